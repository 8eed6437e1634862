import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/theme/useTheme';

/** A rounded panel in the surface colour; its rows are parted by border-coloured lines. */
export function Card({
  children,
  style,
  role,
  'aria-label': label,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** A card that is one group of choices says so (a radiogroup, with its label). */
  role?: 'radiogroup';
  'aria-label'?: string;
}) {
  const theme = useTheme();
  const rows = Children.toArray(children);
  return (
    <View
      role={role}
      aria-label={label}
      style={[styles.card, { backgroundColor: theme.surface }, style]}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <View style={[styles.separator, { backgroundColor: theme.border }]} />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth },
});
