import { ShareInProgressError, type FileSharing, type ShareRequest } from '../files';
import { Failures } from './failures';

export type FileSharingOperation = 'writeCacheFile' | 'shareFile';

export interface Share extends ShareRequest {
  location: string;
}

const CACHE_DIR = 'file:///data/user/0/app.nuvalo/cache/';

/**
 * The cache directory and the system's share sheet in memory: the files as they
 * stand by name, every write and every share in order. Like the phone, a share
 * takes only a file that exists, and only one sheet is open at a time: its share
 * completes when the user comes back (`returnFromShare`), and a share asked for
 * meanwhile is refused.
 */
export class MemoryFileSharing implements FileSharing {
  /** The cache directory: file name to text. */
  readonly files = new Map<string, string>();
  readonly writes: { name: string; text: string }[] = [];
  /** Every share sheet shown, in order. */
  readonly shares: Share[] = [];
  readonly failures = new Failures<FileSharingOperation>();
  private openSheet: (() => void) | null = null;

  async writeCacheFile(name: string, text: string): Promise<string> {
    this.failures.check('writeCacheFile');
    if (name === '' || name.includes('/')) throw new Error(`Invalid file name: ${name}`);
    this.files.set(name, text);
    this.writes.push({ name, text });
    return CACHE_DIR + name;
  }

  shareFile(location: string, request: ShareRequest): Promise<void> {
    return new Promise((resolve) => {
      if (this.openSheet) throw new ShareInProgressError();
      this.failures.check('shareFile');
      if (this.fileAt(location) === undefined) throw new Error(`No such file: ${location}`);
      this.shares.push({ location, ...request });
      this.openSheet = resolve;
    });
  }

  /** Whether a share sheet is open. */
  isSheetOpen(): boolean {
    return this.openSheet !== null;
  }

  /** The user comes back from the share sheet (having shared or not). */
  returnFromShare(): void {
    const done = this.openSheet;
    if (!done) throw new Error('no share sheet is open');
    this.openSheet = null;
    done();
  }

  /** The text of a shared file as the receiving app reads it: as it stands now. */
  readShared(share: Share): string | undefined {
    return this.fileAt(share.location);
  }

  private fileAt(location: string): string | undefined {
    return location.startsWith(CACHE_DIR)
      ? this.files.get(location.slice(CACHE_DIR.length))
      : undefined;
  }
}
