// The task screens end to end in Chromium: the editors, the Inbox and list screens, the
// lists screen, deep links and bad input, in both languages and both themes.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { addTask, dragBy, seedDatabase, startApp, swipe } from './support.mjs';

const FIRST_SCREEN = { timeout: 30_000 };
// The README shows these three, made here.
const README_SHOTS = 'docs/screenshots';

let app;
before(async () => {
  app = await startApp();
  // With `recursive`, a folder that already exists is no error.
  mkdirSync(README_SHOTS, { recursive: true });
});
// If `startApp` fails, `app` is still undefined; the `?.` keeps this hook from adding an error of
// its own.
after(() => app?.close());

/**
 * The exact name matters: a loose match for "Buy oat milk" would also take "Buy oat milk and
 * bread", and "Task 3" would take "Task 300".
 */
const checkbox = (page, name) => page.getByRole('checkbox', { name, exact: true });
/**
 * Reads the titles drawn at that moment, in document order, without waiting for any. Callers first
 * wait for a row or an order they expect.
 */
const shownTitles = (page) =>
  page
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')));

// One page carries the whole story, so the steps depend on their order: the task made first is
// renamed later, then found at the top by its new name once the list is sorted, and again after
// the reload.
test('a task made in the editor with every field, then edited, completed, swiped, searched and sorted, all kept over a reload', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US', colorScheme: 'light' });
  await page.getByText(/No tasks yet/).waitFor(FIRST_SCREEN);

  await page.getByRole('button', { name: 'Add a task' }).click();
  await page.getByLabel('Title').fill('Buy oat milk');
  await page.getByLabel('Notes').fill('Two cartons, the barista kind');
  await page.getByRole('radio', { name: 'High' }).click();
  // A date input's day is a local day: never the day before, whatever the zone.
  await page.getByRole('textbox', { name: 'Due date' }).fill('2026-03-05');
  await page.getByRole('radio', { name: 'Every week' }).click();
  // Enter adds each subtask and leaves the field ready for the next; the two show up in the row's
  // label as "0 of 2 subtasks done".
  for (const text of ['Check the fridge', 'Bring a bag']) {
    await page.getByLabel('Add a subtask').fill(text);
    await page.getByLabel('Add a subtask').press('Enter');
  }
  await page.getByRole('button', { name: 'Save' }).click();
  await checkbox(page, 'Buy oat milk').waitFor();
  // The pattern is anchored at both ends, so a missing, extra or reordered part of the label fails
  // it.
  assert.match(
    await page.getByRole('button', { name: /^Buy oat milk/ }).getAttribute('aria-label'),
    // A day gone by, for an open task: overdue.
    /^Buy oat milk, Overdue, 5 Mar, 0 of 2 subtasks done, High priority, repeats$/,
  );

  // Bad input of every kind lands as a row that stays within the screen.
  const word = 'x'.repeat(300);
  for (const title of ['Call mum', 'שלום עולם', '🎉 Party at 8 🥳', word])
    await addTask(page, title);
  await page.getByRole('button', { name: 'Add a task' }).click();
  await page.getByLabel('Title').fill('y'.repeat(10_000));
  await page.getByRole('button', { name: 'Save' }).click();
  // 10,000 characters were typed, but the row's exact name is 500 of them: the title is cut to
  // that length.
  await checkbox(page, 'y'.repeat(500)).waitFor();
  const width = page.viewportSize().width;
  // Both titles are one unbroken word with no space to wrap at. They hold letters alone, so they
  // can go into the pattern unescaped.
  for (const title of [word, 'y'.repeat(500)]) {
    const box = await page.getByRole('button', { name: new RegExp(`^${title}`) }).boundingBox();
    assert.ok(box.x + box.width <= width, `the row of a long title fits: ${box.x + box.width}`);
  }
  await page.screenshot({ path: `${README_SHOTS}/inbox.png` });

  // The detail editor: the stored values, a subtask done, a new title saved.
  await page.getByRole('button', { name: /^Buy oat milk/ }).click();
  const title = page.getByLabel('Title');
  await title.waitFor();
  assert.equal(await page.getByRole('textbox', { name: 'Due date' }).inputValue(), '2026-03-05');
  await checkbox(page, 'Check the fridge').click();
  // The click returns without waiting for the new state to be drawn, so the tick is polled for in
  // the page before the editing goes on.
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Check the fridge"]')?.getAttribute('aria-checked') ===
      'true',
  );
  await title.fill('Buy oat milk and bread');
  await page.screenshot({ path: `${README_SHOTS}/task-editor.png` });
  await page.getByRole('button', { name: 'Save' }).click();
  await checkbox(page, 'Buy oat milk and bread').waitFor();

  // The check circle completes; a swipe right with the mouse reopens; a swipe left deletes.
  await checkbox(page, 'Call mum').click();
  await page.getByRole('checkbox', { name: 'Call mum', checked: true }).waitFor();
  // Positive distances go right and negative ones left. The task was completed just above, so the
  // swipe right has something to reopen.
  await swipe(page, 'Call mum', [20, 60]);
  await page.getByRole('checkbox', { name: 'Call mum', checked: false }).waitFor();
  await swipe(page, 'שלום עולם', [-20, -60]);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await checkbox(page, 'שלום עולם').waitFor({ state: 'detached' });

  // The search is plain text over the loaded rows.
  await page.getByRole('button', { name: 'Search' }).click();
  // The capitals differ from the stored "Party at 8", which shows that case is ignored.
  await page.getByRole('textbox', { name: 'Search' }).fill('PARTY AT 8');
  // The filter takes effect some time after the typing; reading the titles at once could still
  // give the whole list.
  await page.waitForFunction(() => document.querySelectorAll('[role=checkbox]').length === 1);
  assert.deepEqual(await shownTitles(page), ['🎉 Party at 8 🥳']);
  // Read as a regular expression this would match any title, even the empty match; as plain text
  // it is in none, not even the row of 300 x's.
  await page.getByRole('textbox', { name: 'Search' }).fill('[x]*');
  await page.getByText('No results for "[x]*"').waitFor();
  await page.getByRole('button', { name: 'Close search' }).click();

  // Priority first: the high one leads.
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByTestId('sort-priority').click();
  await page.getByTestId('sort-menu').getByRole('button', { name: 'Close' }).click();
  await page.waitForFunction(
    () =>
      document.querySelector('[role=checkbox]')?.getAttribute('aria-label') ===
      'Buy oat milk and bread',
  );

  // The order on screen is the reference for the reload: equal titles in equal order mean that the
  // sort choice, the new title and the deletion were all kept.
  const before = await shownTitles(page);
  await page.reload();
  await checkbox(page, 'Buy oat milk and bread').waitFor(FIRST_SCREEN);
  assert.deepEqual(await shownTitles(page), before);
  assert.deepEqual(errors.map(String), []);
});

