/**
 * Runs a soak program: phones of one account against the sync stand-in over
 * real HTTP, the stand-in injecting faults, phones killed half-way and started
 * again from their database files; then, faults off, every phone syncs until
 * quiet and the oracle judges. Jest only (each phone is a module registry).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  startSyncServer,
  type SyncFault,
  type SyncServer,
} from '../../../dev-services/sync-server/server';
import { listColorOf, listNameOf, tagColorOf, tagNameOf } from '@/db/listFields';
import { taskNotesOf, taskTitleOf } from '@/db/taskFields';
import { serverRows, type PhoneRows } from '../phones';
import { judge, keyOf, newLedger, type EntityKind, type Ledger, type Verdict } from './oracle';
import { describeStep, isEdit, type Step } from './program';
import { pick } from './random';
import { startSoakPhone, type SoakPhone } from './soakPhone';

/**
 * The server's rows as a phone keeps them: what the server itself wrote past
 * its checks (`tamper`) is compared through the phone's own field rules.
 */
function heldToPhoneRules(rows: PhoneRows): PhoneRows {
  // Links carry ids and no free text, so they pass through unchanged. Null notes stay null instead
  // of going through taskNotesOf, which keeps "no notes" distinct from a text.
  return {
    lists: rows.lists.map((l) => ({ ...l, name: listNameOf(l.name), color: listColorOf(l.color) })),
    tasks: rows.tasks.map((t) => ({
      ...t,
      title: taskTitleOf(t.title),
      notes: t.notes === null ? null : taskNotesOf(t.notes),
    })),
    tags: rows.tags.map((t) => ({ ...t, name: tagNameOf(t.name), color: tagColorOf(t.color) })),
    links: rows.links,
  };
}

/**
 * The first five kinds come from scriptedFault and are counted when the fault is handed to the
 * server. The rest are counted where they happen: offline in event, the kills in kill, hostile in
 * tamper. A new kind needs its own place that counts it, or it will be printed as 0.
 */
