/*
 * Frames a form in a centred modal, with a title above it and two buttons below. It keeps no
 * state: the caller owns the visibility and the form's values, and hears of each choice through a
 * callback.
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
  /**
   * Runs for Cancel, a tap on the backdrop and back alike, so dropping a draft belongs here.
   */
  onClose: () => void;
  /**
   * Save runs only this and leaves the dialog open: the caller sets visible to false when done, or
   * keeps it true if the input is not valid.
   */
  onSave: () => void;
  children: ReactNode;
  testID?: string;
}

/** A centred card with a form: Cancel and a filled Save at the bottom right. */
export function CentredDialog({
  visible,
  title,
  onClose,
  onSave,
  children,
  testID,
}: CentredDialogProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <DimmedModal visible={visible} onDismiss={onClose} placement="center" testID={testID}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
        {title}
      </Text>
      {children}
      <View style={styles.buttons}>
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
 * The minimum width keeps a button with a short label wide enough to touch.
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
});
