// The build settings reach the exported bundle, each export its own (Metro's cache once kept
// the last build's), and a release build without real servers stops the export.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import buildSettings from '../build-settings.js';

const { DEFAULT_BUILD_SETTINGS } = buildSettings;

const RELEASE_SERVERS = {
  NUVALO_RELEASE: '1',
  NUVALO_SYNC_URL: 'https://sync.example.test',
  NUVALO_IDENTITY_URL: 'https://id.example.test',
  NUVALO_FEEDBACK_URL: 'https://feedback.example.test',
  NUVALO_RELEASE_URL: 'https://releases.example.test',
};

const root = mkdtempSync(join(tmpdir(), 'nuvalo-settings-export-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** `expo export` into a fresh folder of its own, with only `settings` among the build settings. */
function exportWith(platform, settings) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('NUVALO_')),
  );
  const outputDir = mkdtempSync(join(root, `${platform}-`));
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir],
    { env: { ...env, ...settings }, encoding: 'utf8' },
  );
  return { ...run, outputDir };
}

/** The build settings embedded in a web export's script, as the app reads them back. */
function embeddedSettings(outputDir) {
  const folder = join(outputDir, '_expo/static/js/web');
  const found = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    // Inside the config's JSON, itself a string literal of the script.
    .flatMap((name) => [
      ...readFileSync(join(folder, name), 'utf8').matchAll(/\\"buildSettings\\":(\{[^}]*\})/g),
    ])
    .map((match) => JSON.parse(JSON.parse(`"${match[1]}"`)));
  assert.equal(found.length, 1, 'the config is embedded once');
  return found[0];
}

test('each web export embeds the settings it was made with, one after the other', () => {
  for (const settings of [{}, RELEASE_SERVERS, {}]) {
    const run = exportWith('web', settings);
    assert.equal(run.status, 0, run.stderr);
    const embedded = embeddedSettings(run.outputDir);
    assert.equal(
      embedded.syncServerUrl,
      settings.NUVALO_SYNC_URL ?? DEFAULT_BUILD_SETTINGS.syncServerUrl,
    );
    assert.equal(
      embedded.identityServerUrl,
      settings.NUVALO_IDENTITY_URL ?? DEFAULT_BUILD_SETTINGS.identityServerUrl,
    );
  }
});

test('a release export without its servers fails, naming each variable to set', () => {
  const run = exportWith('android', {
    NUVALO_RELEASE: '1',
    NUVALO_SYNC_URL: RELEASE_SERVERS.NUVALO_SYNC_URL,
  });
  assert.notEqual(run.status, 0);
  for (const name of ['NUVALO_IDENTITY_URL', 'NUVALO_FEEDBACK_URL', 'NUVALO_RELEASE_URL']) {
    assert.match(run.stderr, new RegExp(name));
  }
  assert.doesNotMatch(run.stderr, /NUVALO_SYNC_URL/);
  assert.deepEqual(readdirSync(run.outputDir), []);
});
