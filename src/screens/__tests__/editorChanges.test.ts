/*
 * Checks which fields an editor's Save would write, by comparing the values loaded with the values
 * in the form. Each case builds a loaded record, derives the untouched form from it, lays the
 * person's edit over that form and compares the resulting changes. Tasks give three results
 * (changed fields, tags added, tags removed), while lists give one object of changed fields. No
 * database or screen takes part.
 */
import {
  changedListFields,
  changedTaskFields,
  taskFormOf,
  type ListFields,
  type LoadedTask,
  type TaskFormValues,
} from '@/screens/editorChanges';

/**
 * Months count from 0 in this constructor, so this is 5 March 2026, 9:30 local time.
 */
const DUE = new Date(2026, 2, 5, 9, 30);
const LOADED: LoadedTask = {
  title: 'Pay rent',
  notes: null,
  priority: 1,
  dueDate: DUE,
  recurrence: 'monthly',
  listId: 'inbox',
  tagIds: ['home', 'work'],
};

type Form = TaskFormValues & { listId: string };
/**
 * The form as it stands before any edit, built from the same record it is later compared with.
 */
const opened = (loaded: LoadedTask = LOADED): Form => taskFormOf(loaded, loaded.tagIds);

describe('changedTaskFields', () => {
  // The columns are the name, what the person edits in the form, what the stored task has
  // different from LOADED, and the fields expected to be written.
  test.each<[string, Partial<Form>, Partial<LoadedTask>, object]>([
    ['nothing touched', {}, {}, {}],
    ['a title given only spaces around it', { title: '  Pay rent ' }, {}, {}],
    ['notes typed as spaces where there were none', { notes: '   ' }, {}, {}],
    [
      'the same due day picked again (another Date, same time)',
      { dueDate: new Date(+DUE) },
      {},
      {},
    ],
    ['a rename, trimmed', { title: ' Pay the rent ' }, {}, { title: 'Pay the rent' }],
    ['notes emptied', { notes: ' ' }, { notes: 'before the 5th' }, { notes: null }],
    ['a priority', { priority: 3 }, {}, { priority: 3 }],
    [
      'the due date moved',
      { dueDate: new Date(2026, 2, 6, 9, 30) },
      {},
      { dueDate: new Date(2026, 2, 6, 9, 30) },
    ],
    ['the due date removed', { dueDate: null }, {}, { dueDate: null }],
    ['a due date set', { dueDate: DUE }, { dueDate: null }, { dueDate: DUE }],
    [
      'another list (or the Inbox, the chosen one being gone)',
      { listId: 'work' },
      {},
      { listId: 'work' },
    ],
    // Shown as none, and Save stores what it shows.
    ['a repeat the app does not know', {}, { recurrence: 'fortnightly' }, { recurrence: null }],
    [
      'several at once',
      { title: 'Rent', priority: 0, recurrence: 'weekly' },
      {},
      { title: 'Rent', priority: 0, recurrence: 'weekly' },
    ],
  ])('%s', (_name, edit, stored, fields) => {
    // The form is opened from the overridden record, so a stored difference alone is no edit. With
    // notes 'before the 5th' stored and ' ' typed, the result is notes: null.
    const loaded = { ...LOADED, ...stored };
    expect(changedTaskFields(loaded, { ...opened(loaded), ...edit }).fields).toEqual(fields);
  });

  test.each([
    ['the same tags in another order', ['work', 'home'], [], []],
    ['one added', ['home', 'work', 'car'], ['car'], []],
    ['all taken off', [], [], ['home', 'work']],
    ['one swapped for another', ['home', 'car'], ['car'], ['work']],
  ])('tags: %s', (_name, tagIds, added, removed) => {
    // The loaded tags are home and work. Choosing home and car therefore gives car as added and
    // work as removed.
    const edit = changedTaskFields(LOADED, { ...opened(), tagIds });
    expect([edit.addedTagIds, edit.removedTagIds]).toEqual([added, removed]);
  });
});

describe('changedListFields', () => {
  const list: ListFields = { name: 'Errands', color: '#4A90A4', icon: 'Star' };
  // Here the stored differences come before the draft, and both are laid over `list`.
  test.each<[string, Partial<ListFields>, Partial<ListFields>, object]>([
    ['nothing touched', {}, {}, {}],
    ['a name given only spaces around it', {}, { name: ' Errands  ' }, {}],
    ['a rename, trimmed', {}, { name: ' Chores ' }, { name: 'Chores' }],
    ['a colour', {}, { color: '#C17767' }, { color: '#C17767' }],
    ['the icon removed', {}, { icon: null }, { icon: null }],
    // The dialog opens it with the first choice colour, which Save stores.
    ['a list without a colour', { color: null }, { color: '#4A90A4' }, { color: '#4A90A4' }],
  ])('%s', (_name, stored, draft, changes) => {
    // The draft starts from `list`, not from the stored override, so the colourless case has to
    // name its colour in both columns.
    expect(changedListFields({ ...list, ...stored }, { ...list, ...draft })).toEqual(changes);
  });
});
