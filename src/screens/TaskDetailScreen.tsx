/*
 * Opens one stored task for editing, with its subtasks below, and saves, completes, exports or
 * deletes it. The route id is checked first; TaskDetail then loads the task, subtasks, tags and
 * lists side by side and shows the form once the task is there. Form edits live in `values` and
 * are stored by `save`, which compares them with the `opened` copy, while subtask changes are
 * written at once and followed by a reload. Refs guard what a render would be too late for: a
 * second save, a rename ended twice, an answer after unmounting.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleCheckBig from 'lucide-react-native/icons/circle-check-big';
import Download from 'lucide-react-native/icons/download';
import Trash from 'lucide-react-native/icons/trash-2';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { confirmDestructive } from '@/controls/confirm';
import { goBack } from '@/controls/navigation';
import { LeaveAtOnce } from '@/controls/PlaceholderScreen';
import { Screen } from '@/controls/Screen';
import { focusIfLost } from '@/controls/screenFocus';
import { TopBar } from '@/controls/TopBar';
import { getAllLists, type List } from '@/db/repository/lists';
import { getAllTags, getTagsForTask, type Tag } from '@/db/repository/tags';
import {
  createTask,
  deleteTask,
  getSubtasks,
  getTaskById,
  toggleComplete,
  updateTask,
  type Task,
} from '@/db/repository/tasks';
import { deleteTaskUndoably, tickTask } from '@/db/repository/undo';
import { TITLE_MAX_LENGTH } from '@/db/taskFields';
import { isValidUUID } from '@/lib/ids';
import { ignored, reportIgnored } from '@/lib/ignored';
import { haptics, type ImpactStrength } from '@/platform/haptics';
import { exportAndShareICS } from '@/services/ical';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { taskFormOf, type TaskFormValues } from './editorChanges';
import { listToSaveIn, SaveButton } from './editorParts';
import { IconActions } from './IconActions';
import { NotFoundBody } from './NotFound';
import { offerUndo } from './undo/undoBars';
import { AddSubtaskLine, SubtaskRow } from './SubtaskRows';
import { EMPTY_FORM, saveTaskChanges, TaskForm, type EditedTask } from './TaskForm';

const AREA = 'editor';

/**
 * The catch is attached here, so that callers can fire it with `void`, and a failed haptic is not
 * taken for a failure of the write before it.
 */
const impact = (strength: ImpactStrength) =>
  haptics().impact(strength).catch(ignored(AREA, 'a haptic impact'));

/** "/task/<id>": a route id that is not a task id leaves at once. */
export function TaskDetailScreen() {
  // A parameter that arrives as an array counts as no id and fails the check below, just as a
  // missing one does.
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const taskId = typeof id === 'string' ? id : undefined;
  if (!isValidUUID(taskId)) return <LeaveAtOnce />;
  // Another id is another editor: nothing of the last task's record or form stays.
  return <TaskDetail key={taskId} taskId={taskId} />;
}

/**
 * Until `record` is set, the early return shows the loading or not-found screen, so everything
 * after it can rely on a loaded task. The handlers above that return cannot, which is why they
 * check for it themselves.
 */
