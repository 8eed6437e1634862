// Mends installed packages where a released version has a fault the app runs
// into. Runs after every install; each patch applies once and fails the
// install loudly when the text it expects has changed (so an upgrade is seen).
import { readFileSync, writeFileSync } from 'node:fs';

const patches = [
  {
    // The browser's synchronous SQLite calls hand their result back through a
    // shared buffer. The worker wrote the result's length as a single byte, so
    // any result of 256 bytes or more came back cut off ("Unterminated string
    // in JSON"), and results over 1 MiB could not be written at all. Write the
    // length as the four bytes the reader expects, and let the buffer grow.
    file: 'node_modules/expo-sqlite/web/WorkerChannel.ts',
    marker: 'nuvalo: result length',
    edits: [
      [
        `    const length = resultBytes.length;
    resultArray.set(new Uint32Array([length]), 0);
    resultArray.set(resultBytes, 4);`,
        `    const length = resultBytes.length;
    // nuvalo: result length written whole, buffer grown to fit
    const shared = resultBuffer as SharedArrayBuffer & { growable?: boolean; grow?(n: number): void };
    if (length + 4 > shared.byteLength && shared.growable && shared.grow) shared.grow(length + 4);
    new Uint32Array(resultBuffer, 0, 1)[0] = length;
    new Uint8Array(resultBuffer).set(resultBytes, 4);`,
      ],
      [
        `  const resultBuffer = new SharedArrayBuffer(1024 * 1024);`,
        `  const resultBuffer = new (SharedArrayBuffer as any)(1024 * 1024, {
    maxByteLength: 512 * 1024 * 1024,
  }) as SharedArrayBuffer;`,
      ],
    ],
  },
  {
    // The page waits for each synchronous SQLite call by spinning, and gave up
    // after a fixed number of spins: about a tenth of a second here, less on a
    // fast processor, so a list read of 10,000 tasks, or any read on a busy
    // machine, failed with "Sync operation timeout", start-up migrations
    // included. Wait for a time instead, far above the slowest call; only a
    // worker that has stopped answering reaches it.
    file: 'node_modules/expo-sqlite/web/WorkerChannel.ts',
    marker: 'nuvalo: time limit',
    edits: [
      [
        `  let i = 0;
  // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
  const useAtomicsPause = typeof Atomics.pause === 'function';
  while (Atomics.load(lock, 0) === PENDING) {
    ++i;

    if (useAtomicsPause) {
      if (i > 1_000_000) {
        throw new Error('Sync operation timeout');
      }
      // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
      Atomics.pause();
    } else {
      // NOTE(kudo): Unfortunate for the busy loop,
      // because we don't have a way for main thread to yield its execution to other callbacks.
      if (i > 1000_000_000) {
        throw new Error('Sync operation timeout');
      }
    }
  }`,
        `  // nuvalo: time limit instead of a spin count
  const timeLimitMs = 30_000;
  const deadline = performance.now() + timeLimitMs;
  // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
  const useAtomicsPause = typeof Atomics.pause === 'function';
  while (Atomics.load(lock, 0) === PENDING) {
    if (performance.now() > deadline) {
      throw new Error(\`Sync operation timeout: no answer within \${timeLimitMs / 1000} s\`);
    }
    if (useAtomicsPause) {
      // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
      Atomics.pause();
    }
  }`,
      ],
    ],
  },
];

for (const { file, marker, edits } of patches) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    continue; // not installed (for instance a production install without it)
  }
  if (text.includes(marker)) continue;
  for (const [before, after] of edits) {
    if (!text.includes(before)) {
      console.error(`patch-deps: ${file} has changed; review the patch "${marker}"`);
      process.exit(1);
    }
    text = text.replace(before, () => after);
  }
  writeFileSync(file, text);
  console.log(`patch-deps: patched ${file}`);
}
