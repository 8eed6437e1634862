import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/controls/IconButton';
import { goBack } from '@/controls/navigation';
import { Screen } from '@/controls/Screen';
import { TopBar } from '@/controls/TopBar';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

/** A task or list link to nothing (deleted, or never there): said so, with the ways back. */
export function NotFound({ message }: { message: string }) {
  const router = useRouter();
  const leave = () => goBack(router);
  return (
    <Screen title={message} onEscape={leave}>
      <TopBar title={message} leave={{ kind: 'back', onPress: leave }} />
      <NotFoundBody />
    </Screen>
  );
}

/** Below the bar that says what is not there: the way to the Inbox. */
export function NotFoundBody() {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  return (
    <View style={styles.body} testID="not-found">
      <Pressable
        onPress={() => router.replace('/')}
        accessibilityRole="button"
        style={[styles.button, { backgroundColor: theme.accentFill }]}
      >
        <Text style={[styles.label, { color: theme.onAccent }]}>{t('access.backToInbox')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 20,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.semiBold, fontSize: 16 },
});
