import { useLocalSearchParams } from 'expo-router';

import { TaskListScreen } from './TaskListScreen';

/** One list's tasks, pushed from the lists tab at "/list/<id>". */
export function ListDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = typeof id === 'string' ? id : undefined;
  // Another list is another screen: nothing of the last one's rows or header stays.
  return <TaskListScreen key={routeId} kind="list" routeId={routeId} />;
}
