// `npm run dev`: the web app, the local identity provider and the sync stand-in
// together, on 127.0.0.1, each one's lines prefixed with its name; once all
// three listen, where each is. Ctrl-C stops them all, and so does any one of
// them ending.
//
//   PORT                      the web app's port (8081)
//   NUVALO_IDENTITY_ACCOUNTS  test accounts, "name=password" pairs (else alice and bob with
//                             passwords made for this run, printed below)
// The web build's addresses of the two services are its build settings
// (NUVALO_SYNC_URL, NUVALO_IDENTITY_URL); their defaults are the ports used here.
import { spawn } from 'node:child_process';

const webPort = process.env.PORT ?? '8081';
const webOrigins = `http://127.0.0.1:${webPort},http://localhost:${webPort}`;

const services = [
  {
    name: 'identity',
    command: ['npx', 'tsx', 'dev-services/identity/main.ts'],
    env: { NUVALO_IDENTITY_PORT: '8788', NUVALO_WEB_ORIGINS: webOrigins },
    ready: /identity provider listening on (\S+)/,
  },
  {
    name: 'sync',
    command: ['npx', 'tsx', 'dev-services/sync-server/main.ts'],
    // The provider's tokens only: no fixed tokens in the demo.
    env: {
      NUVALO_SYNC_PORT: '8787',
      NUVALO_IDENTITY_URL: 'http://127.0.0.1:8788',
      NUVALO_SYNC_TOKENS: '',
      NUVALO_WEB_ORIGINS: webOrigins,
    },
    ready: /sync stand-in listening on (\S+)/,
  },
  {
    name: 'feedback',
    command: ['npx', 'tsx', 'dev-services/feedback/main.ts'],
    env: { NUVALO_FEEDBACK_PORT: '8789', NUVALO_WEB_ORIGINS: webOrigins },
    ready: /feedback stand-in listening on (\S+)/,
  },
  {
    name: 'releases',
    command: ['npx', 'tsx', 'dev-services/releases/main.ts'],
    env: { NUVALO_RELEASE_PORT: '8790', NUVALO_WEB_ORIGINS: webOrigins },
    ready: /release stand-in listening on (\S+)/,
  },
  {
    name: 'web',
    command: ['bash', 'scripts/start-web.sh'],
    env: { PORT: webPort },
    ready: /Nuvalo is served at (\S+)/,
  },
];

const children = [];
const found = new Map();
const accounts = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    // Each runs in a group of its own, so that what it started goes with it.
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

function summary() {
  console.log('\nNuvalo, with sign-in and sync:');
  console.log(`  web app            ${found.get('web')}`);
  console.log(`  identity provider  ${found.get('identity')}`);
  console.log(`  sync stand-in      ${found.get('sync')}`);
  console.log(`  feedback stand-in  ${found.get('feedback')}`);
  console.log(`  release stand-in   ${found.get('releases')}`);
  for (const line of accounts) console.log(`  ${line}`);
  console.log('Open the web app in two browser windows (one private) and sign in from Settings.');
  console.log('Ctrl-C stops everything.\n');
}

for (const service of services) {
  const [command, ...args] = service.command;
  const child = spawn(command, args, {
    env: { ...process.env, ...service.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let pending = '';
  const onOutput = (chunk) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      console.log(`[${service.name}] ${line}`);
      const match = service.ready.exec(line);
      if (match && !found.has(service.name)) {
        found.set(service.name, match[1]);
        if (found.size === services.length) summary();
      }
      if (service.name === 'identity' && /test account/.test(line)) accounts.push(line.trim());
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  child.on('exit', (code) => {
    if (!stopping)
      console.log(`[${service.name}] ended (${code ?? 'signal'}); stopping the others.`);
    stopAll(code ?? 1);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
