/*
 * Types the CommonJS plugin in widget.config.js, including its attached widget parameters.
 */
import type { ConfigPlugin } from 'expo/config-plugins';
import type { WithAndroidWidgetsParams } from 'react-native-android-widget';

declare const withNuvaloWidgets: ConfigPlugin & { widgetPluginConfig: WithAndroidWidgetsParams };
/**
 * Matches `module.exports = withNuvaloWidgets`; a default export would describe another shape.
 */
export = withNuvaloWidgets;
