// The headers every response of the web app carries, whatever serves it: the
// cross-origin isolation the browser's SQLite needs, and a locked-down page (a
// Content-Security-Policy that lets only the app's own scripts run, plus its one
// inline start script by its hash, and talk only to its own origin and the build's
// services). The export writes them into dist-web/headers.json for another server;
// scripts/serve-web.mjs sends them.
//   node scripts/web-headers.mjs DIST     prints them, one "Name: value" a line
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import buildSettings from '../build-settings.js';

export const HEADERS_FILE = 'headers.json';

// Every powerful feature a page could be granted, refused: the app needs none. Notifications
// are not among them (a permission the person grants, not a policy), so they stay allowed.
const REFUSED_FEATURES = [
  'accelerometer',
  'autoplay',
  'browsing-topics',
  'camera',
  'clipboard-read',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'window-management',
  'xr-spatial-tracking',
];

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP sources of the page's inline scripts, by the SHA-256 of each one's text. */
export function inlineScriptHashes(html) {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

/** The origins of the build's outside services (sync, sign-in, feedback, releases). */
export function serviceOrigins(settings = buildSettings.buildSettingsForBuild(process.env)) {
  const urls = [
    settings.syncServerUrl,
    settings.identityServerUrl,
    settings.feedbackServerUrl,
    settings.releaseServerUrl,
  ];
  return [...new Set(urls.map((url) => new URL(url).origin))];
}

/** The headers for the page `html`, talking to `services`. */
export function securityHeaders(html, services = serviceOrigins()) {
  const csp = [
    "default-src 'self'",
    // The browser's SQLite is WebAssembly: compiling it is all 'wasm-unsafe-eval' allows.
    ["script-src 'self'", ...inlineScriptHashes(html), "'wasm-unsafe-eval'"].join(' '),
    // React Native for the web writes its styles into the page.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...services].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
  return {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': REFUSED_FEATURES.map((feature) => `${feature}=()`).join(', '),
  };
}

/** The headers of the build in `root`: as its export wrote them, else made from its page now. */
export function headersOfBuild(root) {
  const written = join(root, HEADERS_FILE);
  if (existsSync(written)) return JSON.parse(readFileSync(written, 'utf8'));
  return securityHeaders(readFileSync(join(root, 'index.html'), 'utf8'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const headers = headersOfBuild(process.argv[2] ?? 'dist-web');
  for (const [name, value] of Object.entries(headers)) console.log(`${name}: ${value}`);
}
