import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH } from '@/controls/IconButton';
import { getAllLists, getInboxId } from '@/db/repository/lists';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/**
 * The list a Save files the task in: the chosen one while it is stored, else the Inbox.
 * A list deleted here or by sync, or named by an outside link, would hide the task:
 * the app's connection does not enforce its references.
 */
export async function listToSaveIn(chosen: string): Promise<string> {
  const lists = await getAllLists();
  return lists.some((list) => list.id === chosen) ? chosen : getInboxId();
}

/** The editors' filled Save button: half opacity and disabled while a save runs. */
export function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      disabled={saving}
      accessibilityRole="button"
      aria-disabled={saving}
      style={[styles.save, { backgroundColor: theme.accentFill }, saving && styles.saving]}
      testID="save"
    >
      <Text style={[styles.label, { color: theme.onAccent }]}>{t('common.save')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  save: {
    minHeight: 36,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 16,
    marginVertical: 4,
    marginRight: 6,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saving: { opacity: 0.5 },
  label: { fontFamily: fonts.semiBold, fontSize: 15 },
});
