// Shared pieces of the browser tests: the exported web build served on
// 127.0.0.1, and Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import buildSettings from '../build-settings.js';
import { spawnStandIn } from '../dev-services/spawnStandIn.js';
import { serveWeb } from '../scripts/serve-web.mjs';

/** Chromium from a setting, else from PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The exported build the tests drive; E2E_WEB_ROOT names another export (of a work in progress, say). */
export const WEB_ROOT = process.env.E2E_WEB_ROOT ?? 'dist-web';

/**
 * Every Content-Security-Policy violation a page of the suite reports: the app must run
 * under its headers untouched. Each fails the file whose app saw it, when the app closes.
 */
const violations = [];

/** Reports violations on the console, where the context's listener below hears of them. */
function reportViolations() {
  document.addEventListener('securitypolicyviolation', (event) =>
    console.error(
      `CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
    ),
  );
}

function watchViolations(context) {
  context.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /^CSP violation|Content Security Policy/.test(text))
      violations.push(text);
  });
  return context.addInitScript(reportViolations);
}

/** Serves the build (`root`, the exported one unless told) and starts Chromium. */
export async function startApp({ root = WEB_ROOT } = {}) {
  if (!existsSync(`${root}/index.html`))
    throw new Error('No web build: run `npm run export:web` first');
  const served = await serveWeb({ root, port: 0 });
  let server = served.server;
  const url = served.url;
  const port = Number(new URL(url).port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    url,
    /** The folder served. */
    root,
    /**
     * A fresh browser context: a phone on which the app was just installed, notifications
     * allowed unless told otherwise (`permissions: []`). Its offline
     * copy (the service worker) is left out unless asked for: requests it answered would
     * bypass the tests' own routes.
     */
    async newPage({
      locale = 'fr-FR',
      colorScheme = 'light',
      serviceWorkers = 'block',
      // As on a phone whose owner allowed them: the app then never stops to ask.
      permissions = ['notifications'],
    } = {}) {
      const context = await browser.newContext({
        locale,
        colorScheme,
        viewport: { width: 412, height: 860 },
        serviceWorkers,
        permissions,
      });
      await watchViolations(context);
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(new Error(msg.text()));
      });
      await page.goto(url);
      return { page, context, errors };
    },
    /** Stops serving the build, as a server that went away. */
    stopServer: () =>
      new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      }),
    /** Serves the build again on the same address, reading its files afresh. */
    async startServer() {
      ({ server } = await serveWeb({ root, port }));
    },
    async close() {
      await browser.close();
      server.close();
      if (violations.length > 0)
        throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
    },
  };
}

// The local stand-ins (identity provider, sync server), each in a process of its own.
export { spawnStandIn } from '../dev-services/spawnStandIn.js';

/** Puts `to` for each address `from` in the build's scripts; each must be there. */
function moveAddresses(root, moves) {
  const folder = join(root, '_expo/static/js/web');
  const found = new Set();
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const path = join(folder, name);
    const text = readFileSync(path, 'utf8');
    let moved = text;
    for (const [from, to] of Object.entries(moves)) {
      if (!moved.includes(from)) continue;
      found.add(from);
      moved = moved.replaceAll(from, to);
    }
    if (moved !== text) writeFileSync(path, moved);
  }
  for (const from of Object.keys(moves))
    if (!found.has(from)) throw new Error(`the build does not name ${from}`);
  // The page's headers name the services it may talk to.
  const headers = join(root, 'headers.json');
  if (existsSync(headers)) {
    let text = readFileSync(headers, 'utf8');
    for (const [from, to] of Object.entries(moves)) text = text.replaceAll(from, to);
    writeFileSync(headers, text);
  }
}

/**
 * The app with an identity provider (its accounts "name=password", separated by commas)
 * and a sync stand-in of its own, each on a free port, the stand-in's data in a file
 * (`syncDatabase`). The app is a copy of the build whose two addresses are moved to those
 * ports: browser test files run side by side, and another may hold the build's own ports.
 */
export async function startAppWithAccounts(accounts, { identityEnv = {} } = {}) {
  const scratch = mkdtempSync(join(tmpdir(), 'nuvalo-e2e-'));
  const root = join(scratch, 'web');
  cpSync(WEB_ROOT, root, { recursive: true });
  const app = await startApp({ root });
  const origin = new URL(app.url).origin;
  const identitySettings = {
    NUVALO_IDENTITY_PORT: '0',
    NUVALO_IDENTITY_ACCOUNTS: accounts,
    NUVALO_WEB_ORIGINS: origin,
    ...identityEnv,
  };
  let identity = await spawnStandIn('dev-services/identity/main.ts', identitySettings);
  const identityUrl = identity.url;
  const syncDatabase = join(scratch, 'sync.db');
  const sync = await spawnStandIn('dev-services/sync-server/main.ts', {
    NUVALO_SYNC_PORT: '0',
    NUVALO_IDENTITY_URL: identity.url,
    NUVALO_SYNC_TOKENS: '',
    NUVALO_SYNC_DB: syncDatabase,
    NUVALO_WEB_ORIGINS: origin,
  });
  // In time: the web server reads each file when it is first asked for, and no page has been.
  const defaults = buildSettings.DEFAULT_BUILD_SETTINGS;
  moveAddresses(root, {
    [defaults.identityServerUrl]: identity.url,
    [defaults.syncServerUrl]: sync.url,
  });
  return {
    ...app,
    get identity() {
      return identity;
    },
    sync,
    syncDatabase,
    /** Stops the provider; `startIdentity` brings a new one up on the same port, knowing no one's grants. */
    stopIdentity: () => identity.stop(),
    async startIdentity() {
      identity = await spawnStandIn('dev-services/identity/main.ts', {
        ...identitySettings,
        NUVALO_IDENTITY_PORT: new URL(identityUrl).port,
      });
    },
    async close() {
      await Promise.all([app.close(), identity.stop(), sync.stop()]);
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** Opens a tab of the app's frame by its English name. */
export const openTab = (page, name) =>
  page
    .getByRole('tab', { name })
    .or(page.getByText(name, { exact: true }))
    .last()
    .click();

/** Presses `button` in the dialog titled `title`, and waits until it is gone. */
export async function answerDialog(page, title, button) {
  const choice = page
    .getByRole('alertdialog', { name: title })
    .getByRole('button', { name: button });
  await choice.click({ timeout: 30_000 });
  // The next dialog may have the same title (the first sync's outcome): the choice is what goes.
  await choice.waitFor({ state: 'hidden', timeout: 30_000 });
}

/** Signs in from Settings through the provider's page, until the first-sync offer shows. */
export async function signInUntilOffer(page, { name, password }) {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#login').waitFor({ timeout: 30_000 });
  await page.fill('#login', name);
  await page.fill('#password', password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alertdialog', { name: 'First sync' }).waitFor({ timeout: 30_000 });
}

/**
 * Signs in from Settings through the provider's page, then answers the first-sync offer
 * with `choice` ("Merge my tasks", "Start from server") and its outcome with OK.
 */
export async function signInAndSync(page, account, choice) {
  await signInUntilOffer(page, account);
  await answerDialog(page, 'First sync', choice);
  await answerDialog(page, 'First sync', 'OK');
}

/**
 * Until `locator` shows on the screen that `show` opens, syncing now and then; not
 * faster, for the phones of one account share its budget of 6 requests a minute.
 */
export async function untilSynced(page, locator, show) {
  const deadline = Date.now() + 150_000;
  for (let wait = 3_000; ; wait = 20_000) {
    await show();
    try {
      await locator.waitFor({ timeout: wait });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await openTab(page, 'Settings');
    // A run under way shows "Syncing..." instead, and may be waiting for the budget.
    await page.getByRole('button', { name: 'Sync now' }).click({ timeout: 70_000 });
  }
}

/** Adds a task the way a person does: the floating add button, a title, Save. */
export async function addTask(page, title) {
  // The tabs and pushed screens beneath stay mounted: the one on screen is the visible one.
  const shown = (id) => page.getByTestId(id).filter({ visible: true });
  await shown('floating-add').click();
  const field = shown('title-field');
  await field.waitFor();
  await field.fill(title);
  await shown('save').click();
  await page.getByRole('checkbox', { name: title, exact: true }).waitFor();
}

/**
 * Waits until the swipe and drag gestures are in place: they load just after the first
 * screen (their own chunk), and the rows on screen then draw again with them.
 */
export async function gesturesReady(page) {
  await page.waitForFunction(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/gestures-[0-9a-f]+\.js$/.test(entry.name)),
  );
  // Evaluated, then taken up by the rows on their next render.
  await page.waitForTimeout(200);
}

/** Drags a task's row sideways with the mouse, through each of `steps` (units from the start). */
export async function swipe(page, title, steps) {
  await gesturesReady(page);
  const row = page.getByRole('button', { name: new RegExp(`^${title}`) });
  await row.waitFor();
  const box = await row.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const dx of steps) await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

/** Presses on `locator`, holds for `holdMs`, moves down by `dy` in a few steps, lets go. */
export async function dragBy(page, locator, dy, holdMs = 700) {
  await gesturesReady(page);
  await locator.waitFor();
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await page.mouse.move(x, y + dy / 3, { steps: 4 });
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** The build's own SQLite worker: the one script that reads and writes the app's database file. */
export function databaseWorkerPath(root = WEB_ROOT) {
  const folder = `${root}/_expo/static/js/web`;
  const workers = readdirSync(folder).filter((name) => /^worker-[0-9a-f]+\.js$/.test(name));
  if (workers.length !== 1) throw new Error(`one database worker in the build, found ${workers}`);
  return `/_expo/static/js/web/${workers[0]}`;
}

/**
 * Runs `work` in a blank page of the app's origin, so that it sees the app's
 * browser storage while no copy of the app is running.
 */
export async function onBlankPage(url, context, work, arg) {
  const page = await context.newPage();
  const address = `${url}/blank-page-for-tests`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(address);
  try {
    return await page.evaluate(work, arg);
  } finally {
    await page.close();
  }
}

/**
 * Resolves once no worker holds the database's files any more. The database
 * keeps each of its files open for itself alone (the folder is expo-sqlite's,
 * in the origin's private file system), and a closed page lets go of them a
 * moment after it is gone; the next opener would fail in between.
 */
async function databaseFilesReleased(url, context) {
  const outcome = await onBlankPage(url, context, async () => {
    const probe = `onmessage = async () => {
      const deadline = Date.now() + 20000;
      for (;;) {
        const held = [];
        let failure = null;
        try {
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle('expo-sqlite', { create: true });
          for await (const entry of folder.values())
            if (entry.kind === 'file') held.push(await entry.createSyncAccessHandle());
        } catch (error) {
          failure = String(error);
        }
        for (const handle of held) handle.close();
        if (failure === null || Date.now() > deadline) return postMessage(failure);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([probe])));
    const failure = await new Promise((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage(null);
    });
    worker.terminate();
    return failure;
  });
  if (outcome !== null)
    throw new Error(`the database files are still held by a closed page: ${outcome}`);
}

