// The browser bench: the exported app against a blank expo-router app, both exported and
// served the same way (scripts/serve-web.mjs: compressed, cached), loaded cold in Chromium.
// Reports the time to an interactive first screen and the bytes of the first load, and
// their ratios; then the journeys on a long list (journeys.mjs). `--json` prints one JSON object
// per line; `--runs=N` sets the cold loads per app; `--app=DIR` and `--blank=DIR` measure builds
// exported before instead of exporting anew; `--web=cold|start|interactions` measures only those
// (the journeys' runs: `--journey-runs=N`, at least 7; `--journey=TEXT` only the interactions
// whose name holds TEXT).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/support.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';
import { splitWebBundle } from '../../scripts/split-web-bundle.mjs';
import { measureJourneys } from './journeys.mjs';
import { bundleSizes } from './packages.mjs';

const option = (name) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(option('runs') ?? 5);
const JOURNEY_RUNS = Math.max(7, Number(option('journey-runs') ?? 7));
const only = option('web');
const PACKAGES_SHOWN = 12;
const json = process.argv.includes('--json');
const repository = resolve(import.meta.dirname, '../..');

function exportWeb(projectDir, outputDir) {
  // With source maps, which the page never asks for, so that the bundles can be split by package.
  const args = ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir];
  execFileSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  // As the app's own builds are (scripts/split-web-bundle.mjs), the blank's too.
  splitWebBundle(outputDir);
}

const apps = {
  blank: {
    dir: join(repository, 'bench/web/blank'),
    prebuilt: option('blank'),
    ready: (page) => page.getByRole('heading', { name: 'Blank' }).waitFor({ timeout: 60_000 }),
    // The same moment, seen from inside the page at the frame that first shows it.
    shown: () =>
      [...document.querySelectorAll('h1, h2, [role="heading"]')].some(
        (node) => node.textContent === 'Blank',
      ),
  },
  nuvalo: {
    dir: repository,
    prebuilt: option('app'),
    // Interactive: the (empty) Inbox is drawn with its add button.
    ready: async (page) => {
      await page.getByText(/No tasks yet/).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Add a task' }).waitFor({ timeout: 60_000 });
    },
    shown: () =>
      document.querySelector('[aria-label="Add a task"]') !== null &&
      document.body.textContent.includes('No tasks yet'),
  },
};

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What the server sends for `path`, compressed as a browser asks for it; fetched once per file. */
const wireSizes = new Map();
function wireSize(origin, path) {
  const key = origin + path;
  if (!wireSizes.has(key)) {
    wireSizes.set(
      key,
      new Promise((resolveSize, reject) => {
        get(key, { headers: { 'Accept-Encoding': 'br, gzip' } }, (response) => {
          let size = 0;
          response.on('data', (chunk) => (size += chunk.length));
          response.on('end', () => resolveSize(size));
          response.on('error', reject);
        }).on('error', reject);
      }),
    );
  }
  return wireSizes.get(key);
}

/**
 * One cold load: a new profile, so nothing is cached and no database exists yet. A file
 * counts in the first load when it arrived before the first frame that shows the screen;
 * scripts fetched after that (the gestures, loaded once the page is idle) are counted
 * apart. Each file counts once with the bytes the server sends for it: the browser's own
 * figures miss a prefetched file taken from its cache (the database's worker).
 */
