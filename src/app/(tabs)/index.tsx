import { useRouter } from 'expo-router';
import ArrowUpDown from 'lucide-react-native/icons/arrow-up-down';
import Funnel from 'lucide-react-native/icons/funnel';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { confirmDestructive } from '@/controls/confirm';
import { FilterMenu } from '@/controls/FilterMenu';
import { FLOATING_BUTTON_CLEARANCE, FloatingAddButton } from '@/controls/FloatingAddButton';
import { IconButton } from '@/controls/IconButton';
import { Screen } from '@/controls/Screen';
import { SortMenu } from '@/controls/SortMenu';
import { SwipeableRow } from '@/controls/SwipeableRow';
import { TaskItem, type RowTask } from '@/controls/TaskItem';
import { getInboxId } from '@/db/repository/lists';
import { getTagsForTasks } from '@/db/repository/tags';
import { createTask, deleteTask, getTasksByList, toggleComplete } from '@/db/repository/tasks';
import { TITLE_MAX_LENGTH } from '@/db/taskFields';
import { ignored } from '@/lib/ignored';
import { haptics } from '@/platform/haptics';
import { hasActiveFilters, recordOf, useTaskStore } from '@/stores/taskView';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

const POLL_MS = 500;

// The poll reads the list twice a second: an unchanged list keeps its array, so nothing re-renders.
function sameRows(a: readonly RowTask[], b: readonly RowTask[]): boolean {
  return a.length === b.length && a.every((row, i) => JSON.stringify(row) === JSON.stringify(b[i]));
}

/** The Inbox: its tasks, polled so that changes from anywhere show within half a second. */
export default function InboxScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  const [inboxId, setInboxId] = useState<string | null>(null);
  const [tasks, setTasks] = useState<RowTask[]>([]);
  const [title, setTitle] = useState('');
  const [sheet, setSheet] = useState<'sort' | 'filter' | null>(null);
  const view = useTaskStore(useShallow(recordOf));
  const filtered = hasActiveFilters(view);

  const reload = useCallback(
    async (listId: string) => {
      const rows = await getTasksByList(listId, view);
      const tags = await getTagsForTasks(rows.map((row) => row.id));
      const next = rows.map((row) => ({ ...row, tags: tags.get(row.id) ?? [] }));
      setTasks((previous) => (sameRows(previous, next) ? previous : next));
    },
    [view],
  );

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    getInboxId()
      .then((id) => {
        if (!alive) return;
        setInboxId(id);
        reload(id).catch(ignored('inbox', 'loading the tasks'));
        timer = setInterval(() => reload(id).catch(ignored('inbox', 'loading the tasks')), POLL_MS);
      })
      .catch(ignored('inbox', 'finding the Inbox'));
    return () => {
      alive = false;
      if (timer) clearInterval(timer);
    };
  }, [reload]);

  // The submitted text comes with the event: the state may not have caught up yet.
  const add = async (text: string = title) => {
    const trimmed = text.trim();
    if (!inboxId || trimmed === '') return;
    setTitle('');
    await createTask({ title: trimmed, listId: inboxId });
    await reload(inboxId);
  };

  const toggle = async (id: string) => {
    await toggleComplete(id);
    haptics().impact('light').catch(ignored('inbox', 'a haptic impact'));
    if (inboxId) await reload(inboxId);
  };

  const remove = (id: string) =>
    confirmDestructive('task.deleteConfirm', () => {
      void (async () => {
        await deleteTask(id);
        haptics().impact('medium').catch(ignored('inbox', 'a haptic impact'));
        if (inboxId) await reload(inboxId);
      })().catch(ignored('inbox', 'deleting a task'));
    });

  const emptyText = filtered ? t('empty.list') : t('empty.inbox');

  return (
    <Screen>
      <View style={styles.toolbar}>
        <View
          style={[styles.inputBox, { borderColor: theme.border, backgroundColor: theme.surface }]}
        >
          <TextInput
            style={[styles.input, { color: theme.text }]}
            value={title}
            onChangeText={setTitle}
            onSubmitEditing={(event) =>
              void add(event.nativeEvent.text).catch(ignored('inbox', 'adding a task'))
            }
            placeholder={t('task.titlePlaceholder')}
            placeholderTextColor={theme.placeholder}
            accessibilityLabel={t('task.newTask')}
            maxLength={TITLE_MAX_LENGTH}
            returnKeyType="done"
          />
        </View>
        <IconButton
          icon={ArrowUpDown}
          label={t('a11y.sort')}
          color={view.sortBy === 'position' ? theme.textSecondary : theme.accentText}
          onPress={() => setSheet('sort')}
        />
        <IconButton
          icon={Funnel}
          label={t(filtered ? 'a11y.filterActive' : 'a11y.filter')}
          color={filtered ? theme.accentText : theme.textSecondary}
          onPress={() => setSheet('filter')}
        >
          {filtered && <View style={[styles.filterDot, { backgroundColor: theme.destructive }]} />}
        </IconButton>
      </View>
      <FlatList
        data={tasks}
        keyExtractor={(task) => task.id}
        contentContainerStyle={tasks.length === 0 ? styles.emptyContainer : styles.list}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: theme.textSecondary }]}>{emptyText}</Text>
        }
        renderItem={({ item }) => (
          <SwipeableRow
            isDark={theme.isDark}
            onSwipeRight={() => void toggle(item.id).catch(ignored('inbox', 'completing a task'))}
            onSwipeLeft={() => remove(item.id)}
            testID={`swipe-${item.id}`}
          >
            <TaskItem
              task={item}
              isDark={theme.isDark}
              onToggle={() => void toggle(item.id).catch(ignored('inbox', 'completing a task'))}
              onPress={() => router.push(`/task/${item.id}`)}
            />
          </SwipeableRow>
        )}
      />
      <FloatingAddButton label={t('a11y.addTask')} onPress={() => router.push('/task/new')} />
      <SortMenu visible={sheet === 'sort'} onClose={() => setSheet(null)} isDark={theme.isDark} />
      <FilterMenu
        visible={sheet === 'filter'}
        onClose={() => setSheet(null)}
        isDark={theme.isDark}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 4 },
  inputBox: { flex: 1, borderWidth: 1, borderRadius: 10, marginRight: 4 },
  input: {
    fontFamily: fonts.regular,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
  },
  filterDot: { position: 'absolute', top: 10, right: 10, width: 7, height: 7, borderRadius: 4 },
  list: { paddingBottom: FLOATING_BUTTON_CLEARANCE },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: fonts.regular, fontSize: 16, textAlign: 'center' },
});
