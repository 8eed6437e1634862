/*
 * Lays out a horizontal strip of icon buttons from an array. A false or null entry draws nothing,
 * so a caller can write `condition && action` inline instead of building the array step by step.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '@/controls/IconButton';
import type { IconProps } from '@/theme/listIcons';

export interface IconAction {
  /**
   * Also the React key of the button, so two actions in one row must not share it.
   */
  id: string;
  icon: ComponentType<IconProps>;
  label: string;
  color: string;
  onPress: () => void;
  size?: number;
}

/** A row of icon buttons, each with its spoken label; `id` is its test id. */
export function IconActions({ actions }: { actions: readonly (IconAction | false | null)[] }) {
  return (
    <View style={styles.row}>
      {actions.map(
        (action) =>
          action && (
            <IconButton
              key={action.id}
              icon={action.icon}
              label={action.label}
              color={action.color}
              onPress={action.onPress}
              size={action.size}
              testID={action.id}
            />
          ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
