import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import { onProcessReset } from '@/lib/runOnce';
import { keyValue } from '@/platform/keyValue';
import { PLATFORM_TIMERS, waitForHydration, type HydrationSource } from './hydration';
import { languageFromDevice, type Language } from './language';

export type ThemeSetting = 'light' | 'dark' | 'system';
export type LocaleSetting = Language;

/** The persisted record; field order is the order of the stored JSON. */
export interface SettingsRecord {
  theme: ThemeSetting;
  locale: LocaleSetting;
  notificationsEnabled: boolean;
  reminderOffset: number;
  calendarSyncEnabled: boolean;
  widgetPeriodWeeks: number;
  syncEnabled: boolean;
  lastSyncAt: string | null;
  userId: string | null;
  dataOwnerId: string | null;
}

export interface SettingsSetters {
  setTheme(theme: ThemeSetting): void;
  setLocale(locale: LocaleSetting): void;
  setNotificationsEnabled(enabled: boolean): void;
  setReminderOffset(hours: number): void;
  setCalendarSyncEnabled(enabled: boolean): void;
  setWidgetPeriodWeeks(weeks: number): void;
  setSyncEnabled(enabled: boolean): void;
  setLastSyncAt(cursor: string | null): void;
  setUserId(userId: string | null): void;
  setDataOwnerId(ownerId: string | null): void;
}

export type SettingsState = SettingsRecord & SettingsSetters;

export const SETTINGS_STORAGE_KEY = 'nuvalo-settings';
export const HYDRATION_TIMEOUT_MS = 5000;

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  theme: 'system',
  locale: 'fr',
  notificationsEnabled: true,
  reminderOffset: 0,
  calendarSyncEnabled: false,
  widgetPeriodWeeks: 0,
  syncEnabled: false,
  lastSyncAt: null,
  userId: null,
  dataOwnerId: null,
});

const FIELDS = Object.keys(DEFAULT_SETTINGS) as (keyof SettingsRecord)[];

function recordOf(state: SettingsRecord): SettingsRecord {
  const record = {} as Record<string, unknown>;
  for (const field of FIELDS) record[field] = state[field];
  return record as unknown as SettingsRecord;
}

/**
 * When the record may be written. Until the stored record has loaded nothing is
 * written, since a write then would replace it with the defaults; what setters
 * change meanwhile is kept and laid over the stored values. A record that
 * cannot be parsed is replaced by the next write; one that cannot be read at
 * all is never overwritten in this process.
 */
type WriteGate = 'loading' | 'open' | 'held';
let writeGate: WriteGate = 'loading';
let readFailed = false;
const changedWhileLoading = new Set<keyof SettingsRecord>();

function writeRecord(text: string): void {
  keyValue()
    .setItem(SETTINGS_STORAGE_KEY, text)
    .catch(() => {
      // Nothing in the app depends on the write; the next setter writes the whole record again.
    });
}

// Resolved on every call, so the store can be created before the platform
// bindings are installed and follows a binding that the headless start swaps.
const storage: StateStorage = {
  getItem: (name) =>
    keyValue()
      .getItem(name)
      .catch((error: unknown) => {
        readFailed = true;
        throw error;
      }),
  setItem: (_name, value) => {
    // While loading, the setters' changes wait in `changedWhileLoading`.
    if (writeGate === 'open') writeRecord(value);
  },
  removeItem: () => undefined,
};

// Hydration bookkeeping, on top of what the persist middleware tracks, so that
// a load error is kept and can be waited on.
let hydrated = false;
let hydrationError: unknown = undefined;
const finishListeners = new Set<() => void>();
const errorListeners = new Set<(error: unknown) => void>();

function notify<T extends unknown[]>(listeners: Set<(...args: T) => void>, ...args: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch {
      // One waiter's failure must not keep the others from hearing of the load.
    }
  }
}

function persistedText(): string {
  return JSON.stringify({ state: recordOf(useSettingsStore.getState()), version: 0 });
}

/** The stored value of `field` if it has the field's type; a mistyped one counts as absent. */
function storedValue(field: keyof SettingsRecord, value: unknown): { ok: boolean; value: unknown } {
  const fallback = DEFAULT_SETTINGS[field];
  const ok =
    fallback === null
      ? value === null || typeof value === 'string'
      : typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value));
  return { ok, value };
}

