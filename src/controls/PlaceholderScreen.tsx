import { useEffect } from 'react';
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { goBack } from './navigation';
import { Screen } from './Screen';
import { TopBar } from './TopBar';

/** The body of a screen whose content is still to come. */
export function PlaceholderBody() {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <View style={styles.body}>
      <Text style={[styles.text, { color: theme.textSecondary }]}>{t('frame.placeholder')}</Text>
    </View>
  );
}

/** A screen of the route table whose content is still to come: its bar, and a way back. */
export function PlaceholderScreen({ title, leave }: { title: string; leave: 'back' | 'close' }) {
  const router = useRouter();
  return (
    <Screen>
      <TopBar title={title} leave={{ kind: leave, onPress: () => goBack(router) }} />
      <PlaceholderBody />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontFamily: fonts.regular, fontSize: 16, textAlign: 'center' },
});

/** Leaves a screen whose route parameter is unusable, the way its back button would. */
export function LeaveAtOnce() {
  const router = useRouter();
  useEffect(() => goBack(router), [router]);
  return <Screen>{null}</Screen>;
}
