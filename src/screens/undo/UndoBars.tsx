import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SIDE_COLUMN_WIDTH, useWideLayout } from '@/controls/wideLayout';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { dismissBar, undoBar, useUndoBars, type UndoBar } from './undoBars';

export const UNDO_BAR_MS = 5000;
// Time to hear the bar read out and to reach its button.
export const UNDO_BAR_SCREEN_READER_MS = 15000;
// Above the tab bar, level with the add button and clear of it.
const TAB_BAR_HEIGHT = 56;

// A browser cannot tell, and says there is one: the bar then stays the longer time.
function useScreenReader(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isScreenReaderEnabled()
      .then((enabled) => live && setOn(enabled))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', setOn);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return on;
}

/** One bar; it goes by itself once its time is up, never while focused or under the pointer. */
function Bar({ bar, screenReader }: { bar: UndoBar; screenReader: boolean }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const [held, setHeld] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (held > 0) return;
    timer.current = setTimeout(
      () => dismissBar(bar.id),
      screenReader ? UNDO_BAR_SCREEN_READER_MS : UNDO_BAR_MS,
    );
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [bar.id, held, screenReader]);

  const hold = () => setHeld((n) => n + 1);
  const release = () => setHeld((n) => Math.max(0, n - 1));
  // The bar's colours are the other theme's, so it stands out from the screen under it.
  const background = theme.isDark ? '#F2F0EB' : '#2A2A2A';
  const text = theme.isDark ? '#1A1A1A' : '#F5F5F5';
  const accent = theme.isDark ? '#2F6B80' : '#8CC7DB';

  return (
    <View
      testID="undo-bar"
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: background, shadowColor: theme.shadow }]}
    >
      <Text style={[styles.message, { color: text }]} numberOfLines={2}>
        {bar.message}
      </Text>
      <Pressable
        testID="undo-button"
        role="button"
        aria-label={t('undo.undoLabel', { message: bar.message })}
        onPress={() => void undoBar(bar)}
        onFocus={hold}
        onBlur={release}
        onHoverIn={hold}
        onHoverOut={release}
        hitSlop={8}
        style={styles.button}
      >
        <Text style={[styles.buttonText, { color: accent }]}>{t('undo.undo')}</Text>
      </Pressable>
    </View>
  );
}

/** The undo bars of the latest actions, newest at the bottom, over every screen. */
export function UndoBars() {
  const bars = useUndoBars((state) => state.bars);
  const screenReader = useScreenReader();
  const insets = useSafeAreaInsets();
  // On a wide window: no tab bar to clear, and the side column's width kept free.
  const wide = useWideLayout();
  if (bars.length === 0) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.host,
        wide
          ? { bottom: 16, left: SIDE_COLUMN_WIDTH + 16, maxWidth: 560 }
          : { bottom: insets.bottom + TAB_BAR_HEIGHT + 16 },
      ]}
    >
      {bars.map((bar) => (
        <Bar key={bar.id} bar={bar} screenReader={screenReader} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 88, gap: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 10,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  message: { flex: 1, fontFamily: fonts.regular, fontSize: 14, paddingVertical: 8 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { fontFamily: fonts.semiBold, fontSize: 14, textTransform: 'uppercase' },
});
