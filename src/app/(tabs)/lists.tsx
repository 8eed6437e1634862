import { PlaceholderBody } from '@/controls/PlaceholderScreen';
import { Screen } from '@/controls/Screen';

export default function ListsScreen() {
  return (
    <Screen>
      <PlaceholderBody />
    </Screen>
  );
}
