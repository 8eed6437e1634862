// The moment the first screen has drawn what it is there to show (on a list, its first
// rows), for start-up work that must not hold it up. A start that opens elsewhere (a
// task's editor, the settings) may never say so: its waiters go on after their limit.

import { onProcessReset } from './runOnce';

let drawn = false;
const waiting = new Set<() => void>();
onProcessReset(() => {
  drawn = false;
});

/** Settles once the next frame has been drawn (a task queued from that frame's callback). */
export const afterNextPaint = () =>
  new Promise<void>((settle) => requestAnimationFrame(() => setTimeout(settle, 0)));

/** Said by a screen once its first content is on screen; later calls change nothing. */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const settle of waiting) settle();
  waiting.clear();
}

/** Settles once the first screen is drawn, or after `limitMs` whatever happens. */
export function whenFirstScreenDrawn(limitMs: number): Promise<void> {
  if (drawn) return Promise.resolve();
  return new Promise((settle) => {
    const done = () => {
      clearTimeout(timer);
      waiting.delete(done);
      settle();
    };
    const timer = setTimeout(done, limitMs);
    waiting.add(done);
  });
}
