/*
 * Shows the dialog at the head of the platform's in-app queue and sends the user's answer back to
 * that queue. The queue owns the dialogs: this component subscribes to it, draws whatever is
 * current, and reports a press by dialog id and button index, or a dismissal. It closes nothing
 * itself; a dialog leaves the screen when the queue's current one changes.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogs, type DialogButton, type DialogQueue } from '@/platform/dialogs';
import { fonts } from '@/theme/fonts';
import type { Theme } from '@/theme/theme';
import { useTheme } from '@/theme/useTheme';
import { DimmedModal } from './DimmedModal';
import { MIN_TOUCH } from './IconButton';

/**
 * Stands in for a subscription when there is no queue: it never notifies, and returns the
 * unsubscribe function that React expects to call.
 */
const noQueue = () => () => undefined;

/**
 * The current dialog, or null without a queue or with nothing waiting. React compares snapshots by
 * identity, so `current()` has to return the same object until the dialog really changes.
 */
function useCurrentDialog(queue: DialogQueue | null) {
  return useSyncExternalStore(
    queue ? (listener) => queue.subscribe(listener) : noQueue,
    () => queue?.current() ?? null,
    () => queue?.current() ?? null,
  );
}

/**
 * A button with any other style, or none, takes the accent.
 */
function buttonColor(button: DialogButton, theme: Theme): string {
  if (button.style === 'destructive') return theme.destructiveText;
  if (button.style === 'cancel') return theme.textSecondary;
  return theme.accentText;
}

/**
 * Draws the platform's dialogs where it has no alert of its own (the browser): plain text,
 * the buttons in the order given, the first one focused for the keyboard.
 */
export function DialogHost() {
  const queue = dialogs().inApp;
  const dialog = useCurrentDialog(queue);
  const theme = useTheme();
  const first = useRef<View>(null);

  // Runs after the buttons are drawn, so the ref is set. When one dialog directly follows another
  // the host stays mounted, and depending on `dialog` brings the focus back to the first button.
  useEffect(() => {
    if (dialog) (first.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [dialog]);

  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (!queue || !dialog) return null;
  return (
    <DimmedModal
      visible
      title={dialog.title}
      onDismiss={dialog.dismissable ? () => queue.dismiss() : undefined}
      placement="center"
      testID="dialog"
    >
      <View role="alertdialog" aria-modal aria-label={dialog.title} style={styles.body}>
        <Text style={[styles.title, { color: theme.text }]}>{dialog.title}</Text>
        {dialog.message !== '' && (
          <Text style={[styles.message, { color: theme.textSecondary }]}>{dialog.message}</Text>
        )}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={index === 0 ? first : undefined}
              onPress={() => queue.press(dialog.id, index)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonLabel, { color: buttonColor(button, theme) }]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DimmedModal>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10 },
  title: { fontFamily: fonts.semiBold, fontSize: 17 },
  message: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  pressed: { opacity: 0.6 },
  buttonLabel: { fontFamily: fonts.semiBold, fontSize: 15 },
});
