import type { ExpoConfig } from 'expo/config';

import { buildSettingsFromEnv } from './build-settings';

// One source tree builds the development app (pointing at the local stand-ins)
// and the release app: the build settings come from the environment.
const buildSettings = buildSettingsFromEnv(process.env);

const config: ExpoConfig = {
  name: 'Nuvalo',
  slug: 'nuvalo',
  scheme: 'nuvalo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.nuvalo',
    versionCode: 1,
    permissions: [],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    './widget.config.js',
    'expo-router',
    'expo-sqlite',
    'expo-font',
    'expo-localization',
    'expo-secure-store',
    [
      'expo-splash-screen',
      {
        backgroundColor: '#F7F7F5',
        dark: { backgroundColor: '#121212' },
      },
    ],
  ],
  extra: {
    buildSettings,
  },
};

export default config;
