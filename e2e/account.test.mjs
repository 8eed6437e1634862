// Sign-in and sync between two browsers through one account, with the real
// identity provider and the sync stand-in checking its tokens: sign in through
// the provider's page, merge, then a second browser signs in and resets, and
// edits go both ways. Afterwards no token, code or Authorization header may be
// found in the page's storage, its history, its console or on screen. Then the
// provider restarts, and a third browser is asked to sign in again.
//
// The web build's addresses of the two services are its build settings, whose
// defaults are the ports used here (8788 and 8787).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { spawnStandIn, startApp, watchSecrets } from './support.mjs';

const PASSWORD = 'e2e-password';
let app;
let identity;
let sync;
let identityEnv;

before(async () => {
  app = await startApp();
  const origin = new URL(app.url).origin;
  identityEnv = {
    NUVALO_IDENTITY_PORT: '8788',
    NUVALO_IDENTITY_ACCOUNTS: `dana=${PASSWORD}`,
    NUVALO_WEB_ORIGINS: origin,
  };
  identity = await spawnStandIn('dev-services/identity/main.ts', identityEnv);
  sync = await spawnStandIn('dev-services/sync-server/main.ts', {
    NUVALO_SYNC_PORT: '8787',
    NUVALO_IDENTITY_URL: identity.url,
    NUVALO_SYNC_TOKENS: '',
    NUVALO_WEB_ORIGINS: origin,
  });
});
after(() => Promise.all([app?.close(), identity?.stop(), sync?.stop()]));

const tab = (page, name) =>
  page
    .getByRole('tab', { name })
    .or(page.getByText(name, { exact: true }))
    .last()
    .click();
const openSettings = (page) => tab(page, 'Settings');
const openInbox = (page) => tab(page, 'Inbox');
const appShown = (page) =>
  page.getByRole('button', { name: 'Add a task' }).waitFor({ timeout: 30_000 });

