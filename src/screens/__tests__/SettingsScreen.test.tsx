/*
 * Drives the settings screen through the app's routes and checks each outcome in the settings
 * store, the tag repository, the platform fakes or the drawn text. A test normally begins with
 * `open`, which fills `app`, waits for the stored settings and then draws the screen. The sync
 * health test does those steps itself, because it hands the screen a prop. The update test also
 * needs a local release server and Node's own fetch.
 */
import vm from 'node:vm';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { startReleaseServer } from '../../../dev-services/releases/server';
import { createTag, getAllTags } from '@/db/repository/tags';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { SYNC_EPOCH } from '@/sync/requests';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { appRoutes } from '@/testing/appRoutes';
import { startHeadless, type Headless } from '@/testing/headless';
import { readWidgetState } from '@/widget/snapshot/storage';

/**
 * Assigned by the headless start inside each test, so the fakes under `app.platform` can be
 * scripted only after that start.
 */
let app: Headless;

/**
 * The caller's options are spread last, so a `languageCode` among them would win over 'en'. The
 * settings are awaited before the first drawing, so a test does not press rows that hydration
 * could still change.
 */
async function open(options: Parameters<typeof startHeadless>[0] = {}) {
  app = await startHeadless({ languageCode: 'en', ...options });
  await whenSettingsHydrated();
  renderRouter(appRoutes(), { initialUrl: '/settings' });
  await screen.findByTestId('settings-screen');
}

/**
 * Reads the store anew on each call; a state object kept from before a press would still show the
 * old values.
 */
