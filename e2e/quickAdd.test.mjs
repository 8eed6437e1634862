/*
 * Types one-line tasks into the quick-add field and the new-task editor's title, and checks that
 * words for a day, a tag, a priority or a repeat become chips first and task fields afterwards.
 * Both tests share the app started once in `before`, and each opens its own page in its own
 * language. Each fills in the text, waits for the chips, takes a screenshot while they show,
 * submits, then opens the new row to compare the editor's values with what was typed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp } from './support.mjs';

const README_SHOTS = 'docs/screenshots';

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const checkbox = (page, name) => page.getByRole('checkbox', { name, exact: true });
/**
 * Playwright refuses to act on a locator that matches several elements, so copies that are in the
 * page but hidden are filtered out.
 */
const shown = (page, id) => page.getByTestId(id).filter({ visible: true });

/** The local day of `days` from now, as the browser's date input gives it. */
const localDay = (days) => {
  const date = new Date(Date.now() + days * 86_400_000);
  const pad = (n) => String(n).padStart(2, '0');
  // Months count from 0 in JavaScript, hence the + 1: 5 March 2026 gives 2026-03-05.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

test('ajout rapide en haut de la liste : une tâche par Entrée, puces retirables', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  const field = shown(page, 'quick-add');
  await field.waitFor({ timeout: 30_000 });

  await field.fill('Dentiste demain 9h #santé !1');
  for (const kind of ['date', 'tag', 'priority'])
    await shown(page, `quick-add-chip-${kind}`).waitFor();
  await page.screenshot({ path: `${README_SHOTS}/quick-add.png` });
  await field.press('Enter');
  await checkbox(page, 'Dentiste').waitFor();
  // The field stays open, empty, for the next task.
  assert.equal(await field.inputValue(), '');
  assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), 'quick-add');
  await page
    .getByRole('button', { name: /^Dentiste/ })
    .getByText('santé')
    .waitFor();

  // A word that only starts like a day is a title; a dismissed chip keeps its words.
  await field.fill('Lundimatin');
  assert.equal(await shown(page, 'quick-add-chips').count(), 0);
  await field.press('Enter');
  await checkbox(page, 'Lundimatin').waitFor();
  await field.fill('Réunion lundi');
  await page.getByRole('button', { name: 'Garder « lundi » dans le titre' }).click();
  // Enter waits until the chip is gone, so that "lundi" is submitted as part of the title.
  await shown(page, 'quick-add-chip-date').waitFor({ state: 'detached' });
  await field.press('Enter');
  await checkbox(page, 'Réunion lundi').waitFor();

  await page.getByRole('button', { name: /^Dentiste/ }).click();
  assert.equal(
    await page.getByRole('textbox', { name: 'Échéance', exact: true }).inputValue(),
    localDay(1),
  );
  // The typed !1 comes back as the choice numbered 3: the two scales differ.
  await page.locator('[data-testid="priority-3"][aria-checked="true"]').waitFor();
  assert.deepEqual(errors.map(String), []);
});

test('quick add in the new-task editor title, in English and dark', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US', colorScheme: 'dark' });
  await shown(page, 'floating-add').click({ timeout: 30_000 });
  const title = shown(page, 'title-field');
  await title.fill('Call Sam tomorrow at 5pm every week !high');
  for (const kind of ['date', 'recurrence', 'priority'])
    await shown(page, `quick-add-chip-${kind}`).waitFor();
  await page.screenshot({ path: 'e2e/screenshots/quick-add-editor-dark.png' });
  await shown(page, 'save').click();
  await checkbox(page, 'Call Sam').waitFor();

  await page.getByRole('button', { name: /^Call Sam/ }).click();
  // "tomorrow" is one day from now, and the title below has lost all the words that became chips.
  assert.equal(await page.getByRole('textbox', { name: 'Due date' }).inputValue(), localDay(1));
  assert.equal(await page.getByLabel('Title').inputValue(), 'Call Sam');
  assert.deepEqual(errors.map(String), []);
});
