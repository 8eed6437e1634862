import { useEffect, useState } from 'react';

import { openDatabase } from '@/db/client';
import { runMigrations, type MigrationSet } from '@/db/migrate';

export interface MigrationRunState {
  success: boolean;
  error: Error | undefined;
}

/** Opens the shared connection and brings it to the current schema, once; reports the outcome once. */
export function useMigrationRun(set: MigrationSet): MigrationRunState {
  const [state, setState] = useState<MigrationRunState>({ success: false, error: undefined });
  useEffect(() => {
    let mounted = true;
    openDatabase()
      .then((db) => runMigrations(db, set))
      .then(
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
