// The app from the keyboard alone: tasks and lists made, changed, moved and deleted,
// the theme and the language chosen; Tab never stops in a screen that is covered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp } from './support.mjs';

const FIRST_SCREEN = { timeout: 30_000 };

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/** What the focused control is called, and whether it sits in a covered part of the page. */
const focused = (page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    return {
      name: (node.getAttribute('aria-label') ?? node.textContent ?? '').trim(),
      role: node.getAttribute('role'),
      covered: node.closest('[aria-hidden="true"], [inert]') !== null,
    };
  });

/**
 * Tabs (or shift-tabs) until the focused control's name matches `name`; every stop on the
 * way must be on show. Fails when the control is not reached within `limit` stops.
 */
async function tabTo(page, name, { back = false, limit = 60, role } = {}) {
  const stops = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    assert.equal(now.covered, false, `Tab stopped on "${now.name}" in a covered screen`);
    stops.push(now.name);
    if (role && now.role !== role) continue;
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
  }
  assert.fail(`"${name}" not reached; stops: ${stops.join(' / ')}`);
}

/** Waits a moment (focus moves once a screen or dialog settles) until `name` has the focus. */
async function isFocused(page, name) {
  const source =
    typeof name === 'string' ? `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}` : name.source;
  try {
    await page.waitForFunction(
      (pattern) => {
        const node = document.activeElement;
        const spoken = (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();
        return new RegExp(pattern).test(spoken);
      },
      source,
      { timeout: 3000 },
    );
  } catch {
    assert.fail(`the focus is on "${(await focused(page)).name}", not on ${name}`);
  }
}

const rowOrder = (page, pattern) =>
  page
    .getByRole('button', { name: pattern })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label').split(',')[0]));

test('tasks by keyboard: create, complete, open, edit, rename a subtask, reorder, delete', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await page.getByText(/No tasks yet/).waitFor(FIRST_SCREEN);

  for (const [title, subtask] of [
    ['Buy bread', null],
    ['Pay rent', 'Find the bank details'],
    ['Call mum', null],
  ]) {
    await tabTo(page, 'Add a task');
    await page.keyboard.press('Enter');
    // The editor's title field takes the focus on arrival.
    await page.getByRole('heading', { name: 'New task' }).waitFor();
    await isFocused(page, 'Title');
    await page.keyboard.type(title);
    if (subtask) {
      await tabTo(page, 'Add a subtask');
      await page.keyboard.type(subtask);
      await page.keyboard.press('Enter');
      // The field keeps the focus for the next one.
      await isFocused(page, 'Add a subtask');
      await page.keyboard.type('Sign the cheque');
      await page.keyboard.press('Enter');
      await page.getByText('Sign the cheque').waitFor();
    }
    await tabTo(page, 'Save', { back: true });
    await page.keyboard.press('Enter');
    await page.getByRole('checkbox', { name: title, exact: true }).waitFor();
    // Back on the Inbox the focus is on show, where the add button that left it is.
    await isFocused(page, 'Add a task');
  }
  const tasks = /^(Buy bread|Pay rent|Call mum)/;
  assert.deepEqual(await rowOrder(page, tasks), ['Buy bread', 'Pay rent', 'Call mum']);

  // Complete with Space on the check circle.
  await tabTo(page, 'Buy bread', { back: true, role: 'checkbox' });
  await page.keyboard.press('Space');
  await page.waitForFunction(
    () => document.querySelector('[role=checkbox][aria-label="Buy bread"]').ariaChecked === 'true',
  );

  // Reorder: Alt+Down moves the row and the focus stays on it; the order is stored.
  await tabTo(page, /^Pay rent(,|$)/, { role: 'button' });
  await page.keyboard.press('Alt+ArrowDown');
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role=checkbox]')].map((box) => box.ariaLabel).join() ===
      'Call mum,Pay rent,Buy bread',
  );
  await isFocused(page, /^Pay rent/);
  await page.keyboard.press('Alt+ArrowUp');
  await page.keyboard.press('Alt+ArrowUp');
  await page.waitForTimeout(600);
  const open = await rowOrder(page, tasks);
  assert.equal(open[0], 'Pay rent');
  await isFocused(page, /^Pay rent/);

  // Open with Enter: the editor's heading; rename a subtask by its pencil; Escape leaves.
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Edit task' }).waitFor();
  await isFocused(page, 'Edit task');
  await tabTo(page, 'Rename Find the bank details');
  await page.keyboard.press('Enter');
  await page.getByTestId('subtask-edit').waitFor();
  await isFocused(page, 'Title');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Find the IBAN');
  await page.keyboard.press('Enter');
  await page.getByRole('checkbox', { name: 'Find the IBAN' }).waitFor();
  await isFocused(page, 'Rename Find the IBAN');
  // Escape in the rename field drops the new name and stays in the editor.
  await page.keyboard.press('Enter');
  await page.keyboard.type(' twice');
  await page.keyboard.press('Escape');
  await isFocused(page, 'Rename Find the IBAN');
  await page.getByRole('heading', { name: 'Edit task' }).waitFor();
  // Edit the title, then save.
  await tabTo(page, 'Title', { back: true });
  await page.keyboard.press('End');
  await page.keyboard.type(' today');
  await tabTo(page, 'Save', { back: true });
  await page.keyboard.press('Enter');
  await page.getByRole('checkbox', { name: 'Pay rent today' }).waitFor();
  // Back to the row that opened it.
  await isFocused(page, /^Pay rent today/);

  // Open again, leave with Escape: nothing saved, focus back on the row.
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Edit task' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Inbox' }).waitFor();
  await isFocused(page, /^Pay rent today/);

  // Delete from the row with the Delete key, after the confirmation.
  await page.keyboard.press('Delete');
  const confirm = page.getByRole('alertdialog');
  await confirm.waitFor();
  await tabTo(page, 'Delete');
  await page.keyboard.press('Enter');
  await page.getByRole('checkbox', { name: 'Pay rent today' }).waitFor({ state: 'detached' });
  assert.deepEqual(await rowOrder(page, tasks), ['Call mum', 'Buy bread']);

  // A sheet takes the focus to its first control; Escape closes it, back to its button.
  await tabTo(page, 'Sort', { back: true });
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Sort by' }).waitFor();
  await isFocused(page, 'Close');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await isFocused(page, 'Sort');

  // The search opens and closes by keyboard; the focus returns to its button.
  await tabTo(page, 'Search', { back: true });
  await page.keyboard.press('Enter');
  await isFocused(page, 'Search');
  await page.keyboard.type('mum');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Search' }).waitFor();
  await isFocused(page, 'Search');
  assert.deepEqual(errors.map(String), []);
});

