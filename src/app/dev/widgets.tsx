import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

// The widget preview is a development aid. The root stack offers this screen in development
// builds only, so a release build never shows it; there `__DEV__` is false and the branch
// below is dropped with its require, keeping the preview's code out of the bundle.
const WidgetPreviewScreen: ComponentType | null = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/widget/preview/WidgetPreviewScreen').WidgetPreviewScreen
  : null;

export default function DevWidgetsRoute() {
  if (WidgetPreviewScreen === null) return <Redirect href="/+not-found" />;
  return <WidgetPreviewScreen />;
}
