/*
 * Passes the root layout and expo-router's own error boundary to the router.
 */
import { RootLayout } from '@/root/RootLayout';

export { ErrorBoundary } from 'expo-router';

export default RootLayout;