/**
 * Writes tasks into the database the app created, through the app's own
 * SQLite worker and file: the exported build has no development hooks, and a
 * file made elsewhere would bypass the storage layout the app really reads.
 */
export async function seedDatabase(url, context, source, root = WEB_ROOT) {
  await databaseFilesReleased(url, context);
  await onBlankPage(
    url,
    context,
    async ({ workerPath, source }) => {
      const worker = new Worker(workerPath);
      let lastId = 0;
      const call = (type, data) =>
        new Promise((resolve, reject) => {
          const id = ++lastId;
          const onMessage = (event) => {
            if (event.data?.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (event.data.error) reject(new Error(String(event.data.error)));
            else resolve(event.data.result);
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ type, id, data, isSync: false });
        });
      try {
        await call('open', { nativeDatabaseId: 0, databasePath: './nuvalo.db', options: {} });
        await call('exec', { nativeDatabaseId: 0, source });
        await call('close', { nativeDatabaseId: 0 });
      } finally {
        worker.terminate();
      }
    },
    { workerPath: databaseWorkerPath(root), source },
  );
  await databaseFilesReleased(url, context);
}

/** The bytes of the app's database files (the database and its journal) as text, once no page holds them. */
export async function databaseFilesText(url, context) {
  await databaseFilesReleased(url, context);
  return onBlankPage(url, context, async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('expo-sqlite', { create: true });
    let text = '';
    for await (const entry of folder.values()) {
      if (entry.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
      for (const byte of bytes) text += String.fromCharCode(byte);
    }
    return text;
  });
}

