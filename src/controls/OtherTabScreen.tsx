import { useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { page } from '@/platform/page';
import { singleInstance, type InstanceState } from '@/platform/singleInstance';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { FilledButton } from './FilledButton';

/**
 * Kept at module level so its identity is stable: useSyncExternalStore subscribes again whenever
 * it is given a different function.
 */
const subscribe = (listener: () => void) => singleInstance().onChange(listener);
const current = () => singleInstance().state();

/** Whether this copy of the app holds the database, live. */
export function useInstanceState(): InstanceState {
  // The third argument is the snapshot for server rendering and hydration, here the same reading
  // as in the browser.
  return useSyncExternalStore(subscribe, current, current);
}

/** Shown in a second browser tab instead of the app: where it is open, and a way to move it here. */
export function OtherTabScreen({ state }: { state: InstanceState }) {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  // Shown before the app's frame, which otherwise says the page's language.
  useEffect(() => page().setLanguage(i18n.language), [i18n.language]);
  return (
    <View
      role="main"
      style={[styles.screen, { backgroundColor: theme.background }]}
      testID="other-tab"
    >
      <Text role="heading" aria-level={1} style={[styles.title, { color: theme.text }]}>
        {t('frame.otherTabTitle')}
      </Text>
      <Text style={[styles.message, { color: theme.textSecondary }]}>
        {t('frame.otherTabMessage')}
      </Text>
      {state === 'waiting' ? (
        <ActivityIndicator color={theme.accent} />
      ) : (
        <FilledButton label={t('frame.takeOver')} onPress={() => singleInstance().takeOver()} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { fontFamily: fonts.semiBold, fontSize: 20, textAlign: 'center' },
  message: { fontFamily: fonts.regular, fontSize: 16, textAlign: 'center', maxWidth: 420 },
});