async function signIn(page) {
  await openSettings(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#login').waitFor({ timeout: 30_000 });
  await page.fill('#login', 'dana');
  await page.fill('#password', PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function answerDialog(page, title, button) {
  const dialog = page.getByRole('alertdialog', { name: title });
  // After the provider's page the app starts again; beside the other browser tests that can be slow.
  await dialog.waitFor({ timeout: 90_000 });
  const choice = dialog.getByRole('button', { name: button });
  await choice.click();
  // The next dialog may have the same title (the first sync's outcome): the choice is what goes.
  await choice.waitFor({ state: 'hidden', timeout: 30_000 });
}

async function addTask(page, title) {
  await openInbox(page);
  await page.getByRole('button', { name: 'Add a task' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('checkbox', { name: title }).waitFor();
}

async function syncNow(page) {
  await openSettings(page);
  // A run under way shows "Syncing..." instead, and may wait for the account's budget of
  // 6 requests a minute, which both browsers share (a first sync's merge takes one more).
  await page.getByRole('button', { name: 'Sync now' }).click({ timeout: 70_000 });
}

/**
 * Until `title` shows in the Inbox (checked or not as asked), asking for a sync now and
 * then: not faster, since both browsers share the account's budget of 6 requests a minute.
 */
async function seeTask(page, title, checked) {
  const deadline = Date.now() + 120_000;
  const row = page.getByRole('checkbox', {
    name: title,
    ...(checked !== undefined && { checked }),
  });
  await openInbox(page);
  for (let wait = 3_000; ; wait = 20_000) {
    try {
      await row.waitFor({ timeout: wait });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await syncNow(page);
    await openInbox(page);
  }
}

/** Every place in the page a secret could be left: storage, cookies, history, screen text, the address. */
async function pageTraces(page) {
  const cdp = await page.context().newCDPSession(page);
  const history = await cdp.send('Page.getNavigationHistory');
  const inPage = await page.evaluate(() => ({
    local: Object.entries(localStorage).join('\n'),
    session: Object.entries(sessionStorage).join('\n'),
    cookies: document.cookie,
    text: document.body.innerText,
    address: location.href,
  }));
  return [...history.entries.map((entry) => entry.url), ...Object.values(inPage)].join('\n');
}

test('two browsers sync through one account; no token is left anywhere', async () => {
  const first = await app.newPage({ locale: 'en-US' });
  await appShown(first.page);
  const watchedFirst = watchSecrets(first.page);

  await addTask(first.page, 'Written on the first');
  await addTask(first.page, 'Also on the first');
  await signIn(first.page);
  // Back from the provider, the sign-in completes and offers the first sync.
  await answerDialog(first.page, 'First sync', 'Merge my tasks');
  await answerDialog(first.page, 'First sync', 'OK');
  assert.equal(new URL(first.page.url()).search, '');

  const second = await app.newPage({ locale: 'en-US' });
  const watchedSecond = watchSecrets(second.page);
  await appShown(second.page);
  await signIn(second.page);
  await answerDialog(second.page, 'First sync', 'Start from server');
  await answerDialog(second.page, 'First sync', 'OK');
  await seeTask(second.page, 'Written on the first');
  await seeTask(second.page, 'Also on the first');

  // Edits both ways: a new task from the second, a completion from the first.
  await addTask(second.page, 'Written on the second');
  await seeTask(first.page, 'Written on the second');
  await first.page.getByRole('checkbox', { name: 'Written on the first' }).click();
  await seeTask(first.page, 'Written on the first', true);
  await seeTask(second.page, 'Written on the first', true);

  await openSettings(first.page);
  // The sign-out passes through the provider's end of session and comes back to the settings.
  const identityOrigin = new URL(identity.url).origin;
  const throughProvider = first.page.waitForURL((url) => url.origin === identityOrigin, {
    waitUntil: 'commit',
    timeout: 30_000,
  });
  await first.page.getByRole('button', { name: 'Sign out' }).click();
  await answerDialog(first.page, 'Are you sure you want to sign out?', 'Sign out');
  await throughProvider;
  await first.page.waitForURL(`${app.url}/settings`, { timeout: 30_000 });
  await first.page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });

  const secrets = [...watchedFirst.secrets, ...watchedSecond.secrets];
  assert.ok(secrets.length >= 4, 'the pages handled codes and tokens');
  const traces = [
    await pageTraces(first.page),
    await pageTraces(second.page),
    watchedFirst.consoleLines.join('\n'),
    watchedSecond.consoleLines.join('\n'),
    identity.output(),
    sync.output(),
  ].join('\n');
  for (const secret of secrets)
    assert.equal(traces.includes(secret), false, 'a secret was left behind');
  assert.doesNotMatch(traces, /Bearer\s+\S{20,}/);
  // Answers such as 429 show as failed loads in the console; the app's own errors may not.
  const appErrors = (errors) =>
    errors
      .map(String)
      .filter((error) => !/Failed to load resource: the server responded/.test(error));
  assert.deepEqual(appErrors(first.errors), []);
  assert.deepEqual(appErrors(second.errors), []);
});

test('a provider that restarted: the card asks to sign in again, the change kept; signing in again sends it', async () => {
  // Tokens that live 15 s: this browser renews its own soon after signing in.
  await identity.stop();
  identity = await spawnStandIn('dev-services/identity/main.ts', {
    ...identityEnv,
    NUVALO_IDENTITY_TOKEN_TTL_S: '15',
  });
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  const watched = watchSecrets(page);
  await appShown(page);
  await addTask(page, 'Before the restart');
  await signIn(page);
  await answerDialog(page, 'First sync', 'Merge my tasks');
  await answerDialog(page, 'First sync', 'OK');

  // The provider keeps nothing across a restart: the renewal is refused.
  await identity.stop();
  identity = await spawnStandIn('dev-services/identity/main.ts', identityEnv);
  await openSettings(page);
  await page.getByText('Sign-in expired: dana').waitFor({ timeout: 90_000 });
  await addTask(page, 'After the restart');
  await openSettings(page);
  await page.getByText('1 change waiting to be sent').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sync now' }).count(), 0);
  await page.getByRole('button', { name: 'Sign in again' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screenshots/account-sign-in-expired-light-en.png' });
  await page.getByRole('radio', { name: 'Dark', exact: true }).click();
  await page.getByRole('radio', { name: 'Français', exact: true }).click();
  await page.getByText('Connexion expirée : dana').waitFor();
  assert.ok(await page.getByText("1 modification en attente d'envoi").isVisible());
  await page.getByRole('button', { name: 'Se reconnecter' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screenshots/account-sign-in-expired-dark-fr.png' });
  await page.getByRole('radio', { name: 'English', exact: true }).click();
  await page.getByRole('radio', { name: 'Light', exact: true }).click();

  await page.getByRole('button', { name: 'Sign in again' }).click();
  await page.locator('#login').waitFor({ timeout: 30_000 });
  await page.fill('#login', 'dana');
  await page.fill('#password', PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Back on the same account: sync carries on with the change, and nothing is asked.
  await appShown(page);
  await openSettings(page);
  await page.getByText('Connected: dana').waitFor({ timeout: 30_000 });
  await page
    .getByText('1 change waiting to be sent')
    .waitFor({ state: 'hidden', timeout: 120_000 });
  assert.equal(await page.getByRole('alertdialog').count(), 0);

  const traces = [watched.consoleLines.join('\n'), await pageTraces(page)].join('\n');
  for (const secret of watched.secrets)
    assert.equal(traces.includes(secret), false, 'a secret was left behind');
  assert.deepEqual(
    errors
      .map(String)
      .filter((error) => !/Failed to load resource: the server responded/.test(error)),
    [],
  );
});
