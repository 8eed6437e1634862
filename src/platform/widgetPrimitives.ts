import type * as WidgetLibrary from 'react-native-android-widget';

// The widget host's layout primitives, by their own modules. The package's index loads the
// native module and react-native itself, which plain Node (benchmarks, scripts that
// rebuild the snapshot) cannot load; these three files need nothing but themselves.
/* eslint-disable @typescript-eslint/no-require-imports */
export const FlexWidget: typeof WidgetLibrary.FlexWidget =
  require('react-native-android-widget/lib/commonjs/widgets/FlexWidget').FlexWidget;
export const TextWidget: typeof WidgetLibrary.TextWidget =
  require('react-native-android-widget/lib/commonjs/widgets/TextWidget').TextWidget;
export const ListWidget: typeof WidgetLibrary.ListWidget =
  require('react-native-android-widget/lib/commonjs/widgets/ListWidget').ListWidget;
/* eslint-enable @typescript-eslint/no-require-imports */
