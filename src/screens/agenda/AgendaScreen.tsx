/*
 * Draws tasks from all lists as one sectioned list, for whichever of three views it is given. A
 * load picks the reader for the view, joins tag labels and subtask counts onto the tasks by id,
 * and stores the result as rows. At render the rows are narrowed by the search query, given a
 * display list name and grouped into sections by groupForView. A row's action writes to the
 * database first and then asks for a reload, so the list changes through the next load and not by
 * editing rows in place.
 */
import { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SectionList, StyleSheet, Text } from 'react-native';

import { confirmDestructive } from '@/controls/confirm';
import { goBack } from '@/controls/navigation';
import { Screen } from '@/controls/Screen';
import { TopBar } from '@/controls/TopBar';
import {
  getAllTopLevelTasks,
  getTodayTasks,
  getUpcomingTasks,
  type AgendaTask,
} from '@/db/repository/agenda';
import { getTagLabelsForTasks, type TagLabel } from '@/db/repository/tags';
import { getSubtaskProgress } from '@/db/repository/tasks';
import { deleteTaskUndoably, tickTask } from '@/db/repository/undo';
import { ignored } from '@/lib/ignored';
import { haptics } from '@/platform/haptics';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { TaskRow, type RowHandlers } from '../TaskListScreen';
import { MoveToListSheet } from '../move/MoveToListSheet';
import { SearchLine } from '../SearchLine';
import { searchRows } from '../taskListRules';
import { offerUndo } from '../undo/undoBars';
import { useLatest, usePolledLoad } from '../usePolledLoad';
import { groupForView, type AgendaView } from './agendaGroups';

/**
 * What a row needs beyond the task itself. A task with no labels gets an empty array, while one
 * with no entry in the progress map has subtasks undefined.
 */
type AgendaRow = AgendaTask & {
  tags: readonly TagLabel[];
  subtasks?: { done: number; total: number };
};

/**
 * Keyed by the whole AgendaView union, so a view added to that type does not compile until it has
 * a loader here.
 */
const LOADERS: Record<AgendaView, () => Promise<AgendaTask[]>> = {
  today: () => getTodayTasks(),
  upcoming: () => getUpcomingTasks(),
  search: getAllTopLevelTasks,
};

/**
 * Tasks of every list: Today (overdue, then today), Upcoming (a group per day) or the
 * search of every list (a group per list). The rows tick, swipe and open as in a list,
 * and each says its list.
 */
