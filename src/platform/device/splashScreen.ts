import * as ExpoSplashScreen from 'expo-splash-screen';

import type { SplashScreen } from '../splashScreen';

// Also the browser's: there the module does nothing, which is all a page needs.
export const deviceSplashScreen: SplashScreen = {
  hold: () => ExpoSplashScreen.preventAutoHideAsync().then(() => undefined),
  hide: () => ExpoSplashScreen.hideAsync(),
};
