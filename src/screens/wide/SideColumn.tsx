/*
 * Draws the navigation column of the wide layout and keeps its numbers fresh. The polled load
 * reads the lists, counts and Inbox id into one `Shown` value, which is replaced only when
 * something drawn would differ, and rendering derives the entries from it. The selection is not
 * kept here: a press hands a `Section` to `onOpen`, and the marked entry follows from the
 * `selected` key the caller passes in. The other state is the draft of the list dialog, whose save
 * asks for a load at once instead of waiting for the next poll.
 */
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import InboxIcon from 'lucide-react-native/icons/inbox';
import Pencil from 'lucide-react-native/icons/pencil';
import Plus from 'lucide-react-native/icons/plus';
import Search from 'lucide-react-native/icons/search';
import SettingsIcon from 'lucide-react-native/icons/settings';
import Sun from 'lucide-react-native/icons/sun';
import { useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/controls/IconButton';
import { SIDE_COLUMN_WIDTH } from '@/controls/wideLayout';
import { getAgendaCounts } from '@/db/repository/agenda';
import { getAllLists, getInboxId, getTaskCountsByList, type List } from '@/db/repository/lists';
import { colors, fixedColors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { ListDialog, newListDraft, type ListDraft } from '../ListDialog';
import { ListMarker, listColor } from '../ListMarker';
import { splitInboxes } from '../ListsScreen';
import { usePolledLoad } from '../usePolledLoad';

/** A place the side column leads to; `list` with a list's id. */
export type Section =
  | { kind: 'inbox' | 'today' | 'upcoming' | 'search' | 'lists' | 'settings' }
  | { kind: 'list'; id: string };

/**
 * Gives each section one string, used to compare selections and to build React keys and test ids.
 * The `list:` prefix keeps ids apart from the fixed kinds: a list whose id was `today` would give
 * `list:today`, not `today`.
 */
export const sectionKey = (section: Section) =>
  section.kind === 'list' ? `list:${section.id}` : section.kind;

/**
 * The result of one whole load, kept in a single state value so that lists and numbers from two
 * different loads are not mixed on screen.
 */
interface Shown {
  inboxId: string | null;
  lists: List[];
  /**
   * Keyed by list id; a list with no entry here is drawn with 0.
   */
  counts: Map<string, number>;
  today: number;
  upcoming: number;
}

/**
 * Compares what the column draws and ignores the other fields of a list. Lists are matched by
 * position, so a mere change of order counts as a difference. A list field newly drawn by the
 * column has to be compared here too, or a change to it alone would not reach the screen.
 */
const sameShown = (a: Shown, b: Shown) =>
  a.inboxId === b.inboxId &&
  a.today === b.today &&
  a.upcoming === b.upcoming &&
  a.lists.length === b.lists.length &&
  a.lists.every((list, i) => {
    // The lengths were found equal just before, so the same index exists in `b`.
    const other = b.lists[i];
    return (
      list.id === other.id &&
      list.name === other.name &&
      list.color === other.color &&
      list.icon === other.icon &&
      a.counts.get(list.id) === b.counts.get(other.id)
    );
  });

interface EntryProps {
  label: string;
  /**
   * Left undefined, no number is drawn or read out; 0 is a real count and is shown.
   */
  count?: number;
  selected: boolean;
  onPress: () => void;
  marker: ReactNode;
  testID: string;
}

/**
 * One line of the column. The count joins the label in the accessibility text, so a screen reader
 * hears both together. The hover tint is left off the selected entry, which keeps its own
 * background.
 */
function Entry({ label, count, selected, onPress, marker, testID }: EntryProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      role="link"
      aria-current={selected ? 'page' : undefined}
      accessibilityLabel={count === undefined ? label : `${label}, ${t('agenda.count', { count })}`}
      // The browser's pointer over an entry (a phone has none).
      style={(state) => [
        styles.entry,
        (state as { hovered?: boolean }).hovered &&
          !selected && { backgroundColor: theme.highlight },
        selected && { backgroundColor: theme.accentTint, borderLeftColor: theme.accent },
      ]}
      testID={testID}
      // A link answers Enter (the press handling of the browser build only hears it on buttons).
      {...({
        // Passed through a spread cast to `object`, which keeps the type check from judging a
        // keyboard prop on this component.
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          // Keeps the browser's own action for the key from following the `onPress` called here.
          event.preventDefault();
          onPress();
        },
      } as object)}
    >
      <View style={styles.marker}>{marker}</View>
      <Text
        numberOfLines={2}
        style={[
          styles.label,
          { color: selected ? theme.accentText : theme.text },
          selected && styles.selectedLabel,
        ]}
      >
        {label}
      </Text>
      {count !== undefined && (
        <Text style={[styles.count, { color: theme.textSecondary }]}>{count}</Text>
      )}
    </Pressable>
  );
}

const icon = (Icon: ComponentType<{ color?: string; size?: number }>, color: string) => (
  <Icon color={color} size={20} />
);

/**
 * The wide layout's navigation: the Inbox, Today, Upcoming and the search of every list,
 * then the lists (with a way to add one and to manage them), then the settings. The
 * section on show in the main column is marked.
 */