test('listes en thème sombre : créer, choisir couleur et icône, glisser, modifier, supprimer, y ajouter une tâche', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'dark' });
  await page.getByRole('tab', { name: /Listes/ }).waitFor(FIRST_SCREEN);
  await page.getByRole('tab', { name: /Listes/ }).click();
  // The last list has no icon to pick, which covers saving with the icon choice left alone.
  for (const [name, color, icon] of [
    ['Courses', '#C17767', 'ShoppingCart'],
    ['Travail', '#7B68EE', 'Briefcase'],
    ['Maison', '#8BA889', 'Home'],
    ['Vieux', '#4DB6AC', null],
  ]) {
    await page.getByRole('button', { name: 'Nouvelle liste' }).click();
    await page.getByTestId('list-name').fill(name);
    await page.getByTestId(`color-${color}`).click();
    if (icon) await page.getByTestId(`icon-${icon}`).click();
    await page.getByTestId('list-name').press('Enter');
    // Waiting for each row before making the next list fixes the order of creation, which the
    // first check of `order` relies on.
    await page.getByRole('button', { name: new RegExp(`^${name},`) }).waitFor();
  }
  // Reads the names of the lists from top to bottom. A label such as "Courses, 1 tâche" is cut at
  // its first comma to "Courses", so a name with a comma in it would come out short. The pattern
  // takes both the singular and the plural.
  const order = () =>
    page
      .getByRole('button', { name: /, \d+ tâches?$/ })
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label').split(',')[0]));
  assert.deepEqual(await order(), ['Boîte de réception', 'Courses', 'Travail', 'Maison', 'Vieux']);

  // The handle lifts at once; the third list goes to the top, below the Inbox.
  const handles = page.getByRole('button', { name: /^Déplacer / });
  assert.equal(await handles.count(), 4, 'no handle for the Inbox');
  // Counting from 0 and without the Inbox, handle 2 is that of Maison. Moving up by 120 takes it
  // past Travail and Courses.
  await dragBy(page, handles.nth(2), -120, 0);
  await page.waitForFunction(
    () => document.querySelectorAll('[role=button][aria-label^="Maison,"]').length === 1,
  );
  // `order` reads the rows once and does not retry, so the list gets time to settle after the
  // drop.
  await page.waitForTimeout(600);
  assert.deepEqual(await order(), ['Boîte de réception', 'Maison', 'Courses', 'Travail', 'Vieux']);

  // A long press edits; a swipe left deletes after confirmation.
  const vieux = page.getByRole('button', { name: /^Vieux,/ });
  // A press held still for 800 ms at the middle of the row. A plain click, as on Courses further
  // down, opens the list instead, so the wait between down and up is what makes this an edit.
  const box = await vieux.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByText('Modifier la liste').waitFor();
  await page.getByTestId('list-name').fill('Ancien');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('button', { name: /^Ancien,/ }).waitFor();
  await swipe(page, 'Ancien', [-20, -70]);
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await page.getByRole('button', { name: /^Ancien,/ }).waitFor({ state: 'detached' });
  await page.screenshot({ path: `${README_SHOTS}/lists-dark.png` });

  // A task added from a list's screen lands in that list.
  await page.getByRole('button', { name: /^Courses,/ }).click();
  await page.getByText('Cette liste est vide.').waitFor();
  await addTask(page, 'Pommes');
  await page.getByRole('button', { name: 'Retour' }).click();
  // The count in the label proves where the task went: Courses was empty before, and the anchored
  // pattern accepts exactly one task.
  await page.getByRole('button', { name: /^Courses, 1 tâche$/ }).waitFor();

  await page.reload();
  await page.getByRole('tab', { name: /Listes/ }).click();
  await page.getByRole('button', { name: /^Courses, 1 tâche$/ }).waitFor(FIRST_SCREEN);
  // Ancien stays deleted and Maison keeps its dragged place, so both changes were stored.
  assert.deepEqual(await order(), ['Boîte de réception', 'Maison', 'Courses', 'Travail']);
  assert.deepEqual(errors.map(String), []);
});

