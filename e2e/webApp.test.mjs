// The browser app a person keeps: signed in across reloads and new tabs with no token
// left in plain form, signed out for good (the provider's session too), and signed out
// honestly when the provider cannot renew the sign-in; installable, opening and working with
// its server gone, a new version applied only when asked; its reminders shown while a tab is open.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { writeServiceWorker } from '../scripts/finish-web-export.mjs';

import {
  addTask,
  answerDialog,
  databaseFilesText,
  indexedDbText,
  openTab,
  seedDatabase,
  signInAndSync,
  startAppWithAccounts,
  watchSecrets,
} from './support.mjs';

const PASSWORD = 'e2e-password';
const KEEPER = { name: 'ines', password: PASSWORD };
const STRANDED = { name: 'jo', password: PASSWORD };
const TRAVELLER = { name: 'kit', password: PASSWORD };
// Short-lived tokens: the stranded browser needs its provider within the test.
const TOKEN_TTL_S = 12;
let app;

before(async () => {
  app = await startAppWithAccounts(
    [KEEPER, STRANDED, TRAVELLER].map(({ name, password }) => `${name}=${password}`).join(','),
    { identityEnv: { NUVALO_IDENTITY_TOKEN_TTL_S: String(TOKEN_TTL_S) } },
  );
});
after(() => app?.close());

/** The titles of the account's tasks on the sync stand-in. */
function serverTitles(account) {
  const db = new Database(app.syncDatabase, { readonly: true });
  try {
    return db
      .prepare('SELECT title FROM tasks WHERE account = ?')
      .all(account)
      .map((row) => row.title);
  } finally {
    db.close();
  }
}

async function untilOnServer(account, title) {
  const deadline = Date.now() + 90_000;
  while (!serverTitles(account).includes(title)) {
    if (Date.now() > deadline) throw new Error(`"${title}" never reached the server`);
    await delay(500);
  }
}

/** The app's own errors: refused answers (a 429, a provider that is down) show as failed loads. */
const appErrors = (errors) =>
  errors
    .map(String)
    .filter((error) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(error));

const appShown = (page) =>
  page.getByRole('button', { name: 'Add a task' }).waitFor({ timeout: 30_000 });

/** What the page itself keeps: its storages and its address. */
const pageStorage = (page) =>
  page.evaluate(() =>
    [
      Object.entries(localStorage).join('\n'),
      Object.entries(sessionStorage).join('\n'),
      document.cookie,
      location.href,
    ].join('\n'),
  );

test('signed in across a reload and a new tab, no token in plain form; signed out for good, the provider included', async () => {
  const { page, context, errors } = await app.newPage({ locale: 'en-US' });
  const watched = watchSecrets(page);
  await appShown(page);
  await addTask(page, 'Before signing in');
  await signInAndSync(page, KEEPER, 'Merge my tasks');
  await untilOnServer(KEEPER.name, 'Before signing in');
  // Kept for the next load, but sealed: no token can be read out of the store.
  const sealed = await indexedDbText(page);
  assert.ok(sealed.length > 0, 'the sign-in is kept');
  for (const secret of watched.secrets) assert.equal(sealed.includes(secret), false);

  await page.reload();
  await appShown(page);
  await addTask(page, 'After the reload');
  await untilOnServer(KEEPER.name, 'After the reload');

  // Every tab closed, then a new one.
  await page.close();
  const next = await context.newPage();
  const watchedNext = watchSecrets(next);
  next.on('pageerror', (error) => errors.push(error));
  await next.goto(app.url);
  await appShown(next);
  await addTask(next, 'In a new tab');
  await untilOnServer(KEEPER.name, 'In a new tab');
  await openTab(next, 'Settings');
  await next.getByText(`Connected: ${KEEPER.name}`).waitFor();

  const identityOrigin = new URL(app.identity.url).origin;
  const throughProvider = next.waitForURL((url) => url.origin === identityOrigin, {
    waitUntil: 'commit',
    timeout: 30_000,
  });
  await next.getByRole('button', { name: 'Sign out' }).click();
  await answerDialog(next, 'Are you sure you want to sign out?', 'Sign out');
  // Through the provider's end of session and back to the settings.
  await throughProvider;
  await next.waitForURL(`${app.url}/settings`, { timeout: 30_000 });
  await next.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await next.reload();
  await next.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });

  const secrets = [...watched.secrets, ...watchedNext.secrets];
  assert.ok(secrets.length >= 4, 'the pages handled codes and tokens');
  const storage = await pageStorage(next);
  const indexed = await indexedDbText(next);
  // Not even the sealed copy is left, nor the key that opened it.
  assert.equal(indexed, '');
  await next.close();
  const traces = [
    storage,
    indexed,
    await databaseFilesText(app.url, context),
    watched.consoleLines.join('\n'),
    watchedNext.consoleLines.join('\n'),
  ].join('\n');
  for (const secret of secrets) assert.equal(traces.includes(secret), false, 'a secret was left');
  assert.doesNotMatch(traces, /Bearer\s+\S{20,}/);

  // The provider's session ended with the sign-out: no code for the web client without its
  // page, nor for a page on another port of this machine.
  const probe = await context.newPage();
  const config = await (await fetch(`${app.identity.url}/.well-known/openid-configuration`)).json();
  const ask = (redirect, extra = {}) =>
    `${config.authorization_endpoint}?${new URLSearchParams({
      response_type: 'code',
      client_id: 'nuvalo-web',
      redirect_uri: redirect,
      scope: 'openid',
      state: 'probe-state',
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
      ...extra,
    })}`;
  const backHome = probe.waitForRequest((request) => request.url().startsWith(`${app.url}/`));
  await probe.goto(ask(`${app.url}/`, { prompt: 'none' }));
  // As the provider sent it back, before the app takes the answer off its address.
  const silent = new URL((await backHome).url());
  assert.equal(silent.searchParams.get('code'), null);
  assert.equal(silent.searchParams.get('error'), 'login_required');
  const elsewhere = await probe.goto(ask('http://127.0.0.1:1/'));
  assert.equal(elsewhere.status(), 400);
  assert.equal(new URL(probe.url()).origin, new URL(app.identity.url).origin);
  await probe.close();
  assert.deepEqual(appErrors(errors), []);
});

