import { useLocalSearchParams } from 'expo-router';

import { LeaveAtOnce, PlaceholderScreen } from '@/controls/PlaceholderScreen';
import { isValidUUID } from '@/lib/ids';

/** The task editor; a route id that is not a task id leaves at once. */
export default function TaskDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  if (!isValidUUID(id)) return <LeaveAtOnce />;
  return <PlaceholderScreen title="" leave="back" />;
}
