/*
 * Checks the iCalendar text, the file name made from a list's name, and the export that writes the
 * file and opens the share sheet. The text is examined both as raw lines, for length and line
 * ends, and unfolded, as a calendar app would read it. The clock is frozen, so the time stamps are
 * known and two texts generated from the same tasks are equal. An export stays pending while its
 * sheet is open, so a test has to return from the sheet before it awaits the outcome. The last
 * test leaves the in-memory platform and loads the phone's own binding over a mocked
 * `expo-sharing`.
 */
import { settle } from '@/db/repository/__tests__/fixtures';
import { ShareInProgressError, type FileSharing } from '@/platform/files';
import type { MemoryDialogs } from '@/platform/memory/dialogs';
import type { MemoryFileSharing } from '@/platform/memory/files';
import {
  exportAndShareICS,
  generateICS,
  icsFileName,
  MAX_FILE_NAME_BYTES,
  MAX_LINE_OCTETS,
  type ICSTask,
} from '@/services/ical';
import { startHeadless } from '@/testing/headless';

/**
 * 20 February 2025 at 08:05:09, written as `20250220T080509`: the single digits show that each
 * part is padded with a zero.
 */
const EXPORTED_AT = new Date(2025, 1, 20, 8, 5, 9);

/**
 * The defaults give an event with no optional line, so a test sees just the lines caused by the
 * fields it sets.
 */
const task = (fields: Partial<ICSTask> = {}): ICSTask => ({
  id: '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9',
  title: 'Tâche',
  notes: null,
  dueDate: null,
  priority: 0,
  completed: false,
  recurrence: null,
  ...fields,
});

/**
 * The file as a calendar app reads it: its UTF-8 bytes decoded (a character
 * split between two lines would come back as replacement characters), then
 * every line break followed by a space taken out.
 */
function unfolded(text: string): string[] {
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'utf8'));
  // Unfolding comes before the split, or the folded pieces would count as lines. Just one space
  // goes with each break; further spaces belong to the text.
  return decoded.replace(/\r\n /g, '').split('\r\n');
}

/** The lines of one event as read, without the BEGIN, UID, DTSTAMP and END lines around them. */
function eventBody(t: ICSTask): string[] {
  // Expects exactly one event. The 3 skips BEGIN, UID and DTSTAMP, so index 0 of the result is the
  // SUMMARY line.
  const lines = unfolded(generateICS([t], 'X'));
  return lines.slice(lines.indexOf('BEGIN:VEVENT') + 3, lines.indexOf('END:VEVENT'));
}

/**
 * Lines and file names are limited in bytes, not in string length: `é` has length 1 but takes 2
 * bytes, and `🎉` has length 2 but takes 4.
 */
const octets = (text: string) => Buffer.byteLength(text, 'utf8');

let files: MemoryFileSharing;
let dialogs: MemoryDialogs;

beforeEach(async () => {
  ({ files, dialogs } = (await startHeadless()).platform);
  // Installed once the platform is up, so the start itself runs on the real clock.
  jest.useFakeTimers({ now: EXPORTED_AT });
});

afterEach(() => {
  // Gives the real clock back, so the frozen one does not outlast its test.
  jest.useRealTimers();
});

