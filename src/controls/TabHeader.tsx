/*
 * Draws a row with a one-line title and, after it, whatever node the caller passes as `right`.
 * Colours come from the current theme, and the top inset from the safe area is read on each
 * render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/** The bar above a tab: its title as the page's first heading, in the page's banner. */
export function TabHeader({ title, right }: { title: string; right?: ReactNode }) {
  const theme = useTheme();
  // The inset becomes padding inside the bar, not a margin above it, so the surface colour also
  // fills the strip behind the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View
      role="banner"
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          backgroundColor: theme.surface,
          borderBottomColor: theme.border,
        },
      ]}
    >
      <Text
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={[styles.title, { color: theme.text }]}
      >
        {title}
      </Text>
      {right}
    </View>
  );
}

/**
 * `flex: 1` on the title takes the spare width, which pushes `right` to the far edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 18 },
});
