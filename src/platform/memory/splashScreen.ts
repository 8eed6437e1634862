import type { SplashScreen } from '../splashScreen';

export class MemorySplashScreen implements SplashScreen {
  /** Every call in order, so that a test can tell when the screen went. */
  calls: ('hold' | 'hide')[] = [];

  async hold(): Promise<void> {
    this.calls.push('hold');
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}
