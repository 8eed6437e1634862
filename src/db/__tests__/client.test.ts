/*
 * Checks how the client shares its single connection: one open for all callers, a refusal to hand
 * it out too early, and a new attempt after a failure. The imports here are types only, so the
 * real modules are first loaded inside each test's own registry. The memory platform records every
 * name opened, which is how the tests count opens.
 */
import type * as Client from '@/db/client';
import type * as Memory from '@/platform/memory';

interface FreshProcess {
  client: typeof Client;
  platform: Memory.MemoryPlatform;
}

// The connection is module state: each case loads the client in a registry of its own, with
// the memory bindings installed and nothing opened yet, as at the start of the app.
async function inFreshProcess(run: (fresh: FreshProcess) => Promise<void>): Promise<void> {
  // Both modules are required in the same registry, so that the client meets the platform
  // installed here and not another copy of it.
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const memory: typeof Memory = require('@/platform/memory');
    const client: typeof Client = require('@/db/client');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await run({ client, platform: memory.installMemoryPlatform() });
  });
}

test('concurrent and later calls share one open of "nuvalo.db" and one connection', async () => {
  await inFreshProcess(async ({ client, platform }) => {
    const [first, second] = await Promise.all([client.openDatabase(), client.openDatabase()]);
    const later = await client.openDatabase();

    expect(platform.database.openedNames).toEqual(['nuvalo.db']);
    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(client.getDb()).toBe(first);
    expect(first).toBe(platform.database.opened?.db);
  });
});

test('getDb refuses until the open has completed', async () => {
  await inFreshProcess(async ({ client }) => {
    expect(() => client.getDb()).toThrow('The database is not open yet');
    // Deliberately not awaited: the open has been asked for but has not finished, and that is not
    // enough for `getDb`.
    const opening = client.openDatabase();
    expect(() => client.getDb()).toThrow('The database is not open yet');
    const db = await opening;
    expect(client.getDb()).toBe(db);
  });
});

test('a failed open fails every waiting caller once, and the next call opens again', async () => {
  await inFreshProcess(async ({ client, platform }) => {
    platform.database.failures.fail('open', new Error('disk full'));
    const calls = [client.openDatabase(), client.openDatabase()];
    for (const call of calls) await expect(call).rejects.toThrow('disk full');
    // One name for two rejected calls: they waited on the same open, and neither started another.
    expect(platform.database.openedNames).toEqual(['nuvalo.db']);
    expect(() => client.getDb()).toThrow('The database is not open yet');

    platform.database.failures.heal('open');
    const db = await client.openDatabase();
    // The second name shows that the failed open was not kept as the answer for later calls.
    expect(platform.database.openedNames).toEqual(['nuvalo.db', 'nuvalo.db']);
    expect(client.getDb()).toBe(db);
  });
});
