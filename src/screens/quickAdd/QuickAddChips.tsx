/*
 * Shows what the quick-add reader understood from a line as a wrapping row of small buttons. Each
 * part is turned into a label by its kind, in the interface's language, and a tap reports that
 * part's key to the parent. No state is kept here: a chip goes away when the parent passes parts
 * without it.
 */
import X from 'lucide-react-native/icons/x';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/controls/IconButton';
import type { QuickAddPart } from '@/lib/quickAdd';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/**
 * Used for both the drawn height and the touch margin, so the two stay in step. If MIN_TOUCH were
 * 44, the margin would be (44 - 32) / 2 = 6 on each side.
 */
const CHIP_HEIGHT = 32;
/**
 * Covers 1 to 3 alone, so a priority part with another value would have no key to translate.
 */
const PRIORITY_KEYS: Record<number, string> = {
  1: 'priority.low',
  2: 'priority.medium',
  3: 'priority.high',
};

function useChipLabel(): (part: QuickAddPart) => string {
  const { t, i18n } = useTranslation();
  // Intl needs a full locale here: "en" becomes en-US and any other language is formatted as
  // French.
  const locale = i18n.language === 'en' ? 'en-US' : 'fr-FR';
  return (part) => {
    switch (part.kind) {
      case 'date':
        // The time is added only when the part has one; otherwise a date meant as a whole day
        // would show an hour nobody typed.
        return new Intl.DateTimeFormat(locale, {
          weekday: 'short',
          day: 'numeric',
          month: 'short',
          ...(part.hasTime ? { hour: 'numeric', minute: '2-digit' } : {}),
        }).format(part.date);
      case 'tag':
        return `#${part.name}`;
      case 'priority':
        return t(PRIORITY_KEYS[part.priority]);
      case 'recurrence':
        return t(`recurrence.${part.recurrence}`);
      // Takes the kind not named above, a list, whose name goes into the translated text.
      default:
        return t('quickAdd.list', { name: part.name });
    }
  };
}

/** One chip per part the line was read for; a tap keeps the part's words in the title instead. */
export function QuickAddChips({
  parts,
  onDismiss,
}: {
  parts: readonly QuickAddPart[];
  /**
   * Receives the part's key and not its kind, since a line may hold several parts of one kind,
   * such as two tags.
   */
  onDismiss: (key: string) => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const label = useChipLabel();
  // Returns nothing at all, so the row's top padding takes no space under the field.
  if (parts.length === 0) return null;
  return (
    <View style={styles.chips} testID="quick-add-chips">
      {parts.map((part) => (
        <Pressable
          key={part.key}
          onPress={() => onDismiss(part.key)}
          role="button"
          aria-label={t('quickAdd.dismiss', { text: part.text })}
          // Drawn smaller than a touch target, touched as one.
          hitSlop={(MIN_TOUCH - CHIP_HEIGHT) / 2}
          style={[styles.chip, { backgroundColor: theme.accentTint }]}
          testID={`quick-add-chip-${part.kind}`}
        >
          <Text style={[styles.label, { color: theme.accentText }]}>{label(part)}</Text>
          <X size={14} color={theme.accentText} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingTop: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: 10,
    borderRadius: 16,
  },
  label: { fontFamily: fonts.medium, fontSize: 13 },
});
