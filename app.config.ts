import type { ExpoConfig } from 'expo/config';

import { buildSettingsForBuild } from './build-settings';

// One source tree builds the development app (pointing at the local stand-ins)
// and the release app: the build settings come from the environment. A release
// build without real servers fails here, so every Expo command run for it stops.
const buildSettings = buildSettingsForBuild(process.env);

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
    // Reminders are exact alarms so that they fire on time in Doze: granted at
    // install up to Android 13 (SCHEDULE_EXACT_ALARM) and from 13 on (USE_EXACT_ALARM).
    permissions: ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.USE_EXACT_ALARM'],
    // Nothing here reads shared storage or draws over other apps.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    './widget.config.js',
    './plugins/widgetImageProvider.js',
    'expo-router',
    'expo-sqlite',
    'expo-font',
    'expo-localization',
    'expo-secure-store',
    // The status bar draws a notification's icon as a white shape: the launcher icon
    // became a white square there.
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#4A90A4' }],
    'expo-calendar',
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
