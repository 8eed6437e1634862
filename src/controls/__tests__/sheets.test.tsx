/*
 * Presses the controls of the sort and filter sheets and checks what reaches the task view store.
 * Each test begins with a headless start and a finished hydration, so the sheets act on a store
 * that is ready. The store is read right after a press, because the change is immediate; the copy
 * in key-value storage lands later and is waited for. Tag chips come from the database, so those
 * tests create and delete tags through the repository as well.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FilterMenu } from '@/controls/FilterMenu';
import { SortMenu } from '@/controls/SortMenu';
import { createTag, deleteTag } from '@/db/repository/tags';
import { TASK_VIEW_STORAGE_KEY, startTaskViewHydration, useTaskStore } from '@/stores/taskView';
import { startHeadless, type Headless } from '@/testing/headless';

let headless: Headless;
beforeEach(async () => {
  headless = await startHeadless();
  await startTaskViewHydration();
});

/**
 * With nothing saved yet, `{}` gives an undefined state: the match fails and `waitFor` tries again
 * until the write lands.
 */
const stored = () =>
  JSON.parse(headless.platform.keyValue.items.get(TASK_VIEW_STORAGE_KEY) ?? '{}').state;
const view = () => useTaskStore.getState();

describe('SortMenu', () => {
  test('priority sorts highest first, a second tap flips it; any other field starts ascending', async () => {
    render(<SortMenu visible onClose={() => undefined} isDark={false} />);
    fireEvent.press(screen.getByTestId('sort-priority'));
    expect([view().sortBy, view().sortOrder]).toEqual(['priority', 'desc']);
    expect(screen.getByRole('radio', { name: 'Priorité, décroissant' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('sort-priority'));
    expect(view().sortOrder).toBe('asc');
    expect(screen.getByRole('radio', { name: 'Priorité, croissant' })).toBeTruthy();
    // A third tap puts the order back to descending, so the ascending order after the title is
    // chosen cannot be a leftover from priority.
    fireEvent.press(screen.getByTestId('sort-priority'));
    fireEvent.press(screen.getByTestId('sort-title'));
    expect([view().sortBy, view().sortOrder]).toEqual(['title', 'asc']);
    // The sheet stayed open through every choice, and the choice is stored.
    expect(screen.getByTestId('sort-menu')).toBeTruthy();
    await waitFor(() => expect(stored()).toMatchObject({ sortBy: 'title', sortOrder: 'asc' }));
  });

  test('only the cross or the backdrop closes it', () => {
    const onClose = jest.fn();
    render(<SortMenu visible onClose={onClose} isDark />);
    fireEvent.press(screen.getByTestId('sort-dueDate'));
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop may be hidden from accessibility, and the query would then miss it without this
    // option.
    fireEvent.press(screen.getByTestId('sort-menu-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('FilterMenu', () => {
  test('each chip sets its filter at once; a second tap on a priority drops it; Reset clears all', async () => {
    render(<FilterMenu visible onClose={() => undefined} isDark={false} />);
    fireEvent.press(screen.getByTestId('filter-completed-active'));
    fireEvent.press(screen.getByTestId('filter-priority-3'));
    fireEvent.press(screen.getByTestId('filter-due-week'));
    expect(view()).toMatchObject({
      filterCompleted: 'active',
      filterPriority: 3,
      filterDueDate: 'week',
    });
    await waitFor(() =>
      expect(stored()).toMatchObject({ filterPriority: 3, filterDueDate: 'week' }),
    );
    fireEvent.press(screen.getByTestId('filter-priority-3'));
    expect(view().filterPriority).toBeNull();
    // Priority was just dropped, so it is set again: Reset then has all three filters to clear,
    // the other two still being on.
    fireEvent.press(screen.getByTestId('filter-priority-1'));
    fireEvent.press(screen.getByTestId('filter-reset'));
    expect(view().hasActiveFilters()).toBe(false);
    // No chip for "no priority".
    expect(screen.queryByTestId('filter-priority-0')).toBeNull();
  });

  test('the tags are read each time it opens; a deleted tag still filters until Reset', async () => {
    const work = await createTag('Travail', '#7B68EE');
    const { rerender } = render(<FilterMenu visible onClose={() => undefined} isDark={false} />);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Travail' }));
    expect(view().filterTag).toBe(work);

    await deleteTag(work);
    await createTag('Maison', '#4DB6AC');
    // The sheet has to go through closed and back to open on the same instance, since it is the
    // opening that reads the tags again.
    rerender(<FilterMenu visible={false} onClose={() => undefined} isDark={false} />);
    rerender(<FilterMenu visible onClose={() => undefined} isDark={false} />);
    await screen.findByRole('checkbox', { name: 'Maison' });
    expect(screen.queryByRole('checkbox', { name: 'Travail' })).toBeNull();
    expect(view().hasActiveFilters()).toBe(true);
    // The filter still holds the deleted tag's id, which matches no chip. "Toutes" is not checked
    // either, so the sheet does not pretend that the filter is off.
    expect(screen.queryAllByRole('checkbox', { checked: true })).toEqual([]);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Toutes' }));
    expect(view().filterTag).toBeNull();
  });

  test('without any tag there is no tag section', async () => {
    render(<FilterMenu visible onClose={() => undefined} isDark={false} />);
    // Lets the pending tag read settle first. Without it the absence would be checked before any
    // tag could have arrived, and would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByText('ÉTIQUETTES')).toBeNull();
  });
});
