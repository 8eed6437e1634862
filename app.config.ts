import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment so that one source tree builds the
// development app (pointing at the local stand-ins) and the release app.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
};

export const buildSettings = {
  syncServerUrl: env('NUVALO_SYNC_URL', 'http://127.0.0.1:8787'),
  identityServerUrl: env('NUVALO_IDENTITY_URL', 'http://127.0.0.1:8788'),
  feedbackServerUrl: env('NUVALO_FEEDBACK_URL', 'http://127.0.0.1:8789'),
  releaseServerUrl: env('NUVALO_RELEASE_URL', 'http://127.0.0.1:8790'),
  contactEmail: env('NUVALO_CONTACT_EMAIL', 'contact@nuvalo.invalid'),
  makerName: env('NUVALO_MAKER_NAME', 'Nuvalo'),
  // Upper bound on one sync request, after which it counts as unanswered.
  syncRequestTimeoutMs: Number(env('NUVALO_SYNC_TIMEOUT_MS', '30000')),
};

const config: ExpoConfig = {
  name: 'Nuvalo',
  slug: 'nuvalo',
  scheme: 'nuvalo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  newArchEnabled: true,
  android: {
    package: 'app.nuvalo',
    versionCode: 1,
    edgeToEdgeEnabled: true,
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.READ_CALENDAR',
      'android.permission.WRITE_CALENDAR',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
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
  experiments: {
    typedRoutes: false,
  },
  extra: {
    buildSettings,
  },
};

export default config;
