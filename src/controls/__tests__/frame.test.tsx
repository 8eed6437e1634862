/*
 * Runs the app's real routes from a chosen starting URL and checks what surrounds the screens: the
 * colours, the ways out of a route and what a screen reader can reach. Each routed test calls
 * `startHeadless` before `renderRouter`, then waits for a known element before asserting. The last
 * group tests `goBack` alone, with a hand-made navigator in place of the router.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { goBack } from '@/controls/navigation';
import { ensureInbox, getInboxId } from '@/db/repository/lists';
import { createTask } from '@/db/repository/tasks';
import { useSettingsStore } from '@/stores/settings';
import { appRoutes as routes } from '@/testing/appRoutes';
import { startHeadless } from '@/testing/headless';
import { colors } from '@/theme/colors';

/**
 * Well formed as a task id, but no task is created with it: the test that uses it looks only at
 * the path and the back button.
 */
const TASK_ID = '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f';

/** The background the tab bar is drawn on. */
function tabBarBackground(): string | undefined {
  const tab = screen.getByRole('tab', { name: /Boîte de réception|Inbox/ });
  // The tab itself need not carry the colour, so the walk goes up through its ancestors and stops
  // at the first background that is set and not 'transparent'.
  let node = tab.parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor && style.backgroundColor !== 'transparent')
      return style.backgroundColor;
    node = node.parent;
  }
  // With no coloured ancestor the result is undefined, which fails a comparison with a theme
  // colour instead of passing by accident.
  return undefined;
}

describe('the frame', () => {
  test('follows the device scheme live while the setting is "system", and the setting over it', async () => {
    const { platform } = await startHeadless();
    // Set before the first render, so the bar has to start dark without any change event.
    platform.appearance.scheme = 'dark';
    renderRouter(routes(), { initialUrl: '/' });
    await screen.findByRole('tab', { name: /Boîte de réception/ });
    expect(tabBarBackground()).toBe(colors.dark.surface);

    act(() => {
      platform.appearance.scheme = 'light';
    });
    await waitFor(() => expect(tabBarBackground()).toBe(colors.light.surface));

    act(() => useSettingsStore.getState().setTheme('dark'));
    await waitFor(() => expect(tabBarBackground()).toBe(colors.dark.surface));
    // "dark" holds whatever the device says.
    act(() => {
      platform.appearance.scheme = 'light';
    });
    expect(tabBarBackground()).toBe(colors.dark.surface);
    act(() => useSettingsStore.getState().setTheme('light'));
    act(() => {
      platform.appearance.scheme = 'dark';
    });
    // Device and setting now disagree the other way round: the device is dark, the setting light,
    // and the setting wins.
    await waitFor(() => expect(tabBarBackground()).toBe(colors.light.surface));
  });

  test('a path that matches no route shows the fixed not-found text, whose link leads to the Inbox', async () => {
    await startHeadless({ languageCode: 'en' });
    const app = renderRouter(routes(), { initialUrl: '/no/such/place' });
    // The device language is English here, yet the expected text is French: this page is not
    // translated. The Inbox tab found after the press does have its English name.
    expect(await screen.findByText('Page introuvable')).toBeTruthy();
    fireEvent.press(screen.getByText('Retour'));
    expect(await screen.findByRole('tab', { name: /Inbox/ })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  // The same route is opened as a plain path and as a link with the app's scheme. Either way the
  // editor is the first screen, with nothing beneath it to go back to, so closing it has to end at
  // '/'.
  test.each(['/task/new', 'nuvalo:///task/new'])(
    'the new-task editor opened from %p leaves to the Inbox, never to an empty stack',
    async (link) => {
      await startHeadless();
      const app = renderRouter(routes(), { initialUrl: link });
      expect(await screen.findByText('Nouvelle tâche')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
      expect(await screen.findByRole('tab', { name: /Boîte de réception/ })).toBeTruthy();
      expect(app.getPathname()).toBe('/');
    },
  );

  test.each(['/task/not-a-uuid', 'nuvalo:///task/not-a-uuid'])(
    'a task route whose id is not a task id (%p) leaves at once',
    async (link) => {
      await startHeadless();
      const app = renderRouter(routes(), { initialUrl: link });
      // Nothing is pressed before this: the route has to redirect by itself.
      expect(await screen.findByRole('tab', { name: /Boîte de réception/ })).toBeTruthy();
      expect(app.getPathname()).toBe('/');
    },
  );

  test('a screen covered by another is hidden from the screen reader, and back on return', async () => {
    await startHeadless();
    await ensureInbox();
    // The task goes into the Inbox so that its checkbox appears on the '/' screen, where it serves
    // as the sign that this screen can be reached.
    const id = await createTask({ title: 'Lait', listId: await getInboxId() });
    renderRouter(routes(), { initialUrl: '/' });
    await screen.findByRole('checkbox', { name: 'Lait' });
    act(() => router.push(`/task/${id}`));
    await screen.findByRole('heading', { name: 'Modifier la tâche' });
    // These role queries skip elements hidden from accessibility, so null means hidden, not
    // unmounted; the check below shows that both screens are still in the tree.
    expect(screen.queryByRole('checkbox', { name: 'Lait' })).toBeNull();
    expect(screen.queryByRole('tab', { name: /Réglages/ })).toBeNull();
    // Both screens are drawn; the covered one says so to the phone's screen reader.
    const shown = screen
      .UNSAFE_getAllByProps({ role: 'main' })
      .filter((node) => typeof node.type === 'string')
      .map((node) => node.props.importantForAccessibility);
    // Sorted because the order of the screens in the tree does not matter: exactly one must be
    // exposed and one hidden.
    expect(shown.sort()).toEqual(['auto', 'no-hide-descendants']);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('checkbox', { name: 'Lait' })).toBeTruthy();
  });

  test('a task opened from the Inbox goes back to it', async () => {
    await startHeadless();
    const app = renderRouter(routes(), { initialUrl: '/' });
    await screen.findByRole('tab', { name: /Boîte de réception/ });
    act(() => router.push(`/task/${TASK_ID}`));
    expect(app.getPathname()).toBe(`/task/${TASK_ID}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});

describe('goBack', () => {
  test.each([
    [true, ['back']],
    [false, ['replace /']],
  ])('with a screen beneath: %p', (canGoBack, calls) => {
    // Records each call in order, so the comparison also fails if `goBack` both goes back and
    // replaces, or calls one of them twice.
    const seen: string[] = [];
    goBack({
      canGoBack: () => canGoBack,
      back: () => seen.push('back'),
      replace: (href) => seen.push(`replace ${href}`),
    });
    expect(seen).toEqual(calls);
  });
});
