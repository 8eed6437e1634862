import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { IconProps } from '@/theme/listIcons';

export const MIN_TOUCH = 44;

interface IconButtonProps {
  icon: ComponentType<IconProps>;
  /** Said by a screen reader: an icon alone tells it nothing. */
  label: string;
  color: string;
  onPress: () => void;
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** An icon-only button with a touch target of at least 44 units and a spoken label. */
export function IconButton({
  icon: Icon,
  label,
  color,
  onPress,
  size = 22,
  disabled,
  style,
  testID,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!disabled}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Icon color={color} size={size} />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
