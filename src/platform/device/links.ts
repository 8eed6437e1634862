/*
 * Opens links through expo-linking and drops its result; a failure still rejects.
 */
import * as ExpoLinking from 'expo-linking';

import type { Links } from '../links';

export const deviceLinks: Links = {
  open: (url) => ExpoLinking.openURL(url).then(() => undefined),
};
