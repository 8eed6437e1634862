/**
 * This installation's own id: a random UUID made at the first need and kept in
 * key-value storage, so that it outlives the process. It names nothing on the
 * server and is never sent; the app derives ids from it that must be the same
 * each time on this phone and differ from any other phone's (the next
 * occurrence of a recurring task).
 */
import { isValidUUID } from '@/lib/ids';
import { reportIgnored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { keyValue } from '@/platform/keyValue';
import { randomUUID } from '@/platform/uuid';

export const INSTALLATION_ID_KEY = 'nuvalo-installation';

let current: Promise<string> | null = null;
onProcessReset(() => {
  current = null;
});

async function readOrMake(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await keyValue().getItem(INSTALLATION_ID_KEY);
  } catch (error) {
    // Unreadable now: an id for this process keeps its own ticks apart, and the
    // next start reads again.
    reportIgnored('tasks', 'reading the installation id', error);
    return randomUUID();
  }
  if (isValidUUID(stored)) return stored.toLowerCase();
  const made = randomUUID();
  try {
    await keyValue().setItem(INSTALLATION_ID_KEY, made);
  } catch (error) {
    reportIgnored('tasks', 'storing the installation id', error);
  }
  return made;
}

/** The installation id; read (or made) once per process. Never fails. */
export function getInstallationId(): Promise<string> {
  current ??= readOrMake();
  return current;
}
