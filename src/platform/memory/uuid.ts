import { randomUUID } from 'node:crypto';

import type { UuidSource } from '../uuid';

export class MemoryUuid implements UuidSource {
  private queued: string[] = [];

  /** Makes the next calls return these ids, in order, before random ones resume. */
  queue(...ids: string[]): void {
    this.queued.push(...ids);
  }

  randomUUID(): string {
    return this.queued.shift() ?? randomUUID();
  }
}
