/*
 * Drives the new-task and detail editors through the app's rendered routes, then reads the outcome
 * back from the repository, the sync queue or the simulated platform. Every test starts with a new
 * headless app and an Inbox, stores what it needs, and only then renders a URL. The new-task
 * editor holds tags and subtasks until Save, while the detail editor writes subtasks as they are
 * entered. Tests about queued writes first give the data an owner, and empty the queue just before
 * the step they measure.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { createList, ensureInbox, getInboxId } from '@/db/repository/lists';
import { createTag, getTagsForTask, setTagsForTask } from '@/db/repository/tags';
import { createTask, getSubtasks, getTaskById, getTasksByList } from '@/db/repository/tasks';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { appRoutes as routes } from '@/testing/appRoutes';
import { startHeadless, type Headless } from '@/testing/headless';

/**
 * Has the form of a list id, but no test stores a list under it.
 */
const NO_SUCH_LIST = '7a7a7a7a-0000-4000-8000-000000000001';

/**
 * Replaced before each test, so the helpers below have to read it when they are called and must
 * not keep a copy of it or of its `sqlite`.
 */
let app: Headless;
beforeEach(async () => {
  app = await startHeadless({ languageCode: 'en' });
  await ensureInbox();
});

/**
 * Resolves once the title field is on screen, so a caller can type at once. Lists and tags have to
 * be created before this call if the test wants them there from the start.
 */
async function openNew(url = '/task/new') {
  const rendered = renderRouter(routes(), { initialUrl: url });
  const title = await screen.findByLabelText('Title');
  return { rendered, title };
}

/**
 * The text travels in the submit event itself, with no changeText before it. Nothing is awaited,
 * so several calls in a row test that entries made in quick succession keep their order.
 */
const addPending = (text: string) =>
  fireEvent(screen.getByLabelText('Add a subtask'), 'submitEditing', {
    nativeEvent: { text },
  });

/**
 * Looks the button up at the moment of the call and throws if it is absent. A button that appears
 * after some asynchronous work has to be awaited with a find query first.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** The data is an account's (signed out, so nothing is sent): its writes are queued. */
async function queueForAnAccount() {
  // The stored settings have to be loaded before the owner is set, because loading them afterwards
  // could replace it.
  await whenSettingsHydrated();
  useSettingsStore.getState().setDataOwnerId('account-a');
}

/** What the writes since the last call queued for the server, oldest first. */
function takeQueued(): [string, string, unknown][] {
  // Several writes can carry the same created_at, so rowid decides between them and keeps the
  // order in which they were queued.
  const rows = app.sqlite
    .prepare('SELECT entity_type, action, payload FROM sync_outbox ORDER BY created_at, rowid')
    .all() as { entity_type: string; action: string; payload: string }[];
  // Emptying the table is what makes the next call return later writes alone. Tests also call this
  // function just to discard what their own setup queued.
  app.sqlite.exec('DELETE FROM sync_outbox');
  return rows.map((row) => [row.entity_type, row.action, JSON.parse(row.payload)]);
}

