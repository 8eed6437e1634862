import type { Page } from '../page';

export const webPage: Page = {
  // Screen readers and the browser's hyphenation and translation offers read it.
  setLanguage: (language) => {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  },
  setTitle: (title) => {
    if (typeof document !== 'undefined') document.title = title;
  },
};
