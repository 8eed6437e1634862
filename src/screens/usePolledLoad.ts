import { useCallback, useEffect, useRef, useState } from 'react';

import { changeStamp } from '@/db/changes';
import { whenDatabaseReady } from '@/db/client';
import { reportIgnored } from '@/lib/ignored';

/** How often a screen looks for changes made elsewhere (editors, sync, the widget). */
export const POLL_MS = 500;

export interface PolledLoad {
  /** Loads now, whatever the stamp says (an action of the screen, the refresh button). */
  reload(): Promise<void>;
}

/**
 * Runs `load` at once, again whenever `load` changes (its inputs did), and then every
 * 500 ms, but only when something was written since the last load: a poll that finds
 * nothing changed costs one small check and draws nothing. The next poll starts 500 ms
 * after the previous one started, or when it ends if it took longer: polls never pile up.
 * `paused` (a drag under way) skips a poll without forgetting that a load is due.
 * A stale result is the load's own affair: see `useLatest`. The first load waits for the
 * database, so that a screen can be drawn while the database is still being brought up.
 */
export function usePolledLoad(
  area: string,
  load: () => Promise<void>,
  paused: () => boolean,
): PolledLoad {
  const current = useRef(load);
  const isPaused = useRef(paused);
  useEffect(() => {
    current.current = load;
    isPaused.current = paused;
  });

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let seen: string | null = null;
    const tick = async () => {
      await whenDatabaseReady();
      if (stopped) return;
      const started = Date.now();
      try {
        const stamp = await changeStamp();
        if (stamp !== seen && !isPaused.current()) {
          await load();
          seen = stamp;
        }
      } catch (error) {
        // The next poll tries again; the rows show what was last loaded.
        reportIgnored(area, 'loading', error);
      }
      if (!stopped) timer = setTimeout(tick, Math.max(0, POLL_MS - (Date.now() - started)));
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [area, load]);

  const reload = useCallback(async () => {
    await whenDatabaseReady();
    if (isPaused.current()) return;
    await current.current();
  }, []);
  return { reload };
}

/**
 * Numbers each load so that only the latest one started may show its result: a slow
 * earlier load that ends last never puts older rows back.
 */
export function useLatest(): { begin(): () => boolean } {
  const [latest] = useState(() => {
    let counter = 0;
    return {
      begin() {
        const mine = ++counter;
        return () => mine === counter;
      },
    };
  });
  return latest;
}
