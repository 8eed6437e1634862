/*
 * Drives the settings screen over a headless platform and compares what is drawn with the settings
 * store, the tag table and what the fake platform recorded. Each test first fills the shared
 * `app`, through `open` or by calling `startHeadless` itself when state must exist before the
 * first drawing. It then presses controls or changes the fake platform, and waits for the screen
 * to follow. The settings store is shared with the running app, so a test may set it directly as
 * well as through the screen.
 */
import vm from 'node:vm';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { startReleaseServer } from '../../../dev-services/releases/server';
import { bindTokenGetter } from '@/account/binding';
import { createTag, getAllTags } from '@/db/repository/tags';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { SYNC_EPOCH } from '@/sync/requests';
import { syncScheduler } from '@/sync/syncScheduler';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { appRoutes } from '@/testing/appRoutes';
import { startHeadless, type Headless } from '@/testing/headless';
import { readWidgetState } from '@/widget/snapshot/storage';

/**
 * Replaced by each test's own start. `signInAs` reads it, so it can only be called after the app
 * has started.
 */
let app: Headless;

/**
 * Hydration is awaited before the drawing, so the first frame has the stored settings and no late
 * load can overwrite what a test presses. The caller's options are spread last, so a
 * `languageCode` given there wins over English.
 */
async function open(options: Parameters<typeof startHeadless>[0] = {}) {
  app = await startHeadless({ languageCode: 'en', ...options });
  await whenSettingsHydrated();
  renderRouter(appRoutes(), { initialUrl: '/settings' });
  await screen.findByTestId('settings-screen');
}

/**
 * Reads the store anew at each call; a state object kept in a variable would still hold the old
 * values after a press.
 */
const settings = () => useSettingsStore.getState();
/**
 * The `getBy` queries throw when nothing or more than one element matches, so using these helpers
 * already asserts that the control is there. A check for absence needs `queryBy` instead.
 */
const radio = (name: string) => screen.getByRole('radio', { name });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const switchOf = (label: string) => screen.getByLabelText(label);
// What the switch says to assistive tools, as drawn.
const isOn = (label: string) => switchOf(label).props['aria-checked'];

describe('choices', () => {
  test('theme and language rows store their value; the language switches at once', async () => {
    await open();
    fireEvent.press(radio('Dark'));
    expect(settings().theme).toBe('dark');
    expect(radio('Dark')).toBeChecked();
    // The French choice carries its own-language name, so it can be found while the rest of the
    // screen is still English.
    fireEvent.press(radio('Français'));
    expect(settings().locale).toBe('fr');
    expect(await screen.findByText('THÈME')).toBeTruthy();
    // The About line starts with the app's name in either language.
    expect(screen.getByTestId('about-version').props.children).toMatch(/^Nuvalo Version 1\.0\.0$/);
  });

  // In the second row the app runs in English, yet the highlighted row is Français: the fallback
  // for an unknown locale is a fixed row and does not follow the device language.
  test.each([
    ['theme', { theme: 'purple' }, 'System', ['Light', 'Dark']],
    ['locale', { locale: 'de' }, 'Français', ['English']],
  ])('a %s outside the choices highlights the default row', async (_field, value, row, others) => {
    await open();
    // What an older or damaged record would hold, were it let through.
    act(() => useSettingsStore.setState(value as never));
    expect(radio(row)).toBeChecked();
    // Checking the other rows too proves that one choice alone is highlighted, not several.
    for (const other of others) expect(radio(other)).not.toBeChecked();
  });

  test('notifications off hides the offsets; on again shows the offset chosen before', async () => {
    await open();
    fireEvent.press(radio('3h before'));
    expect(settings().reminderOffset).toBe(3);
    fireEvent(switchOf('Reminders enabled'), 'valueChange', false);
    expect(settings().notificationsEnabled).toBe(false);
    // The radios are removed from the screen, not just disabled, while reminders are off.
    expect(screen.queryByRole('radio', { name: '3h before' })).toBeNull();
    fireEvent(switchOf('Reminders enabled'), 'valueChange', true);
    // The offset of 3 outlives the time its row was hidden; a switch that reset it would highlight
    // another row here.
    expect(radio('3h before')).toBeChecked();
    expect(radio('At time')).not.toBeChecked();
  });

  test('the calendar switch falls back to off when access is refused, and stays on when granted', async () => {
    await open();
    app.platform.calendar.requestAnswer = 'denied';
    // The handler waits for the phone's answer, so the async `act` lets that promise settle before
    // the store is read.
    await act(async () => fireEvent(switchOf('Sync with calendar'), 'valueChange', true));
    expect(settings().calendarSyncEnabled).toBe(false);
    // The drawn switch is checked apart from the store, since a switch can stay visually on after
    // its stored value has gone back to off.
    expect(isOn('Sync with calendar')).toBe(false);

    // The second try is made in the same run, which shows that one refusal does not keep the
    // switch from being turned on later.
    app.platform.calendar.requestAnswer = 'granted';
    await act(async () => fireEvent(switchOf('Sync with calendar'), 'valueChange', true));
    expect(settings().calendarSyncEnabled).toBe(true);
    expect(isOn('Sync with calendar')).toBe(true);
  });

  test('a widget period is stored and the widget rebuilt with it at once', async () => {
    await open();
    await app.platform.widgetHost.place('NuvaloSmall');
    // Counted after the widget is placed, so a redraw caused by placing it is not taken for the
    // one the new period causes.
    const before = app.platform.widgetHost.redraws.length;
    fireEvent.press(radio('2 weeks'));
    expect(settings().widgetPeriodWeeks).toBe(2);
    await waitFor(() => expect(app.platform.widgetHost.redraws.length).toBeGreaterThan(before));
    expect((await readWidgetState()).tasks).toEqual([]);
  });
});

