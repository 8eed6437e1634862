/*
 * Checks how environment variables become build settings, and that the app config carries the
 * result. The table runs the same two tests for each pair of setting and variable, comparing whole
 * objects with the defaults so that a value landing in a neighbouring setting shows. The last test
 * has to change the real process environment, because the config reads it while loading.
 */
import type { ExpoConfig } from 'expo/config';

import {
  DEFAULT_BUILD_SETTINGS,
  buildSettingsFromEnv,
  type BuildSettings,
} from '@/platform/buildSettings';

// The time limit has its own tests beside the sync protocol.
describe.each<[keyof BuildSettings, string, string]>([
  ['syncServerUrl', 'NUVALO_SYNC_URL', 'https://sync.example.test'],
  ['identityServerUrl', 'NUVALO_IDENTITY_URL', 'https://id.example.test'],
  ['feedbackServerUrl', 'NUVALO_FEEDBACK_URL', 'https://feedback.example.test'],
  ['releaseServerUrl', 'NUVALO_RELEASE_URL', 'https://releases.example.test'],
  ['contactEmail', 'NUVALO_CONTACT_EMAIL', 'help@example.test'],
  ['makerName', 'NUVALO_MAKER_NAME', 'Example Makers'],
])('%s from %s', (key, name, value) => {
  test('a set value is taken, trimmed, and touches no other setting', () => {
    expect(buildSettingsFromEnv({ [name]: ` ${value} ` })).toEqual({
      ...DEFAULT_BUILD_SETTINGS,
      [key]: value,
    });
  });

  test('unset, empty or blank gives the default', () => {
    for (const env of [{}, { [name]: '' }, { [name]: ' \t ' }]) {
      expect(buildSettingsFromEnv(env)).toEqual(DEFAULT_BUILD_SETTINGS);
    }
  });
});

test('the default services are the local stand-ins on 127.0.0.1', () => {
  const { syncServerUrl, identityServerUrl, feedbackServerUrl, releaseServerUrl } =
    DEFAULT_BUILD_SETTINGS;
  for (const url of [syncServerUrl, identityServerUrl, feedbackServerUrl, releaseServerUrl]) {
    // The port is left open; only plain http on the loopback address is required.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  }
});

test('the app config names the app and carries the build settings of its environment', () => {
  const saved = process.env.NUVALO_SYNC_URL;
  process.env.NUVALO_SYNC_URL = 'https://sync.example.test';
  let config: ExpoConfig | undefined;
  let expected: BuildSettings | undefined;
  try {
    // Computed while the variable is still set, since the finally block takes it away again.
    expected = buildSettingsFromEnv(process.env);
    // A fresh module registry makes the config run again here; a copy cached earlier would hold
    // the old environment.
    jest.isolateModules(() => {
      // The config reads the environment when it is loaded, as the Expo config loader does.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../../../app.config').default;
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.NUVALO_SYNC_URL;
    else process.env.NUVALO_SYNC_URL = saved;
  }

  expect(config).toMatchObject({ name: 'Nuvalo', scheme: 'nuvalo', version: '1.0.0' });
  expect(config?.extra?.buildSettings).toEqual(expected);
  // Without this, the comparison above would also pass if both sides had missed the variable.
  expect(expected?.syncServerUrl).toBe('https://sync.example.test');
});
