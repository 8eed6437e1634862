import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/support.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';
import * as j from './journeys.mjs';
const { server, url } = await serveWeb({ root: 'dist-web', port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const { context, page } = await j.newProfile(browser, url, 'dist-web', { full: true });
page.on('console', (m) => m.text().startsWith('PERF') && console.log(m.text()));
page.on('pageerror', (m) => console.log('err', String(m).slice(0, 300)));
for (let i = 0; i < 2; i++) {
await page.goto(url, { waitUntil: 'commit' });
console.log(await page.evaluate(() => window.__benchWhenShown(() => document.querySelector('[role=checkbox]'), 20000).catch(e => String(e))));
await page.waitForTimeout(1500);
}
await browser.close(); server.close();