describe('generateICS', () => {
  test('writes the whole file, line by line, in local floating time', () => {
    // The first task fills each field. The second shows what is left out: no due date, empty
    // notes, priority 0 and a recurrence that is not known give no line at all.
    const text = generateICS(
      [
        task({
          id: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
          title: 'Réunion',
          notes: 'Salle 2\nApporter le rapport',
          dueDate: new Date(2025, 2, 1, 14, 0),
          priority: 3,
          completed: true,
          recurrence: 'weekly',
        }),
        task({
          id: 'ffffffff-0000-4000-8000-000000000001',
          title: 'Sans date',
          notes: '',
          recurrence: 'hourly',
        }),
      ],
      'Travail',
    );
    // The times carry neither a `Z` nor a zone, so a reader takes them as its own local time.
    // Start and end are the same moment here, unlike the half hour of the calendar events.
    expect(text).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Nuvalo//FR',
        'X-WR-CALNAME:Travail',
        'BEGIN:VEVENT',
        'UID:a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d@nuvalo',
        'DTSTAMP:20250220T080509',
        'SUMMARY:\u2713 Réunion',
        'DESCRIPTION:Salle 2\\nApporter le rapport',
        'DTSTART:20250301T140000',
        'DTEND:20250301T140000',
        'PRIORITY:1',
        'RRULE:FREQ=WEEKLY',
        'END:VEVENT',
        'BEGIN:VEVENT',
        'UID:ffffffff-0000-4000-8000-000000000001@nuvalo',
        'DTSTAMP:20250220T080509',
        'SUMMARY:Sans date',
        'END:VEVENT',
        'END:VCALENDAR',
      ].join('\r\n'),
    );
  });

  test('an empty list gives the header and the end, with no line break after it', () => {
    expect(generateICS([], 'Vide')).toBe(
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Nuvalo//FR\r\nX-WR-CALNAME:Vide\r\nEND:VCALENDAR',
    );
  });

  test.each([
    ['Pain, lait; œufs', 'SUMMARY:Pain\\, lait\\; œufs'],
    ['C:\\new', 'SUMMARY:C:\\\\new'],
    ['a\\;b', 'SUMMARY:a\\\\\\;b'],
    ['deux\nlignes', 'SUMMARY:deux\\nlignes'],
    ['retour\r\nchariot', 'SUMMARY:retour\\nchariot'],
    ['retour\rseul', 'SUMMARY:retour\\nseul'],
    ['ligne\u2028séparée\u0085suivante', 'SUMMARY:ligne\\nséparée\\nsuivante'],
    ['bip\u0007 \u001b[31mrouge\u007f\u0000\u009b', 'SUMMARY:bip [31mrouge'],
    ['une\ttabulation', 'SUMMARY:une\ttabulation'],
  ])('escapes %j', (title, summary) => {
    // A CRLF counts as one break and gives a single `\n`, a lone CR or a Unicode line separator
    // gives one too, a tab stays, and other control characters vanish. Backslashes must be doubled
    // before the other escapes are added: `a\;b` becomes `a\\\;b`, whereas doubling afterwards
    // would give four backslashes.
    expect(eventBody(task({ title }))[0]).toBe(summary);
  });

  test('escapes the calendar name and the notes the same way', () => {
    // The notes end in a backslash, which must be doubled even with nothing after it.
    const text = generateICS([task({ notes: 'x,y;z\\' })], 'Maison; jardin, garage');
    expect(text).toContain('\r\nX-WR-CALNAME:Maison\\; jardin\\, garage\r\n');
    expect(text).toContain('\r\nDESCRIPTION:x\\,y\\;z\\\\\r\n');
  });

  test('a title or note cannot end its event or add one, for a reader that breaks lines anywhere', () => {
    // Holds CR, LF, CRLF and U+2028, each followed by what would pass for a line of the format if
    // the break survived.
    const forged =
      'Lait\rEND:VEVENT\rBEGIN:VEVENT\nSUMMARY:Faux\r\nBEGIN:VALARM\u2028TRIGGER:-PT1M';
    // The same text goes into the title, the notes and the calendar name, the three places where
    // free text is written.
    const text = generateICS([task({ title: forged, notes: forged })], forged);
    // Every line end is the file's own CRLF.
    expect(text.split('\r\n').filter((line) => /[\r\n\u0085\u2028\u2029]/.test(line))).toEqual([]);
    // Splits as a lenient reader would, at each kind of line break and not just at CRLF.
    const lenientLines = text.split(/\r\n|[\r\n\u0085\u2028\u2029]/);
    expect(lenientLines.filter((line) => /^(BEGIN|END):/.test(line))).toEqual([
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    // The words are kept as plain text: the five breaks are now five escaped `\n` within one
    // SUMMARY line.
    expect(eventBody(task({ title: forged }))[0]).toBe(
      'SUMMARY:Lait\\nEND:VEVENT\\nBEGIN:VEVENT\\nSUMMARY:Faux\\nBEGIN:VALARM\\nTRIGGER:-PT1M',
    );
  });

  test.each([
    { name: 'ASCII', title: 'x'.repeat(300) },
    { name: '20,000 octets', title: 'x'.repeat(20_000) },
    { name: 'two-octet letters', title: 'é'.repeat(100) },
    { name: 'three-octet letters after two ASCII', title: `ab${'日'.repeat(60)}` },
    { name: 'four-octet emoji after one ASCII', title: `a${'🎉'.repeat(40)}` },
    { name: 'spaces at the fold', title: ' '.repeat(200) },
    {
      name: 'escapes across the fold',
      title: `${'x'.repeat(64)}\\,;\n${'y'.repeat(70)}`,
      value: `${'x'.repeat(64)}\\\\\\,\\;\\n${'y'.repeat(70)}`,
    },
  ])('folds lines of $name at 75 octets; read back, the text is unchanged', ({ title, value }) => {
    // The names before the text take 8, 12 and 13 octets (`SUMMARY:`, `DESCRIPTION:`,
    // `X-WR-CALNAME:`), so the same text is folded at three different places. In the row with
    // escapes, `SUMMARY:` and 64 letters make 72 octets, the doubled backslash reaches 74, and the
    // limit of 75 falls inside the escaped comma.
    const text = generateICS([task({ title, notes: title })], title);
    const lines = text.split('\r\n');
    // Measured without the CRLF, which the split has removed, but with the space that opens a
    // continued line.
    expect(lines.filter((line) => octets(line) > MAX_LINE_OCTETS)).toEqual([]);
    // A line is cut only when the next character would not fit.
    const cutEarly = lines.filter(
      (line, i) => lines[i + 1]?.startsWith(' ') && octets(line) <= MAX_LINE_OCTETS - 4,
    );
    // A character takes at most 4 octets, so a cut line of 71 or fewer still had room for the next
    // one: 71 + 4 = 75. The shortest line that may rightly be cut has 72.
    expect(cutEarly).toEqual([]);
    const read = unfolded(text);
    // Just the row with escapes gives a `value`, since its text is stored differently from how it
    // is typed.
    const expected = value ?? title;
    expect(read).toEqual(
      expect.arrayContaining([
        `X-WR-CALNAME:${expected}`,
        `SUMMARY:${expected}`,
        `DESCRIPTION:${expected}`,
      ]),
    );
    // Four header lines, six for the event (BEGIN, UID, DTSTAMP, SUMMARY, DESCRIPTION, END) and
    // the closing line: a fold that was not undone would add to the 11.
    expect(read).toHaveLength(11);
  });

  test.each([
    { priority: 0, line: undefined },
    { priority: 1, line: 'PRIORITY:9' },
    { priority: 2, line: 'PRIORITY:5' },
    { priority: 3, line: 'PRIORITY:1' },
    { priority: 7, line: undefined },
  ])('priority $priority gives $line', ({ priority, line }) => {
    const lines = eventBody(task({ priority })).filter((l) => l.startsWith('PRIORITY'));
    // Compares the whole list, so a missing line and a repeated one both fail. The scale runs the
    // other way in the file: the app's highest, 3, becomes 1, and a value outside 1 to 3 gives no
    // line.
    expect(lines).toEqual(line ? [line] : []);
  });

  test.each([
    { recurrence: 'daily', line: 'RRULE:FREQ=DAILY' },
    { recurrence: 'weekly', line: 'RRULE:FREQ=WEEKLY' },
    { recurrence: 'monthly', line: 'RRULE:FREQ=MONTHLY' },
    { recurrence: 'yearly', line: 'RRULE:FREQ=YEARLY' },
    { recurrence: 'Weekly', line: undefined },
    { recurrence: 'constructor', line: undefined },
    { recurrence: null, line: undefined },
  ])('recurrence $recurrence gives $line', ({ recurrence, line }) => {
    // The match is exact, so `Weekly` gives nothing. `constructor` is a name that plain objects
    // inherit: looking it up without care would find a function instead of no rule.
    const lines = eventBody(task({ recurrence })).filter((l) => l.startsWith('RRULE'));
    expect(lines).toEqual(line ? [line] : []);
  });

  test('an unreadable due date is left out instead of failing the export', () => {
    // Neither a start nor an end is written; the task itself is still exported.
    expect(eventBody(task({ dueDate: new Date(Number.NaN) }))).toEqual(['SUMMARY:Tâche']);
  });
});

