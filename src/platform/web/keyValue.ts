import type { KeyValueStore } from '../keyValue';

// The browser's own storage: synchronous, so operations keep their order.
export const webKeyValue: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
