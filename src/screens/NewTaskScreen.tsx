import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { goBack } from '@/controls/navigation';
import { Screen } from '@/controls/Screen';
import { TopBar } from '@/controls/TopBar';
import { getAllLists, getInboxId, type List } from '@/db/repository/lists';
import { getAllTags, type Tag } from '@/db/repository/tags';
import { createTask } from '@/db/repository/tasks';
import { isValidUUID } from '@/lib/ids';
import { ignored, reportIgnored } from '@/lib/ignored';
import { savedFields, type TaskFormValues } from './editorChanges';
import { showSavedTask } from './savedTask';
import { listToSaveIn, SaveButton } from './editorParts';
import { formWithReading } from './quickAdd/formWithReading';
import { QuickAddChips } from './quickAdd/QuickAddChips';
import { useQuickAddReading } from './quickAdd/useQuickAddReading';
import { AddSubtaskLine, SubtaskRow } from './SubtaskRows';
import { EMPTY_FORM, saveTaskChanges, TaskForm, type EditedTask } from './TaskForm';

const AREA = 'editor';

interface PendingSubtask {
  key: number;
  title: string;
}

/** How far a Save got: a retry continues from there instead of starting over. */
interface SaveProgress {
  /** The task once created, as this screen last wrote it. */
  task: EditedTask | null;
  createdSubtasks: Set<number>;
}

/**
 * Save: the task, then its tags, then each pending subtask in order. A Save that fails
 * part way keeps what it stored; the next tap on Save continues: the task stored is not
 * stored again (what the form changed since is written as an edit, like any other, for
 * another phone may have edited it meanwhile), nor are the subtasks already stored.
 * A chosen list that is no longer stored files the task in the Inbox.
 */
export async function saveNewTask(
  values: TaskFormValues & { listId: string },
  pending: readonly PendingSubtask[],
  progress: SaveProgress,
): Promise<string> {
  const listId = await listToSaveIn(values.listId);
  if (progress.task === null) {
    const fields = savedFields(values);
    const id = await createTask({
      title: fields.title,
      notes: fields.notes ?? undefined,
      priority: fields.priority,
      dueDate: fields.dueDate ?? undefined,
      recurrence: fields.recurrence ?? undefined,
      listId,
    });
    progress.task = { id, stored: { ...fields, listId, tagIds: [] } };
  }
  await saveTaskChanges(progress.task, { ...values, listId });
  const taskId = progress.task.id;
  for (const subtask of pending) {
    if (progress.createdSubtasks.has(subtask.key)) continue;
    await createTask({ title: subtask.title, listId, parentId: taskId });
    progress.createdSubtasks.add(subtask.key);
  }
  return taskId;
}

/** "/task/new", a modal; "?listId=<id>" chooses that list at once, anything else the Inbox. */
export function NewTaskScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { listId: param } = useLocalSearchParams<{ listId?: string | string[] }>();
  const routeList = typeof param === 'string' && isValidUUID(param) ? param : null;
  const [values, setValues] = useState<TaskFormValues>({ ...EMPTY_FORM, listId: routeList });
  const [lists, setLists] = useState<List[]>([]);
  const [tags, setTags] = useState<Tag[]>([]);
  const [pending, setPending] = useState<PendingSubtask[]>([]);
  const [saving, setSaving] = useState(false);
  // Set within the tap itself: a second tap in the same frame finds it set.
  const savingRef = useRef(false);
  const progress = useRef<SaveProgress>({ task: null, createdSubtasks: new Set() });
  const nextKey = useRef(0);

  const { reading, dismiss } = useQuickAddReading(values.title);

  const change = useCallback(
    (patch: Partial<TaskFormValues>) => setValues((current) => ({ ...current, ...patch })),
    [],
  );

  useEffect(() => {
    let alive = true;
    getAllLists()
      .then((rows) => alive && setLists(rows))
      .catch(ignored(AREA, 'loading the lists'));
    getAllTags()
      .then((rows) => alive && setTags(rows))
      .catch(ignored(AREA, 'loading the tags'));
    if (routeList === null) {
      getInboxId()
        .then((inbox) => {
          // A list chosen meanwhile stays chosen.
          if (alive)
            setValues((current) => (current.listId ? current : { ...current, listId: inbox }));
        })
        .catch(ignored(AREA, 'finding the Inbox'));
    }
    return () => {
      alive = false;
    };
  }, [routeList]);

  const save = async () => {
    const listId = values.listId;
    if (savingRef.current || values.title.trim() === '' || listId === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const read = await formWithReading({ ...values, listId }, reading);
      const id = await saveNewTask(
        { ...read, listId: read.listId ?? listId },
        pending,
        progress.current,
      );
      showSavedTask(id);
      goBack(router);
    } catch (error) {
      reportIgnored(AREA, 'saving the new task', error);
      savingRef.current = false;
      setSaving(false);
    }
  };

  const addPending = (text: string) => {
    const title = text.trim();
    if (title === '') return;
    const key = nextKey.current++;
    setPending((current) => [...current, { key, title }]);
  };

  return (
    <Screen title={t('task.newTask')} onEscape={() => goBack(router)}>
      <TopBar
        title={t('task.newTask')}
        leave={{ kind: 'close', onPress: () => goBack(router) }}
        right={<SaveButton saving={saving} onPress={() => void save()} />}
      />
      <TaskForm
        form={{ values, change, lists, tags }}
        autoFocusTitle
        titleChips={<QuickAddChips parts={reading.parts} onDismiss={dismiss} />}
        subtasks={
          <View>
            {pending.map((subtask) => (
              <SubtaskRow
                key={subtask.key}
                title={subtask.title}
                completed={false}
                onRemove={() =>
                  setPending((current) => current.filter((one) => one.key !== subtask.key))
                }
                testID={`pending-subtask-${subtask.key}`}
              />
            ))}
            <AddSubtaskLine onSubmit={addPending} />
          </View>
        }
      />
    </Screen>
  );
}