/** Makes SQLite refuse to store a subtask titled `title`, until the returned undo. */
function refuseSubtask(title: string): () => void {
  // The parent_id condition lets the main task through, so a Save can store the task and then fail
  // at one of its subtasks. ABORT undoes the failing insert and leaves statements already
  // committed. The title is pasted into the SQL between single quotes, so it must not contain one.
  app.sqlite.exec(`CREATE TRIGGER refuse BEFORE INSERT ON tasks
    WHEN NEW.parent_id IS NOT NULL AND NEW.title = '${title}'
    BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
  // The refusal lasts until this runs, and a second Save would fail at the same subtask without
  // it.
  return () => app.sqlite.exec('DROP TRIGGER refuse');
}

describe('the new-task editor', () => {
  test('saves the task with its two tags and its three subtasks in the order typed, in the chosen list', async () => {
    const listId = await createList('Courses');
    const home = await createTag('home');
    const work = await createTag('work');
    const { rendered, title } = await openNew();
    fireEvent.changeText(title, '  Buy milk  ');
    // The list choices are awaited with a find query, after which the tags can be looked up
    // directly.
    fireEvent.press(await screen.findByRole('radio', { name: 'Courses' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'work' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'home' }));
    // The blank entry stands between real ones, to show that it is dropped without disturbing the
    // order of 'One', 'Two' and 'Three'.
    for (const text of ['One', '   ', 'Two', 'Three']) addPending(text);
    press('Save');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));

    const [task] = await getTasksByList(listId);
    expect(task.title).toBe('Buy milk');
    // Both sides are sorted because the tags were ticked in the opposite order to their creation,
    // and their order is not what is tested.
    expect((await getTagsForTask(task.id)).map((tag) => tag.id).sort()).toEqual(
      [home, work].sort(),
    );
    const subtasks = await getSubtasks(task.id);
    // The order matters here, so nothing is sorted. The list id is compared too, because the
    // subtasks must follow the task into the chosen list and not stay in the Inbox.
    expect(subtasks.map((one) => [one.title, one.listId])).toEqual([
      ['One', listId],
      ['Two', listId],
      ['Three', listId],
    ]);
  });

  test('a title of spaces saves nothing; two taps on Save within one frame save once', async () => {
    const { rendered, title } = await openNew();
    const inbox = await getInboxId();
    fireEvent.changeText(title, '   ');
    press('Save');
    // Gives pending promises a turn, so that a write started by mistake has a chance to show up
    // before the list is found empty.
    await act(async () => undefined);
    expect(await getTasksByList(inbox)).toEqual([]);

    fireEvent.changeText(title, 'Once');
    press('Save');
    // Nothing is awaited between the two taps, so the second one arrives while the first Save is
    // still under way. A guard that depended on a later render would come too late and store
    // 'Once' twice.
    press('Save');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect((await getTasksByList(inbox)).map((task) => task.title)).toEqual(['Once']);
  });

  test('a Save that failed part way continues on the next tap: nothing is stored twice, and the task stored is edited', async () => {
    await queueForAnAccount();
    const tag = await createTag('home');
    const { rendered, title } = await openNew();
    const inbox = await getInboxId();
    fireEvent.changeText(title, 'Trip');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'home' }));
    for (const text of ['Tickets', 'Passport', 'Bags']) addPending(text);
    // With this in place the first Save stores the task, its tag and 'Tickets', then stops at
    // 'Passport', so 'Bags' is not reached.
    const undo = refuseSubtask('Passport');
    press('Save');
    // The button becoming usable again marks the end of the failed attempt. The path checked next
    // shows that the editor stayed open with its contents.
    await waitFor(() => expect(screen.getByTestId('save')).not.toBeDisabled());
    expect(rendered.getPathname()).toBe('/task/new');

    // Discards what the first attempt queued, so the later comparison covers the second attempt
    // alone.
    takeQueued();
    undo();
    // An edit made between the two attempts. It has to reach the task already stored as an update
    // with priority 3, not as a second create.
    fireEvent.press(screen.getByRole('radio', { name: 'High' }));
    press('Save');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    const tasks = await getTasksByList(inbox);
    // The task stored is edited like any other: only what changed since goes.
    expect(takeQueued()).toEqual([
      ['task', 'update', { id: tasks[0].id, priority: 3 }],
      ['task', 'create', expect.objectContaining({ title: 'Passport' })],
      ['task', 'create', expect.objectContaining({ title: 'Bags' })],
    ]);
    // One 'Trip' shows that the retry reused the stored task. The single tag and the three
    // subtasks below show the same for the parts saved with it.
    expect(tasks.map((task) => task.title)).toEqual(['Trip']);
    expect((await getTagsForTask(tasks[0].id)).map((one) => one.id)).toEqual([tag]);
    expect((await getSubtasks(tasks[0].id)).map((one) => one.title)).toEqual([
      'Tickets',
      'Passport',
      'Bags',
    ]);
  });

  // The first id is well formed but matches no list, and the second is not an id at all. Both have
  // to end in the same fallback, with the task saved.
  test.each([
    ['an outside link naming a list that is not stored', `/task/new?listId=${NO_SUCH_LIST}`],
    ['a link whose list id is no id', '/task/new?listId=../../etc'],
  ])('%s files the task in the Inbox', async (_name, url) => {
    const { rendered, title } = await openNew(url);
    fireEvent.changeText(title, 'Call back');
    press('Save');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    const tasks = await getTasksByList(await getInboxId());
    expect(tasks.map((task) => task.title)).toEqual(['Call back']);
  });

  test('a list deleted while the editor is open: Save files the task in the Inbox', async () => {
    const listId = await createList('Old');
    const { rendered, title } = await openNew(`/task/new?listId=${listId}`);
    fireEvent.changeText(title, 'Keep me');
    // Deletes the row with plain SQL after the editor has opened with this list chosen, so Save
    // meets a list id that was valid when the form was filled.
    app.sqlite.prepare('DELETE FROM lists WHERE id = ?').run(listId);
    press('Save');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect((await getTasksByList(await getInboxId())).map((task) => task.title)).toEqual([
      'Keep me',
    ]);
  });

  test("the phone's date picker sets the day and keeps the time of day it opened at", async () => {
    const { rendered, title } = await openNew();
    fireEvent.changeText(title, 'Dentist');
    press('Due date');
    // The date the picker was first opened with. Its hours, minutes and seconds are needed below,
    // since the person picks a day and no time.
    const opened = app.platform.datePicker.opened[0];
    // The simulated picker counts months from 1, while the Date constructor counts from 0. Month 3
    // here and month 2 in the expected date are both March.
    act(() => app.platform.datePicker.pickDay(2026, 3, 5));
    await screen.findByRole('button', { name: 'Remove the due date' });
    press('Save');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    const [task] = await getTasksByList(await getInboxId());
    // Stored to the second, like every time of the app.
    expect(task.dueDate).toEqual(
      new Date(2026, 2, 5, opened.getHours(), opened.getMinutes(), opened.getSeconds()),
    );
  });

  test("the phone's time picker sets the time of day of the date chosen, and the reminder counts from it", async () => {
    const { rendered, title } = await openNew();
    fireEvent.changeText(title, 'Dentist');
    app.platform.notifications.permission = 'granted';
    press('Due date');
    // A year far ahead keeps the reminder's moment in the future, so that there is something to
    // schedule.
    act(() => app.platform.datePicker.pickDay(2099, 3, 5));
    // The time of day is asked only once there is a day.
    fireEvent.press(await screen.findByRole('button', { name: /^Due time: / }));
    act(() => app.platform.datePicker.pickTimeOfDay(17, 30));
    // Accepts a 24-hour or a 12-hour clock, because the label depends on how the time is formatted
    // where the test runs.
    await screen.findByRole('button', { name: /^Due time: 17:30|^Due time: 5:30/ });
    press('Save');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    const [task] = await getTasksByList(await getInboxId());
    expect(task.dueDate).toEqual(new Date(2099, 2, 5, 17, 30));
    const offsetHours = useSettingsStore.getState().reminderOffset;
    // The reminder is awaited separately, because the editor may close before it is scheduled. It
    // is due the set number of hours before 17:30, so an offset of 1 would give 16:30 on the same
    // day.
    await waitFor(() =>
      expect(app.platform.notifications.pending.get(task.id)?.date).toEqual(
        new Date(new Date(2099, 2, 5, 17, 30).getTime() - offsetHours * 3_600_000),
      ),
    );
  });

  test('a date dialog that cannot open sets nothing and leaves the field usable', async () => {
    await openNew();
    app.platform.datePicker.failures.fail('open');
    press('Due date');
    // Lets the failed opening settle before checking that no date was set, which the absent remove
    // button shows.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Remove the due date' })).toBeNull();
    app.platform.datePicker.failures.heal();
    press('Due date');
    // The second tap has to open the dialog at once. A field that still believed the first dialog
    // was open would ignore it.
    expect(app.platform.datePicker.isOpen()).toBe(true);
    act(() => app.platform.datePicker.pickDay(2026, 3, 5));
    await screen.findByRole('button', { name: 'Remove the due date' });
  });
});

describe('the detail editor', () => {
  // Covers the three ways of taking something away. Each has to be stored as null or as no rows,
  // not as an empty string or the old value.
  test('saves an emptied notes field, no tags and no due date as none', async () => {
    const inbox = await getInboxId();
    const tag = await createTag('home');
    const id = await createTask({
      title: 'Pay rent',
      notes: 'before the 5th',
      listId: inbox,
      dueDate: new Date(2026, 2, 5, 9),
      recurrence: 'monthly',
    });
    await setTagsForTask(id, [tag]);
    renderRouter(routes(), { initialUrl: `/task/${id}` });
    fireEvent.changeText(await screen.findByDisplayValue('before the 5th'), '   ');
    // The tag is already on the task, so this press takes it off.
    fireEvent.press(screen.getByRole('checkbox', { name: 'home' }));
    press('Remove the due date');
    press('Save');
    await waitFor(async () => expect((await getTaskById(id))?.notes).toBeNull());
    const task = await getTaskById(id);
    expect(task?.dueDate).toBeNull();
    // Removing the due date leaves the repeat alone, because the person did not touch that field.
    expect(task?.recurrence).toBe('monthly');
    expect(await getTagsForTask(id)).toEqual([]);
  });

  test("Save writes and queues only what the person changed; another phone's edits made meanwhile stay", async () => {
    await queueForAnAccount();
    const inbox = await getInboxId();
    const [home, work, car] = [
      await createTag('home'),
      await createTag('work'),
      await createTag('car'),
    ];
    const id = await createTask({ title: 'Pay rent', notes: 'before the 5th', listId: inbox });
    await setTagsForTask(id, [home, work]);
    const { getPathname } = renderRouter(routes(), { initialUrl: `/task/${id}` });
    await screen.findByDisplayValue('Pay rent');
    // Another phone's rename and tag, pulled while the editor is open.
    app.sqlite.prepare("UPDATE tasks SET title = 'Pay the rent' WHERE id = ?").run(id);
    // Both changes go in by plain SQL, so the open form does not hold them. It still has the title
    // 'Pay rent' and the tags home and work.
    app.sqlite.prepare('INSERT INTO task_tags (task_id, tag_id) VALUES (?, ?)').run(id, car);
    takeQueued();

    fireEvent.press(screen.getByRole('radio', { name: 'High' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'work' }));
    press('Save');
    await waitFor(() => expect(getPathname()).toBe('/'));
    // The comparison is with what the editor loaded, not with what is stored now. The old title in
    // the form equals the loaded one, so it is not sent, and car is not taken for a tag the person
    // removed.
    expect(takeQueued()).toEqual([
      ['task', 'update', { id, priority: 3 }],
      ['taskTag', 'delete', { tagId: work }],
    ]);
    const task = await getTaskById(id);
    expect([task?.title, task?.notes, task?.priority]).toEqual([
      'Pay the rent',
      'before the 5th',
      3,
    ]);
    // Of home, work and car, work alone is gone. Writing the form's whole set of tags would have
    // removed car as well.
    expect((await getTagsForTask(id)).map((tag) => tag.id).sort()).toEqual([home, car].sort());
  });

  test('Save with nothing changed writes nothing and closes the editor', async () => {
    await queueForAnAccount();
    const tag = await createTag('home');
    const id = await createTask({
      title: 'Pay rent',
      notes: 'before the 5th',
      listId: await getInboxId(),
    });
    await setTagsForTask(id, [tag]);
    const before = await getTaskById(id);
    takeQueued();
    const { getPathname } = renderRouter(routes(), { initialUrl: `/task/${id}` });
    await screen.findByDisplayValue('Pay rent');
    press('Save');
    await waitFor(() => expect(getPathname()).toBe('/'));
    expect(takeQueued()).toEqual([]);
    // The whole record is compared, so a Save that merely renewed updatedAt would fail here.
    expect(await getTaskById(id)).toEqual(before);
  });

  test("on an id change the form is the new task's and Save writes the new task only", async () => {
    const inbox = await getInboxId();
    const a = await createTask({ title: 'Task A', listId: inbox });
    const b = await createTask({ title: 'Task B', listId: inbox });
    renderRouter(routes(), { initialUrl: `/task/${a}` });
    await screen.findByDisplayValue('Task A');
    // Changes the id on the route already showing, without leaving the editor. State kept from
    // Task A would then appear under Task B's id, and Save could write one task's text into the
    // other.
    act(() => router.setParams({ id: b }));
    const field = await screen.findByDisplayValue('Task B');
    expect(screen.queryByDisplayValue('Task A')).toBeNull();
    fireEvent.changeText(field, 'Task B, edited');
    press('Save');
    await waitFor(async () => expect((await getTaskById(b))?.title).toBe('Task B, edited'));
    // Read after Task B's write has been seen, so a stray write to Task A in the same Save would
    // be likely to show.
    expect((await getTaskById(a))?.title).toBe('Task A');
  });

  test('a subtask shows no subtasks section and can be moved to another list', async () => {
    const inbox = await getInboxId();
    const other = await createList('Work');
    const parent = await createTask({ title: 'Parent', listId: inbox });
    const child = await createTask({ title: 'Child', listId: inbox, parentId: parent });
    renderRouter(routes(), { initialUrl: `/task/${child}` });
    await screen.findByDisplayValue('Child');
    // The absent input shows that a subtask gets no subtasks of its own from this editor.
    expect(screen.queryByLabelText('Add a subtask')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Work' }));
    press('Save');
    await waitFor(async () => expect((await getTaskById(child))?.listId).toBe(other));
  });

  // Save is not pressed anywhere in this test, so every stored result comes from the subtask row
  // itself.
  test('subtasks are written at once: added, renamed (an empty name keeps the old one), completed and deleted', async () => {
    const inbox = await getInboxId();
    const id = await createTask({ title: 'Move house', listId: inbox });
    renderRouter(routes(), { initialUrl: `/task/${id}` });
    await screen.findByDisplayValue('Move house');
    for (const text of ['Boxes', '   ']) addPending(text);
    await screen.findByRole('checkbox', { name: 'Boxes' });
    expect((await getSubtasks(id)).map((one) => one.title)).toEqual(['Boxes']);

    // The pattern matches both names because the row is called Boxes before the real rename and
    // Cartons after it. `end` selects how the edit finishes, by the return key or by leaving the
    // field.
    const rename = async (text: string, end: 'submitEditing' | 'blur') => {
      fireEvent(screen.getByRole('checkbox', { name: /Boxes|Cartons/ }), 'longPress');
      const field = await screen.findByTestId('subtask-edit');
      fireEvent.changeText(field, text);
      fireEvent(field, end, { nativeEvent: { text } });
      // The field closing is the sign that the edit has ended, also when the name was blank and
      // nothing changes.
      await waitFor(() => expect(screen.queryByTestId('subtask-edit')).toBeNull());
    };
    await rename('  ', 'submitEditing');
    expect((await getSubtasks(id))[0].title).toBe('Boxes');
    await rename('Cartons', 'blur');
    await waitFor(async () => expect((await getSubtasks(id))[0].title).toBe('Cartons'));

    fireEvent.press(await screen.findByRole('checkbox', { name: 'Cartons' }));
    await waitFor(async () => expect((await getSubtasks(id))[0].completed).toBe(true));
    expect(app.platform.haptics.impacts).toContain('light');

    fireEvent.press(screen.getByRole('button', { name: 'Delete subtask Cartons' }));
    // Deleting asks for confirmation, and this answers the simulated dialog. The subtask goes
    // after that answer.
    app.platform.dialogs.press('Delete');
    await waitFor(async () => expect(await getSubtasks(id)).toEqual([]));
    expect(app.platform.haptics.impacts).toContain('medium');
  });
});
