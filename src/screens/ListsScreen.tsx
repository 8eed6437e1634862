/*
 * Reads every list with its task count on a polled load and shows them as an Inbox header above a
 * draggable list of the others. Rows act through one stable set of actions, which open a list, put
 * a draft into the dialog or ask before deleting. Saving, deleting and reordering all end in a
 * reload, so the screen settles on what is stored. A shared dragging flag holds loads back from
 * the moment a row is lifted until its new order has been written.
 */
import { useRouter } from 'expo-router';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import GripVertical from 'lucide-react-native/icons/grip-vertical';
import Pencil from 'lucide-react-native/icons/pencil';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { confirmDestructive } from '@/controls/confirm';
import { FLOATING_BUTTON_CLEARANCE, FloatingAddButton } from '@/controls/FloatingAddButton';
import { IconButton, MIN_TOUCH } from '@/controls/IconButton';
import { useRowMoves } from '@/controls/rowMoves';
import { Screen } from '@/controls/Screen';
import { SwipeableRow, useJustSwiped, useRowKeyShortcuts } from '@/controls/SwipeableRow';
import {
  getAllLists,
  getInboxId,
  getTaskCountsByList,
  reorderLists,
  type List,
} from '@/db/repository/lists';
import { deleteListUndoably } from '@/db/repository/undo';
import { ignored } from '@/lib/ignored';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { DragHandle, DraggableList } from './DraggableList';
import { draftOf, ListDialog, newListDraft, type ListDraft } from './ListDialog';
import { ListMarker, listColor } from './ListMarker';
import { changedPositions, moveItem } from './taskListRules';
import { AgendaEntries } from './agenda/AgendaEntries';
import { offerUndo } from './undo/undoBars';
import { usePolledLoad } from './usePolledLoad';

const AREA = 'lists';

export interface CountedList {
  list: List;
  count: number;
}

/**
 * The Inbox first (the one in force, then any other list flagged as an Inbox, as a
 * pulled server Inbox lives beside the device's until the next start's repair), then
 * every other list in order. No Inbox is ever offered for editing, dragging or deleting.
 */
export function splitInboxes(
  lists: readonly CountedList[],
  inboxId: string,
): { inboxes: CountedList[]; others: CountedList[] } {
  // The filter makes a new array, so the sort below does not reorder the caller's lists.
  const inboxes = lists.filter((one) => one.list.isInbox);
  // The Inbox in force sorts first: with ids a and b and b in force, comparing them gives 1 - 0 =
  // 1, which puts b ahead. Inboxes that tie keep the order they came in.
  inboxes.sort((a, b) => Number(b.list.id === inboxId) - Number(a.list.id === inboxId));
  return { inboxes, others: lists.filter((one) => !one.list.isInbox) };
}

/**
 * Tells a load whether anything a row shows or edits has changed. The lengths are compared first,
 * so b[i] exists for every index. A list field newly shown in a row has to be added here, or a
 * change to it alone would not appear.
 */
const sameCounted = (a: readonly CountedList[], b: readonly CountedList[]) =>
  a.length === b.length &&
  a.every(
    (one, i) =>
      one.count === b[i].count &&
      one.list.id === b[i].list.id &&
      one.list.name === b[i].list.name &&
      one.list.color === b[i].list.color &&
      one.list.icon === b[i].list.icon &&
      one.list.position === b[i].list.position &&
      one.list.isInbox === b[i].list.isInbox,
  );

/**
 * Edit takes the whole list because the dialog's draft is built from its fields; the other two
 * need only the id.
 */
interface RowActions {
  open(id: string): void;
  edit(list: List): void;
  remove(id: string): void;
}

function ListLine({ item, inbox }: { item: CountedList; inbox: boolean }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const color = listColor(item.list.color);
  // A list without a usable colour gets the default blue, since the marker draws no dot when it
  // has no colour.
  const marker = color ?? colors.bleu.DEFAULT;
  return (
    <>
      <ListMarker icon={item.list.icon} iconColor={marker} dotColor={marker} />
      <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
        {inbox ? t('list.inbox') : item.list.name}
      </Text>
      <Text style={[styles.count, { color: theme.textSecondary }]}>{item.count}</Text>
      <ChevronRight color={theme.textSecondary} size={18} />
    </>
  );
}

