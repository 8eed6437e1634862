/*
 * Gives the router the shared not-found screen for unmatched paths.
 */
import { NotFoundScreen } from '@/controls/NotFoundScreen';

export default NotFoundScreen;
