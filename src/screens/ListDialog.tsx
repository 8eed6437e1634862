import Check from 'lucide-react-native/icons/check';
import { createElement, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { CentredDialog } from '@/controls/CentredDialog';
import { ChoiceGroup } from '@/controls/Chips';
import { SectionHeading } from '@/controls/SectionHeading';
import { createList, LIST_NAME_MAX_LENGTH, updateList, type List } from '@/db/repository/lists';
import { reportIgnored } from '@/lib/ignored';
import { CHOICE_COLORS, DEFAULT_CHOICE_COLOR, fixedColors, isHexColor } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { LIST_ICON_NAMES, listIcon, LIST_ICONS } from '@/theme/listIcons';
import { colorName, iconName } from '@/theme/accessNames';
import { useTheme } from '@/theme/useTheme';
import { changedListFields, type ListFields } from './editorChanges';

/**
 * What the dialog edits: a new list (no id), or a stored one with the fields it
 * had when the dialog opened, which Save compares with.
 */
export type ListDraft = { name: string; color: string; icon: string | null } & (
  { id: null } | { id: string; stored: ListFields }
);

/**
 * The name starts blank, which `save` refuses, so a new list cannot be stored until something is
 * typed.
 */
export const newListDraft = (): ListDraft => ({
  id: null,
  name: '',
  color: DEFAULT_CHOICE_COLOR,
  icon: null,
});

/**
 * A stored list as the dialog opens it: no colour reads as the first choice colour,
 * an icon the app does not draw as none; a Save stores what the dialog shows.
 */
export const draftOf = (list: List): ListDraft => ({
  id: list.id,
  stored: { name: list.name, color: list.color, icon: list.icon },
  name: list.name,
  color: isHexColor(list.color) ? list.color : DEFAULT_CHOICE_COLOR,
  icon: listIcon(list.icon) ? list.icon : null,
});

/** Creates the list, or writes only what the person changed in it; nothing when nothing changed. */
async function saveDraft(draft: ListDraft, name: string): Promise<void> {
  if (draft.id === null) {
    await createList(name, draft.color, draft.icon);
    return;
  }
  const changes = changedListFields(draft.stored, { name, color: draft.color, icon: draft.icon });
  if (Object.keys(changes).length > 0) await updateList(draft.id, changes);
}

/**
 * Tile backgrounds for the two themes; the chosen tile also gets a border in the draft's colour.
 */
const TILE_LIGHT = { idle: '#F3F4F6', chosen: '#E5E7EB' };
const TILE_DARK = { idle: '#3A3A3A', chosen: '#4A4A4A' };

interface ListDialogProps {
  draft: ListDraft | null;
  onClose: () => void;
  /** After a save that was stored. */
  onSaved: () => void;
  /** Deleting the edited list (after its own confirmation): the way without a swipe. */
  onDelete?: (id: string) => void;
}

/**
 * The list's name, colour and icon. Save stores once per opening: the return key and the
 * button, tapped together, do not make two lists. A failing save leaves the dialog as typed.
 */
export function ListDialog({ draft, onClose, onSaved, onDelete }: ListDialogProps) {
  const shown = draft !== null;
  return shown ? (
    <OpenListDialog
      key={draft.id ?? 'new'}
      initial={draft}
      onClose={onClose}
      onSaved={onSaved}
      onDelete={onDelete}
    />
  ) : null;
}

function OpenListDialog({
  initial,
  onClose,
  onSaved,
  onDelete,
}: {
  initial: ListDraft;
  onClose: () => void;
  onSaved: () => void;
  onDelete?: (id: string) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [draft, setDraft] = useState(initial);
  // Set within the tap or key press itself: the next one in the same frame finds it set.
  const saving = useRef(false);
  const tiles = theme.isDark ? TILE_DARK : TILE_LIGHT;

  const save = (typed?: string) => {
    const name = (typed ?? draft.name).trim();
    if (saving.current || name === '') return;
    saving.current = true;
    saveDraft(draft, name).then(
      () => onSaved(),
      (error: unknown) => {
        reportIgnored('lists', 'saving the list', error);
        saving.current = false;
      },
    );
  };

  return (
    <CentredDialog
      visible
      title={t(draft.id === null ? 'list.newList' : 'list.editList')}
      onClose={onClose}
      onSave={() => save()}
      remove={
        draft.id !== null && onDelete
          ? { label: t('common.delete'), onPress: () => draft.id !== null && onDelete(draft.id) }
          : undefined
      }
      testID="list-dialog"
    >
      <TextInput
        autoFocus
        value={draft.name}
        onChangeText={(name) => setDraft((current) => ({ ...current, name }))}
        onSubmitEditing={(event) => save(event.nativeEvent.text)}
        placeholder={t('list.namePlaceholder')}
        placeholderTextColor={theme.placeholder}
        accessibilityLabel={t('list.namePlaceholder')}
        maxLength={LIST_NAME_MAX_LENGTH}
        returnKeyType="done"
        style={[styles.name, { color: theme.text, borderColor: theme.border }]}
        testID="list-name"
      />
      <SectionHeading title={t('list.colorLabel')} />
      <ChoiceGroup label={t('list.colorLabel')} style={styles.colors}>
        {CHOICE_COLORS.map((color) => {
          const chosen = draft.color === color;
          return (
            <Pressable
              key={color}
              onPress={() => setDraft((current) => ({ ...current, color }))}
              accessibilityRole="radio"
              aria-checked={chosen}
              accessibilityLabel={colorName(color, t)}
              style={[
                styles.color,
                { backgroundColor: color },
                chosen && { borderWidth: 3, borderColor: theme.text },
              ]}
              testID={`color-${color}`}
            >
              {chosen && <Check color={fixedColors.white} size={16} strokeWidth={3} />}
            </Pressable>
          );
        })}
      </ChoiceGroup>
      <SectionHeading title={t('list.iconLabel')} />
      <ScrollView style={styles.iconScroll}>
        <ChoiceGroup label={t('list.iconLabel')} style={styles.icons}>
          {[null, ...LIST_ICON_NAMES].map((name) => {
            const chosen = draft.icon === name;
            const color = chosen ? draft.color : theme.textSecondary;
            return (
              <Pressable
                key={name ?? 'none'}
                onPress={() => setDraft((current) => ({ ...current, icon: name }))}
                accessibilityRole="radio"
                aria-checked={chosen}
                accessibilityLabel={iconName(name, t)}
                style={[
                  styles.tile,
                  { backgroundColor: chosen ? tiles.chosen : tiles.idle },
                  chosen && { borderWidth: 2, borderColor: draft.color },
                ]}
                testID={`icon-${name ?? 'none'}`}
              >
                {name === null ? (
                  <View style={[styles.dot, { backgroundColor: draft.color }]} />
                ) : (
                  createElement(LIST_ICONS[name], { color, size: 20 })
                )}
              </Pressable>
            );
          })}
        </ChoiceGroup>
      </ScrollView>
    </CentredDialog>
  );
}

const styles = StyleSheet.create({
  name: {
    fontFamily: fonts.regular,
    fontSize: 16,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 10,
  },
  colors: { flexDirection: 'row', justifyContent: 'space-between' },
  color: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconScroll: { maxHeight: 160 },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