// Inside the swipe wrapper: the press that ends a swipe (the mouse let go over it) is no tap.
function ListRowBody({
  item,
  actions,
  inbox,
  name,
}: {
  item: CountedList;
  actions: RowActions;
  inbox: boolean;
  name: string;
}) {
  const { t } = useTranslation();
  const justSwiped = useJustSwiped();
  const shortcuts = useRowKeyShortcuts();
  return (
    <Pressable
      onPress={() => !justSwiped() && actions.open(item.list.id)}
      onLongPress={inbox ? undefined : () => !justSwiped() && actions.edit(item.list)}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${t('list.taskCount', { count: item.count })}`}
      accessibilityHint={t('a11y.openList')}
      aria-keyshortcuts={shortcuts}
      style={[styles.rowBody, inbox && styles.inboxRow]}
      testID={`list-row-${item.list.id}`}
    >
      <ListLine item={item} inbox={inbox} />
    </Pressable>
  );
}

/**
 * Where a list is grabbed to drag it. In the browser it is also a button that the up and
 * down arrows move; on the phone the screen reader moves the row by its actions instead.
 */
function ListHandle({ id, name }: { id: string; name: string }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const moves = useRowMoves();
  const grip = <GripVertical color={theme.dragHandle} size={20} />;
  if (Platform.OS !== 'web')
    return (
      <View
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        style={styles.handle}
        testID={`list-handle-${id}`}
      >
        {grip}
      </View>
    );
  // Passed through a spread cast to object, as the View's own props do not declare a key handler.
  const onKeyDown = (event: KeyboardEvent) => {
    // Up gives -1, down gives 1 and any other key 0, which returns before preventDefault, so Tab
    // still leaves the handle.
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (step === 0 || !moves) return;
    // Keeps the browser from scrolling the page with the arrow, and the next line keeps the key
    // from handlers further up.
    event.preventDefault();
    event.stopPropagation();
    // Read now, because currentTarget is no longer set on the event when the timeout runs.
    const target = event.currentTarget as HTMLElement;
    // Moving the row in the page can drop the focus, so after a successful move it is given back a
    // moment later, letting the arrow be pressed again. A handle that has left the page by then is
    // skipped.
    if (step < 0 ? moves.up() : moves.down())
      setTimeout(() => target.isConnected && target.focus(), 60);
  };
  return (
    <View
      role="button"
      tabIndex={0}
      aria-label={t('access.moveRow', { name })}
      aria-keyshortcuts="ArrowUp ArrowDown"
      style={styles.handle}
      testID={`list-handle-${id}`}
      {...({ onKeyDown } as object)}
    >
      {grip}
    </View>
  );
}

/** A list's row; an Inbox's has no handle, no swipe and no long press. */
const ListRow = memo(function ListRow({
  item,
  actions,
  inbox = false,
}: {
  /**
   * The memo compares props by reference, so a row is spared a redraw only while its item and
   * actions stay the same objects.
   */
  item: CountedList;
  actions: RowActions;
  inbox?: boolean;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const name = inbox ? t('list.inbox') : item.list.name;
  const body = <ListRowBody item={item} actions={actions} inbox={inbox} name={name} />;
  // Returns before the swipe wrapper, which also leaves the Inbox without the pencil button.
  if (inbox) return <View style={[styles.row, { borderBottomColor: theme.border }]}>{body}</View>;
  return (
    <SwipeableRow
      isDark={theme.isDark}
      onSwipeLeft={() => actions.remove(item.list.id)}
      onEdit={() => actions.edit(item.list)}
      testID={`swipe-list-${item.list.id}`}
    >
      <View style={[styles.row, { borderBottomColor: theme.border }]}>
        <DragHandle>
          <ListHandle id={item.list.id} name={name} />
        </DragHandle>
        {body}
        <IconButton
          icon={Pencil}
          label={t('access.editList', { name })}
          color={theme.textSecondary}
          size={18}
          onPress={() => actions.edit(item.list)}
          testID={`list-edit-${item.list.id}`}
        />
      </View>
    </SwipeableRow>
  );
});

/** The second tab: every list with its number of tasks, the Inbox first. */
export function ListsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const [lists, setLists] = useState<CountedList[]>([]);
  const [inboxId, setInboxId] = useState<string | null>(null);
  const [draft, setDraft] = useState<ListDraft | null>(null);
  // A ref, not state: load and the poll read its current value without being rebuilt, and setting
  // it redraws nothing.
  const dragging = useRef(false);

  const load = useCallback(async () => {
    // A fresh read would replace the rows under the finger.
    if (dragging.current) return;
    // Read together: if one read fails, nothing is set and the last lists stay on screen.
    const [all, counts, inbox] = await Promise.all([
      getAllLists(),
      getTaskCountsByList(),
      getInboxId(),
    ]);
    // A list absent from the counts shows 0.
    const next = all.map((list) => ({ list, count: counts.get(list.id) ?? 0 }));
    setInboxId(inbox);
    // Returning the shown array when nothing differs keeps the memoised rows and drag callbacks as
    // they are, so a poll without news redraws no rows.
    setLists((shown) => (sameCounted(shown, next) ? shown : next));
  }, []);
  const { reload } = usePolledLoad(AREA, load, () => dragging.current);
  const reloadQuietly = useCallback(() => reload().catch(ignored(AREA, 'loading')), [reload]);

  const { inboxes, others } = useMemo(() => splitInboxes(lists, inboxId ?? ''), [lists, inboxId]);

  const actionsRef = useRef<RowActions | null>(null);
  // Runs after every render, so the ref holds closures from the latest one while the actions
  // object given to the rows stays the same.
  useLayoutEffect(() => {
    actionsRef.current = {
      open: (id) => router.push(`/list/${id}`),
      edit: (list) => {
        if (!list.isInbox) setDraft(draftOf(list));
      },
      remove: (id) =>
        confirmDestructive('list.deleteConfirm', () => {
          // The undo offer follows only a delete that succeeded; the reload follows a failed one
          // too.
          void deleteListUndoably(id)
            .then(offerUndo)
            .catch(ignored(AREA, 'deleting a list'))
            .finally(reloadQuietly);
        }),
    };
  });
  // Each call looks the action up in the ref at that moment, so the empty dependency list does not
  // leave rows with outdated closures.
  const actions = useMemo<RowActions>(
    () => ({
      open: (id) => actionsRef.current?.open(id),
      edit: (list) => actionsRef.current?.edit(list),
      remove: (id) => actionsRef.current?.remove(id),
    }),
    [],
  );

  const drop = useCallback(
    (from: number, to: number) => {
      // Nothing to write, but the flag must still be cleared, or load would keep returning early.
      if (from === to) {
        dragging.current = false;
        return;
      }
      // Both indexes count within the lists below the header, so the Inboxes are not part of them.
      const order = moveItem(others, from, to);
      // Shows the new order at once instead of waiting for the write. If the write fails, the
      // reload below brings the stored order back.
      setLists([...inboxes, ...order]);
      reorderLists(changedPositions(order.map((one) => one.list)))
        .catch(ignored(AREA, 'reordering the lists'))
        .finally(() => {
          // Cleared before the reload, which would otherwise return without reading.
          dragging.current = false;
          void reloadQuietly();
        });
    },
    [others, inboxes, reloadQuietly],
  );
  const drag = useMemo(
    () => ({
      enabled: true,
      lift: 'handle' as const,
      onStart: () => {
        dragging.current = true;
      },
      onDrop: drop,
    }),
    [drop],
  );

  // Puts the list's id on the row item itself, beside the list and its count.
  const rows = useMemo(() => others.map((one) => ({ ...one, id: one.list.id })), [others]);
  const renderRow = useCallback(
    (item: CountedList) => <ListRow item={item} actions={actions} />,
    [actions],
  );

  return (
    <Screen title={t('nav.lists')}>
      <DraggableList
        data={rows}
        renderRow={renderRow}
        drag={drag}
        ListHeaderComponent={
          <View>
            <AgendaEntries />
            {inboxes.map((item) => (
              <ListRow key={item.list.id} item={item} actions={actions} inbox />
            ))}
          </View>
        }
        contentContainerStyle={styles.list}
        testID="lists"
      />
      <FloatingAddButton label={t('a11y.addList')} onPress={() => setDraft(newListDraft())} />
      <ListDialog
        draft={draft}
        onDelete={(id) => {
          // The dialog closes before the confirmation opens, so cancelling there returns to the
          // lists and not to the dialog.
          setDraft(null);
          actions.remove(id);
        }}
        onClose={() => setDraft(null)}
        onSaved={() => {
          setDraft(null);
          void reloadQuietly();
        }}
      />
    </Screen>
  );
}

/**
 * The Inbox row is indented by the handle's width, so its marker lines up with those of the rows
 * that have a handle. The bottom padding lets the last row scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: FLOATING_BUTTON_CLEARANCE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  inboxRow: { paddingLeft: MIN_TOUCH },
  handle: {
    width: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBody: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingRight: 16,
  },
  name: { flex: 1, fontFamily: fonts.medium, fontSize: 16 },
  count: { fontFamily: fonts.regular, fontSize: 13 },
});
