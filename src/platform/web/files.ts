import type { FileSharing } from '../files';

// Long enough for the browser to have read the file, short enough not to hoard it.
const REVOKE_AFTER_MS = 60_000;
const PREFIX = 'cache:///';

// A browser has no cache directory to share from: the written text is kept in
// the page, and sharing it offers it as a download under its file name, which
// the user's calendar app can then import. A download is over at once, so no
// share is ever still open.
const written = new Map<string, string>();

export const webFileSharing: FileSharing = {
  writeCacheFile: async (name, text) => {
    written.set(name, text);
    return PREFIX + name;
  },
  shareFile: async (location, request) => {
    const name = location.startsWith(PREFIX) ? location.slice(PREFIX.length) : '';
    const text = written.get(name);
    if (text === undefined) throw new Error('No such file');
    const url = URL.createObjectURL(
      new Blob([text], { type: `${request.mimeType};charset=utf-8` }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};
