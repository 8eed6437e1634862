// The wide layout from 1,024 px: the side column, the list and the task pane side by side,
// links and Back, the keyboard beside an open pane; and the phone's layout below it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp } from './support.mjs';

const FIRST_SCREEN = { timeout: 30_000 };
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const shown = (page, id) => page.getByTestId(id).filter({ visible: true });
const side = (page) => page.getByRole('navigation', { name: 'Lists and views' });
const pane = (page, name) => page.getByRole('complementary', { name });
const row = (page, title) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/** Adds tasks from the quick-add field of the list on show. */
async function addTasks(page, titles) {
  const field = shown(page, 'quick-add');
  await field.click();
  for (const title of titles) {
    await field.fill(title);
    await field.press('Enter');
    await page.getByRole('checkbox', { name: title, exact: true }).waitFor();
  }
  await page.evaluate(() => document.activeElement?.blur());
}

/** The left and right edges of a part of the page. */
async function span(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the part is drawn');
  return { left: Math.round(box.x), right: Math.round(box.x + box.width) };
}

/** The id in the address of the page ("/task/<id>"). */
const addressId = (page) => new URL(page.url()).pathname.split('/').pop();

test('three panes at 1280 × 800: a task opens beside its list, another replaces it, Escape and Back close it, Save saves', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await page.setViewportSize(WIDE);
  await side(page)
    .getByRole('link', { name: /^Inbox/, current: 'page' })
    .waitFor(FIRST_SCREEN);
  assert.equal(await page.getByRole('tablist').count(), 0, 'no bottom tab bar');
  await addTasks(page, ['Buy oat milk', 'Call mum', 'Book the dentist']);

  await row(page, 'Call mum').click();
  const editor = pane(page, 'Call mum');
  await editor.waitFor();
  assert.equal(await editor.getByTestId('title-field').inputValue(), 'Call mum');
  // Side by side, left to right, none over another; the list stays in use.
  const [column, list, panel] = await Promise.all([
    span(side(page)),
    span(page.getByRole('main')),
    span(editor),
  ]);
  assert.ok(
    column.right <= list.left && list.right <= panel.left,
    JSON.stringify({ column, list, panel }),
  );
  assert.equal(panel.right, WIDE.width);
  assert.equal(await row(page, 'Call mum').getAttribute('aria-current'), 'true');
  const firstId = addressId(page);

  // Another row: its task takes the pane's place, and the address says so.
  await row(page, 'Book the dentist').click();
  await pane(page, 'Book the dentist').waitFor();
  assert.equal(await page.getByRole('complementary').count(), 1);
  assert.notEqual(addressId(page), firstId);
  assert.equal(await row(page, 'Call mum').getAttribute('aria-current'), null);

  // Escape closes the pane; the browser's Back closes it too, back onto the list.
  await page.keyboard.press('Escape');
  await page.getByRole('complementary').waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/');
  await row(page, 'Call mum').click();
  await pane(page, 'Call mum').waitFor();
  await page.goBack();
  await page.getByRole('complementary').waitFor({ state: 'detached' });
  await row(page, 'Call mum').waitFor();

  // Editing in the pane saves, and the pane closes onto the list.
  await row(page, 'Buy oat milk').click();
  const milk = pane(page, 'Buy oat milk');
  await milk.getByTestId('title-field').fill('Buy oat milk and bread');
  await milk.getByTestId('save').click();
  await page.getByRole('complementary').waitFor({ state: 'detached' });
  await page.getByRole('checkbox', { name: 'Buy oat milk and bread', exact: true }).waitFor();
  await page.screenshot({ path: 'e2e/screenshots/desktop-list-light.png' });
  assert.deepEqual(errors.map(String), []);
});

