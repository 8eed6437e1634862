// The browser bench's journeys on a long list: a start with 10,000 tasks against a start with
// none, and the everyday interactions (complete, search, open, back, open a list, scroll) at
// 10,000 tasks, each timed inside the page from the input event to the next frame painted
// that shows its result. Nothing outside polls the page while a figure is being taken: the
// moment is found by the page itself, in its animation frames.
import { longInboxSql } from '../../e2e/longInbox.mjs';
import { seedDatabase } from '../../e2e/support.mjs';

const LOCALE = 'en-US';
const VIEWPORT = { width: 412, height: 860 };
/** After each interaction: its follow-up work (the write, the reload) counts in its longest task. */
const SETTLE_MS = 1000;

// In every page: the long tasks, and a way to time an input to the frame that shows its result.
const PAGE_TOOLS = `(() => {
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The moment after the next frame is painted: a message posted from its animation frame
  // arrives once the frame has been handed over.
  window.__benchAfterPaint = () =>
    new Promise((settle) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => settle(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  // Waits for \`shown\` to hold in an animation frame, and settles with that frame's paint time.
  window.__benchWhenShown = (shown, timeout = 60000) =>
    new Promise((settle, reject) => {
      const started = performance.now();
      const look = () => {
        if (shown()) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => settle(performance.now());
          channel.port2.postMessage(null);
          return;
        }
        if (performance.now() - started > timeout) return reject(new Error('not shown in time'));
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  // Arms one measure: the first \`eventType\` event from now on starts it, \`shown\` ends it.
  window.__benchArm = (eventType, shownSource) => {
    const shown = new Function('return (' + shownSource + ')()');
    window.__benchMeasure = new Promise((settle, reject) => {
      addEventListener(
        eventType,
        (event) => {
          const input = event.timeStamp;
          window.__benchWhenShown(shown).then((paint) => settle({ input, paint }), reject);
        },
        { capture: true, once: true },
      );
    });
  };
})()`;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A profile whose Inbox holds the long list (or nothing), started once so the database exists. */
export async function newProfile(browser, url, dist, { full }) {
  // Without the offline copy: a service worker answers the seeding's blank page with the
  // app's own, whose policy forbids the seeding's worker; and a figure then says what the
  // page does, not what the worker's cache does.
  const context = await browser.newContext({
    locale: LOCALE,
    viewport: VIEWPORT,
    serviceWorkers: 'block',
  });
  await context.addInitScript(PAGE_TOOLS);
  const first = await context.newPage();
  await first.goto(url);
  await first.getByText(/No tasks yet/).waitFor({ timeout: 120_000 });
  await first.close();
  if (full) await seedDatabase(url, context, longInboxSql(Math.floor(Date.now() / 1000)), dist);
  const page = await context.newPage();
  return { context, page };
}

const firstRowShown = () => document.querySelector('[role="checkbox"]') !== null;
const emptyInboxShown = () => document.body.textContent.includes('No tasks yet');
const tabBarShown = () => document.querySelector('[role="tab"]') !== null;

/** One start of a warm profile: navigation start to the screen, and to the tab bar. */
async function startOnce(page, shown) {
  await page.goto(page.__benchUrl, { waitUntil: 'commit' });
  return page.evaluate(
    async ([shownSource, tabsSource]) => {
      const shown = new Function('return (' + shownSource + ')()');
      const tabs = new Function('return (' + tabsSource + ')()');
      const [screen, tabBar] = await Promise.all([
        window.__benchWhenShown(shown, 120000),
        window.__benchWhenShown(tabs, 120000),
      ]);
      return { screen, tabBar };
    },
    [shown.toString(), tabBarShown.toString()],
  );
}

/** The two start rows at one CPU rate: the full Inbox against the empty one, interleaved. */
async function measureStarts(profiles, url, runs, rate) {
  const cdps = [];
  for (const profile of Object.values(profiles)) {
    profile.page.__benchUrl = url;
    cdps.push(await throttle(profile.context, profile.page, rate));
  }
  const times = { full: [], empty: [] };
  // One unmeasured start each: the profile's caches are warm from then on.
  await startOnce(profiles.full.page, firstRowShown);
  await startOnce(profiles.empty.page, emptyInboxShown);
  for (let run = 0; run < runs; run++) {
    times.full.push(await startOnce(profiles.full.page, firstRowShown));
    times.empty.push(await startOnce(profiles.empty.page, emptyInboxShown));
  }
  for (const cdp of cdps) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const full = median(times.full.map((t) => t.screen));
  const empty = median(times.empty.map((t) => t.screen));
  const suffix = rate === 1 ? '' : `, CPU x${rate}`;
  return [
    {
      name: `web start: Inbox with an empty database${suffix}`,
      appMs: empty,
      tabBarMs: median(times.empty.map((t) => t.tabBar)),
      runs,
    },
    {
      name: `web start: first rows with 10,000 tasks${suffix}`,
      appMs: full,
      tabBarMs: median(times.full.map((t) => t.tabBar)),
      ratio: full / empty,
      limit: 1.2,
      runs,
    },
  ];
}

