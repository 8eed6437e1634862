/*
 * Draws the links to Today, Upcoming and the search, the first two with a count of tasks. The
 * counts are loaded by polling and kept in state, which is replaced only when a number differs.
 * The entries are rebuilt from that state on each render, and one loop draws them all, so a link
 * without a count needs no case of its own.
 */
import { useRouter, type Href } from 'expo-router';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Search from 'lucide-react-native/icons/search';
import Sun from 'lucide-react-native/icons/sun';
import { useCallback, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/controls/IconButton';
import { getAgendaCounts } from '@/db/repository/agenda';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { usePolledLoad } from '../usePolledLoad';

interface Entry {
  href: Href;
  icon: ComponentType<{ color?: string; size?: number }>;
  label: string;
  /**
   * Undefined until the first load ends, and for the search at all times: the row then shows and
   * announces the label alone. A count of 0 is a loaded value and is shown.
   */
  count?: number;
  testID: string;
}

/** At the top of the lists screen: Today and Upcoming with their counts, and the search of every list. */
export function AgendaEntries() {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  const [counts, setCounts] = useState<{ today: number; upcoming: number } | null>(null);
  // Reads the shown counts through the updater below, not from the closure, so it needs no
  // dependencies and stays the same function between renders.
  const load = useCallback(async () => {
    const next = await getAgendaCounts();
    // A load brings a new object even when the numbers are the same. Returning the old one, as for
    // 3 and 5 followed by 3 and 5, leaves the state unchanged and spares a redraw.
    setCounts((shown) =>
      shown && shown.today === next.today && shown.upcoming === next.upcoming ? shown : next,
    );
  }, []);
  usePolledLoad('agenda counts', load, () => false);

  const entries: Entry[] = [
    {
      href: '/today',
      icon: Sun,
      label: t('agenda.today'),
      count: counts?.today,
      testID: 'open-today',
    },
    {
      href: '/upcoming',
      icon: CalendarDays,
      label: t('agenda.upcoming'),
      count: counts?.upcoming,
      testID: 'open-upcoming',
    },
    { href: '/search', icon: Search, label: t('agenda.search'), testID: 'open-search' },
  ];
  return (
    <View style={[styles.box, { borderBottomColor: theme.border }]}>
      {entries.map(({ href, icon: Icon, label, count, testID }) => (
        <Pressable
          key={testID}
          onPress={() => router.push(href)}
          accessibilityRole="button"
          accessibilityLabel={
            count === undefined ? label : `${label}, ${t('agenda.count', { count })}`
          }
          style={styles.row}
          testID={testID}
        >
          <View style={styles.icon}>
            <Icon color={colors.bleu.DEFAULT} size={20} />
          </View>
          <Text style={[styles.label, { color: theme.text }]}>{label}</Text>
          {count !== undefined && (
            <Text style={[styles.count, { color: theme.textSecondary }]}>{count}</Text>
          )}
          <ChevronRight color={theme.textSecondary} size={18} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The row has padding on the right only; on the left, the icon centred in its wider box makes the
 * margin.
 */
const styles = StyleSheet.create({
  box: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingRight: 16,
  },
  icon: { width: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: 16 },
  count: { fontFamily: fonts.regular, fontSize: 13 },
});
