/*
 * Feeds generated pull answers to applyPullAnswer on a headless app, then reads the tables
 * straight from SQLite to judge what was stored. The generators build changes whose fields are
 * right about two times in three and arbitrary otherwise, and the first test checks the surviving
 * rows of five tables against the local rules. The second test sends only valid task changes and
 * expects them back unaltered. The app is started once and its tables are emptied before each
 * test, not between the runs of a property, so later runs meet the rows of earlier ones.
 */
import * as fc from 'fast-check';

import {
  isHexColor,
  LIST_ICON_NAMES,
  LIST_NAME_MAX_LENGTH,
  TAG_NAME_MAX_LENGTH,
} from '@/db/listFields';
import { isRecurrence } from '@/db/recurrence';
import { NOTES_MAX_LENGTH, TITLE_MAX_LENGTH } from '@/db/taskFields';
import { isValidUUID } from '@/lib/ids';
import { applyPullAnswer } from '@/sync/pull';
import { SYNC_EPOCH } from '@/sync/requests';
import { startHeadless, type Headless } from '@/testing/headless';

// A few ids, so that changes meet each other: a task in a list that a later change deletes.
const ID = fc.constantFrom(
  '11111111-1111-4111-8111-111111111111',
  '22222222-2222-4222-8222-222222222222',
  '33333333-3333-4333-8333-333333333333',
);
/**
 * Without noInvalidDate the generator could yield an invalid Date, on which toISOString throws.
 * The texts carry milliseconds, which matters for the rounding in the last test.
 */
const time = fc
  .date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
  .map((d) => d.toISOString());
// A field holds what it should, or anything at all.
const field = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, good, fc.anything());

// Texts past every limit, colours and icons no screen draws, as a broken or hostile server sends.
const text = fc.oneof(
  fc.string(),
  fc.constantFrom('T'.repeat(600), 'N'.repeat(10_050), 'a\u0000b'),
);
/**
 * With no required keys, any subset of fields can turn up, down to an empty object. One shape
 * serves lists, tasks, tags and links, so a change also carries fields that belong to other entity
 * types.
 */
const payload = fc.record(
  {
    name: field(text),
    title: field(text),
    notes: field(fc.option(text)),
    color: field(fc.constantFrom('#ff0000', null, 'javascript:alert(1)', '#fff')),
    icon: field(fc.constantFrom('Star', null, '<script>', 'star')),
    is_inbox: field(fc.boolean()),
    completed: field(fc.boolean()),
    completed_at: field(fc.option(time)),
    priority: field(fc.integer({ min: -5, max: 9 })),
    due_date: field(fc.option(time)),
    list_id: field(ID),
    parent_id: field(fc.option(ID)),
    position: field(fc.integer()),
    recurrence: field(fc.option(fc.constantFrom('daily', 'weekly', 'monthly', 'hourly'))),
    created_at: field(time),
    updated_at: field(time),
    task_id: field(ID),
    tag_id: field(ID),
  },
  { requiredKeys: [] },
);
/**
 * About half the entries have the outer shape of a change, and the rest are arbitrary values, so
 * the array can hold numbers, texts or nested objects where a change is expected.
 */
const change = fc.oneof(
  fc.record({
    entity_type: field(fc.constantFrom('list', 'task', 'tag', 'task_tag', 'other')),
    entity_id: field(ID),
    action: field(fc.constantFrom('create', 'update', 'delete')),
    payload: field(payload),
  }),
  fc.anything(),
);

let h: Headless;
beforeAll(async () => {
  h = await startHeadless();
});
beforeEach(() => {
  // Links go before the tasks and tags they name, and tasks before lists, so no delete leaves a
  // row pointing at one already gone.
  for (const table of ['task_tags', 'tasks', 'lists', 'tags', 'sync_outbox']) {
    h.sqlite.exec(`DELETE FROM ${table}`);
  }
});

type Row = Record<string, unknown>;
const all = (table: string) => h.sqlite.prepare(`SELECT * FROM ${table}`).all() as Row[];
/**
 * Accepts any whole number within the safe range, which is why it also serves for position. Null,
 * fractions, NaN and text all fail.
 */
