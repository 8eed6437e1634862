import type { Haptics } from '../haptics';

// A browser has no vibration worth the name for a tap: the web build stays still.
export const webHaptics: Haptics = {
  impact: async () => undefined,
};
