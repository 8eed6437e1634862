/**
 * Several phones in one Jest test, side by side: each is a module registry of
 * its own (`jest.isolateModules`), so each has its own database, settings,
 * outbox, trigger, scheduler and token getter, as separate phones would.
 *
 *   const a = await startPhone({ serverUrl: server.url, token: 'token-a' });
 *   await a.tasks.createTask({ title: 'Milk', listId: await a.lists.ensureInbox() });
 *   await a.sync();             // one run, as the scheduler starts it
 *   a.rows()                    // what the phone holds, for comparing
 *
 * A phone kept in a file (`databasePath`) can be started again over the same
 * file and stored settings (`restart`), as after the process was killed.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each phone loads its own copies */
import type * as ListsModule from '@/db/repository/lists';
import type * as TagsModule from '@/db/repository/tags';
import type * as TasksModule from '@/db/repository/tasks';
import type * as UndoModule from '@/db/repository/undo';
import type * as SettingsModule from '@/stores/settings';
import type * as FirstSyncModule from '@/sync/firstSync';
import type * as FullSyncModule from '@/sync/fullSync';
import type * as PullModule from '@/sync/pull';
import type * as SchedulerModule from '@/sync/syncScheduler';
import type * as TokenModule from '@/sync/tokenGetter';
import type * as HeadlessModule from './headless';

interface PhoneModules {
  headless: typeof HeadlessModule;
  tasks: typeof TasksModule;
  undo: typeof UndoModule;
  lists: typeof ListsModule;
  tags: typeof TagsModule;
  settings: typeof SettingsModule;
  firstSync: typeof FirstSyncModule;
  fullSync: typeof FullSyncModule;
  pull: typeof PullModule;
  scheduler: typeof SchedulerModule;
  token: typeof TokenModule;
}

export interface PhoneOptions {
  serverUrl: string;
  /** The bearer token the stand-in accepts for this phone's account. */
  token: string;
  /** A file for the database; a private in-memory one otherwise. */
  databasePath?: string;
  /** The key-value contents a restart finds (the stored settings among them). */
  storage?: Record<string, string>;
}

/** What a phone holds, without what each phone keeps to itself (order, times, calendar). */
export interface PhoneRows {
  lists: { id: string; name: string; color: string | null; isInbox: boolean }[];
  tasks: {
    id: string;
    title: string;
    notes: string | null;
    completed: boolean;
    priority: number;
    listId: string;
    parentId: string | null;
  }[];
  tags: { id: string; name: string; color: string }[];
  links: string[];
}

export interface Phone extends Omit<PhoneModules, 'headless'> {
  headless: HeadlessModule.Headless;
  options: PhoneOptions;
  /** One scheduled run (full sync, then the outbox clean-up); true when it asks for another. */
  sync(): Promise<boolean>;
  pendingOutbox(): number;
  rows(): PhoneRows;
  /** A new process over the same database file and stored settings. */
  restart(): Promise<Phone>;
}

function loadModules(): PhoneModules {
  let modules: PhoneModules | undefined;
  jest.isolateModules(() => {
    modules = {
      headless: require('./headless'),
      tasks: require('@/db/repository/tasks'),
      undo: require('@/db/repository/undo'),
      lists: require('@/db/repository/lists'),
      tags: require('@/db/repository/tags'),
      settings: require('@/stores/settings'),
      firstSync: require('@/sync/firstSync'),
      fullSync: require('@/sync/fullSync'),
      pull: require('@/sync/pull'),
      scheduler: require('@/sync/syncScheduler'),
      token: require('@/sync/tokenGetter'),
    };
  });
  return modules!;
}

const byId = <T extends { id: string }>(rows: T[]) =>
  [...rows].sort((a, b) => a.id.localeCompare(b.id));

