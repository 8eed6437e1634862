import * as fc from 'fast-check';

import { startReleaseServer } from '../../../dev-services/releases/server';
import type { ScriptedAnswer } from '../../../dev-services/feedback/local';
import { startHeadless } from '@/testing/headless';
import {
  handleCheckUpdate,
  MAX_NOTES_LENGTH,
  MAX_NOTES_LINES,
  MAX_VERSION_LENGTH,
  packageLink,
} from '../updateCheck';

// Text as a release server could hold it: control characters, characters outside
// the basic plane, and halves of surrogate pairs (JSON can escape them).
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
const anyText = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: codeUnit }));
const hugeText = fc
  .integer({ min: 100_000, max: 1_500_000 })
  .map((n) => '\u{1F4E6}é\u0007 '.repeat(n / 5));
const BIDI = ['\u202e', '\u2066', '\u200f', '\u061c'];
const versionText = fc.oneof(
  fc.constantFrom('v1.2', '1.2.3-beta', '', 'v', 'vv2.0.1', 'V2.0.1', ' 2.0.1', '2.0.1\n'),
  fc.constantFrom(
    '999999999999.0.0',
    '2.0.0',
    '2.0.1.0',
    '02.0.10+7',
    '\u202ev3.0\u202c',
    '\u{1D11E}1.0',
    '$&{{version}}',
    '$t(common.cancel)',
  ),
  // Dotted numbers with a suffix, good or not, and direction controls put in.
  fc
    .tuple(
      fc.array(fc.nat({ max: 12 }), { minLength: 1, maxLength: 4 }),
      fc.constantFrom('', '', '-rc.1', '+build', '-', '-a..b', '+x+y', '.'),
      fc.constantFrom('', '', ...BIDI),
    )
    .map(([parts, suffix, control]) => `${control}v${parts.join('.')}${suffix}`),
  anyText,
);

// Links whose verdict is known: offered for download, or never.
const SAFE_LINKS = [
  'https://downloads.example.org/nuvalo.apk',
  ' https://downloads.example.org/nuvalo.apk\n',
  'HTTPS://EXAMPLE.ORG/N.APK',
  'http://127.0.0.1:8790/downloads/n.apk',
];
const UNSAFE_LINKS = [
  'http://downloads.example.org/n.apk',
  'http://127.0.0.1.example.org/n.apk',
  'http://127.0.0.1@evil.example/n.apk',
  'javascript:alert(1)//.apk',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///sdcard/n.apk',
  'content://downloads/n.apk',
  'nuvalo.apk',
  'https://',
  '',
];
// A good link with a tab, a line feed or a control character put in somewhere: the
// URL parser drops them, the phone's own reading of the text may not.
const brokenUp = fc
  .tuple(fc.constantFrom(...SAFE_LINKS), fc.nat(), fc.constantFrom('\t', '\n', '\r', '\u0001'))
  .map(([url, at, c]) => url.slice(0, at % url.length) + c + url.slice(at % url.length));
const link = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...SAFE_LINKS, ...UNSAFE_LINKS) },
  brokenUp,
  fc.webUrl(),
  anyText,
);

// A field left out (JSON.stringify drops it), of the wrong type, or as meant.
const field = <T>(meant: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: meant }, fc.jsonValue(), fc.constant(undefined));

const asset = fc.record({
  name: field(
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom('nuvalo.apk', '.apk') },
      fc.constantFrom('N.APK', 'nuvalo.apk.sha256', 'nuvalo.aab'),
      anyText,
    ),
  ),
  browser_download_url: field(link),
});

/** Notes with direction controls and line breaks put in. */
const notesText = fc
  .array(fc.oneof(anyText, fc.constantFrom(...BIDI, '\n', '\r\n', '\u2028', ' ')), {
    maxLength: 60,
  })
  .map((pieces) => pieces.join(''));

/** A release in every shape: right fields, wrong types in each, a tag equal to the running one. */
const release = (running: string) =>
  fc.record({
    tag_name: field(fc.oneof(fc.constantFrom(running, `v${running}`), versionText)),
    body: field(fc.oneof({ weight: 4, arbitrary: anyText }, notesText, hugeText)),
    assets: field(fc.array(fc.oneof({ weight: 3, arbitrary: asset }, fc.jsonValue()))),
    name: field(anyText),
  });

