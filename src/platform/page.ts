import { createBinding } from './binding';

/** The page the app runs in, where there is one (the browser): its language for assistive tools. */
export interface Page {
  setLanguage(language: string): void;
  /** What the browser's tab and history say: the screen on show. */
  setTitle(title: string): void;
}

export const pageBinding = createBinding<Page>('page');
export const page = (): Page => pageBinding.get();

/** A phone app has no page: nothing to say. */
export const noPage: Page = { setLanguage: () => undefined, setTitle: () => undefined };
