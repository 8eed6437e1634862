import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { FilledButton } from '@/controls/FilledButton';
import { goBack } from '@/controls/navigation';
import { Screen } from '@/controls/Screen';
import { TopBar } from '@/controls/TopBar';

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
  const router = useRouter();
  return (
    <View style={styles.body} testID="not-found">
      <FilledButton label={t('access.backToInbox')} onPress={() => router.replace('/')} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
