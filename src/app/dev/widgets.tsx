import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

// The widget preview is a development aid. In a release bundle `__DEV__` is false, the
// branch below is dropped with its require, and this path leads to the not-found screen.
const WidgetPreviewScreen: ComponentType | null = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/widget/preview/WidgetPreviewScreen').WidgetPreviewScreen
  : null;

export default function DevWidgetsRoute() {
  if (WidgetPreviewScreen === null) return <Redirect href="/+not-found" />;
  return <WidgetPreviewScreen />;
}
