export { SearchAllScreen as default } from '@/screens/agenda/AgendaScreen';
