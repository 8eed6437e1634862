/*
 * Draws a form that keeps no state of its own: the parent holds the draft, each edit hands back a
 * full new one through onChange, and the next render shows what the parent kept. Saving carries no
 * argument, so the parent saves the draft it holds. The dialog's save and the keyboard's done key
 * call the same onSave; the done key does so even for a blank name, which is the parent's to
 * settle.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CentredDialog } from '@/controls/CentredDialog';
import { ChoiceGroup } from '@/controls/Chips';
import { MIN_TOUCH } from '@/controls/IconButton';
import { TagChip } from '@/controls/TagChip';
import { TAG_NAME_MAX_LENGTH } from '@/db/repository/tags';
import { truncate } from '@/lib/text';
import { CHOICE_COLORS, fixedColors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { colorName } from '@/theme/accessNames';
import { useTheme } from '@/theme/useTheme';

/**
 * The id passes through each edit untouched, since edits spread the old draft; here it only picks
 * the title, edit or new.
 */
export interface TagDraft {
  /** The tag being edited, or null for a new one. */
  id: string | null;
  /**
   * Kept as typed, spaces at the ends included, and cut to TAG_NAME_MAX_LENGTH at each change.
   */
  name: string;
  color: string;
}

/** The tag editor: a name, one of the choice colours, and a preview of the tag. */
export function TagDialog({
  visible,
  draft,
  onChange,
  onSave,
  onClose,
}: {
  visible: boolean;
  draft: TagDraft;
  /**
   * Receives the whole draft, not just the changed field. If the parent does not store it, the
   * field goes back to the old text.
   */
  onChange: (draft: TagDraft) => void;
  onSave: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Trimmed for the preview alone: a draft of "  Home " previews as "Home" and keeps its spaces,
  // while one of spaces only shows no preview.
  const name = draft.name.trim();
  const color = draft.color;
  return (
    <CentredDialog
      visible={visible}
      title={t(draft.id ? 'tag.editTag' : 'tag.newTag')}
      onClose={onClose}
      onSave={onSave}
      testID="tag-dialog"
    >
      <>
        <TextInput
          value={draft.name}
          onChangeText={(text) => onChange({ ...draft, name: truncate(text, TAG_NAME_MAX_LENGTH) })}
          placeholder={t('tag.namePlaceholder')}
          placeholderTextColor={theme.placeholder}
          accessibilityLabel={t('tag.namePlaceholder')}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={onSave}
          style={[styles.input, { color: theme.text, borderColor: theme.border }]}
        />
        <ChoiceGroup label={t('list.colorLabel')} style={styles.colors}>
          {CHOICE_COLORS.map((choice) => {
            // Strict string equality: a draft colour that is not written exactly as in
            // CHOICE_COLORS leaves every circle unchecked, though the preview still uses it.
            const chosen = choice === color;
            return (
              <Pressable
                key={choice}
                onPress={() => onChange({ ...draft, color: choice })}
                accessibilityRole="radio"
                accessibilityLabel={colorName(choice, t)}
                aria-checked={chosen}
                style={styles.colorTarget}
              >
                <View
                  style={[
                    styles.circle,
                    { backgroundColor: choice },
                    chosen && { borderWidth: 3, borderColor: theme.text },
                  ]}
                >
                  {chosen && <Text style={styles.check}>✓</Text>}
                </View>
              </Pressable>
            );
          })}
        </ChoiceGroup>
        {name !== '' && (
          <View testID="tag-preview">
            <TagChip name={name} color={color} isDark={theme.isDark} selected />
          </View>
        )}
      </>
    </CentredDialog>
  );
}

/**
 * The pressable area (at least 36 wide and MIN_TOUCH high) is larger than the 32-wide circle
 * inside it. The circle's radius of 16 is half its side, so both must change together.
 */
const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: MIN_TOUCH,
    fontFamily: fonts.regular,
    fontSize: 15,
  },
  colors: { flexDirection: 'row', justifyContent: 'space-between' },
  colorTarget: {
    minWidth: 36,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { color: fixedColors.white, fontFamily: fonts.semiBold, fontWeight: 'bold', fontSize: 14 },
});
