import { useEffect, useState, type ReactNode } from 'react';

import { isDatabaseReady, whenDatabaseReady } from '@/db/client';

/**
 * Draws a screen once the database is ready: the app's frame (its bars and headers) is
 * drawn while the database is still being opened and brought up, and no screen reads
 * before it can.
 */
export function DatabaseGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(isDatabaseReady);
  useEffect(() => {
    if (ready) return;
    let alive = true;
    void whenDatabaseReady().then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [ready]);
  return ready ? children : null;
}

/** A navigator's `screenLayout` that gates each of its screens. */
export function gatedScreen({ children }: { children: ReactNode }) {
  return <DatabaseGate>{children}</DatabaseGate>;
}
