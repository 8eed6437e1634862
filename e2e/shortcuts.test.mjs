// The browser app's keyboard shortcuts on a wide screen: every one of them, and none
// while a field is being typed in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp } from './support.mjs';

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const shown = (page, id) => page.getByTestId(id).filter({ visible: true });
const checkbox = (page, name) => page.getByRole('checkbox', { name, exact: true });

/** The spoken name of the selected row (the focused one), or null when none is. */
const selected = (page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    return node?.hasAttribute('data-task-row') ? node.getAttribute('aria-label') : null;
  });

/** Until the selection is on the row of `title`. */
const selectedIs = (page, title) =>
  page.waitForFunction(
    (start) => document.activeElement?.getAttribute('aria-label')?.startsWith(start) === true,
    title,
    { timeout: 3000 },
  );

/** The rows' titles, top to bottom. */
const rowTitles = (page) =>
  page.$$eval('[data-task-row]', (rows) =>
    rows
      .filter((row) => row.closest('[inert]') === null)
      .map((row) => row.getAttribute('aria-label').split(',')[0]),
  );

/** Adds tasks by typing them, key by key, in the quick-add field. */
async function typeTasks(page, titles) {
  const field = shown(page, 'quick-add');
  await field.click();
  for (const title of titles) {
    await page.keyboard.type(title);
    // Every letter typed stays a letter: not one shortcut fired on the way.
    assert.equal(await field.inputValue(), title);
    await page.keyboard.press('Enter');
    await checkbox(page, title).waitFor();
  }
  await page.evaluate(() => document.activeElement?.blur());
}

test('every shortcut at 1280 × 800, in English and light; letters typed in fields stay letters', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await shown(page, 'quick-add').waitFor({ timeout: 30_000 });
  await typeTasks(page, ['Jinx the knot', 'Bake bread', 'Exit quickly?/']);
  const [first, second, third] = await rowTitles(page);

  // j, k and the arrows move the selection; it stops at either end.
  for (const [key, title] of [
    ['j', first],
    ['j', second],
    ['ArrowDown', third],
    ['j', third],
    ['k', second],
    ['ArrowUp', first],
    ['ArrowUp', first],
    ['ArrowDown', second],
  ]) {
    await page.keyboard.press(key);
    await selectedIs(page, title);
  }
  await page.screenshot({ path: 'e2e/screenshots/shortcuts-selection-light.png' });

  // x completes the selected task; Ctrl+Z takes it back from the newest bar.
  await page.keyboard.press('x');
  await page.getByTestId('undo-bar').getByText(`"${second}" completed`).waitFor();
  await page.keyboard.press('Control+z');
  await page.getByRole('checkbox', { name: second, checked: false }).waitFor();
  await page.getByTestId('undo-bar').waitFor({ state: 'detached' });

  // Delete asks first; once deleted, the row in its place is selected; Cmd+Z brings it back.
  await selectedIs(page, second);
  await page.keyboard.press('Delete');
  const confirm = page.getByRole('alertdialog');
  await confirm.getByText('Delete this task and its subtasks?').waitFor();
  // The dialog's own keys are its own: j neither moves nor closes anything under it.
  await page.keyboard.press('j');
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await checkbox(page, second).waitFor({ state: 'detached' });
  await selectedIs(page, third);
  await page.keyboard.press('Meta+z');
  await checkbox(page, second).waitFor();

  // Enter and e open the selected task; Escape goes back, to the same row.
  for (const key of ['Enter', 'e']) {
    for (let up = 0; up < 3; up++) await page.keyboard.press('k');
    await selectedIs(page, first);
    await page.keyboard.press(key);
    const title = shown(page, 'title-field');
    await title.waitFor();
    assert.equal(await title.inputValue(), first);
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'hidden' });
    await selectedIs(page, first);
  }

  // / opens the search, its field empty; letters typed there search; Escape there closes it.
  await page.keyboard.press('/');
  const search = shown(page, 'search-field');
  await search.waitFor();
  await page.waitForFunction(() => document.activeElement?.dataset.testid === 'search-field');
  await page.keyboard.type('bake?jkx');
  assert.equal(await search.inputValue(), 'bake?jkx');
  assert.equal(await shown(page, 'shortcuts-sheet').count(), 0);
  await page.keyboard.press('Escape');
  await search.waitFor({ state: 'detached' });

  // n opens a new task, its title empty; letters typed in it are its title.
  await page.keyboard.press('n');
  const title = shown(page, 'title-field');
  await title.waitFor();
  await page.waitForFunction(() => document.activeElement?.dataset.testid === 'title-field');
  assert.equal(await title.inputValue(), '');
  await page.keyboard.type('nex');
  assert.equal(await title.inputValue(), 'nex');
  // Escape in the field is the field's; from the screen it leaves.
  await title.fill('');
  await page.evaluate(() => document.activeElement?.blur());
  await page.keyboard.press('Escape');
  await title.waitFor({ state: 'hidden' });

  // ? lists them all; Escape closes the sheet.
  await page.evaluate(() => document.activeElement?.blur());
  await page.keyboard.press('?');
  const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await sheet.getByRole('listitem', { name: 'Ctrl+Z or ⌘Z, Undo the last action' }).waitFor();
  assert.equal(await sheet.getByRole('listitem').count(), 10);
  await page.screenshot({ path: 'e2e/screenshots/shortcuts-sheet-light.png' });
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  assert.deepEqual(await rowTitles(page), [first, second, third]);
  assert.deepEqual(errors.map(String), []);
});

test('en français et en sombre : la sélection et la liste des raccourcis', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await shown(page, 'quick-add').waitFor({ timeout: 30_000 });
  await typeTasks(page, ['Arroser les plantes', 'Payer le loyer']);
  await page.keyboard.press('j');
  assert.match(await selected(page), /^Payer le loyer|^Arroser les plantes/);
  await page.screenshot({ path: 'e2e/screenshots/shortcuts-selection-dark.png' });
  await page.keyboard.press('?');
  const sheet = page.getByRole('dialog', { name: 'Raccourcis clavier' });
  await sheet.getByRole('listitem', { name: 'Suppr, Supprimer la tâche choisie' }).waitFor();
  await sheet.getByRole('listitem', { name: 'Entrée ou E, Ouvrir la tâche choisie' }).waitFor();
  await page.screenshot({ path: 'e2e/screenshots/shortcuts-sheet-dark.png' });
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });

  // Escape leaves the agenda screens too (on a wide window, opened from the side column).
  await page
    .getByRole('navigation')
    .getByRole('link', { name: /^À venir/ })
    .click();
  await page.getByRole('heading', { name: 'À venir' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'À venir' }).waitFor({ state: 'hidden' });
  assert.deepEqual(errors.map(String), []);
});
