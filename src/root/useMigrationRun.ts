/*
 * Turns the outcome of prepareDatabase into React state, which starts with neither success nor
 * error and changes when the run settles.
 */
import { useEffect, useState } from 'react';

import type { MigrationSet } from '@/db/migrate';
import { prepareDatabase } from '@/db/prepare';

export interface MigrationRunState {
  success: boolean;
  error: Error | undefined;
}

/** Opens the shared connection and brings it to the current schema; reports the outcome once. */
export function useMigrationRun(set: MigrationSet): MigrationRunState {
  const [state, setState] = useState<MigrationRunState>({ success: false, error: undefined });
  useEffect(() => {
    // Cleared on unmount or when the set changes, so a run that settles late cannot overwrite
    // newer state.
    let mounted = true;
    prepareDatabase(set).then(
      () => mounted && setState({ success: true, error: undefined }),
      (error: unknown) =>
        mounted &&
        setState({
          success: false,
          error: error instanceof Error ? error : new Error(String(error)),
        }),
    );
    return () => {
      mounted = false;
    };
  }, [set]);
  return state;
}
