// Serves the exported web build on 127.0.0.1 with the headers of scripts/web-headers.mjs
// (the cross-origin isolation the browser's SQLite needs, a locked-down page), and the app's routes.
// Hashed assets are cached for a year and index.html never; text and fonts go
// compressed (brotli or gzip, as the browser accepts); any path that is not a file
// gets the app, so that its own routes (and its not-found screen) answer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createProbe } from 'node:net';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

import { headersOfBuild } from './web-headers.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.wasm',
  '.ttf',
  '.css',
  '.svg',
  '.map',
  '.webmanifest',
]);
// Metro names every bundle and asset after a hash of its content.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

// The app's mark: a check in a rounded square, in the accent of the palette.
const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#3A7389"/><path d="M18 33l9 9 19-20" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const ICON_LINK = '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />';

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The page, with what the first screen needs announced early: the bundle's fonts, fetched
 * while the script runs instead of after it, the database's worker and its SQLite, and the
 * icon. They go first in the head, where the page's first script finds the worker's address
 * (public/index.html) and starts it while the app's script downloads.
 */
export function preparedIndex(base) {
  const html = readFileSync(join(base, 'index.html'), 'utf8');
  // The export prepares the page once (scripts/finish-web-export.mjs): served as it is.
  if (html.includes(ICON_LINK)) return html;
  const files = filesUnder(base);
  const href = (file) => `/${relative(base, file).split(sep).join('/')}`;
  const fonts = files
    .filter((file) =>
      /Inter_(400Regular|500Medium|600SemiBold|700Bold)(\.latin)?\.[0-9a-f]+\.ttf$/.test(file),
    )
    .map(href);
  // The database's SQLite, asked for by its worker: fetched now, it waits in the HTTP cache
  // (it is cached for good).
  const wasm = files.filter((file) => /wa-sqlite\.[0-9a-f]+\.wasm$/.test(file)).map(href);
  // The one worker bundle is the database's; with none, or more than one (a build folder
  // that was not emptied), the app starts the worker itself.
  const workers = files.filter((file) => /\/worker-[0-9a-f]+\.js$/.test(file)).map(href);
  const links = [
    ICON_LINK,
    ...fonts.map(
      (font) => `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin />`,
    ),
    // Not a prefetch: the page's first script asks for it at once.
    ...(workers.length === 1 ? [`<meta name="database-worker" content="${workers[0]}" />`] : []),
    ...wasm.map((file) => `<link rel="prefetch" href="${file}" />`),
  ].join('\n    ');
  return html.replace(/<head>/i, (head) => `${head}\n    ${links}`);
}

function compressed(body, encoding) {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipSync(body, { level: 9 });
}

function chooseEncoding(header) {
  const accepted = String(header ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0]);
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

/** Starts the server; resolves with its address once it listens. */
export function serveWeb({ root = 'dist-web', port = 8081, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  // Bodies and their compressed forms, made once per file: the build does not change under us.
  const cache = new Map();
  const body = (file) => {
    let entry = cache.get(file);
    if (!entry) {
      const raw =
        file === 'favicon'
          ? Buffer.from(FAVICON)
          : file === join(base, 'index.html')
            ? Buffer.from(preparedIndex(base))
            : readFileSync(file);
      entry = { raw, encoded: new Map() };
      cache.set(file, entry);
    }
    return entry;
  };

  // Read at the first request, as the files are: the build is complete by then.
  let headers = null;

  const server = createServer((req, res) => {
    headers ??= headersOfBuild(base);
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // Nothing outside the build folder is ever served.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let type;
    if ((path === '/favicon.svg' || path === '/favicon.ico') && !existsSync(file)) {
      file = 'favicon';
      type = TYPES['.svg'];
    } else if (!existsSync(file) || statSync(file).isDirectory()) {
      const html = file.endsWith('.html') ? file : `${file}.html`;
      file = existsSync(html) ? html : join(base, 'index.html');
    }
    const ext = file === 'favicon' ? '.svg' : extname(file);
    type ??= TYPES[ext] ?? 'application/octet-stream';

    const entry = body(file);
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : null;
    let payload = entry.raw;
    if (encoding) {
      if (!entry.encoded.has(encoding))
        entry.encoded.set(encoding, compressed(entry.raw, encoding));
      payload = entry.encoded.get(encoding);
      res.setHeader('Content-Encoding', encoding);
    }
    if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader(
      'Cache-Control',
      ext !== '.html' && HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', payload.length);
    res.writeHead(200);
    res.end(req.method === 'HEAD' ? undefined : payload);
  });
  return new Promise((resolveAddress, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address();
      resolveAddress({ server, url: `http://${host}:${actual}` });
    });
  });
}

/** Whether `port` on `host` can be listened on right now. */
export function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolveFree) => {
    const probe = createProbe();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, host, () => probe.close(() => resolveFree(true)));
  });
}

function portTaken(port) {
  console.error(
    `Port ${port} on 127.0.0.1 is already in use (is Nuvalo already being served?).\n` +
      `Stop what uses it, or choose another port: PORT=8082 npm start`,
  );
  process.exit(1);
}

function portSetting() {
  const text = process.env.PORT ?? '8081';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number from 0 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = portSetting();
  if (process.argv[2] === '--check-port') {
    // Said before a long build, not after it.
    if (!(await portIsFree(port))) portTaken(port);
  } else {
    const root = process.argv[2] ?? 'dist-web';
    if (!existsSync(join(root, 'index.html'))) {
      console.error(`No web build in ${root}/: run \`npm run export:web\` first.`);
      process.exit(1);
    }
    serveWeb({ root, port }).then(
      ({ url }) => console.log(`Nuvalo is served at ${url}`),
      (error) => {
        if (error?.code === 'EADDRINUSE') portTaken(port);
        console.error(`Cannot serve the web build: ${error?.message ?? error}`);
        process.exit(1);
      },
    );
  }
}
