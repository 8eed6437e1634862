// Completes an exported web build so that it installs and opens without its server:
// the page prepared once (what any server then serves), the headers every response must
// carry (headers.json), and a Workbox service worker (sw.js) that precaches the page, the
// scripts, the fonts, the icons and the SQLite wasm. Run after `expo export` and the split
// of the script (package.json's export:web, scripts/start-web.sh, the browser tests' build).
//   node scripts/finish-web-export.mjs DIST
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

import { preparedIndex } from './serve-web.mjs';
import { HEADERS_FILE, securityHeaders } from './web-headers.mjs';

export const SERVICE_WORKER = 'sw.js';

/** Writes the service worker for the build in `root`; gives how many files it precaches. */
export async function writeServiceWorker(root) {
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,svg,ico,webmanifest}'],
    // Source maps are for debugging; the service worker itself is not precached.
    globIgnores: ['**/*.map', SERVICE_WORKER, HEADERS_FILE, 'metadata.json'],
    swDest: join(root, SERVICE_WORKER),
    // Metro names scripts and assets after their content: their address is their revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/,
    // The SQLite wasm and the script's parts are larger than Workbox's default bound.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Every address of the app is the page: its own routes answer offline too.
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    // A new version waits until the person chooses to reload (the page announces it).
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

export async function finishWebExport(root) {
  const index = join(root, 'index.html');
  const page = preparedIndex(root);
  writeFileSync(index, page);
  writeFileSync(join(root, HEADERS_FILE), `${JSON.stringify(securityHeaders(page), null, 2)}\n`);
  return writeServiceWorker(root);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist-web';
  readFileSync(join(root, 'index.html'));
  const { count, size } = await finishWebExport(root);
  console.log(
    `service worker: ${count} files precached (${Math.round(size / 1024)} KB), headers in ${HEADERS_FILE}`,
  );
}
