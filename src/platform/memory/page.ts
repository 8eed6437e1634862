import type { Page } from '../page';

export class MemoryPage implements Page {
  /** The language the page was last said to be in, or null. */
  language: string | null = null;

  setLanguage(language: string): void {
    this.language = language;
  }

  /** The title the page was last given, or null. */
  title: string | null = null;

  setTitle(title: string): void {
    this.title = title;
  }
}
