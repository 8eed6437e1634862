/*
 * Checks a swipeable row in two ways. Whole gestures are fired at a rendered row to see which
 * action runs at the release and where the row comes to rest. Positions in the middle of a drag
 * are computed by calling swipeOffset and layerOpacity directly. Fake timers stand in for the
 * animation clock, so a test must advance them before it reads a callback or a style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SwipeableRow } from '@/controls/SwipeableRow';
import { layerOpacity, swipeOffset } from '@/controls/swipe';
import { startHeadless } from '@/testing/headless';

// The headless start is awaited on real timers. The fake ones come after it, so that it cannot
// wait on a clock that nobody advances.
beforeEach(async () => {
  await startHeadless();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * A side is switched off by passing undefined for its handler. Both mocks are returned either way.
 */
function renderRow(sides: { right?: boolean; left?: boolean }) {
  const onSwipeRight = jest.fn();
  const onSwipeLeft = jest.fn();
  render(
    <SwipeableRow
      isDark={false}
      onSwipeRight={sides.right ? onSwipeRight : undefined}
      onSwipeLeft={sides.left ? onSwipeLeft : undefined}
      testID="row"
    >
      <Text>Acheter du pain</Text>
    </SwipeableRow>,
  );
  return { onSwipeRight, onSwipeLeft };
}

/** One drag: the finger's horizontal travel at each move, then the release. */
function drag(...moves: number[]) {
  // drag(-60, 5) begins at 0, becomes active at -60, moves to 5 and is released at 5. The last
  // travel is repeated in the END event, since the release decides what runs.
  fireGestureHandler(getByGestureTestId('row'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: moves[0] },
    ...moves.slice(1).map((translationX) => ({ translationX })),
    { state: State.END, translationX: moves[moves.length - 1] },
  ]);
  // The actions come back from the animation thread as a scheduled call.
  act(() => jest.runOnlyPendingTimers());
}

/** A drag to the right that a row without a right action must not follow. */
function hold(...moves: number[]) {
  fireGestureHandler(getByGestureTestId('row'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: moves[0] },
    ...moves.slice(1).map((translationX) => ({ translationX })),
  ]);
  // Animated styles are applied on the next frame.
  act(() => jest.advanceTimersByTime(16));
}

/**
 * Reads the first entry of the transform, so translateX has to stay first in the row's animated
 * style.
 */
const offset = () =>
  (getAnimatedStyle(screen.getByTestId('row-content')).transform as { translateX: number }[])[0]
    .translateX;
describe('SwipeableRow', () => {
  // Each case gives the travels, then the expected calls to the right and to the left. The
  // threshold of 40 is included, and the final position counts, not the furthest one: -60 followed
  // by -20 runs nothing.
  test.each([
    ['right at 39 springs back', [39], 0, 0],
    ['right at 40 completes', [40], 1, 0],
    ['left at -39 springs back', [-39], 0, 0],
    ['left at -40 deletes', [-40], 0, 1],
    ['far past the clamp still runs once', [-200], 0, 1],
    // Changing one's mind: back past the start in one event, or exactly onto it.
    ['left to -60 then back to +5 in one event cancels', [-60, 5], 0, 0],
    ['left to -60 then back to 0 cancels', [-60, 0], 0, 0],
    ['right to 60 then back to -5 cancels', [60, -5], 0, 0],
    ['left to -60, back to -20 cancels', [-60, -20], 0, 0],
  ])('%s', (_name, moves, rights, lefts) => {
    const { onSwipeRight, onSwipeLeft } = renderRow({ right: true, left: true });
    drag(...moves);
    expect(onSwipeRight).toHaveBeenCalledTimes(rights);
    expect(onSwipeLeft).toHaveBeenCalledTimes(lefts);
  });

  test('a row with only a left action (the lists) does not move right, and going back cancels', () => {
    const { onSwipeLeft } = renderRow({ left: true });
    hold(60);
    expect(offset()).toBe(0);
    // Lets the first gesture finish before the next one starts on the same row.
    act(() => jest.runOnlyPendingTimers());
    drag(-60, 30);
    expect(onSwipeLeft).not.toHaveBeenCalled();
    // Hidden elements are included, because a layer that was present but hidden from screen
    // readers would otherwise pass as absent.
    expect(screen.queryByTestId('row-right-layer', { includeHiddenElements: true })).toBeNull();
  });

  // The gesture test helper always completes a gesture, so mid-drag positions are read
  // from the rule the gesture runs.
  test.each([
    // dx, both sides: offset, right layer, left layer
    [20, true, 20, 0.5, 0],
    [120, true, 80, 1, 0],
    [-40, true, -40, 0, 1],
    [-200, true, -80, 0, 1],
    [0, true, 0, 0, 0],
    [60, false, 0, 0, 0],
  ])(
    'a travel of %p (right action: %p) puts the row at %p',
    (dx, right, at, rightOpacity, leftOpacity) => {
      // A travel of 20 is half of the 40 needed, so the right layer is at 0.5. A travel of 120 is
      // clamped to 80, where the layer is already at 1. With no right action, 60 gives 0.
      const offset = swipeOffset(dx, right, true);
      expect([offset, layerOpacity(offset, 'right'), layerOpacity(offset, 'left')]).toEqual([
        at,
        rightOpacity,
        leftOpacity,
      ]);
    },
  );

  test('after a release the row springs back to its place', () => {
    const { onSwipeLeft } = renderRow({ right: true, left: true });
    drag(-70);
    expect(onSwipeLeft).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(2000));
    // A spring may settle very close to its target, hence the tolerance of half a point.
    expect(Math.abs(offset())).toBeLessThan(0.5);
  });

  test('screen readers reach both actions without a swipe', () => {
    const { onSwipeRight, onSwipeLeft } = renderRow({ right: true, left: true });
    // Finds the holder by its prop, so the test does not depend on which element carries the
    // actions.
    const holder = screen.UNSAFE_root.findAll((node) => node.props.accessibilityActions)[0];
    expect(holder.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
      'Terminer',
      'Supprimer',
    ]);
    act(() => holder.props.onAccessibilityAction({ nativeEvent: { actionName: 'swipeLeft' } }));
    expect(onSwipeLeft).toHaveBeenCalledTimes(1);
    expect(onSwipeRight).not.toHaveBeenCalled();
  });
});
