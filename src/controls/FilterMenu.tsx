/*
 * A bottom sheet of chips that edits the filters held in the task store: completion, priority, due
 * date and tag. The sheet keeps no copy of the choices: a tap calls a store setter, the change
 * redraws the sheet, and `selected` is worked out again from the store. Only the list of tags is
 * local state, read when the sheet becomes visible. For priority and tag, null means no filter.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getAllTags, type Tag } from '@/db/repository/tags';
import { ignored } from '@/lib/ignored';
import { COMPLETED_FILTERS, useTaskStore, type DueDateChoice } from '@/stores/taskView';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { themeFor } from '@/theme/theme';
import { BottomSheet } from './BottomSheet';
import { ChoiceChip, ChoiceGroup, ColoredChip } from './Chips';
import { MIN_TOUCH } from './IconButton';
import { getPriorityOptions } from './priority';
import { SectionHeading } from './SectionHeading';
import { TagChip } from './TagChip';

/**
 * Each pair holds the value the store keeps and the translation key of its chip, in display order.
 * The key can't be built from the value as the completion chips do it: `week` is shown through
 * `filter.thisWeek`.
 */
const DUE_DATE_CHIPS: readonly [DueDateChoice, string][] = [
  ['all', 'filter.all'],
  ['today', 'filter.today'],
  ['week', 'filter.thisWeek'],
  ['overdue', 'filter.overdue'],
  ['noDate', 'filter.noDate'],
];

/** The tags, read again each time the sheet opens, so tags made or deleted since show. */
function useTagsWhileVisible(visible: boolean): Tag[] {
  // Not emptied on closing: while the menu stays mounted, the next opening shows the earlier list
  // until the new read arrives, and keeps it if that read fails.
  const [tags, setTags] = useState<Tag[]>([]);
  useEffect(() => {
    if (!visible) return;
    // Belongs to this one run of the effect. If the sheet closes or unmounts before the read ends,
    // the cleanup turns it false and the late result is dropped, so a slow read from an earlier
    // opening can't overwrite a newer list.
    let alive = true;
    getAllTags()
      .then((all) => alive && setTags(all))
      .catch(ignored('filter', 'loading the tags'));
    return () => {
      alive = false;
    };
  }, [visible]);
  return tags;
}

/** Every tap takes effect at once; there is no apply button. */
export function FilterMenu({
  visible,
  onClose,
  isDark,
}: {
  visible: boolean;
  onClose: () => void;
  isDark: boolean;
}) {
  const { t } = useTranslation();
  const theme = themeFor(isDark);
  // Taken without a selector, so the menu gets the whole store state: the four filter values and
  // their setters.
  const view = useTaskStore();
  const tags = useTagsWhileVisible(visible);
  // For the filters where null means none: a tap on the chosen value clears it, and a tap on
  // another replaces it. With priority 2 chosen, 2 gives null and 3 gives 3. The comma in `<T,>`
  // keeps the type parameter from being parsed as a JSX tag.
  const toggle = <T,>(current: T | null, value: T) => (current === value ? null : value);

  const reset = (
    <Pressable
      onPress={view.clearFilters}
      accessibilityRole="button"
      style={styles.reset}
      testID="filter-reset"
    >
      <Text style={[styles.resetLabel, { color: theme.accentText }]}>{t('access.reset')}</Text>
    </Pressable>
  );

  // Priority options whose value is not above 0 get no chip; the "all" chip, which sets null,
  // comes first instead. Completion and due date chips set their value without `toggle`, so a
  // second tap leaves them chosen. The tag section, heading included, is left out while the list
  // is empty, as it is until the first read ends.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      title={t('filter.filter')}
      titleActions={reset}
      maxHeightRatio={0.7}
      testID="filter-menu"
    >
      <ScrollView showsVerticalScrollIndicator={false}>
        <SectionHeading title={t('task.completed')} />
        <ChoiceGroup label={t('task.completed')}>
          {COMPLETED_FILTERS.map((value) => (
            <ChoiceChip
              key={value}
              label={t(`filter.${value}`)}
              selected={view.filterCompleted === value}
              onPress={() => view.setFilterCompleted(value)}
              theme={theme}
              testID={`filter-completed-${value}`}
            />
          ))}
        </ChoiceGroup>

        <SectionHeading title={t('task.priority')} />
        <ChoiceGroup label={t('task.priority')}>
          <ChoiceChip
            label={t('filter.all')}
            selected={view.filterPriority === null}
            onPress={() => view.setFilterPriority(null)}
            theme={theme}
            testID="filter-priority-all"
          />
          {getPriorityOptions(isDark)
            .filter((option) => option.value > 0)
            .map((option) => (
              <ColoredChip
                key={option.value}
                label={t(option.labelKey)}
                color={option.color}
                selected={view.filterPriority === option.value}
                onPress={() => view.setFilterPriority(toggle(view.filterPriority, option.value))}
                theme={theme}
                testID={`filter-priority-${option.value}`}
              />
            ))}
        </ChoiceGroup>

        <SectionHeading title={t('task.dueDate')} />
        <ChoiceGroup label={t('task.dueDate')}>
          {DUE_DATE_CHIPS.map(([value, key]) => (
            <ChoiceChip
              key={value}
              label={t(key)}
              selected={view.filterDueDate === value}
              onPress={() => view.setFilterDueDate(value)}
              theme={theme}
              testID={`filter-due-${value}`}
            />
          ))}
        </ChoiceGroup>

        {tags.length > 0 && (
          <>
            <SectionHeading title={t('tag.tags')} />
            <View style={styles.chips} role="group" aria-label={t('tag.tags')}>
              <TagChip
                name={t('filter.all')}
                color={colors.bleu.DEFAULT}
                isDark={isDark}
                selected={view.filterTag === null}
                onPress={() => view.setFilterTag(null)}
              />
              {tags.map((tag) => (
                <TagChip
                  key={tag.id}
                  name={tag.name}
                  color={tag.color}
                  isDark={isDark}
                  selected={view.filterTag === tag.id}
                  onPress={() => view.setFilterTag(toggle(view.filterTag, tag.id))}
                />
              ))}
            </View>
          </>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reset: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 8 },
  resetLabel: { fontFamily: fonts.medium, fontSize: 15 },
});
