/**
 * Whether an account flow is syncing (a first sync, a manual sync, the
 * sign-out push): the settings screen reads it to disable the sync-now row.
 * Flows may overlap (a sign-out push beside a first sync), so it holds while
 * any of them does.
 */
import { create } from 'zustand';

import { onProcessReset } from '@/lib/runOnce';

export const useSyncBusy = create<{ busy: boolean }>(() => ({ busy: false }));

let holders = 0;

/** Marks sync busy until the returned release is called (once). */
export function holdSyncBusy(): () => void {
  holders += 1;
  useSyncBusy.setState({ busy: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    useSyncBusy.setState({ busy: holders > 0 });
  };
}

export function isSyncBusy(): boolean {
  return useSyncBusy.getState().busy;
}

onProcessReset(() => {
  holders = 0;
  useSyncBusy.setState({ busy: false });
});
