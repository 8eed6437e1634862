// npm run test:soak -- --seeds N [--edits E] [--seed S ...]
// Runs the multi-phone soak for N new seeds (or the seeds given, to replay one),
// E edits per phone (1,000 unless told), and ends with its one-line summary.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
};
const given = args.flatMap((arg, i) => (arg === '--seed' ? [Number(args[i + 1])] : []));
const count = Number(option('--seeds') ?? 3);
const edits = Number(option('--edits') ?? 1000);
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(edits) || edits < 1) {
  console.error('usage: npm run test:soak -- --seeds N [--edits E] [--seed S ...]');
  process.exit(2);
}
// New seeds each time, printed so that a failing one can be run again with --seed.
const base = Math.floor(Date.now() / 1000) % 1_000_000_000;
const seeds = given.length > 0 ? given : Array.from({ length: count }, (_, i) => base + i);
console.log(`soak seeds: ${seeds.join(', ')}; ${edits} edits per phone`);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const result = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), 'src/sync/__tests__/soak.test.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      SOAK_SEEDS: seeds.join(','),
      SOAK_EDITS: String(edits),
      SOAK_SHRINK_TRIES: process.env.SOAK_SHRINK_TRIES ?? '40',
    },
  },
);
process.exit(result.status ?? 1);
