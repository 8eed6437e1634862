/**
 * Shrinking a failing program: drop runs of steps, halving their length, while
 * what is left still fails; then single steps. Slow (each try is a whole run),
 * so it stops at a budget of tries and gives the shortest failing program found.
 */
import type { Step } from './program';

export async function shrinkProgram(
  steps: readonly Step[],
  fails: (steps: readonly Step[]) => Promise<boolean>,
  maxTries = 60,
): Promise<Step[]> {
  let current = [...steps];
  let tries = 0;
  for (
    let size = Math.ceil(current.length / 2);
    size >= 1 && tries < maxTries;
    size = Math.floor(size / 2)
  ) {
    for (let at = 0; at < current.length && tries < maxTries;) {
      const candidate = [...current.slice(0, at), ...current.slice(at + size)];
      tries += 1;
      if (candidate.length > 0 && (await fails(candidate))) current = candidate;
      else at += size;
    }
  }
  return current;
}