test('lists by keyboard: create, edit, reorder and delete', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'dark' });
  await page.getByRole('tab', { name: /Listes/ }).waitFor(FIRST_SCREEN);
  await tabTo(page, /^Listes/);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Listes' }).waitFor();

  for (const name of ['Courses', 'Travail', 'Maison']) {
    await tabTo(page, 'Nouvelle liste');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Nouvelle liste' }).waitFor();
    await isFocused(page, 'Nom de la liste');
    await page.keyboard.type(name);
    // The colours are one group: the arrows walk it.
    await tabTo(page, 'Bleu canard');
    await page.keyboard.press('ArrowRight');
    await isFocused(page, 'Terre cuite');
    await tabTo(page, 'Enregistrer');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: new RegExp(`^${name},`) }).waitFor();
    await isFocused(page, 'Nouvelle liste');
  }
  const lists = /, \d+ tâches?$/;
  assert.deepEqual(await rowOrder(page, lists), [
    'Boîte de réception',
    'Courses',
    'Travail',
    'Maison',
  ]);

  // The handle moves its list with the arrows: the same positions as a drag, kept.
  await tabTo(page, 'Déplacer Maison', { back: true });
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.waitForTimeout(600);
  assert.deepEqual(await rowOrder(page, lists), [
    'Boîte de réception',
    'Maison',
    'Courses',
    'Travail',
  ]);
  await isFocused(page, 'Déplacer Maison');

  // Escape closes a dialog, and the focus is back on what opened it.
  await tabTo(page, 'Modifier Travail');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Modifier la liste' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await isFocused(page, 'Modifier Travail');

  // Edit by the pencil; delete from the edit dialog, after the confirmation.
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Modifier la liste' }).waitFor();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Bureau');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /^Bureau,/ }).waitFor();
  await isFocused(page, 'Modifier Bureau');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Modifier la liste' }).waitFor();
  await tabTo(page, 'Supprimer');
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog').waitFor();
  await tabTo(page, 'Supprimer');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /^Bureau,/ }).waitFor({ state: 'detached' });

  await page.reload();
  await page.getByRole('tab', { name: /Listes/ }).click(FIRST_SCREEN);
  await page.getByRole('button', { name: /^Courses,/ }).waitFor(FIRST_SCREEN);
  assert.deepEqual(await rowOrder(page, lists), ['Boîte de réception', 'Maison', 'Courses']);
  assert.deepEqual(errors.map(String), []);
});

test('theme and language by keyboard; Tab never reaches a covered screen', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'light' });
  await page.getByRole('tab', { name: /Boîte de réception/ }).waitFor(FIRST_SCREEN);
  await tabTo(page, /^Réglages/);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Réglages' }).waitFor();

  // Space chooses, the arrows walk the group, and the page does not scroll away.
  await tabTo(page, 'Clair');
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowDown');
  await isFocused(page, 'Sombre');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('*')].some(
      (node) => getComputedStyle(node).backgroundColor === 'rgb(26, 26, 26)',
    ),
  );
  await tabTo(page, 'Français');
  await page.keyboard.press('ArrowDown');
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await isFocused(page, 'English');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  assert.equal(
    await page
      .getByRole('radiogroup', { name: 'Theme' })
      .getByRole('radio', { checked: true })
      .getAttribute('aria-label'),
    'Dark',
  );

  // A full round of Tab over the settings, then over a task's editor: every stop on show.
  const rounds = async () => {
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      assert.equal(now.covered, false, `Tab stopped on "${now.name}" in a covered screen`);
    }
  };
  await rounds();
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await page.getByRole('button', { name: 'Add a task' }).click();
  await page.getByRole('heading', { name: 'New task' }).waitFor();
  await rounds();
  assert.deepEqual(errors.map(String), []);
});
