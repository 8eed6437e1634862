/*
 * Drives the feedback sheet through the whole app: the real routes are rendered at the settings
 * page, the sheet is opened by its button, and messages go over HTTP to a local service started
 * for each test. That service records what it receives and can be scripted to fail or hang, so the
 * tests check both the body sent and what the user sees. The helpers look elements up afresh on
 * each call, because the sheet is closed and opened again within a test.
 */
import vm from 'node:vm';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { startFeedbackServer, type FeedbackServer } from '../../../dev-services/feedback/server';
import { CONTEXT_KEYS } from '@/feedback/client';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { appRoutes } from '@/testing/appRoutes';
import { startHeadless, type Headless } from '@/testing/headless';

let app: Headless;
let service: FeedbackServer;
let warn: jest.SpyInstance;

// The UI project's fetch is Expo's, stubbed for Jest; Node's own reaches the stand-in over real HTTP.
const stubbedFetch = global.fetch;
beforeAll(() => {
  // Jest runs test files in a separate context with its own globals. Code run by runInThisContext
  // sees Node's main context, and so gets Node's fetch.
  global.fetch = vm.runInThisContext('globalThis.fetch');
});
afterAll(() => {
  global.fetch = stubbedFetch;
});

// The order counts: the platform must exist before the service's address is written into its build
// settings, and the stored settings must be loaded before a test sets a user id of its own.
beforeEach(async () => {
  app = await startHeadless({ languageCode: 'en' });
  service = await startFeedbackServer();
  app.platform.buildSettings.feedbackServerUrl = service.url;
  await whenSettingsHydrated();
  // Silences the warnings that the failing answers below may cause.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await service.close();
});

/**
 * Resolves once the sheet is on screen, so callers can use the field straight away.
 */
async function openSheet() {
  renderRouter(appRoutes(), { initialUrl: '/settings' });
  fireEvent.press(await screen.findByRole('button', { name: 'Send feedback' }));
  return screen.findByTestId('feedback-sheet');
}

const field = () => screen.getByPlaceholderText(/Describe your suggestion/);
const counter = () => screen.getByTestId('feedback-counter').props.children;
const send = () => screen.getByRole('button', { name: 'Send' });
const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Uses query, not get: a closed sheet must give false here, not throw.
 */
const sheetShown = () => screen.queryByTestId('feedback-sheet') !== null;

describe('the form', () => {
  test('an edit is cut to 2000 units as typed, before a surrogate pair; spaces cannot be sent', async () => {
    await openSheet();
    fireEvent.changeText(field(), 'x'.repeat(2500));
    expect(field().props.value).toHaveLength(2000);
    expect(counter()).toBe('2000/2000');
    // 1999 letters and an emoji of two UTF-16 units make 2001. A plain cut at 2000 would leave
    // half of the emoji, so the whole character goes and 1999 remain.
    fireEvent.changeText(field(), `${'x'.repeat(1999)}\u{1F600}`);
    expect(counter()).toBe('1999/2000');
    // Spaces count towards the limit, yet leave nothing to send.
    fireEvent.changeText(field(), '   ');
    expect(counter()).toBe('3/2000');
    expect(send()).toBeDisabled();
  });

  test('the identity box only when signed in; what is ticked is what is sent', async () => {
    await openSheet();
    expect(screen.queryByRole('checkbox', { name: 'Identify me (attach my account)' })).toBeNull();
    // Signing in while the sheet is open makes the box available, but it stays unticked, so the
    // body below still carries a null user_id. The void keeps act from being handed the setter's
    // return value.
    act(() => void useSettingsStore.getState().setUserId('alice'));
    fireEvent.changeText(field(), '  Lovely app  ');
    fireEvent.press(send());
    await screen.findByText('Thanks for your feedback!');
    // An exact match: the text is trimmed, and a context sent without its box being ticked would
    // fail here.
    expect(service.received()[0].json).toEqual({
      app_id: 'nuvalo',
      content: 'Lovely app',
      user_id: null,
    });
  });

  test('with both boxes ticked: the user id and the situation, field by field', async () => {
    act(() => void useSettingsStore.getState().setUserId('alice'));
    await openSheet();
    fireEvent.changeText(field(), 'Context please');
    fireEvent.press(box('Include navigation context'));
    fireEvent.press(box('Identify me (attach my account)'));
    fireEvent.press(send());
    await screen.findByText('Thanks for your feedback!');
    const body = service.received()[0].json as { user_id: string; context: Record<string, string> };
    expect(body.user_id).toBe('alice');
    // Every field the service takes, in its order.
    expect(Object.keys(body.context)).toEqual([...CONTEXT_KEYS]);
    expect(body.context).toMatchObject({
      page: '/settings',
      locale: 'en',
      theme: 'light',
    });
    // These values change with the build, the device and the clock, so their shape is checked
    // instead.
    expect(body.context.userAgent).toMatch(/^Nuvalo\/\d+\.\d+\.\d+ \(android\)$/);
    expect(body.context.viewport).toMatch(/^\d+x\d+$/);
    expect(body.context.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test.each([
    [429, 'Too many submissions. Try again in a moment.'],
    [400, 'Invalid message. Check the content.'],
    [500, "Couldn't send. Try again later."],
  ])('answer %d shows its text and keeps the message to send again', async (status, text) => {
    await openSheet();
    // The script covers one request: the second send below succeeds without another one.
    service.script({ kind: 'status', status, body: '{}' });
    fireEvent.changeText(field(), 'Try me');
    fireEvent.press(send());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field().props.value).toBe('Try me');
    fireEvent.press(send());
    await screen.findByText('Thanks for your feedback!');
  });
});

describe('closing', () => {
  test('is refused while sending; a service that never answers ends in the generic error', async () => {
    // Shortens the request timeout, so that the hanging service is given up after 1 second.
    app.platform.buildSettings.syncRequestTimeoutMs = 1000;
    service.script({ kind: 'hang' });
    await openSheet();
    fireEvent.changeText(field(), 'Are you there?');
    fireEvent.press(send());
    // Waits until the request is under way. Pressing Cancel earlier could close the sheet before
    // the refusal applies.
    await waitFor(() => expect(send()).toBeDisabled());
    expect(field().props.editable).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(sheetShown()).toBe(true);
    expect(
      await screen.findByText("Couldn't send. Try again later.", {}, { timeout: 5000 }),
    ).toBeTruthy();
    // Once the request has ended in an error, the same button closes the sheet again.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(sheetShown()).toBe(false));
  });

  test('a success closes the sheet 2000 ms later, unless it was closed and opened again', async () => {
    await openSheet();
    fireEvent.changeText(field(), 'One');
    fireEvent.press(send());
    await screen.findByText('Thanks for your feedback!');
    // The limit of 3000 ms leaves room for the 2000 ms the sheet stays open after a success.
    await waitFor(() => expect(sheetShown()).toBe(false), { timeout: 3000 });

    fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), 'Two');
    fireEvent.press(send());
    await screen.findByText('Thanks for your feedback!');
    // Closed by hand, then opened again at once: the first sheet's pending close is dropped.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
    // The UI project runs on fake timers: step past the first sheet's close.
    act(() => jest.advanceTimersByTime(2300));
    expect(sheetShown()).toBe(true);
    // An empty counter shows that this is the newly opened sheet, not the earlier one with 'Two'
    // still in it.
    expect(counter()).toBe('0/2000');
  });
});