describe('what keeps reminders from the user', () => {
  // Each row spoils one condition and leaves the other good, so the message shown can only come
  // from the spoilt one. `as const` keeps the permission values as literals rather than plain
  // strings.
  test.each([
    {
      permission: 'denied',
      exact: true,
      says: 'Notifications are blocked for Nuvalo: no reminder will show.',
      press: 'Open settings',
      page: 'notifications',
    },
    {
      permission: 'granted',
      exact: false,
      says: 'Reminders may arrive late: the phone does not let Nuvalo set exact alarms.',
      press: 'Allow exact alarms',
      page: 'exact-alarms',
    },
  ] as const)(
    '$permission, exact alarms $exact: says so and opens the page; back in the app, fixed, it goes',
    async ({ permission, exact, says, press, page }) => {
      await open();
      // The screen is already drawn when these change. The trip to the background and back plays
      // the user returning from the phone's settings, which is when the screen must show the new
      // state.
      app.platform.notifications.permission = permission;
      app.platform.notifications.exactAlarms = exact;
      act(() => app.platform.appState.moveTo('background'));
      act(() => app.platform.appState.moveTo('active'));
      expect(await screen.findByText(says)).toBeTruthy();
      await act(async () => fireEvent.press(button(press)));
      expect(app.platform.notifications.openedSettings).toEqual([page]);

      // Both are set to good values whichever row runs; for each row one of them already was.
      app.platform.notifications.permission = 'granted';
      app.platform.notifications.exactAlarms = true;
      act(() => app.platform.appState.moveTo('background'));
      act(() => app.platform.appState.moveTo('active'));
      await waitFor(() => expect(screen.queryByText(says)).toBeNull());
    },
  );

  test('not yet asked: Allow asks the phone; reminders off: nothing is said', async () => {
    await open();
    // This is the state the headless platform starts in, so no permission is set beforehand.
    const notAsked = 'Nuvalo is not yet allowed to show notifications.';
    expect(await screen.findByText(notAsked)).toBeTruthy();
    await act(async () => fireEvent.press(button('Allow')));
    expect(app.platform.notifications.permissionRequests).toBe(1);
    await waitFor(() => expect(screen.queryByText(notAsked)).toBeNull());

    app.platform.notifications.permission = 'denied';
    act(() => app.platform.appState.moveTo('background'));
    act(() => app.platform.appState.moveTo('active'));
    // The blocked notice must be seen first; without this wait, the check for its absence below
    // could pass simply because it had not been drawn yet.
    await screen.findByText('Notifications are blocked for Nuvalo: no reminder will show.');
    fireEvent(switchOf('Reminders enabled'), 'valueChange', false);
    expect(screen.queryByText(/blocked/)).toBeNull();
  });

  test('where notifications cannot exist, no reminder setting is offered', async () => {
    await open();
    app.platform.notifications.permission = 'unsupported';
    act(() => app.platform.appState.moveTo('background'));
    act(() => app.platform.appState.moveTo('active'));
    // Unlike a denied permission, which leaves the switch in place under a notice, an unsupported
    // one removes the switch and the offsets as well.
    expect(
      await screen.findByText(
        'This browser cannot show notifications: reminders are not available here.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Reminders enabled')).toBeNull();
    expect(screen.queryByRole('radio', { name: 'At time' })).toBeNull();
  });
});