export async function startPhone(options: PhoneOptions): Promise<Phone> {
  const modules = loadModules();
  const headless = await modules.headless.startHeadless({
    databasePath: options.databasePath,
    storage: options.storage,
  });
  headless.platform.buildSettings.syncServerUrl = options.serverUrl;
  modules.token.setTokenGetter(async () => options.token);
  await modules.settings.whenSettingsHydrated().catch(() => {
    // A phone without stored settings starts from the defaults.
  });
  const { sqlite } = headless;

  const phone: Phone = {
    ...modules,
    headless,
    options,
    ...phoneReadings(modules, sqlite),
    async restart() {
      if (!options.databasePath) throw new Error('Only a phone kept in a file can be restarted');
      return startPhone({
        ...options,
        storage: Object.fromEntries(headless.platform.keyValue.items),
      });
    },
  };
  return phone;
}

type Raw = Record<string, unknown>;
type Link = { task_id: string; tag_id: string };

/** The run and the readings every simulated phone offers, over its own modules and file. */
export function phoneReadings(
  modules: { fullSync: typeof FullSyncModule; scheduler: typeof SchedulerModule },
  sqlite: HeadlessModule.Headless['sqlite'],
): Pick<Phone, 'sync' | 'pendingOutbox' | 'rows'> {
  const all = (sql: string) => sqlite.prepare(sql).all();
  return {
    async sync() {
      const reservation = modules.scheduler.syncScheduler().reserve();
      const outcome = await modules.fullSync.fullSync(reservation);
      await modules.fullSync.cleanOutbox();
      return outcome.more === true;
    },
    pendingOutbox: () =>
      sqlite
        .prepare('SELECT count(*) FROM sync_outbox WHERE synced_at IS NULL')
        .pluck()
        .get() as number,
    rows: () =>
      rowsOf({
        lists: all('SELECT * FROM lists') as Raw[],
        tasks: all('SELECT * FROM tasks') as Raw[],
        tags: all('SELECT * FROM tags') as Raw[],
        taskTags: all('SELECT task_id, tag_id FROM task_tags') as Link[],
      }),
  };
}

/**
 * Rows as SQLite or the stand-in give them (snake_case; 0 and 1 or false and
 * true), in the form of `PhoneRows`: a phone's rows and the stand-in's state compare equal.
 */
export function rowsOf(raw: {
  lists: Raw[];
  tasks: Raw[];
  tags: Raw[];
  taskTags: Link[];
}): PhoneRows {
  const text = (value: unknown) => (value ?? null) as string | null;
  return {
    lists: byId(
      raw.lists.map((l) => ({
        id: String(l.id),
        name: String(l.name),
        color: text(l.color),
        isInbox: Boolean(l.is_inbox),
      })),
    ),
    tasks: byId(
      raw.tasks.map((t) => ({
        id: String(t.id),
        title: String(t.title),
        notes: text(t.notes),
        completed: Boolean(t.completed),
        priority: Number(t.priority),
        listId: String(t.list_id),
        parentId: text(t.parent_id),
      })),
    ),
    tags: byId(
      raw.tags.map((t) => ({ id: String(t.id), name: String(t.name), color: String(t.color) })),
    ),
    links: raw.taskTags.map((link) => `${link.task_id} ${link.tag_id}`).sort(),
  };
}

/** What the stand-in holds for an account, in the form of `PhoneRows`. */
export const serverRows = rowsOf;

/** Runs on each phone, in turn, until none has anything left to send or to learn. */
export async function syncUntilQuiet(phones: Phone[], onServer: () => PhoneRows): Promise<void> {
  for (let round = 0; round < 6; round += 1) {
    // The server's rows count too: what the last phone pushed, the others have still to pull.
    const snapshot = () => JSON.stringify([phones.map((phone) => phone.rows()), onServer()]);
    const before = snapshot();
    for (const phone of phones) while (await phone.sync());
    const after = snapshot();
    if (before === after && phones.every((phone) => phone.pendingOutbox() === 0)) return;
  }
  throw new Error('the phones did not settle');
}
