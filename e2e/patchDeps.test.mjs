// The install's patches of installed packages (scripts/patch-deps.mjs): each applies to the
// file as its package ships it, and only once; a file whose text has changed since stops
// the install with none of that patch written, rather than be patched in the wrong place.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';

import { lineEndsOf, patches } from '../scripts/patch-deps.mjs';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const SCRIPT = join(PROJECT, 'scripts/patch-deps.mjs');
const WIDGET_JAVA = join(PROJECT, 'node_modules/react-native-android-widget/android/src');

const installed = (file) => readFileSync(join(PROJECT, file), 'utf8');
const patchesOf = (file) => patches.filter((patch) => patch.file === file);
const FILES = [...new Set(patches.map((patch) => patch.file))];

/** The file as its package ships it: the installed one with every edit taken out, last first. */
function shipped(file) {
  let text = installed(file);
  const local = lineEndsOf(text);
  for (const { marker, edits } of patchesOf(file).reverse()) {
    assert.ok(text.includes(marker), `${file} was installed without "${marker}"`);
    for (const [before, after] of [...edits].reverse()) {
      text = text.replace(local(after), () => local(before));
    }
  }
  return text;
}

const roots = mkdtempSync(join(tmpdir(), 'nuvalo-patch-deps-'));
after(() => rmSync(roots, { recursive: true, force: true }));

/** A project folder holding only `texts` (path: text), and the install's patch run in it. */
function installInto(texts) {
  const root = mkdtempSync(join(roots, 'install-'));
  for (const [file, text] of Object.entries(texts)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  const run = () => spawnSync(process.execPath, [SCRIPT], { cwd: root, encoding: 'utf8' });
  const read = (file) => readFileSync(join(root, file), 'utf8');
  return { run, read };
}

test('every patch applies to the files as shipped, and a second install changes nothing', () => {
  const project = installInto(Object.fromEntries(FILES.map((file) => [file, shipped(file)])));
  const first = project.run();
  assert.equal(first.status, 0, first.stderr);
  for (const file of FILES) assert.equal(project.read(file), installed(file), file);

  const second = project.run();
  assert.deepEqual([second.status, second.stdout, second.stderr], [0, '', '']);
  for (const file of FILES) assert.equal(project.read(file), installed(file), file);
});

// Each patch's first edit whose text the shipped file holds, changed one way or the other.
const CHANGES = {
  'reworded, so the text it expects is gone': (text, before) =>
    text.replace(before, () => before.replace(/\w/, '$&_')),
  'found twice, so which one is meant is unknown': (text, before) => `${text}\n${before}`,
};
for (const { file, marker, edits } of patches) {
  for (const [change, apply] of Object.entries(CHANGES)) {
    test(`"${marker}" in ${file.split('/').pop()}: ${change}, stops the install`, () => {
      const text = shipped(file);
      const local = lineEndsOf(text);
      const [before] = edits.map(([expected]) => local(expected)).filter((b) => text.includes(b));
      assert.ok(before, 'the shipped file holds one of its texts');
      const project = installInto({ [file]: apply(text, before) });

      const run = project.run();
      assert.equal(run.status, 1);
      assert.match(run.stderr, new RegExp(`${file}.*"${marker}"`));
      const left = project.read(file);
      assert.ok(!left.includes(marker), 'none of the patch is written');
      for (const [, patched] of edits) assert.ok(!left.includes(local(patched)));
    });
  }
}

// A version of the widget library that adds a clickable area of its own is not caught by the
// patches' texts: its taps would again cancel each other, or stay on a time-based code.
test("no pending intent of the widget library's cancels another or takes the time as its code", () => {
  const javaFiles = readdirSync(WIDGET_JAVA, { recursive: true }).filter((name) =>
    name.endsWith('.java'),
  );
  assert.ok(javaFiles.length > 0);
  const faulty = javaFiles.filter((name) =>
    /FLAG_CANCEL_CURRENT|\(int\)\s*System\.currentTimeMillis\(\)/.test(
      readFileSync(join(WIDGET_JAVA, name), 'utf8'),
    ),
  );
  assert.deepEqual(faulty, []);
});
