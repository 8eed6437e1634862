import { createBinding } from './binding';

/** The launch screen, which the phone shows until the app lets it go. */
export interface SplashScreen {
  /** Keeps the launch screen up after the app's first frame. */
  hold(): Promise<void>;
  /** Takes the launch screen away. */
  hide(): Promise<void>;
}

export const splashScreenBinding = createBinding<SplashScreen>('splash screen');
export const splashScreen = (): SplashScreen => splashScreenBinding.get();