const isSeconds = (v: unknown) => Number.isSafeInteger(v);
const isSecondsOrNull = (v: unknown) => v === null || isSeconds(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

describe('applying pulled changes', () => {
  test("any pull answer is applied change by change and leaves only rows the phone's own writes could make", async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { maxLength: 12 }),
        fc.boolean(),
        async (changes, epoch) => {
          // A rejection here fails the run, so a broken change must not stop the whole answer. The
          // boolean has both the epoch and an ordinary time tried as the starting point.
          await applyPullAnswer(
            { changes, syncToken: null },
            epoch ? SYNC_EPOCH : '2001-01-01T00:00:00.000Z',
          );
          for (const l of all('lists')) {
            expect(isValidUUID(l.id)).toBe(true);
            expect(typeof l.name).toBe('string');
            expect((l.name as string).length).toBeLessThanOrEqual(LIST_NAME_MAX_LENGTH);
            expect(l.color === null || isHexColor(l.color)).toBe(true);
            expect(
              l.icon === null || (LIST_ICON_NAMES as readonly unknown[]).includes(l.icon),
            ).toBe(true);
            // The raw statement returns the stored integer, not a boolean.
            expect([0, 1]).toContain(l.is_inbox);
            expect(
              isSeconds(l.position) && isSeconds(l.created_at) && isSeconds(l.updated_at),
            ).toBe(true);
          }
          for (const t of all('tasks')) {
            // Only the form of the list id is checked, not that a list with that id is stored.
            expect(isValidUUID(t.id) && isValidUUID(t.list_id)).toBe(true);
            expect(t.parent_id === null || isValidUUID(t.parent_id)).toBe(true);
            expect(typeof t.title).toBe('string');
            expect((t.title as string).length).toBeLessThanOrEqual(TITLE_MAX_LENGTH);
            expect(isTextOrNull(t.notes)).toBe(true);
            expect(String(t.notes ?? '').length).toBeLessThanOrEqual(NOTES_MAX_LENGTH);
            expect(t.recurrence === null || isRecurrence(t.recurrence)).toBe(true);
            expect([0, 1]).toContain(t.completed);
            // The payload generator offers integers from -5 to 9 and arbitrary values, so this
            // range must come from the code under test.
            expect([0, 1, 2, 3]).toContain(t.priority);
            expect(isSeconds(t.created_at) && isSeconds(t.updated_at)).toBe(true);
            expect(isSecondsOrNull(t.completed_at) && isSecondsOrNull(t.due_date)).toBe(true);
          }
          for (const t of all('tags')) {
            expect(isValidUUID(t.id)).toBe(true);
            // Unlike a list, a tag must have a colour: null fails here.
            expect(typeof t.name === 'string' && isHexColor(t.color)).toBe(true);
            expect((t.name as string).length).toBeLessThanOrEqual(TAG_NAME_MAX_LENGTH);
            expect(isSeconds(t.created_at) && isSecondsOrNull(t.updated_at)).toBe(true);
          }
          // Every task shows: at the top, or under a task at the top.
          const tasks = new Map(all('tasks').map((t) => [t.id, t]));
          for (const t of tasks.values()) {
            // A missing parent gives undefined, which is not null, so it fails as well. With A
            // under B and B under C, the check fails for A because B has a parent; a task that is
            // its own parent fails the same way.
            if (t.parent_id !== null) expect(tasks.get(t.parent_id)?.parent_id).toBeNull();
          }
          // A link is only ever made between a task and a tag that are both here.
          const taskIds = new Set(all('tasks').map((t) => t.id));
          const tagIds = new Set(all('tags').map((t) => t.id));
          for (const link of all('task_tags')) {
            expect(taskIds.has(link.task_id) && tagIds.has(link.tag_id)).toBe(true);
          }
          // Every queued entry is one the push can send.
          for (const entry of all('sync_outbox')) {
            expect(isValidUUID(entry.entity_id)).toBe(true);
            expect(() => JSON.parse(String(entry.payload))).not.toThrow();
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  // With only three ids, runs soon hit rows that are already there, so an update must both create
  // a missing task and overwrite an existing one. The times are random too: a later run may carry
  // an older updated_at and must still be stored. By default fc.string() gives short printable
  // text, which the length limits leave alone.
  test('a well-formed task change is stored as sent', async () => {
    await fc.assert(
      fc.asyncProperty(
        ID,
        ID,
        fc.string(),
        fc.option(fc.string()),
        fc.integer({ min: 0, max: 3 }),
        time,
        async (id, listId, title, notes, priority, at) => {
          // Times are stored in whole seconds, rounded down: 1000000000750 ms becomes
          // 1000000000000 here, and the row must hold 1000000000.
          const secondsAt = new Date(Math.floor(Date.parse(at) / 1000) * 1000);
          await applyPullAnswer(
            {
              changes: [
                {
                  entity_type: 'task',
                  entity_id: id,
                  action: 'update',
                  payload: {
                    title,
                    notes,
                    priority,
                    list_id: listId,
                    created_at: at,
                    updated_at: at,
                  },
                },
              ],
              syncToken: null,
            },
            '2001-01-01T00:00:00.000Z',
          );
          const row = h.sqlite.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as Row;
          // Only the named columns are compared. created_at is sent but left out, since the row
          // may already exist from an earlier run.
          expect(row).toMatchObject({
            title,
            notes,
            priority,
            list_id: listId,
            updated_at: secondsAt.getTime() / 1000,
          });
        },
      ),
    );
  });
});
