import { createBinding } from './binding';

/** How a file is offered to other apps. */
export interface ShareRequest {
  /** MIME type of the file: the share sheet offers the apps that take it. */
  mimeType: string;
  /** The title of the share sheet. */
  dialogTitle: string;
}

/** An earlier share sheet is still open: the phone takes one share at a time. */
export class ShareInProgressError extends Error {
  constructor() {
    super('Another share is still open');
    this.name = 'ShareInProgressError';
  }
}

/** Files handed to other apps. */
export interface FileSharing {
  /** Writes UTF-8 text to a file of the app's cache directory, replacing one of the same name; gives its location. */
  writeCacheFile(name: string, text: string): Promise<string>;
  /**
   * Offers the file at that location (one `writeCacheFile` gave) through the system's share
   * sheet; completes once the user is back from it. Fails with `ShareInProgressError` while
   * an earlier sheet is open, and fails when the sheet cannot be shown.
   */
  shareFile(location: string, request: ShareRequest): Promise<void>;
}

export const fileSharingBinding = createBinding<FileSharing>('file sharing');
export const fileSharing = (): FileSharing => fileSharingBinding.get();
