import * as SplashScreen from 'expo-splash-screen';

/** Runs once, after the migrations: prepare the app's data, then let the splash screen go. */
export async function runStartupChain(): Promise<void> {
  await SplashScreen.hideAsync().catch(() => undefined);
}
