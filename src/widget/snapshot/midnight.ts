import { addDays, startOfDay } from 'date-fns';

import { ignored } from '@/lib/ignored';
import { appState } from '@/platform/appState';
import { syncWidgetData } from './rebuild';

// The widgets' date labels ("Demain" becoming "Aujourd'hui") and the weeks they show
// move on at local midnight only, and every write already redraws them. So the home
// screen never wakes the app on a period for them: the app redraws them itself, at
// midnight while it runs, and when it comes back to the foreground on a later day
// (its timers stand still while the phone keeps it in the background).

/** From `now` to the next local midnight, which a clock change may put 23 or 25 hours away. */
export function untilNextMidnight(now: Date): number {
  return startOfDay(addDays(now, 1)).getTime() - now.getTime();
}

/** Starts the midnight redraw; gives its stop. The start-up refresh has drawn today. */
export function startMidnightRedraw(): () => void {
  let drawnDay = startOfDay(new Date()).getTime();
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Keyed by the day, not the timer: a late timer and a return to the foreground after the
  // same midnight redraw once, and a timer a clock change sets off early redraws nothing.
  const redrawOnNewDay = (): void => {
    const today = startOfDay(new Date()).getTime();
    if (today === drawnDay) return;
    drawnDay = today;
    syncWidgetData().catch(ignored('widget', 'midnight redraw'));
  };
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      redrawOnNewDay();
      arm();
    }, untilNextMidnight(new Date()));
  };

  const stopListening = appState().onChange((state) => {
    if (state !== 'active') return;
    redrawOnNewDay();
    // The time zone or the clock may have changed meanwhile.
    arm();
  });
  arm();

  return () => {
    clearTimeout(timer);
    stopListening();
  };
}
