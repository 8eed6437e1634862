import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/controls/IconButton';
import { fixedColors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import type { IconProps } from '@/theme/listIcons';
import { useTheme } from '@/theme/useTheme';

type Icon = ComponentType<IconProps>;

/** One choice of a list (a theme, a language); the chosen one highlighted in the accent. */
export function OptionRow({
  icon: RowIcon,
  label,
  selected,
  onPress,
}: {
  icon?: Icon;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const color = selected ? theme.accentText : theme.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-selected={selected}
      style={[styles.row, selected && { backgroundColor: theme.highlight }]}
    >
      {RowIcon && <RowIcon size={20} color={selected ? theme.accent : theme.textSecondary} />}
      <Text style={[styles.label, { color }, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

/** A label (and an optional line under it) with a switch at the right. */
export function SwitchRow({
  icon: RowIcon,
  label,
  description,
  value,
  onChange,
}: {
  icon: Icon;
  label: string;
  description?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <RowIcon size={20} color={theme.textSecondary} />
      <View style={styles.texts}>
        <Text style={[styles.label, { color: theme.text }]}>{label}</Text>
        {description !== undefined && (
          <Text style={[styles.small, { color: theme.textSecondary }]}>{description}</Text>
        )}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        aria-checked={value}
        trackColor={{ true: theme.accent, false: theme.border }}
        thumbColor={fixedColors.white}
        // The browser's switch draws its own thumb from this.
        {...({ activeThumbColor: fixedColors.white } as object)}
      />
    </View>
  );
}

/** A row that starts something: an icon and a label in one colour, a spinner while busy. */
export function ActionRow({
  icon: RowIcon,
  label,
  color,
  onPress,
  busy,
  disabled,
  children,
}: {
  icon: Icon;
  label: string;
  color: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!disabled}
      aria-busy={!!busy}
      style={styles.row}
    >
      {busy ? <ActivityIndicator size="small" color={color} /> : <RowIcon size={20} color={color} />}
      <Text style={[styles.label, { color }]}>{label}</Text>
      {children}
    </Pressable>
  );
}

export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: MIN_TOUCH + 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texts: { flex: 1, gap: 2 },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: 15 },
  selectedLabel: { fontFamily: fonts.semiBold },
  small: { fontFamily: fonts.regular, fontSize: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingBottom: 14 },
});
const styles = rowStyles;
