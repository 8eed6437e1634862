export { NewTaskScreen as default } from '@/screens/NewTaskScreen';
