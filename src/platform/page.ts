import { createBinding } from './binding';

/**
 * The page the app runs in, where there is one (the browser): its language for
 * assistive tools, and the new versions of the app that its offline copy receives.
 */
export interface Page {
  setLanguage(language: string): void;
  /** What the browser's tab and history say: the screen on show. */
  setTitle(title: string): void;
  /**
   * Tells `listener` when a new version of the app is ready, the one in use still
   * running; its `apply` switches to it (the page reloads). Returns the unsubscribe.
   */
  onNewVersion(listener: (apply: () => void) => void): () => void;
}

export const pageBinding = createBinding<Page>('page');
export const page = (): Page => pageBinding.get();

/** A phone app has no page: nothing to say. */
export const noPage: Page = {
  setLanguage: () => undefined,
  setTitle: () => undefined,
  onNewVersion: () => () => undefined,
};
