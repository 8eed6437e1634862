import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { openDatabase } from '@/db/client';
import migrations from '@/db/migrations/migrations';
import { initI18n } from '@/i18n';
import { splashScreen } from '@/platform/splashScreen';
import { AppContent } from '@/root/AppContent';
import { useMigrationRun } from '@/root/useMigrationRun';
import { startSettingsHydration, whenSettingsHydrated } from '@/stores/settings';

export { ErrorBoundary } from 'expo-router';

// Once per process, before the root is first shown.
openDatabase().catch(() => {
  // Reported by the migration run, which waits for the same opening.
});
initI18n();
startSettingsHydration();
splashScreen()
  .hold()
  .catch(() => undefined);

/** True once the stored settings have loaded, failed, or missed their time limit. */
function useSettingsLoadSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    whenSettingsHydrated()
      .catch(() => undefined)
      .then(() => setSettled(true));
  }, []);
  return settled;
}

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
  });
  const migration = useMigrationRun(migrations);
  // The first frame is drawn in the stored language, not the phone's.
  const settingsSettled = useSettingsLoadSettled();

  // Raised to the router's error screen; nothing below runs.
  if (fontError) throw fontError;
  if (migration.error) throw migration.error;
  if (!fontsLoaded || !migration.success || !settingsSettled) return null;

  return <AppContent />;
}
