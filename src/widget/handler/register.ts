import { widgetHost } from '@/platform/widgetHost';
import { widgetTaskHandler } from './handler';

/** Hands the widget events of this process to the handler; the program entry calls it once. */
export function registerWidgets(): void {
  widgetHost().registerHandler(widgetTaskHandler);
}