async function coldLoad(browser, url, app) {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  // The moment is read inside the page, and nothing outside looks at the page before it:
  // a test polling the page (as Playwright's waits do) runs its queries on the page's
  // main thread, the more of them the longer the page takes, and delays what it measures.
  await page.addInitScript(`(() => {
    const shown = ${app.shown.toString()};
    window.__benchInteractive = new Promise((settle) => {
      const look = () => {
        if (!shown()) return requestAnimationFrame(look);
        window.__benchShownAt = performance.timeOrigin + performance.now();
        // Interactive: the first task the page runs after the frame that shows the screen.
        setTimeout(() => settle(performance.now()), 0);
      };
      requestAnimationFrame(look);
    });
  })()`);
  // Each file's first arrival, from the page and its workers alike.
  const arrived = new Map();
  context.on('requestfinished', (request) => {
    // The service worker's offline copy is fetched in the background once the page has
    // loaded; the page never waits for it.
    if (request.serviceWorker()) return;
    const { protocol, origin, pathname } = new URL(request.url());
    // Only what came over the wire from the app's server (no blob: or data: URLs).
    if (protocol !== 'http:' || origin !== url) return;
    const timing = request.timing();
    const at = timing.startTime + Math.max(timing.responseEnd, 0);
    arrived.set(pathname, Math.min(arrived.get(pathname) ?? Infinity, at));
  });
  await page.goto(url);
  const ms = await page.evaluate(() =>
    Promise.race([
      window.__benchInteractive,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('the screen was not shown within a minute')), 60_000),
      ),
    ]),
  );
  // The same screen as a user sees it, checked once it is there.
  await app.ready(page);
  // The requests that come after the screen finish meanwhile.
  await page.waitForTimeout(1500);
  const shownAt = await page.evaluate(() => window.__benchShownAt);
  const bytes = { script: 0, font: 0, wasm: 0, other: 0, laterScript: 0 };
  const firstScripts = new Set();
  for (const [path, at] of arrived) {
    const later = at > shownAt;
    const kind = path.endsWith('.js')
      ? later
        ? 'laterScript'
        : 'script'
      : path.endsWith('.ttf')
        ? 'font'
        : path.endsWith('.wasm')
          ? 'wasm'
          : 'other';
    bytes[kind] += await wireSize(url, path);
    if (kind === 'script') firstScripts.add(path.split('/').pop());
  }
  await context.close();
  return { ms, bytes, firstScripts };
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'nuvalo-web-bench-'));
  const servers = [];
  const launch = { executablePath: findChromium(), args: ['--disable-gpu'] };
  const browser = await chromium.launch(launch);
  try {
    const results = {};
    const cold = !only || only === 'cold';
    // The journeys need only the app.
    const measured = cold ? apps : { nuvalo: apps.nuvalo };
    for (const [name, app] of Object.entries(measured)) {
      const dist = app.prebuilt ? resolve(app.prebuilt) : join(out, name);
      app.dist = dist;
      if (!app.prebuilt) exportWeb(app.dir, dist);
      const { server, url } = await serveWeb({ root: dist, port: 0 });
      servers.push(server);
      app.url = url;
      results[name] = [];
    }
    if (cold) await coldLoads(browser, results);
    if (only !== 'cold') {
      await measureJourneys(launch, apps.nuvalo.url, apps.nuvalo.dist, {
        runs: JOURNEY_RUNS,
        what: only,
        only: option('journey'),
        print: printJourney,
      });
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

function printJourney(line) {
  if (json) {
    console.log(JSON.stringify(line));
    return;
  }
  const figure = `${line.appMs.toFixed(0)} ms`.padStart(10);
  const extra = [
    line.ratio !== undefined ? `x${line.ratio.toFixed(2)} (at most x${line.limit})` : null,
    line.tabBarMs !== undefined ? `tab bar ${line.tabBarMs.toFixed(0)} ms` : null,
    line.longestTaskMs !== undefined ? `longest task ${line.longestTaskMs.toFixed(0)} ms` : null,
    line.scrolledPx !== undefined ? `scrolled ${line.scrolledPx.toFixed(0)} px` : null,
    line.ratio === undefined && line.limit !== undefined ? `limit ${line.limit} ms` : null,
  ].filter(Boolean);
  console.log(`${line.name.padEnd(64)}${figure}  ${extra.join(', ')}`);
}

/** The cold loads of the app and the blank, their times and first-load bytes. */
async function coldLoads(browser, results) {
  // Interleaved, so that a busy moment of the machine weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    for (const [name, app] of Object.entries(apps)) {
      results[name].push(await coldLoad(browser, app.url, app));
    }
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [
      name,
      {
        ms: median(runs.map((r) => r.ms)),
        scriptBytes: median(runs.map((r) => r.bytes.script)),
        fontBytes: median(runs.map((r) => r.bytes.font)),
        wasmBytes: median(runs.map((r) => r.bytes.wasm)),
        laterScriptBytes: median(runs.map((r) => r.bytes.laterScript)),
      },
    ]),
  );
  const { nuvalo, blank } = summary;
  // Each run loads both apps one after the other: its ratio, lowest and highest, says how
  // much the machine's load moved the median.
  const runRatios = results.nuvalo.map((run, index) => run.ms / results.blank[index].ms);
  const lines = [
    {
      name: 'web: cold load to an interactive Inbox',
      appMs: nuvalo.ms,
      blankMs: blank.ms,
      ratio: nuvalo.ms / blank.ms,
      limit: 2,
      runRatios: [Math.min(...runRatios), Math.max(...runRatios)],
    },
    {
      name: 'web: JavaScript of the first load, bytes sent compressed',
      appBytes: nuvalo.scriptBytes,
      blankBytes: blank.scriptBytes,
      ratio: nuvalo.scriptBytes / blank.scriptBytes,
      limit: 2,
      fontBytes: nuvalo.fontBytes,
      wasmBytes: nuvalo.wasmBytes,
      laterScriptBytes: nuvalo.laterScriptBytes,
    },
  ];
  for (const line of lines) {
    if (json) {
      console.log(JSON.stringify(line));
      continue;
    }
    const app = line.appMs !== undefined ? `${line.appMs.toFixed(0)} ms` : `${line.appBytes} B`;
    const base =
      line.blankMs !== undefined ? `${line.blankMs.toFixed(0)} ms` : `${line.blankBytes} B`;
    const extra =
      line.fontBytes !== undefined
        ? `  (fonts ${line.fontBytes} B, wasm ${line.wasmBytes} B; after the screen: JavaScript ${line.laterScriptBytes} B)`
        : `  (runs x${line.runRatios[0].toFixed(2)} to x${line.runRatios[1].toFixed(2)})`;
    console.log(
      `${line.name.padEnd(56)}${app.padStart(12)} app ${base.padStart(12)} blank  x${line.ratio.toFixed(2)} (at most x${line.limit})${extra}`,
    );
  }
  // What the app's first load is made of, largest first (from the source maps, when the
  // export has them).
  const first = results.nuvalo.at(-1).firstScripts;
  for (const bundle of bundleSizes(apps.nuvalo.dist)) {
    if (!first.has(bundle.bundle.split('/').pop()) || bundle.owners.length === 0) continue;
    const top = bundle.owners.slice(0, PACKAGES_SHOWN);
    if (json) {
      console.log(
        JSON.stringify({ name: 'web: first-load bundle by package', ...bundle, owners: top }),
      );
      continue;
    }
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `  ${bundle.bundle} (${kb(bundle.brotli)} compressed), each package compressed alone:`,
    );
    console.log(`    ${top.map((owner) => `${owner.owner} ${kb(owner.brotli)}`).join(', ')}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
