/*
 * Checks that tasks and their completion outlast a reload: six tasks are added to an empty Inbox,
 * counted after one reload, then one is completed and looked for again after a second.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addTask, startApp } from './support.mjs';

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

test('tasks added to the Inbox are still there after a reload', async () => {
  const { page, errors } = await app.newPage({ locale: 'en-US' });
  await page.getByText(/No tasks yet/).waitFor({ timeout: 30_000 });

  // Enough rows that the list's answer from SQLite runs to a few kilobytes,
  // few enough that all of them are drawn on one screen.
  const titles = [
    'Buy oat milk',
    ...Array.from({ length: 5 }, (_, i) => `Errand ${i + 1} ${'·'.repeat(150)}`),
  ];
  // One at a time, since each call works the same editor on the same page.
  for (const title of titles) await addTask(page, title);

  await page.reload();
  await page.getByRole('checkbox', { name: titles.at(-1) }).waitFor({ timeout: 30_000 });
  // count() does not wait, hence the wait for the last title first; 1 + 5 titles make six rows.
  assert.equal(await page.getByRole('checkbox').count(), titles.length);
  const row = page.getByRole('checkbox', { name: 'Buy oat milk' });
  await row.click();
  // Reloads only after the row reads as done.
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Buy oat milk"]')?.getAttribute('aria-checked') ===
      'true',
  );
  await page.reload();
  await page
    .getByRole('checkbox', { name: 'Buy oat milk', checked: true })
    .waitFor({ timeout: 30_000 });
  await page.screenshot({ path: 'e2e/screenshots/inbox-after-reload.png' });
  assert.deepEqual(errors.map(String), []);
});
