/*
 * Reads the phone's colour scheme through React Native, passing both the current value and every
 * change through one check that turns anything but "light" or "dark" into null.
 */
import { Appearance as NativeAppearance } from 'react-native';

import type { Appearance, ColorScheme } from '../appearance';

const known = (scheme: string | null | undefined): ColorScheme | null =>
  scheme === 'dark' || scheme === 'light' ? scheme : null;

export const deviceAppearance: Appearance = {
  colorScheme: () => known(NativeAppearance.getColorScheme()),
  onChange: (listener) => {
    const subscription = NativeAppearance.addChangeListener(({ colorScheme }) =>
      listener(known(colorScheme)),
    );
    return () => subscription.remove();
  },
};