test('the provider gone at load: the app opens with its tasks and sends nothing; the sign-in it cannot renew shows as expired', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await appShown(page);
  await addTask(page, 'Made before');
  await signInAndSync(page, STRANDED, 'Merge my tasks');
  await untilOnServer(STRANDED.name, 'Made before');

  await app.stopIdentity();
  // The access token outlives its few seconds: only a renewal could give another.
  await delay(TOKEN_TTL_S * 1000 + 1000);
  await page.reload();
  await appShown(page);
  await page.getByRole('checkbox', { name: 'Made before', exact: true }).waitFor();
  await addTask(page, 'Made while the provider is gone');
  await openTab(page, 'Settings');
  await page.getByText('sign-in service unreachable').waitFor({ timeout: 60_000 });
  await page.getByText('1 change waiting to be sent').waitFor();
  assert.equal(serverTitles(STRANDED.name).includes('Made while the provider is gone'), false);

  // Back, but knowing nothing of the old grant: only a new sign-in will do, and nothing claims to sync.
  await app.startIdentity();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await page.getByText(`Sign-in expired: ${STRANDED.name}`).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Sign in again' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sync now' }).count(), 0);
  await openTab(page, 'Inbox');
  for (const title of ['Made before', 'Made while the provider is gone'])
    await page.getByRole('checkbox', { name: title, exact: true }).waitFor();
  assert.deepEqual(appErrors(errors), []);
});

test('a reminder due while the tab is open shows a notification, and clicking it opens the task', async () => {
  const { page, context, errors } = await app.newPage({ locale: 'en-US' });
  await appShown(page);
  await context.grantPermissions(['notifications'], { origin: app.url });
  // Each notification the page shows, kept for the test: the real one is still shown.
  await context.addInitScript(() => {
    const Shown = window.Notification;
    window.shownNotifications = [];
    window.Notification = class extends Shown {
      constructor(title, options) {
        super(title, options);
        window.shownNotifications.push(this);
      }
    };
  });
  await page.close();
  const id = '00000001-0000-4000-8000-000000000001';
  // Done before it is due, and due first: had its reminder stayed, it would show first.
  const done = '00000002-0000-4000-8000-000000000002';
  const now = Math.floor(Date.now() / 1000);
  await seedDatabase(
    app.url,
    context,
    `INSERT INTO tasks (id, title, completed, priority, list_id, position, due_date, created_at, updated_at)
     SELECT column1, column2, 0, 0, (SELECT id FROM lists WHERE is_inbox = 1 ORDER BY created_at DESC LIMIT 1),
            column3, column4, ${now}, ${now}
     FROM (VALUES ('${id}', 'Water the plants', 0, ${now + 20}),
                  ('${done}', 'Call the bank', 1, ${now + 15}));`,
  );
  const tab = await context.newPage();
  tab.on('pageerror', (error) => errors.push(error));
  await tab.goto(app.url);
  await tab.getByRole('checkbox', { name: 'Water the plants', exact: true }).waitFor();
  await tab.getByRole('checkbox', { name: 'Call the bank', exact: true }).click();
  await tab.waitForFunction(() => window.shownNotifications.length > 0, null, {
    timeout: 60_000,
  });
  const shown = await tab.evaluate(() =>
    window.shownNotifications.map(({ title, body, tag }) => ({ title, body, tag })),
  );
  assert.deepEqual(shown, [{ title: 'Nuvalo', body: 'Water the plants', tag: id }]);
  await tab.evaluate(() => window.shownNotifications[0].dispatchEvent(new Event('click')));
  await tab.waitForURL(`${app.url}/task/${id}`);
  await tab.getByTestId('title-field').filter({ visible: true }).waitFor();
  assert.equal(
    await tab.getByTestId('title-field').filter({ visible: true }).inputValue(),
    'Water the plants',
  );
  assert.deepEqual(appErrors(errors), []);
});

