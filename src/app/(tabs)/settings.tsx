/*
 * Draws the settings tab as a placeholder inside the shared screen frame.
 */
import { PlaceholderBody } from '@/controls/PlaceholderScreen';
import { Screen } from '@/controls/Screen';

export default function SettingsScreen() {
  return (
    <Screen>
      <PlaceholderBody />
    </Screen>
  );
}
