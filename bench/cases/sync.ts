import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import { startSyncServer, type SyncServer } from '../../dev-services/sync-server/server';
import type { IncomingOperation } from '../../dev-services/sync-server/store';
import { setDatabase, type AppDatabase } from '@/db/client';
import { runMigrations, type MigrationSet } from '@/db/migrate';
import { useSettingsStore } from '@/stores/settings';
import { sendLocalData } from '@/sync/firstSync';
import { applyPullAnswer } from '@/sync/pull';
import { fetchChanges, SYNC_EPOCH, type PushOperation } from '@/sync/requests';
import { syncScheduler, scheduleSync } from '@/sync/syncScheduler';
import { getAuthHeaders, setTokenGetter } from '@/sync/tokenGetter';
import { openTestDatabase } from '@/testing/headless';
import { loadMigrationSet } from '@/testing/migrationSet';
import { benchId } from '../fixture';
import { measure, type BenchResult } from '../measure';
import type { BenchCase, BenchContext } from './types';

/**
 * Counts the list as well as the tasks: 1 list and 9,999 tasks make the 10,000 changes.
 */
const PULLED = 10_000;
/**
 * Each token opens its own account, so what the merge pushes does not add to the changes the pull
 * fetches.
 */
const MERGE_TOKEN = 'bench-merge';
const PULL_TOKEN = 'bench-pull';
const MERGE_ACCOUNT = 'merge';
const PULL_ACCOUNT = 'pull';
const BATCH = 50;

const authorised = (token: string) => ({
  Authorization: `Bearer ${token}`,
  'Content-Type': 'application/json',
});

/** A new database with the app's tables, as a phone has before its first pull. */
async function emptyDatabase(): Promise<{ db: AppDatabase; sqlite: Database.Database }> {
  const fresh = openTestDatabase();
  // Loaded on the first call and kept, since every pull run asks for a new database, on both
  // sides.
  migrations ??= loadMigrationSet();
  await runMigrations(fresh.db, migrations);
  return fresh;
}

/**
 * Declared below the function that fills it, which works because that function is first called
 * after the module has finished loading.
 */
let migrations: MigrationSet | undefined;

/** One list and its tasks, as another phone of the account pushed them. */
function fillPullAccount(server: SyncServer): void {
  const list = benchId(7, 1);
  const ops: IncomingOperation[] = [
    {
      idempotencyKey: 'l',
      entityType: 'list',
      entityId: list,
      action: 'create',
      data: { name: 'Bench', color: '#4A90A4', icon: null, position: 0, isInbox: false },
    },
  ];
  // Starts at 1 and stops before PULLED, leaving room for the list entry already in the array.
  for (let i = 1; i < PULLED; i += 1) {
    ops.push({
      idempotencyKey: `t${i}`,
      entityType: 'task',
      entityId: benchId(8, i),
      action: 'create',
      data: {
        title: `Tâche ${i}`,
        notes: i % 3 === 0 ? 'Notes' : null,
        completed: i % 5 === 0,
        priority: i % 4,
        listId: list,
        position: i,
      },
    });
  }
  // 10,000 operations go in as 20 slices of 500; the list is in the first, so it exists before the
  // tasks that name it.
  for (let at = 0; at < ops.length; at += 500) server.apply(PULL_ACCOUNT, ops.slice(at, at + 500));
}

