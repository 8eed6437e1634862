import X from 'lucide-react-native/icons/x';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/controls/IconButton';
import { getAllTags } from '@/db/repository/tags';
import { countCompleted } from '@/db/repository/tasks';
import { clearCompletedUndoably } from '@/db/repository/undo';
import { ignored } from '@/lib/ignored';
import { showDialog } from '@/platform/dialogs';
import { useTaskStore } from '@/stores/taskView';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { offerUndo } from './undo/undoBars';
import { usePolledLoad } from './usePolledLoad';

const AREA = 'list view';

/**
 * Under a list's add field: the tag the list is filtered by (a tap clears it), and
 * its completed tasks, shown or hidden (a view preference) or cleared.
 */
export function ListViewLine({
  listId,
  rows,
}: {
  listId: string | null;
  /** The rows the list shows: their completed ones are counted as the rows are drawn. */
  rows: readonly { completed: boolean }[];
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const filterTag = useTaskStore((state) => state.filterTag);
  const hidden = useTaskStore((state) => state.filterCompleted === 'active');
  const [hiddenCount, setHiddenCount] = useState(0);
  const [tagName, setTagName] = useState<string | null>(null);
  // Counted from the rows in the same drawing as the rows themselves, so the line never
  // comes a moment after a tick and moves the rows under the finger; hidden ones are read.
  const completed = hidden ? hiddenCount : rows.filter((row) => row.completed).length;

  const load = useCallback(async () => {
    if (listId === null) return;
    if (hidden) setHiddenCount(await countCompleted(listId));
    const tag = filterTag ? (await getAllTags()).find((one) => one.id === filterTag) : undefined;
    setTagName(tag?.name ?? null);
  }, [listId, filterTag, hidden]);
  const { reload } = usePolledLoad(AREA, load, () => false);

  const toggleShown = () => useTaskStore.getState().setFilterCompleted(hidden ? 'all' : 'active');
  const clear = () => {
    if (listId === null) return;
    showDialog({
      title: t('listView.clearConfirm', { count: completed }),
      message: '',
      buttons: [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('listView.clear'),
          style: 'destructive',
          onPress: () =>
            void clearCompletedUndoably(listId)
              .then(offerUndo)
              .catch(ignored(AREA, 'clearing the completed tasks'))
              .finally(() => void reload().catch(ignored(AREA, 'loading'))),
        },
      ],
    });
  };

  const showTag = filterTag !== null && tagName !== null;
  if (!showTag && completed === 0) return null;
  const link = [styles.link, { color: theme.accentText }];
  return (
    <View style={styles.line}>
      {showTag && (
        <Pressable
          onPress={() => useTaskStore.getState().setFilterTag(null)}
          role="button"
          aria-label={t('listView.clearTagFilter', { name: tagName })}
          style={[styles.chip, { backgroundColor: theme.accentTint }]}
          testID="tag-filter"
        >
          <Text style={[styles.chipText, { color: theme.accentText }]}>
            {t('listView.tagFilter', { name: tagName })}
          </Text>
          <X size={14} color={theme.accentText} />
        </Pressable>
      )}
      {completed > 0 && (
        <View style={styles.completed}>
          <Text style={[styles.count, { color: theme.textSecondary }]}>
            {t('listView.completed', { count: completed })}
          </Text>
          <Pressable
            onPress={toggleShown}
            role="button"
            style={styles.action}
            testID="completed-shown"
          >
            <Text style={link}>{t(hidden ? 'listView.show' : 'listView.hide')}</Text>
          </Pressable>
          <Pressable onPress={clear} role="button" style={styles.action} testID="clear-completed">
            <Text style={link}>{t('listView.clear')}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 13 },
  // To the right, and whole on a line of its own when the tag's chip leaves no room.
  completed: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  count: { fontFamily: fonts.regular, fontSize: 13, paddingRight: 4 },
  action: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 6 },
  link: { fontFamily: fonts.semiBold, fontSize: 13 },
});
