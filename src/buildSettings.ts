// The build settings' one home is build-settings.js at the root, which the
// Expo config loader reads too.
export {
  DEFAULT_BUILD_SETTINGS,
  MAX_SYNC_TIMEOUT_MS,
  MIN_SYNC_TIMEOUT_MS,
  buildSettingsFromEnv,
  type BuildSettings,
} from '../build-settings';
