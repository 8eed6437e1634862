/*
 * Records a CPU profile of one interaction on the long list and prints where the time went, first
 * by package or source file, then by source position. The arguments pick the served build and the
 * interaction: firstrows, scroll, search, or any other word for ticking Task 2. Samples are summed
 * per call-tree node, then traced back through the source maps found beside the scripts.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { findChromium } from '../../e2e/support.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';
import * as j from './journeys.mjs';
const root = process.argv[2] ?? '/tmp/perf-maps';
const what = process.argv[3] ?? 'search';
const { server, url } = await serveWeb({ root, port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const { context, page } = await j.newProfile(browser, url, root, { full: true });
await page.goto(url);
await page.locator('[role=checkbox]').first().waitFor();
await page.waitForTimeout(2500);
const cdp = await context.newCDPSession(page);
// Throttling starts after the page has loaded and settled, so only the interaction is slowed, four
// times by default.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
if (what === 'firstrows') { await page.getByRole('tab', { name: /Lists/ }).click(); await page.waitForTimeout(1500); }
// Preparation stays out of the profile: the field already holds 'task 1', and the profiled key
// press makes it 'task 12'.
if (what === 'search') {
  await page.getByTestId('search-open').click();
  await page.getByTestId('search-field').fill('task 1');
  await page.waitForTimeout(1500);
}
await cdp.send('Profiler.enable');
// In microseconds: 200 gives about five samples per millisecond.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
if (what === 'firstrows') { await page.locator('[data-testid^="list-row-"]').filter({ visible: true }).first().click(); }
else if (what === 'scroll') { await page.mouse.move(200, 450); for (let i = 0; i < 40; i++) { await page.mouse.wheel(0, 800); await page.waitForTimeout(40); } }
else if (what === 'search') await page.keyboard.press('2');
else await page.getByRole('checkbox', { name: 'Task 2', exact: true }).click();
// Leaves time for the work that follows the input to be sampled too.
await page.waitForTimeout(1500);
const { profile } = await cdp.send('Profiler.stop');
const maps = new Map();
/**
 * Looks for the map at the script's path plus '.map' under root. A failure is stored as null, so a
 * script without a map is tried once and then reported by its file name.
 */
const mapFor = (u) => {
  if (!maps.has(u)) {
    try {
      const p = new URL(u).pathname;
      maps.set(u, new TraceMap(readFileSync(root + p + '.map', 'utf8')));
    } catch {
      maps.set(u, null);
    }
  }
  return maps.get(u);
};
const self = new Map();
const dt = profile.timeDeltas;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const counts = new Map();
// Each sample names the node on top of the stack, so these sums are self time in microseconds,
// without the callees.
profile.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
const byOwner = new Map();
for (const [id, us] of counts) {
  const n = byId.get(id);
  const cf = n.callFrame;
  let where = cf.url ? cf.url.split('/').pop() : '(native)';
  let owner = where;
  const m = cf.url && mapFor(cf.url);
  if (m) {
    // The profiler counts lines from 0 and the source map from 1; columns start at 0 in both.
    const pos = originalPositionFor(m, { line: cf.lineNumber + 1, column: cf.columnNumber });
    if (pos.source) {
      where =
        pos.source.replace(/.*node_modules\//, '') +
        ':' +
        pos.line +
        ' ' +
        (pos.name ?? cf.functionName);
      owner = pos.source.includes('node_modules/')
        ? pos.source
            .replace(/.*node_modules\//, '')
            .split('/')
            .slice(0, pos.source.includes('/@') ? 2 : 1)
            .join('/')
        : pos.source.replace(/.*src\//, 'src/');
    }
  } else where += ' ' + cf.functionName;
  // Added up because one function can appear as several nodes, one for each call path.
  self.set(where, (self.get(where) ?? 0) + us);
  byOwner.set(owner, (byOwner.get(owner) ?? 0) + us);
}
/**
 * Largest first, with microseconds shown as milliseconds: 12340 prints as 12.3ms.
 */
const top = (mp, n) =>
  [...mp]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`)
    .join('\n');
console.log(top(byOwner, 25));
console.log('---');
console.log(top(self, 40));
await browser.close();
server.close();
