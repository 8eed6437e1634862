// Two phones of one account, each test an account of its own. They edit the same task and
// the same list in their editors, each a field of its own, the second before it has heard
// of the first's edit: once both have synced, both phones and the server hold both edits
// (a Save sends only what it changed). One deletes what the other, cut off, still edits:
// it stays deleted. Both merge their own tasks into a new account at once: one Inbox.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';

import Database from 'better-sqlite3';

import {
  addTask,
  answerDialog,
  openTab,
  signInAndSync,
  signInUntilOffer,
  startAppWithAccounts,
  swipe,
  untilSynced,
} from './support.mjs';

const ACCOUNT = { name: 'erin', password: 'e2e-password' };
const DELETER = { name: 'fern', password: 'e2e-password' };
const MERGER = { name: 'gale', password: 'e2e-password' };
const NEW_COLOR = '#C17767';
// How the list dialog names that colour.
const NEW_COLOR_NAME = 'Terracotta';
let app;

before(async () => {
  const accounts = [ACCOUNT, DELETER, MERGER].map(({ name, password }) => `${name}=${password}`);
  app = await startAppWithAccounts(accounts.join(','));
});
after(() => app?.close());

const taskRow = (page, title) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const listRow = (page, name) => page.getByRole('button', { name: new RegExp(`^${name},`) });
const showInbox = (page) => () => openTab(page, 'Inbox');
const showLists = (page) => () => openTab(page, 'Lists');

/** A phone on which the app was just installed, its Inbox on screen. */
async function newPhone() {
  const phone = await app.newPage({ locale: 'en-US' });
  await phone.page.getByRole('button', { name: 'Add a task' }).waitFor({ timeout: 30_000 });
  return phone;
}

/** Cuts the phone off from the sync server; the function returned joins it again. */
async function cutOff({ context }) {
  const address = `${app.sync.url}/**`;
  await context.route(address, (route) => route.abort('internetdisconnected'));
  return () => context.unroute(address);
}

async function addList(page, name) {
  await openTab(page, 'Lists');
  await page.getByRole('button', { name: 'New list' }).click();
  await page.getByTestId('list-name').fill(name);
  await page.getByTestId('list-name').press('Enter');
  await listRow(page, name).waitFor();
}

/** Opens the editor of a task whose row is on screen. */
async function openEditor(page, title) {
  await taskRow(page, title).filter({ visible: true }).click();
  await page.getByLabel('Title').filter({ visible: true }).waitFor();
}

async function openTaskEditor(page, title) {
  await openTab(page, 'Inbox');
  await openEditor(page, title);
}

/** Renames, in its editor, a task whose row is on screen. */
async function renameTask(page, from, to) {
  await openEditor(page, from);
  await page.getByLabel('Title').filter({ visible: true }).fill(to);
  await saveTask(page);
  await taskRow(page, to).waitFor();
}

/** A long press on the list's row, held until its dialog opens. */
async function openListDialog(page, name) {
  await openTab(page, 'Lists');
  const box = await listRow(page, name).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText('Edit list').waitFor();
  await page.mouse.up();
}

const saveTask = (page) =>
  page.getByRole('button', { name: 'Save' }).filter({ visible: true }).click();

async function saveList(page) {
  await page.getByTestId('list-dialog').getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('list-dialog').waitFor({ state: 'detached' });
}

