import { reportIgnored } from '@/lib/ignored';
import { widgetHost, type WidgetTree } from '@/platform/widgetHost';
import { WIDGET_NAMES, type WidgetState } from './records';
import { layoutOf, TaskListWidget } from './TaskListWidget';

/** Asks the host to redraw every widget name; a name that fails does not stop the others. */
export async function redrawAllWidgets(state: WidgetState): Promise<void> {
  // The host asks for one tree per placed instance; instances of one layout share it.
  const trees = new Map<string, WidgetTree>();
  const treeFor = (widgetName: string): WidgetTree => {
    const layout = layoutOf(widgetName);
    let tree = trees.get(layout);
    if (tree === undefined) {
      tree = TaskListWidget({ widgetName, ...state });
      trees.set(layout, tree);
    }
    return tree;
  };
  for (const widgetName of WIDGET_NAMES) {
    try {
      await widgetHost().requestRedraw(widgetName, () => treeFor(widgetName));
    } catch (error) {
      // One widget that cannot be drawn must not keep the others stale.
      reportIgnored('widget', `redraw of ${widgetName}`, error);
    }
  }
}
