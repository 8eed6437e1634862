/*
 * Generates one seeded program for three phones, shrinks it while a run still reports a failure
 * beginning with the wanted prefix, then runs the result once more and prints its steps and
 * failures.
 */
import { describeStep, generateProgram } from './program';
import { runProgram } from './runner';
import { shrinkProgram } from './shrink';

jest.setTimeout(3_600_000);
test('probe', async () => {
  const want = process.env.PROBE ?? 'lost edit';
  const steps = generateProgram({
    seed: Number(process.env.PROBE_SEED ?? 12),
    phones: 3,
    editsPerPhone: 120,
  });
  const shortest = await shrinkProgram(
    steps,
    async (c) => (await runProgram(3, c)).failures.some((f) => f.startsWith(want)),
    Number(process.env.PROBE_TRIES ?? 30),
  );
  const last = await runProgram(3, shortest);
  process.stdout.write(`${shortest.map(describeStep).join('\n')}\n${last.failures.join('\n')}\n`);
});