const bodyText = (running: string) =>
  fc.oneof(
    { weight: 8, arbitrary: release(running).map((r) => JSON.stringify(r)) },
    fc.jsonValue({ stringUnit: 'binary' }).map((v) => JSON.stringify(v)),
    // Cut short, as by a dropped connection behind a proxy that had already sent 200.
    release(running)
      .map((r) => JSON.stringify(r))
      .chain((text) => fc.nat({ max: text.length }).map((n) => text.slice(0, n))),
    anyText,
  );

const headerText = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
});
const plainHeaders = {
  'Content-Type': fc.oneof(
    fc.constantFrom('text/html', 'application/json; charset=iso-8859-1', ''),
    headerText,
  ),
  Location: fc.constantFrom('https://example.org/', 'http://127.0.0.1:1/'),
  'Retry-After': headerText,
  'Set-Cookie': headerText,
  'X-Release': headerText,
};
const headers = fc.oneof(
  { weight: 4, arbitrary: fc.record(plainHeaders, { requiredKeys: [] }) },
  // Announced but not applied: the body cannot be decoded.
  fc.record(
    { ...plainHeaders, 'Content-Encoding': fc.constantFrom('gzip', 'br', 'deflate') },
    { requiredKeys: ['Content-Encoding'] },
  ),
);

// Not 421: the fetch sends the request again on a new connection, as the Fetch
// standard has it, and the stand-in's next answer is another one.
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(200, 201, 203, 204, 206, 299) },
  fc.integer({ min: 200, max: 999 }).filter((code) => code !== 421),
);

const answer = (running: string): fc.Arbitrary<ScriptedAnswer> =>
  fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record({
        kind: fc.constant('status' as const),
        status,
        headers,
        body: bodyText(running),
      }),
    },
    fc.constant({ kind: 'drop' as const }),
  );

const running = fc.oneof(
  fc.constantFrom('2.0.1', '0.0.0', '1.2.3-beta', 'v1.2', '999999999999.0.0', '3', ''),
  anyText,
);

