import { ignored } from '@/lib/ignored';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileSharing } from '../files';

export const deviceFileSharing: FileSharing = {
  writeCacheFile: async (name, text) => {
    const file = new File(Paths.cache, name);
    // Creates the file when needed and truncates an older one; text is written as UTF-8.
    file.write(text);
    return file.uri;
  },
  getContentUri: async (location) => new File(location).contentUri,
  startView: async (request) => {
    // The launcher answers only when the user comes back from the other app, and
    // refuses a second request until then: asking the phone is all an export waits for.
    void startActivityAsync(request.action, {
      data: request.data,
      type: request.type,
      flags: request.flags,
    }).catch(ignored('export', 'opening the shared file'));
  },
};
