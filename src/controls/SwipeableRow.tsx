import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { themeFor } from '@/theme/theme';
import type { SwipeSide } from './swipe';
import { useGestureLayer } from './gestureLayer';
import { useRowMoves } from './rowMoves';

export { useJustSwiped } from './swipeGuard';

interface SwipeableRowProps {
  onSwipeRight?: () => void;
  onSwipeLeft?: () => void;
  isDark: boolean;
  children: ReactNode;
  /** What a screen reader offers for each side; "Complete" and "Delete" unless said. */
  rightLabel?: string;
  leftLabel?: string;
  /** Offered beside the swipes to screen readers (a list's "Edit"). */
  onEdit?: () => void;
  /** More actions offered to screen readers besides the two sides (move to a list). */
  moreActions?: readonly { name: string; label: string; run: () => void }[];
  testID?: string;
}

interface RowAction {
  name: string;
  label: string;
  run: () => void;
}

/**
 * What the row does without a gesture. The phone's screen reader lists these as the row's
 * actions; in the browser the keys below do the same from anywhere in the row.
 */
function useRowActions(
  sides: { right?: () => void; left?: () => void; edit?: () => void },
  labels: { right?: string; left?: string },
  more: readonly RowAction[] = [],
): RowAction[] {
  const { t } = useTranslation();
  const moves = useRowMoves();
  const actions: (RowAction | false | null | undefined)[] = [
    sides.right && {
      name: 'swipeRight',
      label: labels.right ?? t('task.swipeComplete'),
      run: sides.right,
    },
    sides.left && {
      name: 'swipeLeft',
      label: labels.left ?? t('task.swipeDelete'),
      run: sides.left,
    },
    sides.edit && { name: 'edit', label: t('access.edit'), run: sides.edit },
    moves && { name: 'moveUp', label: t('access.moveUp'), run: moves.up },
    moves && { name: 'moveDown', label: t('access.moveDown'), run: moves.down },
    ...more,
  ];
  return actions.filter((action): action is RowAction => !!action);
}

/** The browser's keys for a row's actions: Delete, and Alt with an arrow to move it. */
function keyAction(event: KeyboardEvent): string | null {
  if (event.key === 'Delete' && !event.altKey && !event.ctrlKey && !event.metaKey)
    return 'swipeLeft';
  if (event.altKey && event.key === 'ArrowUp') return 'moveUp';
  if (event.altKey && event.key === 'ArrowDown') return 'moveDown';
  return null;
}

const SHORTCUTS: Record<string, string> = {
  swipeLeft: 'Delete',
  moveUp: 'Alt+ArrowUp',
  moveDown: 'Alt+ArrowDown',
};

const RowKeys = createContext<string | undefined>(undefined);

/** The keys the row answers, for its focusable part to announce (`aria-keyshortcuts`). */
export const useRowKeyShortcuts = () => useContext(RowKeys);

/** A row that moved is drawn again elsewhere: the keyboard's focus goes with it. */
function keepFocus(target: EventTarget | null) {
  if (!(target instanceof HTMLElement)) return;
  const refocus = () => {
    if (target.isConnected && document.activeElement !== target) target.focus();
  };
  requestAnimationFrame(refocus);
  setTimeout(refocus, 120);
}

const keyProps = (actions: RowAction[]) =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: KeyboardEvent) => {
          // A field inside the row keeps its own keys.
          if (event.target instanceof HTMLInputElement) return;
          const name = keyAction(event);
          const action = actions.find((one) => one.name === name);
          if (!action) return;
          event.preventDefault();
          event.stopPropagation();
          action.run();
          if (name === 'moveUp' || name === 'moveDown') keepFocus(event.target);
        },
      }
    : {};

/**
 * Turns a horizontal swipe into an action: right (green, a tick) and left (red, a bin).
 * A side without an action neither moves nor shows anything; vertical movement is the
 * list's. Both actions, and the moves of a list that can reorder, are also the row's
 * screen-reader actions and, in the browser, its keys (Delete, Alt+arrows). On the
 * web the row stays still until its gestures have loaded, just after the first screen.
 */
export function SwipeableRow({
  onSwipeRight,
  onSwipeLeft,
  isDark,
  children,
  rightLabel,
  leftLabel,
  onEdit,
  moreActions = [],
  testID,
}: SwipeableRowProps) {
  const layer = useGestureLayer();
  const rowColor = themeFor(isDark).row;
  const hasRight = onSwipeRight !== undefined;
  const hasLeft = onSwipeLeft !== undefined;

  const run = useCallback(
    (side: SwipeSide) => (side === 'right' ? onSwipeRight : onSwipeLeft)?.(),
    [onSwipeRight, onSwipeLeft],
  );

  const actions = useRowActions(
    { right: onSwipeRight, left: onSwipeLeft, edit: onEdit },
    { right: rightLabel, left: leftLabel },
    moreActions,
  );
  const onAction = (event: AccessibilityActionEvent) =>
    actions.find((one) => one.name === event.nativeEvent.actionName)?.run();
  const shortcuts =
    actions
      .map((one) => SHORTCUTS[one.name])
      .filter(Boolean)
      .join(' ') || undefined;

  return (
    <View
      style={styles.clip}
      accessibilityActions={actions.map(({ name, label }) => ({ name, label }))}
      onAccessibilityAction={onAction}
      {...(keyProps(actions) as object)}
    >
      {layer ? (
        <layer.SwipeGesture
          hasRight={hasRight}
          hasLeft={hasLeft}
          run={run}
          rowColor={rowColor}
          testID={testID}
        >
          <RowKeys.Provider value={shortcuts}>{children}</RowKeys.Provider>
        </layer.SwipeGesture>
      ) : (
        <View
          style={{ backgroundColor: rowColor }}
          testID={testID ? `${testID}-content` : undefined}
        >
          <RowKeys.Provider value={shortcuts}>{children}</RowKeys.Provider>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
