/**
 * What must hold once a soak run has gone quiet: every phone holds exactly the
 * server's rows, every edit a phone made is on the server (unless a deletion
 * took it, or the push rules dropped it with their warning), nothing exists
 * twice, every outbox is empty, and no reminder outlives its task.
 */
import type { PhoneRows } from '../phones';

export type EntityKind = 'list' | 'task' | 'tag';

/** What the phones did, as the runner saw it. */
export interface Ledger {
  /** Every entity a phone's edit made and saw returned: id → who and its name's key. */
  created: Map<string, { phone: number; kind: EntityKind; key: string }>;
  /** Ids gone from a phone during one of its own deletions (the cascade included). */
  removed: Set<string>;
  /** Ids that appeared on a phone by its own doing (edits, start, sign-in): id → phone. */
  introduced: Map<string, number>;
  /** Titles and names given by edits: id → the last name given. */
  renamed: Map<string, string>;
  /**
   * The phones that renamed the row: of two renames the last to reach the server
   * wins, so a rename is judged only where one phone made them all. A tick, a
   * move or an edit of another field sends only that field, and never undoes it.
   */
  updaters: Map<string, Set<number>>;
  /** Rows the server itself wrote past its own checks: their names are its, not an edit's. */
  tampered: Set<string>;
  /** Tasks made by ticking a recurring task: id → the id of the task ticked. */
  nextOf: Map<string, string>;
  crashes: string[];
}

export const newLedger = (): Ledger => ({
  created: new Map(),
  removed: new Set(),
  introduced: new Map(),
  renamed: new Map(),
  updaters: new Map(),
  tampered: new Set(),
  nextOf: new Map(),
  crashes: [],
});

/** A created entity's name carries its key; edits add "~n" after it. */
export const keyOf = (name: string): string => name.split('~')[0];

export interface PhoneEnd {
  rows: PhoneRows;
  pendingOutbox: number;
  /** Pending reminders and calendar events that belong to no task the phone holds. */
  strayTraces: string[];
}

export interface Verdict {
  lost: number;
  duplicated: number;
  /** Edits the push rules dropped, with their warning: not lost, but counted. */
  dropped: number;
  failures: string[];
}

type Raw = Record<string, unknown>;

export function judge(
  ledger: Ledger,
  server: PhoneRows,
  serverTasks: Raw[],
  phones: PhoneEnd[],
  droppedWarnings: number,
): Verdict {
  const failures: string[] = [];
  let lost = 0;
  let duplicated = 0;
  let dropped = 0;
  const onServer = new Map<string, { kind: EntityKind; name: string }>();
  for (const l of server.lists) onServer.set(l.id, { kind: 'list', name: l.name });
  for (const t of server.tasks) onServer.set(t.id, { kind: 'task', name: t.title });
  for (const t of server.tags) onServer.set(t.id, { kind: 'tag', name: t.name });

  for (const [id, made] of ledger.created) {
    if (onServer.has(id) || ledger.removed.has(id)) continue;
    // Without a refusal dropped on the way, nothing explains a missing entity.
    if (droppedWarnings > dropped) {
      dropped += 1;
      continue;
    }
    lost += 1;
    failures.push(`lost: ${made.kind} ${made.key} (${id}) made on phone ${made.phone}`);
  }
  for (const [id, last] of ledger.renamed) {
    const now = onServer.get(id);
    if (ledger.updaters.get(id)?.size !== 1 || !now || now.name === last) continue;
    if (ledger.tampered.has(id)) continue;
    lost += 1;
    failures.push(`lost edit: ${id} is "${now.name}" on the server, last renamed "${last}"`);
  }
  // A task whose list or parent is gone is on no screen: lost to its user.
  const taskIds = new Set(server.tasks.map((t) => t.id));
  const listIds = new Set(server.lists.map((l) => l.id));
  for (const t of server.tasks) {
    if (!listIds.has(t.listId) || (t.parentId !== null && !taskIds.has(t.parentId))) {
      lost += 1;
      failures.push(`orphan: task ${t.title} (${t.id}) in list ${t.listId}, under ${t.parentId}`);
    }
  }

  const inboxes = server.lists.filter((l) => l.isInbox).length;
  if (inboxes !== 1) {
    duplicated += Math.max(0, inboxes - 1);
    failures.push(`${inboxes} Inboxes on the server`);
  }
  for (const id of onServer.keys()) {
    if (!ledger.introduced.has(id)) {
      duplicated += 1;
      failures.push(`from nowhere: ${onServer.get(id)!.kind} ${onServer.get(id)!.name} (${id})`);
    }
  }
  // The same creation twice: names by their key; a recurring task's next occurrence
  // by the task whose tick made it and the phone that ticked it (two phones that
  // tick one task before either hears of the other each make one, and a phone
  // that then ticks both makes one after each); any other recurring task by its
  // key, due date and phone.
  const seen = new Map<string, string>();
  const note = (key: string, id: string) => {
    const other = seen.get(key);
    if (other === undefined) return void seen.set(key, id);
    duplicated += 1;
    failures.push(`twice: ${key} as ${other} and ${id}`);
  };
  for (const l of server.lists) if (!l.isInbox) note(`list ${keyOf(l.name)}`, l.id);
  for (const t of server.tags) note(`tag ${keyOf(t.name)}`, t.id);
  for (const t of serverTasks) {
    const id = String(t.id);
    const key = keyOf(String(t.title));
    const by = ledger.introduced.get(id);
    const tickedTask = ledger.nextOf.get(id);
    if (t.recurrence === null) note(`task ${key}`, id);
    else if (tickedTask !== undefined) note(`task ${key} after ${tickedTask} by ${by}`, id);
    else note(`task ${key} due ${String(t.due_date)} by ${by}`, id);
  }

  phones.forEach((phone, p) => {
    const differs = (['lists', 'tasks', 'tags', 'links'] as const).flatMap((table) => {
      const mine = new Set(phone.rows[table].map((row) => JSON.stringify(row)));
      const theirs = new Set(server[table].map((row) => JSON.stringify(row)));
      return [
        ...[...theirs].filter((row) => !mine.has(row)).map((row) => `missing ${table} ${row}`),
        ...[...mine].filter((row) => !theirs.has(row)).map((row) => `extra ${table} ${row}`),
      ];
    });
    if (differs.length > 0) {
      lost += differs.filter((line) => line.startsWith('missing')).length;
      failures.push(`phone ${p} differs from the server: ${differs.slice(0, 5).join('; ')}`);
    }
    if (phone.pendingOutbox > 0) {
      failures.push(`phone ${p} still has ${phone.pendingOutbox} outbox entries`);
    }
    if (phone.strayTraces.length > 0) {
      failures.push(`phone ${p} keeps traces of gone tasks: ${phone.strayTraces.join(', ')}`);
    }
  });
  return { lost, duplicated, dropped, failures };
}
