/**
 * Starts a stand-in's command line in a process of its own, for tests: the
 * identity provider runs on ES modules that Jest cannot load, and a separate
 * process is what the app meets anyway.
 *
 *   const identity = await spawnStandIn('dev-services/identity/main.ts', { NUVALO_IDENTITY_PORT: '0' });
 *   identity.url; await identity.stop();
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface SpawnedStandIn {
  /** The address it printed as listening on. */
  url: string;
  /** Everything it printed so far, for a failure message. */
  output(): string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

export function spawnStandIn(
  script: string,
  env: Record<string, string>,
  startTimeoutMs = 20000,
): Promise<SpawnedStandIn> {
  const child = spawn(TSX, [script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${script} did not start in time:\n${output}`));
    }, startTimeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], output: () => output, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}:\n${output}`));
    });
  });
}
