/*
 * Draws a small rounded label in one of two forms that share the same content and look: a plain
 * view, or a checkbox when there is something to press. The caller owns `selected`; a press only
 * calls back, and the chip changes when new props arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, withAlpha } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { labelColor, themeFor } from '@/theme/theme';
import { MIN_TOUCH } from './IconButton';

interface TagChipProps {
  name: string;
  color: string;
  isDark: boolean;
  selected?: boolean;
  onPress?: () => void;
}

/** A tag's pill: a dot of its colour, then its name. Without `onPress` it is inert. */
export function TagChip({ name, color, isDark, selected = false, onPress }: TagChipProps) {
  const theme = themeFor(isDark);
  const body = (
    <>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text
        style={[
          styles.name,
          selected
            ? { color: labelColor(color, theme, '25'), fontFamily: fonts.semiBold }
            : { color: theme.text },
        ]}
      >
        {name}
      </Text>
    </>
  );
  // The selected chip keeps its border but makes it transparent: dropping it would shrink the chip
  // by 2 in each direction on selection. The '25' given to `withAlpha` is also given to
  // `labelColor` above, so change both together.
  const look = [
    styles.chip,
    selected
      ? { borderColor: fixedColors.transparent, backgroundColor: withAlpha(color, '25') }
      : { borderColor: theme.border },
  ];
  // The inert form skips `styles.target`, so it is only as tall as its text and padding, while the
  // pressable one is at least `MIN_TOUCH` high.
  if (!onPress) return <View style={look}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      style={[look, styles.target]}
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={name}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
  },
  target: { minHeight: MIN_TOUCH },
  dot: { width: 8, height: 8, borderRadius: 4 },
  name: { fontFamily: fonts.regular, fontSize: 14 },
});
