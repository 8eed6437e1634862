import * as fc from 'fast-check';

import { startHeadless } from '@/testing/headless';
import { registerWidgets } from '../register';
import { resetExpandGuard } from '../handler';
import { syncWidgetData } from '../../snapshot/rebuild';
import { getWidgetState } from '../../snapshot/storage';
import { addList, addTask, uuid } from '../../__tests__/fixtures';

const LIST = uuid(900);
const TASK = uuid(1);
const SUBTASK = uuid(11);

// Click data is whatever the home screen hands back: a tap on an element of an
// older layout, or data another app put in the intent.
const data = fc.oneof(
  fc.dictionary(fc.string(), fc.jsonValue()),
  fc.record(
    {
      taskId: fc.oneof(fc.constantFrom(uuid(2), uuid(3), `${uuid(2)}'--`, ''), fc.jsonValue()),
      subtaskId: fc.oneof(
        fc.constantFrom(uuid(12), 'ABCDEF00-0000-4000-8000-000000000011'),
        fc.jsonValue(),
      ),
      parentId: fc.oneof(fc.constant(uuid(2)), fc.jsonValue()),
    },
    { requiredKeys: [] },
  ),
);

test('a tap with click data naming no task of this phone changes no row and keeps the widget drawn', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const h = await startHeadless();
  addList(h.db, LIST, '#8BA889');
  addTask(h.db, { id: TASK, listId: LIST, position: 1 });
  addTask(h.db, { id: SUBTASK, listId: LIST, parentId: TASK, position: 1 });
  await syncWidgetData();
  registerWidgets();
  const widget = (await h.platform.widgetHost.place('NuvaloMedium')).widgetId;
  const rows = () => h.sqlite.prepare('SELECT * FROM tasks ORDER BY id').all();
  const before = rows();
  const snapshot = await getWidgetState();

  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('TOGGLE_COMPLETE', 'TOGGLE_EXPAND', 'TOGGLE_SUBTASK', 'OTHER'),
      data,
      async (action, clickData) => {
        resetExpandGuard();
        await h.platform.widgetHost.click(widget, action, clickData);
        expect(rows()).toEqual(before);
        expect(h.platform.widgetHost.treeOf(widget)).toBeDefined();
        // A refused tap leaves the stored tasks as they were (unfolding may change only the ids).
        expect((await getWidgetState()).tasks).toEqual(snapshot.tasks);
      },
    ),
    { numRuns: 100 },
  );
  warn.mockRestore();
});
