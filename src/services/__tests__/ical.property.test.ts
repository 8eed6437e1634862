/*
 * Checks folding, escaping and the whole calendar export against generated text instead of chosen
 * examples. The properties build on one another: a folded line must unfold to its source, an
 * escaped value must hold nothing that ends a line or a field, and a full file must then keep its
 * structure whatever the titles, notes and name contain. Unfolding is written here independently
 * of the service, as a reader would do it.
 */
import * as fc from 'fast-check';

import { escapeICSText, foldICSLine, generateICS, MAX_LINE_OCTETS } from '@/services/ical';

// Text of every kind a title can hold: emoji and other non-BMP characters, line
// breaks of every sort, control characters, and lone surrogates.
const text = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({
    unit: fc.constantFrom('a', 'é', '€', '😀', '\r', '\n', '\u2028', ';', ',', '\\', '\u0000'),
  }),
);

const octets = (line: string) => Buffer.byteLength(line, 'utf8');
/** What a reader does: a line break followed by a space is taken out. */
const unfold = (folded: string) => folded.replace(/\r\n /g, '');

describe('iCalendar text', () => {
  test('a folded line unfolds to itself, in lines of at most 75 octets, no character split', () => {
    fc.assert(
      fc.property(text, (value) => {
        const folded = foldICSLine(`SUMMARY:${value}`);
        expect(unfold(folded)).toBe(`SUMMARY:${value}`);
        for (const line of folded.split('\r\n')) {
          expect(octets(line)).toBeLessThanOrEqual(MAX_LINE_OCTETS);
          // Drops the space that marks a continuation, then looks for a low surrogate in first
          // place, the sign that a pair was cut in two.
          expect(/^[\uDC00-\uDFFF]/.test(line.slice(line.startsWith(' ') ? 1 : 0))).toBe(false);
        }
      }),
    );
  });

  test('an escaped value holds no line break or control character and no unescaped separator', () => {
    fc.assert(
      fc.property(text, (value) => {
        const escaped = escapeICSText(value);
        expect(/[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u2028\u2029]/.test(escaped)).toBe(false);
        // Every ";" "," or "\" stands behind a backslash of its own.
        expect(escaped.replace(/\\[\\;,n]/g, '')).not.toMatch(/[\\;,]/);
      }),
    );
  });

  test('a calendar of any tasks is lines ending in CRLF, each an event field, no more events than tasks', () => {
    // Priorities from -1 to 4 and the recurrence "bogus" reach past the values that have a line of
    // their own in the file.
    const task = fc.record({
      id: fc.uuid(),
      title: text,
      notes: fc.option(text),
      completed: fc.boolean(),
      priority: fc.integer({ min: -1, max: 4 }),
      dueDate: fc.option(fc.date()),
      recurrence: fc.option(fc.constantFrom('daily', 'weekly', 'monthly', 'yearly', 'bogus')),
    });
    fc.assert(
      fc.property(fc.array(task, { maxLength: 5 }), text, (tasks, name) => {
        const ics = generateICS(tasks, name);
        const lines = unfold(ics).split('\r\n');
        expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
        expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(tasks.length);
        // One more than the tasks, for the calendar's own BEGIN line.
        expect(lines.filter((l) => l.startsWith('BEGIN:'))).toHaveLength(tasks.length + 1);
        for (const line of lines) expect(line).toMatch(/^[A-Z-]+[:;]/);
      }),
    );
  });
});
