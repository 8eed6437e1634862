import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { getAllLists } from '@/db/repository/lists';
import { isValidUUID } from '@/lib/ids';
import { ignored } from '@/lib/ignored';
import { NotFound } from './NotFound';
import { TaskListScreen } from './TaskListScreen';

/** Whether the route's list is there: unknown until the lists have been read. */
function useListExists(routeId: string | undefined): boolean | null {
  const valid = isValidUUID(routeId);
  const [exists, setExists] = useState<boolean | null>(valid ? null : false);
  useEffect(() => {
    if (!valid) return;
    let alive = true;
    getAllLists()
      .then((lists) => alive && setExists(lists.some((list) => list.id === routeId)))
      .catch(ignored('list', 'finding the list'));
    return () => {
      alive = false;
    };
  }, [routeId, valid]);
  return exists;
}

/** One list's tasks, pushed from the lists tab at "/list/<id>"; a link to no list says so. */
export function ListDetailScreen() {
  const { t } = useTranslation();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = typeof id === 'string' ? id : undefined;
  const exists = useListExists(routeId);
  // A task added here would land in the Inbox: a list that is not there takes none.
  if (exists === false) return <NotFound message={t('access.listNotFound')} />;
  // Another list is another screen: nothing of the last one's rows or header stays.
  return <TaskListScreen key={routeId} kind="list" routeId={routeId} />;
}
