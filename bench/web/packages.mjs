// What the web bundles are made of: the bytes of each bundle split by the package (or app
// folder) they come from, read from the source maps of an export made with `--source-maps`.
// Each package's code is also compressed on its own (brotli), which says roughly what it
// costs on the wire; those figures add up to a bit more than the bundle's, as a package's
// code compresses better within the whole.
//   node bench/web/packages.mjs DIST [--top=N] [--json]
import { Buffer } from 'node:buffer';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { decodeMappings } from '../../scripts/split-web-bundle.mjs';

/** Where a source belongs: its npm package, or the app's folder under src/. */
export function ownerOf(source) {
  // Metro names its own polyfills with a leading NUL.
  const path = source.replace(/\\/g, '/').replace(/\0/g, '');
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = path.match(/(?:^|\/)src\/([^/]+)\//);
  if (app) return `app: src/${app[1]}`;
  return `app: ${path.split('/').pop()}`;
}

/** The code of one bundle, grouped by owner. */
function splitBundle(code, map) {
  const owners = map.sources.map(ownerOf);
  const parts = new Map();
  const add = (owner, text) => {
    if (!parts.has(owner)) parts.set(owner, []);
    parts.get(owner).push(text);
  };
  const lines = code.split('\n');
  const mapped = decodeMappings(map.mappings);
  lines.forEach((line, index) => {
    // Each segment: its column, then (when it names one) its source.
    const segments = mapped[index] ?? [];
    if (segments.length === 0 || segments[0][0] > 0)
      add('(unmapped)', line.slice(0, segments[0]?.[0] ?? line.length));
    segments.forEach(([column, source], at) => {
      const end = segments[at + 1]?.[0] ?? line.length;
      add(source === undefined ? '(unmapped)' : owners[source], line.slice(column, end));
    });
  });
  return parts;
}

const brotli = (text) =>
  brotliCompressSync(Buffer.from(text), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 9 },
  }).length;

/** Every bundle under `dist` with its owners' raw and compressed bytes, largest first. */
export function bundleSizes(dist) {
  const dir = join(dist, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const code = readFileSync(join(dir, name), 'utf8');
      let map;
      try {
        map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
      } catch {
        map = null;
      }
      const owners = map
        ? [...splitBundle(code, map)].map(([owner, texts]) => {
            const text = texts.join('');
            return { owner, bytes: Buffer.byteLength(text), brotli: brotli(text) };
          })
        : [];
      owners.sort((a, b) => b.brotli - a.brotli);
      return {
        bundle: relative(dist, join(dir, name)),
        bytes: Buffer.byteLength(code),
        brotli: brotli(code),
        owners,
      };
    })
    .sort((a, b) => b.brotli - a.brotli);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2];
  if (!dist || dist.startsWith('--')) {
    console.error('usage: node bench/web/packages.mjs DIST [--top=N] [--json]');
    process.exit(1);
  }
  const top = Number(process.argv.find((arg) => arg.startsWith('--top='))?.slice(6) ?? 25);
  const sizes = bundleSizes(dist);
  if (process.argv.includes('--json')) {
    for (const bundle of sizes) console.log(JSON.stringify(bundle));
  } else {
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
    for (const bundle of sizes) {
      console.log(`${bundle.bundle}  ${kb(bundle.bytes)} raw ${kb(bundle.brotli)} brotli`);
      for (const owner of bundle.owners.slice(0, top))
        console.log(`  ${owner.owner.padEnd(44)}${kb(owner.bytes)} ${kb(owner.brotli)}`);
      if (bundle.owners.length === 0) console.log('  (no source map: export with --source-maps)');
    }
  }
}
