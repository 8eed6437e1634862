/*
 * Checks how the settings record is loaded, validated and written back, and how waitForHydration
 * settles. The first group starts headless with chosen storage contents, waits for the load, then
 * compares the state in memory with the stored text and the log of storage operations. The second
 * group mostly drives waitForHydration by hand through a fake source and fake timers, so that
 * finish, error and time limit come in a chosen order. One test there runs the real store under
 * Jest's fake clock.
 */
import { waitForHydration, type HydrationSource, type OneShotTimers } from '@/stores/hydration';
import {
  DEFAULT_SETTINGS,
  SETTINGS_STORAGE_KEY,
  getSettings,
  useSettingsStore,
  whenSettingsHydrated,
} from '@/stores/settings';
import { startHeadless } from '@/testing/headless';

/**
 * Writes to storage are asynchronous. setImmediate runs after the promise callbacks already
 * queued, so they get their turn before a test looks at the storage. It needs real timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the settings record', () => {
  test('a first start has the defaults, with the phone language as locale, and writes nothing', async () => {
    const { platform } = await startHeadless({ languageCode: 'en' });
    await whenSettingsHydrated();
    expect(getSettings()).toEqual({ ...DEFAULT_SETTINGS, locale: 'en' });
    // Loading alone must not store the defaults; only a change does.
    expect(platform.keyValue.items.has(SETTINGS_STORAGE_KEY)).toBe(false);
  });

  test('a setter writes the whole record in its stored form, fields in order', async () => {
    const { platform } = await startHeadless();
    await whenSettingsHydrated();
    useSettingsStore.getState().setWidgetPeriodWeeks(2);
    useSettingsStore.getState().setUserId('user-7');
    await flush();
    const writes = platform.keyValue.operations.filter((op) => op.op === 'set');
    // One write for each setter call, none merged or dropped.
    expect(writes).toHaveLength(2);
    // Compares the text itself, so the order of the fields and the version wrapper are part of
    // what is checked.
    expect(platform.keyValue.items.get(SETTINGS_STORAGE_KEY)).toBe(
      JSON.stringify({
        state: {
          theme: 'system',
          locale: 'fr',
          notificationsEnabled: true,
          reminderOffset: 0,
          calendarSyncEnabled: false,
          widgetPeriodWeeks: 2,
          syncEnabled: false,
          lastSyncAt: null,
          userId: 'user-7',
          dataOwnerId: null,
        },
        version: 0,
      }),
    );
  });

  test('a stored record round-trips; an older one without dataOwnerId loads it as null', async () => {
    const older = {
      theme: 'dark',
      locale: 'en',
      notificationsEnabled: false,
      reminderOffset: 3,
      calendarSyncEnabled: true,
      widgetPeriodWeeks: 4,
      syncEnabled: true,
      lastSyncAt: '2026-01-02T03:04:05.678Z',
      userId: 'u1',
    };
    await startHeadless({
      storage: { [SETTINGS_STORAGE_KEY]: JSON.stringify({ state: older, version: 0 }) },
    });
    await whenSettingsHydrated();
    expect(getSettings()).toEqual({ ...older, dataOwnerId: null });
  });

  // Values of the right type outside the choices and values of the wrong type both give way to the
  // default, or to the phone's language for the locale. Nothing is converted: the text "3" loads
  // as 0, not 3, though 3 is a valid offset. The text "false" loads as the boolean, where taking
  // it over unchanged would leave a truthy string.
  test.each([
    { field: 'theme', value: 'sepia', loads: 'system' },
    { field: 'locale', value: 'de', loads: 'en' },
    { field: 'locale', value: 5, loads: 'en' },
    { field: 'reminderOffset', value: -48, loads: 0 },
    { field: 'reminderOffset', value: 2, loads: 0 },
    { field: 'reminderOffset', value: '3', loads: 0 },
    { field: 'reminderOffset', value: null, loads: 0 },
    { field: 'widgetPeriodWeeks', value: 100_000_000, loads: 0 },
    { field: 'widgetPeriodWeeks', value: 1.5, loads: 0 },
    { field: 'syncEnabled', value: 'false', loads: false },
    { field: 'userId', value: 5, loads: null },
  ])(
    'a stored $field of $value loads as $loads, the other stored fields as they are',
    async ({ field, value, loads }) => {
      // Theme, offset and weeks differ from the defaults, so a load that dropped the whole record
      // because of one bad field would show.
      const state = { ...DEFAULT_SETTINGS, theme: 'dark', reminderOffset: 3, widgetPeriodWeeks: 4 };
      await startHeadless({
        // An English phone: an unknown language gives way to the phone's, as on a first start.
        languageCode: 'en',
        storage: {
          [SETTINGS_STORAGE_KEY]: JSON.stringify({
            state: { ...state, [field]: value },
            version: 0,
          }),
        },
      });
      await whenSettingsHydrated();
      expect(getSettings()).toEqual({ ...state, [field]: loads });
    },
  );

  test('unknown stored fields are not taken in', async () => {
    const state = { ...DEFAULT_SETTINGS, extra: 1 };
    await startHeadless({
      storage: { [SETTINGS_STORAGE_KEY]: JSON.stringify({ state, version: 0 }) },
    });
    await whenSettingsHydrated();
    expect(useSettingsStore.getState()).not.toHaveProperty('extra');
  });

  test('a setter refuses a value outside its choices: nothing changes, nothing is written', async () => {
    const { platform } = await startHeadless();
    await whenSettingsHydrated();
    const store = useSettingsStore.getState();
    // Setters report refusal by returning false and do not throw, so a caller has to look at the
    // result.
    const refused = [
      store.setTheme('sepia' as never),
      store.setLocale('de' as never),
      store.setReminderOffset(-48),
      store.setReminderOffset(2),
      store.setReminderOffset(Number.NaN),
      store.setWidgetPeriodWeeks(100_000_000),
      store.setWidgetPeriodWeeks(-1),
      store.setNotificationsEnabled('no' as never),
      store.setUserId(5 as never),
    ];
    expect(refused.every((accepted) => accepted === false)).toBe(true);
    await flush();
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    // Even a write of the unchanged record would fail here.
    expect(platform.keyValue.operations.filter((op) => op.op === 'set')).toEqual([]);

    // 0 and null are accepted values, not taken for missing ones. Of the two week settings the
    // later one, 4, remains.
    const accepted = [
      store.setTheme('dark'),
      store.setLocale('en'),
      store.setReminderOffset(24),
      store.setWidgetPeriodWeeks(0),
      store.setWidgetPeriodWeeks(4),
      store.setLastSyncAt(null),
    ];
    expect(accepted.every((ok) => ok === true)).toBe(true);
    expect(getSettings()).toMatchObject({
      theme: 'dark',
      locale: 'en',
      reminderOffset: 24,
      widgetPeriodWeeks: 4,
    });
  });

  test('a value refused while the record loads does not hide the stored one', async () => {
    const state = { ...DEFAULT_SETTINGS, reminderOffset: 3 };
    await startHeadless({
      storage: { [SETTINGS_STORAGE_KEY]: JSON.stringify({ state, version: 0 }) },
    });
    // Called before the load has finished. A refused value must not count as a change made
    // meanwhile, or it would win over the stored 3.
    expect(useSettingsStore.getState().setReminderOffset(-48)).toBe(false);
    await whenSettingsHydrated();
    expect(getSettings().reminderOffset).toBe(3);
  });

  test('a setter used while the record loads keeps both its change and the stored fields', async () => {
    const storedState = {
      ...DEFAULT_SETTINGS,
      reminderOffset: 3,
      syncEnabled: true,
      userId: 'u1',
      dataOwnerId: 'u1',
    };
    const { platform } = await startHeadless({
      storage: { [SETTINGS_STORAGE_KEY]: JSON.stringify({ state: storedState, version: 0 }) },
    });
    useSettingsStore.getState().setReminderOffset(24);
    // The write has to wait for the load. Written now, the record would hold defaults for the
    // fields not yet read and wipe out the stored userId and syncEnabled.
    expect(platform.keyValue.operations.filter((op) => op.op === 'set')).toEqual([]);
    await whenSettingsHydrated();
    await flush();
    const expected = { ...storedState, reminderOffset: 24 };
    expect(getSettings()).toEqual(expected);
    // A single write, made after the load, holds the stored fields with the early change on top.
    expect(platform.keyValue.operations.filter((op) => op.op === 'set')).toEqual([
      {
        op: 'set',
        key: SETTINGS_STORAGE_KEY,
        value: JSON.stringify({ state: expected, version: 0 }),
      },
    ]);
  });

  test('a record that cannot be read is never overwritten; a failed write is not an error', async () => {
    const good = JSON.stringify({ state: { ...DEFAULT_SETTINGS, dataOwnerId: 'u1' }, version: 0 });
    const { platform } = await startHeadless({
      skipSettingsHydration: true,
      storage: { [SETTINGS_STORAGE_KEY]: good },
    });
    // The start skips the settings load, so the failure is in place before the store's read.
    platform.keyValue.failures.fail('getItem');
    await expect(whenSettingsHydrated()).rejects.toThrow('getItem failed');
    useSettingsStore.getState().setTheme('dark');
    await flush();
    // The theme change stays out of storage, because the store never learned what was there:
    // writing would have replaced the stored dataOwnerId "u1" with null.
    expect(platform.keyValue.items.get(SETTINGS_STORAGE_KEY)).toBe(good);

    const next = await startHeadless();
    await whenSettingsHydrated();
    next.platform.keyValue.failures.fail('setItem');
    useSettingsStore.getState().setTheme('dark');
    await flush();
    // The value in memory stands although it could not be stored.
    expect(getSettings().theme).toBe('dark');
  });

  test('a corrupt stored text gives the defaults with the phone language, and fails every wait at once', async () => {
    const { platform } = await startHeadless({
      languageCode: 'en',
      storage: { [SETTINGS_STORAGE_KEY]: '{"state": {' },
    });
    await expect(whenSettingsHydrated()).rejects.toThrow(SyntaxError);
    // The failure is remembered, so a second wait gets the same kind of error instead of hanging
    // until the time limit.
    await expect(whenSettingsHydrated()).rejects.toThrow(SyntaxError);
    expect(getSettings()).toEqual({ ...DEFAULT_SETTINGS, locale: 'en' });
    // The failed load writes nothing; the next change replaces the unreadable text.
    expect(platform.keyValue.items.get(SETTINGS_STORAGE_KEY)).toBe('{"state": {');
    // Unlike a read that failed, a text that was read but cannot be parsed does not block later
    // writes.
    useSettingsStore.getState().setTheme('light');
    await flush();
    expect(JSON.parse(platform.keyValue.items.get(SETTINGS_STORAGE_KEY)!).state).toMatchObject({
      theme: 'light',
      locale: 'en',
    });
  });
});

describe('waitForHydration', () => {
  // A source driven by hand. Registering returns the function that unregisters, as
  // waitForHydration expects, and listeners() counts both kinds, so a listener left behind after a
  // wait shows up.
  function fakeSource() {
    const finish = new Set<() => void>();
    const errors = new Set<(e: unknown) => void>();
    let hydrated = false;
    const source: HydrationSource = {
      isHydrated: () => hydrated,
      error: () => undefined,
      onFinish: (l) => (finish.add(l), () => finish.delete(l)),
      onError: (l) => (errors.add(l), () => errors.delete(l)),
    };
    return {
      source,
      finish: () => {
        // Set before the listeners run, so one that asks isHydrated() gets true.
        hydrated = true;
        finish.forEach((l) => l());
      },
      fail: (e: unknown) => errors.forEach((l) => l(e)),
      listeners: () => finish.size + errors.size,
    };
  }
  function fakeTimers() {
    const pending = new Map<number, () => void>();
    let next = 0;
    const timers: OneShotTimers = {
      // Stores the callback and returns its handle, counting from 1.
      start: (cb) => (pending.set(++next, cb), next),
      cancel: (h) => pending.delete(h as number),
    };
    // Runs the callbacks from a copy of the map, so a callback may cancel timers while the loop is
    // going. Firing does not remove an entry; only cancel does.
    return { timers, pending, fire: () => [...pending.values()].forEach((cb) => cb()) };
  }

  test('two waits both succeed on finish; listeners and timers are all removed', async () => {
    const s = fakeSource();
    const t = fakeTimers();
    const a = waitForHydration(s.source, 5000, t.timers);
    const b = waitForHydration(s.source, 5000, t.timers);
    expect(t.pending.size).toBe(2);
    s.finish();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(t.pending.size).toBe(0);
    expect(s.listeners()).toBe(0);
  });

  test('a wait after loading succeeds at once without a timer', async () => {
    const s = fakeSource();
    // No one is listening yet, so this only marks the source as loaded.
    s.finish();
    const t = fakeTimers();
    await waitForHydration(s.source, 5000, t.timers);
    expect(t.pending.size).toBe(0);
  });

  test('the time limit fails with the limit in the message; later events are ignored', async () => {
    const s = fakeSource();
    const t = fakeTimers();
    const wait = waitForHydration(s.source, 5000, t.timers);
    t.fire();
    // Comes after the time limit has already settled the wait and must not turn the failure into a
    // success.
    s.finish();
    await expect(wait).rejects.toThrow(new Error('settings not loaded after 5000 ms'));
    expect(s.listeners()).toBe(0);
  });

  test('a load error fails the wait with that error', async () => {
    const s = fakeSource();
    const t = fakeTimers();
    const wait = waitForHydration(s.source, 5000, t.timers);
    const boom = new Error('disk');
    s.fail(boom);
    // The same error object, not a copy or a wrapper.
    await expect(wait).rejects.toBe(boom);
    expect(t.pending.size).toBe(0);
  });

  test('the store times out after 5000 ms, and a late load lets later waits succeed', async () => {
    // Installed before the store starts its wait, so the 5000 ms limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { platform } = await startHeadless({ skipSettingsHydration: true });
      let answer: (text: string | null) => void = () => undefined;
      // Keeps the read open until the test calls answer, which stands for a storage slower than
      // the limit.
      platform.keyValue.getItem = () => new Promise<string | null>((resolve) => (answer = resolve));
      const wait = whenSettingsHydrated();
      let outcome = 'pending';
      // Handles the rejection from the start, so it does not count as unhandled, and records when
      // it comes.
      wait.catch((error: Error) => (outcome = error.message));
      jest.advanceTimersByTime(4999);
      await Promise.resolve();
      expect(outcome).toBe('pending');
      // Reaches 4999 + 1 = 5000 ms, the first moment at which the wait may fail.
      jest.advanceTimersByTime(1);
      await expect(wait).rejects.toThrow(new Error('settings not loaded after 5000 ms'));
      // null is the reply for a key with nothing stored. The late answer completes the load, so
      // the earlier timeout does not stick to later waits.
      answer(null);
      await jest.runAllTimersAsync();
      await expect(whenSettingsHydrated()).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a listener that answers while it registers settles the wait cleanly', async () => {
    const t = fakeTimers();
    const eager: HydrationSource = {
      isHydrated: () => false,
      error: () => undefined,
      // Calls the listener before handing back the unregister function, so the wait is settled
      // while it is still setting itself up. It must cope with not having that function yet.
      onFinish: (listener) => (listener(), () => undefined),
      onError: () => () => undefined,
    };
    await expect(waitForHydration(eager, 5000, t.timers)).resolves.toBeUndefined();
    // No timer may be left running for a wait that is already over.
    expect(t.pending.size).toBe(0);
  });
});
