import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fixedColors, withAlpha } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import type { IconProps } from '@/theme/listIcons';
import { labelColor, type Theme } from '@/theme/theme';
import { useTheme } from '@/theme/useTheme';
import { MIN_TOUCH } from './IconButton';

interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The editors' form: an unselected label in secondary text colour. */
  muted?: boolean;
  theme?: Theme;
  testID?: string;
  /** A small drawing before the label, in the label's colour (the repeat arrows). */
  icon?: ComponentType<IconProps>;
}

type ChipRole = 'radio' | 'checkbox' | 'button';

/** What every chip shares: a touch target of 44 units that says its state. */
function ChipPressable(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
  role: ChipRole;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole={props.role}
      aria-checked={props.selected}
      accessibilityLabel={props.label}
      style={props.style}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}

function useChipTheme(given: Theme | undefined): Theme {
  const fallback = useTheme();
  return given ?? fallback;
}

/** The two plain pills: an outlined choice, or a filled button. */
function LabelChip({
  label,
  selected,
  onPress,
  muted,
  theme: given,
  testID,
  filled,
  icon: Icon,
}: ChipProps & { filled: boolean }) {
  const theme = useChipTheme(given);
  const frame = filled
    ? [styles.pill, { backgroundColor: selected ? theme.accentFill : theme.border }]
    : [
        styles.chip,
        selected
          ? { borderColor: theme.accent, backgroundColor: theme.accentTint }
          : { borderColor: theme.border },
      ];
  const selectedColor = filled ? theme.onAccent : theme.accentText;
  const color = selected ? selectedColor : muted ? theme.textSecondary : theme.text;
  return (
    <ChipPressable
      label={label}
      selected={selected}
      onPress={onPress}
      role="radio"
      testID={testID}
      style={frame}
    >
      {Icon && <Icon size={12} color={color} />}
      <Text style={[styles.label, { color }, selected && { fontFamily: fonts.semiBold }]}>
        {label}
      </Text>
    </ChipPressable>
  );
}

/**
 * A group of choices of which one is chosen: announced as a group under its heading's
 * words, and walked with the arrow keys in the browser (keyboardChoices).
 */
export function ChoiceGroup({
  label,
  children,
  style,
}: {
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View role="radiogroup" aria-label={label} style={style ?? styles.group}>
      {children}
    </View>
  );
}

/** A pill to pick one of a few options; the selected one in the accent. */
export function ChoiceChip(props: ChipProps) {
  return <LabelChip {...props} filled={false} />;
}

/** A filled pill: the selected one in the accent with a white label. */
export function PillButton(props: Omit<ChipProps, 'muted'>) {
  return <LabelChip {...props} filled />;
}

/** A pill in an option's own colour (a priority, a tag), led by a dot of that colour. */
export function ColoredChip({
  label,
  color,
  selected,
  onPress,
  muted,
  theme: given,
  alpha = '20',
  role = 'radio',
  testID,
}: ChipProps & { color: string; alpha?: string; role?: ChipRole }) {
  const theme = useChipTheme(given);
  return (
    <ChipPressable
      label={label}
      selected={selected}
      onPress={onPress}
      role={role}
      testID={testID}
      style={[
        styles.chip,
        selected
          ? { borderColor: fixedColors.transparent, backgroundColor: withAlpha(color, alpha) }
          : { borderColor: theme.border },
      ]}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text
        style={[
          styles.label,
          selected
            ? { color: labelColor(color, theme, alpha), fontFamily: fonts.semiBold }
            : { color: muted ? theme.textSecondary : theme.text },
        ]}
      >
        {label}
      </Text>
    </ChipPressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
  },
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    flexDirection: 'row',
    gap: 6,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 16,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontFamily: fonts.regular, fontSize: 14, flexShrink: 1 },
});
