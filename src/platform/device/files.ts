import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { ShareInProgressError, type FileSharing } from '../files';

// What expo-sharing's native module answers while its earlier share sheet is open.
const SHARING_IN_PROGRESS = 'ERR_SHARING_IN_PROGRESS';

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export const deviceFileSharing: FileSharing = {
  writeCacheFile: async (name, text) => {
    const file = new File(Paths.cache, name);
    // Creates the file when needed and truncates an older one; text is written as UTF-8.
    file.write(text);
    return file.uri;
  },
  // The share sheet, not a view of the type: a view of text/calendar fails where no app
  // opens that type, while the sheet also offers every app that takes any file (mail,
  // drive, messages). Its promise settles once the user is back from the sheet.
  shareFile: async (location, request) => {
    try {
      await shareAsync(location, { mimeType: request.mimeType, dialogTitle: request.dialogTitle });
    } catch (error) {
      if (codeOf(error) === SHARING_IN_PROGRESS) throw new ShareInProgressError();
      throw error;
    }
  },
};
