import { createElement } from 'react';
import {
  FlexWidget,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
} from 'react-native-android-widget';

import { lastGoodTrees, type WidgetHost } from '../widgetHost';

// The library renders outside our reach (see `lastGoodTrees`): a layout that throws keeps
// the widget's last picture, or draws a blank one, instead of an unhandled rejection.
const trees = lastGoodTrees(() =>
  createElement(FlexWidget, { style: { height: 'match_parent', width: 'match_parent' } }),
);

export const deviceWidgetHost: WidgetHost = {
  registerHandler: (handler) =>
    registerWidgetTaskHandler((props) =>
      handler({
        widgetAction: props.widgetAction,
        widgetInfo: props.widgetInfo,
        clickAction: props.clickAction,
        clickActionData: props.clickActionData,
        renderWidget: (tree) => {
          props.renderWidget(tree);
          trees.remember(props.widgetInfo.widgetName, tree);
        },
      }),
    ),
  // A name without placed instances comes back with none: nothing is drawn.
  requestRedraw: (widgetName, render) =>
    requestWidgetUpdate({
      widgetName,
      renderWidget: (info) => trees.render(widgetName, render, info),
    }),
};
