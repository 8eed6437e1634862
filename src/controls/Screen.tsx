/*
 * Fills the space its parent gives it with the theme's background colour and lays the children on
 * top.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme/useTheme';

/** A screen's area on the theme's background. */
export function Screen({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <View style={[styles.screen, { backgroundColor: theme.background }]}>{children}</View>;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