/** The floor of a pull: the same GET, the JSON parse, and plain inserts in one transaction. */
async function pullDirectly(server: SyncServer, sqlite: Database.Database): Promise<void> {
  const response = await fetch(`${server.url}/api/sync?since=${encodeURIComponent(SYNC_EPOCH)}`, {
    headers: authorised(PULL_TOKEN),
  });
  const { changes } = (await response.json()) as {
    changes: { entity_type: string; entity_id: string; payload: Record<string, unknown> }[];
  };
  // ISO text becomes whole seconds, rounded down: 1970-01-01T00:01:00.500Z gives 60. Anything that
  // isn't text, such as a null due date, becomes null.
  const seconds = (text: unknown) =>
    typeof text === 'string' ? Math.floor(Date.parse(text) / 1000) : null;
  const list = sqlite.prepare(
    'INSERT OR REPLACE INTO lists (id, name, color, icon, position, is_inbox, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const task = sqlite.prepare(
    `INSERT OR REPLACE INTO tasks (id, title, notes, completed, completed_at, priority, due_date, list_id,
       parent_id, position, created_at, updated_at, recurrence, calendar_event_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  // One transaction means one commit for the whole answer; a commit per row would make this floor
  // far slower than it can be.
  sqlite.transaction(() => {
    for (const { entity_type: type, entity_id: id, payload: p } of changes) {
      if (type === 'list') {
        list.run(
          id,
          p.name,
          p.color,
          p.icon,
          p.position,
          p.is_inbox ? 1 : 0,
          seconds(p.created_at),
          seconds(p.updated_at),
        );
      } else if (type === 'task') {
        // The values follow the column order of the prepared statement, which fills
        // calendar_event_id with NULL itself. Booleans are turned into 1 or 0 because
        // better-sqlite3 does not bind them.
        task.run(
          id,
          p.title,
          p.notes,
          p.completed ? 1 : 0,
          seconds(p.completed_at),
          p.priority,
          seconds(p.due_date),
          p.list_id,
          p.parent_id,
          p.position ?? 0,
          seconds(p.created_at),
          seconds(p.updated_at),
          p.recurrence,
        );
      }
    }
  })();
}

/** The floor of a merge: the same operations, posted 50 at a time, one after another. */
async function postDirectly(server: SyncServer, operations: PushOperation[]): Promise<void> {
  // The last batch may be shorter: 120 operations go out as 50, 50 and 20.
  for (let at = 0; at < operations.length; at += BATCH) {
    const response = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: authorised(MERGE_TOKEN),
      body: JSON.stringify({ operations: operations.slice(at, at + BATCH) }),
    });
    // Reading the body keeps the whole answer, not just its headers, inside the timed work.
    await response.json();
  }
}

async function scheduledRunWithNothingToDo(
  server: SyncServer,
  { sqlite }: BenchContext,
): Promise<BenchResult> {
  setTokenGetter(async () => PULL_TOKEN);
  // A quiet start: the outbox as a run leaves it once all is sent (the earlier cases' entries
  // gone), and the cursor current, so that a run has nothing to send, pull or clean.
  sqlite.prepare('DELETE FROM sync_outbox').run();
  // The scheduler keeps to 6 requests a minute: one run per measure, and few of them.
  useSettingsStore.getState().setLastSyncAt('2999-01-01T00:00:00.000Z');
  // Both counters are running totals, so they are read here, after the DELETE above, and
  // subtracted once the measure is over.
  const before = {
    requests: server.requests().length,
    rows: sqlite.prepare('SELECT total_changes()').pluck().get(),
  };
  const result = await measure(
    'scheduled run, nothing to send or pull',
    () => scheduleSync(),
    async () => {
      const response = await fetch(`${server.url}/api/sync?since=2999-01-01T00%3A00%3A00.000Z`, {
        headers: authorised(PULL_TOKEN),
      });
      await response.json();
    },
    { runs: 3, warmup: 1 },
  );
  // The 4 is 3 timed runs plus 1 warm-up, and each round also makes the floor's single request,
  // hence the minus 1: 8 requests logged give 8 / 4 - 1 = 1 per app run. Changing runs or warmup
  // means changing this divisor.
  const requests = (server.requests().length - before.requests) / 4 - 1;
  // Unlike the requests, this is the total over all four rounds, not a figure per run.
  const rows = Number(sqlite.prepare('SELECT total_changes()').pluck().get()) - Number(before.rows);
  return { ...result, name: `${result.name} (${requests} request(s) a run, ${rows} rows written)` };
}

async function pull(server: SyncServer, { db }: BenchContext): Promise<BenchResult> {
  setTokenGetter(async () => PULL_TOKEN);
  let current: Database.Database | undefined;
  // Keeps the worst chunk of all app runs, the warm-up included.
  let longestChunkMs = 0;
  try {
    const result = await measure(
      `pull of ${PULLED.toLocaleString('en')} changes from the stand-in`,
      async () => {
        const headers = await getAuthHeaders();
        const answer = await fetchChanges(SYNC_EPOCH, headers, syncScheduler().tracker);
        // Without an answer there is nothing to apply, and the run would otherwise count as a very
        // fast pull.
        if (!answer) throw new Error('the pull got no answer');
        const stats = await applyPullAnswer(answer, SYNC_EPOCH);
        longestChunkMs = Math.max(longestChunkMs, stats.longestChunkMs);
      },
      () => pullDirectly(server, current!),
      {
        runs: 5,
        warmup: 1,
        // Runs before each side, so both insert into empty tables and neither finds the rows of
        // the previous run. Only the app side needs setDatabase; the floor is handed the SQLite
        // connection directly.
        before: async (side) => {
          current?.close();
          const fresh = await emptyDatabase();
          current = fresh.sqlite;
          if (side === 'app') setDatabase(fresh.db);
        },
      },
    );
    return { ...result, name: `${result.name} (longest chunk ${longestChunkMs.toFixed(1)} ms)` };
  } finally {
    // Also reached when a run throws. The last temporary database is closed and the context's one
    // made active again, because the merge sends what the active database holds.
    current?.close();
    setDatabase(db);
  }
}

async function merge(server: SyncServer, { fixture }: BenchContext): Promise<BenchResult> {
  setTokenGetter(async () => MERGE_TOKEN);
  const headers = await getAuthHeaders();
  // The operations the merge builds, captured once for the floor to post as they are.
  let captured: PushOperation[] = [];
  const realFetch = globalThis.fetch;
  // Copies the operations out of each POST with a text body and still forwards the request, so the
  // merge gets real answers and runs to its end.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.method === 'POST' && typeof init.body === 'string') {
      captured.push(...(JSON.parse(init.body) as { operations: PushOperation[] }).operations);
    }
    return realFetch(input, init);
  }) as typeof fetch;
  try {
    // An unmeasured merge, run only to collect the operations. The real fetch is back before
    // timing starts, so the copying costs the measured runs nothing.
    await sendLocalData(benchId(6, 1), headers);
  } finally {
    globalThis.fetch = realFetch;
  }
  let operations = captured;
  captured = [];
  // Subtasks are counted as tasks here; the operation count in the name comes from what was
  // actually posted.
  const count = fixture.taskIds.length + fixture.subtaskIds.length;
  return measure(
    `first-sync merge of ${count.toLocaleString('en')} tasks (${operations.length.toLocaleString('en')} operations)`,
    () => sendLocalData(benchId(6, 1), headers),
    () => postDirectly(server, operations),
    {
      runs: 3,
      warmup: 1,
      // Fresh keys, as the merge draws them: a key the server has seen is answered without work.
      before: (side) => {
        // The captured operations have already reached the server once, so even the first direct
        // run needs new keys. The app side draws its own inside sendLocalData.
        if (side === 'direct') {
          operations = operations.map((op) => ({ ...op, idempotencyKey: randomUUID() }));
        }
      },
    },
  );
}

export const syncCase: BenchCase = {
  name: 'sync',
  async run(context) {
    const server = await startSyncServer({
      tokens: { [MERGE_TOKEN]: MERGE_ACCOUNT, [PULL_TOKEN]: PULL_ACCOUNT },
    });
    // Must be set before the first workload, since the server's address is known only once it has
    // started.
    context.platform.buildSettings.syncServerUrl = server.url;
    const warn = console.warn;
    try {
      fillPullAccount(server);
      // First: the merge and the pull count their requests against the same budget.
      const results = [await scheduledRunWithNothingToDo(server, context)];
      results.push(await pull(server, context));
      results.push(await merge(server, context));
      return results;
    } finally {
      console.warn = warn;
      await server.close();
    }
  },
};
