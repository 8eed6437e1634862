/*
 * Turns an impact strength into expo-haptics' own style through a table, whose Record type makes
 * the compiler demand an entry for every strength.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics, ImpactStrength } from '../haptics';

const STYLES: Record<ImpactStrength, ExpoHaptics.ImpactFeedbackStyle> = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
};

export const deviceHaptics: Haptics = {
  impact: (strength) => ExpoHaptics.impactAsync(STYLES[strength]),
};
