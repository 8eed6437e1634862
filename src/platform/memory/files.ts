import type { FileSharing, ViewRequest } from '../files';
import { Failures } from './failures';

export type FileSharingOperation = 'writeCacheFile' | 'getContentUri' | 'startView';

const CACHE_DIR = 'file:///data/user/0/app.nuvalo/cache/';
const CONTENT_ROOT = 'content://app.nuvalo.FileSystemFileProvider/cached_expo_files/';

/**
 * The cache directory and the app launcher in memory: the files as they stand
 * by name, every write and every view request in order. Like the phone, a
 * content URI exists only for a file that exists.
 */
export class MemoryFileSharing implements FileSharing {
  /** The cache directory: file name to text. */
  readonly files = new Map<string, string>();
  readonly writes: { name: string; text: string }[] = [];
  readonly views: ViewRequest[] = [];
  readonly failures = new Failures<FileSharingOperation>();

  async writeCacheFile(name: string, text: string): Promise<string> {
    this.failures.check('writeCacheFile');
    if (name === '' || name.includes('/')) throw new Error(`Invalid file name: ${name}`);
    this.files.set(name, text);
    this.writes.push({ name, text });
    return CACHE_DIR + name;
  }

  async getContentUri(location: string): Promise<string> {
    this.failures.check('getContentUri');
    const name = location.startsWith(CACHE_DIR) ? location.slice(CACHE_DIR.length) : '';
    if (!this.files.has(name)) throw new Error(`No such file: ${location}`);
    return CONTENT_ROOT + encodeURIComponent(name);
  }

  async startView(request: ViewRequest): Promise<void> {
    this.failures.check('startView');
    this.views.push({ ...request });
  }

  /** The text of the file that a content URI points to, as the receiving app would read it. */
  readContentUri(uri: string): string | undefined {
    if (!uri.startsWith(CONTENT_ROOT)) return undefined;
    return this.files.get(decodeURIComponent(uri.slice(CONTENT_ROOT.length)));
  }
}
