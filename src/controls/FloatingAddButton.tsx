import Plus from 'lucide-react-native/icons/plus';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme } from '@/theme/useTheme';

/** Space that a list leaves after its last row, so the floating button never hides it. */
export const FLOATING_BUTTON_CLEARANCE = 100;

/** The round accent button with a plus, over the bottom right corner of a screen. */
export function FloatingAddButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.accent, shadowColor: theme.shadow },
        pressed && styles.pressed,
      ]}
      testID="floating-add"
    >
      <Plus color={theme.onAccent} size={28} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
  },
  pressed: { opacity: 0.85 },
});
