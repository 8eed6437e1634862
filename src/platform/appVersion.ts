import Constants from 'expo-constants';

/** The version in the app's configuration (app.config.ts), or null when the build gives none. */
export function configuredAppVersion(): string | null {
  const version: unknown = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
}
