/*
 * Runs the app's update check against a local release server and compares the dialog it shows with
 * the one each answer calls for. Every test gets a fresh headless app and server, held in two
 * shared variables. A test first sets the release or scripts an answer, then runs the check, since
 * the request goes out during that call. The cases go from the shape of the answer to version
 * order, the texts taken from the server, and the download link.
 */
import { startReleaseServer, type ReleaseServer } from '../../../dev-services/releases/server';
import { t } from '@/i18n';
import { startHeadless, type Headless } from '@/testing/headless';
import {
  handleCheckUpdate,
  MAX_NOTES_LENGTH,
  MAX_NOTES_LINES,
  MAX_VERSION_LENGTH,
  RELEASE_PATH,
} from '../updateCheck';

let h: Headless;
let releases: ReleaseServer;

beforeEach(async () => {
  // English is set because the expected texts below are English literals. The server has to be up
  // before its address can go into the build settings.
  h = await startHeadless({ languageCode: 'en' });
  releases = await startReleaseServer();
  h.platform.buildSettings.releaseServerUrl = releases.url;
});

afterEach(() => releases.close());

/**
 * The name matters as well as the link: the package is picked by its `.apk` ending, so an `a.txt`
 * listed before it is passed over.
 */
const apk = (url: string) => ({ name: 'nuvalo.apk', browser_download_url: url });

/** The one dialog the check showed: its message and its buttons' texts. */
async function check(running = '2.0.1') {
  // Counting from here keeps dialogs of an earlier check out of the result, so the single-dialog
  // expectation also holds when a test checks twice.
  const before = h.platform.dialogs.shown.length;
  await handleCheckUpdate(running);
  const shown = h.platform.dialogs.shown.slice(before);
  expect(shown).toHaveLength(1);
  expect(shown[0].title).toBe(t('settings.checkUpdate'));
  return { message: shown[0].message, buttons: shown[0].buttons.map((b) => b.text) };
}

const upToDate = { message: "You're up to date!", buttons: ['OK'] };
const failed = { message: 'Unable to check for updates', buttons: ['OK'] };

