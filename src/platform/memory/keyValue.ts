/*
 * Keeps string items in a map and logs each get, set or remove before its failure check, so an
 * operation made to fail still shows in `operations` while `items` stays as it was.
 */
import type { KeyValueStore } from '../keyValue';
import { Failures } from './failures';

export type KeyValueOperation =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string };

/** In-process key-value storage that records every operation in the order issued. */
export class MemoryKeyValue implements KeyValueStore {
  readonly items = new Map<string, string>();
  readonly operations: KeyValueOperation[] = [];
  readonly failures = new Failures<'getItem' | 'setItem' | 'removeItem'>();

  constructor(initial: Record<string, string> = {}) {
    // Fills the map directly, so the initial contents leave no 'set' entries in `operations`.
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.operations.push({ op: 'get', key });
    this.failures.check('getItem');
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.operations.push({ op: 'set', key, value });
    this.failures.check('setItem');
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.operations.push({ op: 'remove', key });
    this.failures.check('removeItem');
    this.items.delete(key);
  }
}