/** The longest task that began between `from` and `to` (0 when none reached 50 ms). */
const longestTask = (page, from, to) =>
  page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...window.__benchLongTasks
          .filter((task) => task.start + task.duration >= from && task.start <= to)
          .map((task) => task.duration),
      ),
    [from, to],
  );

/** Arms the page, gives the input, and reads back the input-to-paint time and the longest task. */
async function timed(page, eventType, shown, input) {
  await page.evaluate(([type, source]) => window.__benchArm(type, source), [eventType, shown]);
  await input();
  const { input: at, paint } = await page.evaluate(() => window.__benchMeasure);
  await page.waitForTimeout(SETTLE_MS);
  return { ms: paint - at, longestTaskMs: await longestTask(page, at, paint + SETTLE_MS) };
}

const quiet = (page) => page.waitForTimeout(700);
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });
// Inside the page: whether a row of a task list is what a point of the screen shows.
const rowAt = (x, y) => `() => {
  const node = document.elementFromPoint(${x}, ${y});
  return node !== null && node.closest('[data-testid^="task-row-"], [data-testid^="task-check-"]') !== null;
}`;

const interactions = {
  async 'complete a task'(page) {
    // The first open row on screen; it no longer shows open once the tap is taken.
    const title = await page.evaluate(
      () =>
        [...document.querySelectorAll('[role="checkbox"][aria-checked="false"]')]
          .find((box) => {
            const r = box.getBoundingClientRect();
            return r.top > 100 && r.bottom < innerHeight - 100;
          })
          ?.getAttribute('aria-label') ?? null,
    );
    if (title === null) throw new Error('no open row on screen');
    const box = page.getByRole('checkbox', { name: title, exact: true });
    const shown = `() => !document.querySelector('[role="checkbox"][aria-checked="false"][aria-label=${JSON.stringify(title)}]')`;
    return timed(page, 'pointerup', shown, () => box.click());
  },
  async 'search keystroke'(page, run) {
    const field = visible(page, 'search-field');
    if (!(await field.isVisible())) {
      await visible(page, 'search-open').click();
      await field.waitFor();
    }
    await field.fill('task 1');
    await quiet(page);
    const key = String((run % 9) + 1);
    const query = `task 1${key}`;
    // Every row drawn matches the longer query (and some do).
    const shown = `() => {
      const labels = [...document.querySelectorAll('[role="checkbox"]')].map((b) => b.getAttribute('aria-label').toLowerCase());
      return labels.length > 0 && labels.every((label) => label.includes(${JSON.stringify(query)}));
    }`;
    const result = await timed(page, 'keydown', shown, () => page.keyboard.press(key));
    await field.fill('');
    await quiet(page);
    return result;
  },
  async 'open a task'(page, run) {
    const row = page
      .locator('[data-testid^="task-row-"]')
      .filter({ visible: true })
      .nth(run % 5);
    const label = await row.getAttribute('aria-label');
    const title = label.split(',')[0];
    const shown = `() => [...document.querySelectorAll('[data-testid="title-field"]')].some((field) => {
      if (field.value !== ${JSON.stringify(title)}) return false;
      const r = field.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === field;
    })`;
    const result = await timed(page, 'pointerup', shown, () => row.click());
    page.__benchOpenTitle = title;
    return result;
  },
  async 'back to the list'(page) {
    const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last();
    return timed(page, 'pointerup', rowAt(200, 400), () => back.click());
  },
  async 'first rows of a list'(page) {
    await page.getByRole('tab', { name: /Lists/ }).click();
    const inbox = page.locator('[data-testid^="list-row-"]').filter({ visible: true }).first();
    await inbox.waitFor();
    await quiet(page);
    const result = await timed(page, 'pointerup', rowAt(200, 400), () => inbox.click());
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await quiet(page);
    return result;
  },
  async scroll(page, run) {
    await page.mouse.move(200, 450);
    if (run === 0) {
      // Unmeasured, once: the rows of the way measured, so that every run's wheel goes the
      // whole way (a list drawn afresh, as after a search, grows only as it is drawn).
      for (let step = 0; step < 40; step++) {
        await page.mouse.wheel(0, 800);
        await page.waitForTimeout(40);
      }
      for (let step = 0; step < 8; step++) await page.mouse.wheel(0, -8000);
      await quiet(page);
    }
    await page.evaluate(() => {
      window.__benchFrames = [];
      let last = null;
      window.__benchFramesOn = true;
      const frame = (at) => {
        if (last !== null) window.__benchFrames.push(at - last);
        last = at;
        if (window.__benchFramesOn) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      window.__benchScrollStart = performance.now();
    });
    for (let step = 0; step < 40; step++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(300);
    const { frames, from, to, scrolled } = await page.evaluate(() => {
      window.__benchFramesOn = false;
      // How far the list went: rows not drawn yet have no height, so a wheel can outrun it.
      let node = document.elementFromPoint(200, 450);
      while (node && !(node.scrollHeight > node.clientHeight && node.scrollTop > 0))
        node = node.parentElement;
      return {
        frames: window.__benchFrames,
        from: window.__benchScrollStart,
        to: performance.now(),
        scrolled: node?.scrollTop ?? 0,
      };
    });
    const longest = await longestTask(page, from, to);
    // Back to the top for the next run.
    for (let step = 0; step < 8; step++) await page.mouse.wheel(0, -8000);
    await quiet(page);
    return { ms: percentile(frames, 95), longestTaskMs: longest, scrolledPx: scrolled };
  },
};

/** For a scroll: the median distance its wheel moved the list (of 32,000 px asked). */
const scrolledOf = (results) =>
  results[0].scrolledPx === undefined
    ? {}
    : { scrolledPx: median(results.map((r) => r.scrolledPx)) };

/** Every interaction at one CPU rate, `runs` times each, in one page on the long Inbox. */
async function measureInteractions(profile, url, runs, rate, only, print) {
  const { context, page } = profile;
  const cdp = await throttle(context, page, 1);
  await page.goto(url);
  await page.locator('[role="checkbox"]').first().waitFor({ timeout: 120_000 });
  // The gestures' chunk loads once the page is idle; the rows draw again with it.
  await page.waitForTimeout(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  for (const [what, act] of Object.entries(interactions)) {
    // 'back to the list' needs an opened task: it goes with 'open a task'.
    const wanted = (name) => !only || name.includes(only);
    if (!wanted(what) && !(what === 'open a task' && wanted('back to the list'))) continue;
    const results = [];
    for (let run = 0; run < runs; run++) {
      results.push(await act(page, run));
      if (what === 'open a task') {
        // Back, unmeasured: the next run opens from the list.
        await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
        await quiet(page);
      }
      if (what === 'back to the list' && run < runs - 1) {
        await interactions['open a task'](page, run);
        await quiet(page);
      }
    }
    if (what === 'open a task') {
      // 'back to the list' starts from an opened task.
      await interactions['open a task'](page, 0);
      await quiet(page);
    }
    const name = `web interaction: ${what}, 10,000 tasks, CPU x${rate}`;
    print(
      rate === 1
        ? {
            name,
            longestTaskMs: Math.max(...results.map((r) => r.longestTaskMs)),
            appMs: median(results.map((r) => r.ms)),
            limit: 50,
            runs,
            ...scrolledOf(results),
          }
        : {
            name,
            appMs: median(results.map((r) => r.ms)),
            limit: what === 'first rows of a list' ? 300 : what === 'scroll' ? 33 : 100,
            longestTaskMs: Math.max(...results.map((r) => r.longestTaskMs)),
            runs,
            ...scrolledOf(results),
          },
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/**
 * Every journey row, each handed to `print` once measured: the starts at CPU x1 and x4, then
 * the interactions at x4 and x1. `what` narrows them ('start' or 'interactions'), `only` the
 * interactions to those whose name holds it.
 */
export async function measureJourneys(browser, url, dist, { runs, what, only, print }) {
  const profiles = {
    full: await newProfile(browser, url, dist, { full: true }),
    empty: await newProfile(browser, url, dist, { full: false }),
  };
  try {
    if (what !== 'interactions') {
      for (const rate of [1, 4]) (await measureStarts(profiles, url, runs, rate)).forEach(print);
    }
    if (what !== 'start') {
      for (const rate of [4, 1])
        await measureInteractions(profiles.full, url, runs, rate, only, print);
    }
  } finally {
    for (const profile of Object.values(profiles)) await profile.context.close();
  }
}
