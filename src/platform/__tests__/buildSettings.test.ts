import type { ExpoConfig } from 'expo/config';

import {
  DEFAULT_BUILD_SETTINGS,
  buildSettingsFromEnv,
  type BuildSettings,
} from '@/platform/buildSettings';

import { buildSettingsForBuild } from '../../../build-settings';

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

/** The app config as the Expo config loader reads it, in an environment with `env` added. */
function loadAppConfig(env: Record<string, string>): ExpoConfig {
  const saved = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // The config reads the environment when it is loaded, as the Expo config loader does.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../../../app.config').default;
    });
    return config!;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

test('the app config names the app and carries the build settings of its environment', () => {
  const env = { NUVALO_SYNC_URL: 'https://sync.example.test' };
  const config = loadAppConfig(env);
  expect(config).toMatchObject({ name: 'Nuvalo', scheme: 'nuvalo', version: '1.0.0' });
  expect(config.extra?.buildSettings).toEqual(buildSettingsFromEnv({ ...process.env, ...env }));
  expect(config.extra?.buildSettings.syncServerUrl).toBe('https://sync.example.test');
});

describe('a release build (NUVALO_RELEASE=1)', () => {
  const RELEASE_SERVERS = {
    NUVALO_SYNC_URL: 'https://sync.example.test',
    NUVALO_IDENTITY_URL: 'https://id.example.test/realm',
    NUVALO_FEEDBACK_URL: 'https://feedback.example.test',
    NUVALO_RELEASE_URL: 'https://releases.example.test:8443',
  };
  const release = (env: Record<string, string>) =>
    buildSettingsForBuild({ NUVALO_RELEASE: '1', ...RELEASE_SERVERS, ...env });

  test('takes https: servers off the device', () => {
    expect(release({})).toEqual(buildSettingsFromEnv(RELEASE_SERVERS));
  });

  // Each refused value for each server: the message names that variable, and only it.
  describe.each(Object.keys(RELEASE_SERVERS))('%s', (name) => {
    test.each([
      ['unset', ''],
      ['blank', ' '],
      ['not a URL', 'sync.example.test'],
      ['http:', 'http://sync.example.test'],
      ['another scheme', 'ftp://sync.example.test'],
      ['the stand-in', 'https://127.0.0.1:8787'],
      ['elsewhere in 127/8', 'https://127.200.3.4'],
      ['127/8 written otherwise', 'https://0x7f.1'],
      ['localhost', 'https://LOCALHOST.:8443'],
      ['a name under localhost', 'https://sync.localhost'],
      ['IPv6 loopback', 'https://[0:0::1]'],
      ['IPv4 loopback as IPv6', 'https://[::ffff:127.0.0.1]'],
      ['the unspecified address', 'https://0.0.0.0'],
    ])('%s is refused', (_, value) => {
      const refusal = () => release({ [name]: value });
      expect(refusal).toThrow(name);
      for (const other of Object.keys(RELEASE_SERVERS)) {
        if (other !== name) expect(refusal).not.toThrow(other);
      }
    });
  });

  test('is refused with every variable to set when none is, and never shows a value', () => {
    let message = '';
    try {
      buildSettingsForBuild({
        NUVALO_RELEASE: ' 1 ',
        NUVALO_SYNC_URL: 'http://alice:s3cret@sync.example.test/?key=k3y',
      });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of Object.keys(RELEASE_SERVERS)) expect(message).toContain(name);
    expect(message).not.toMatch(/s3cret|k3y|alice|127\.0\.0\.1/);
  });

  test('stops the app config, and so every Expo command that reads it', () => {
    expect(() => loadAppConfig({ NUVALO_RELEASE: '1' })).toThrow('NUVALO_SYNC_URL');
    expect(loadAppConfig({ NUVALO_RELEASE: '1', ...RELEASE_SERVERS }).extra?.buildSettings).toEqual(
      buildSettingsFromEnv(RELEASE_SERVERS),
    );
  });
});

test('any other build keeps the local stand-ins; a release flag other than 1 or 0 is refused', () => {
  for (const NUVALO_RELEASE of [undefined, '', '0']) {
    expect(buildSettingsForBuild({ NUVALO_RELEASE })).toEqual(DEFAULT_BUILD_SETTINGS);
  }
  // "true" or "yes" meant a release: taking them as a development build would ship the stand-ins.
  for (const NUVALO_RELEASE of ['true', 'yes', '2']) {
    expect(() => buildSettingsForBuild({ NUVALO_RELEASE })).toThrow('NUVALO_RELEASE');
  }
});
