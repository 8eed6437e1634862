/*
 * Listens for the page's announcement of a new version and, once one arrives, draws a small bar
 * whose button runs the function that came with it. That function is the only state: null means
 * nothing is waiting and nothing is drawn.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/controls/IconButton';
import { page } from '@/platform/page';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/**
 * "New version available · Reload", once the browser's offline copy holds a new
 * version: it is switched to only when the person chooses, never under their hands.
 */
export function NewVersionBanner() {
  const { t } = useTranslation();
  const theme = useTheme();
  const [apply, setApply] = useState<(() => void) | null>(null);

  // The wrapper matters: a state setter given a bare function calls it as an updater, so
  // `setApply(next)` would switch versions at once, without a press. What `onNewVersion` returns
  // becomes the effect's clean-up.
  useEffect(() => page().onNewVersion((next) => setApply(() => next)), []);

  if (apply === null) return null;
  // The outer view spans the full width over the screen; `box-none` lets touches beside the bar
  // reach what lies beneath.
  return (
    <View pointerEvents="box-none" style={styles.place}>
      <View
        accessibilityLiveRegion="polite"
        testID="new-version"
        style={[styles.banner, { backgroundColor: theme.surface, borderColor: theme.border }]}
      >
        <Text style={[styles.text, { color: theme.text }]}>{t('frame.newVersion')} · </Text>
        <Pressable
          accessibilityRole="button"
          onPress={apply}
          style={[styles.button, { backgroundColor: theme.accentFill }]}
        >
          <Text style={[styles.buttonLabel, { color: theme.onAccent }]}>
            {t('frame.reloadForNewVersion')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The text may shrink, so a long translation gives way to the button within the 94% limit.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    maxWidth: '94%',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { fontFamily: fonts.medium, fontSize: 15, flexShrink: 1 },
  button: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 16,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: fonts.semiBold, fontSize: 15 },
});