describe('what the release answer gives', () => {
  test.each([
    ['the running version with a "v"', { tag_name: 'v2.0.1', body: 'notes' }, upToDate],
    ['no tag at all', { body: 'notes', assets: [apk('https://example.org/n.apk')] }, failed],
    [
      'a higher version, with notes and a package',
      {
        tag_name: '2.1.0',
        body: 'Fixes.',
        assets: [{ name: 'a.txt' }, apk('https://example.org/n.apk')],
      },
      { message: 'New version available: 2.1.0\n\nFixes.', buttons: ['Cancel', 'Download'] },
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
    // Exactly one request, in the failing cases too: an unreadable answer is not asked for again.
    expect(releases.requests().map((r) => [r.method, r.path])).toEqual([['GET', RELEASE_PATH]]);
  });

  test.each([
    ['status 404', { kind: 'status', status: 404, body: '{}' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a redirect', { kind: 'status', status: 302, headers: { Location: 'https://example.org/' } }],
  ] as const)('%s ends in the error dialog', async (_case, answer) => {
    releases.script(answer);
    expect(await check()).toEqual(failed);
  });

  test('a server that never answers ends in the error dialog at the time limit', async () => {
    // A hanging answer ends only by this limit, so it is lowered before the check starts.
    h.platform.buildSettings.syncRequestTimeoutMs = 1000;
    releases.script({ kind: 'hang' });
    expect(await check()).toEqual(failed);
  });
});

describe('which version is offered', () => {
  // Releases in this group list no assets, hence no "Download" button.
  const offered = (version: string) => ({
    message: `New version available: ${version}`,
    buttons: ['Cancel'],
  });
  test.each([
    ['a lower version', 'v0.0.1', '1.0.0', upToDate],
    ['the same numbers, written shorter', 'v1.0', '1.0.0', upToDate],
    ['a pre-release of the running numbers', 'v1.0.0-rc.1', '1.0.0', upToDate],
    ['a higher part compared as a number', 'v1.10.0', '1.9.0', offered('1.10.0')],
    ['one more part', '1.0.0.1', '1.0.0', offered('1.0.0.1')],
    ['with a build suffix, shown', 'v2.0.0+42', '1.0.0', offered('2.0.0+42')],
    ['any release, when the running version cannot be read', 'v0.0.1', 'dev', offered('0.0.1')],
    ['a tag that is not a version', 'latest', '1.0.0', failed],
    ['an empty tag', '', '1.0.0', failed],
    ['a lone "v"', 'v', '1.0.0', failed],
    ['two "v"s', 'vv2.0.0', '1.0.0', failed],
    ['a space around the version', '2.0.0 ', '1.0.0', failed],
    [
      'a tag too long for the headline',
      `1${'.0'.repeat(MAX_VERSION_LENGTH / 2)}.1`,
      '1.0.0',
      failed,
    ],
    ['a tag that is not text', 2, '1.0.0', failed],
  ])('%s (%j against %s)', async (_case, tag, running, expected) => {
    releases.setRelease({ tag_name: tag, body: '' });
    expect(await check(running)).toEqual(expected);
  });
});

describe('the texts the server sends', () => {
  /** The notes the new-version dialog shows, after its headline. */
  async function shownNotes(body: string) {
    // The tag must stay above the default running version, 2.0.1, or no notes would be shown.
    releases.setRelease({ tag_name: 'v2.1.0', body });
    const { message } = await check();
    const headline = 'New version available: 2.1.0\n\n';
    expect(message.startsWith(headline)).toBe(true);
    return message.slice(headline.length);
  }

  // The second and third bodies are only 360 and 111 units long, so the line limit cuts them. In
  // the last one the pair starts at index MAX_NOTES_LENGTH - 2; keeping MAX_NOTES_LENGTH - 1 units
  // before the "…" would split it, so the cut must fall one unit earlier.
  test.each([
    ['very long notes', 'Faster lists. '.repeat(1500)],
    ['notes of many short lines', '- fix\n'.repeat(60)],
    ['notes padded with blank lines', `Fixes.${'\n'.repeat(100)}More.`],
    ['notes whose cut falls inside a pair', `${'a'.repeat(MAX_NOTES_LENGTH - 2)}\u{1F600}tail`],
  ])('%s are cut short, ending in "…"', async (_case, body) => {
    const notes = await shownNotes(body);
    expect(notes.endsWith('…')).toBe(true);
    expect(notes.length).toBeLessThanOrEqual(MAX_NOTES_LENGTH);
    expect(notes.split('\n').length).toBeLessThanOrEqual(MAX_NOTES_LINES);
    expect(body.startsWith(notes.slice(0, -1))).toBe(true);
    // With the `u` flag a whole surrogate pair reads as one character, so this matches only a lone
    // half.
    expect(/[\uD800-\uDFFF]/u.test(notes)).toBe(false);
  });

  test('notes that fit are shown whole', async () => {
    // Exactly MAX_NOTES_LINES lines, the last without a line break: the limit itself still fits.
    const body = `${'Line\n'.repeat(MAX_NOTES_LINES - 1)}${'x'.repeat(400)}`;
    expect(await shownNotes(body)).toBe(body);
  });

  test('direction controls are dropped from the tag and the notes', async () => {
    // The "v" comes first only once the control before it is gone, so controls must be dropped
    // before the "v" is. The override in the body would make "kpa.exe" read as "exe.apk"; the
    // Hebrew letter is text and stays.
    releases.setRelease({
      tag_name: '\u2066v2.1.0\u2069\u200e',
      body: 'Get \u202Ekpa.exe\u202C, \u2067\u05d0\u2069\u061c\u200f\u202a\u202b\u202d\u2068.',
    });
    expect((await check()).message).toBe('New version available: 2.1.0\n\nGet kpa.exe, \u05d0.');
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
      // Pressing the button does not wait for the link to open, so pending work gets one turn of
      // the event loop first.
      await new Promise((resolve) => setImmediate(resolve));
      expect(h.platform.links.opened).toEqual([url]);
    }
  });
});
