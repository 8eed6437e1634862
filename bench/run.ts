/*
 * Starts the headless app with sync enabled, fills its database with 10,000 tasks and 20,000
 * subtasks, then runs the chosen cases in sequence and prints their results. All cases share that
 * one database and platform, so changes a case doesn't undo carry over to the next.
 */
import { useSettingsStore } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';
import { BENCH_CASES } from './cases';
import { benchId, buildFixture } from './fixture';
import type { BenchResult } from './measure';

const json = process.argv.includes('--json');
/**
 * Matches a case-sensitive part of the name: `--only=Widget` selects `syncWidgetData`,
 * `--only=widget` doesn't. An empty value runs everything.
 */
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);

function print(result: BenchResult): void {
  if (json) {
    console.log(JSON.stringify(result));
    return;
  }
  const name = result.name.padEnd(48);
  const app = `${result.appMs.toFixed(2)} ms`.padStart(12);
  const direct = `${result.directMs.toFixed(2)} ms`.padStart(12);
  console.log(`${name}${app} app ${direct} direct  x${result.ratio.toFixed(2)}`);
}

async function main(): Promise<void> {
  const headless = await startHeadless();
  useSettingsStore.getState().setSyncEnabled(true);
  const fixture = buildFixture(headless.sqlite, {
    listId: benchId(9, 1),
    tasks: 10_000,
    tagsPerTask: 3,
    subtasksPerTask: 2,
    now: Math.floor(Date.now() / 1000),
  });
  const context = { ...headless, fixture };
  for (const benchCase of BENCH_CASES) {
    if (only && !benchCase.name.includes(only)) continue;
    for (const result of await benchCase.run(context)) print(result);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
