import Constants from 'expo-constants';

/** The Android package name from the app's configuration (app.config.ts). */
export function appPackage(): string {
  return Constants.expoConfig?.android?.package ?? 'app.nuvalo';
}
