import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addTask, seedDatabase, startApp } from './support.mjs';

const TASK_COUNT = 10_000;
const OPEN_COUNT = 10;
const START_TIMEOUT = 180_000;

let app;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/** Writes tasks into the database the app created (see `seedDatabase`). */
const seedInbox = (context, source) => seedDatabase(app.url, context, source);

// A long history: a few open tasks, then thousands done, each with a note, as
// a years-old Inbox holds them. The list reads every one of them.
const seedSql = (now) => `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TASK_COUNT})
  INSERT INTO tasks (id, title, notes, completed, completed_at, priority, list_id, position,
                     created_at, updated_at)
  SELECT printf('%08x-0000-4000-8000-%012x', i, i),
         CASE WHEN i <= ${OPEN_COUNT} THEN printf('Open task %d', i) ELSE printf('Done task %d', i) END,
         printf('Note %d: call back before noon, bring the receipts and the spare key.', i),
         i > ${OPEN_COUNT},
         CASE WHEN i > ${OPEN_COUNT} THEN ${now} - i END,
         i % 4,
         (SELECT id FROM lists WHERE is_inbox = 1 ORDER BY created_at DESC LIMIT 1),
         i, ${now} - i, ${now} - i
  FROM n;`;

/** Waits until `locator` shows; gives up at once when the page reports an error. */
async function shown(locator, errors) {
  let timer;
  const failed = new Promise((_, reject) => {
    timer = setInterval(() => {
      if (errors.length === 0) return;
      const firstLines = errors.map((error) => String(error).split('\n')[0]);
      reject(new Error(`the page failed: ${firstLines.join('; ')}`));
    }, 250);
  });
  try {
    await Promise.race([locator.waitFor({ timeout: START_TIMEOUT }), failed]);
  } finally {
    clearInterval(timer);
  }
}

// Chromium slows only the page's own thread, not the database worker's: the
// slow case shows the page's part of each call (start-up, a 10,000-row answer
// to read and draw) does not run into the wait's limit either.
for (const { speed, cpuThrottlingRate } of [
  { speed: 'at full speed', cpuThrottlingRate: 1 },
  { speed: 'with the CPU six times slower', cpuThrottlingRate: 6 },
]) {
  test(`with 10,000 tasks ${speed}, the app starts, lists the Inbox and adds a task`, async () => {
    // A first start creates the database and its Inbox, as on any new phone.
    const first = await app.newPage({ locale: 'en-US' });
    await shown(first.page.getByText(/No tasks yet/), first.errors);
    await first.page.close();
    await seedInbox(first.context, seedSql(Math.floor(Date.now() / 1000)));

    const page = await first.context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(new Error(msg.text()));
    });
    const cdp = await first.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    await page.goto(app.url);

    const firstOpen = page.getByRole('checkbox', { name: 'Open task 1', exact: true });
    await shown(firstOpen, errors);
    assert.equal(await firstOpen.getAttribute('aria-checked'), 'false');
    const firstDone = page.getByRole('checkbox', {
      name: `Done task ${OPEN_COUNT + 1}`,
      exact: true,
    });
    await shown(firstDone, errors);

    // A new open task goes after the open ones, before the done ones.
    await addTask(page, 'Call the plumber');

    // A second start on the full database finds the task kept.
    await page.reload();
    await shown(page.getByRole('checkbox', { name: 'Call the plumber' }), errors);
    await page.screenshot({
      path: `e2e/screenshots/inbox-10000-tasks-cpu-rate-${cpuThrottlingRate}.png`,
    });

    assert.doesNotMatch(await page.locator('body').innerText(), /Sync operation timeout/);
    assert.deepEqual(errors.map(String), []);
    await first.context.close();
  });
}

// A busy machine: a dozen fresh tabs, each in a browser profile of its own,
// starting together, so their database workers wait for the processor.
test('a dozen new tabs starting at once on one machine each reach their Inbox', async () => {
  const tabs = await Promise.all(
    Array.from({ length: 12 }, () => app.newPage({ locale: 'en-US' })),
  );
  try {
    const outcomes = await Promise.allSettled(
      tabs.map(({ page, errors }) => shown(page.getByText(/No tasks yet/), errors)),
    );
    const failures = outcomes.filter((outcome) => outcome.status === 'rejected');
    assert.deepEqual(
      failures.map((failure) => String(failure.reason)),
      [],
    );
  } finally {
    await Promise.all(tabs.map(({ context }) => context.close()));
  }
});

// A reload's new page can start before the page it replaces has let go of the database's
// files (its worker ends a moment after it, later still in the middle of a long read).
// Here a blank page of the same origin holds them for a second and a half, and the app,
// loaded meanwhile, opens once they are free instead of failing for the page's life.
test('the database files still held for a moment by a leaving page: the app opens once free', async () => {
  const { page, context, errors } = await app.newPage({ locale: 'en-US' });
  await shown(page.getByText(/No tasks yet/), errors);
  await addTask(page, 'Kept across the wait');
  await page.close();

  const holder = await context.newPage();
  await holder.route(`${app.url}/holding-the-files`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>holder</title>' }),
  );
  await holder.goto(`${app.url}/holding-the-files`);
  await holder.evaluate(async () => {
    const source = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('expo-sqlite');
      const held = [];
      for await (const entry of folder.values())
        if (entry.kind === 'file') held.push(await entry.createSyncAccessHandle());
      postMessage('held');
      setTimeout(() => { for (const handle of held) handle.close(); postMessage('freed'); }, 1500);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source])));
    window.holding = new Promise((settle) => {
      worker.onmessage = (event) => event.data === 'held' && settle();
    });
    worker.postMessage(null);
    await window.holding;
  });

  const reopened = await context.newPage();
  const reopenedErrors = [];
  reopened.on('pageerror', (error) => reopenedErrors.push(error));
  reopened.on('console', (msg) => {
    if (msg.type() === 'error') reopenedErrors.push(new Error(msg.text()));
  });
  await reopened.goto(app.url);
  await shown(reopened.getByRole('checkbox', { name: 'Kept across the wait' }), reopenedErrors);
  assert.deepEqual(reopenedErrors.map(String), []);
  await context.close();
});
