import { Appearance as NativeAppearance } from 'react-native';

import type { Appearance } from '../appearance';

export const deviceAppearance: Appearance = {
  colorScheme: () => {
    const scheme = NativeAppearance.getColorScheme();
    return scheme === 'dark' || scheme === 'light' ? scheme : null;
  },
};