describe('the tags', () => {
  test('a name of spaces saves nothing and keeps the dialog; a name and colour save trimmed', async () => {
    await open();
    expect(screen.getByText('No tags')).toBeTruthy();
    fireEvent.press(button('New tag'));
    const name = await screen.findByLabelText('Tag name');
    fireEvent.changeText(name, '   ');
    fireEvent.press(button('Save'));
    // Lets any work started by Save finish. Without it, a tag wrongly saved could reach the table
    // just after the check that it is empty.
    await act(async () => undefined);
    expect(await getAllTags()).toEqual([]);
    expect(screen.getByTestId('tag-dialog')).toBeTruthy();
    expect(screen.queryByTestId('tag-preview')).toBeNull();

    fireEvent.changeText(name, '  errands ');
    fireEvent.press(radio('Lavender'));
    expect(screen.getByTestId('tag-preview')).toBeTruthy();
    // Submitting from the keyboard takes the place of the Save button here, so both ways of saving
    // are exercised. The stored name goes from '  errands ' to 'errands'.
    fireEvent(name, 'submitEditing');
    await screen.findByText('errands');
    expect((await getAllTags()).map((tag) => [tag.name, tag.color])).toEqual([
      ['errands', '#7B68EE'],
    ]);
    expect(screen.queryByTestId('tag-dialog')).toBeNull();
  });

  test('a tap edits the tag; the bin deletes it after the confirmation', async () => {
    await open();
    // The tags are written straight to the repository, which needs the database that `open` has
    // started.
    const id = await createTag('home', '#C17767');
    await createTag('work');
    // Tags load once when the screen is first shown: open it again.
    renderRouter(appRoutes(), { initialUrl: '/settings' });
    fireEvent.press(await screen.findByRole('button', { name: 'Edit tag: home' }));
    expect(screen.getByText('Edit tag')).toBeTruthy();
    // The stored colour #C17767 is matched back to its named choice when the dialog opens.
    expect(radio('Terracotta')).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Tag name'), 'house');
    fireEvent.press(button('Save'));
    await screen.findByText('house');
    // Looked up by the id from before the edit, which shows that the tag was renamed in place and
    // not replaced by a new one.
    expect((await getAllTags()).find((tag) => tag.id === id)?.name).toBe('house');

    fireEvent.press(button('Delete tag: work'));
    app.platform.dialogs.press('Cancel');
    // Cancelling must leave both tags; the same bin is then pressed again, so a cancelled question
    // does not block the next one.
    expect((await getAllTags()).map((tag) => tag.name)).toEqual(['house', 'work']);
    fireEvent.press(button('Delete tag: work'));
    expect(app.platform.dialogs.current()?.title).toBe(
      'Delete this tag? It will be removed from every task.',
    );
    app.platform.dialogs.press('Delete');
    await waitFor(() => expect(screen.queryByText('work')).toBeNull());
    expect((await getAllTags()).map((tag) => tag.name)).toEqual(['house']);
  });
});

/** The memory client signed in as `userId`, and the settings naming that account. */
async function signInAs(userId: string) {
  // Both halves are needed: a user id in the settings without a sign-in on the platform is drawn
  // as an expired sign-in. The account is set first because the sign-in below is made under it.
  app.platform.signIn.account = userId;
  await act(async () => {
    await app.platform.signIn.signIn('nuvalo://callback');
    settings().setUserId(userId);
  });
}

