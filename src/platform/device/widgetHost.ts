import { registerWidgetTaskHandler, requestWidgetUpdate } from 'react-native-android-widget';

import type { WidgetHost } from '../widgetHost';

export const deviceWidgetHost: WidgetHost = {
  registerHandler: (handler) =>
    registerWidgetTaskHandler((props) =>
      handler({
        widgetAction: props.widgetAction,
        widgetInfo: props.widgetInfo,
        clickAction: props.clickAction,
        clickActionData: props.clickActionData,
        renderWidget: (tree) => props.renderWidget(tree),
      }),
    ),
  // A name without placed instances comes back with none: nothing is drawn.
  requestRedraw: (widgetName, render) =>
    requestWidgetUpdate({ widgetName, renderWidget: (info) => render(info) }),
};
