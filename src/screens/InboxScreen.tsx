import { TaskListScreen } from './TaskListScreen';

/** The first tab: the Inbox's tasks. */
export function InboxScreen() {
  return <TaskListScreen kind="inbox" />;
}
