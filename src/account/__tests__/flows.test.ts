import { startSyncServer, type SyncServer } from '../../../dev-services/sync-server/server';
import { bindTokenGetter } from '@/account/binding';
import {
  finishSignOut,
  handleSignIn,
  handleSignOut,
  handleSyncNow,
  SIGN_OUT_PUSH_LIMIT_MS,
} from '@/account/flows';
import { isSyncBusy, useSyncBusy } from '@/account/syncBusy';
import { isSignInNeeded } from '@/account/tokenState';
import { ensureInbox } from '@/db/repository/lists';
import { createTask } from '@/db/repository/tasks';
import { t } from '@/i18n';
import { SIGN_IN_CONFIG } from '@/platform/signIn';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { SYNC_EPOCH } from '@/sync/requests';
import { getLastSyncFailure } from '@/sync/syncHealth';
import { scheduleSync, syncScheduler } from '@/sync/syncScheduler';
import { startHeadless, type Headless } from '@/testing/headless';

let server: SyncServer;
let h: Headless;
let warn: jest.SpyInstance;
let unbind: () => void;

beforeAll(async () => {
  // The stand-in takes the memory provider's tokens, valid ones only.
  server = await startSyncServer({
    keepRequests: 1000,
    // Reads h when a request comes in, not when the server starts, so the one server takes the
    // tokens of whichever provider the current test created.
    authenticate: (token) => h.platform.signIn.accountOf(token),
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  h = await startHeadless();
  // The platform is new for each test, so the server's address has to be set again; this also
  // undoes a test that pointed it at a dead port.
  h.platform.buildSettings.syncServerUrl = server.url;
  await whenSettingsHydrated();
  await ensureInbox();
  // Kept so that afterEach can undo it: a binding left in place would still follow this test's
  // client during the next one.
  unbind = bindTokenGetter(h.platform.signIn);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  unbind();
  warn.mockRestore();
  // Also covers a test that fails while its timers are faked; the setTimeout inside until would
  // otherwise not fire in the tests after it.
  jest.useRealTimers();
});

const settings = () => useSettingsStore.getState();
const dialogs = () => h.platform.dialogs;
const warnings = () => warn.mock.calls.map((args) => args.map(String).join(' '));
/**
 * The argument goes into the SQL as written, so a caller can add a condition to the table name, as
 * pendingEntries does to count only the rows not yet synced.
 */
const count = (table: string) =>
  (h.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const pendingEntries = () => count('sync_outbox WHERE synced_at IS NULL');
/**
 * A request refused for its token carries no account and is missing here; tests that expect a 401
 * read server.requests() instead.
 */
const requestsOf = (account: string) => server.requests().filter((r) => r.account === account);
const titles = () =>
  (h.sqlite.prepare('SELECT title FROM tasks').all() as { title: string }[]).map((r) => r.title);

/** Lets the flows' pending steps run (real timers: the stand-in is real HTTP). */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Checks first and waits after, so a condition that already holds returns at once. 500 rounds of
  // 5 ms give up after about 2.5 seconds, with an error naming what was awaited.
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Returns a condition for until rather than a result; with no dialog open it is simply false.
 */
const dialogTitled = (title: string) => () => dialogs().current()?.title === title;

/** A fresh account on the stand-in for each test: ids go up. */
let accounts = 0;
/**
 * The server keeps its accounts from test to test, so a reused id could bring an earlier test's
 * tasks into a first sync.
 */
function nextAccount(): string {
  accounts += 1;
  return `user-${accounts}`;
}

/**
 * Works only where the merge is offered, so not on a phone that holds another account's data. It
 * closes the outcome dialog, but sync may still be busy when it returns: callers that need a quiet
 * start wait for isSyncBusy to turn false.
 */
async function signInAndMerge(account: string): Promise<void> {
  h.platform.signIn.account = account;
  await handleSignIn();
  dialogs().press(t('sync.mergeLocal'));
  await until(dialogTitled(t('sync.firstSyncTitle')), 'the merge done dialog');
  expect(dialogs().current()?.message).toBe(t('sync.mergeDone'));
  dialogs().press('OK');
}

describe('signing in', () => {
  test("on a fresh install: merge-or-reset; merge sends the phone's data and switches sync on", async () => {
    const account = nextAccount();
    h.platform.signIn.account = account;
    await createTask({
      title: 'written before signing in',
      listId: '00000000-0000-0000-0000-000000000001',
    });

    await handleSignIn();
    expect(h.platform.signIn.opened[0]).toContain(
      `redirect_uri=${encodeURIComponent(SIGN_IN_CONFIG.redirectUri)}`,
    );
    expect(settings().userId).toBe(account);
    const offer = dialogs().current()!;
    expect(offer).toMatchObject({
      title: t('sync.firstSyncTitle'),
      message: t('sync.firstSyncMessage'),
    });
    expect(offer.buttons.map((b) => [b.text, b.style])).toEqual([
      [t('sync.mergeLocal'), 'default'],
      [t('sync.resetFromServer'), 'destructive'],
    ]);

    dialogs().press(t('sync.mergeLocal'));
    // Busy is set within the press itself. If it came later, the wait below could see an idle sync
    // and end before the merge had begun.
    expect(isSyncBusy()).toBe(true);
    await until(() => !isSyncBusy(), 'the merge to end');
    expect(settings().syncEnabled).toBe(true);
    expect(settings().dataOwnerId).toBe(account);
    expect(dialogs().current()?.message).toBe(t('sync.mergeDone'));
    expect(server.state(account).tasks.map((task) => task.title)).toEqual([
      'written before signing in',
    ]);
  });

  // The user id is stored at sign-in, but sync is switched on only by a finished first sync.
  // Between the two the phone is signed in with sync off, and sync now leads back to the same
  // offer.
  test('the offer dismissed without a button starts nothing; sync now offers it again', async () => {
    h.platform.signIn.account = nextAccount();
    await handleSignIn();
    expect(dialogs().dismiss()).toBe(true);
    expect(settings().syncEnabled).toBe(false);
    expect(settings().userId).toBe(h.platform.signIn.account);

    await handleSyncNow();
    expect(dialogs().current()?.message).toBe(t('sync.firstSyncMessage'));
  });

  test.each([
    { name: 'the page closed by the user', set: () => (h.platform.signIn.nextPage = 'close') },
    { name: 'the provider refusing', set: () => (h.platform.signIn.nextPage = 'refuse') },
    { name: 'the code exchange failing', set: () => h.platform.signIn.failures.fail('token') },
    {
      name: 'an answer without sub',
      set: () => (h.platform.signIn.nextFault = { idTokenClaims: { sub: undefined } }),
    },
    {
      name: 'an ID token for another client',
      set: () => (h.platform.signIn.nextFault = { idTokenClaims: { aud: 'another-app' } }),
    },
    {
      name: 'an ID token from another sign-in',
      set: () => (h.platform.signIn.nextFault = { idTokenClaims: { nonce: 'replayed' } }),
    },
    {
      name: 'a redirect with a wrong state',
      set: () => (h.platform.signIn.nextFault = { wrongState: true }),
    },
  ])('$name: only the warning, nothing stored, nothing shown', async ({ set }) => {
    // Armed before the sign-in starts, since each fault applies to the page, the code exchange or
    // the answer of the sign-in that follows.
    set();
    await handleSignIn();
    expect(warnings()).toEqual([expect.stringMatching(/^\[auth\] sign-in error: /)]);
    // Looks at every dialog shown so far, not just the open one, so a dialog that appeared and
    // closed again would fail this too.
    expect(dialogs().shown).toEqual([]);
    expect(h.platform.signIn.stored).toBeNull();
    expect(h.platform.signIn.isSignedIn()).toBe(false);
    expect(settings().userId).toBeNull();
    expect(settings().syncEnabled).toBe(false);
  });

  test("on a phone holding another account's data: reset only, not dismissable; cancel signs out and deletes nothing", async () => {
    const previous = nextAccount();
    // The owner id alone makes this an account switch: it is compared with the account that signs
    // in, so the previous account never needs to sign in here.
    settings().setDataOwnerId(previous);
    await createTask({
      title: 'of the other account',
      listId: '00000000-0000-0000-0000-000000000001',
    });
    // Counted after the task is written, so the comparison at the end covers both the row and its
    // queued change.
    const tasksBefore = count('tasks');
    const entriesBefore = count('sync_outbox');

    h.platform.signIn.account = nextAccount();
    await handleSignIn();
    const offer = dialogs().current()!;
    // The task written for the other account is queued for it: the reset would delete it.
    expect(offer).toMatchObject({
      message: `${t('sync.accountSwitchMessage')}\n\n${t('sync.accountSwitchUnsent', { count: 1 })}`,
      dismissable: false,
    });
    expect(offer.buttons.map((b) => [b.text, b.style])).toEqual([
      [t('common.cancel'), 'cancel'],
      [t('sync.loadAccount'), 'destructive'],
    ]);
    expect(dialogs().dismiss()).toBe(false);

    dialogs().press(t('common.cancel'));
    // The press does not hand back the sign-out's promise, so its end is seen by the user id
    // turning null.
    await until(() => settings().userId === null, 'the sign-out');
    expect(h.platform.signIn.signOuts).toEqual([SIGN_IN_CONFIG.postSignOutRedirectUri]);
    expect(h.platform.signIn.isSignedIn()).toBe(false);
    // The data still belongs to the previous account, so its owner must stay named; otherwise a
    // later sign-in could merge these rows into someone else's account.
    expect(settings().dataOwnerId).toBe(previous);
    expect([count('tasks'), count('sync_outbox')]).toEqual([tasksBefore, entriesBefore]);
  });

  test("load this account wipes the other account's data and loads this one's", async () => {
    settings().setDataOwnerId(nextAccount());
    await createTask({
      title: 'of the other account',
      listId: '00000000-0000-0000-0000-000000000001',
    });
    const account = nextAccount();
    // Writes straight into the account on the server, as if another device had synced. The list
    // comes before the task that refers to it, and the keys carry the account's name so that they
    // stay distinct between tests.
    server.apply(account, [
      {
        idempotencyKey: `${account}-list`,
        entityType: 'list',
        entityId: '22222222-2222-4222-8222-222222222222',
        action: 'create',
        data: { name: 'Inbox', isInbox: true, position: 0 },
      },
      {
        idempotencyKey: `${account}-task`,
        entityType: 'task',
        entityId: '33333333-3333-4333-8333-333333333333',
        action: 'create',
        data: { title: 'of this account', listId: '22222222-2222-4222-8222-222222222222' },
      },
    ]);

    h.platform.signIn.account = account;
    await handleSignIn();
    dialogs().press(t('sync.loadAccount'));
    await until(dialogTitled(t('sync.firstSyncTitle')), 'the reset done dialog');
    expect(dialogs().current()?.message).toBe(t('sync.resetDone'));
    expect(settings()).toMatchObject({ syncEnabled: true, dataOwnerId: account, userId: account });
    const titles = h.sqlite.prepare('SELECT title FROM tasks').all();
    // An exact match: the task of the other account must be gone, not merely joined by the new
    // one.
    expect(titles).toEqual([{ title: 'of this account' }]);
  });

  test.each([
    {
      name: 'the server failing',
      // Limited to GET because a reset begins by pulling; the fault then meets that pull and not
      // some other request.
      set: () => server.script({ kind: 'status', status: 500, method: 'GET' }),
      message: 'sync.firstSyncFailed.server',
    },
    {
      name: 'the server refusing',
      set: () => server.script({ kind: 'status', status: 403, method: 'GET' }),
      message: 'sync.firstSyncFailed.refused',
    },
    {
      name: 'too many requests',
      set: () => server.script({ kind: 'status', status: 429, retryAfter: '1', method: 'GET' }),
      message: 'sync.firstSyncFailed.rateLimited',
    },
    {
      name: 'no connection',
      // Nothing is expected to listen on this port, so the connection fails without any HTTP
      // status to judge by.
      set: () => (h.platform.buildSettings.syncServerUrl = 'http://127.0.0.1:9'),
      message: 'sync.firstSyncFailed.network',
    },
    {
      name: 'the sign-in service not answering',
      // The access token has to expire as well: while it is still good, no renewal is attempted
      // and the armed failure would not show.
      set: () => {
        h.platform.signIn.failures.fail('renewUnavailable');
        h.platform.signIn.expireAccessTokens();
      },
      message: 'sync.firstSyncFailed.identity',
    },
    {
      name: 'the sign-in refused for good',
      set: () => {
        h.platform.signIn.failures.fail('renew');
        h.platform.signIn.expireAccessTokens();
      },
      message: 'sync.firstSyncFailed.signedOut',
    },
  ])(
    'a first sync failed by $name says so and leaves the user signed in with sync off',
    async ({ set, message }) => {
      h.platform.signIn.account = nextAccount();
      await handleSignIn();
      // Set only after the sign-in has succeeded, so that the fault strikes the first sync and not
      // the sign-in before it.
      set();
      dialogs().press(t('sync.resetFromServer'));
      await until(dialogTitled(t('sync.syncError')), 'the sync error dialog');
      expect(dialogs().current()?.message).toBe(t(message));
      expect(settings().syncEnabled).toBe(false);
      expect(settings().userId).toBe(h.platform.signIn.account);
      expect(isSyncBusy()).toBe(false);
      // The scripted answer must have been used up: one left over would hit the first matching
      // request of a later test, since the server is shared.
      expect(server.pendingFaults()).toBe(0);
      // Whatever a failure logs, the text of an access or refresh token must not be in it.
      expect(warnings().join('\n')).not.toMatch(/memory-(access|refresh)-/);
    },
  );

  test("a merge whose last pull is refused says the account's data is still to come; the next run brings it", async () => {
    const account = nextAccount();
    h.platform.signIn.account = account;
    // Written meanwhile by another phone of the account.
    server.apply(account, [
      {
        idempotencyKey: `${account}-list`,
        entityType: 'list',
        entityId: '44444444-4444-4444-8444-444444444444',
        action: 'create',
        data: { name: 'Shared', position: 1 },
      },
      {
        idempotencyKey: `${account}-task`,
        entityType: 'task',
        entityId: '55555555-5555-4555-8555-555555555555',
        action: 'create',
        data: { title: 'from the other phone', listId: '44444444-4444-4444-8444-444444444444' },
      },
    ]);
    await handleSignIn();
    // The account as it first reads, then the merge's last pull answered 429.
    server.script(
      { kind: 'body', body: JSON.stringify({ changes: [] }), method: 'GET' },
      { kind: 'status', status: 429, retryAfter: '1', method: 'GET' },
    );
    // The merge pulls twice. The first GET gets the scripted empty list, so the phone does not
    // learn of the other phone's task; the second gets the 429, after the phone's own changes have
    // been sent.
    dialogs().press(t('sync.mergeLocal'));
    await until(dialogTitled(t('sync.firstSyncTitle')), 'the merge outcome');
    expect(dialogs().current()?.message).toBe(t('sync.mergeSentOnly'));
    // The epoch, not null, marks a first sync that did its sending but has pulled nothing yet.
    // With null, sync now would ask the first-sync question again; with the epoch, ordinary runs
    // carry on and pull from the very beginning.
    expect(settings()).toMatchObject({ syncEnabled: true, lastSyncAt: SYNC_EPOCH });
    expect(titles()).not.toContain('from the other phone');

    // The run asked for at the end of the merge waits out the Retry-After, then pulls it all.
    await scheduleSync();
    expect(titles()).toContain('from the other phone');
    expect(settings().lastSyncAt).not.toBe(SYNC_EPOCH);
    // The pull asks from the epoch on. Starting from the time of the merge would skip the other
    // phone's task, which was written before it.
    expect(server.requests().slice(-1)[0]).toMatchObject({ method: 'GET', since: SYNC_EPOCH });
  });
});

describe('sync now', () => {
  test('with sync on but no sync yet (a reset whose pull failed) offers the first sync again', async () => {
    h.platform.signIn.account = nextAccount();
    await handleSignIn();
    dialogs().dismiss();
    // Builds by hand the state such a reset leaves behind: sync switched on, but no time of a last
    // sync. The missing time is what decides, since sync being on does not keep the offer away.
    settings().setSyncEnabled(true);
    settings().setLastSyncAt(null);
    await handleSyncNow();
    expect(dialogs().current()?.message).toBe(t('sync.firstSyncMessage'));
  });

  test('once synced, runs a sync and holds sync busy until it ends', async () => {
    const account = nextAccount();
    await signInAndMerge(account);
    await until(() => !isSyncBusy(), 'the first sync');
    await createTask({ title: 'after the first sync', listId: await inboxId() });
    const seen: boolean[] = [];
    // Subscribed only once the first sync is over, so its changes stay out of the list, which then
    // holds exactly one start and one end.
    const stop = useSyncBusy.subscribe((state) => seen.push(state.busy));
    await handleSyncNow();
    stop();
    // Read right after the awaited call, so the false shows that handleSyncNow resolves only when
    // its sync has ended.
    expect(seen).toEqual([true, false]);
    expect(server.state(account).tasks.map((task) => task.title)).toContain('after the first sync');
  });
});

/**
 * Found by its flag, so callers need not assume which id the inbox has after a sync. Without an
 * inbox row it fails on row.id.
 */
async function inboxId(): Promise<string> {
  const row = h.sqlite.prepare('SELECT id FROM lists WHERE is_inbox = 1').get() as { id: string };
  return row.id;
}

describe('signing out', () => {
  // Signs in, lets the first sync and one more run finish, then writes tasks that are still unsent
  // when it returns. Each task adds one outbox entry, so signedInWithPending(3) leaves exactly 3
  // pending; the check at the end stops a test whose starting point is already wrong.
  async function signedInWithPending(entries: number): Promise<string> {
    const account = nextAccount();
    await signInAndMerge(account);
    await until(() => !isSyncBusy(), 'the first sync');
    // Whatever the run loop would have sent is out of the way.
    await scheduleSync();
    const list = await inboxId();
    for (let n = 1; n <= entries; n += 1) await createTask({ title: `unsent ${n}`, listId: list });
    expect(pendingEntries()).toBe(entries);
    return account;
  }

  // The confirmation is open as soon as handleSignOut returns. After the press the flow goes on by
  // itself, so callers wait for what they expect: the user id turning null, or the warning about
  // unsent changes.
  function confirmSignOut(): void {
    handleSignOut();
    const confirm = dialogs().current()!;
    expect(confirm).toMatchObject({ title: t('sync.signOutConfirm'), message: '' });
    expect(confirm.buttons.map((b) => [b.text, b.style])).toEqual([
      [t('common.cancel'), 'cancel'],
      [t('sync.signOut'), 'destructive'],
    ]);
    dialogs().press(t('sync.signOut'));
  }

  test('with nothing pending: the last push, then signed out, every local row and dataOwnerId kept', async () => {
    const account = await signedInWithPending(2);
    confirmSignOut();
    await until(() => settings().userId === null, 'the sign-out');
    expect(server.state(account).tasks.map((task) => task.title)).toEqual(
      expect.arrayContaining(['unsent 1', 'unsent 2']),
    );
    // Clearing lastSyncAt makes the next sign-in start with a first sync again, while the kept
    // owner id lets it tell the same account from another one.
    expect(settings()).toMatchObject({
      syncEnabled: false,
      lastSyncAt: null,
      dataOwnerId: account,
    });
    expect(count('tasks')).toBe(2);
    expect(h.platform.signIn.stored).toBeNull();
    // Signed out, there is no token to send.
    const before = requestsOf(account).length;
    await scheduleSync();
    expect(requestsOf(account).length).toBe(before);
  });

  test('three entries and no network: the warning counts 3; cancel keeps the user signed in with sync on', async () => {
    await signedInWithPending(3);
    // Cut off only after the entries are known to be pending, so the sign-in and the first sync
    // before it still reach the server.
    h.platform.buildSettings.syncServerUrl = 'http://127.0.0.1:9';
    confirmSignOut();
    await until(dialogTitled(t('sync.unsentWarning', { count: 3 })), 'the warning');
    const warning = dialogs().current()!;
    expect(warning.buttons.map((b) => [b.text, b.style])).toEqual([
      [t('common.cancel'), 'cancel'],
      [t('sync.signOutAnyway'), 'destructive'],
    ]);
    dialogs().press(t('common.cancel'));
    expect(settings().syncEnabled).toBe(true);
    expect(h.platform.signIn.isSignedIn()).toBe(true);

    // The second attempt counts 3 again: the failed push marked nothing as sent, and the cancel
    // dropped nothing.
    confirmSignOut();
    await until(dialogTitled(t('sync.unsentWarning', { count: 3 })), 'the warning again');
    dialogs().press(t('sync.signOutAnyway'));
    await until(() => settings().userId === null, 'the sign-out');
    // The outbox keeps its entries for a later sign-in to the same account.
    expect(pendingEntries()).toBe(3);
  });

  test('signing in again to the owning account: keeping the unsent changes comes first; the reset counts what it deletes', async () => {
    const account = await signedInWithPending(2);
    h.platform.buildSettings.syncServerUrl = 'http://127.0.0.1:9';
    confirmSignOut();
    await until(dialogTitled(t('sync.unsentWarning', { count: 2 })), 'the warning');
    dialogs().press(t('sync.signOutAnyway'));
    await until(() => settings().userId === null, 'the sign-out');
    // The connection returns before the sign-in, so the two changes can be sent when they are
    // kept.
    h.platform.buildSettings.syncServerUrl = server.url;

    // The provider still signs in the same account, and the sign-out kept the owner id. The two
    // match, so the offer is about rejoining and counts the 2 unsent entries, instead of the plain
    // merge-or-reset question.
    await handleSignIn();
    const offer = dialogs().current()!;
    expect(offer.message).toBe(t('sync.rejoinMessage', { count: 2 }));
    expect(offer.buttons.map((b) => [b.text, b.style])).toEqual([
      [t('sync.keepChanges'), 'default'],
      [t('sync.resetDeleting', { count: 2 }), 'destructive'],
    ]);
    dialogs().press(t('sync.keepChanges'));
    await until(dialogTitled(t('sync.firstSyncTitle')), 'the outcome');
    expect(dialogs().current()?.message).toBe(t('sync.mergeDone'));
    expect(server.state(account).tasks.map((task) => task.title)).toEqual(
      expect.arrayContaining(['unsent 1', 'unsent 2']),
    );
    // An empty outbox shows that the two changes were sent and also marked as sent, so a later run
    // will not send them again.
    expect(pendingEntries()).toBe(0);
  });

  test('during a 429 suspension: no request at all, and every pending entry counted', async () => {
    const account = await signedInWithPending(2);
    // Puts the scheduler into its suspension directly, with no 429 from the server, so the request
    // count taken next stays a clean starting point.
    syncScheduler().tracker.rateLimited(120);
    const before = requestsOf(account).length;
    confirmSignOut();
    await until(dialogTitled(t('sync.unsentWarning', { count: 2 })), 'the warning');
    // The last push is skipped, not tried and refused, yet the sign-out still gets as far as the
    // warning with both entries counted.
    expect(requestsOf(account).length).toBe(before);
  });

  test('a scheduled run in progress is waited for 10 s at most', async () => {
    await signedInWithPending(1);
    server.script({ kind: 'slow', delayMs: 1500, method: 'POST' });
    // The promise is kept and awaited at the end, so that the run's late answer does not fall into
    // the next test.
    const hanging = scheduleSync();
    // A used-up fault means the server has taken the POST and is holding it, so the sign-out below
    // really meets a run in progress.
    await until(() => server.pendingFaults() === 0, 'the run to reach the server');
    // From here the clock is the test's: 10 s pass at once, the stand-in still holds its answer.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // setImmediate is left real, so these 50 turns let promises and network events go on while the
    // faked clock stands still. Without them, a missing dialog could just mean that the code had
    // not run yet.
    const turns = async () => {
      for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    confirmSignOut();
    // Stops one millisecond before the limit, where no warning may be open; the single millisecond
    // added afterwards must bring it. Together they pin the exact limit, not just a wait of
    // roughly that length.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_PUSH_LIMIT_MS - 1);
    await turns();
    expect(dialogs().current()).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await turns();
    expect(dialogs().current()?.title).toBe(t('sync.unsentWarning', { count: 1 }));
    // Real time returns before the held run is awaited, since anything it still has to wait for
    // would not pass on a faked clock.
    jest.useRealTimers();
    await hanging;
  });
});

describe('tokens', () => {
  test('an access token that expired mid-session is renewed and the next request succeeds', async () => {
    const account = nextAccount();
    await signInAndMerge(account);
    await until(() => !isSyncBusy(), 'the first sync');
    h.platform.signIn.expireAccessTokens();
    const before = requestsOf(account).length;
    await scheduleSync();
    // One renewal serves the whole run: its requests share the new token instead of each asking
    // for one.
    expect(h.platform.signIn.renewals).toBe(1);
    const answered = requestsOf(account)
      .slice(before)
      .map((r) => r.status);
    // Needed because every() is true for an empty list: a run that sent nothing would pass the
    // next check.
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every((status) => status === 200)).toBe(true);
  });

  test('an access token the server no longer takes is renewed once, and the same run sends the change', async () => {
    const account = nextAccount();
    await signInAndMerge(account);
    await until(() => !isSyncBusy(), 'the first sync');
    // Unlike an expired token, a revoked one still looks good to the phone: it is sent, and only
    // the 401 reveals that it has to be renewed.
    h.platform.signIn.revokeAccessTokens();
    await createTask({ title: 'sent on the retry', listId: await inboxId() });
    const before = server.requests().length;
    await scheduleSync();
    expect(h.platform.signIn.renewals).toBe(1);
    // The refused request names no account; every one after it went through.
    const answered = server
      .requests()
      .slice(before)
      .map((r) => r.status);
    expect(answered[0]).toBe(401);
    // With only the 401 in the list, the check on the remaining answers would pass on nothing; at
    // least one request must follow it.
    expect(answered.length).toBeGreaterThan(1);
    expect(answered.slice(1).every((status) => status === 200)).toBe(true);
    expect(pendingEntries()).toBe(0);
    expect(server.state(account).tasks.map((task) => task.title)).toContain('sent on the retry');
  });

  test.each([
    {
      name: 'the refresh token refused',
      set: () => {
        h.platform.signIn.failures.fail('renew');
        h.platform.signIn.expireAccessTokens();
      },
    },
    // Its access tokens are no longer taken (401): renewed at once, and refused.
    { name: 'the provider restarted', set: () => h.platform.signIn.restart() },
  ])(
    '$name: the card asks to sign in again, the change kept; signing in again sends it unasked',
    async ({ set }) => {
      const account = nextAccount();
      await signInAndMerge(account);
      await until(() => !isSyncBusy(), 'the first sync');
      set();
      await createTask({ title: 'kept for later', listId: await inboxId() });
      await scheduleSync();
      await until(() => isSignInNeeded(), 'the sign-in to be asked for');
      // Losing the tokens is not a sign-out: the user and the sync setting stay, which is why
      // signing in again can carry on without a first sync.
      expect(settings()).toMatchObject({ userId: account, syncEnabled: true });
      expect(pendingEntries()).toBe(1);
      expect(warnings()).toContain(
        '[auth] the provider refused to renew the sign-in: sign in again to sync',
      );
      // Nothing more goes out without tokens.
      const before = server.requests().length;
      await scheduleSync();
      expect(server.requests().length).toBe(before);

      // Sync now cannot sync: it starts the sign-in, and sync carries on with no question.
      h.platform.signIn.failures.heal();
      // The number of dialogs so far; the same number at the end proves that signing in again
      // raised no question.
      const shown = dialogs().shown.length;
      await handleSyncNow();
      // One page was opened by the first sign-in and one by sync now.
      expect(h.platform.signIn.opened).toHaveLength(2);
      expect(isSignInNeeded()).toBe(false);
      // The change goes out on its own after the sign-in, possibly after handleSyncNow has
      // returned, so the test waits for the outbox to empty.
      await until(() => pendingEntries() === 0, 'the change to go out');
      expect(server.state(account).tasks.map((task) => task.title)).toContain('kept for later');
      expect(dialogs().shown.length).toBe(shown);
    },
  );

  test('a renewal the provider cannot answer: still signed in, nothing sent, the failure recorded; then it goes through', async () => {
    const account = nextAccount();
    await signInAndMerge(account);
    await until(() => !isSyncBusy(), 'the first sync');
    h.platform.signIn.failures.fail('renewUnavailable');
    h.platform.signIn.expireAccessTokens();
    const before = server.requests().length;
    await createTask({ title: 'kept for later', listId: await inboxId() });
    await scheduleSync();
    // No usable token means no request at all, not one sent without a token and refused. The count
    // covers every account, so a request without one would show as well.
    expect(server.requests().length).toBe(before);
    expect(getLastSyncFailure()?.kind).toBe('identity');
    // A provider that does not answer has not refused: the sign-in may still be good, so the
    // failure is recorded under its own kind and the user is not asked to sign in.
    expect(isSignInNeeded()).toBe(false);
    expect(dialogs().current()).toBeNull();
    expect(settings()).toMatchObject({ userId: account, syncEnabled: true });

    h.platform.signIn.failures.heal();
    await scheduleSync();
    expect(pendingEntries()).toBe(0);
    // A run that succeeds clears the recorded failure, so it does not outlast its cause.
    expect(getLastSyncFailure()).toBeNull();
  });
});

test('finishSignOut clears the user even when the provider cannot be reached', async () => {
  h.platform.signIn.account = nextAccount();
  await handleSignIn();
  dialogs().dismiss();
  h.platform.signIn.failures.fail('revoke');
  // Given a value first, so that the null below shows the sign-out clearing it and not merely that
  // it was never set.
  settings().setLastSyncAt(SYNC_EPOCH);
  await finishSignOut();
  expect(settings()).toMatchObject({ userId: null, syncEnabled: false, lastSyncAt: null });
  // The client drops its own tokens even though the provider could not be told, so the phone does
  // not stay half signed in.
  expect(h.platform.signIn.isSignedIn()).toBe(false);
});
