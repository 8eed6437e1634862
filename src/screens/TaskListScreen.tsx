import { useRouter } from 'expo-router';
import ArrowUpDown from 'lucide-react-native/icons/arrow-up-down';
import Download from 'lucide-react-native/icons/download';
import Funnel from 'lucide-react-native/icons/funnel';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import {
  memo,
  type ComponentType,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { FilterMenu } from '@/controls/FilterMenu';
import { FLOATING_BUTTON_CLEARANCE, FloatingAddButton } from '@/controls/FloatingAddButton';
import { IconButton } from '@/controls/IconButton';
import { goBack } from '@/controls/navigation';
import { Screen, useOnShow } from '@/controls/Screen';
import { focusIfLost } from '@/controls/screenFocus';
import { useShortcuts } from '@/controls/shortcuts';
import { SortMenu } from '@/controls/SortMenu';
import { SwipeableRow } from '@/controls/SwipeableRow';
import { TaskItem } from '@/controls/TaskItem';
import { TopBar } from '@/controls/TopBar';
import { confirmDestructive } from '@/controls/confirm';
import { changeStamp, tasksWrittenBetween } from '@/db/changes';
import { getAllLists, getInboxId } from '@/db/repository/lists';
import { reorderTasks } from '@/db/repository/tasks';
import { deleteTaskUndoably, tickTask } from '@/db/repository/undo';
import { QuickAddField } from './quickAdd/QuickAddField';
import { ListViewLine } from './ListViewLine';
import { askMoveToList, MoveToListSheet } from './move/MoveToListSheet';
import { RowMenuArea } from './move/RowMenuArea';
import { useSavedTask, type SavedTask } from './savedTask';
import { SearchLine } from './SearchLine';
import { offerUndo } from './undo/undoBars';
import { afterNextPaint, firstScreenDrawn } from '@/lib/firstScreen';
import { isValidUUID } from '@/lib/ids';
import { ignored } from '@/lib/ignored';
import { showDialog } from '@/platform/dialogs';
import { haptics, type ImpactStrength } from '@/platform/haptics';
import { exportAndShareICS } from '@/services/ical';
import {
  hasActiveFilters,
  recordOf,
  useTaskStore,
  whenTaskViewLoaded,
  type TaskViewRecord,
} from '@/stores/taskView';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { DraggableList } from './DraggableList';
import { IconActions } from './IconActions';
import { loadListedTasks, reloadChangedTasks } from './listedTasks';
import { ListMarker, listColor } from './ListMarker';
import {
  canDrag,
  emptyState,
  moveItem,
  changedPositions,
  searchRows,
  type ListedTask,
} from './taskListRules';
import { TurningIcon } from './TurningIcon';
import { useLatest, usePolledLoad } from './usePolledLoad';

const noop = () => undefined;

/** Rows read before the rest on a screen's first load: more than a tall phone shows. */
const FIRST_SCREENFUL = 30;

/** Beyond this many tasks written since the last load, reading the whole list costs less. */
const MOST_READ_AGAIN = 200;

/** What the rows loaded last were read from, so that the next load reads only what changed. */
interface LoadBasis {
  /** The change stamp taken before they were read. */
  stamp: string;
  listId: string;
  view: TaskViewRecord;
  /** The day they were read on: the due-date filters move at midnight. */
  day: number;
  rows: ListedTask[];
}

const today = () => new Date().setHours(0, 0, 0, 0);

const sameView = (a: TaskViewRecord, b: TaskViewRecord) =>
  (Object.keys(a) as (keyof TaskViewRecord)[]).every((key) => a[key] === b[key]);

interface ListHeader {
  name: string;
  color: string | null;
  icon: string | null;
  isInbox: boolean;
}

export interface RowHandlers {
  toggle(id: string): void;
  remove(id: string): void;
  open(id: string): void;
  /** A tag tapped on a row: the list shows that tag's tasks. */
  filterTag?(tagId: string): void;
}

/** A task's row with its swipes, on every screen of tasks. */
export const TaskRow = memo(function TaskRow({
  task,
  isDark,
  dragAllowed,
  handlers,
}: {
  task: ListedTask;
  isDark: boolean;
  dragAllowed: boolean;
  handlers: RowHandlers;
}) {
  const toggle = () => handlers.toggle(task.id);
  const { t } = useTranslation();
  const move = () => askMoveToList(task.id);
  return (
    <RowMenuArea onMenu={move}>
      <SwipeableRow
        isDark={isDark}
        onSwipeRight={toggle}
        onSwipeLeft={() => handlers.remove(task.id)}
        moreActions={[{ name: 'moveToList', label: t('move.action'), run: move }]}
        testID={`swipe-${task.id}`}
      >
        <TaskItem
          task={task}
          isDark={isDark}
          onToggle={toggle}
          onPress={() => handlers.open(task.id)}
          onTagPress={handlers.filterTag}
          // A hold lifts the row for dragging: it must not also open the task.
          onLongPress={dragAllowed ? noop : undefined}
        />
      </SwipeableRow>
    </RowMenuArea>
  );
});

interface IconProps {
  color?: string;
  size?: number;
}

interface TaskListScreenProps {
  kind: 'inbox' | 'list';
  /** The route's list id (list screen only); anything but a UUID leaves the screen empty. */
  routeId?: string;
}

/**
 * The tasks of one list: the Inbox tab, or a list pushed from the lists tab. Loads at once,
 * on every change of the view preferences and whenever something was written (the poll);
 * completes, deletes, reorders, searches, sorts, filters and exports.
 */
export function TaskListScreen({ kind, routeId }: TaskListScreenProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  const view = useTaskStore(useShallow(recordOf));
  const filtered = hasActiveFilters(view);

  const [tasks, setTasks] = useState<ListedTask[]>([]);
  // Until the first load has ended, no rows is no news: "No tasks yet" would flash on a full list.
  const [loaded, setLoaded] = useState(false);
  const [listId, setListId] = useState<string | null>(null);
  // The start-up work left for later waits for this screen's first rows (or its empty state).
  const somethingShown = loaded || tasks.length > 0;
  useEffect(() => {
    if (somethingShown) void afterNextPaint().then(firstScreenDrawn);
  }, [somethingShown]);
  const [header, setHeader] = useState<ListHeader | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [sheet, setSheet] = useState<'sort' | 'filter' | null>(null);
  // A sheet is drawn from its first opening on (and fades out when closed), not before.
  const [sheetsDrawn, setSheetsDrawn] = useState({ sort: false, filter: false });
  const openSheet = (which: 'sort' | 'filter') => {
    setSheetsDrawn((drawn) => (drawn[which] ? drawn : { ...drawn, [which]: true }));
    setSheet(which);
  };
  const [refreshing, setRefreshing] = useState(false);
  // Set and read within one tap: a second tap in the same frame finds it set.
  const refreshRunningRef = useRef(false);
  const dragging = useRef(false);
  // The screen's own writes not yet ended: a load meanwhile would show a tick before its
  // write as undone; the load after the last write shows the rows.
  const writesUnderWay = useRef(0);
  // The rows on screen, for a load to keep those that did not change.
  const shownRef = useRef<ListedTask[]>([]);
  useLayoutEffect(() => {
    shownRef.current = tasks;
  });
  const latest = useLatest();
  const area = kind === 'inbox' ? 'inbox' : 'list';

  // Whether the screen has shown every row once: until then a load reads the first
  // screenful first, so that a long list draws as soon as a short one.
  const wholeListShown = useRef(false);
  const basis = useRef<LoadBasis | null>(null);
  // Rows changed on screen ahead of their write (a tick, a drop): read again, whatever
  // became of the write.
  const changedHere = useRef(new Set<string>());

  const load = useCallback(async () => {
    if (dragging.current) return;
    const isLatest = latest.begin();
    const id = kind === 'inbox' ? await getInboxId() : isValidUUID(routeId) ? routeId : null;
    if (id === null) {
      if (isLatest()) setLoaded(true);
      return;
    }
    // Read with the stored sort and filters, not the defaults: a load made before they
    // arrive would be thrown away.
    await whenTaskViewLoaded();
    if (!isLatest() || !sameView(view, recordOf(useTaskStore.getState()))) return;
    const list = kind === 'list' ? (await getAllLists()).find((one) => one.id === id) : undefined;
    if (!isLatest()) return;
    // A list deleted meanwhile keeps the header it had.
    if (list) {
      const next = {
        name: list.name,
        color: listColor(list.color),
        icon: list.icon,
        isInbox: list.isInbox,
      };
      setHeader((shown) =>
        shown &&
        shown.name === next.name &&
        shown.color === next.color &&
        shown.icon === next.icon &&
        shown.isInbox === next.isInbox
          ? shown
          : next,
      );
    }
    const stamp = await changeStamp();
    const day = today();
    const changedBefore = [...changedHere.current];
    const show = (rows: ListedTask[]) => {
      basis.current = { stamp, listId: id, view, day, rows };
      for (const one of changedBefore) changedHere.current.delete(one);
      wholeListShown.current = true;
      setListId(id);
      setTasks(rows);
      setLoaded(true);
    };

    // After the screen's own writes (and the editors'), the rows they name, not the list.
    const since = basis.current;
    const written =
      since && since.listId === id && sameView(since.view, view) && since.day === day
        ? tasksWrittenBetween(since.stamp, stamp)
        : null;
    if (since && written !== null) {
      const changed = new Set([...written, ...changedBefore]);
      if (changed.size <= MOST_READ_AGAIN) {
        const patched = await reloadChangedTasks(id, view, since.rows, changed);
        if (!isLatest() || writesUnderWay.current > 0) return;
        if (patched !== null) {
          show(patched);
          return;
        }
      }
    }

    let shown = shownRef.current;
    if (!wholeListShown.current) {
      const first = await loadListedTasks(id, view, shown, FIRST_SCREENFUL);
      if (!isLatest() || writesUnderWay.current > 0) return;
      if (first.length < FIRST_SCREENFUL) {
        // That was the whole list.
        show(first);
        return;
      }
      setListId(id);
      setTasks(first);
      shown = first;
    }
    const listed = await loadListedTasks(id, view, shown);
    if (!isLatest() || writesUnderWay.current > 0) return;
    show(listed);
  }, [kind, routeId, view, latest]);

  const { reload } = usePolledLoad(area, load, () => dragging.current);
  const reloadQuietly = useCallback(() => reload().catch(ignored(area, 'loading')), [reload, area]);

  const handlersRef = useRef<RowHandlers>({ toggle: noop, remove: noop, open: noop });
  useLayoutEffect(() => {
    // A write of the screen, then its haptic; a failure says so. The load after the last
    // one shows the rows as stored, a failed change put back included.
    const write = (what: string, work: () => Promise<void>, strength: ImpactStrength) => {
      writesUnderWay.current++;
      // After the frame that shows the tap: the write's own reads and statements would
      // otherwise hold that frame back.
      void afterNextPaint()
        .then(work)
        .then(
          () => haptics().impact(strength).catch(ignored(area, 'a haptic impact')),
          (error: unknown) => {
            ignored(area, what)(error);
            showDialog({ title: t('task.writeFailed') });
          },
        )
        .finally(() => {
          writesUnderWay.current--;
          void reloadQuietly();
        });
    };
    handlersRef.current = {
      toggle(id) {
        // The tick shows at once; the write follows.
        changedHere.current.add(id);
        setTasks((rows) =>
          rows.map((row) => (row.id === id ? { ...row, completed: !row.completed } : row)),
        );
        write('completing a task', () => tickTask(id).then(offerUndo), 'light');
      },
      remove: (id) =>
        confirmDestructive('task.deleteConfirm', () =>
          write('deleting a task', () => deleteTaskUndoably(id).then(offerUndo), 'medium'),
        ),
      open(id) {
        router.push(`/task/${id}`);
      },
    };
  });
  // One object for the rows' lifetime, reading the current handlers: rows stay memoised.
  const handlers = useMemo<RowHandlers>(
    () => ({
      toggle: (id) => handlersRef.current.toggle(id),
      remove: (id) => handlersRef.current.remove(id),
      open: (id) => handlersRef.current.open(id),
      filterTag: (tagId) => useTaskStore.getState().setFilterTag(tagId),
    }),
    [],
  );

  const shown = useMemo(() => searchRows(tasks, query), [tasks, query]);

  // A task just added shows itself once it is among the rows, however long the list.
  const saved = useSavedTask((state) => state.saved);
  const [revealed, setRevealed] = useState<SavedTask | null>(null);
  const onRevealed = useCallback(() => setRevealed(saved), [saved]);
  const dragAllowed = canDrag(view.sortBy, query);

  const onDragStart = useCallback(() => {
    dragging.current = true;
    haptics().impact('medium').catch(ignored(area, 'a haptic impact'));
  }, [area]);

  const drop = useCallback(
    (from: number, to: number) => {
      if (from === to) {
        dragging.current = false;
        return;
      }
      const order = moveItem(shown, from, to);
      const moved = changedPositions(order);
      for (const { id } of moved) changedHere.current.add(id);
      setTasks(order);
      reorderTasks(moved)
        .catch(ignored(area, 'reordering the tasks'))
        .finally(() => {
          dragging.current = false;
          void reloadQuietly();
        });
    },
    [shown, area, reloadQuietly],
  );
  const drag = useMemo(
    () => ({ enabled: dragAllowed, onStart: onDragStart, onDrop: drop }),
    [dragAllowed, onDragStart, drop],
  );

  const refreshIcon = useCallback(
    ({ color }: IconProps) => <TurningIcon turning={refreshing} color={color ?? ''} />,
    [refreshing],
  );

  const refresh = useCallback(() => {
    if (refreshRunningRef.current) return;
    refreshRunningRef.current = true;
    setRefreshing(true);
    void reloadQuietly().finally(() => {
      refreshRunningRef.current = false;
      setRefreshing(false);
    });
  }, [reloadQuietly]);

  const calendarName =
    kind === 'inbox'
      ? t('nav.inbox')
      : header && !header.isInbox && header.name !== ''
        ? header.name
        : t('list.inbox');
  const exportTasks = () => {
    // Before the first load (the database may still be coming up) there is nothing to say yet.
    if (!loaded) return;
    if (tasks.length === 0) {
      showDialog({ title: t('export.noTasks') });
      return;
    }
    // Every loaded row, whatever the search narrows the screen to.
    exportAndShareICS(tasks, calendarName).catch(ignored(area, 'exporting the tasks'));
  };

  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
    // The keyboard's focus goes back to the button that opened the search.
    setTimeout(() => focusIfLost('search-open'), 0);
  };

  const renderRow = useCallback(
    (task: ListedTask) => (
      <TaskRow task={task} isDark={theme.isDark} dragAllowed={dragAllowed} handlers={handlers} />
    ),
    [theme.isDark, dragAllowed, handlers],
  );

  const empty = emptyState(query, filtered, kind);
  const emptyText =
    empty.key === 'search.noResults' ? t(empty.key, { query: empty.query }) : t(empty.key);

  // Left to right after refresh: search, export, sort, filter.
  const toolbar: {
    id: string;
    icon: ComponentType<IconProps>;
    label: string;
    color: string;
    onPress: () => void;
  }[] = [
    {
      id: 'search-open',
      icon: Search,
      label: t('a11y.search'),
      color: theme.textSecondary,
      onPress: () => setSearchOpen(true),
    },
    {
      id: 'export',
      icon: Download,
      label: t('a11y.export'),
      color: theme.textSecondary,
      onPress: exportTasks,
    },
    {
      id: 'sort-open',
      icon: ArrowUpDown,
      label: t('a11y.sort'),
      color: view.sortBy === 'position' ? theme.textSecondary : theme.accentText,
      onPress: () => openSheet('sort'),
    },
    {
      id: 'filter-open',
      icon: Funnel,
      label: t(filtered ? 'a11y.filterActive' : 'a11y.filter'),
      color: filtered ? theme.accentText : theme.textSecondary,
      onPress: () => openSheet('filter'),
    },
  ];
  const buttons = (
    <View style={styles.buttons}>
      <IconButton
        icon={refreshIcon}
        label={t('a11y.refresh')}
        color={theme.textSecondary}
        onPress={refresh}
        disabled={refreshing}
        testID="refresh"
      />
      {toolbar.map(({ id, ...button }) => (
        <IconButton key={id} {...button} testID={id}>
          {id === 'filter-open' && filtered && (
            <View style={[styles.filterDot, { backgroundColor: theme.destructive }]} />
          )}
        </IconButton>
      ))}
    </View>
  );

  const searchLine = (
    <SearchLine
      query={query}
      onChange={setQuery}
      placeholder={t('search.placeholder')}
      label={t('a11y.search')}
      testID="search-field"
      onEscape={closeSearch}
      end={
        <IconActions
          actions={[
            {
              id: 'search-close',
              icon: X,
              label: t('a11y.closeSearch'),
              color: theme.textSecondary,
              onPress: closeSearch,
            },
          ]}
        />
      }
    />
  );

  const addTask = () =>
    router.push(kind === 'list' && listId ? `/task/new?listId=${listId}` : '/task/new');
  // An open search keeps its field: `/` then types there or, from a row, does nothing.
  useShortcuts({ n: addTask, '/': () => !searchOpen && setSearchOpen(true) }, useOnShow());

  const markerColor = header?.color ?? null;
  const marker = header ? (
    <ListMarker
      icon={header.icon}
      iconColor={markerColor ?? colors.bleu.DEFAULT}
      dotColor={markerColor}
    />
  ) : null;

  return (
    <Screen
      title={kind === 'inbox' ? t('nav.inbox') : header ? calendarName : undefined}
      // Escape closes the search first; on a list's screen it then goes back.
      onEscape={searchOpen ? closeSearch : kind === 'list' ? () => goBack(router) : undefined}
    >
      {kind === 'list' ? (
        <>
          <TopBar
            title={header ? (header.isInbox ? t('list.inbox') : header.name) : ''}
            leave={{ kind: 'back', onPress: () => goBack(router) }}
            marker={marker}
            right={buttons}
          />
          {searchOpen && searchLine}
        </>
      ) : searchOpen ? (
        searchLine
      ) : (
        <View style={styles.toolbar}>{buttons}</View>
      )}
      <MoveToListSheet />
      <QuickAddField listId={listId} onAdded={reloadQuietly} />
      <ListViewLine listId={listId} rows={tasks} />
      <DraggableList
        // Each query draws its results afresh from the top, a screenful first: keeping the
        // last query's window would draw all of it at once.
        key={query}
        data={shown}
        renderRow={renderRow}
        drag={drag}
        reveal={saved !== revealed ? (saved?.id ?? null) : null}
        onRevealed={onRevealed}
        contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.list}
        ListEmptyComponent={
          loaded ? (
            <View style={styles.emptyBlock}>
              <Text style={[styles.empty, { color: theme.textSecondary }]} testID="empty-text">
                {emptyText}
              </Text>
              {empty.key === 'access.noMatch' && (
                <Pressable
                  onPress={useTaskStore.getState().clearFilters}
                  accessibilityRole="button"
                  style={styles.clearFilters}
                  testID="clear-filters"
                >
                  <Text style={[styles.clearLabel, { color: theme.accentText }]}>
                    {t('access.clearFilters')}
                  </Text>
                </Pressable>
              )}
            </View>
          ) : undefined
        }
        testID="task-list"
      />
      <FloatingAddButton label={t('a11y.addTask')} onPress={addTask} />
      {sheetsDrawn.sort && (
        <SortMenu visible={sheet === 'sort'} onClose={() => setSheet(null)} isDark={theme.isDark} />
      )}
      {sheetsDrawn.filter && (
        <FilterMenu
          visible={sheet === 'filter'}
          onClose={() => setSheet(null)}
          isDark={theme.isDark}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  filterDot: { position: 'absolute', top: 10, right: 10, width: 7, height: 7, borderRadius: 4 },
  list: { paddingBottom: FLOATING_BUTTON_CLEARANCE },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: fonts.regular, fontSize: 16, textAlign: 'center' },
  emptyBlock: { alignItems: 'center', gap: 8 },
  clearFilters: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  clearLabel: { fontFamily: fonts.semiBold, fontSize: 15 },
});
