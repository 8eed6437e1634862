import type { Page } from '../page';

export class MemoryPage implements Page {
  /** The language the page was last said to be in, or null. */
  language: string | null = null;

  /** How many times a new version was applied. */
  applied = 0;
  private newVersionListeners = new Set<(apply: () => void) => void>();

  setLanguage(language: string): void {
    this.language = language;
  }

  /** The title the page was last given, or null. */
  title: string | null = null;

  setTitle(title: string): void {
    this.title = title;
  }

  onNewVersion(listener: (apply: () => void) => void): () => void {
    this.newVersionListeners.add(listener);
    return () => {
      this.newVersionListeners.delete(listener);
    };
  }

  /** A new version arrives, as the browser's offline copy announces it. */
  announceNewVersion(): void {
    for (const listener of [...this.newVersionListeners]) {
      listener(() => {
        this.applied += 1;
      });
    }
  }
}
