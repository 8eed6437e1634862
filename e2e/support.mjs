// Shared pieces of the browser tests: the exported web build served on
// 127.0.0.1, and Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { serveWeb } from '../scripts/serve-web.mjs';

/** Chromium from a setting, else from PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function startApp() {
  if (!existsSync('dist-web/index.html'))
    throw new Error('No web build: run `npm run export:web` first');
  const { server, url } = await serveWeb({ root: 'dist-web', port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    url,
    /** A fresh browser context: a phone on which the app was just installed. */
    async newPage({ locale = 'fr-FR', colorScheme = 'light' } = {}) {
      const context = await browser.newContext({
        locale,
        colorScheme,
        viewport: { width: 412, height: 860 },
      });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(new Error(msg.text()));
      });
      await page.goto(url);
      return { page, context, errors };
    },
    async close() {
      await browser.close();
      server.close();
    },
  };
}

// The local stand-ins (identity provider, sync server), each in a process of its own.
export { spawnStandIn } from '../dev-services/spawnStandIn.js';
