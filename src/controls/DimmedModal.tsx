import { useRef, type ReactNode } from 'react';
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
import { useDialogFocus } from './screenFocus';

interface DimmedModalProps {
  visible: boolean;
  /** The dialog's name, as a screen reader announces it: its visible title. */
  title: string;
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
  title,
  onDismiss,
  placement,
  panelStyle,
  children,
  testID,
}: DimmedModalProps) {
  const theme = useTheme();
  const panel = useRef<View>(null);
  useDialogFocus(visible, panel);
  const Root = placement === 'center' ? KeyboardAvoidingView : View;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onDismiss?.()}
      // The browser's dialog element takes its name from here.
      {...({ 'aria-label': title } as object)}
    >
      <Root
        style={placement === 'center' ? styles.centre : styles.bottom}
        {...(placement === 'center' && { behavior: Platform.OS === 'ios' ? 'padding' : 'height' })}
      >
        {/* For the finger only: the panel's own close control, back and Escape are the
            ways a screen reader or a keyboard leaves, so the dimmed part takes no focus. */}
        {Platform.OS === 'web' ? (
          // No tab stop at all (a Pressable always is one): a plain click target.
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.backdrop }]}
            aria-hidden
            testID={testID ? `${testID}-backdrop` : undefined}
            {...({ onClick: () => onDismiss?.() } as object)}
          />
        ) : (
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.backdrop }]}
            onPress={() => onDismiss?.()}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        )}
        <View
          ref={panel}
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
  // On a wide window a sheet keeps a readable width, centred.
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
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
