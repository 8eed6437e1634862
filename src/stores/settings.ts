import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import { onProcessReset } from '@/lib/runOnce';
import { ignored, reportIgnored } from '@/lib/ignored';
import { keyValue } from '@/platform/keyValue';
import { PLATFORM_TIMERS, waitForHydration, type HydrationSource } from './hydration';
import { isSupportedLanguage, languageFromDevice, type Language } from './language';

export const THEME_CHOICES = ['light', 'dark', 'system'] as const;
export type ThemeSetting = (typeof THEME_CHOICES)[number];
export type LocaleSetting = Language;
/** Hours before the due time, as the settings screen offers them. */
export const REMINDER_OFFSET_CHOICES: readonly number[] = [0, 1, 3, 24];
/** Weeks ahead that the widget shows; 0 is no limit. */
export const WIDGET_PERIOD_CHOICES: readonly number[] = [1, 2, 4, 0];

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

/** Each setter stores its value and gives true, or refuses a value outside the field's choices and gives false. */
export interface SettingsSetters {
  setTheme(theme: ThemeSetting): boolean;
  setLocale(locale: LocaleSetting): boolean;
  setNotificationsEnabled(enabled: boolean): boolean;
  setReminderOffset(hours: number): boolean;
  setCalendarSyncEnabled(enabled: boolean): boolean;
  setWidgetPeriodWeeks(weeks: number): boolean;
  setSyncEnabled(enabled: boolean): boolean;
  setLastSyncAt(cursor: string | null): boolean;
  setUserId(userId: string | null): boolean;
  setDataOwnerId(ownerId: string | null): boolean;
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

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isTextOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';
const oneOf =
  <T>(choices: readonly T[]) =>
  (value: unknown): value is T =>
    choices.some((choice) => choice === value);

/**
 * What each field may hold. A stored value is as untrusted as any input: an
 * offset of -48 would fire reminders two days late, a period of 10^8 weeks
 * would hide every dated task from the widget.
 */
const ALLOWED: { [K in keyof SettingsRecord]: (value: unknown) => value is SettingsRecord[K] } = {
  theme: oneOf(THEME_CHOICES),
  locale: isSupportedLanguage,
  notificationsEnabled: isBoolean,
  reminderOffset: oneOf(REMINDER_OFFSET_CHOICES),
  calendarSyncEnabled: isBoolean,
  widgetPeriodWeeks: oneOf(WIDGET_PERIOD_CHOICES),
  syncEnabled: isBoolean,
  lastSyncAt: isTextOrNull,
  userId: isTextOrNull,
  dataOwnerId: isTextOrNull,
};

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
// Whether the load found a record at all (a first start finds none).
let recordFound = false;
const changedWhileLoading = new Set<keyof SettingsRecord>();

function writeRecord(text: string): void {
  keyValue()
    .setItem(SETTINGS_STORAGE_KEY, text)
    // Nothing in the app depends on the write; the next setter writes the whole record again.
    .catch(ignored('settings', 'writing the settings'));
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
    } catch (error) {
      // One waiter's failure must not keep the others from hearing of the load.
      reportIgnored('settings', 'a settings load listener', error);
    }
  }
}

function persistedText(): string {
  return JSON.stringify({ state: recordOf(useSettingsStore.getState()), version: 0 });
}

export const useSettingsStore = create<SettingsState>()(
  persist(
    (set) => {
      const setField =
        <K extends keyof SettingsRecord>(field: K) =>
        (value: SettingsRecord[K]): boolean => {
          if (!ALLOWED[field](value)) return false;
          if (!hydrated) changedWhileLoading.add(field);
          set({ [field]: value } as Partial<SettingsState>);
          return true;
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
        recordFound = true;
        const stored = (typeof persisted === 'object' ? persisted : {}) as Record<string, unknown>;
        for (const field of FIELDS) {
          if (!(field in stored) || changedWhileLoading.has(field)) continue;
          const value = stored[field];
          if (ALLOWED[field](value)) {
            next[field] = value;
          } else if (field === 'locale') {
            // A language the app does not have is no choice at all: as on a first start, the phone's stands.
            next.locale = languageFromDevice();
          }
          // Any other value outside its choices leaves the default in place.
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

/**
 * Completes once loading the stored record has ended, however long that takes:
 * true when it loaded, false when it could not be read or parsed. For callers
 * that must act on the stored values, never on the defaults.
 */
export function whenSettingsLoadSettled(): Promise<boolean> {
  startSettingsHydration();
  if (isSettingsLoadSettled()) return Promise.resolve(hydrated);
  return new Promise((resolve) => {
    const settle = (loaded: boolean) => {
      removeFinish();
      removeError();
      resolve(loaded);
    };
    const removeFinish = settingsHydration.onFinish(() => settle(true));
    const removeError = settingsHydration.onError(() => settle(false));
  });
}

/** True once the stored record has loaded and there was one: false on a first start or a failed load. */
export function hasStoredSettings(): boolean {
  return hydrated && recordFound;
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
  recordFound = false;
  changedWhileLoading.clear();
  hydrated = false;
  hydrationError = undefined;
  hydrationStarted = false;
  finishListeners.clear();
  errorListeners.clear();
}
onProcessReset(resetSettingsStore);
