export { UpcomingScreen as default } from '@/screens/agenda/AgendaScreen';