function TaskDetail({ taskId }: { taskId: string }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  // The row as loaded, not refreshed by typing: `completed`, `parentId` and the list for new
  // subtasks are read from it, while the editable fields are in `values`.
  const [record, setRecord] = useState<Task | null>(null);
  const [values, setValues] = useState<TaskFormValues>(EMPTY_FORM);
  const [subtasks, setSubtasks] = useState<Task[]>([]);
  const [lists, setLists] = useState<List[]>([]);
  const [tags, setTags] = useState<Tag[]>([]);
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const [saving, setSaving] = useState(false);
  // No such task (deleted, or a link to one that never was): said so, with a way back.
  const [missing, setMissing] = useState(false);
  // Set within the tap itself: a second tap in the same frame finds it set.
  const savingRef = useRef(false);
  // The id being renamed, kept beside `editing` because a submit and a blur can both run before
  // the state change is rendered. Null means no rename is open.
  const editingRef = useRef<string | null>(null);
  // The task as opened: Save writes only what the person changed from it.
  const opened = useRef<EditedTask | null>(null);
  // False once the screen is gone; each load checks it before setting state.
  const alive = useRef(true);

  // Merges into the latest values through the updater, so two patches in one frame, say a title
  // and a due date, both survive.
  const change = useCallback(
    (patch: Partial<TaskFormValues>) => setValues((current) => ({ ...current, ...patch })),
    [],
  );

  // Handles its own failure, so it can end any chain; a failed read leaves the rows on screen as
  // they were.
  const loadSubtasks = useCallback(
    () =>
      getSubtasks(taskId)
        .then((rows) => {
          if (alive.current) setSubtasks(rows);
        })
        .catch(ignored(AREA, 'loading the subtasks')),
    [taskId],
  );

  useEffect(() => {
    // Set again on each run, not just by the ref's first value: the cleanup turns it off, and an
    // effect run a second time, as React's strict mode does in development, would otherwise
    // discard its answers.
    alive.current = true;
    const loadTask = async () => {
      const task = await getTaskById(taskId);
      if (!alive.current) return;
      if (!task) {
        setMissing(true);
        return;
      }
      // The tags are read before the form is filled, so that `opened` and `values` start from the
      // same `tagIds`. If the form began without them, Save would take the difference for tags the
      // person removed.
      const tagIds = (await getTagsForTask(task.id)).map((tag) => tag.id);
      if (!alive.current) return;
      opened.current = { id: task.id, stored: { ...task, tagIds } };
      setRecord(task);
      setValues(taskFormOf(task, tagIds));
    };
    loadTask().catch(ignored(AREA, 'loading the task'));
    void loadSubtasks();
    // Tags and lists load apart from the task: if either read fails, the form still opens, just
    // without that section.
    getAllTags()
      .then((rows) => alive.current && setTags(rows))
      .catch(ignored(AREA, 'loading the tags'));
    getAllLists()
      .then((rows) => alive.current && setLists(rows))
      .catch(ignored(AREA, 'loading the lists'));
    return () => {
      alive.current = false;
    };
  }, [taskId, loadSubtasks]);

  // `then` runs once the edits are stored, before the editor closes: a tick from here.
  const save = async (then?: (id: string) => Promise<void>) => {
    const task = opened.current;
    // Ends here while a save runs, before the task has loaded, or when the title is blank ("   "
    // trims to nothing). The complete button goes through this check too.
    if (savingRef.current || !task || values.title.trim() === '') return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Against the record loaded, never another id; what another phone changed meanwhile stays.
      const listId = await listToSaveIn(values.listId ?? task.stored.listId);
      // `task` is the very object held in `opened`, not a copy, so what was written before a
      // failure is remembered for the next tap.
      await saveTaskChanges(task, { ...values, listId });
      // If this step fails, the edits are already stored and the editor stays open; the next tap
      // does not write them again and goes on to this step.
      if (then) await then(task.id);
      // On success the lock stays set: the editor is closing, and another tap on the way out must
      // not save or tick again.
      goBack(router);
    } catch (error) {
      reportIgnored(AREA, 'saving the task', error);
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Deletes the stored task and leaves unsaved form edits behind. Offering the undo and going back
  // both wait for the deletion, so a failed one keeps the editor open.
  const remove = () => {
    if (!record) return;
    confirmDestructive('task.deleteConfirm', () => {
      deleteTaskUndoably(record.id)
        .then((action) => {
          offerUndo(action);
          void impact('medium');
          goBack(router);
        })
        .catch(ignored(AREA, 'deleting the task'));
    });
  };

  // Exports what the form shows, saved or not; `id` and `completed` come from the record because
  // the form has no such fields.
  const exportTask = () => {
    if (!record) return;
    const notes = values.notes === '' ? null : values.notes;
    exportAndShareICS(
      [
        {
          id: record.id,
          title: values.title,
          notes,
          dueDate: values.dueDate,
          priority: values.priority,
          completed: record.completed,
          recurrence: values.recurrence,
        },
      ],
      values.title,
    ).catch(ignored(AREA, 'exporting the task'));
  };

  // Subtask changes are written at once; Save is for the task's own fields.
  const subtaskWrite = (what: string, work: () => Promise<unknown>, strength?: ImpactStrength) =>
    work()
      .then(() => strength && impact(strength))
      .catch(ignored(AREA, what))
      .finally(loadSubtasks);

  const startEditing = (subtask: Task) => {
    editingRef.current = subtask.id;
    setEditing({ id: subtask.id, text: subtask.title });
    void impact('light');
  };

  // Submitting and then leaving the field both end the editing: only the first counts.
  const finishEditing = (text: string) => {
    const id = editingRef.current;
    if (id === null) return;
    // Cleared before the field is taken away: removing it can raise a blur that calls this method
    // again, which must then find null, or the name would be written twice.
    editingRef.current = null;
    setEditing(null);
    // Back to the pencil the rename began from, not to the page.
    setTimeout(() => focusIfLost(`subtask-${id}-rename`), 0);
    const title = text.trim();
    // A blank name writes nothing, and the row goes back to its stored title. A new name shows
    // once `subtaskWrite` has reloaded the rows.
    if (title !== '') void subtaskWrite('renaming a subtask', () => updateTask(id, { title }));
  };

  // Escape in the rename field drops the new name; the editor itself stays.
  const cancelEditing = () => {
    const id = editingRef.current;
    // With the ref cleared, a blur raised by the field's removal finds no open rename, and the
    // dropped text is not stored.
    editingRef.current = null;
    setEditing(null);
    if (id !== null) setTimeout(() => focusIfLost(`subtask-${id}-rename`), 0);
  };

  // The subtask goes into the list the task was loaded with, since another list picked in the form
  // is not stored until Save.
  const addSubtask = (text: string) => {
    const title = text.trim();
    if (!record || title === '') return;
    void subtaskWrite('adding a subtask', () =>
      createTask({ title, listId: record.listId, parentId: record.id }),
    );
  };

  // Goes back without saving: form edits are dropped, while subtask changes are already stored.
  const leave = () => goBack(router);
  if (!record) {
    // Loading, or no such task: one screen, so its back arrow stays the same control.
    const heading = t(missing ? 'access.taskNotFound' : 'access.editTask');
    return (
      <Screen title={heading} onEscape={leave}>
        <TopBar title={heading} leave={{ kind: 'back', onPress: leave }} />
        {missing ? (
          <NotFoundBody />
        ) : (
          <View style={styles.loading}>
            <Text style={[styles.loadingText, { color: theme.textSecondary }]}>...</Text>
          </View>
        )}
      </Screen>
    );
  }

  const right = (
    <View style={styles.actions}>
      <IconActions
        actions={[
          values.dueDate !== null && {
            id: 'export-task',
            icon: Download,
            label: t('a11y.export'),
            color: theme.textSecondary,
            onPress: exportTask,
          },
          {
            id: 'complete-task',
            icon: record.completed ? CircleCheckBig : CircleCheck,
            label: t(record.completed ? 'a11y.markIncomplete' : 'a11y.markComplete'),
            color: record.completed ? theme.accentText : theme.textSecondary,
            // Saves first and ticks second, so completing a task keeps the edits made to it. The
            // undo is offered before `save` closes the editor.
            onPress: () => void save((id) => tickTask(id).then(offerUndo)),
          },
          {
            id: 'delete-task',
            icon: Trash,
            label: t('a11y.deleteTask'),
            color: theme.destructive,
            onPress: remove,
          },
        ]}
      />
      <SaveButton saving={saving} onPress={() => void save()} />
    </View>
  );

  // A task that has a parent gets no section here, and `hideSubtasks` below drops the heading as
  // well, so subtasks cannot be nested from this screen.
  const subtaskSection =
    record.parentId === null ? (
      <View>
        {subtasks.map((subtask) => (
          <SubtaskRow
            key={subtask.id}
            title={subtask.title}
            completed={subtask.completed}
            onPress={
              editing?.id === subtask.id
                ? undefined
                : () =>
                    void subtaskWrite(
                      'completing a subtask',
                      () => toggleComplete(subtask.id),
                      'light',
                    )
            }
            onLongPress={() => startEditing(subtask)}
            onRename={() => startEditing(subtask)}
            onRemove={() =>
              confirmDestructive('task.deleteSubtaskConfirm', () => {
                // Unlike deleting the task itself, this offers no undo; the question before it is
                // the one chance to stop.
                void subtaskWrite('deleting a subtask', () => deleteTask(subtask.id), 'medium');
              })
            }
            testID={`subtask-${subtask.id}`}
            editor={
              editing?.id === subtask.id ? (
                <TextInput
                  autoFocus
                  value={editing.text}
                  onChangeText={(text) => setEditing({ id: subtask.id, text })}
                  onSubmitEditing={(event) => finishEditing(event.nativeEvent.text ?? editing.text)}
                  onBlur={() => finishEditing(editing.text)}
                  onKeyPress={(event) => {
                    // Escape is also the way out of the whole editor, so it is claimed here before
                    // the rename is dropped; other keys go on to the field.
                    if (event.nativeEvent.key !== 'Escape') return;
                    event.preventDefault();
                    cancelEditing();
                  }}
                  maxLength={TITLE_MAX_LENGTH}
                  accessibilityLabel={t('task.title')}
                  style={[styles.subtaskInput, { color: theme.text }]}
                  testID="subtask-edit"
                />
              ) : undefined
            }
          />
        ))}
        <AddSubtaskLine onSubmit={addSubtask} />
      </View>
    ) : undefined;

  // The screen's title follows the typed one and falls back to the general heading while it is
  // blank; the top bar keeps the fixed heading.
  return (
    <Screen title={values.title.trim() || t('access.editTask')} onEscape={leave}>
      <TopBar title={t('access.editTask')} leave={{ kind: 'back', onPress: leave }} right={right} />
      <TaskForm
        form={{ values, change, lists, tags }}
        subtasks={subtaskSection}
        hideSubtasks={record.parentId !== null}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontFamily: fonts.regular, fontSize: 16 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  subtaskInput: { flex: 1, fontFamily: fonts.regular, fontSize: 15, minHeight: 40 },
});