test('installable; with the server gone the app opens and works, and a new export is announced and applied when asked', async () => {
  const { page, context, errors } = await app.newPage({
    locale: 'en-US',
    serviceWorkers: 'allow',
  });
  await appShown(page);
  const cdp = await context.newCDPSession(page);
  // The tests' browser contexts are private windows, which never install anything.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(
    installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito'),
    [],
  );
  const manifest = await (await fetch(`${app.url}/manifest.webmanifest`)).json();
  assert.deepEqual(
    {
      name: manifest.name,
      short_name: manifest.short_name,
      display: manifest.display,
      lang: manifest.lang,
      theme: manifest.theme_color,
      background: manifest.background_color,
      icons: manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`),
    },
    {
      name: 'Nuvalo',
      short_name: 'Nuvalo',
      display: 'standalone',
      lang: 'fr',
      theme: '#4A90A4',
      background: '#FFF8F0',
      icons: ['192x192 any', '512x512 any', '512x512 maskable'],
    },
  );
  await signInAndSync(page, TRAVELLER, 'Merge my tasks');
  // The offline copy fetches the whole app (3.8 MB) in the background. On a machine running
  // three other browsers it has, now and then, not taken over the page at all: a reload
  // registers it again, as the next visit would.
  for (let attempt = 1; ; attempt++) {
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
      await page.reload();
      await appShown(page);
    }
  }

  // The server gone and the network with it.
  await app.stopServer();
  await context.setOffline(true);
  const answers = [];
  page.on('response', (response) => answers.push(response));
  await page.reload();
  await appShown(page);
  const pageAnswer = answers.find((response) => response.request().isNavigationRequest());
  assert.equal(pageAnswer.fromServiceWorker(), true);
  assert.equal(pageAnswer.headers()['cross-origin-embedder-policy'], 'require-corp');
  assert.ok(pageAnswer.headers()['content-security-policy'].includes("object-src 'none'"));
  // The browser's SQLite needs the isolation: without it the task could not be written.
  assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
  await addTask(page, 'Written offline');
  await openTab(page, 'Settings');
  await page.getByText('1 change waiting to be sent').waitFor({ timeout: 30_000 });

  // A new export meanwhile, then everything back.
  const index = join(app.root, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- next -->\n</body>'));
  await writeServiceWorker(app.root);
  await app.startServer();
  await context.setOffline(false);
  const banner = page.getByTestId('new-version');
  await banner.waitFor({ timeout: 60_000 });
  assert.match(await banner.innerText(), /^New version available ·\s+Reload$/);
  await page.screenshot({ path: 'e2e/screenshots/web-new-version-light-en.png' });
  await page.getByRole('radio', { name: 'Dark', exact: true }).click();
  await page.getByRole('radio', { name: 'Français', exact: true }).click();
  assert.match(await banner.innerText(), /^Nouvelle version disponible ·\s+Recharger$/);
  await page.screenshot({ path: 'e2e/screenshots/web-new-version-dark-fr.png' });
  await page.getByRole('radio', { name: 'English', exact: true }).click();
  await page.getByRole('radio', { name: 'Light', exact: true }).click();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await untilOnServer(TRAVELLER.name, 'Written offline');
  // Still the old version until the person chooses.
  assert.equal(await page.evaluate(() => document.body.innerHTML.includes('<!-- next -->')), false);
  await banner.getByRole('button', { name: 'Reload' }).click();
  await page.waitForFunction(() => document.body.innerHTML.includes('<!-- next -->'), null, {
    timeout: 30_000,
  });
  // Back where it was, on the settings, still the one tab that holds the database.
  await page.getByText(`Connected: ${TRAVELLER.name}`).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('other-tab').count(), 0);
  assert.equal(await banner.count(), 0);
  await openTab(page, 'Inbox');
  await page.getByRole('checkbox', { name: 'Written offline', exact: true }).waitFor();
  assert.deepEqual(appErrors(errors), []);
});

test('a browser that refused notifications, or has none, is not asked for them', async (t) => {
  // (Headless Chromium answers every unanswered question with a refusal: the in-context
  // question itself is tried in the Jest tests of the reminders.)
  for (const { name, refuse } of [
    {
      name: 'refused',
      refuse: async (context, page) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Browser.setPermission', {
          permission: { name: 'notifications' },
          setting: 'denied',
          origin: app.url,
        });
      },
    },
    {
      name: 'without notifications at all',
      refuse: (context) => context.addInitScript(() => delete window.Notification),
    },
  ]) {
    await t.test(name, async () => {
      const { page, context, errors } = await app.newPage({ locale: 'en-US', permissions: [] });
      await refuse(context, page);
      await page.reload();
      await appShown(page);
      await page.getByRole('button', { name: 'Add a task' }).click();
      await page.getByLabel('Title').fill('Renew the passport');
      await page.getByRole('textbox', { name: 'Due date' }).fill('2031-03-05');
      await page.getByTestId('save').filter({ visible: true }).click();
      await page.getByRole('checkbox', { name: 'Renew the passport', exact: true }).waitFor();
      assert.equal(await page.getByRole('alertdialog', { name: 'Reminders' }).count(), 0);
      assert.deepEqual(appErrors(errors), []);
      await context.close();
    });
  }
});
