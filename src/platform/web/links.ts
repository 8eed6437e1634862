import { schemeOf, type Links } from '../links';

export const webLinks: Links = {
  open: async (url) => {
    if (typeof window === 'undefined') throw new Error('no browser window');
    // The page itself hands "mailto:" to the mail app; it stays where it is.
    if (schemeOf(url) === 'mailto') {
      window.location.href = url;
      return;
    }
    // Anything else (a download, a release page) opens in a new window that cannot
    // reach back into the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
