/*
 * Scrolls the long list with big wheel steps and prints the scroller's state along the way, to
 * show how its height and its drawn rows change.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/support.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';
import * as j from './journeys.mjs';
const root = process.argv[2] ?? 'dist-web';
const { server, url } = await serveWeb({ root, port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const { page } = await j.newProfile(browser, url, root, { full: true });
await page.goto(url);
await page.locator('[role=checkbox]').first().waitFor();
await page.waitForTimeout(3000);
/**
 * Takes the first div that overflows by more than 10 px and scrolls automatically, then returns
 * its offset, its full height, and the number, first and last label of the checkboxes present.
 */
const info = () => page.evaluate(() => { const d = [...document.querySelectorAll('div')].find((d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY === 'auto'); const labels = [...document.querySelectorAll('[role=checkbox]')].map((b) => b.getAttribute('aria-label')); return [d.scrollTop, d.scrollHeight, labels.length, labels.at(0), labels.at(-1)]; });
console.log(await info());
await page.mouse.move(200, 450);
// Prints after every fifth step, six times in 30.
for (let i = 0; i < 30; i++) { await page.mouse.wheel(0, 20000); await page.waitForTimeout(150); if (i % 5 == 4) console.log(await info()); }
await browser.close(); server.close();