describe('icsFileName', () => {
  test.each([
    ['Courses / Été', 'Courses___Été.ics'],
    ['Liste-1_ok', 'Liste-1_ok.ics'],
    ['🎉 Fête', '___Fête.ics'],
    ['../../secrets', '______secrets.ics'],
    ['Œuvre ×2', '_uvre_×2.ics'],
  ])('%s gives %s', (name, fileName) => {
    // Each unit of the string that is not kept becomes one underscore: `🎉` has two and the space
    // one, hence three before `Fête`. `×` is kept while `Œ` is replaced.
    expect(icsFileName(name)).toBe(fileName);
  });

  // The file system refuses a name over 255 bytes.
  test.each([
    { name: 'a'.repeat(300), fileName: `${'a'.repeat(251)}.ics` },
    { name: 'é'.repeat(200), fileName: `${'é'.repeat(125)}.ics` },
    { name: `a${'é'.repeat(200)}`, fileName: `a${'é'.repeat(125)}.ics` },
    { name: `${'a'.repeat(250)}é`, fileName: `${'a'.repeat(250)}.ics` },
    { name: '🎉'.repeat(200), fileName: `${'_'.repeat(251)}.ics` },
  ])('a long name is cut to 255 bytes between characters: $fileName', ({ name, fileName }) => {
    // The ending `.ics` takes 4 of the 255 bytes, which leaves 251. With `é` at 2 bytes, 125 of
    // them fill 250 and one more would make 252, so the name stops one byte short. The emoji have
    // become underscores of one byte each before the cut, so they fill all 251.
    expect(icsFileName(name)).toBe(fileName);
    expect(Buffer.byteLength(fileName, 'utf8')).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });
});

