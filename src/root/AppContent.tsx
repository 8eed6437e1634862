import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { DialogHost } from '@/controls/DialogHost';
import { useWideLayout } from '@/controls/wideLayout';
import { page } from '@/platform/page';
import { KeyboardShortcuts } from '@/screens/shortcuts/KeyboardShortcuts';
import { UndoBars } from '@/screens/undo/UndoBars';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { startMidnightRedraw } from '@/widget/snapshot/midnight';
import { AppStack } from './AppStack';
import { gatedScreen } from './DatabaseGate';
import { GestureRoot } from './GestureRoot';
import { NewVersionBanner } from './NewVersionBanner';
import { followReminderSettings } from './reminderSettings';
import { startStartupChain } from './startupChain';
import { useAccountBinding } from './useAccountBinding';
import { useOpenTappedReminder } from './useOpenTappedReminder';
import { useSyncRunLoop } from './useSyncRunLoop';

/** The app's frame, shown once the fonts and the settings are ready; its screens wait for the database. */
export function AppContent() {
  const [startupError, setStartupError] = useState<Error | null>(null);
  const theme = useTheme();
  const { i18n } = useTranslation();
  const wide = useWideLayout();

  useEffect(() => page().setLanguage(i18n.language), [i18n.language]);
  useAccountBinding();
  useSyncRunLoop();

  // The widgets' day changes at midnight; the home screen no longer wakes the app for it.
  useEffect(() => startMidnightRedraw(), []);
  useEffect(() => followReminderSettings(), []);
  useOpenTappedReminder();

  useEffect(() => {
    startStartupChain().catch((error: unknown) =>
      setStartupError(error instanceof Error ? error : new Error(String(error))),
    );
  }, []);

  // Without an Inbox the app cannot show its first tab: say so on the error screen.
  if (startupError) throw startupError;

  return (
    <GestureRoot style={{ flex: 1, backgroundColor: theme.background }}>
      <ThemeProvider value={theme.navigation}>
        <StatusBar style={theme.isDark ? 'light' : 'dark'} />
        <AppStack
          // The tabs gate each of their own screens, so that the tab bar is drawn at once.
          screenLayout={(props) =>
            props.route.name === '(tabs)' ? props.children : gatedScreen(props)
          }
          screenOptions={{
            headerStyle: { backgroundColor: theme.surface },
            headerTintColor: theme.text,
            headerTitleStyle: { fontFamily: fonts.semiBold },
            contentStyle: { backgroundColor: theme.background },
          }}
        >
          <AppStack.Screen name="(tabs)" options={{ headerShown: false }} />
          <AppStack.Screen
            name="task/new"
            options={{ presentation: 'modal', headerShown: false }}
            // Beside a list, `n` again finds the new task already being written.
            getId={wide ? () => 'new' : undefined}
          />
          <AppStack.Screen
            name="task/[id]"
            options={{ headerShown: false }}
            // One task pane: another task opened beside the list takes its place.
            getId={wide ? () => 'pane' : undefined}
          />
          <AppStack.Screen name="list/[id]" options={{ headerShown: false }} />
          <AppStack.Screen name="today" options={{ headerShown: false }} />
          <AppStack.Screen name="upcoming" options={{ headerShown: false }} />
          <AppStack.Screen name="search" options={{ headerShown: false }} />
          {/* The widget preview is a development aid: release builds have no such screen. */}
          <AppStack.Protected guard={__DEV__}>
            <AppStack.Screen name="dev/widgets" options={{ headerShown: false }} />
          </AppStack.Protected>
        </AppStack>
        <NewVersionBanner />
        <UndoBars />
        <KeyboardShortcuts />
        <DialogHost />
      </ThemeProvider>
    </GestureRoot>
  );
}
