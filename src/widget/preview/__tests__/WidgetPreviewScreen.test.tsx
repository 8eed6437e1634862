/*
 * Drives the widget preview page through the test router, from a seeded database to the drawn
 * widgets. Taps on the drawn views pass through the board, to the widget handler or to the router,
 * and the outcome is read from the page or its path. The mapping from widget link to route is also
 * checked on its own.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { createList } from '@/db/repository/lists';
import { createTask } from '@/db/repository/tasks';
import { startHeadless } from '@/testing/headless';
import { syncWidgetData } from '../../snapshot/rebuild';
import { routeOfWidgetLink } from '../WidgetPreviewScreen';

// The page as the development build mounts it, through its route file, over a database
// whose rebuild stored the snapshot the widgets draw from.
/* eslint-disable @typescript-eslint/no-require-imports */
const routes = () => ({
  'dev/widgets': require('@/app/dev/widgets'),
  'task/new': () => null,
});
/* eslint-enable @typescript-eslint/no-require-imports */

async function seed(): Promise<void> {
  await startHeadless();
  const listId = await createList('Maison', '#8BA889');
  const parentId = await createTask({ title: 'Arroser les plantes', listId });
  await createTask({ title: 'Balcon', listId, parentId });
  await createTask({ title: 'Salon', listId, parentId });
  // Must come last, since the snapshot is built from the rows created above.
  await syncWidgetData();
}

const slot = (name: string) => within(screen.getByTestId(`widget-${name}`));

test('draws the three widgets from the snapshot and sends an unfold tap to the handler', async () => {
  await seed();
  renderRouter(routes(), { initialUrl: '/dev/widgets' });

  // The medium and large widgets each show the title; the small one shows just the count.
  expect(await screen.findAllByText('Arroser les plantes')).toHaveLength(2);
  // Three tasks are stored, but the two with a parent are not counted.
  expect(slot('NuvaloSmall').getByText('1')).toBeTruthy();
  expect(slot('NuvaloSmall').getByText('tâche')).toBeTruthy();
  expect(slot('NuvaloMedium').getByText('Arroser les plantes')).toBeTruthy();
  expect(slot('NuvaloLarge').getByText('✓ 0/2')).toBeTruthy();
  expect(screen.queryByText('Balcon')).toBeNull();

  fireEvent.press(slot('NuvaloLarge').getByLabelText('TOGGLE_EXPAND'));
  // The redraw after the tap is asynchronous, so the first subtask is awaited.
  expect(await slot('NuvaloLarge').findByText('Balcon')).toBeTruthy();
  expect(slot('NuvaloLarge').getByText('Salon')).toBeTruthy();
});

test('a tap on a widget’s add button opens the new-task screen', async () => {
  await seed();
  const page = renderRouter(routes(), { initialUrl: '/dev/widgets' });
  await screen.findAllByText('Arroser les plantes');
  fireEvent.press(slot('NuvaloSmall').getByLabelText('OPEN_URI'));
  expect(page.getPathname()).toBe('/task/new');
});

test.each([
  ['nuvalo:///task/new', '/task/new'],
  [
    'nuvalo:///task/00000000-0000-4000-8000-000000000001',
    '/task/00000000-0000-4000-8000-000000000001',
  ],
  [null, '/'],
  ['nuvalo://', '/'],
  ['https://example.com/task/new', '/'],
])('the widget link %p opens %p', (uri, route) => {
  expect(routeOfWidgetLink(uri)).toBe(route);
});
