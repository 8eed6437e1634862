/*
 * Runs two gestures on one task row of the real Inbox screen: a vertical drag that ends cancelled,
 * then a swipe to the right. The swipe must still complete the task, which shows that the
 * abandoned drag did not leave the row blocked.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ensureInbox, getInboxId } from '@/db/repository/lists';
import { createTask } from '@/db/repository/tasks';
import { InboxScreen } from '@/screens/InboxScreen';
import { startHeadless } from '@/testing/headless';

// The inbox must exist before the test asks for its id and adds tasks to it.
beforeEach(async () => {
  await startHeadless({ languageCode: 'en' });
  await ensureInbox();
});

/**
 * Advances in steps of 50 ms, each in its own async act, so promises and renders settle between
 * timers. wait(1000) makes 20 steps.
 */
async function wait(ms: number) {
  for (let passed = 0; passed < ms; passed += 50) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
}

test('after a drag that was taken away (cancelled, not dropped) the rows still follow their swipes', async () => {
  const inbox = await getInboxId();
  const id = await createTask({ title: 'Milk', listId: inbox });
  await createTask({ title: 'Bread', listId: inbox });
  renderRouter({ index: { default: InboxScreen } }, { initialUrl: '/' });
  await screen.findByRole('checkbox', { name: 'Milk' });

  fireGestureHandler(getByGestureTestId(`drag-${id}`), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: 0 },
    { translationY: 30 },
    { state: State.CANCELLED, translationY: 30 },
  ]);
  await wait(100);

  // Released at 90, well past the 40 at which a swipe completes.
  fireGestureHandler(getByGestureTestId(`swipe-${id}`), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: 60 },
    { state: State.END, translationX: 90 },
  ]);
  await wait(1000);
  expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
});