test('a link to a task opens it in the pane beside its list, marked in the side column; Back lands on that list', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'dark' });
  await page.setViewportSize(WIDE);
  const nav = page.getByRole('navigation', { name: 'Listes et vues' });
  await nav.getByRole('button', { name: 'Nouvelle liste' }).click(FIRST_SCREEN);
  await page.getByTestId('list-name').fill('Courses');
  await page.getByTestId('list-name').press('Enter');
  await nav.getByRole('link', { name: /^Courses/ }).click();
  await nav.getByRole('link', { name: /^Courses/, current: 'page' }).waitFor();
  await addTasks(page, ['Pommes', 'Farine']);
  await row(page, 'Farine').click();
  await pane(page, 'Farine').waitFor();
  const address = page.url();

  // A fresh start on that address: the list comes beside it.
  await page.goto(app.url);
  await nav
    .getByRole('link', { name: /^Boîte de réception/, current: 'page' })
    .waitFor(FIRST_SCREEN);
  await page.goto(address);
  await pane(page, 'Farine').waitFor(FIRST_SCREEN);
  await nav.getByRole('link', { name: /^Courses/, current: 'page' }).waitFor();
  await page.getByRole('main').getByRole('heading', { name: 'Courses' }).waitFor();
  assert.equal(await row(page, 'Farine').getAttribute('aria-current'), 'true');
  await page.screenshot({ path: 'e2e/screenshots/desktop-pane-dark.png' });
  await pane(page, 'Farine').getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('complementary').waitFor({ state: 'detached' });
  await page.getByRole('main').getByRole('heading', { name: 'Courses' }).waitFor();
  assert.match(page.url(), /\/list\//);

  // The side column's entries open their screens, and a pane open beside a list closes.
  await row(page, 'Pommes').click();
  await pane(page, 'Pommes').waitFor();
  await nav.getByRole('link', { name: /^Aujourd'hui/ }).click();
  await page.getByRole('heading', { name: "Aujourd'hui", level: 1 }).waitFor();
  assert.equal(await page.getByRole('complementary').count(), 0);
  await nav.getByRole('link', { name: /^Réglages/ }).click();
  await nav.getByRole('link', { name: /^Réglages/, current: 'page' }).waitFor();
  // The browser's Back retraces the way taken through the side column.
  await page.goBack();
  await nav.getByRole('link', { name: /^Aujourd'hui/, current: 'page' }).waitFor();
  await page.goBack();
  await nav.getByRole('link', { name: /^Courses/, current: 'page' }).waitFor();
  await nav.getByRole('button', { name: 'Gérer les listes' }).click();
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Courses,/ })
    .waitFor();
  // Its entries are links the keyboard follows with Enter.
  await nav.getByRole('link', { name: /^À venir/ }).focus();
  await page.keyboard.press('Enter');
  await nav.getByRole('link', { name: /^À venir/, current: 'page' }).waitFor();
  assert.deepEqual(errors.map(String), []);
});

test('the keyboard beside an open pane: j/k move over the list, Enter and e open in the pane, x, Delete and Ctrl+Z, n', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await page.setViewportSize(WIDE);
  await shown(page, 'quick-add').waitFor(FIRST_SCREEN);
  await addTasks(page, ['First', 'Second', 'Third']);
  const selectedIs = (title) =>
    page.waitForFunction(
      (start) => document.activeElement?.getAttribute('aria-label')?.startsWith(start) === true,
      title,
      { timeout: 3000 },
    );

  await page.keyboard.press('j');
  await selectedIs('First');
  await page.keyboard.press('Enter');
  await pane(page, 'First').waitFor();
  // The pane has the focus; j and k still move over the rows beside it.
  await page.keyboard.press('j');
  await selectedIs('Second');
  await page.keyboard.press('e');
  await pane(page, 'Second').waitFor();
  await page.keyboard.press('k');
  await selectedIs('First');

  // x completes the selected row with the pane open; Ctrl+Z takes it back.
  await page.keyboard.press('x');
  await page.getByRole('checkbox', { name: 'First', checked: true }).waitFor();
  await page.getByTestId('undo-bar').getByText('"First" completed').waitFor();
  await page.keyboard.press('Control+z');
  await page.getByRole('checkbox', { name: 'First', checked: false }).waitFor();
  await page.getByTestId('undo-bar').waitFor({ state: 'detached' });

  // Delete asks first, then deletes the selected row; the pane beside stays on its task.
  await selectedIs('First');
  await page.keyboard.press('Delete');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('checkbox', { name: 'First', exact: true }).waitFor({ state: 'detached' });
  await pane(page, 'Second').waitFor();
  await page.getByTestId('undo-bar').waitFor();
  await page.keyboard.press('Meta+z');
  await page.getByRole('checkbox', { name: 'First', exact: true }).waitFor();

  // n opens a new task in the pane, its title field focused; Escape closes it.
  await page.evaluate(() => document.activeElement?.blur());
  await page.keyboard.press('n');
  const title = pane(page, 'New task').getByTestId('title-field');
  await page.waitForFunction(() => document.activeElement?.dataset.testid === 'title-field');
  await title.fill('Fourth');
  await title.press('Enter');
  await pane(page, 'New task').getByTestId('save').click();
  await page.getByRole('checkbox', { name: 'Fourth', exact: true }).waitFor();
  await pane(page, 'Second').waitFor();
  await page.evaluate(() => document.activeElement?.blur());
  await page.keyboard.press('Escape');
  await page.getByRole('complementary').waitFor({ state: 'detached' });
  assert.deepEqual(errors.map(String), []);
});

