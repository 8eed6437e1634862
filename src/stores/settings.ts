import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import { languageFromDevice } from '@/i18n/language';
import { keyValue } from '@/platform/keyValue';
import { PLATFORM_TIMERS, waitForHydration, type HydrationSource } from './hydration';

export type ThemeSetting = 'light' | 'dark' | 'system';
export type LocaleSetting = 'fr' | 'en';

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

// Resolved on every call, so the store can be created before the platform
// bindings are installed and follows a binding that the headless start swaps.
let writesPaused = false;
const storage: StateStorage = {
  getItem: (name) => keyValue().getItem(name),
  setItem: (name, value) => (writesPaused ? undefined : keyValue().setItem(name, value)),
  removeItem: (name) => keyValue().removeItem(name),
};

// Hydration bookkeeping, on top of what the persist middleware tracks, so that
// a load error is kept and can be waited on.
let hydrated = false;
let hydrationError: unknown = undefined;
const finishListeners = new Set<() => void>();
const errorListeners = new Set<(error: unknown) => void>();

export const useSettingsStore = create<SettingsState>()(
  persist(
    (set) => ({
      ...DEFAULT_SETTINGS,
      setTheme: (theme) => set({ theme }),
      setLocale: (locale) => set({ locale }),
      setNotificationsEnabled: (notificationsEnabled) => set({ notificationsEnabled }),
      setReminderOffset: (reminderOffset) => set({ reminderOffset }),
      setCalendarSyncEnabled: (calendarSyncEnabled) => set({ calendarSyncEnabled }),
      setWidgetPeriodWeeks: (widgetPeriodWeeks) => set({ widgetPeriodWeeks }),
      setSyncEnabled: (syncEnabled) => set({ syncEnabled }),
      setLastSyncAt: (lastSyncAt) => set({ lastSyncAt }),
      setUserId: (userId) => set({ userId }),
      setDataOwnerId: (dataOwnerId) => set({ dataOwnerId }),
    }),
    {
      name: SETTINGS_STORAGE_KEY,
      version: 0,
      storage: createJSONStorage(() => storage),
      partialize: (state) => recordOf(state),
      // No other version was ever written; a record claiming one is read as it stands.
      migrate: (persisted) => persisted as SettingsState,
      merge: (persisted, current) => {
        // A first start takes the phone's language, so that the first write of
        // any setting does not store French on an English phone.
        if (persisted === undefined) return { ...current, locale: languageFromDevice() };
        const stored = (typeof persisted === 'object' && persisted !== null ? persisted : {}) as Record<
          string,
          unknown
        >;
        const next = { ...current } as Record<string, unknown>;
        for (const field of FIELDS) if (field in stored) next[field] = stored[field];
        return next as unknown as SettingsState;
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error !== undefined) {
          hydrationError = error;
          for (const listener of [...errorListeners]) listener(error);
          return;
        }
        hydrated = true;
        for (const listener of [...finishListeners]) listener();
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

/** Calls `listener` once the stored record has loaded (at once if it has); returns a remover. */
export function onSettingsHydrated(listener: () => void): () => void {
  startSettingsHydration();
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
  writesPaused = true;
  useSettingsStore.setState({ ...DEFAULT_SETTINGS });
  writesPaused = false;
  hydrated = false;
  hydrationError = undefined;
  hydrationStarted = false;
  finishListeners.clear();
  errorListeners.clear();
}
