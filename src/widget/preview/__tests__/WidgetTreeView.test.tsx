/*
 * Builds a tree with TaskListWidget, renders it through WidgetTreeView and presses two of its
 * elements, found by their accessibility labels, to check what reaches `onClick`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TaskListWidget } from '../../layout/TaskListWidget';
import { WidgetTreeView } from '../WidgetTreeView';

const TASK = {
  id: '00000000-0000-4000-8000-000000000001',
  title: 'Arroser les plantes',
  priority: 1,
  dueDate: null,
  completed: false,
  listColor: null,
  subtaskCount: 1,
  subtaskDoneCount: 0,
  subtasks: [{ id: '00000000-0000-4000-8000-000000000011', title: 'Balcon', completed: false }],
};

test('draws a widget tree as views and hands each tap its action and data', () => {
  const onClick = jest.fn();
  // The task's own id is among the unfolded ids, and the test goes on to press the control of its
  // one subtask.
  const tree = TaskListWidget({
    widgetName: 'NuvaloLarge',
    tasks: [TASK],
    expandedTaskIds: [TASK.id],
  });
  render(<WidgetTreeView tree={tree} onClick={onClick} />);

  expect(screen.getByText('Arroser les plantes')).toBeTruthy();
  expect(screen.getByText('Sans date')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('TOGGLE_SUBTASK'));
  fireEvent.press(screen.getByLabelText('TOGGLE_COMPLETE'));
  // Comparing the whole call list also fixes the order and rules out extra calls.
  expect(onClick.mock.calls).toEqual([
    ['TOGGLE_SUBTASK', { subtaskId: TASK.subtasks[0].id, parentId: TASK.id }],
    ['TOGGLE_COMPLETE', { taskId: TASK.id }],
  ]);
});
