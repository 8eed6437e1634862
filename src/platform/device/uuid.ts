/*
 * Takes random UUIDs from expo-crypto, lower-cased so that ids compare as text.
 */
import * as Crypto from 'expo-crypto';

import type { UuidSource } from '../uuid';

export const deviceUuid: UuidSource = {
  randomUUID: () => Crypto.randomUUID().toLowerCase(),
};
