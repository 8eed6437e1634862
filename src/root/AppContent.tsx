import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { runStartupChain } from './startupChain';

let startupChainStarted = false;

/** The app's frame, shown once the fonts and the database are ready. */
export function AppContent() {
  useEffect(() => {
    if (startupChainStarted) return;
    startupChainStarted = true;
    void runStartupChain();
  }, []);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <StatusBar style="auto" />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
      </Stack>
    </GestureHandlerRootView>
  );
}
