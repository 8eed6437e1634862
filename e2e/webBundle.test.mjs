// The web build's script, cut into parts after the export (scripts/split-web-bundle.mjs).
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';

import { decodeMappings, splitWebBundle } from '../scripts/split-web-bundle.mjs';
import { WEB_ROOT } from './support.mjs';

const FOLDER = '_expo/static/js/web';
const SCRIPT = `/${FOLDER}/index-0123456789abcdef0123456789abcdef.js`;

// Metro's layout: runtime, one definition a line (the third runs over two), entry calls, comments.
const LINES = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(g){g.__d=function(f,i){(g.m=g.m||{})[i]=f;};g.__r=function(i){g.m[i]();};})(globalThis);',
  '__d(function(){globalThis.order=(globalThis.order||[]).concat(0)},0,[]);',
  '__d(function(){globalThis.order=(globalThis.order||[]).concat(1)},1,[]);',
  '__d(function(){globalThis.text=`two',
  'lines`},2,[]);',
  '__d(function(){globalThis.order=(globalThis.order||[]).concat(3)},3,[]);',
  '__r(0);',
  '__r(1);',
  `//# sourceMappingURL=${SCRIPT}.map`,
  '//# debugId=00000000-0000-0000-0000-000000000000',
];

let dir;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An export with the script above, each of its lines mapped to the same line of one source. */
function exportWith(lines, { map = true } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'nuvalo-split-'));
  mkdirSync(join(dir, FOLDER), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<html><body><script src="${SCRIPT}" defer></script></body></html>`,
  );
  writeFileSync(join(dir, SCRIPT), lines.join('\n'));
  if (map) {
    // Line n starts with "AAC" after the first: source 0, one line down from the previous one.
    const mappings = lines.map((_, index) => (index === 0 ? 'AAAA' : 'AACA')).join(';');
    writeFileSync(
      join(dir, `${SCRIPT}.map`),
      JSON.stringify({ version: 3, sources: ['bundle.js'], names: [], mappings }),
    );
  }
  return dir;
}

const partPaths = (root) =>
  [...readFileSync(join(root, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)" defer>/g)].map(
    (match) => join(root, match[1]),
  );

test('the parts, run in order, do what the whole script did; each map points at the same lines', () => {
  const root = exportWith(LINES);
  const names = splitWebBundle(root, { partBytes: 60 });
  assert.ok(names.length >= 3, `${names.length} parts`);
  const paths = partPaths(root);
  assert.deepEqual(
    paths.map((path) => path.split('/').pop()),
    names,
  );
  // Named after their content, as the server's caching expects; the whole script is gone.
  for (const name of names) assert.match(name, /^index-[0-9a-f]{32}\.js$/);
  assert.deepEqual(
    readdirSync(join(root, FOLDER)).sort(),
    [...names, ...names.map((n) => `${n}.map`)].sort(),
  );

  const parts = paths.map((path) => readFileSync(path, 'utf8'));
  const code = parts.map((part) => part.split('\n').filter((line) => !line.startsWith('//#')));
  assert.deepEqual(
    code.flat(),
    LINES.filter((line) => !line.startsWith('//#')),
  );
  // The definition over two lines stays in one part; every part is a whole script.
  for (const part of parts) new Function(part)();
  assert.deepEqual(globalThis.order, [0, 1]);
  delete globalThis.order;
  delete globalThis.text;
  delete globalThis.m;

  let line = 0;
  for (const [index, path] of paths.entries()) {
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
    const mapped = decodeMappings(map.mappings).slice(0, code[index].length);
    assert.deepEqual(
      mapped.map((segments) => segments[0][2]),
      code[index].map(() => line++),
    );
    assert.ok(parts[index].endsWith(`//# sourceMappingURL=${names[index]}.map`));
  }

  // Done once: a second run finds the page's scripts already split.
  assert.equal(splitWebBundle(root, { partBytes: 60 }), null);
});

test("a script not in Metro's layout, or one whose parts would not be whole scripts, is left whole", () => {
  for (const lines of [
    ['console.log("no definitions");'],
    // A line that starts like a definition inside a text: cut there, a part would not parse.
    [...LINES.slice(0, 4), '__d(function(){`', '__d(`},4,[]);', ...LINES.slice(7)],
  ]) {
    const root = exportWith(lines, { map: false });
    assert.equal(splitWebBundle(root, { partBytes: 1 }), null);
    assert.equal(partPaths(root).length, 1);
    assert.equal(readFileSync(join(root, SCRIPT), 'utf8'), lines.join('\n'));
    rmSync(root, { recursive: true, force: true });
  }
});

test("the tests' own build is split", () => {
  assert.ok(partPaths(WEB_ROOT).length > 1);
});
