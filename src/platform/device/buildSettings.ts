import Constants from 'expo-constants';

import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '../buildSettings';

/** What app.config.ts embedded at build time, over the defaults. */
export function embeddedBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as
    { buildSettings?: Partial<BuildSettings> } | undefined;
  return { ...DEFAULT_BUILD_SETTINGS, ...(extra?.buildSettings ?? {}) };
}
