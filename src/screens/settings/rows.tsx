import type { ComponentType } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { IconButton, MIN_TOUCH } from '@/controls/IconButton';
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
        // The browser's switch is a real checkbox that says its own state.
        {...(Platform.OS !== 'web' && { 'aria-checked': value })}
        trackColor={{ true: theme.accent, false: theme.border }}
        thumbColor={fixedColors.white}
        // The browser's switch draws its own thumb from this.
        {...({ activeThumbColor: fixedColors.white } as object)}
      />
    </View>
  );
}

/**
 * Takes an icon's props so that it can stand in for one in `ActionRow`; the size is ignored and
 * the indicator uses its own small size.
 */
function Spinner({ color }: IconProps) {
  return <ActivityIndicator size="small" color={color} />;
}

/** A row that starts something: an icon and a label in one colour, a spinner while busy. */
export function ActionRow({
  icon,
  label,
  color,
  onPress,
  busy,
  disabled,
}: {
  icon: Icon;
  label: string;
  color: string;
  onPress: () => void;
  /**
   * Swaps the icon for the spinner and nothing else; whether the row can be pressed is decided by
   * `disabled`.
   */
  busy?: boolean;
  disabled?: boolean;
}) {
  return (
    <IconButton
      icon={busy ? Spinner : icon}
      size={20}
      label={label}
      color={color}
      onPress={onPress}
      disabled={disabled}
      style={[styles.row, styles.actionRow]}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </IconButton>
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
  // The row's own layout over the icon button's centred one.
  actionRow: { justifyContent: 'flex-start', alignSelf: 'stretch' },
  texts: { flex: 1, gap: 2 },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: 15 },
  selectedLabel: { fontFamily: fonts.semiBold },
  small: { fontFamily: fonts.regular, fontSize: 12 },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
});
/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has been evaluated.
 */
const styles = rowStyles;
