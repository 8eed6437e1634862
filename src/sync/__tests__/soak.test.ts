/**
 * The multi-phone soak: seeded programs of edits on three phones of one
 * account, faults from the stand-in, kills in a write, a push and a pull; then
 * the oracle. The normal run keeps a short, fixed set of seeds; `npm run
 * test:soak -- --seeds N` runs N new ones, longer (SOAK_SEEDS, SOAK_EDITS).
 */
import { describeStep, generateProgram, type Step } from '@/testing/soak/program';
import { faultLine, runProgram, soakLine, type RunResult } from '@/testing/soak/runner';
import { shrinkProgram } from '@/testing/soak/shrink';

const PHONES = 3;
const seeds: number[] = (process.env.SOAK_SEEDS ?? '11,12').split(',').map(Number);
const editsPerPhone = Number(process.env.SOAK_EDITS ?? 120);
// Shrinking a long program takes many whole runs: it stops here with the shortest found.
const SHRINK_TRIES = Number(process.env.SOAK_SHRINK_TRIES ?? 6);

jest.setTimeout(60 * 60 * 1000);

const results: RunResult[] = [];

afterAll(() => {
  process.stdout.write(`${faultLine(results)}\n${soakLine(results)}\n`);
});

test.each(seeds)(
  'seed %i: no task lost or duplicated, no crash, every phone as the server',
  async (seed) => {
    const steps = generateProgram({ seed, phones: PHONES, editsPerPhone });
    const result = await runProgram(PHONES, steps);
    results.push(result);
    if (result.failures.length > 0) {
      let shortestFails = result.failures;
      const fails = async (candidate: readonly Step[]) => {
        const { failures } = await runProgram(PHONES, candidate);
        // The shrink keeps a candidate exactly when it fails: the last one is the shortest.
        if (failures.length > 0) shortestFails = failures;
        return failures.length > 0;
      };
      const shortest = await shrinkProgram(steps, fails, SHRINK_TRIES);
      process.stdout.write(
        `seed ${seed} fails; shortest failing program (${shortest.length} of ${steps.length} steps):\n` +
          `${shortest.map(describeStep).join('\n')}\nwhich ends with:\n${shortestFails.join('\n')}\n`,
      );
    }
    expect(result.failures).toEqual([]);
    expect(result).toMatchObject({ lost: 0, duplicated: 0, crashes: 0 });
  },
);
