import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import migrations from '@/db/migrations/migrations';
import { initI18n } from '@/i18n';
import { OtherTabScreen, useInstanceState } from '@/controls/OtherTabScreen';
import { ignored } from '@/lib/ignored';
import { splashScreen } from '@/platform/splashScreen';
import { startSettingsHydration, whenSettingsHydrated } from '@/stores/settings';
import { startTaskViewHydration } from '@/stores/taskView';
import { FONT_FACES } from '@/theme/fontFaces';
import { AppContent } from './AppContent';
import { startDatabase } from './startDatabase';
import { useMigrationRun } from './useMigrationRun';

// Once per process, before the root is first shown.
initI18n();
startSettingsHydration();
// The lists show the defaults until the stored sort and filters arrive, then reload.
startTaskViewHydration().catch(ignored('startup', 'loading the view preferences'));
splashScreen().hold().catch(ignored('startup', 'holding the splash screen'));
startDatabase();

/** True once the stored settings have loaded, failed, or missed their time limit. */
function useSettingsLoadSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    // A failed or slow load still settles: the app then starts on the defaults.
    whenSettingsHydrated()
      .catch(ignored('startup', 'loading the stored settings'))
      .then(() => setSettled(true));
  }, []);
  return settled;
}

/**
 * The root route: nothing is shown before the fonts and the stored settings. The frame
 * is drawn while the database is being brought up; its screens wait for it (DatabaseGate).
 */
export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  const migration = useMigrationRun(migrations);
  // A second browser tab: the database is another tab's, and the migration waits for it.
  const instance = useInstanceState();
  // The first frame is drawn in the stored language, not the phone's.
  const settingsSettled = useSettingsLoadSettled();

  // Raised to the router's error screen; nothing below runs.
  if (instance !== 'owner' && settingsSettled) return <OtherTabScreen state={instance} />;
  if (fontError) throw fontError;
  if (migration.error) throw migration.error;
  if (!fontsLoaded || !settingsSettled) return null;

  return <AppContent />;
}