export const FAULT_KINDS = [
  'rate-limit',
  'server-error',
  'time-out',
  'malformed',
  'dropped-answer',
  'offline',
  'kill-write',
  'kill-push',
  'kill-pull',
  'hostile',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface RunResult extends Verdict {
  phones: number;
  /**
   * Edit steps attempted, including ones that found nothing to act on, plus the task each phone
   * makes in start and the writes a killed process acknowledged.
   */
  edits: number;
  faults: Record<FaultKind, number>;
  crashes: number;
}

const ACCOUNT = 'soak-account';
const USER = 'soak-user';
// Nothing listens there: requests fail as they do without a network.
const NO_NETWORK_URL = 'http://127.0.0.1:9';
const SLOW_MS = 1300;
/**
 * The first two do not parse as JSON; the other three parse but have an unexpected shape. Both
 * ways of failing to read an answer are thus covered.
 */
const MALFORMED_BODIES = ['{', '<html>busy</html>', '{"results":5}', '{"changes":null}', '[]'];
const ROOT = path.join(__dirname, '..', '..', '..');

type Raw = Record<string, unknown>;

/**
 * A snapshot from before a sync or a kill. A vanished task can no longer be asked for its list or
 * parent, so noteListDeletions looks them up here.
 */
interface Placement {
  lists: Set<string>;
  tasks: Map<string, { id: string; list_id: string; parent_id: string | null }>;
}

/** One soak phone's slot: the phone as it runs now, and its state around it. */
interface Slot {
  /**
   * Replaced by a new object after a kill, so read it from the slot again rather than keeping a
   * reference across steps.
   */
  phone: SoakPhone;
  /**
   * Kept outside the phone because a restarted phone has to be given its server address again, and
   * this says which one.
   */
  online: boolean;
  file: string;
}

/**
 * The first draw chooses the kind, the other two its details. With r = [0.5, 0.2, 0.7], floor(0.5
 * * 5) is 2 and 0.7 is not below 0.6, so the result is a slow answer to a GET.
 */
function scriptedFault(step: Step): [FaultKind, SyncFault] {
  const [kindDraw, a, b] = step.r;
  const method = b < 0.6 ? 'POST' : 'GET';
  const choice = Math.floor(kindDraw * 5);
  if (choice === 0)
    return ['rate-limit', { kind: 'status', status: 429, retryAfter: a < 0.5 ? '0' : '1', method }];
  if (choice === 1)
    return ['server-error', { kind: 'status', status: 500, apply: a < 0.3, method }];
  if (choice === 2) return ['time-out', { kind: 'slow', delayMs: SLOW_MS, method }];
  if (choice === 3) {
    const body = pick(MALFORMED_BODIES, a)!;
    // The draw b decides two things here: below 0.3 the request is applied and is a POST, from 0.3
    // to 0.6 it is a POST that is not applied, and from 0.6 on a GET. An applied request with a
    // malformed answer is therefore a POST.
    return ['malformed', { kind: 'body', body, apply: b < 0.3, method }];
  }
  // The method is fixed to POST whatever b says, since the point of this fault is a request that
  // took effect while its answer was lost.
  return ['dropped-answer', { kind: 'drop-after-apply', method: 'POST' }];
}

/**
 * The calls go start, run, settle, verdict, stop. Around its actions on a phone the class compares
 * the database before and after and writes the difference to the ledger, which verdict hands to
 * the oracle. A new way of changing a phone has to do the same, or the oracle judges with an
 * incomplete record.
 */
export class SoakRun {
  readonly ledger: Ledger = newLedger();
  /**
   * Starts with a zero for each kind, so the counters can be incremented without a check and
   * soakLine can add them up.
   */
  readonly faults = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  edits = 0;
  /**
   * The index is the phone's number, the same one a step carries in its phone field, so slots must
   * not be reordered or removed.
   */
  private slots: Slot[] = [];
  /**
   * Shared by the phones of the run, so two keys differ even when two phones make the same kind of
   * row.
   */
  private counter = 0;
  private dir = '';
  private server!: SyncServer;
  private droppedWarnings = 0;
  private warn!: jest.SpyInstance;

  constructor(private readonly phoneCount: number) {}

  async start(): Promise<void> {
    // Each phone has a token of its own, but they all lead to the same account; that is what makes
    // the phones sync with one another.
    const tokens = Object.fromEntries(
      Array.from({ length: this.phoneCount }, (_, p) => [`token-${p}`, ACCOUNT]),
    );
    this.server = await startSyncServer({ tokens });
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvalo-soak-'));
    // Warnings are silenced for the length of the run. Those that begin with "[sync] dropped" are
    // counted, and verdict passes the count to the oracle.
    this.warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).startsWith('[sync] dropped')) this.droppedWarnings += 1;
    });
    for (let p = 0; p < this.phoneCount; p += 1) {
      const file = path.join(this.dir, `phone-${p}.db`);
      const phone = await startSoakPhone({
        serverUrl: this.server.url,
        token: `token-${p}`,
        databasePath: file,
      });
      // The slot has to be in place before the edit below, because edit finds its phone through
      // slots.
      this.slots.push({ phone, online: true, file });
      // With an empty set as the earlier state, the rows a new database already holds are recorded
      // as introduced by this phone.
      this.noteIds(p, new Set(), phone);
      // A task of its own before the account.
      await this.edit(p, { phone: p, kind: 'createTask', r: [0, 0.5, 0.9] });
    }
    // The first two phones merge theirs into the new account at the same moment
    // (each finds it without an Inbox, and sends its own); the others are new
    // phones that take the account's data.
    await Promise.all(
      [0, 1].filter((p) => p < this.phoneCount).map((p) => this.signIn(p, 'merge')),
    );
    for (let p = 2; p < this.phoneCount; p += 1) await this.signIn(p, 'reset');
  }

  async stop(): Promise<void> {
    for (const slot of this.slots) slot.phone.close();
    await this.server.close();
    this.warn.mockRestore();
    // Comes after the phones are closed, since their database files are in this directory.
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * The ids of lists, tasks and tags in one set, so a single comparison finds rows of each kind
   * that came or went. Links between tasks and tags are not among them.
   */
  private ids(phone: SoakPhone): Set<string> {
    return new Set(
      phone.headless.sqlite
        .prepare(
          'SELECT id FROM lists UNION ALL SELECT id FROM tasks UNION ALL SELECT id FROM tags',
        )
        .pluck()
        .all() as string[],
    );
  }

  /**
   * Compares the ids from before an action with those there now. If {A, B} became {B, C}, C is
   * introduced by this phone, unless another phone was recorded for it first; A counts as removed
   * only when the caller says the action may delete. Without that flag a vanished row is left
   * unexplained in the ledger.
   */
  private noteIds(p: number, before: Set<string>, phone: SoakPhone, deletion = false): void {
    const after = this.ids(phone);
    for (const id of after)
      if (!before.has(id) && !this.ledger.introduced.has(id)) this.ledger.introduced.set(id, p);
    if (deletion) for (const id of before) if (!after.has(id)) this.ledger.removed.add(id);
  }

  /**
   * The server writes a row as no phone could have sent it, as a broken or
   * hostile one would: texts past every limit or with a NUL, a colour that is
   * a script, an unknown icon or recurrence, a task its own parent, two tasks
   * each other's, a subtask of a subtask. The phones must keep such rows to
   * their own rules, mend the nesting, and stay in step.
   */
  private tamper(step: Step): void {
    const [a, b, c] = step.r;
    const state = this.server.state(ACCOUNT);
    const tasks = state.tasks as Raw[];
    const task = pick(tasks, a);
    const other = pick(tasks, c);
    // Marks the row as tampered in the ledger before the server changes it. A pick from an empty
    // table arrives as undefined and ends here, so the cases below need not check for it
    // themselves.
    const write = (type: 'list' | 'task' | 'tag', row: Raw | undefined, columns: Raw) => {
      if (!row) return;
      this.ledger.tampered.add(String(row.id));
      this.server.tamper(ACCOUNT, type, String(row.id), columns);
    };
    this.faults.hostile += 1;
    // Gives 0 to 6. The cases name 0 to 5 and default takes 6: b = 0.9 gives floor(6.3) = 6, a
    // tag.
    switch (Math.floor(b * 7)) {
      case 0:
        // The title is built before write checks the row, hence the optional access. The old title
        // stays in front, so the row remains recognisable, and the NUL comes after the 600
        // letters.
        return write('task', task, { title: `${String(task?.title)}~${'H'.repeat(600)}\u0000x` });
      case 1:
        return write('task', task, { notes: 'N'.repeat(12_000), recurrence: 'hourly' });
      case 2:
        return write('task', task, { parent_id: task?.id });
      case 3:
        // Each the other's parent.
        if (!task || !other || task.id === other.id) return;
        write('task', task, { parent_id: other.id });
        return write('task', other, { parent_id: task.id });
      case 4: {
        // A subtask of a subtask.
        const third = pick(tasks, (a + c) / 2);
        // The third draw is the mean of the other two, so it is in [0, 1) as well, but it can land
        // on a task already picked. With 8 tasks, a = 0.25 and c = 0.75 give indexes 2, 6 and 4;
        // with c = 0.375 they are 2, 3 and 2, and nothing is written.
        if (!task || !other || !third || new Set([task.id, other.id, third.id]).size < 3) return;
        // The list is set along with the parent, so the chain lies in one list and the nesting is
        // what is wrong with it.
        write('task', other, { parent_id: task.id, list_id: task.list_id });
        return write('task', third, { parent_id: other.id, list_id: task.list_id });
      }
      case 5:
        return write('list', pick(state.lists as Raw[], a), {
          color: 'javascript:alert(1)',
          icon: '<script>',
        });
      default:
        return write('tag', pick(state.tags as Raw[], a), { color: 'red' });
    }
  }

  /** Where each task is, and which lists there are: what a pull's list deletion takes. */
  private placement(phone: SoakPhone): Placement {
    const db = phone.headless.sqlite;
    const rows = db.prepare('SELECT id, list_id, parent_id FROM tasks').all() as {
      id: string;
      list_id: string;
      parent_id: string | null;
    }[];
    return {
      lists: new Set(db.prepare('SELECT id FROM lists').pluck().all() as string[]),
      tasks: new Map(rows.map((t) => [t.id, t])),
    };
  }

  /**
   * A pulled list deletion takes the list's tasks with it, those filed or moved
   * in it here meanwhile too: gone by a user's choice, like a deletion's cascade.
   */
  private noteListDeletions(before: Placement, phone: SoakPhone): void {
    const after = this.placement(phone);
    // The list must have been on the phone before and be gone now. An undefined id, from a task
    // without a parent or with an unknown one, counts as not gone.
    const listGone = (listId: string | undefined) =>
      listId !== undefined && before.lists.has(listId) && !after.lists.has(listId);
    for (const [id, task] of before.tasks) {
      if (after.tasks.has(id)) continue;
      const parent = task.parent_id === null ? undefined : before.tasks.get(task.parent_id);
      // The parent's list is checked too, because a subtask can go with its parent while its own
      // list_id names another list. A task that vanished while both lists are still there is not
      // excused here.
      if (listGone(task.list_id) || listGone(parent?.list_id)) this.ledger.removed.add(id);
    }
  }

  /**
   * Read from the phone's own settings rather than tracked by the run, so it stays right after a
   * sign-out or a restart.
   */
  private signedIn(p: number): boolean {
    return this.slots[p].phone.settings.getSettings().syncEnabled;
  }

  private async signIn(p: number, mode: 'merge' | 'reset' = 'merge'): Promise<void> {
    const { phone } = this.slots[p];
    // Taken before the first sync, because a reset replaces the rows and they could not be listed
    // afterwards.
    const before = this.ids(phone);
    phone.settings.useSettingsStore.getState().setUserId(USER);
    await phone.flows.runFirstSync(mode);
    // What a reset replaces, and the device Inbox a merge moves, are gone by the user's choice.
    this.noteIds(p, before, phone, true);
  }

  /**
   * One step is finished before the next begins, whichever phone it is for. The comparisons before
   * and after a step rely on this: rows from an overlapping step would be put down to the wrong
   * one.
   */
  async run(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if (isEdit(step)) await this.edit(step.phone, step);
      else await this.event(step);
    }
  }

  /**
   * For example, "p1t7" is the seventh key of the run, made for a task on phone 1. The key becomes
   * the row's title or name, which is how a row can be traced to the edit that made it.
   */
  private key(p: number, letter: string): string {
    this.counter += 1;
    return `p${p}${letter}${this.counter}`;
  }

  private made(id: string, p: number, kind: EntityKind, key: string): void {
    this.ledger.created.set(id, { phone: p, kind, key });
  }

  /**
   * Keeps the latest name but collects the phones. If phone 0 and then phone 2 rename a row,
   * renamed holds phone 2's name and updaters holds both, since after a sync either phone's edit
   * may be the one that stands.
   */
  private renamed(id: string, p: number, name: string): void {
    this.ledger.renamed.set(id, name);
    const phones = this.ledger.updaters.get(id) ?? new Set<number>();
    phones.add(p);
    this.ledger.updaters.set(id, phones);
  }

  private async edit(p: number, step: Step): Promise<void> {
    const { phone } = this.slots[p];
    const before = this.ids(phone);
    this.edits += 1;
    // An edit that throws is kept as a crash and the run goes on, so one failing program can show
    // more than its first error. The ids are compared afterwards in either case.
    try {
      await this.applyEdit(p, phone, step);
    } catch (error) {
      this.ledger.crashes.push(
        `${describeStep(step)}: ${error instanceof Error ? error.stack : String(error)}`,
      );
    }
    // The prefix covers deleteTask, deleteList and deleteTag. Rows that go along with the deleted
    // one, such as a list's tasks, are found by the comparison and need no handling in applyEdit.
    this.noteIds(p, before, phone, step.kind.startsWith('delete'));
  }

  private async applyEdit(p: number, phone: SoakPhone, step: Step): Promise<void> {
    const [a, b, c] = step.r;
    // The helpers below query at each call and sort by id. The sorting matters: the same draw over
    // the same rows then picks the same one, whatever order the database would return them in.
    const q = <T>(sql: string) => phone.headless.sqlite.prepare(sql).all() as T[];
    const tasks = () =>
      q<{
        id: string;
        list_id: string;
        parent_id: string | null;
        completed: number;
        recurrence: string | null;
        title: string;
      }>('SELECT id, list_id, parent_id, completed, recurrence, title FROM tasks ORDER BY id');
    const lists = () =>
      q<{ id: string; is_inbox: number; name: string }>(
        'SELECT id, is_inbox, name FROM lists ORDER BY id',
      );
    const tags = () => q<{ id: string }>('SELECT id FROM tags ORDER BY id');
    const top = () => tasks().filter((t) => t.parent_id === null);
    // The Inbox is left out, so it is not renamed, deleted or opened in the list dialog by these
    // steps.
    const own = () => lists().filter((l) => l.is_inbox === 0);

    switch (step.kind) {
      case 'createTask': {
        const list = pick(lists(), a);
        if (!list) return;
        const key = this.key(p, 't');
        const dueDate =
          c < 0.3 ? new Date(Date.now() + (1 + Math.floor(c * 300)) * 3_600_000) : undefined;
        // Recurrence needs a due date, and c below 0.1 implies one: c = 0.05 is due in 1 +
        // floor(15) = 16 hours and recurs, c = 0.25 in 76 hours and does not. The draw b also sets
        // the priority, so daily tasks get 0 or 1 and weekly ones 2 or 3.
        const recurrence = dueDate && c < 0.1 ? (b < 0.5 ? 'daily' : 'weekly') : undefined;
        const id = await phone.tasks.createTask({
          title: key,
          listId: list.id,
          priority: Math.floor(b * 4),
          dueDate,
          recurrence,
        });
        return this.made(id, p, 'task', key);
      }
      case 'createSubtask': {
        // Parents come from the top-level tasks, so the phones themselves do not nest deeper than
        // one level.
        const parent = pick(top(), a);
        if (!parent) return;
        const key = this.key(p, 's');
        const id = await phone.tasks.createTask({
          title: key,
          listId: parent.list_id,
          parentId: parent.id,
        });
        return this.made(id, p, 'task', key);
      }
      case 'editTask': {
        const task = pick(tasks(), a);
        if (!task) return;
        // The front part is taken from the old title so the row can still be matched to its
        // creation; the fresh key after the ~ tells this edit from the others.
        const title = `${keyOf(task.title)}~${this.key(p, 'e')}`;
        await phone.tasks.updateTask(task.id, {
          title,
          notes: b < 0.5 ? `notes ${b}` : null,
          priority: Math.floor(c * 4),
        });
        return this.renamed(task.id, p, title);
      }
      case 'editorSave': {
        // The task editor opened on the task, one thing changed, Save.
        const task = pick(tasks(), a);
        const loaded = task && (await phone.tasks.getTaskById(task.id));
        if (!loaded) return;
        const tagIds = (await phone.tags.getTagsForTask(loaded.id)).map((tag) => tag.id);
        const form = phone.editor.taskFormOf(loaded, tagIds);
        // Gives 0 to 4: title, priority, notes, a tag switched on or off, or the list. A subtask
        // drawn for the list change keeps its form as loaded, because its list is not changed
        // apart from its parent's.
        const change = Math.floor(b * 5);
        let title: string | null = null;
        if (change === 0) form.title = title = `${keyOf(loaded.title)}~${this.key(p, 'f')}`;
        else if (change === 1) form.priority = Math.floor(c * 4);
        else if (change === 2) form.notes = `form ${c}`;
        else if (change === 3) {
          const tag = pick(tags(), c);
          if (tag)
            form.tagIds = form.tagIds.includes(tag.id)
              ? form.tagIds.filter((id) => id !== tag.id)
              : [...form.tagIds, tag.id];
        } else if (loaded.parentId === null) {
          form.listId = pick(lists(), c)?.id ?? form.listId;
        }
        // Compares the form with the task as it was loaded, so what is written are the differences
        // and not the whole form. Tags are not columns of the task and are therefore applied one
        // by one after the fields.
        const edit = phone.editor.changedTaskFields({ ...loaded, tagIds }, form);
        if (Object.keys(edit.fields).length > 0)
          await phone.tasks.updateTask(loaded.id, edit.fields);
        for (const tagId of edit.removedTagIds)
          await phone.tags.removeTagFromTask(loaded.id, tagId);
        for (const tagId of edit.addedTagIds) await phone.tags.addTagToTask(loaded.id, tagId);
        // Recorded after the writes have returned. If one of them throws, the ledger does not
        // claim a title that may not have been stored.
        if (title !== null) this.renamed(loaded.id, p, title);
        return;
      }
      case 'listDialogSave': {
        // The list dialog opened on a list of the user's, one thing changed, Save.
        const list = pick(own(), a);
        if (!list) return;
        const loaded = phone.headless.sqlite
          .prepare('SELECT name, color, icon FROM lists WHERE id = ?')
          .get(list.id) as { name: string; color: string | null; icon: string | null } | undefined;
        if (!loaded) return;
        // A copy, because loaded must stay as it was for changedListFields to have something to
        // compare with.
        const draft = { ...loaded };
        let name: string | null = null;
        if (b < 0.4) draft.name = name = `${keyOf(loaded.name)}~${this.key(p, 'd')}`;
        else if (b < 0.7) draft.color = c < 0.5 ? '#8BA889' : '#C17767';
        else draft.icon = c < 0.5 ? 'Star' : 'Leaf';
        const changes = phone.editor.changedListFields(loaded, draft);
        if (Object.keys(changes).length > 0) await phone.lists.updateList(list.id, changes);
        if (name !== null) this.renamed(list.id, p, name);
        return;
      }
      case 'completeTask': {
        const task = pick(
          tasks().filter((t) => t.completed === 0),
          a,
        );
        if (!task) return;
        const before = this.ids(phone);
        await phone.tasks.toggleComplete(task.id);
        // Ticking a recurring task can create its next occurrence, and toggleComplete's result is
        // not used here to learn its id. Any id that appeared during the call is taken to be that
        // occurrence and tied to the ticked task.
        for (const id of this.ids(phone)) if (!before.has(id)) this.ledger.nextOf.set(id, task.id);
        return;
      }
      case 'uncompleteTask': {
        // A recurring one too: unticking takes back the occurrence its tick made, if untouched.
        const task = pick(
          tasks().filter((t) => t.completed === 1),
          a,
        );
        if (!task) return;
        return phone.tasks.toggleComplete(task.id);
      }
      case 'deleteTask': {
        const task = pick(tasks(), a);
        if (task) await phone.tasks.deleteTask(task.id);
        return;
      }
      case 'moveTask': {
        const task = pick(top(), a);
        const list = pick(lists(), b);
        if (!task || !list || list.id === task.list_id) return;
        return phone.tasks.updateTask(task.id, { listId: list.id });
      }
      case 'reorderTasks': {
        const list = pick(lists(), a);
        if (!list) return;
        const ids = top()
          .filter((t) => t.list_id === list.id)
          .map((t) => t.id);
        // Positions go round in strides of 1 to 97. With 5 tasks and b = 0.5 the stride is 49 and
        // the positions are 0, 4, 3, 2, 1; with 7 tasks the same stride gives 0 for each of them,
        // so equal positions occur as well.
        const order = ids.map((id, i) => ({
          id,
          position: (i * Math.floor(b * 97 + 1)) % (ids.length || 1),
        }));
        await phone.tasks.reorderTasks(order);
        return;
      }
      case 'createList': {
        const key = this.key(p, 'l');
        const id = await phone.lists.createList(key, b < 0.5 ? '#8BA889' : null);
        return this.made(id, p, 'list', key);
      }
      case 'renameList': {
        const list = pick(own(), a);
        if (!list) return;
        const name = `${keyOf(list.name)}~${this.key(p, 'r')}`;
        await phone.lists.updateList(list.id, { name });
        return this.renamed(list.id, p, name);
      }
      case 'deleteList': {
        const list = pick(own(), a);
        if (list) await phone.lists.deleteList(list.id);
        return;
      }
      case 'createTag': {
        const key = this.key(p, 'g');
        const id = await phone.tags.createTag(key, '#C17767');
        return this.made(id, p, 'tag', key);
      }
      case 'deleteTag': {
        const tag = pick(tags(), a);
        if (tag) await phone.tags.deleteTag(tag.id);
        return;
      }
      case 'tagTask': {
        const task = pick(tasks(), a);
        const tag = pick(tags(), b);
        if (task && tag) await phone.tags.addTagToTask(task.id, tag.id);
        return;
      }
      case 'untagTask': {
        const link = pick(
          q<{ task_id: string; tag_id: string }>(
            'SELECT task_id, tag_id FROM task_tags ORDER BY task_id, tag_id',
          ),
          a,
        );
        if (link) await phone.tags.removeTagFromTask(link.task_id, link.tag_id);
        return;
      }
    }
  }

  private async event(step: Step): Promise<void> {
    const p = step.phone;
    const slot = this.slots[p];
    switch (step.kind) {
      case 'sync': {
        if (!slot.online || !this.signedIn(p)) return;
        const before = this.placement(slot.phone);
        // The loop has no body: it syncs again as long as sync asks for it, four times at the
        // most, so that one step cannot go on without end.
        for (let i = 0; i < 4 && (await slot.phone.sync()); i += 1);
        return this.noteListDeletions(before, slot.phone);
      }
      case 'network':
        slot.online = !slot.online;
        if (!slot.online) this.faults.offline += 1;
        // The phone is not told that it is offline; it finds out when its requests fail.
        slot.phone.headless.platform.buildSettings.syncServerUrl = slot.online
          ? this.server.url
          : NO_NETWORK_URL;
        return;
      case 'account': {
        if (this.signedIn(p)) {
          // The push comes before the sign-out is finished, while the phone still has its account
          // to send waiting edits with.
          await slot.phone.flows.pushBeforeSignOut();
          await slot.phone.flows.finishSignOut();
        } else {
          await this.signIn(p);
        }
        return;
      }
      case 'fault': {
        const [kind, fault] = scriptedFault(step);
        this.faults[kind] += 1;
        // The fault is left with the server the phones share, not with the phone of this step, so
        // another phone's request may meet it. Those not met by the end are used up in settle.
        this.server.script(fault);
        return;
      }
      case 'hostile':
        return this.tamper(step);
      case 'killWrite':
      case 'killPush':
      case 'killPull':
        return this.kill(p, step);
    }
  }

  /** The phone's file in a process of its own, killed half-way; then the phone starts again over it. */
  private async kill(p: number, step: Step): Promise<void> {
    const slot = this.slots[p];
    const [a, b] = step.r;
    // Read while the phone is still open. The same copy goes to the child process and to the phone
    // started after it.
    const storage = slot.phone.storage();
    const env: Record<string, string> = {
      PHONE_DB: slot.file,
      PHONE_STORAGE: JSON.stringify(storage),
      SYNC_URL: slot.online ? this.server.url : NO_NETWORK_URL,
      SYNC_TOKEN: slot.phone.options.token,
    };
    let script = path.join(ROOT, 'src/testing/phoneProcess.ts');
    const keys: string[] = [];
    if (step.kind === 'killWrite') {
      const list = slot.phone.headless.sqlite
        .prepare('SELECT id FROM lists ORDER BY id')
        .pluck()
        .all() as string[];
      // Between 5 and 34 titles; b = 0.5 gives 20. The keys are made here and not in the child, so
      // they come from the run's own counter.
      for (let i = 0; i < 5 + Math.floor(b * 30); i += 1) keys.push(this.key(p, 'k'));
      Object.assign(env, { SOAK_TITLES: JSON.stringify(keys), SOAK_LIST: pick(list, a) ?? '' });
      script = path.join(ROOT, 'src/testing/soak/killablePhone.ts');
    } else {
      // A signed-out phone neither pushes nor pulls.
      if (!this.signedIn(p)) return;
      env.PHONE_WORK = step.kind === 'killPush' ? 'push' : 'pull';
    }
    // Both snapshots read the database and so have to come before the close below.
    const before = this.ids(slot.phone);
    const placed = this.placement(slot.phone);
    // Whatever the phone's own process still had under way ends with it.
    await new Promise((resolve) => setImmediate(resolve));
    slot.phone.close();

    const output = await new Promise<{ killed: boolean; text: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (chunk) => {
        // True until the word has been seen, so the kill is scheduled once. The test is on the
        // text gathered so far, because the word may arrive split over two chunks.
        const started = !text.includes('started');
        text += String(chunk);
        // The delay is 0 to 39 ms from the child's "started", not from the spawn, so the time Node
        // takes to load does not use it up.
        if (started && text.includes('started'))
          setTimeout(() => child.kill('SIGKILL'), Math.floor(a * 40));
      });
      child.stderr.on('data', (chunk) => (text += String(chunk)));
      child.on('exit', (_code, signal) => resolve({ killed: signal === 'SIGKILL', text }));
    });
    // A child that finished before the signal reached it is not counted as killed. For a push or a
    // pull it must then have printed "done", otherwise its output, with stderr in it, is kept as a
    // crash.
    if (output.killed)
      this.faults[
        step.kind === 'killWrite'
          ? 'kill-write'
          : step.kind === 'killPush'
            ? 'kill-push'
            : 'kill-pull'
      ] += 1;
    else if (!output.text.includes('done') && step.kind !== 'killWrite')
      this.ledger.crashes.push(`${describeStep(step)}: ${output.text}`);

    // The child prints one such line per finished write, and the ids in them are the writes the
    // phone must still have after its restart.
    const acked = new Set([...output.text.matchAll(/^ack (\S+)$/gm)].map((match) => match[1]));
    const phone = await startSoakPhone({ ...slot.phone.options, storage });
    // The new phone has its own settings, so a phone that was offline when killed has to be put
    // offline again.
    phone.headless.platform.buildSettings.syncServerUrl = slot.online
      ? this.server.url
      : NO_NETWORK_URL;
    slot.phone = phone;
    // Tasks whose write returned before the kill are the phone's edits; an unfinished one may or may not be there.
    const titles = new Map(
      (
        phone.headless.sqlite.prepare('SELECT id, title FROM tasks').all() as {
          id: string;
          title: string;
        }[]
      ).map((t) => [t.id, t.title]),
    );
    // The key is the title found in the database after the restart. An acknowledged id that is
    // missing there is still recorded as created, with a key that says so, which leaves the loss
    // for the oracle to find.
    for (const id of acked) this.made(id, p, 'task', titles.get(id) ?? '(not stored)');
    this.edits += acked.size;
    this.noteIds(p, before, phone);
    // A killed pull may already have applied a list deletion, so vanished tasks are explained here
    // just as after a normal sync.
    this.noteListDeletions(placed, phone);
  }

  /** Faults off: every scripted one taken, every phone online and signed in, syncing until quiet. */
  async settle(): Promise<void> {
    const headers = { Authorization: 'Bearer token-0', 'Content-Type': 'application/json' };
    const url = `${this.server.url}/api/sync`;
    // Faults wait for a POST or a GET, so both are sent in each turn: a push without operations
    // and a pull from the present moment, neither of which writes a row. allSettled is needed
    // because a faulted request may reject. The guard ends the loop after 200 turns.
    for (let guard = 0; this.server.pendingFaults() > 0 && guard < 200; guard += 1) {
      await Promise.allSettled([
        fetch(url, { method: 'POST', headers, body: JSON.stringify({ operations: [] }) }).then(
          (r) => r.text(),
        ),
        fetch(`${url}?since=${encodeURIComponent(new Date().toISOString())}`, { headers }).then(
          (r) => r.text(),
        ),
      ]);
    }
    for (const [p, slot] of this.slots.entries()) {
      slot.online = true;
      // Set before signIn, whose first sync has to reach the server.
      slot.phone.headless.platform.buildSettings.syncServerUrl = this.server.url;
      if (!this.signedIn(p)) await this.signIn(p);
    }
    for (let round = 0; round < 10; round += 1) {
      // A suspended phone would not sync, and a round in which it did nothing would look quiet.
      while (this.slots.some((slot) => slot.phone.isSuspended()))
        await new Promise((r) => setTimeout(r, 100));
      // The server's rows count too: a push by the last phone of a round changes
      // nothing on the phones, yet the others have still to pull it.
      const snapshot = () =>
        JSON.stringify([
          this.slots.map((slot) => slot.phone.rows()),
          serverRows(this.server.state(ACCOUNT)),
        ]);
      const before = snapshot();
      for (const slot of this.slots) {
        const placed = this.placement(slot.phone);
        for (let i = 0; i < 20 && (await slot.phone.sync()); i += 1);
        this.noteListDeletions(placed, slot.phone);
      }
      const after = snapshot();
      // Both conditions are needed: rows can be unchanged while an edit still waits in an outbox,
      // and an empty outbox says nothing about rows not yet pulled. If ten rounds are not enough
      // the method simply returns, and the verdict is given on the state as it is.
      if (before === after && this.slots.every((slot) => slot.phone.pendingOutbox() === 0)) return;
    }
  }

  verdict(): RunResult {
    const state = this.server.state(ACCOUNT);
    const phones = this.slots.map(({ phone }) => {
      const rows = phone.rows();
      const held = new Set(rows.tasks.map((t) => t.id));
      // Calendar events are matched through the id stored on a task, whereas reminders are keyed
      // by the task's own id; hence the two sets.
      const events = new Set(
        phone.headless.sqlite
          .prepare('SELECT calendar_event_id FROM tasks WHERE calendar_event_id IS NOT NULL')
          .pluck()
          .all() as string[],
      );
      const platform = phone.headless.platform;
      const strayTraces = [
        ...[...platform.notifications.pending.keys()]
          .filter((id) => !held.has(id))
          .map((id) => `reminder ${id}`),
        ...[...platform.calendar.events.keys()]
          .filter((id) => !events.has(id))
          .map((id) => `event ${id}`),
      ];
      return { rows, pendingOutbox: phone.pendingOutbox(), strayTraces };
    });
    // The oracle gets the server's tasks twice: held to the phones' field rules, for comparing
    // with what the phones show, and raw, as the server stores them.
    const verdict = judge(
      this.ledger,
      heldToPhoneRules(serverRows(state)),
      state.tasks as Raw[],
      phones,
      this.droppedWarnings,
    );
    // The verdict is spread first so that failures can be replaced below by the crashes followed
    // by the oracle's own findings.
    return {
      ...verdict,
      phones: this.phoneCount,
      edits: this.edits,
      faults: this.faults,
      crashes: this.ledger.crashes.length,
      failures: [...this.ledger.crashes.map((c) => `crash: ${c}`), ...verdict.failures],
    };
  }
}

