import { BoardWidgetHost, type WidgetInstanceInfo, type WidgetTree } from '../widgetHost';
import { Failures } from './failures';

export interface RecordedRedraw {
  widgetName: string;
  widgetId: number;
  tree: WidgetTree;
  /** "host": a redraw request by name; "event": the handler drew the instance of its event. */
  via: 'host' | 'event';
  /** When it was drawn, by the clock in force (a test's fake one). */
  at: Date;
}

/**
 * The widget host as a test sees it: widgets are placed with `place`, every draw is
 * recorded in order with its time, and a redraw request for a chosen widget name can
 * be made to fail with `failures.fail(widgetName)`.
 */
export class MemoryWidgetHost extends BoardWidgetHost {
  readonly redraws: RecordedRedraw[] = [];
  /** Every redraw request by name, in order, whether or not an instance was drawn. */
  readonly requests: string[] = [];
  readonly failures = new Failures<string>();

  override async requestRedraw(
    widgetName: string,
    render: (info: WidgetInstanceInfo) => WidgetTree,
  ): Promise<void> {
    this.requests.push(widgetName);
    this.failures.check(widgetName);
    await super.requestRedraw(widgetName, render);
  }

  protected override draw(widgetId: number, tree: WidgetTree, via: 'host' | 'event'): void {
    const info = this.instances().find((i) => i.widgetId === widgetId);
    if (info)
      this.redraws.push({ widgetName: info.widgetName, widgetId, tree, via, at: new Date() });
    super.draw(widgetId, tree, via);
  }
}