export function AgendaScreen({ view }: { view: AgendaView }) {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  const [rows, setRows] = useState<AgendaRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [query, setQuery] = useState('');
  const latest = useLatest();
  const area = `agenda ${view}`;

  // Takes its turn before the first await and checks it after the last one. Loads can overlap,
  // through a poll, a reload after a write or a change of view, and without the check a slow older
  // one could put its rows over newer ones. Tags and counts are read for exactly the ids just
  // loaded.
  const load = useCallback(async () => {
    const isLatest = latest.begin();
    const tasks = await LOADERS[view]();
    const ids = tasks.map((task) => task.id);
    const tags = await getTagLabelsForTasks(ids);
    const progress = await getSubtaskProgress(ids);
    if (!isLatest()) return;
    setRows(
      tasks.map((task) => ({
        ...task,
        tags: tags.get(task.id) ?? [],
        subtasks: progress.get(task.id),
      })),
    );
    // Set once a load has landed, so the empty text cannot flash up while the first read is still
    // running.
    setLoaded(true);
  }, [view, latest]);
  const { reload } = usePolledLoad(area, load, () => false);

  // Holds the current handlers behind a fixed object. The no-ops stand in until the first layout
  // effect has run.
  const handlersRef = useRef<RowHandlers>({ toggle: () => {}, remove: () => {}, open: () => {} });
  // Has no dependency list on purpose: it runs after each commit, so the ref picks up the area,
  // reload and router of the latest render.
  useLayoutEffect(() => {
    // Runs one write, then a light haptic if it succeeded, then a reload in both cases, so a
    // failed write still brings the rows back to what is stored. The haptic has its own catch;
    // otherwise its failure would be reported as a failure of the write.
    const write = (what: string, work: () => Promise<void>) =>
      void work()
        .then(() => haptics().impact('light').catch(ignored(area, 'a haptic impact')))
        .catch(ignored(area, what))
        .finally(() => void reload().catch(ignored(area, 'loading')));
    handlersRef.current = {
      toggle: (id) => write('completing a task', () => tickTask(id).then(offerUndo)),
      // The write sits inside the confirmation's callback, so nothing is deleted or reloaded until
      // that callback is called.
      remove: (id) =>
        confirmDestructive('task.deleteConfirm', () =>
          write('deleting a task', () => deleteTaskUndoably(id).then(offerUndo)),
        ),
      open: (id) => router.push(`/task/${id}`),
    };
  });
  // Keeps one identity for the life of the screen and looks up the ref at call time. Passing
  // handlersRef.current itself would hand the rows a new object after each render, or leave them
  // with an outdated one.
  const handlers = useMemo<RowHandlers>(
    () => ({
      toggle: (id) => handlersRef.current.toggle(id),
      remove: (id) => handlersRef.current.remove(id),
      open: (id) => handlersRef.current.open(id),
    }),
    [],
  );

  const inboxName = t('list.inbox');
  // The date is read when this recomputes. A landed load sets a new rows array, so the boundary
  // between overdue and today is worked out again then, even if the tasks are unchanged.
  const sections = useMemo(() => {
    // An empty query gives no rows instead of all of them, which lets the search hint show in
    // place of every task.
    const found = view === 'search' ? (query === '' ? [] : searchRows(rows, query)) : rows;
    // Inbox rows say "Inbox" in the interface's language, as the lists screen does.
    const named = found.map((row) => ({
      ...row,
      listName: row.listIsInbox ? inboxName : row.listName,
    }));
    // Grouping has to come before listName is cleared, because a search takes its headings from
    // that name. Afterwards the heading already says the list, so the rows drop it.
    return groupForView(view, named, new Date(), i18n.language).map((group) => ({
      ...group,
      data: group.data.map((row) => (view === 'search' ? { ...row, listName: undefined } : row)),
    }));
  }, [rows, query, view, inboxName, i18n.language]);

  // Translation keys are built from the view: "today" needs agenda.today for the title and
  // agenda.todayEmpty for the empty text. Search has its own two empty texts, one before a query
  // and one for no match.
  const title = t(`agenda.${view}`);
  const emptyText =
    view === 'search'
      ? query === ''
        ? t('agenda.searchHint')
        : t('search.noResults', { query })
      : t(`agenda.${view}Empty`);

  return (
    <Screen onEscape={() => goBack(router)}>
      <TopBar title={title} leave={{ kind: 'back', onPress: () => goBack(router) }} />
      <MoveToListSheet />
      {view === 'search' && (
        <SearchLine
          query={query}
          onChange={setQuery}
          placeholder={t('agenda.searchPlaceholder')}
          label={t('agenda.search')}
          testID="search-all-field"
          onEscape={() => goBack(router)}
        />
      )}
      <SectionList
        sections={sections}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => (
          <TaskRow task={item} isDark={theme.isDark} dragAllowed={false} handlers={handlers} />
        )}
        renderSectionHeader={({ section }) => (
          <Text
            accessibilityRole="header"
            style={[
              styles.heading,
              { color: section.overdue ? theme.destructiveText : theme.textSecondary },
              { backgroundColor: theme.background },
            ]}
          >
            {section.title}
          </Text>
        )}
        stickySectionHeadersEnabled
        ListEmptyComponent={
          loaded ? (
            <Text style={[styles.empty, { color: theme.textSecondary }]} testID="empty-text">
              {emptyText}
            </Text>
          ) : null
        }
        contentContainerStyle={sections.length === 0 ? styles.emptyContainer : undefined}
        testID={`agenda-${view}`}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', fontFamily: fonts.regular, fontSize: 15, padding: 24 },
});

/**
 * Each of these passes a constant view, so the loader, the area name and the headings stay the
 * same while the screen is mounted.
 */
export const TodayScreen = () => <AgendaScreen view="today" />;
export const UpcomingScreen = () => <AgendaScreen view="upcoming" />;
export const SearchAllScreen = () => <AgendaScreen view="search" />;