// Each address is loaded directly, as a link from outside would be, so the editor has no earlier
// screen of the app to go back to.
test('links from outside: a new task with nothing beneath it lands on the Inbox, a dead or bad list id files it there, bad ids leave', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await page.getByText(/No tasks yet/).waitFor(FIRST_SCREEN);
  // Three cases: no list id at all, a well-formed id that no list has, and text that is not an id
  // (%3Cscript%3E decodes to <script>).
  for (const [path, title] of [
    ['/task/new', 'From the widget'],
    ['/task/new?listId=7a7a7a7a-0000-4000-8000-000000000001', 'For a list long gone'],
    ['/task/new?listId=%3Cscript%3E', 'For a list that is no id'],
  ]) {
    await page.goto(`${app.url}${path}`);
    await page.getByLabel('Title').fill(title);
    await page.getByRole('button', { name: 'Save' }).click();
    await checkbox(page, title).waitFor(FIRST_SCREEN);
    // Once the row is there, the path must be the Inbox's own: Save has left /task/new. `pathname`
    // leaves out the query.
    assert.equal(new URL(page.url()).pathname, '/');
  }
  // A bad task id ends on the Inbox, where a task saved earlier still shows; a bad list id, below,
  // gets a message of its own instead.
  await page.goto(`${app.url}/task/not-a-uuid`);
  await page.getByRole('tab', { name: /Inbox/ }).waitFor(FIRST_SCREEN);
  await checkbox(page, 'From the widget').waitFor();
  await page.goto(`${app.url}/list/not-a-uuid`);
  await page.getByRole('heading', { name: 'This list does not exist.' }).waitFor(FIRST_SCREEN);
  assert.deepEqual(errors.map(String), []);
});

