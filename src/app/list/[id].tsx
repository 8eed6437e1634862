import { PlaceholderScreen } from '@/controls/PlaceholderScreen';

/** One list's tasks, pushed from the lists tab. */
export default function ListDetailScreen() {
  return <PlaceholderScreen title="" leave="back" />;
}
