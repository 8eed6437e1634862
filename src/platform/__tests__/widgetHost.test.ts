/*
 * Follows the trees kept per widget name: a successful render or an explicit remember stores one,
 * and a layout that throws gets it back.
 */
import { uuid, widgetTask } from '@/widget/__tests__/fixtures';
import { textsOf, type Node } from '@/widget/__tests__/tree';
import { TaskListWidget } from '@/widget/layout/TaskListWidget';
import { lastGoodTrees, type WidgetInstanceInfo } from '../widgetHost';

test('a layout that throws where the phone renders keeps the last tree drawn for that name', () => {
  const empty = TaskListWidget({ widgetName: 'empty' });
  // The function passed in supplies the tree for names that have none stored yet.
  const trees = lastGoodTrees(() => empty);
  const info = (widgetName: string): WidgetInstanceInfo => ({
    widgetName,
    widgetId: 1,
    width: 250,
    height: 250,
  });
  const layout = (i: WidgetInstanceInfo) => TaskListWidget({ ...i, tasks: [widgetTask(uuid(1))] });
  const broken = (): never => {
    throw new Error('layout failed');
  };

  const good = trees.render('NuvaloMedium', layout, info('NuvaloMedium'));
  expect(textsOf(good as Node)).toContain('Task 01');
  // toBe asks for the very same tree object, so a layout drawn again with equal content would not
  // pass.
  expect(trees.render('NuvaloMedium', broken, info('NuvaloMedium'))).toBe(good);
  // Nothing drawn yet under this name: the empty tree.
  expect(trees.render('NuvaloLarge', broken, info('NuvaloLarge'))).toBe(empty);
  // A tree an event drew counts too.
  const drawn = TaskListWidget({ widgetName: 'NuvaloSmall' });
  // Stores a tree without rendering, so the failing layout below finds it although render never
  // succeeded for this name.
  trees.remember('NuvaloSmall', drawn);
  expect(trees.render('NuvaloSmall', broken, info('NuvaloSmall'))).toBe(drawn);
});
