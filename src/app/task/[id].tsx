export { TaskDetailScreen as default } from '@/screens/TaskDetailScreen';
