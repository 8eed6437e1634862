/*
 * Runs handleCheckUpdate from start to finish against a scripted release server and asserts the
 * one dialog it leaves behind. Every test gets a fresh headless app and server, joined by writing
 * the server's address into the build settings. A test first sets the answer, then calls the check
 * helper, which returns the dialog in a form that can be compared whole.
 */
import { startReleaseServer, type ReleaseServer } from '../../../dev-services/releases/server';
import { t } from '@/i18n';
import { startHeadless, type Headless } from '@/testing/headless';
import { handleCheckUpdate, RELEASE_PATH } from '../updateCheck';

let h: Headless;
let releases: ReleaseServer;

beforeEach(async () => {
  h = await startHeadless({ languageCode: 'en' });
  releases = await startReleaseServer();
  // Set before any check runs, since releaseUrl reads the build settings anew for each request.
  h.platform.buildSettings.releaseServerUrl = releases.url;
});

afterEach(() => releases.close());

const apk = (url: string) => ({ name: 'nuvalo.apk', browser_download_url: url });

/** The one dialog the check showed: its message and its buttons' texts. */
async function check(running = '2.0.1') {
  // Counting from here leaves out earlier dialogs. No extra wait is needed afterwards, because
  // handleCheckUpdate resolves only after showDialog was called.
  const before = h.platform.dialogs.shown.length;
  await handleCheckUpdate(running);
  const shown = h.platform.dialogs.shown.slice(before);
  expect(shown).toHaveLength(1);
  expect(shown[0].title).toBe(t('settings.checkUpdate'));
  return { message: shown[0].message, buttons: shown[0].buttons.map((b) => b.text) };
}

/**
 * handleCheckUpdate passes no buttons for these two outcomes; the single OK comes from the dialog
 * layer.
 */
const upToDate = { message: "You're up to date!", buttons: ['OK'] };
const failed = { message: 'Unable to check for updates', buttons: ['OK'] };

describe('what the release answer gives', () => {
  test.each([
    ['the running version with a "v"', { tag_name: 'v2.0.1', body: 'notes' }, upToDate],
    ['no tag at all', { body: 'notes', assets: [apk('https://example.org/n.apk')] }, upToDate],
    [
      'a lower version, with notes and a package',
      {
        tag_name: '2.0.0',
        body: 'Fixes.',
        assets: [{ name: 'a.txt' }, apk('https://example.org/n.apk')],
      },
      { message: 'New version available: 2.0.0\n\nFixes.', buttons: ['Cancel', 'Download'] },
    ],
    [
      'no package among the assets',
      {
        tag_name: 'v3.0.0',
        body: '',
        assets: [{ name: 'n.aab', browser_download_url: 'https://x.org/n.aab' }],
      },
      { message: 'New version available: 3.0.0', buttons: ['Cancel'] },
    ],
    [
      'assets that are not a list',
      { tag_name: 'v3.0.0', assets: { name: 'n.apk' } },
      { message: 'New version available: 3.0.0', buttons: ['Cancel'] },
    ],
    ['JSON that is not an object (null)', null, failed],
    ['JSON that is not an object (a list)', [{ tag_name: 'v9.0.0' }], failed],
    ['a body that is not JSON', { raw: '<html>busy</html>' }, failed],
  ])('%s', async (_case, release, expected) => {
    releases.setRelease(release);
    expect(await check()).toEqual(expected);
    // Exactly one request, also in the failing cases: the check never retries.
    expect(releases.requests().map((r) => [r.method, r.path])).toEqual([['GET', RELEASE_PATH]]);
  });

  // The 404 carries "{}" on purpose: read as a release it has no tag and would give "up to date",
  // so the status must decide first.
  test.each([
    ['status 404', { kind: 'status', status: 404, body: '{}' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a redirect', { kind: 'status', status: 302, headers: { Location: 'https://example.org/' } }],
  ] as const)('%s ends in the error dialog', async (_case, answer) => {
    releases.script(answer);
    expect(await check()).toEqual(failed);
  });

  test('a server that never answers ends in the error dialog at the time limit', async () => {
    // Must come before the check, as timedRequest takes its limit when the request starts.
    h.platform.buildSettings.syncRequestTimeoutMs = 1000;
    releases.script({ kind: 'hang' });
    expect(await check()).toEqual(failed);
  });
});

describe('the package link', () => {
  test.each([
    ['https: anywhere', 'https://downloads.example.org/nuvalo-2.apk', true],
    ['http: on this machine (the stand-in)', 'http://127.0.0.1:8790/downloads/n.apk', true],
    ['http: elsewhere', 'http://downloads.example.org/nuvalo-2.apk', false],
    ['javascript:', 'javascript:alert(1)//.apk', false],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['not a link', 'nuvalo.apk', false],
  ])('%s', async (_case, url, offered) => {
    releases.setRelease({ tag_name: 'v2.1.0', assets: [apk(url)] });
    const { buttons } = await check();
    expect(buttons).toEqual(offered ? ['Cancel', 'Download'] : ['Cancel']);
    if (offered) {
      h.platform.dialogs.press('Download');
      // The button's handler starts openLink without waiting for it, so one turn of the event loop
      // lets the link reach the platform.
      await new Promise((resolve) => setImmediate(resolve));
      // Equality with the raw text holds because both offered links are already in the form the
      // URL parser writes out.
      expect(h.platform.links.opened).toEqual([url]);
    }
  });
});
