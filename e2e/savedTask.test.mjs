import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedDatabase, startApp } from './support.mjs';

const SLOW = { timeout: 60_000 };
const TASKS = 400;

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

// An Inbox of a few hundred open tasks: a new one goes to the end, far below the first screen.
const inboxSql = (now) => `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TASKS})
  INSERT INTO tasks (id, title, completed, priority, list_id, position, created_at, updated_at)
  SELECT printf('00000001-0000-4000-8000-%012d', i), printf('Task %d', i), 0, i % 4,
         (SELECT id FROM lists WHERE is_inbox = 1 ORDER BY created_at DESC LIMIT 1),
         i, ${now} - i, ${now} - i
  FROM n;`;

/** Waits until the row's check circle lies wholly inside the page's viewport. */
const untilInView = (page, title) =>
  page.waitForFunction(
    (name) => {
      const box = document.querySelector(`[role="checkbox"][aria-label="${name}"]`);
      const rect = box?.getBoundingClientRect();
      return rect && rect.top >= 0 && rect.bottom <= innerHeight;
    },
    title,
    SLOW,
  );

/** Whether the element lies wholly inside the page's viewport. */
async function inViewport(page, locator) {
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  return box !== null && box.y >= 0 && box.y + box.height <= height && box.x + box.width <= width;
}

const overlap = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const viewport of [
  { width: 390, height: 844 },
  { width: 412, height: 860 },
]) {
  test(`at ${viewport.width}×${viewport.height}, a task added to a long list is scrolled into view, clear of the add button`, async () => {
    const first = await app.newPage({ locale: 'en-US' });
    await first.page.getByText(/No tasks yet/).waitFor(SLOW);
    await first.page.close();
    await seedDatabase(app.url, first.context, inboxSql(Math.floor(Date.now() / 1000)));

    const page = await first.context.newPage();
    await page.setViewportSize(viewport);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(app.url);
    const row = (title) => page.getByRole('checkbox', { name: title, exact: true });
    await row('Task 1').waitFor(SLOW);

    // From the editor: Save goes back to the list, which shows the new row.
    const shown = (id) => page.getByTestId(id).filter({ visible: true });
    await shown('floating-add').click();
    await shown('title-field').fill('Call the plumber');
    await shown('save').click();
    await row('Call the plumber').waitFor(SLOW);
    await untilInView(page, 'Call the plumber');
    assert.ok(await inViewport(page, row('Call the plumber')));
    assert.equal(await inViewport(page, row('Task 1')), false, 'the list has scrolled');

    // The new row is the last open one: at the end of the list, the add button leaves its
    // priority dot (and its check circle) uncovered.
    const button = await shown('floating-add').boundingBox();
    const last = await page
      .getByRole('button', { name: /^Call the plumber/ })
      .filter({ visible: true })
      .boundingBox();
    assert.ok(last && button && !overlap(last, button), 'the add button is below the last row');

    // From the quick-add field, on the same long list: scrolled back up first.
    await page.mouse.move(200, 450);
    for (let i = 0; i < 20 && !(await row('Task 1').isVisible()); i++) {
      await page.mouse.wheel(0, -20_000);
      await page.waitForTimeout(50);
    }
    await shown('quick-add').fill('Buy stamps');
    await shown('quick-add').press('Enter');
    await row('Buy stamps').waitFor(SLOW);
    await untilInView(page, 'Buy stamps');
    assert.deepEqual(errors, []);
    await first.context.close();
  });
}