export const useSettingsStore = create<SettingsState>()(
  persist(
    (set) => {
      const setField =
        <K extends keyof SettingsRecord>(field: K) =>
        (value: SettingsRecord[K]) => {
          if (!hydrated) changedWhileLoading.add(field);
          set({ [field]: value } as Partial<SettingsState>);
        };
      return {
        ...DEFAULT_SETTINGS,
        setTheme: setField('theme'),
        setLocale: setField('locale'),
        setNotificationsEnabled: setField('notificationsEnabled'),
        setReminderOffset: setField('reminderOffset'),
        setCalendarSyncEnabled: setField('calendarSyncEnabled'),
        setWidgetPeriodWeeks: setField('widgetPeriodWeeks'),
        setSyncEnabled: setField('syncEnabled'),
        setLastSyncAt: setField('lastSyncAt'),
        setUserId: setField('userId'),
        setDataOwnerId: setField('dataOwnerId'),
      };
    },
    {
      name: SETTINGS_STORAGE_KEY,
      version: 0,
      storage: createJSONStorage(() => storage),
      partialize: (state) => recordOf(state),
      // No other version was ever written; a record claiming one is read as it stands.
      migrate: (persisted) => persisted as SettingsState,
      merge: (persisted, current) => {
        const next = { ...current } as Record<string, unknown>;
        if (persisted === undefined || persisted === null) {
          // A first start takes the phone's language, so that the first write of
          // any setting does not store French on an English phone.
          if (!changedWhileLoading.has('locale')) next.locale = languageFromDevice();
          return next as unknown as SettingsState;
        }
        const stored = (typeof persisted === 'object' ? persisted : {}) as Record<string, unknown>;
        for (const field of FIELDS) {
          if (!(field in stored) || changedWhileLoading.has(field)) continue;
          const { ok, value } = storedValue(field, stored[field]);
          if (ok) next[field] = value;
        }
        return next as unknown as SettingsState;
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error !== undefined) {
          hydrationError = error;
          // A record that cannot be parsed holds no choice of language: as on a first
          // start, the phone's stands, or the next write would store French on an English phone.
          if (!readFailed && !changedWhileLoading.has('locale')) {
            useSettingsStore.setState({ locale: languageFromDevice() });
          }
          // An unreadable store may still hold a good record: leave it alone.
          writeGate = readFailed ? 'held' : 'open';
          if (writeGate === 'open' && changedWhileLoading.size > 0) writeRecord(persistedText());
          changedWhileLoading.clear();
          notify(errorListeners, error);
          return;
        }
        hydrated = true;
        writeGate = 'open';
        if (changedWhileLoading.size > 0) writeRecord(persistedText());
        changedWhileLoading.clear();
        notify(finishListeners);
      },
      skipHydration: true,
    },
  ),
);

const settingsHydration: HydrationSource = {
  isHydrated: () => hydrated,
  error: () => hydrationError,
  onFinish: (listener) => {
    finishListeners.add(listener);
    return () => finishListeners.delete(listener);
  },
  onError: (listener) => {
    errorListeners.add(listener);
    return () => errorListeners.delete(listener);
  },
};

let hydrationStarted = false;

/** Starts loading the stored record, once per process; every entry point of the store calls it. */
export function startSettingsHydration(): void {
  if (hydrationStarted) return;
  hydrationStarted = true;
  void useSettingsStore.persist.rehydrate();
}

/** True once loading the stored record has ended, in success or failure. */
export function isSettingsLoadSettled(): boolean {
  return hydrated || hydrationError !== undefined;
}

/** Calls `listener` once the stored record has loaded (at once if it has); returns a remover. */
export function onSettingsHydrated(listener: () => void): () => void {
  if (hydrated) {
    listener();
    return () => undefined;
  }
  return settingsHydration.onFinish(listener);
}

/** Completes once the stored record has loaded; fails with its load error or after 5000 ms. */
export function whenSettingsHydrated(): Promise<void> {
  startSettingsHydration();
  return waitForHydration(settingsHydration, HYDRATION_TIMEOUT_MS, PLATFORM_TIMERS);
}

/** The current record, for code outside the screens. */
export function getSettings(): SettingsRecord {
  startSettingsHydration();
  return recordOf(useSettingsStore.getState());
}

/**
 * Back to a process that has not loaded anything yet. For the headless start:
 * nothing is written to storage.
 */
export function resetSettingsStore(): void {
  writeGate = 'loading';
  useSettingsStore.setState({ ...DEFAULT_SETTINGS });
  readFailed = false;
  changedWhileLoading.clear();
  hydrated = false;
  hydrationError = undefined;
  hydrationStarted = false;
  finishListeners.clear();
  errorListeners.clear();
}
onProcessReset(resetSettingsStore);