/** Everything the origin's IndexedDB databases hold, binary values as text. */
export async function indexedDbText(page) {
  return page.evaluate(async () => {
    const asText = (value) => {
      if (value instanceof CryptoKey) return '[key]';
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
      }
      if (value && typeof value === 'object') return Object.values(value).map(asText).join('\n');
      return String(value);
    };
    const read = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    let text = '';
    for (const { name } of await indexedDB.databases()) {
      const db = await read(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const values = await read(db.transaction(store).objectStore(store).getAll());
        text += values.map(asText).join('\n');
      }
      db.close();
    }
    return text;
  });
}

/** Every secret the page handled: codes in the addresses it was sent to, tokens in requests and answers. */
export function watchSecrets(page) {
  const secrets = new Set();
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('framenavigated', (frame) => {
    const code = new URL(frame.url()).searchParams.get('code');
    if (code) secrets.add(code);
  });
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header) secrets.add(header.replace(/^Bearer /, ''));
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith('/token')) return;
    try {
      const body = await response.json();
      for (const key of ['access_token', 'refresh_token', 'id_token']) {
        if (typeof body[key] === 'string') secrets.add(body[key]);
      }
    } catch {
      // A preflight or a refusal carries no token.
    }
  });
  return { secrets, consoleLines };
}