describe('the account card', () => {
  // The epoch is a real date, so it needs its own wording or it would be shown as a sync in 1970.
  // The last row's pattern accepts any date format but refuses one containing 1970.
  test.each([
    ['not set', null, 'Never synced'],
    [
      'the epoch a merge leaves when its pull failed',
      SYNC_EPOCH,
      "Your tasks are sent; the account's tasks are still to come",
    ],
    ['not a date', 'yesterday', 'Never synced'],
    ['a real cursor', '2026-12-20T10:30:00.000Z', /^Last sync: (?!.*1970).+/],
  ])('a last sync %s', async (_case, lastSyncAt, shown) => {
    await open();
    await signInAs('alice');
    // `void` drops the setter's result, so `act` receives a plain synchronous callback.
    act(() => void settings().setLastSyncAt(lastSyncAt));
    expect(screen.getByText('Connected: alice')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('signed out: only the sign-in row; signed in: sync now and sign out', async () => {
    await open();
    expect(button('Sign in')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    await signInAs('alice');
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    expect(button('Sync now')).toBeTruthy();
    fireEvent.press(button('Sign out'));
    expect(app.platform.dialogs.current()?.title).toBe('Are you sure you want to sign out?');
  });

  test('signed in without tokens: sign in again, with the change waiting; signing in offers to keep it first', async () => {
    // Started by hand instead of with `open`, because the account and the queued change must be
    // there before the screen is first drawn.
    app = await startHeadless({ languageCode: 'en' });
    await whenSettingsHydrated();
    // The data owner and the user are the same account, so the tag created next counts as one
    // change waiting for it.
    settings().setDataOwnerId('alice');
    settings().setUserId('alice');
    // Queued for the account while its sign-in has lapsed.
    await createTag('errands');
    renderRouter(appRoutes(), { initialUrl: '/settings' });
    expect(await screen.findByText('Sign-in expired: alice')).toBeTruthy();
    expect(
      screen.getByText('Sync is paused until you sign in again. Your changes stay on this device.'),
    ).toBeTruthy();
    expect(screen.getByText('1 change waiting to be sent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    expect(button('Sign out')).toBeTruthy();

    app.platform.signIn.account = 'alice';
    await act(async () => fireEvent.press(button('Sign in again')));
    await waitFor(() => expect(app.platform.dialogs.current()).not.toBeNull());
    const offer = app.platform.dialogs.current()!;
    expect(offer.message).toBe(
      "This device holds this account's tasks and 1 change not sent yet. Keep it and send it, or replace everything here with the account's data?",
    );
    // The count is repeated on the button that discards, so what would be lost is named where it
    // is chosen.
    expect(offer.buttons.map((b) => b.text)).toEqual([
      'Keep my changes',
      'Replace, deleting 1 change',
    ]);
    // No answer has been given to the offer yet: the card shows the account as connected while the
    // question is still open.
    expect(await screen.findByText('Connected: alice')).toBeTruthy();
  });

  test('a run held by the request budget: how long it waits, counted down; sync now says it waits', async () => {
    app = await startHeadless({ languageCode: 'en' });
    await whenSettingsHydrated();
    await signInAs('user-1');
    settings().setDataOwnerId('user-1');
    settings().setLastSyncAt('2026-12-20T10:30:00.000Z');
    settings().setSyncEnabled(true);
    // The minute's budget spent, then the tokens bound: the run they ask for is held. Its
    // wake-up timer is made on a fake clock and left there: the run stays held.
    jest.useFakeTimers({ now: Date.now() });
    // Five requests use up the minute's allowance. They are counted on a fake clock that starts at
    // the real time, so the remaining wait still makes sense once the real clock is back.
    for (let i = 0; i < 5; i += 1) syncScheduler().tracker.request();
    const unbind = bindTokenGetter(app.platform.signIn);
    jest.useRealTimers();
    unbind();

    renderRouter(appRoutes(), { initialUrl: '/settings' });
    // About a minute at first (a busy machine may take a second or two to draw the screen)…
    const held = /^Request limit reached: next sync in about (\d+) s$/;
    const first = Number(held.exec(String((await screen.findByText(held)).props.children))![1]);
    // The wait is at most the full minute, less the seconds spent drawing; the lower bound leaves
    // ten seconds for a slow machine.
    expect(first).toBeGreaterThanOrEqual(50);
    expect(first).toBeLessThanOrEqual(60);
    // …then counted down as the seconds pass.
    await waitFor(
      () => {
        // Any smaller number passes, for example 58 after 59. The longer timeout gives the real
        // clock several ticks in which to get there.
        const shown = Number(held.exec(String(screen.getByText(held).props.children))![1]);
        expect(shown).toBeLessThan(first);
      },
      { timeout: 3000 },
    );
    fireEvent.press(button('Sync now'));
    // Pressing Sync now does not get round the hold; the button turns into a disabled waiting one.
    expect(await screen.findByRole('button', { name: 'Waiting...' })).toBeDisabled();
  });

  test("after a 429: the server's wait, in French too", async () => {
    await open();
    await signInAs('alice');
    act(() => void syncScheduler().tracker.rateLimited(42));
    // A wait of 42 seconds reads 42, or 41 if a second has gone by before the drawing. The French
    // pattern below accepts anything from 40 to 49, as more time has passed by then.
    expect(
      await screen.findByText(/^The server asked to wait: next sync in about 4[12] s$/),
    ).toBeTruthy();
    fireEvent.press(radio('Français'));
    expect(
      await screen.findByText(
        /^Le serveur demande d'attendre : prochaine sync dans environ 4\d s$/,
      ),
    ).toBeTruthy();
  });
});

describe('the sync health line', () => {
  test.each([
    ['rateLimited', 'too many requests, trying again later'],
    ['unauthorized', 'sign-in not accepted by the server'],
    ['identity', 'sign-in service unreachable'],
  ] as const)(
    'says the last failure (%s) with its time, and the changes waiting',
    async (kind, reason) => {
      app = await startHeadless({ languageCode: 'en' });
      await whenSettingsHydrated();
      await signInAs('alice');
      // Months count from zero, so 11 is December. The date is built in local time, so it stays
      // the 20th in whatever time zone the tests run.
      const health = { pendingCount: 3, lastFailure: { kind, at: new Date(2026, 11, 20, 9, 5) } };
      // The route is replaced by one that hands the health to the screen directly, so no real
      // failed sync has to be staged for each kind.
      renderRouter(
        { '(tabs)/settings': () => <SettingsScreen syncHealth={health} /> },
        { initialUrl: '/settings' },
      );
      expect(
        await screen.findByText(new RegExp(`^Sync failed on .*20.*: ${reason}$`)),
      ).toBeTruthy();
      expect(screen.getByText('3 changes waiting to be sent')).toBeTruthy();
    },
  );
});

describe('the update row', () => {
  // The UI project's fetch is Expo's, stubbed for Jest; Node's own reaches the stand-in over real HTTP.
  const stubbedFetch = global.fetch;
  beforeAll(() => {
    // `runInThisContext` evaluates in Node's main context, outside the sandbox Jest gives each
    // test file, so the `globalThis` it sees is Node's own.
    global.fetch = vm.runInThisContext('globalThis.fetch');
  });
  afterAll(() => {
    global.fetch = stubbedFetch;
  });

  test('is disabled while the check runs and comes back when a silent server times out', async () => {
    const releases = await startReleaseServer();
    try {
      await open();
      app.platform.buildSettings.releaseServerUrl = releases.url;
      app.platform.buildSettings.syncRequestTimeoutMs = 1000;
      // The script covers the first request alone; the second check further down gets an answer
      // and ends in the download offer.
      releases.script({ kind: 'hang' });
      fireEvent.press(button('Check for updates'));
      await waitFor(() => expect(button('Check for updates')).toBeDisabled());
      // A press on the disabled button must do nothing; the single request counted below proves
      // that no second check was started.
      fireEvent.press(button('Check for updates'));
      await waitFor(() =>
        expect(app.platform.dialogs.current()?.message).toBe('Unable to check for updates'),
      );
      expect(releases.requests()).toHaveLength(1);
      await waitFor(() => expect(button('Check for updates')).toBeEnabled());
      // The failure dialog is closed before the next check, so the dialog read afterwards is the
      // new one.
      app.platform.dialogs.press('OK');

      fireEvent.press(button('Check for updates'));
      await waitFor(() =>
        expect(app.platform.dialogs.current()?.buttons.map((b) => b.text)).toEqual([
          'Cancel',
          'Download',
        ]),
      );
    } finally {
      // Closed even when an expectation above fails, so the listening server does not outlive the
      // test.
      await releases.close();
    }
  });
});
