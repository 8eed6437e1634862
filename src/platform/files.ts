import { createBinding } from './binding';

/** A request to start another app, as an Android intent. */
export interface ViewRequest {
  action: string;
  /** The URI of what is to be opened. */
  data: string;
  /** MIME type of the data. */
  type: string;
  flags: number;
}

/** Files handed to other apps. */
export interface FileSharing {
  /** Writes UTF-8 text to a file of the app's cache directory, replacing one of the same name; gives its location. */
  writeCacheFile(name: string, text: string): Promise<string>;
  /** A content URI for the file at that location that another app may read. */
  getContentUri(location: string): Promise<string>;
  /** Starts the app that handles the request; fails when none can. */
  startView(request: ViewRequest): Promise<void>;
}

export const fileSharingBinding = createBinding<FileSharing>('file sharing');
export const fileSharing = (): FileSharing => fileSharingBinding.get();
