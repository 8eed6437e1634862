import { startHeadless, type Headless } from '@/testing/headless';
import { addList, uuid } from '../../__tests__/fixtures';
import { WIDGET_STATE_KEY } from '../storage';

export const LIST = uuid(900);
export const COLORLESS_LIST = uuid(901);
export const MISSING_LIST = uuid(902);
// Wednesday 5 March 2025, 10:00 local time; every date in these tests is local too.
export const NOW = new Date(2025, 2, 5, 10, 0);

export const settingsText = (state: Record<string, unknown>) =>
  JSON.stringify({ state, version: 0 });

/** A fresh phone holding `storage`, with a coloured list and a colourless one. */
export async function start(storage: Record<string, string> = {}): Promise<Headless> {
  const headless = await startHeadless({ storage });
  addList(headless.db, LIST, '#C17767');
  addList(headless.db, COLORLESS_LIST, null);
  return headless;
}

/** The stored snapshot as parsed JSON (null when none is stored). */
export const stored = (h: Headless) =>
  JSON.parse(h.platform.keyValue.items.get(WIDGET_STATE_KEY) ?? 'null');
export const ids = (h: Headless): string[] => stored(h).tasks.map((t: { id: string }) => t.id);
