import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addTask, startApp } from './support.mjs';

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const shown = (page, id) => page.getByTestId(id).filter({ visible: true });

test('a due time chosen in the editor is kept; completing from the editor can be undone', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await shown(page, 'floating-add').click({ timeout: 30_000 });
  await shown(page, 'title-field').fill('Dentist');
  // No time field before there is a day.
  assert.equal(await shown(page, 'due-time').count(), 0);
  await page.getByRole('textbox', { name: 'Due date' }).fill('2099-03-05');
  await page.getByLabel('Due time').fill('17:30');
  await shown(page, 'save').click();
  await page.getByRole('button', { name: /^Dentist/ }).click();
  assert.equal(await page.getByRole('textbox', { name: 'Due date' }).inputValue(), '2099-03-05');
  assert.equal(await page.getByLabel('Due time').inputValue(), '17:30');

  await page.getByRole('button', { name: 'Mark as complete' }).click();
  await page.getByRole('checkbox', { name: 'Dentist', checked: true }).waitFor();
  await page.getByRole('button', { name: 'Undo: "Dentist" completed' }).click();
  await page.getByRole('checkbox', { name: 'Dentist', checked: false }).waitFor();
  assert.deepEqual(errors.map(String), []);
});

test("terminer depuis l'éditeur, en français et en sombre", async () => {
  const { page, errors } = await app.newPage({ locale: 'fr-FR', colorScheme: 'dark' });
  await shown(page, 'quick-add').waitFor({ timeout: 30_000 });
  await addTask(page, 'Arroser');
  await page.getByRole('button', { name: /^Arroser/ }).click();
  await page.getByRole('button', { name: 'Marquer comme terminée' }).click();
  await page.getByRole('checkbox', { name: 'Arroser', checked: true }).waitFor();
  await shown(page, 'undo-bar').getByText('« Arroser » terminée').waitFor();
  assert.deepEqual(errors.map(String), []);
});
