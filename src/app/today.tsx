export { TodayScreen as default } from '@/screens/agenda/AgendaScreen';