type Meaning =
  'failed' | 'up-to-date' | { version: string; notes: string; link: unknown; hasPackage: boolean };

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const withoutBidi = (text: string) => text.replace(BIDI_CONTROLS, '');
const IDENTIFIERS = /^[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*$/;

const withoutV = (text: string) => (text.startsWith('v') ? text.slice(1) : text);

/** The numbers of a version, or null for a text that is not one. */
function versionNumbers(plain: string): bigint[] | null {
  const [withoutBuild, build, ...more] = plain.split('+');
  if (more.length > 0 || (build !== undefined && !IDENTIFIERS.test(build))) return null;
  const dash = withoutBuild.indexOf('-');
  const numbers = dash < 0 ? withoutBuild : withoutBuild.slice(0, dash);
  if (dash >= 0 && !IDENTIFIERS.test(withoutBuild.slice(dash + 1))) return null;
  const parts = numbers.split('.');
  return parts.every((part) => /^[0-9]+$/.test(part)) ? parts.map(BigInt) : null;
}

function isNewer(latest: bigint[], current: bigint[]): boolean {
  for (let i = 0; i < Math.max(latest.length, current.length); i += 1) {
    const [a, b] = [latest[i] ?? 0n, current[i] ?? 0n];
    if (a !== b) return a > b;
  }
  return false;
}

/** What the answer means by the rules of the update check, read here on its own. */
function meaning(sent: ScriptedAnswer, runningVersion: string): Meaning {
  if (sent.kind !== 'status' || sent.status < 200 || sent.status > 299) return 'failed';
  if (sent.headers?.['Content-Encoding'] !== undefined) return 'failed';
  // 204 and 205 carry no body, whatever the server meant to send.
  const text = sent.status === 204 || sent.status === 205 ? '' : (sent.body ?? '');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'failed';
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'failed';
  const fields = json as Record<string, unknown>;
  if (typeof fields.tag_name !== 'string') return 'failed';
  const version = withoutV(withoutBidi(fields.tag_name));
  const latest = version.length <= MAX_VERSION_LENGTH ? versionNumbers(version) : null;
  if (latest === null) return 'failed';
  if (!isNewer(latest, versionNumbers(withoutV(runningVersion)) ?? [])) return 'up-to-date';
  const apk = Array.isArray(fields.assets)
    ? (fields.assets as unknown[]).find(
        (a): a is Record<string, unknown> =>
          typeof a === 'object' &&
          a !== null &&
          typeof (a as { name?: unknown }).name === 'string' &&
          (a as { name: string }).name.endsWith('.apk'),
      )
    : undefined;
  return {
    version,
    notes: typeof fields.body === 'string' ? withoutBidi(fields.body).trim() : '',
    link: apk?.browser_download_url,
    hasPackage: apk !== undefined,
  };
}

const lineCount = (text: string) => text.split(/\r\n|[\n\r\u0085\u2028\u2029]/).length;

/** The notes as shown: whole when they fit, else their start ending in "…", within the limits. */
function expectShownNotes(shown: string, notes: string) {
  if (notes.length <= MAX_NOTES_LENGTH && lineCount(notes) <= MAX_NOTES_LINES) {
    expect(shown).toBe(notes);
    return;
  }
  expect(shown.endsWith('…')).toBe(true);
  expect(notes.startsWith(shown.slice(0, -1))).toBe(true);
  expect(shown.length).toBeLessThanOrEqual(MAX_NOTES_LENGTH);
  expect(lineCount(shown)).toBeLessThanOrEqual(MAX_NOTES_LINES);
  // The cut splits no pair the server sent whole.
  const cut = shown.length - 1;
  expect(/[\ud800-\udbff]/.test(notes[cut - 1] ?? '') && /[\udc00-\udfff]/.test(notes[cut])).toBe(
    false,
  );
}

/** Where a link opened from the dialog may lead: a web page, or the stand-in on this machine. */
function isSafeDownload(url: string): boolean {
  const parsed = new URL(url);
  if (url !== url.trim() || /[\u0000-\u001f]/.test(url)) return false;
  return (
    (parsed.protocol === 'https:' && parsed.hostname !== '') ||
    (parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1')
  );
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('any answer of the release server ends in the one dialog its content calls for', async () => {
  const h = await startHeadless({ languageCode: 'en' });
  const releases = await startReleaseServer();
  h.platform.buildSettings.releaseServerUrl = releases.url;
  try {
    await fc.assert(
      fc.asyncProperty(
        running.chain((version) => fc.tuple(fc.constant(version), answer(version))),
        async ([runningVersion, sent]) => {
          releases.script(sent);
          const before = h.platform.dialogs.shown.length;
          await handleCheckUpdate(runningVersion);
          const shown = h.platform.dialogs.shown.slice(before);
          expect(shown).toHaveLength(1);
          const [dialog] = shown;
          expect(dialog.title).toBe('Check for updates');
          const buttons = dialog.buttons.map((b) => b.text);
          const expected = meaning(sent, runningVersion);
          try {
            if (expected === 'failed') {
              expect([dialog.message, buttons]).toEqual(['Unable to check for updates', ['OK']]);
              return;
            }
            if (expected === 'up-to-date') {
              expect([dialog.message, buttons]).toEqual(["You're up to date!", ['OK']]);
              return;
            }
            const headline = `New version available: ${expected.version}`;
            if (expected.notes === '') {
              expect(dialog.message).toBe(headline);
            } else {
              expect(dialog.message.startsWith(`${headline}\n\n`)).toBe(true);
              expectShownNotes(dialog.message.slice(headline.length + 2), expected.notes);
            }
            expect(withoutBidi(dialog.message)).toBe(dialog.message);
            if (SAFE_LINKS.includes(expected.link as string)) {
              expect(buttons).toEqual(['Cancel', 'Download']);
            } else if (!expected.hasPackage || UNSAFE_LINKS.includes(expected.link as string)) {
              expect(buttons).toEqual(['Cancel']);
            }
            if (buttons.includes('Download')) {
              // Offered means it opens, and only a link it may open.
              const opened = h.platform.links.opened.length;
              h.platform.dialogs.press('Download');
              await settle();
              const [url] = h.platform.links.opened.slice(opened);
              expect(url).toBeDefined();
              expect(isSafeDownload(url)).toBe(true);
              expect(new URL(url).href).toBe(new URL(String(expected.link).trim()).href);
            }
          } finally {
            const open = h.platform.dialogs.current();
            if (open) h.platform.dialogs.press(open.buttons[0].text);
          }
        },
      ),
      { numRuns: 300 },
    );
  } finally {
    await releases.close();
  }
});

test('a package link is refused, or handed over as the clean address that was checked', () => {
  fc.assert(
    fc.property(fc.oneof(brokenUp, link, fc.jsonValue()), (url) => {
      const given = packageLink(url);
      if (given === null) return;
      expect(isSafeDownload(given)).toBe(true);
      expect(given).toBe(new URL(given).href);
      expect(given).toBe(new URL(String(url).trim()).href);
    }),
    { numRuns: 1000 },
  );
});
