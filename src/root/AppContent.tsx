import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { startStartupChain } from './startupChain';

/** The app's frame, shown once the fonts and the database are ready. */
export function AppContent() {
  const [startupError, setStartupError] = useState<Error | null>(null);

  useEffect(() => {
    startStartupChain().catch((error: unknown) =>
      setStartupError(error instanceof Error ? error : new Error(String(error))),
    );
  }, []);

  // Without an Inbox the app cannot show its first tab: say so on the error screen.
  if (startupError) throw startupError;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <StatusBar style="auto" />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
        {/* The widget preview is a development aid: release builds have no such screen. */}
        <Stack.Protected guard={__DEV__}>
          <Stack.Screen name="dev/widgets" />
        </Stack.Protected>
      </Stack>
    </GestureHandlerRootView>
  );
}
