/*
 * Draws a press target whose fill and text colours come from the current theme, while its shape
 * and font are fixed. It holds no state: a press goes straight to `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { MIN_TOUCH } from './IconButton';

/** A screen's one way on, filled with the accent: "Take over", "Back to the Inbox". */
export function FilledButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: theme.accentFill }]}
    >
      <Text style={[styles.label, { color: theme.onAccent }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius is far above half the minimum height (22), so the ends are fully round.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 20,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.semiBold, fontSize: 16 },
});
