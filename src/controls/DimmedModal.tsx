import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '@/theme/useTheme';

interface DimmedModalProps {
  visible: boolean;
  /** A tap on the dimmed part, or back; nothing when absent (a dialog that may not be dismissed). */
  onDismiss?: () => void;
  placement: 'bottom' | 'center';
  panelStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}

/**
 * A transparent full-screen modal that fades in, black at 40 % behind a panel. The panel is
 * the backdrop's sibling, so taps inside it never reach the backdrop; a centred panel stays
 * above the keyboard.
 */
export function DimmedModal({
  visible,
  onDismiss,
  placement,
  panelStyle,
  children,
  testID,
}: DimmedModalProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const Root = placement === 'center' ? KeyboardAvoidingView : View;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onDismiss?.()}>
      <Root
        style={placement === 'center' ? styles.centre : styles.bottom}
        {...(placement === 'center' && { behavior: Platform.OS === 'ios' ? 'padding' : 'height' })}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.backdrop }]}
          onPress={() => onDismiss?.()}
          accessibilityRole="button"
          accessibilityLabel={t('a11y.close')}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={[
            placement === 'center' ? styles.card : styles.sheet,
            { backgroundColor: theme.surface },
            panelStyle,
          ]}
          accessibilityViewIsModal
          testID={testID}
        >
          {children}
        </View>
      </Root>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end' },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 28,
  },
  card: {
    borderRadius: 16,
    padding: 20,
    gap: 12,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
});
