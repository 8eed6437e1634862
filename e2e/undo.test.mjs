/*
 * Drives the app in a browser through the bars that offer to take back a completion or a deletion.
 * One app, started before the tests, serves both, and each test opens a page of its own with its
 * own language. The locators below are looked up afresh at each use, so the same helper sees bars
 * come and go. Each test ends by requiring that its page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addTask, startApp, swipe } from './support.mjs';

let app;
before(async () => {
  app = await startApp();
});
// If the start failed, `app` is still undefined here, and the `?.` keeps a second error from
// covering the first.
after(() => app?.close());

const checkbox = (page, name) => page.getByRole('checkbox', { name, exact: true });
const bars = (page) => page.getByTestId('undo-bar');

test('a completion and two deletions, each undone from its own bar, in English and dark', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US', colorScheme: 'dark' });
  await page.getByText(/No tasks yet/).waitFor({ timeout: 30_000 });
  for (const title of ['Milk', 'Bread', 'Eggs']) await addTask(page, title);

  await checkbox(page, 'Milk').click();
  await bars(page).getByText('"Milk" completed').waitFor();
  await page.getByRole('button', { name: 'Undo: "Milk" completed' }).click();
  await page.getByRole('checkbox', { name: 'Milk', checked: false }).waitFor();
  // The bar of "Milk" must be gone before the deletions: left on screen, it would make the count
  // below 3 and be the first bar in place of "Bread".
  await bars(page).waitFor({ state: 'detached' });

  // Two deletions in a row: two bars; the first one brings back its own task only.
  for (const title of ['Bread', 'Eggs']) {
    await swipe(page, title, [-20, -60]);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await checkbox(page, title).waitFor({ state: 'detached' });
  }
  assert.equal(await bars(page).count(), 2);
  await bars(page).first().getByText('"Bread" deleted').waitFor();
  await bars(page).last().getByText('"Eggs" deleted').waitFor();
  await page.screenshot({ path: 'e2e/screenshots/undo-bars-dark.png' });
  await bars(page).first().getByRole('button').click();
  await checkbox(page, 'Bread').waitFor();
  // `count()` does not wait, so it is read only once "Bread" is back and the undo has taken
  // effect.
  assert.equal(await checkbox(page, 'Eggs').count(), 0);

  // Left alone, a bar goes by itself, and its task stays deleted. A browser cannot tell
  // whether a screen reader is on, so the bar stays as long as it would for one.
  await bars(page).waitFor({ state: 'detached', timeout: 20_000 });
  await page.reload();
  // Waiting for "Bread" shows that the list has loaded; on a page still loading, "Eggs" would be
  // missing in any case.
  await checkbox(page, 'Bread').waitFor({ timeout: 30_000 });
  assert.equal(await checkbox(page, 'Eggs').count(), 0);
  assert.deepEqual(errors.map(String), []);
});

test('une liste supprimée revient avec ses tâches par « Annuler »', async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR' });
  await page.getByRole('tab', { name: /Listes/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Nouvelle liste' }).click();
  await page.getByTestId('list-name').fill('Jardin');
  await page.getByTestId('list-name').press('Enter');
  await page.getByRole('button', { name: /^Jardin,/ }).click();
  await addTask(page, 'Tailler la haie');
  await page.getByRole('button', { name: 'Retour' }).click();
  // The count is settled at one task before the deletion, so the same label after the undo shows
  // that the task came back with its list.
  await page.getByRole('button', { name: /^Jardin, 1 tâche$/ }).waitFor();

  await swipe(page, 'Jardin', [-20, -70]);
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await bars(page).getByText('Liste « Jardin » supprimée').waitFor();
  await page.screenshot({ path: 'e2e/screenshots/undo-list-fr.png' });
  await bars(page)
    .getByRole('button', { name: /^Annuler/ })
    .click();
  await page.getByRole('button', { name: /^Jardin, 1 tâche$/ }).click();
  await checkbox(page, 'Tailler la haie').waitFor();
  assert.deepEqual(errors.map(String), []);
});
