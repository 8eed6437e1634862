import type { InstanceState, SingleInstance } from '../singleInstance';

// The browser's SQLite keeps its file open exclusively: a second tab that opened it would
// fail. The tab that holds this lock owns the database; another tab says so, and can ask
// the owner (over a broadcast channel) to let go: the owner reloads, which closes its
// database and releases the lock, and comes back as the tab that is "elsewhere".
const LOCK_NAME = 'nuvalo-database';
const CHANNEL_NAME = 'nuvalo-tabs';
const TAKE_OVER = 'take-over';

type Locks = {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

/**
 * The lock as the page's first script asked for it (see public/index.html), before the
 * app's script had loaded: a tab that owns the database knows it as soon as the app runs,
 * and starts its database while the rest of the app loads.
 */
export interface EarlyLockRequest {
  /** true: this tab holds the lock; false: another tab does; null: no answer yet. */
  held: boolean | null;
  /** The same answer once it is known; null where the browser refused the request. */
  answer: Promise<boolean | null>;
}

function earlyLockRequest(): EarlyLockRequest | undefined {
  const early = (window as { __nuvaloDatabaseLock?: Partial<EarlyLockRequest> })
    .__nuvaloDatabaseLock;
  if (typeof early !== 'object' || early === null) return undefined;
  if (typeof early.answer?.then !== 'function') return undefined;
  return early as EarlyLockRequest;
}

export function createTabInstance(
  locks: Locks | undefined,
  channel: BroadcastChannel | undefined,
  reload: () => void,
  early?: EarlyLockRequest,
): SingleInstance {
  let state: InstanceState = locks ? 'waiting' : 'owner';
  const listeners = new Set<(state: InstanceState) => void>();
  const ownerWaiters: (() => void)[] = [];
  const hold = new Promise<void>(() => undefined); // held for the page's whole life

  const moveTo = (next: InstanceState) => {
    state = next;
    if (next === 'owner') ownerWaiters.splice(0).forEach((resolve) => resolve());
    for (const listener of [...listeners]) listener(next);
  };

  const acquire = (ifAvailable: boolean) =>
    locks!
      .request(LOCK_NAME, { ifAvailable }, async (lock) => {
        if (lock === null) {
          moveTo('elsewhere');
          return;
        }
        moveTo('owner');
        await hold;
      })
      .catch(() => moveTo('owner')); // no lock service after all: behave as the only tab

  if (locks && early) {
    // Asked for already: take the answer over (a second request would find the lock
    // held, by this very tab).
    if (early.held !== null) state = early.held ? 'owner' : 'elsewhere';
    else void early.answer.then((held) => moveTo(held === false ? 'elsewhere' : 'owner'));
  } else if (locks) {
    void acquire(true);
  }

  channel?.addEventListener('message', (event: MessageEvent) => {
    if (event.data === TAKE_OVER && state === 'owner') reload();
  });

  return {
    state: () => state,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenOwner: () =>
      state === 'owner' ? Promise.resolve() : new Promise((resolve) => ownerWaiters.push(resolve)),
    takeOver: () => {
      if (!locks || state !== 'elsewhere') return;
      moveTo('waiting');
      void acquire(false);
      channel?.postMessage(TAKE_OVER);
    },
  };
}

export function webSingleInstance(): SingleInstance {
  const hasWindow = typeof window !== 'undefined';
  const locks = hasWindow ? (navigator as Navigator & { locks?: Locks }).locks : undefined;
  const channel =
    hasWindow && typeof BroadcastChannel !== 'undefined'
      ? new BroadcastChannel(CHANNEL_NAME)
      : undefined;
  const early = hasWindow ? earlyLockRequest() : undefined;
  return createTabInstance(locks, channel, () => window.location.reload(), early);
}