test('at 390 × 844 the phone layout as before, and crossing the width keeps the screen on show', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await page.setViewportSize(PHONE);
  await page.getByRole('tab', { name: /^Inbox/ }).waitFor(FIRST_SCREEN);
  assert.equal(await side(page).count(), 0);
  await addTasks(page, ['Water the plants']);
  await row(page, 'Water the plants').click();
  // The editor is a screen of its own: the list beneath is covered, there is no pane.
  await shown(page, 'title-field').waitFor();
  assert.equal(await page.getByRole('complementary').count(), 0);
  assert.equal(await page.getByRole('tab', { name: /^Inbox/ }).isVisible(), false);
  assert.equal(await page.getByRole('checkbox', { name: 'Water the plants' }).isVisible(), false);

  // Wider: the same task, now in the pane beside the Inbox; narrower again: its own screen.
  await page.setViewportSize(WIDE);
  await pane(page, 'Water the plants').waitFor();
  await side(page)
    .getByRole('link', { name: /^Inbox/, current: 'page' })
    .waitFor();
  await page.setViewportSize(PHONE);
  await page.getByRole('complementary').waitFor({ state: 'detached' });
  assert.equal(await shown(page, 'title-field').inputValue(), 'Water the plants');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: /^Inbox/ }).waitFor();

  // A tab other than the first stays the one on show both ways.
  await page.getByRole('tab', { name: /^Settings/ }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.setViewportSize(WIDE);
  await side(page)
    .getByRole('link', { name: /^Settings/, current: 'page' })
    .waitFor();
  await page.setViewportSize(PHONE);
  await page.getByRole('tab', { name: /^Settings/, selected: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/settings');
  assert.deepEqual(errors.map(String), []);
});

// The README's pictures of the wide layout: a list with tasks of every kind beside one open.
const README_SHOTS = 'docs/screenshots';

for (const [locale, colorScheme, list, lines, open, file] of [
  [
    'en-US',
    'light',
    'Groceries',
    [
      'Oat milk tomorrow #shop !high',
      'Bread and butter',
      'Pay the rent friday every month !1',
      'Call the plumber',
    ],
    'Bread and butter',
    'desktop-light.png',
  ],
  [
    'fr-FR',
    'dark',
    'Maison',
    [
      'Arroser les plantes demain #jardin',
      'Payer le loyer vendredi tous les mois !haute',
      'Appeler le plombier',
      'Acheter du pain',
    ],
    'Appeler le plombier',
    'desktop-dark.png',
  ],
]) {
  test(`the README's wide layout, ${locale}, ${colorScheme}`, async () => {
    const { page, errors } = await app.newPage({ locale, colorScheme });
    await page.setViewportSize(WIDE);
    const nav = page.getByRole('navigation');
    await nav.getByTestId('side-add-list').click(FIRST_SCREEN);
    await page.getByTestId('list-name').fill(list);
    await page.getByTestId('list-name').press('Enter');
    await nav.getByRole('link', { name: new RegExp(`^${list}`) }).click();
    const field = shown(page, 'quick-add');
    await field.click();
    for (const line of lines) {
      await field.fill(line);
      await field.press('Enter');
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="quick-add"]')?.value !== text,
        line,
      );
    }
    await page.evaluate(() => document.activeElement?.blur());
    await row(page, open).click();
    await pane(page, open).waitFor();
    await pane(page, open)
      .getByRole('textbox', { name: /subtask|sous-tâche/i })
      .fill(locale === 'en-US' ? 'Check the fridge' : 'Trouver son numéro');
    await pane(page, open)
      .getByRole('textbox', { name: /subtask|sous-tâche/i })
      .press('Enter');
    // Once the pane's heading has had the focus it came with: the picture without a ring.
    await page.waitForTimeout(700);
    await page.evaluate(() => document.activeElement?.blur());
    await page.screenshot({ path: `${README_SHOTS}/${file}` });
    assert.deepEqual(errors.map(String), []);
  });
}
