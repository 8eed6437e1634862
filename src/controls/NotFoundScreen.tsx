import { Link, Stack } from 'expo-router';
import { Header, HeaderBackButton } from 'expo-router/build/react-navigation/elements';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';

const NOT_FOUND = colors.light;

/**
 * Any path that matches no route, malformed widget links included. Its three texts are
 * fixed whatever the language, and it keeps its light colours in the dark theme too.
 */
export function NotFoundScreen() {
  return (
    <>
      <Stack.Screen
        options={{
          title: 'Oops!',
          // The browser's page needs its header as a landmark: the stack's own, in a banner.
          ...(Platform.OS === 'web' && {
            header: ({ back, options, navigation }) => (
              <View role="banner">
                <Header
                  {...(options as ComponentProps<typeof Header>)}
                  back={back}
                  title="Oops!"
                  headerLeft={
                    back
                      ? (props) => <HeaderBackButton {...props} onPress={navigation.goBack} />
                      : undefined
                  }
                />
              </View>
            ),
          }),
        }}
      />
      <View role="main" style={styles.screen}>
        <Text role="heading" aria-level={1} style={styles.title}>
          Page introuvable
        </Text>
        <Link href="/" replace style={styles.link}>
          Retour
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: NOT_FOUND.background,
  },
  title: { fontFamily: fonts.bold, fontSize: 20, color: NOT_FOUND.text, marginBottom: 16 },
  // The accent's text shade: the accent itself reads at 3.4:1 on the cream.
  link: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.bleu.dark,
    padding: 12,
    minHeight: 44,
  },
});
