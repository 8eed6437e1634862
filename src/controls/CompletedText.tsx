/*
 * Draws a title whose colour and strike-through follow one completed flag; other text props go
 * straight to Text.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/** A task or subtask title: struck through and greyed when completed. */
export function TaskTitle({ completed, style, ...props }: TextProps & { completed: boolean }) {
  const theme = useTheme();
  // The caller's style comes last, so it can override the font, the colour and even the
  // strike-through.
  return (
    <Text
      {...props}
      style={[
        styles.title,
        { color: completed ? theme.completedText : theme.text },
        completed && styles.completed,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.regular, fontSize: 16 },
  completed: { textDecorationLine: 'line-through' },
});
