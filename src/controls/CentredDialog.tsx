/*
 * Lays a short form out in a centred DimmedModal: a heading, the caller's fields, then a row of
 * buttons. It holds no state of its own. The caller owns the field values and `visible`, and hears
 * of the user's choice through the callbacks. Cancel, a tap on the dimmed part and the system's
 * back all end in the same `onClose`.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { DimmedModal } from './DimmedModal';
import { MIN_TOUCH } from './IconButton';

interface CentredDialogProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  /**
   * Save only calls this: the dialog neither checks the fields nor closes itself, so the caller
   * validates and then sets `visible` to false. The button is never disabled here, so the call can
   * also come with an unfinished form.
   */
  onSave: () => void;
  /** A destructive action of the edited item, at the left of the buttons (a list's delete). */
  remove?: { label: string; onPress: () => void };
  children: ReactNode;
  testID?: string;
}

/** A centred card with a form: Cancel and a filled Save at the bottom right. */
export function CentredDialog({
  visible,
  title,
  onClose,
  onSave,
  remove,
  children,
  testID,
}: CentredDialogProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <DimmedModal
      visible={visible}
      title={title}
      onDismiss={onClose}
      placement="center"
      testID={testID}
    >
      <Text role="heading" aria-level={2} style={[styles.title, { color: theme.text }]}>
        {title}
      </Text>
      {children}
      <View style={styles.buttons}>
        {remove && (
          <Pressable
            onPress={remove.onPress}
            accessibilityRole="button"
            style={[styles.button, styles.remove]}
          >
            <Text style={[styles.label, { color: theme.destructiveText }]}>{remove.label}</Text>
          </Pressable>
        )}
        <Pressable onPress={onClose} accessibilityRole="button" style={styles.button}>
          <Text style={[styles.label, { color: theme.text }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          onPress={onSave}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: theme.accentFill }]}
        >
          <Text style={[styles.label, { color: theme.onAccent }]}>{t('common.save')}</Text>
        </Pressable>
      </View>
    </DimmedModal>
  );
}

/**
 * The buttons are packed to the right; the automatic right margin of `remove` takes up the row's
 * free space, which pushes that one button to the left edge.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.semiBold, fontSize: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.semiBold, fontSize: 15 },
  remove: { marginRight: 'auto', paddingHorizontal: 8 },
});
