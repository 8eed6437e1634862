import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getInboxId } from '@/db/repository/lists';
import { createTask, getTasksByList, toggleComplete } from '@/db/repository/tasks';
import { TITLE_MAX_LENGTH } from '@/db/taskFields';
import type { Task } from '@/db/schema';

const POLL_MS = 500;

// The poll reads the list twice a second: an unchanged list keeps its array, so nothing re-renders.
function sameRows(a: readonly Task[], b: readonly Task[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      const other = b[i];
      return (
        row.id === other.id &&
        row.title === other.title &&
        row.completed === other.completed &&
        row.updatedAt.getTime() === other.updatedAt.getTime()
      );
    })
  );
}

/** The Inbox: its tasks, polled so that changes from anywhere show within half a second. */
export default function InboxScreen() {
  const { t } = useTranslation();
  const [inboxId, setInboxId] = useState<string | null>(null);
  const [tasks, setTasks] = useState<Task[]>([]);
  const [title, setTitle] = useState('');

  const reload = useCallback(async (listId: string) => {
    const rows = await getTasksByList(listId);
    setTasks((previous) => (sameRows(previous, rows) ? previous : rows));
  }, []);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    getInboxId()
      .then((id) => {
        if (!alive) return;
        setInboxId(id);
        void reload(id);
        timer = setInterval(() => void reload(id).catch(() => undefined), POLL_MS);
      })
      .catch(() => undefined);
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
    if (inboxId) await reload(inboxId);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.addRow}>
        <TextInput
          style={styles.input}
          value={title}
          onChangeText={setTitle}
          onSubmitEditing={(event) => add(event.nativeEvent.text)}
          placeholder={t('task.titlePlaceholder')}
          accessibilityLabel={t('task.newTask')}
          maxLength={TITLE_MAX_LENGTH}
          returnKeyType="done"
        />
        <Pressable
          style={styles.addButton}
          onPress={() => add()}
          accessibilityRole="button"
          accessibilityLabel={t('common.add')}
        >
          <Text style={styles.addText}>+</Text>
        </Pressable>
      </View>
      <FlatList
        data={tasks}
        keyExtractor={(task) => task.id}
        contentContainerStyle={tasks.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={<Text style={styles.empty}>{t('empty.inbox')}</Text>}
        renderItem={({ item }) => (
          <Pressable
            style={styles.row}
            onPress={() => toggle(item.id)}
            role="checkbox"
            aria-checked={item.completed}
            aria-label={item.title}
          >
            <View style={[styles.check, item.completed && styles.checked]} />
            <Text style={[styles.title, item.completed && styles.done]}>{item.title}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  addRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  input: {
    flex: 1,
    fontFamily: 'Inter_400Regular',
    fontSize: 16,
    borderWidth: 1,
    borderColor: '#D0D0CC',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  addButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#4A90A4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: '#FFFFFF', fontSize: 24, fontFamily: 'Inter_600SemiBold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: '#4A90A4' },
  checked: { backgroundColor: '#4A90A4' },
  title: { fontFamily: 'Inter_400Regular', fontSize: 16, flexShrink: 1 },
  done: { textDecorationLine: 'line-through', opacity: 0.5 },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: 'Inter_400Regular', fontSize: 16, textAlign: 'center' },
});