/** One whole run of a program: start, steps, settle, verdict. */
export async function runProgram(phones: number, steps: readonly Step[]): Promise<RunResult> {
  const run = new SoakRun(phones);
  await run.start();
  try {
    await run.run(steps);
    await run.settle();
    return run.verdict();
  } finally {
    // Runs when a step or settle throws as well, so the server, the databases and the console spy
    // do not outlive the run. The verdict has been worked out by then, as it needs the phones
    // open.
    await run.stop();
  }
}

/** The line every soak ends with. */
export function soakLine(results: readonly RunResult[]): string {
  const sum = (f: (r: RunResult) => number) => results.reduce((n, r) => n + f(r), 0);
  const faults = sum((r) => FAULT_KINDS.reduce((n, k) => n + r.faults[k], 0));
  // Phones is taken from the first run and not added up, while the other figures are totals: two
  // runs of 3 phones print "phones 3" and "runs 2". Without results it prints zeros.
  return `soak: phones ${results[0]?.phones ?? 0}, edits ${sum((r) => r.edits)}, faults ${faults}, runs ${results.length}, lost ${sum((r) => r.lost)}, duplicated ${sum((r) => r.duplicated)}, crashes ${sum((r) => r.crashes)}`;
}

/** The faults by kind over every run, for the line after it. */
export function faultLine(results: readonly RunResult[]): string {
  return `faults by kind: ${FAULT_KINDS.map((k) => `${k} ${results.reduce((n, r) => n + r.faults[k], 0)}`).join(', ')}`;
}
