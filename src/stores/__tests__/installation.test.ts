/*
 * Checks that the installation id outlives a process through key-value storage, and that a bad or
 * failing store still gives one id per process. Each `startHeadless` call plays a new process, and
 * the stored items passed to it are what carries over.
 */
import { isValidUUID } from '@/lib/ids';
import { startHeadless } from '@/testing/headless';
import { getInstallationId, INSTALLATION_ID_KEY } from '../installation';

test('the installation id is made once and found again by the next process', async () => {
  const { platform } = await startHeadless();
  const made = await getInstallationId();
  expect(isValidUUID(made)).toBe(true);
  expect(await getInstallationId()).toBe(made);
  const storage = Object.fromEntries(platform.keyValue.items);

  await startHeadless({ storage });
  expect(await getInstallationId()).toBe(made);
  // Without the saved items a new id is made, so the match above came from storage.
  await startHeadless();
  expect(await getInstallationId()).not.toBe(made);
});

const cases: [string, 'getItem' | 'setItem' | null, Record<string, string>][] = [
  ['unreadable', 'getItem', { [INSTALLATION_ID_KEY]: '6f1d3b52-8a4e-4c7b-9e0f-2d5a7c1b9e43' }],
  ['not a UUID', null, { [INSTALLATION_ID_KEY]: 'garbage' }],
  ['unwritable', 'setItem', {}],
];

test.each(cases)(
  'a stored id that is %s still gives one id for the process',
  async (_label, failing, storage) => {
    const { platform } = await startHeadless({ storage });
    if (failing) platform.keyValue.failures.fail(failing);
    const id = await getInstallationId();
    expect(isValidUUID(id)).toBe(true);
    // The unreadable case stores a valid UUID, so a match would mean the failure never took
    // effect.
    expect(id).not.toBe(storage[INSTALLATION_ID_KEY]);
    expect(await getInstallationId()).toBe(id);
  },
);
