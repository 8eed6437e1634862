import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/controls/PlaceholderScreen';

/** The new-task editor, presented as a modal; "/task/new?listId=<id>" files it in that list. */
export default function NewTaskScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen title={t('task.newTask')} leave="close" />;
}
