import Check from 'lucide-react-native/icons/check';
import Trash from 'lucide-react-native/icons/trash-2';
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fixedColors } from '@/theme/colors';
import { themeFor } from '@/theme/theme';
import {
  ACTIVATE_X,
  FAIL_Y,
  SPRING,
  layerOpacity,
  releasedSide,
  swipeOffset,
  type SwipeSide,
} from './swipe';

// A press that ends a swipe (the mouse let go over the row, on the web) is not a tap.
const SWIPE_PRESS_GUARD_MS = 400;
const SwipeGuard = createContext<() => boolean>(() => false);

/** Whether the row this control sits in was just swiped: its press then is no tap. */
export function useJustSwiped(): () => boolean {
  return useContext(SwipeGuard);
}

interface SwipeableRowProps {
  onSwipeRight?: () => void;
  onSwipeLeft?: () => void;
  isDark: boolean;
  children: ReactNode;
  /** What a screen reader offers for each side; "Complete" and "Delete" unless said. */
  rightLabel?: string;
  leftLabel?: string;
  testID?: string;
}

/**
 * Turns a horizontal swipe into an action: right (green, a tick) and left (red, a bin).
 * A side without an action neither moves nor shows anything; vertical movement is the
 * list's. Both actions are also offered to screen readers as actions of the row.
 */
export function SwipeableRow({
  onSwipeRight,
  onSwipeLeft,
  isDark,
  children,
  rightLabel,
  leftLabel,
  testID,
}: SwipeableRowProps) {
  const { t } = useTranslation();
  const theme = themeFor(isDark);
  const offset = useSharedValue(0);
  const hasRight = onSwipeRight !== undefined;
  const hasLeft = onSwipeLeft !== undefined;

  // When the row last moved, written on the animation thread and read by a press.
  const swipedAt = useSharedValue(0);
  const justSwiped = useCallback(
    () => Date.now() - swipedAt.get() < SWIPE_PRESS_GUARD_MS,
    [swipedAt],
  );

  const run = useCallback(
    (side: SwipeSide) => (side === 'right' ? onSwipeRight : onSwipeLeft)?.(),
    [onSwipeRight, onSwipeLeft],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-ACTIVATE_X, ACTIVATE_X])
        .failOffsetY([-FAIL_Y, FAIL_Y])
        .enabled(hasRight || hasLeft)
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
    [hasRight, hasLeft, offset, swipedAt, run, testID],
  );

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const rightLayer = useAnimatedStyle(() => ({ opacity: layerOpacity(offset.get(), 'right') }));
  const leftLayer = useAnimatedStyle(() => ({ opacity: layerOpacity(offset.get(), 'left') }));

  const actions = [
    ...(hasRight ? [{ name: 'swipeRight', label: rightLabel ?? t('task.swipeComplete') }] : []),
    ...(hasLeft ? [{ name: 'swipeLeft', label: leftLabel ?? t('task.swipeDelete') }] : []),
  ];
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'swipeRight') onSwipeRight?.();
    if (event.nativeEvent.actionName === 'swipeLeft') onSwipeLeft?.();
  };

  return (
    <View style={styles.clip} accessibilityActions={actions} onAccessibilityAction={onAction}>
      {hasRight && (
        <Animated.View
          style={[styles.layer, styles.rightLayer, rightLayer]}
          testID={testID ? `${testID}-right-layer` : undefined}
          importantForAccessibility="no-hide-descendants"
        >
          <Check color={fixedColors.white} size={22} strokeWidth={3} />
        </Animated.View>
      )}
      {hasLeft && (
        <Animated.View
          style={[styles.layer, styles.leftLayer, leftLayer]}
          testID={testID ? `${testID}-left-layer` : undefined}
          importantForAccessibility="no-hide-descendants"
        >
          <Trash color={fixedColors.white} size={22} />
        </Animated.View>
      )}
      <GestureDetector gesture={pan}>
        <Animated.View
          style={[{ backgroundColor: theme.row }, rowStyle]}
          testID={testID ? `${testID}-content` : undefined}
        >
          <SwipeGuard.Provider value={justSwiped}>{children}</SwipeGuard.Provider>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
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
