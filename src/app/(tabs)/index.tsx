import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

export default function InboxScreen() {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <Text style={styles.empty}>{t('empty.inbox')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: 'Inter_400Regular', fontSize: 16, textAlign: 'center' },
});
