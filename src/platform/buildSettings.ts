// The build settings' one home is build-settings.js at the root, which the
// Expo config loader reads too; the app reads them through this binding.
import type { BuildSettings } from '../../build-settings';
import { createBinding } from './binding';

export {
  DEFAULT_BUILD_SETTINGS,
  MAX_SYNC_TIMEOUT_MS,
  MIN_SYNC_TIMEOUT_MS,
  buildSettingsFromEnv,
  type BuildSettings,
} from '../../build-settings';

/** The build settings embedded in this build of the app. */
export const buildSettingsBinding = createBinding<BuildSettings>('build settings');
export const buildSettings = (): BuildSettings => buildSettingsBinding.get();