export function SideColumn({
  selected,
  onOpen,
}: {
  /** `sectionKey` of the section on show. */
  selected: string | null;
  /**
   * Called on each press, even for the section already on show.
   */
  onOpen: (section: Section) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Null until the first load ends: the fixed entries are drawn meanwhile without numbers, and no
  // lists appear.
  const [shown, setShown] = useState<Shown | null>(null);
  // Null while no list is being added; the plus button sets a fresh draft, and closing or saving
  // clears it.
  const [draft, setDraft] = useState<ListDraft | null>(null);

  // The empty dependency list matters: `usePolledLoad` starts over and loads at once whenever it
  // is given another function, so one made anew on each render would restart the polling each
  // time.
  const load = useCallback(async () => {
    // The four reads run side by side. If one fails, nothing is applied: the earlier numbers stay,
    // and the next poll tries again.
    const [lists, counts, inboxId, agenda] = await Promise.all([
      getAllLists(),
      getTaskCountsByList(),
      getInboxId(),
      getAgendaCounts(),
    ]);
    const next = { inboxId, lists, counts, today: agenda.today, upcoming: agenda.upcoming };
    // Handing back the current object tells React that nothing changed. The updater form compares
    // with the newest state, which this memoised function could not otherwise see.
    setShown((current) => (current && sameShown(current, next) ? current : next));
  }, []);
  // Never paused, so the numbers stay current even while the dialog is open.
  const { reload } = usePolledLoad('side column', load, () => false);

  const counted = (shown?.lists ?? []).map((list) => ({
    list,
    count: shown?.counts.get(list.id) ?? 0,
  }));
  const { others } = splitInboxes(counted, shown?.inboxId ?? '');
  // No number while the Inbox id is unknown; once it is known, an Inbox missing from the counts
  // gives 0.
  const inboxCount = shown?.inboxId ? (shown.counts.get(shown.inboxId) ?? 0) : undefined;
  // The Inbox opened as a list (from the lists screen) is the Inbox.
  const isSelected = (section: Section) =>
    selected === sectionKey(section) ||
    (section.kind === 'inbox' && shown?.inboxId != null && selected === `list:${shown.inboxId}`);
  // Builds one entry from its section, so that key, test id, selection and press target cannot
  // disagree. The list `abc` gets the test id `side-list:abc`.
  const entry = (section: Section, label: string, marker: ReactNode, count?: number) => (
    <Entry
      key={sectionKey(section)}
      label={label}
      count={count}
      marker={marker}
      selected={isSelected(section)}
      onPress={() => onOpen(section)}
      testID={`side-${sectionKey(section)}`}
    />
  );

  return (
    <View
      role="navigation"
      aria-label={t('wide.sideColumn')}
      style={[styles.column, { backgroundColor: theme.surface, borderRightColor: theme.border }]}
      testID="side-column"
    >
      <Text style={[styles.appName, { color: theme.text }]} aria-hidden>
        Nuvalo
      </Text>
      <ScrollView contentContainerStyle={styles.scroll}>
        {entry({ kind: 'inbox' }, t('nav.inbox'), icon(InboxIcon, colors.bleu.DEFAULT), inboxCount)}
        {entry({ kind: 'today' }, t('agenda.today'), icon(Sun, colors.bleu.DEFAULT), shown?.today)}
        {entry(
          { kind: 'upcoming' },
          t('agenda.upcoming'),
          icon(CalendarDays, colors.bleu.DEFAULT),
          shown?.upcoming,
        )}
        {entry({ kind: 'search' }, t('agenda.search'), icon(Search, colors.bleu.DEFAULT))}
        <View style={[styles.heading, { borderTopColor: theme.border }]}>
          <Text
            role="heading"
            aria-level={2}
            style={[styles.headingText, { color: theme.textSecondary }]}
          >
            {t('nav.lists').toUpperCase()}
          </Text>
          <IconButton
            icon={Pencil}
            label={t('wide.manageLists')}
            color={isSelected({ kind: 'lists' }) ? theme.accentText : theme.textSecondary}
            size={16}
            onPress={() => onOpen({ kind: 'lists' })}
            testID="side-lists"
          />
          <IconButton
            icon={Plus}
            label={t('a11y.addList')}
            color={theme.textSecondary}
            size={18}
            onPress={() => setDraft(newListDraft())}
            testID="side-add-list"
          />
        </View>
        {others.map(({ list, count }) => {
          // Falls back to the default blue when `listColor` gives no colour for the stored value.
          const color = listColor(list.color) ?? colors.bleu.DEFAULT;
          return entry(
            { kind: 'list', id: list.id },
            list.name,
            <ListMarker icon={list.icon} iconColor={color} dotColor={color} size={18} />,
            count,
          );
        })}
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: theme.border }]}>
        {entry({ kind: 'settings' }, t('nav.settings'), icon(SettingsIcon, theme.textSecondary))}
      </View>
      <ListDialog
        draft={draft}
        onClose={() => setDraft(null)}
        onSaved={() => {
          // The dialog closes without waiting for the load, so the saved list may appear a moment
          // later.
          setDraft(null);
          void reload();
        }}
      />
    </View>
  );
}

/**
 * Each entry has a 3-wide left border, transparent until selected, so marking one does not shift
 * its text. With the padding of 13 the content starts at 16, level with the heading of the lists.
 */
const styles = StyleSheet.create({
  column: { width: SIDE_COLUMN_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  appName: {
    fontFamily: fonts.semiBold,
    fontSize: 20,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 10,
  },
  scroll: { paddingBottom: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingLeft: 13,
    paddingRight: 16,
    borderLeftWidth: 3,
    borderLeftColor: fixedColors.transparent,
  },
  marker: { width: 24, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: 15 },
  selectedLabel: { fontFamily: fonts.semiBold },
  count: { fontFamily: fonts.regular, fontSize: 13 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    paddingTop: 4,
    paddingLeft: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  headingText: { flex: 1, fontFamily: fonts.semiBold, fontSize: 12, letterSpacing: 1.2 },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 4 },
});
