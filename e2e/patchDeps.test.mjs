// The install's patches of installed packages (patches/, applied by patch-package at
// postinstall): each applies to its package as shipped, a second install changes nothing,
// and a package whose text has changed stops the install with none of its patch written.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const PATCH_PACKAGE = join(PROJECT, 'node_modules/patch-package/index.js');
const WIDGET_JAVA = join(PROJECT, 'node_modules/react-native-android-widget/android/src');
const PATCHES = readdirSync(join(PROJECT, 'patches')).filter((name) => name.endsWith('.patch'));

/** The package a patch file is for, and the files it touches (project-relative). */
function patchOf(name) {
  const text = readFileSync(join(PROJECT, 'patches', name), 'utf8');
  const pkg = name.replace(/\+[^+]+\.patch$/, '').replace('+', '/');
  const files = [...text.matchAll(/^diff --git a\/(\S+) b\//gm)].map((match) => match[1]);
  return { name, pkg, text, files };
}

const roots = mkdtempSync(join(tmpdir(), 'nuvalo-patches-'));
after(() => rmSync(roots, { recursive: true, force: true }));

/**
 * A project folder holding one patch and its package's touched files as the package
 * ships them (the installed ones with the patch taken back out), and an install's run.
 */
function shippedProject(patch) {
  const root = mkdtempSync(join(roots, 'install-'));
  writeFileSync(join(root, 'package.json'), '{"name":"patched","private":true}\n');
  mkdirSync(join(root, 'patches'));
  writeFileSync(join(root, 'patches', patch.name), patch.text);
  const manifest = `node_modules/${patch.pkg}/package.json`;
  for (const file of [manifest, ...patch.files]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    cpSync(join(PROJECT, file), join(root, file));
  }
  execFileSync('git', ['apply', '--reverse', join('patches', patch.name)], { cwd: root });
  const run = () =>
    spawnSync(process.execPath, [PATCH_PACKAGE, '--error-on-fail', '--error-on-warn'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: 'true' },
    });
  const read = (file) => readFileSync(join(root, file), 'utf8');
  return { root, run, read };
}

const installed = (file) => readFileSync(join(PROJECT, file), 'utf8');

test('every patch applies to its package as shipped, and a second install changes nothing', () => {
  assert.ok(PATCHES.length > 0);
  for (const patch of PATCHES.map(patchOf)) {
    const project = shippedProject(patch);
    for (const file of patch.files) assert.notEqual(project.read(file), installed(file), file);
    const first = project.run();
    assert.equal(first.status, 0, first.stdout + first.stderr);
    for (const file of patch.files) assert.equal(project.read(file), installed(file), file);
    const second = project.run();
    assert.equal(second.status, 0, second.stdout + second.stderr);
    for (const file of patch.files) assert.equal(project.read(file), installed(file), file);
  }
});

for (const patch of PATCHES.map(patchOf)) {
  test(`${patch.name}: a package whose text has changed stops the install, none of it written`, () => {
    const project = shippedProject(patch);
    // The last file the patch touches, reworded on a line the patch expects to find.
    const file = patch.files.at(-1);
    const shipped = project.read(file);
    const section = patch.text
      .slice(patch.text.indexOf(`+++ b/${file}\n`))
      .split('\ndiff --git')[0];
    const hunkLine = section
      .split('\n')
      .find((line) => /^[ -](?!--)/.test(line) && line.trim().length > 4)
      .slice(1);
    assert.ok(shipped.includes(hunkLine));
    writeFileSync(join(project.root, file), shipped.replace(hunkLine, `${hunkLine} /* changed */`));
    const before = Object.fromEntries(patch.files.map((f) => [f, project.read(f)]));

    const run = project.run();
    assert.equal(run.status, 1, run.stdout + run.stderr);
    assert.match(run.stdout + run.stderr, new RegExp(patch.pkg.replace('/', '\\/')));
    for (const f of patch.files) assert.equal(project.read(f), before[f], `${f} left as it was`);
  });
}

// A version of the widget library that adds a clickable area of its own is not caught by the
// patch's context: its taps would again cancel each other, or stay on a time-based code.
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
