// Starts a stand-in's command line (the identity provider, the sync server) in
// a process of its own, for tests in Jest and in the browser alike: the
// identity provider runs on ES modules that Jest cannot load, and a separate
// process is what the app meets anyway. Plain CommonJS, so that both kinds of
// test load it as it is.
//
//   const identity = await spawnStandIn('dev-services/identity/main.ts', { NUVALO_IDENTITY_PORT: '0' });
//   identity.url; identity.output(); await identity.stop();
const { spawn } = require('node:child_process');
const path = require('node:path');

// The repository's root, where the stand-ins' scripts are named from.
const ROOT = path.dirname(require.resolve('../package.json'));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

function spawnStandIn(script, env, startTimeoutMs = 20000) {
  const child = spawn(TSX, [script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${script} did not start in time:\n${output}`));
    }, startTimeoutMs);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString('utf8');
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], output: () => output, stop });
      }
    });
    child.stderr.on('data', (chunk) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}:\n${output}`));
    });
  });
}

module.exports = { spawnStandIn };
