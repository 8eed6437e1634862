/** What `goBack` needs of the router. */
export interface BackNavigator {
  canGoBack(): boolean;
  back(): void;
  replace(href: '/'): void;
}

/**
 * Back when there is a screen beneath; otherwise (a screen opened from a widget link)
 * the Inbox tab, never an empty stack.
 */
export function goBack(navigator: BackNavigator): void {
  if (navigator.canGoBack()) navigator.back();
  else navigator.replace('/');
}
