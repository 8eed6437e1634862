/** A small seeded generator (mulberry32): the same seed gives the same program on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The element a draw in [0, 1) picks, or undefined from an empty list. */
export function pick<T>(items: readonly T[], draw: number): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(draw * items.length)];
}
