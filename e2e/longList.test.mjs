import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { longInboxSql } from './longInbox.mjs';
import { seedDatabase, startApp } from './support.mjs';

const SLOW = { timeout: 60_000 };

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const checkbox = (page, name, checked) =>
  page.getByRole('checkbox', { name, exact: true, ...(checked === undefined ? {} : { checked }) });

/** The task rows in the page, top to bottom, by title. */
const drawnTitles = (page) =>
  page
    .locator('[role="checkbox"]')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')));

/**
 * Wheels the list by `dy` a step at a time until `locator` is on screen. Rows not drawn yet
 * have no height: the list grows as it is scrolled, a batch of rows at a time.
 */
async function wheelUntil(page, locator, dy) {
  await page.mouse.move(200, 450);
  const deadline = Date.now() + 180_000;
  while (!(await locator.isVisible())) {
    assert.ok(Date.now() < deadline, 'the wheel reaches the row within three minutes');
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(40);
  }
}

test('with 10,000 tasks: complete, search, open, back, and scroll to the end and back', async () => {
  const first = await app.newPage({ locale: 'en-US' });
  await first.page.getByText(/No tasks yet/).waitFor(SLOW);
  await first.page.close();
  await seedDatabase(app.url, first.context, longInboxSql(Math.floor(Date.now() / 1000)));

  const page = await first.context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (msg) => msg.type() === 'error' && errors.push(new Error(msg.text())));
  await page.goto(app.url);
  await checkbox(page, 'Task 1', false).waitFor(SLOW);
  // The first screenful, in the stored order; the done ones (every fifth) wait at the end.
  assert.deepEqual((await drawnTitles(page)).slice(0, 5), [
    'Task 1',
    'Task 2',
    'Task 3',
    'Task 4',
    'Task 6',
  ]);

  // Complete: the row leaves the open ones, and is stored done.
  await checkbox(page, 'Task 3', false).click();
  await checkbox(page, 'Task 3', false).waitFor({ state: 'detached' });

  // Search: "note 3" finds Task 3 and Task 33 among others; one more key narrows it to Task 3.
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByTestId('search-field');
  await field.fill('note 3');
  await checkbox(page, 'Task 33').waitFor();
  await field.press(':');
  await checkbox(page, 'Task 33').waitFor({ state: 'detached' });
  await checkbox(page, 'Task 3', true).waitFor();
  assert.deepEqual(await drawnTitles(page), ['Task 3']);
  await page.getByRole('button', { name: 'Close search' }).click();
  await checkbox(page, 'Task 1', false).waitFor();

  // Open a task and come back to the list where it was.
  await page.getByRole('button', { name: /^Task 2,/ }).click();
  const title = page.getByTestId('title-field').filter({ visible: true });
  await title.waitFor();
  assert.equal(await title.inputValue(), 'Task 2');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
  await title.waitFor({ state: 'detached' });
  await checkbox(page, 'Task 1', false).waitFor();

  // To the end (the last done task) and back to the top, no row drawn twice on the way.
  await wheelUntil(page, checkbox(page, 'Task 10000', true), 4000);
  const atTheEnd = await drawnTitles(page);
  assert.equal(new Set(atTheEnd).size, atTheEnd.length);
  assert.equal(atTheEnd.at(-1), 'Task 10000');
  await wheelUntil(page, checkbox(page, 'Task 1', false), -20_000);
  const atTheTop = await drawnTitles(page);
  assert.equal(new Set(atTheTop).size, atTheTop.length);
  assert.equal(atTheTop[0], 'Task 1');

  // The tick was stored: a new start shows Task 3 done.
  await page.reload();
  await checkbox(page, 'Task 1', false).waitFor(SLOW);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByTestId('search-field').fill('note 3:');
  await checkbox(page, 'Task 3', true).waitFor();
  assert.deepEqual(errors.map(String), []);
  await first.context.close();
});
