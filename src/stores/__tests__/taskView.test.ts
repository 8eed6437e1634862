/*
 * Drives the task-view store through its setters and its load, then checks both the state in
 * memory and what reached the key-value store. Each case begins with a headless start, and the
 * storage cases seed a record or make the read fail before anything touches the store. Order
 * matters: the first setter call or startTaskViewHydration begins the one read, and both share its
 * promise.
 */
import {
  DEFAULT_TASK_VIEW,
  recordOf,
  TASK_VIEW_STORAGE_KEY,
  startTaskViewHydration,
  useTaskStore,
} from '@/stores/taskView';
import { startHeadless } from '@/testing/headless';

/**
 * Same envelope as the store writes; loading looks only at `state`, so `version` has no effect
 * here.
 */
const storedText = (state: object) => ({
  [TASK_VIEW_STORAGE_KEY]: JSON.stringify({ state, version: 0 }),
});

const writes = (platform: Awaited<ReturnType<typeof startHeadless>>['platform']) =>
  platform.keyValue.operations.filter((op) => op.op === 'set' && op.key === TASK_VIEW_STORAGE_KEY);

describe('useTaskStore', () => {
  test('writes the whole record in field order, an absent filter as null', async () => {
    const { platform } = await startHeadless();
    await startTaskViewHydration();
    useTaskStore.getState().setSortBy('priority');
    useTaskStore.getState().setFilterTag('tag-1');
    // The setters do not wait for setItem, so give its promise a turn first.
    await Promise.resolve();
    // Compared as text, since parsing would hide a change in field order.
    expect(platform.keyValue.items.get(TASK_VIEW_STORAGE_KEY)).toBe(
      '{"state":{"sortBy":"priority","sortOrder":"asc","filterPriority":null,"filterTag":"tag-1","filterCompleted":"all","filterDueDate":"all"},"version":0}',
    );
  });

  test('reads the stored choices back; a field with a value it does not allow keeps its default', async () => {
    await startHeadless({
      storage: storedText({
        sortBy: 'dueDate',
        sortOrder: 'sideways',
        filterPriority: 7,
        filterTag: 'b1',
        filterCompleted: 'active',
        filterDueDate: 42,
      }),
    });
    await startTaskViewHydration();
    expect(recordOf(useTaskStore.getState())).toEqual({
      ...DEFAULT_TASK_VIEW,
      sortBy: 'dueDate',
      filterTag: 'b1',
      filterCompleted: 'active',
    });
  });

  test('a change made before the stored record is read is not written over it, and lands on top', async () => {
    const { platform } = await startHeadless({
      storage: storedText({ ...DEFAULT_TASK_VIEW, sortBy: 'title', filterDueDate: 'week' }),
    });
    // This setter starts the read itself. The phase is then 'loading', so the field is only marked
    // as changed.
    useTaskStore.getState().setFilterCompleted('completed');
    // Nothing went out before the read.
    expect(writes(platform)).toEqual([]);
    // Joins the read already under way. The stored filterCompleted 'all' is dropped in favour of
    // 'completed', then the merged record is written once.
    await startTaskViewHydration();
    await Promise.resolve();
    expect(JSON.parse(platform.keyValue.items.get(TASK_VIEW_STORAGE_KEY)!).state).toEqual({
      ...DEFAULT_TASK_VIEW,
      sortBy: 'title',
      filterDueDate: 'week',
      filterCompleted: 'completed',
    });
  });

  test('a store that cannot be read is never overwritten', async () => {
    const { platform } = await startHeadless({ storage: storedText({ sortBy: 'title' }) });
    // Must precede the first setter, which already calls getItem.
    platform.keyValue.failures.fail('getItem');
    useTaskStore.getState().setSortBy('priority');
    await startTaskViewHydration();
    // The first change came during loading, this one after the failed read: neither phase may
    // write.
    useTaskStore.getState().setSortOrder('desc');
    await Promise.resolve();
    expect(writes(platform)).toEqual([]);
    // The choices still hold for this run.
    expect(useTaskStore.getState().sortBy).toBe('priority');
  });

  test('clearFilters drops every filter and keeps the sort', async () => {
    await startHeadless();
    await startTaskViewHydration();
    const store = useTaskStore.getState();
    store.setSortBy('title');
    store.setSortOrder('desc');
    store.setFilterPriority(3);
    store.setFilterTag('gone');
    store.setFilterCompleted('active');
    store.setFilterDueDate('overdue');
    expect(useTaskStore.getState().hasActiveFilters()).toBe(true);
    store.clearFilters();
    // State objects are snapshots: `store` still holds the old fields, though its setters work.
    const after = useTaskStore.getState();
    expect(after.hasActiveFilters()).toBe(false);
    expect([after.sortBy, after.sortOrder]).toEqual(['title', 'desc']);
  });

  test.each([
    [{ filterPriority: 0 }, true],
    [{ filterTag: 'deleted-tag' }, true],
    [{ filterCompleted: 'completed' }, true],
    [{ filterDueDate: 'noDate' }, true],
    [{ sortBy: 'priority', sortOrder: 'desc' }, false],
  ])('hasActiveFilters with %p is %p', async (fields, active) => {
    await startHeadless();
    // Merges over the defaults without starting a load. Priority 0 counts as a filter because only
    // null means none.
    useTaskStore.setState(fields as never);
    expect(useTaskStore.getState().hasActiveFilters()).toBe(active);
  });
});
