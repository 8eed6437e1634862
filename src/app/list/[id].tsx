export { ListDetailScreen as default } from '@/screens/ListDetailScreen';
