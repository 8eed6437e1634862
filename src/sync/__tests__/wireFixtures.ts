import { eq } from 'drizzle-orm';

import { startSyncServer, type SyncServer } from '../../../dev-services/sync-server/server';
import type { AppDatabase } from '@/db/client';
import { lists, tasks, type List, type Task } from '@/db/schema';
import type { MemoryPlatform } from '@/platform/memory';
import type { PushOperation } from '@/sync/requests';
import type { SyncTracker } from '@/sync/scheduler';
import { clearTokenGetter, setTokenGetter } from '@/sync/tokenGetter';
import { startHeadless } from '@/testing/headless';

export const TOKEN = 'tok-Secret-42';
export const ACCOUNT = 'account-1';
export const LIST = '11111111-1111-4111-8111-111111111111';
export const TASK = '22222222-2222-4222-8222-222222222222';
export const PARENT = '55555555-5555-4555-8555-555555555555';
export const TAG = '33333333-3333-4333-8333-333333333333';

export interface WireHarness {
  server: SyncServer;
  platform: MemoryPlatform;
  warn: jest.SpyInstance;
  /** The warnings logged in this test, each as one line. */
  warnings(): string[];
  requestsSoFar(): number;
  /** A tracker that records what it is told, and whether a request was counted only after it was sent. */
  tracker(): {
    t: SyncTracker;
    recorded: {
      requests: number;
      countedAfterSending: number;
      rateLimits: (number | null | undefined)[];
    };
  };
  listOp(name?: string): PushOperation;
}

/**
 * The sync stand-in for the whole file, and for each test a fresh headless app
 * pointed at it with a token getter. After each test, whatever happened, no
 * token and no header may have reached the log.
 */
export function withSyncServer(): WireHarness {
  let keys = 0;
  const h = {
    warnings: () => h.warn.mock.calls.map((args) => args.join(' ')),
    requestsSoFar: () => h.server.requests().length,
    tracker() {
      const serverHadBefore = h.requestsSoFar();
      const recorded = {
        requests: 0,
        countedAfterSending: 0,
        rateLimits: [] as (number | null | undefined)[],
      };
      const t: SyncTracker = {
        request: () => {
          // Counting comes before sending, so the server must not have this request yet.
          if (h.requestsSoFar() > serverHadBefore + recorded.requests) {
            recorded.countedAfterSending += 1;
          }
          recorded.requests += 1;
        },
        rateLimited: (seconds) => {
          recorded.rateLimits.push(seconds);
        },
      };
      return { t, recorded };
    },
    listOp: (name = 'Home'): PushOperation => ({
      idempotencyKey: `op-${++keys}`,
      entityType: 'list',
      entityId: LIST,
      action: 'create',
      data: { id: LIST, name, color: null, icon: null, position: 0, isInbox: false },
    }),
  } as WireHarness;

  beforeAll(async () => {
    h.server = await startSyncServer({ tokens: { [TOKEN]: ACCOUNT } });
  });

  afterAll(async () => {
    await h.server.close();
  });

  beforeEach(async () => {
    ({ platform: h.platform } = await startHeadless());
    h.platform.buildSettings.syncServerUrl = h.server.url;
    setTokenGetter(async () => TOKEN);
    h.warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    const logged = JSON.stringify(h.warn.mock.calls);
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toContain('Bearer');
    h.warn.mockRestore();
    clearTokenGetter();
  });

  return h;
}

/** Tracks whether a promise has settled, and with what. */
export function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/** A list and a task as SQLite gives them back, so the payloads see real stored values. */
export function storedRows(db: AppDatabase, overrides: Partial<Task> = {}) {
  db.insert(lists)
    .values({
      id: LIST,
      name: 'Courses',
      color: '#8BA889',
      icon: 'ShoppingCart',
      position: 3,
      isInbox: false,
      createdAt: new Date('2024-01-02T03:04:05.000Z'),
      updatedAt: new Date('2024-02-03T04:05:06.000Z'),
    })
    .run();
  db.insert(tasks)
    .values({
      id: TASK,
      title: 'Acheter du lait',
      notes: null,
      completed: true,
      completedAt: new Date('2024-03-01T08:00:00.000Z'),
      priority: 2,
      dueDate: new Date('2024-03-05T00:00:00.000Z'),
      listId: LIST,
      parentId: PARENT,
      position: 7,
      createdAt: new Date('2024-01-02T03:04:05.000Z'),
      updatedAt: new Date('2024-03-01T08:00:00.000Z'),
      recurrence: 'weekly',
      calendarEventId: 'cal-9',
      ...overrides,
    })
    .run();
  const list = db.select().from(lists).where(eq(lists.id, LIST)).get() as List;
  const task = db.select().from(tasks).where(eq(tasks.id, TASK)).get() as Task;
  return { list, task };
}