/**
 * Makes `count` open tasks in the Inbox, with `now` in seconds. The recursive query counts i from
 * 1 to `count`, and ids hold i in hexadecimal to stay unique: task 10 gets
 * 0000000a-0000-4000-8000-00000000000a, priority 10 % 4 = 2 and position 10. Each task is a second
 * older than the one before. The Inbox must already exist, as its id is looked up in `lists`.
 */
const seedSql = (count, now) => `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
  INSERT INTO tasks (id, title, completed, priority, list_id, position, created_at, updated_at)
  SELECT printf('%08x-0000-4000-8000-%012x', i, i), printf('Task %d', i), 0, i % 4,
         (SELECT id FROM lists WHERE is_inbox = 1 ORDER BY created_at DESC LIMIT 1),
         i, ${now} - i, ${now} - i
  FROM n;`;

test('with 1,000 tasks a row held with the mouse drags into place, and the list still scrolls', async () => {
  const first = await app.newPage({ locale: 'en-US' });
  // The empty Inbox on screen tells that the app has set up its database, which the seeding needs.
  // The page is closed before the rows are written.
  await first.page.getByText(/No tasks yet/).waitFor(FIRST_SCREEN);
  await first.page.close();
  await seedDatabase(app.url, first.context, seedSql(1000, Math.floor(Date.now() / 1000)));

  // Opened from the same context, this page shares the storage that was just seeded. It does not
  // come from `app.newPage`, so it collects its page errors itself.
  const page = await first.context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(app.url);
  await checkbox(page, 'Task 3').waitFor(FIRST_SCREEN);
  // Virtualised: a window of the thousand is drawn.
  assert.ok((await page.getByRole('checkbox').count()) < 200);

  // The row itself is dragged here, not a handle. Moving up by 120 takes Task 3 past Tasks 2 and
  // 1, and the others must keep their order.
  await dragBy(page, page.getByRole('button', { name: /^Task 3,/ }), -120);
  await page.waitForFunction(
    () => document.querySelector('[role=checkbox]')?.getAttribute('aria-label') === 'Task 3',
  );
  assert.deepEqual((await shownTitles(page)).slice(0, 4), ['Task 3', 'Task 1', 'Task 2', 'Task 4']);

  // Wheel events go to whatever is under the mouse, so the pointer is first put over a row of the
  // list.
  await checkbox(page, 'Task 5').hover();
  const far = checkbox(page, 'Task 300');
  // Rows far down are not in the page until the list comes near them, so it scrolls in steps, with
  // a pause for drawing. It stops as soon as the row shows, or after 30 turns of 1500, which is
  // 45,000 pixels; the check below then fails.
  for (let turn = 0; turn < 30 && !(await far.isVisible()); turn++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  assert.ok(await far.isVisible(), 'the wheel scrolls the list to its 300th row');

  await page.reload();
  await checkbox(page, 'Task 3').waitFor(FIRST_SCREEN);
  // A fresh load reads the order from storage, so the dragged place was saved and not just shown.
  assert.deepEqual((await shownTitles(page)).slice(0, 3), ['Task 3', 'Task 1', 'Task 2']);
  assert.deepEqual(errors.map(String), []);
});