const settings = () => useSettingsStore.getState();
/**
 * The getBy queries throw on no match and on several, so using these helpers also checks that
 * exactly one such control is drawn.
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
    // From here on the labels are French, so what follows looks for the translated heading and a
    // test id instead of English text.
    fireEvent.press(radio('Français'));
    expect(settings().locale).toBe('fr');
    expect(await screen.findByText('THÈME')).toBeTruthy();
    // The About line starts with the app's name in either language.
    expect(screen.getByTestId('about-version').props.children).toMatch(/^Nuvalo Version 1\.0\.0$/);
  });

  // The app starts with language code 'en', yet the unknown locale 'de' must highlight Français:
  // the default row does not follow the starting language.
  test.each([
    ['theme', { theme: 'purple' }, 'System', ['Light', 'Dark']],
    ['locale', { locale: 'de' }, 'Français', ['English']],
  ])('a %s outside the choices highlights the default row', async (_field, value, row, others) => {
    // The bad value goes into the live store after opening, so nothing done while loading the
    // settings can correct it first.
    await open();
    // What an older or damaged record would hold, were it let through.
    act(() => useSettingsStore.setState(value as never));
    expect(radio(row)).toBeChecked();
    for (const other of others) expect(radio(other)).not.toBeChecked();
  });

  test('notifications off hides the offsets; on again shows the offset chosen before', async () => {
    await open();
    // Picks an offset other than 'At time', so that the last two checks can tell a remembered
    // choice from a reset one.
    fireEvent.press(radio('3h before'));
    expect(settings().reminderOffset).toBe(3);
    fireEvent(switchOf('Reminders enabled'), 'valueChange', false);
    expect(settings().notificationsEnabled).toBe(false);
    expect(screen.queryByRole('radio', { name: '3h before' })).toBeNull();
    fireEvent(switchOf('Reminders enabled'), 'valueChange', true);
    expect(radio('3h before')).toBeChecked();
    expect(radio('At time')).not.toBeChecked();
  });

  test('the calendar switch falls back to off when access is refused, and stays on when granted', async () => {
    await open();
    // The answer has to be in place before the switch is thrown, because the change itself
    // triggers the access request.
    app.platform.calendar.requestAnswer = 'denied';
    // The async act lets the request's promise settle, so the store and the drawn switch are both
    // compared after the answer has come in.
    await act(async () => fireEvent(switchOf('Sync with calendar'), 'valueChange', true));
    expect(settings().calendarSyncEnabled).toBe(false);
    expect(isOn('Sync with calendar')).toBe(false);

    app.platform.calendar.requestAnswer = 'granted';
    await act(async () => fireEvent(switchOf('Sync with calendar'), 'valueChange', true));
    expect(settings().calendarSyncEnabled).toBe(true);
    expect(isOn('Sync with calendar')).toBe(true);
  });

  test('a widget period is stored and the widget rebuilt with it at once', async () => {
    await open();
    await app.platform.widgetHost.place('NuvaloSmall');
    // Counted after the widget is placed, so a redraw caused by placing it cannot pass for the one
    // the new period must cause.
    const before = app.platform.widgetHost.redraws.length;
    fireEvent.press(radio('2 weeks'));
    expect(settings().widgetPeriodWeeks).toBe(2);
    await waitFor(() => expect(app.platform.widgetHost.redraws.length).toBeGreaterThan(before));
    expect((await readWidgetState()).tasks).toEqual([]);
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
    // A refused save gives no sign to wait for, so an empty async act lets pending promises run
    // before the test checks that no tag was stored.
    await act(async () => undefined);
    expect(await getAllTags()).toEqual([]);
    expect(screen.getByTestId('tag-dialog')).toBeTruthy();
    expect(screen.queryByTestId('tag-preview')).toBeNull();

    fireEvent.changeText(name, '  errands ');
    // The name now has visible characters, so the preview appears; with three spaces there was
    // none.
    fireEvent.press(radio('Color #7B68EE'));
    expect(screen.getByTestId('tag-preview')).toBeTruthy();
    // This time the keyboard's submit saves instead of the Save button, and '  errands ' must be
    // stored as 'errands'.
    fireEvent(name, 'submitEditing');
    await screen.findByText('errands');
    expect((await getAllTags()).map((tag) => [tag.name, tag.color])).toEqual([
      ['errands', '#7B68EE'],
    ]);
    expect(screen.queryByTestId('tag-dialog')).toBeNull();
  });

  test('a tap edits the tag; the bin deletes it after the confirmation', async () => {
    await open();
    const id = await createTag('home', '#C17767');
    await createTag('work');
    // Tags load once when the screen is first shown: open it again.
    renderRouter(appRoutes(), { initialUrl: '/settings' });
    fireEvent.press(await screen.findByRole('button', { name: 'Edit tag: home' }));
    expect(screen.getByText('Edit tag')).toBeTruthy();
    expect(radio('Color #C17767')).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Tag name'), 'house');
    fireEvent.press(button('Save'));
    await screen.findByText('house');
    // Looked up by the id from before the edit, so storing 'house' as a new tag would not pass.
    expect((await getAllTags()).find((tag) => tag.id === id)?.name).toBe('house');

    fireEvent.press(button('Delete tag: work'));
    // Cancelling first shows that the bin alone deletes nothing: both tags must still be stored.
    app.platform.dialogs.press('Cancel');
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

describe('the account card', () => {
  // Only the real cursor may produce a date. Its pattern leaves the date's format open but rejects
  // any text containing 1970, so an epoch drawn as a date would fail.
  test.each([
    ['not set', null, 'Never synced'],
    ['the epoch a failed first pull leaves', SYNC_EPOCH, 'Never synced'],
    ['not a date', 'yesterday', 'Never synced'],
    ['a real cursor', '2026-12-20T10:30:00.000Z', /^Last sync: (?!.*1970).+/],
  ])('a last sync %s', async (_case, lastSyncAt, shown) => {
    await open();
    act(() => {
      settings().setUserId('alice');
      settings().setLastSyncAt(lastSyncAt);
    });
    expect(screen.getByText('Connected: alice')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('signed out: only the sign-in row; signed in: sync now and sign out', async () => {
    await open();
    expect(button('Sign in')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    // The user is set while the card is on screen, so the card must follow the store without being
    // reopened. `void` keeps the setter's result from act, which would treat a promise as
    // asynchronous work.
    act(() => void settings().setUserId('alice'));
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    fireEvent.press(button('Sign out'));
    expect(app.platform.dialogs.current()?.title).toBe('Are you sure you want to sign out?');
  });
});

describe('the sync health line', () => {
  test('says the last failure with its kind and time, and the changes waiting', async () => {
    app = await startHeadless({ languageCode: 'en' });
    await whenSettingsHydrated();
    act(() => void settings().setUserId('alice'));
    // Date counts months from 0, so 11 is December. The pattern below asks just for a 20 somewhere
    // in the date text, whatever its format.
    const health = {
      pendingCount: 3,
      lastFailure: { kind: 'rateLimited' as const, at: new Date(2026, 11, 20, 9, 5) },
    };
    renderRouter(
      { '(tabs)/settings': () => <SettingsScreen syncHealth={health} /> },
      { initialUrl: '/settings' },
    );
    expect(
      await screen.findByText(/^Sync failed on .*20.*: too many requests, trying again later$/),
    ).toBeTruthy();
    expect(screen.getByText('3 changes waiting to be sent')).toBeTruthy();
  });
});

describe('the update row', () => {
  // The UI project's fetch is Expo's, stubbed for Jest; Node's own reaches the stand-in over real HTTP.
  const stubbedFetch = global.fetch;
  beforeAll(() => {
    // Code run this way is evaluated in Node's main context, outside the sandbox Jest gives a test
    // file, so `globalThis` there is Node's global and not the stubbed one.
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
      // The hanging answer keeps the check running long enough to see the button disabled, and
      // leaves the 1000 ms timeout as its way to end.
      releases.script({ kind: 'hang' });
      fireEvent.press(button('Check for updates'));
      await waitFor(() => expect(button('Check for updates')).toBeDisabled());
      // Pressed while disabled, the button must do nothing; the count of one request below proves
      // it.
      fireEvent.press(button('Check for updates'));
      await waitFor(() =>
        expect(app.platform.dialogs.current()?.message).toBe('Unable to check for updates'),
      );
      expect(releases.requests()).toHaveLength(1);
      await waitFor(() => expect(button('Check for updates')).toBeEnabled());
      app.platform.dialogs.press('OK');

      // A second check after the timeout gets its answer and offers the download, so one failure
      // does not block later checks.
      fireEvent.press(button('Check for updates'));
      await waitFor(() =>
        expect(app.platform.dialogs.current()?.buttons.map((b) => b.text)).toEqual([
          'Cancel',
          'Download',
        ]),
      );
    } finally {
      // Closing in `finally` stops the server even when an expectation throws, so it does not
      // outlive the test.
      await releases.close();
    }
  });
});
