import { useCallback, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { themeFor } from '@/theme/theme';
import type { SwipeSide } from './swipe';
import { useGestureLayer } from './gestureLayer';

export { useJustSwiped } from './swipeGuard';

interface SwipeableRowProps {
  onSwipeRight?: () => void;
  onSwipeLeft?: () => void;
  isDark: boolean;
  children: ReactNode;
  /** What a screen reader offers for each side; "Complete" and "Delete" unless said. */
  rightLabel?: string;
  leftLabel?: string;
  /** More actions offered to screen readers besides the two sides (move to a list). */
  moreActions?: readonly { name: string; label: string; run: () => void }[];
  testID?: string;
}

/**
 * Turns a horizontal swipe into an action: right (green, a tick) and left (red, a bin).
 * A side without an action neither moves nor shows anything; vertical movement is the
 * list's. Both actions are also offered to screen readers as actions of the row. On the
 * web the row stays still until its gestures have loaded, just after the first screen.
 */
export function SwipeableRow({
  onSwipeRight,
  onSwipeLeft,
  isDark,
  children,
  rightLabel,
  leftLabel,
  moreActions = [],
  testID,
}: SwipeableRowProps) {
  const { t } = useTranslation();
  const layer = useGestureLayer();
  const rowColor = themeFor(isDark).row;
  const hasRight = onSwipeRight !== undefined;
  const hasLeft = onSwipeLeft !== undefined;

  const run = useCallback(
    (side: SwipeSide) => (side === 'right' ? onSwipeRight : onSwipeLeft)?.(),
    [onSwipeRight, onSwipeLeft],
  );

  const actions = [
    ...(hasRight ? [{ name: 'swipeRight', label: rightLabel ?? t('task.swipeComplete') }] : []),
    ...(hasLeft ? [{ name: 'swipeLeft', label: leftLabel ?? t('task.swipeDelete') }] : []),
    ...moreActions.map(({ name, label }) => ({ name, label })),
  ];
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'swipeRight') onSwipeRight?.();
    if (event.nativeEvent.actionName === 'swipeLeft') onSwipeLeft?.();
    moreActions.find((action) => action.name === event.nativeEvent.actionName)?.run();
  };

  return (
    <View style={styles.clip} accessibilityActions={actions} onAccessibilityAction={onAction}>
      {layer ? (
        <layer.SwipeGesture
          hasRight={hasRight}
          hasLeft={hasLeft}
          run={run}
          rowColor={rowColor}
          testID={testID}
        >
          {children}
        </layer.SwipeGesture>
      ) : (
        <View
          style={{ backgroundColor: rowColor }}
          testID={testID ? `${testID}-content` : undefined}
        >
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
