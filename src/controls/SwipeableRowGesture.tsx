import Check from 'lucide-react-native/icons/check';
import Trash from 'lucide-react-native/icons/trash-2';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fixedColors } from '@/theme/colors';
import {
  ACTIVATE_X,
  FAIL_Y,
  SPRING,
  layerOpacity,
  releasedSide,
  swipeOffset,
  type SwipeSide,
} from './swipe';
import { SWIPE_PRESS_GUARD_MS, SwipeGuard } from './swipeGuard';

export interface SwipeGestureProps {
  hasRight: boolean;
  hasLeft: boolean;
  run: (side: SwipeSide) => void;
  rowColor: string;
  testID?: string;
  children: ReactNode;
}

/** The moving part of a `SwipeableRow`: the pan, the row that follows it, and the coloured layers. */
export function SwipeGesture({
  hasRight,
  hasLeft,
  run,
  rowColor,
  testID,
  children,
}: SwipeGestureProps) {
  const offset = useSharedValue(0);
  // The coloured layers wait for the first touch: a list draws hundreds of rows that are
  // never swiped, and each layer is an icon and an animated style to draw.
  const [touched, setTouched] = useState(false);
  const touch = useCallback(() => setTouched(true), []);

  // When the row last moved, written on the animation thread and read by a press.
  const swipedAt = useSharedValue(0);
  const justSwiped = useCallback(
    () => Date.now() - swipedAt.get() < SWIPE_PRESS_GUARD_MS,
    [swipedAt],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-ACTIVATE_X, ACTIVATE_X])
        .failOffsetY([-FAIL_Y, FAIL_Y])
        .enabled(hasRight || hasLeft)
        // A finger down: the layers are drawn before the row can move off them.
        .onBegin(() => {
          if (!touched) scheduleOnRN(touch);
        })
        // The activating move counts as much as the ones after it.
        .onStart((event) => {
          // eslint-disable-next-line react-hooks/purity -- runs on the animation thread, not in render
          swipedAt.set(Date.now());
          offset.set(swipeOffset(event.translationX, hasRight, hasLeft));
        })
        .onUpdate((event) => {
          offset.set(swipeOffset(event.translationX, hasRight, hasLeft));
        })
        .onEnd((event, success) => {
          // Where the finger lifts decides, not an earlier move.
          const released = swipeOffset(event.translationX, hasRight, hasLeft);
          const side = success ? releasedSide(released, hasRight, hasLeft) : null;
          // eslint-disable-next-line react-hooks/purity -- runs on the animation thread, not in render
          swipedAt.set(Date.now());
          // The action starts at the release; the row springs home whatever it does.
          offset.set(withSpring(0, SPRING));
          if (side !== null) scheduleOnRN(run, side);
        })
        .onFinalize(() => {
          if (offset.get() !== 0) offset.set(withSpring(0, SPRING));
        })
        .withTestId(testID ?? 'swipeable-row'),
    [hasRight, hasLeft, offset, swipedAt, run, testID, touched, touch],
  );

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  return (
    <>
      {touched && hasRight && <SwipeLayer side="right" offset={offset} testID={testID} />}
      {touched && hasLeft && <SwipeLayer side="left" offset={offset} testID={testID} />}
      <GestureDetector gesture={pan}>
        <Animated.View
          style={[{ backgroundColor: rowColor }, rowStyle]}
          testID={testID ? `${testID}-content` : undefined}
        >
          <SwipeGuard.Provider value={justSwiped}>{children}</SwipeGuard.Provider>
        </Animated.View>
      </GestureDetector>
    </>
  );
}

/** What shows behind a row moved aside: opaque exactly when a release runs its action. */
function SwipeLayer({
  side,
  offset,
  testID,
}: {
  side: SwipeSide;
  offset: SharedValue<number>;
  testID?: string;
}) {
  const opacity = useAnimatedStyle(() => ({ opacity: layerOpacity(offset.get(), side) }));
  return (
    <Animated.View
      style={[styles.layer, side === 'right' ? styles.rightLayer : styles.leftLayer, opacity]}
      testID={testID ? `${testID}-${side}-layer` : undefined}
      importantForAccessibility="no-hide-descendants"
    >
      {side === 'right' ? (
        <Check color={fixedColors.white} size={22} strokeWidth={3} />
      ) : (
        <Trash color={fixedColors.white} size={22} />
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  rightLayer: { backgroundColor: fixedColors.swipeComplete, justifyContent: 'flex-start' },
  leftLayer: { backgroundColor: fixedColors.swipeDelete, justifyContent: 'flex-end' },
});
