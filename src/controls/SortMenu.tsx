/*
 * A bottom sheet of radio rows that sets the sort field and direction held in the task store. A
 * press goes to `chooseSort`, which reads the store and writes the new choice back. The component
 * follows the same two values, so the highlight, the arrow and the spoken label change with them.
 */
import ArrowDown from 'lucide-react-native/icons/arrow-down';
import ArrowUp from 'lucide-react-native/icons/arrow-up';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { SORT_FIELDS, useTaskStore, type SortField } from '@/stores/taskView';
import { fixedColors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { themeFor } from '@/theme/theme';
import { BottomSheet } from './BottomSheet';
import { ChoiceGroup } from './Chips';
import { MIN_TOUCH } from './IconButton';

interface MenuProps {
  visible: boolean;
  onClose: () => void;
  isDark: boolean;
}

/**
 * A tap on the chosen row flips the order (the manual order has none); on another row it chooses that field, highest
 * priority first for "priority", ascending for the others. The sheet stays open.
 */
export function chooseSort(field: SortField): void {
  // Read at the moment of the tap rather than through the hook, so the function works outside a
  // component and compares with the current choice.
  const { sortBy, sortOrder, setSortBy, setSortOrder } = useTaskStore.getState();
  if (field === sortBy) {
    // The manual order has no direction to turn.
    if (field === 'position') return;
    setSortOrder(sortOrder === 'asc' ? 'desc' : 'asc');
    return;
  }
  setSortBy(field);
  // The direction is set afresh, not carried over from the previous field: leaving a descending
  // "priority" for another field gives ascending, and coming back gives descending again. The
  // manual order gets "asc" too.
  setSortOrder(field === 'priority' ? 'desc' : 'asc');
}

export function SortMenu({ visible, onClose, isDark }: MenuProps) {
  const { t } = useTranslation();
  const theme = themeFor(isDark);
  const sortBy = useTaskStore((state) => state.sortBy);
  const sortOrder = useTaskStore((state) => state.sortOrder);
  // One arrow serves the whole list, since only the chosen row can draw it.
  const Arrow = sortOrder === 'asc' ? ArrowUp : ArrowDown;
  return (
    <BottomSheet visible={visible} onClose={onClose} title={t('sort.sortBy')} testID="sort-menu">
      <ChoiceGroup label={t('sort.sortBy')} style={styles.rows}>
        {SORT_FIELDS.map((field) => {
          const chosen = field === sortBy;
          // The chosen row shows and speaks a direction, except for the manual order. This must
          // agree with the early return in `chooseSort`, or a row would show an arrow that a tap
          // can't turn.
          const directed = chosen && field !== 'position';
          const label = t(`sort.${field}`);
          return (
            <Pressable
              key={field}
              onPress={() => chooseSort(field)}
              accessibilityRole="radio"
              aria-checked={chosen}
              accessibilityLabel={
                directed
                  ? `${label}, ${t(sortOrder === 'asc' ? 'a11y.sortAscending' : 'a11y.sortDescending')}`
                  : label
              }
              style={[
                styles.row,
                { backgroundColor: chosen ? theme.highlight : fixedColors.transparent },
              ]}
              testID={`sort-${field}`}
            >
              <Text
                style={[
                  styles.label,
                  chosen
                    ? { color: theme.accentText, fontFamily: fonts.semiBold }
                    : { color: theme.text },
                ]}
              >
                {label}
              </Text>
              {directed && <Arrow color={theme.accentText} size={18} />}
            </Pressable>
          );
        })}
      </ChoiceGroup>
    </BottomSheet>
  );
}

/**
 * Rows are at least 48 high (44 + 4). The label's `flex: 1` takes the free width and so pushes the
 * arrow to the far end.
 */
const styles = StyleSheet.create({
  rows: { gap: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH + 4,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: 16 },
});
