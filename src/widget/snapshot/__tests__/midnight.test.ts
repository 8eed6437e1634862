import type { Headless } from '@/testing/headless';
import { addTask, uuid } from '../../__tests__/fixtures';
import { textsOf, type Node } from '../../__tests__/tree';
import { startMidnightRedraw, untilNextMidnight } from '../midnight';
import { LIST, start } from './helpers';

// Wednesday 5 March 2025, ten to midnight, local time; the task is due Thursday morning.
const EVENING = new Date(2025, 2, 5, 23, 50);
const MIDNIGHT = new Date(2025, 2, 6);

let h: Headless;
let stop: () => void;

/** The dated task's label in each host redraw since the last look, with when it was drawn. */
function hostRedraws(): [label: string | undefined, at: Date][] {
  const drawn = h.platform.widgetHost.redraws.filter((r) => r.via === 'host');
  h.platform.widgetHost.redraws.length = 0;
  return drawn.map((r) => {
    const texts = textsOf(r.tree as Node);
    return [texts[texts.indexOf('Task 01') + 1], r.at];
  });
}

// The rebuild reads the settings and the snapshot through promises of the memory doubles.
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  jest.useFakeTimers({ now: EVENING });
  h = await start();
  addTask(h.db, { id: uuid(1), listId: LIST, dueDate: new Date(2025, 2, 6, 9) });
  await h.platform.widgetHost.place('NuvaloMedium');
  h.platform.widgetHost.redraws.length = 0;
  stop = startMidnightRedraw();
});
afterEach(() => {
  stop();
  jest.useRealTimers();
});

test('while the app runs the widgets are redrawn at each local midnight, and not before', async () => {
  await jest.advanceTimersByTimeAsync(MIDNIGHT.getTime() - EVENING.getTime() - 1);
  expect(hostRedraws()).toEqual([]);

  await jest.advanceTimersByTimeAsync(1);
  await settle();
  expect(hostRedraws()).toEqual([["Aujourd'hui", MIDNIGHT]]);

  await jest.advanceTimersByTimeAsync(24 * 3_600_000);
  await settle();
  expect(hostRedraws()).toEqual([['En retard', new Date(2025, 2, 7)]]);
});

test('back in the foreground on a later day the widgets are redrawn once; on the same day, not', async () => {
  h.platform.appState.moveTo('background');
  // The phone holds the app's timers while it is in the background.
  jest.setSystemTime(new Date(2025, 2, 6, 8, 30));
  h.platform.appState.moveTo('active');
  await settle();
  expect(hostRedraws()).toEqual([["Aujourd'hui", new Date(2025, 2, 6, 8, 30)]]);

  h.platform.appState.moveTo('background');
  h.platform.appState.moveTo('active');
  await jest.advanceTimersByTimeAsync(3_600_000);
  await settle();
  expect(hostRedraws()).toEqual([]);
});

test('stopped, nothing more is redrawn', async () => {
  stop();
  await jest.advanceTimersByTimeAsync(2 * 24 * 3_600_000);
  h.platform.appState.moveTo('background');
  h.platform.appState.moveTo('active');
  await settle();
  expect(hostRedraws()).toEqual([]);
});

// The tests run in Paris time: the clocks go forward on 30 March 2025 and back on 26 October.
test.each([
  ['an evening', new Date(2025, 2, 5, 23, 50), 10 * 60_000],
  ['the midnight before the clocks go forward', new Date(2025, 2, 30), 23 * 3_600_000],
  ['the midnight before they go back', new Date(2025, 9, 26), 25 * 3_600_000],
])('from %s the next local midnight is as far as the clock says', (_label, now, ms) => {
  expect(untilNextMidnight(now)).toBe(ms);
});
