export { ListsScreen as default } from '@/screens/ListsScreen';
