/*
 * Binds the app-wide keys in the browser and draws the sheet that explains them; on other
 * platforms the keys are switched off and nothing is drawn. A key press either acts on the
 * selection, takes back the newest undo bar or opens the sheet. The bindings and the listed lines
 * are two separate tables, so a key changed in one must be changed in the other by hand.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/controls/BottomSheet';
import {
  completeSelected,
  moveSelection,
  openSelected,
  useShortcuts,
  type ShortcutKeys,
} from '@/controls/shortcuts';
import type { TranslationTable } from '@/i18n/fr';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { undoBar, useUndoBars } from '../undo/undoBars';

/**
 * Tied to the translation table's keys, so a line that names a text the table lacks does not
 * compile.
 */
type Line = keyof TranslationTable['shortcuts'];

/** Takes back the newest bar's action; false when no bar is up. */
function undoNewest(): boolean {
  // Read from the store at the key press rather than through the hook, so the bars are current and
  // a new bar does not draw this component again.
  const bars = useUndoBars.getState().bars;
  // The last bar counts as the newest. With no bars the index is -1, which gives undefined and
  // leads to the false below.
  const newest = bars[bars.length - 1];
  if (!newest) return false;
  // Not waited for: the true that follows says an undo was started, not that it has finished.
  void undoBar(newest);
  return true;
}

// What the sheet lists, in its order: the keys (a translated name where keyboards print
// one) and what they do. `n` and `/` belong to the list screens, which answer them.
const LINES: { keys: (string | { name: Line })[]; does: Line }[] = [
  { keys: ['N'], does: 'newTask' },
  { keys: ['/'], does: 'search' },
  { keys: ['J', '↓'], does: 'next' },
  { keys: ['K', '↑'], does: 'previous' },
  { keys: ['X'], does: 'complete' },
  { keys: [{ name: 'keyEnter' }, 'E'], does: 'open' },
  { keys: [{ name: 'keyDelete' }], does: 'delete' },
  { keys: [{ name: 'keyEscape' }], does: 'back' },
  { keys: ['Ctrl+Z', '⌘Z'], does: 'undo' },
  { keys: ['?'], does: 'help' },
];

/**
 * The keys that work on every screen of the browser app (the selection over the rows,
 * undo, this list) and the sheet that lists them all, on `?`.
 */
export function KeyboardShortcuts() {
  const [open, setOpen] = useState(false);
  // Both names of a move share one step: j and the down arrow give 1, k and the up arrow give -1.
  // The question mark only opens the sheet; pressing it again does not close it.
  const keys: ShortcutKeys = {
    j: () => moveSelection(1),
    ArrowDown: () => moveSelection(1),
    k: () => moveSelection(-1),
    ArrowUp: () => moveSelection(-1),
    x: completeSelected,
    e: openSelected,
    'mod+z': undoNewest,
    '?': () => setOpen(true),
  };
  // Called on every platform with a flag, and before the return below, because a hook may not be
  // skipped on some renders.
  useShortcuts(keys, Platform.OS === 'web');
  if (Platform.OS !== 'web') return null;
  return <ShortcutsSheet visible={open} onClose={() => setOpen(false)} />;
}

function ShortcutsSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      title={t('shortcuts.title')}
      maxHeightRatio={0.9}
      testID="shortcuts-sheet"
    >
      <View role="list">
        {LINES.map(({ keys, does }) => {
          // For the line that opens a task this gives the translated name of Enter, then "E".
          const names = keys.map((key) =>
            typeof key === 'string' ? key : t(`shortcuts.${key.name}`),
          );
          // The row's label joins those names with the translated "or" and adds what they do. Both
          // visible parts are hidden from screen readers, so that the line is not read twice. The
          // row's key is its action, so no two lines may share one.
          return (
            <View
              key={does}
              role="listitem"
              aria-label={`${names.join(` ${t('shortcuts.or')} `)}, ${t(`shortcuts.${does}`)}`}
              style={[styles.line, { borderBottomColor: theme.border }]}
            >
              <View style={styles.keys} aria-hidden>
                {names.map((name) => (
                  <Text
                    key={name}
                    style={[
                      styles.key,
                      {
                        color: theme.text,
                        borderColor: theme.border,
                        backgroundColor: theme.highlight,
                      },
                    ]}
                  >
                    {name}
                  </Text>
                ))}
              </View>
              <Text style={[styles.does, { color: theme.text }]} aria-hidden>
                {t(`shortcuts.${does}`)}
              </Text>
            </View>
          );
        })}
      </View>
    </BottomSheet>
  );
}

/**
 * The fixed width of the keys column makes the descriptions start at the same place on every line,
 * however many keys a line has.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  keys: { flexDirection: 'row', gap: 6, width: 140 },
  key: {
    fontFamily: fonts.medium,
    fontSize: 13,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  does: { flex: 1, fontFamily: fonts.regular, fontSize: 15 },
});
