import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/** A short upper-case label above a group of controls; `right` holds an optional action. */
export function SectionHeading({
  title,
  right,
  nativeID,
}: {
  title: string;
  right?: ReactNode;
  /** For a group of controls to take its name from (`aria-labelledby`). */
  nativeID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text
        role="heading"
        aria-level={2}
        nativeID={nativeID}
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
