/*
 * Lets a row open a "move to list" sheet without passing props through the screen. A small
 * module-level store holds the id of the task to move, and the sheet is visible exactly while that
 * id is not null. Opening it reads the lists and the task, and a choice clears the id and writes
 * the new list id. The screen is not told of the result here, so it has to pick up the change
 * through its own loading.
 */
import Check from 'lucide-react-native/icons/check';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';

import { BottomSheet } from '@/controls/BottomSheet';
import { MIN_TOUCH } from '@/controls/IconButton';
import { getAllLists, type List } from '@/db/repository/lists';
import { getTaskById, updateTask } from '@/db/repository/tasks';
import { ignored } from '@/lib/ignored';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { ListMarker, listColor } from '../ListMarker';

const AREA = 'move';

/** The task a row asked to move, while its sheet is open. */
const useMoving = create<{ taskId: string | null }>(() => ({ taskId: null }));

/**
 * Callable from outside React. The store holds one id, so a second call replaces the first, and
 * something appears only where a MoveToListSheet is mounted.
 */
export function askMoveToList(taskId: string): void {
  useMoving.setState({ taskId });
}

const close = () => useMoving.setState({ taskId: null });

/** The lists to move a task to, its own marked; a choice moves it and closes the sheet. */
export function MoveToListSheet() {
  const { t } = useTranslation();
  const theme = useTheme();
  const taskId = useMoving((state) => state.taskId);
  const [lists, setLists] = useState<List[]>([]);
  const [current, setCurrent] = useState<string | null>(null);

  // Reads the lists and the task together on each opening, so either failing leaves both states as
  // they were. The cleanup runs when the id changes or the sheet unmounts, and turns off the
  // pending answer: without it, a slow read for one task could mark that task's list on the sheet
  // of the next.
  useEffect(() => {
    if (taskId === null) return;
    let alive = true;
    Promise.all([getAllLists(), getTaskById(taskId)])
      .then(([all, task]) => {
        if (!alive) return;
        setLists(all);
        // A task that is no longer found gives null, so no list is marked.
        setCurrent(task?.listId ?? null);
      })
      .catch(ignored(AREA, 'loading the lists'));
    return () => {
      alive = false;
    };
  }, [taskId]);

  // Closes before writing and does not wait for the database. Choosing the list the task is
  // already in ends there, with no write. The update carries listId alone, leaving the task's
  // other fields out of it.
  const move = (listId: string) => {
    const id = taskId;
    close();
    if (id === null || listId === current) return;
    updateTask(id, { listId }).catch(ignored(AREA, 'moving a task'));
  };

  return (
    <BottomSheet
      visible={taskId !== null}
      onClose={close}
      title={t('move.title')}
      maxHeightRatio={0.7}
      testID="move-sheet"
    >
      <ScrollView>
        {lists.map((list) => {
          // Without a colour from listColor the icon falls back to the default blue, while the dot
          // receives the missing value as it is.
          const color = listColor(list.color);
          const chosen = list.id === current;
          return (
            <Pressable
              key={list.id}
              onPress={() => move(list.id)}
              accessibilityRole="radio"
              aria-checked={chosen}
              style={styles.row}
              testID={`move-to-${list.id}`}
            >
              <View style={styles.marker}>
                <ListMarker
                  icon={list.icon}
                  size={16}
                  iconColor={color ?? colors.bleu.DEFAULT}
                  dotColor={color}
                />
              </View>
              <Text style={[styles.name, { color: theme.text }]} numberOfLines={1}>
                {list.isInbox ? t('list.inbox') : list.name}
              </Text>
              {chosen && <Check size={18} color={theme.accentText} />}
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH + 4 },
  // The same place for every name, marker or none (the Inbox has none).
  marker: { width: 20, alignItems: 'center' },
  name: { flex: 1, fontFamily: fonts.medium, fontSize: 16 },
});
