import { BoardWidgetHost } from '../widgetHost';

// A browser has no home screen. Only the development preview page places widgets
// on this board; elsewhere redraw requests find no instance and do nothing.
export const webWidgetHost = new BoardWidgetHost();
