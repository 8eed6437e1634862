// Two phones of one account edit the same task and the same list in their editors, each
// a field of its own, the second before it has heard of the first's edit: once both have
// synced, both phones and the server hold both edits. A Save sends only what it changed.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { addTask, openTab, signInAndSync, startAppWithAccounts, untilSynced } from './support.mjs';

const ACCOUNT = { name: 'erin', password: 'e2e-password' };
const NEW_COLOR = '#C17767';
let app;

before(async () => {
  app = await startAppWithAccounts(`${ACCOUNT.name}=${ACCOUNT.password}`);
});
after(() => app?.close());

const taskRow = (page, title) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const listRow = (page, name) => page.getByRole('button', { name: new RegExp(`^${name},`) });
const showInbox = (page) => () => openTab(page, 'Inbox');
const showLists = (page) => () => openTab(page, 'Lists');

async function openTaskEditor(page, title) {
  await openTab(page, 'Inbox');
  await taskRow(page, title).click();
  await page.getByLabel('Title').filter({ visible: true }).waitFor();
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

/** The task and the list as the stand-in holds them. */
function serverRows() {
  const db = new Database(app.syncDatabase, { readonly: true });
  try {
    return {
      tasks: db.prepare('SELECT title, priority FROM tasks').all(),
      lists: db.prepare('SELECT name, color FROM lists WHERE is_inbox = 0').all(),
    };
  } finally {
    db.close();
  }
}

test("a rename on one phone and a priority and a colour on the other all hold, though the other's editor opened before the rename", async () => {
  const a = await app.newPage({ locale: 'en-US' });
  await a.page.getByRole('button', { name: 'Add a task' }).waitFor({ timeout: 30_000 });
  await addTask(a.page, 'Buy bread');
  await openTab(a.page, 'Lists');
  await a.page.getByRole('button', { name: 'New list' }).click();
  await a.page.getByTestId('list-name').fill('Errands');
  await a.page.getByTestId('list-name').press('Enter');
  await listRow(a.page, 'Errands').waitFor();
  await signInAndSync(a.page, ACCOUNT, 'Merge my tasks');

  const b = await app.newPage({ locale: 'en-US' });
  await b.page.getByRole('button', { name: 'Add a task' }).waitFor({ timeout: 30_000 });
  await signInAndSync(b.page, ACCOUNT, 'Start from server');
  await untilSynced(b.page, listRow(b.page, 'Errands'), showLists(b.page));
  await untilSynced(b.page, taskRow(b.page, 'Buy bread'), showInbox(b.page));

  // The second phone hears nothing from here until it has made its own edits.
  const cutOff = `${app.sync.url}/**`;
  await b.context.route(cutOff, (route) => route.abort('internetdisconnected'));

  await openTaskEditor(a.page, 'Buy bread');
  await a.page.getByLabel('Title').filter({ visible: true }).fill('Buy sourdough');
  await saveTask(a.page);
  await taskRow(a.page, 'Buy sourdough').waitFor();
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

  await b.context.unroute(cutOff);
  await untilSynced(b.page, taskRow(b.page, 'Buy sourdough, High priority'), showInbox(b.page));
  await untilSynced(b.page, listRow(b.page, 'Chores'), showLists(b.page));
  await untilSynced(a.page, taskRow(a.page, 'Buy sourdough, High priority'), showInbox(a.page));
  await untilSynced(a.page, listRow(a.page, 'Chores'), showLists(a.page));

  // The colour shows in the dialog; both phones' lists hold it.
  for (const { page } of [a, b]) {
    await openListDialog(page, 'Chores');
    await page.getByRole('radio', { name: NEW_COLOR, checked: true }).waitFor();
    await page.getByTestId('list-dialog').getByRole('button', { name: 'Cancel' }).click();
  }
  assert.deepEqual(serverRows(), {
    tasks: [{ title: 'Buy sourdough', priority: 3 }],
    lists: [{ name: 'Chores', color: NEW_COLOR }],
  });
  for (const { errors } of [a, b]) {
    // Refused loads (a 429, the cut-off's) show as console errors; the app's own must not.
    const own = errors.map(String).filter((error) => !/Failed to load resource/.test(error));
    assert.deepEqual(own, []);
  }
});
