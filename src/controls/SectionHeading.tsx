/*
 * Draws one row with a heading on the left and, if given, an action at the far right.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/** A short upper-case label above a group of controls; `right` holds an optional action. */
export function SectionHeading({ title, right }: { title: string; right?: ReactNode }) {
  const theme = useTheme();
  // Font scaling stops at 1.6, so the 12 unit text grows to 19.2 at most.
  return (
    <View style={styles.row}>
      <Text
        accessibilityRole="header"
        style={[styles.text, { color: theme.textSecondary }]}
        maxFontSizeMultiplier={1.6}
      >
        {title.toUpperCase()}
      </Text>
      {right}
    </View>
  );
}

/**
 * flexShrink lets a long title wrap instead of pushing the action out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 8,
    paddingHorizontal: 4,
  },
  text: { fontFamily: fonts.semiBold, fontSize: 12, letterSpacing: 1.2, flexShrink: 1 },
});
