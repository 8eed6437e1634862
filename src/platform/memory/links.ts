import type { Links } from '../links';
import { Failures } from './failures';

export class MemoryLinks implements Links {
  /** Every link handed to the system, in order. */
  opened: string[] = [];
  failures = new Failures<'open'>();

  async open(url: string): Promise<void> {
    this.failures.check('open');
    this.opened.push(url);
  }
}