describe('exportAndShareICS', () => {
  const tasks = [task({ dueDate: new Date(2025, 2, 1, 14, 0) })];

  /** An export whose share sheet the user comes back from at once. */
  async function exportAndReturn(exported: readonly ICSTask[], name: string) {
    // Not awaited yet: the promise resolves only after the return from the sheet, so waiting here
    // would never end.
    const outcome = exportAndShareICS(exported, name);
    await settle();
    // An export that failed has opened no sheet, and there is nothing to return from.
    if (files.isSheetOpen()) files.returnFromShare();
    return outcome;
  }

  test('writes the file in the cache directory and offers it through the share sheet as text/calendar', async () => {
    const outcome = exportAndShareICS(tasks, 'Courses / Été');
    await settle();
    expect([...files.files.keys()]).toEqual(['Courses___Été.ics']);
    // Comparing with a second call works because the clock is frozen; otherwise the time stamps
    // could differ.
    expect(files.files.get('Courses___Été.ics')).toBe(generateICS(tasks, 'Courses / Été'));
    expect(files.shares).toEqual([
      {
        location: expect.stringMatching(/^file:\/\/\/.*\/Courses___Été\.ics$/),
        mimeType: 'text/calendar',
        dialogTitle: 'Exporter en ICS',
      },
    ]);
    // Reads the file through the location that was shared, which shows that the address handed
    // over leads to the file just written.
    expect(files.readShared(files.shares[0])).toBe(files.files.get('Courses___Été.ics'));
    // The export lasts as long as the sheet: the user is back, and nothing was said.
    files.returnFromShare();
    await expect(outcome).resolves.toBe('offered');
    expect(dialogs.shown).toEqual([]);
  });

  test('a list with a very long name is exported under a name the file system takes', async () => {
    const name = `Liste ${'é'.repeat(300)}`;
    await exportAndReturn(tasks, name);
    const [fileName] = [...files.files.keys()];
    expect(Buffer.byteLength(fileName, 'utf8')).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // The space has become an underscore and the `é` are cut whole: after the 6 bytes of `Liste_`,
    // 122 of them fit into the 251.
    expect(fileName).toMatch(/^Liste_é+\.ics$/);
    // Just the file name is shortened; the calendar name inside keeps its full length.
    expect(files.readShared(files.shares[0])).toBe(generateICS(tasks, name));
  });

  test('a later export of the same name replaces the file', async () => {
    await exportAndReturn(tasks, 'Maison');
    // Exports no tasks this time, so the old content would be noticed if it stayed.
    await exportAndReturn([], 'Maison');
    expect(files.files.size).toBe(1);
    expect(files.files.get('Maison.ics')).toBe(generateICS([], 'Maison'));
    expect(files.shares).toHaveLength(2);
  });

  test('a second export while the sheet is open is told, and leaves the shared file as it was', async () => {
    // Left pending on purpose: its sheet has to be open while the second export is tried.
    const first = exportAndShareICS(tasks, 'Maison');
    await settle();
    // Answers at once, without waiting for the open sheet. Its list is empty, so overwriting the
    // first file would change what is read below.
    await expect(exportAndShareICS([], 'Maison')).resolves.toBe('busy');
    expect(dialogs.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([
      ['Un export est déjà ouvert', "Terminez ou fermez d'abord l'autre export, puis réessayez."],
    ]);
    // The other app may still be reading the first file.
    expect(files.writes).toHaveLength(1);
    expect(files.readShared(files.shares[0])).toBe(generateICS(tasks, 'Maison'));
    files.returnFromShare();
    await expect(first).resolves.toBe('offered');
    // Returning from the sheet lifts the refusal, and the same name can be exported again.
    await expect(exportAndReturn([], 'Maison')).resolves.toBe('offered');
    expect(files.shares).toHaveLength(2);
  });

  test.each([
    {
      op: 'writeCacheFile',
      error: new Error('disk full'),
      outcome: 'failed',
      title: "L'export a échoué",
    },
    {
      op: 'shareFile',
      error: new Error('no activity'),
      outcome: 'failed',
      title: "L'export a échoué",
    },
    // The phone's module still holds a sheet from before a reload of the script.
    {
      op: 'shareFile',
      error: new ShareInProgressError(),
      outcome: 'busy',
      title: 'Un export est déjà ouvert',
    },
  ] as const)(
    'a $op that fails with "$error.message" is told ($outcome), and the next export goes ahead',
    async ({ op, error, outcome, title }) => {
      files.failures.fail(op, error);
      await expect(exportAndShareICS(tasks, 'Maison')).resolves.toBe(outcome);
      expect(dialogs.shown.map((dialog) => dialog.title)).toEqual([title]);
      // A failed attempt is not recorded as a share, whether the writing or the sheet failed.
      expect(files.shares).toHaveLength(0);
      files.failures.heal();
      // Shows that a failure also ends the export in progress: if it still counted as open, this
      // one would be answered `busy`.
      await expect(exportAndReturn(tasks, 'Maison')).resolves.toBe('offered');
    },
  );

  // expo-sharing's module answers once the user is back from the sheet, and refuses
  // another share until then with a code of its own.
  test('on the phone, the file goes to the share sheet and a refusal while it is open is told apart', async () => {
    // Records each call that reaches the module, refused ones included.
    const asked: unknown[][] = [];
    // Ends the open share when called; while it is set, the mock refuses another local file. It is
    // not cleared afterwards, so the mock takes just one successful share.
    let back: (() => void) | null = null;
    const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
    // Unlike `jest.mock`, `doMock` is not hoisted, so the factory may use the variables above. It
    // has to run before the binding is loaded below.
    jest.doMock('expo-sharing', () => ({
      shareAsync: (url: string, options: unknown) => {
        asked.push([url, options]);
        // Checked before the open share, so the last call of this test gets this error even though
        // `back` is still set.
        if (!url.startsWith('file://')) {
          return Promise.reject(coded('ERR_SHARING_INVALID_ARGS', 'Only local file URLs'));
        }
        if (back) {
          return Promise.reject(coded('ERR_SHARING_IN_PROGRESS', 'Another share request'));
        }
        return new Promise<void>((resolve) => {
          back = resolve;
        });
      },
    }));
    let phone!: FileSharing;
    // The isolated registry has its own copy of the class; an `instanceof` check against the one
    // imported at the top would fail.
    let InProgress!: typeof ShareInProgressError;
    // Runs its callback at once, so both variables are set when it returns. The fresh registry
    // makes the binding load the mock.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const device: typeof import('@/platform/device/files') = require('@/platform/device/files');
      phone = device.deviceFileSharing;
      // The error class of the registry that binding was loaded in.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      InProgress = (require('@/platform/files') as typeof import('@/platform/files'))
        .ShareInProgressError;
    });
    const location = 'file:///data/user/0/app.nuvalo/cache/Maison.ics';
    const request = { mimeType: 'text/calendar', dialogTitle: 'Exporter en ICS' };
    const first = phone.shareFile(location, request);
    // The `catch` turns the rejection into a value, so the error itself can be examined.
    const refusal = phone.shareFile(location, request).catch((error: unknown) => error);
    await expect(refusal).resolves.toBeInstanceOf(InProgress);
    // Both requests reached the module: the refusal comes from there, and the binding translates
    // its code into the app's own error.
    expect(asked).toEqual([
      [location, request],
      [location, request],
    ]);
    back!();
    await expect(first).resolves.toBeUndefined();
    const other = phone.shareFile('content://elsewhere', request).catch((error: unknown) => error);
    // Just the code for a share in progress is translated; another error arrives with its own
    // code.
    await expect(other).resolves.toMatchObject({ code: 'ERR_SHARING_INVALID_ARGS' });
    // Lifts the mock, so modules loaded later get the usual `expo-sharing`.
    jest.dontMock('expo-sharing');
  });
});