/** What `read` finds in the stand-in's database file. */
function readServer(read) {
  const db = new Database(app.syncDatabase, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The task and the list as the stand-in holds them. */
const serverRows = () =>
  readServer((db) => ({
    tasks: db.prepare('SELECT title, priority FROM tasks WHERE account = ?').all(ACCOUNT.name),
    lists: db
      .prepare('SELECT name, color FROM lists WHERE account = ? AND is_inbox = 0')
      .all(ACCOUNT.name),
  }));

/** The account's task titles and lists as the stand-in holds them. */
const accountRows = (account) =>
  readServer((db) => ({
    tasks: db
      .prepare('SELECT title FROM tasks WHERE account = ? ORDER BY title')
      .all(account.name)
      .map((row) => row.title),
    lists: db
      .prepare('SELECT name, is_inbox AS inbox FROM lists WHERE account = ? ORDER BY name')
      .all(account.name),
  }));

/** Until the stand-in holds `expected` for the account: a sync sends without being asked. */
async function untilServerHolds(account, expected) {
  const deadline = Date.now() + 150_000;
  while (!isDeepStrictEqual(accountRows(account), expected)) {
    if (Date.now() > deadline) assert.deepEqual(accountRows(account), expected);
    await delay(250);
  }
}

/**
 * The account card says no change waits to be sent (it recounts every 2 s). What a pull
 * queued goes at the next run, which the 30 s interval and the request budget may hold back.
 */
async function nothingWaits(page) {
  await openTab(page, 'Settings');
  await page.getByText(/^Last sync: /).waitFor();
  await page.getByText(/waiting to be sent$/).waitFor({ state: 'hidden', timeout: 120_000 });
}

/** Refused loads (a 429, the cut-off's) show as console errors; the app's own must not. */
function noErrors(...phones) {
  for (const { errors } of phones) {
    const own = errors.map(String).filter((error) => !/Failed to load resource/.test(error));
    assert.deepEqual(own, []);
  }
}

test("a rename on one phone and a priority and a colour on the other all hold, though the other's editor opened before the rename", async () => {
  const a = await newPhone();
  await addTask(a.page, 'Buy bread');
  await addList(a.page, 'Errands');
  await signInAndSync(a.page, ACCOUNT, 'Merge my tasks');

  const b = await newPhone();
  await signInAndSync(b.page, ACCOUNT, 'Start from server');
  await untilSynced(b.page, listRow(b.page, 'Errands'), showLists(b.page));
  await untilSynced(b.page, taskRow(b.page, 'Buy bread'), showInbox(b.page));

  // The second phone hears nothing from here until it has made its own edits.
  const reconnect = await cutOff(b);

  await openTab(a.page, 'Inbox');
  await renameTask(a.page, 'Buy bread', 'Buy sourdough');
  await openListDialog(a.page, 'Errands');
  await a.page.getByTestId('list-name').fill('Chores');
  await saveList(a.page);

  await openTaskEditor(b.page, 'Buy bread');
  await b.page.getByRole('radio', { name: 'High' }).filter({ visible: true }).click();
  await saveTask(b.page);
  await taskRow(b.page, 'Buy bread, High priority').waitFor();
  await openListDialog(b.page, 'Errands');
  await b.page.getByTestId(`color-${NEW_COLOR}`).click();
  await saveList(b.page);

  await reconnect();
  await untilSynced(b.page, taskRow(b.page, 'Buy sourdough, High priority'), showInbox(b.page));
  await untilSynced(b.page, listRow(b.page, 'Chores'), showLists(b.page));
  await untilSynced(a.page, taskRow(a.page, 'Buy sourdough, High priority'), showInbox(a.page));
  await untilSynced(a.page, listRow(a.page, 'Chores'), showLists(a.page));

  // The colour shows in the dialog; both phones' lists hold it.
  for (const { page } of [a, b]) {
    await openListDialog(page, 'Chores');
    await page.getByRole('radio', { name: NEW_COLOR_NAME, checked: true }).waitFor();
    await page.getByTestId('list-dialog').getByRole('button', { name: 'Cancel' }).click();
  }
  assert.deepEqual(serverRows(), {
    tasks: [{ title: 'Buy sourdough', priority: 3 }],
    lists: [{ name: 'Chores', color: NEW_COLOR }],
  });
  noErrors(a, b);
});

const emptyInbox = (page) => page.getByText('No tasks yet.').filter({ visible: true });

/** Every row of the lists screen, by what a screen reader says of it. */
const listRows = (page) =>
  page
    .locator('[data-testid^="list-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

const goBack = (page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

/** Presses the editor's delete and confirms; the editor closes on its own. */
async function deleteInEditor(page, title) {
  await openTaskEditor(page, title);
  await page.getByRole('button', { name: 'Delete task' }).filter({ visible: true }).click();
  await answerDialog(page, 'Delete this task and its subtasks?', 'Delete');
  await taskRow(page, title).waitFor({ state: 'detached' });
}

/** One whole sync from the account card, begun after every change before it. */
async function syncOnce(page) {
  await openTab(page, 'Settings');
  const last = page.getByText(/^Last sync: /);
  const before = await last.innerText();
  const syncNow = page.getByRole('button', { name: 'Sync now' });
  await syncNow.click({ timeout: 70_000 });
  // A run already under way ends first and moves the line too; ours is over once the row is free.
  await last.filter({ hasNotText: before }).waitFor({ timeout: 70_000 });
  await syncNow.waitFor({ timeout: 70_000 });
}

test('a task and a list deleted on one phone stay deleted, though the other, cut off, renamed them and filed a task in the list', async () => {
  const a = await newPhone();
  await addTask(a.page, 'Call the plumber');
  await addList(a.page, 'Garden');
  await listRow(a.page, 'Garden').click();
  await addTask(a.page, 'Mow the lawn');
  await goBack(a.page);
  await signInAndSync(a.page, DELETER, 'Merge my tasks');

  const b = await newPhone();
  await signInAndSync(b.page, DELETER, 'Start from server');
  const gardenOfOne = b.page.getByRole('button', { name: 'Garden, 1 task', exact: true });
  await untilSynced(b.page, gardenOfOne, showLists(b.page));
  await untilSynced(b.page, taskRow(b.page, 'Call the plumber'), showInbox(b.page));
  const reconnect = await cutOff(b);

  await deleteInEditor(a.page, 'Call the plumber');
  await openTab(a.page, 'Lists');
  await swipe(a.page, 'Garden', [-30, -90]);
  await answerDialog(
    a.page,
    'Delete this list and all of its tasks? This cannot be undone.',
    'Delete',
  );
  await listRow(a.page, 'Garden').waitFor({ state: 'detached' });
  const deleted = { tasks: [], lists: [{ name: 'Inbox', inbox: 1 }] };
  await untilServerHolds(DELETER, deleted);

  await renameTask(b.page, 'Call the plumber', 'Call the electrician');
  await openTab(b.page, 'Lists');
  await listRow(b.page, 'Garden').click();
  await renameTask(b.page, 'Mow the lawn', 'Mow the back lawn');
  await addTask(b.page, 'Buy seeds');
  await goBack(b.page);
  await openTab(b.page, 'Settings');
  await b.page.getByText('3 changes waiting to be sent').waitFor();

  await reconnect();
  await untilSynced(b.page, emptyInbox(b.page), showInbox(b.page));
  await untilServerHolds(DELETER, deleted);
  await nothingWaits(b.page);
  await syncOnce(a.page);
  await nothingWaits(a.page);
  for (const { page } of [a, b]) {
    await openTab(page, 'Inbox');
    await emptyInbox(page).waitFor();
    await openTab(page, 'Lists');
    assert.deepEqual(await listRows(page), ['Inbox, 0 tasks']);
  }
  noErrors(a, b);
});

test('two phones merging their own tasks into a new account at the same moment end with one Inbox holding both', async () => {
  const [a, b] = await Promise.all([newPhone(), newPhone()]);
  await addTask(a.page, 'Pack lunch');
  await addTask(b.page, 'Walk the dog');
  await Promise.all([a, b].map(({ page }) => signInUntilOffer(page, MERGER)));
  await Promise.all([a, b].map(({ page }) => answerDialog(page, 'First sync', 'Merge my tasks')));
  await Promise.all([a, b].map(({ page }) => answerDialog(page, 'First sync', 'OK')));

  const oneInbox = (page) => page.getByRole('button', { name: 'Inbox, 2 tasks', exact: true });
  await untilSynced(a.page, oneInbox(a.page), showLists(a.page));
  await untilSynced(b.page, oneInbox(b.page), showLists(b.page));
  await untilServerHolds(MERGER, {
    tasks: ['Pack lunch', 'Walk the dog'],
    lists: [{ name: 'Inbox', inbox: 1 }],
  });
  for (const { page } of [a, b]) {
    await nothingWaits(page);
    await openTab(page, 'Lists');
    assert.deepEqual(await listRows(page), ['Inbox, 2 tasks']);
    await openTab(page, 'Inbox');
    await taskRow(page, 'Pack lunch').waitFor();
    await taskRow(page, 'Walk the dog').waitFor();
  }
  noErrors(a, b);
});
