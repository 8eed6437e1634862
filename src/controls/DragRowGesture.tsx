import { createContext, memo, useCallback, useContext, useMemo, type ReactElement } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  makeMutable,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

/** How long a row is held before it lifts (a mouse button as a finger). */
export const LIFT_DELAY_MS = 450;
const SHIFT_MS = 120;

export interface DragState {
  activeKey: SharedValue<string | null>;
  from: SharedValue<number>;
  to: SharedValue<number>;
  dy: SharedValue<number>;
  height: SharedValue<number>;
}

/** The values a drag shares between the finger's thread and the rows; one set per list. */
export function useDragState(): DragState {
  const activeKey = useSharedValue<string | null>(null);
  const from = useSharedValue(-1);
  const to = useSharedValue(-1);
  const dy = useSharedValue(0);
  const height = useSharedValue(0);
  return useMemo(() => ({ activeKey, from, to, dy, height }), [activeKey, from, to, dy, height]);
}

/** The same, made outside a component: for a list that was drawn before the gestures loaded. */
export function createDragState(): DragState {
  return {
    activeKey: makeMutable<string | null>(null),
    from: makeMutable(-1),
    to: makeMutable(-1),
    dy: makeMutable(0),
    height: makeMutable(0),
  };
}

export interface RowCallbacks {
  lifted(id: string, index: number): void;
  moved(index: number, dy: number): void;
  dropped(index: number): void;
  cancelled(): void;
  measured(id: string, height: number): void;
}

/** What every row shares; one object while none of it changes. */
export interface RowSettings {
  enabled: boolean;
  byHandle: boolean;
  callbacks: RowCallbacks;
  render: (item: { id: string }) => ReactElement;
}

const HandleGesture = createContext<ReturnType<typeof Gesture.Pan> | null>(null);

/** A row that lifts after a hold (or from its handle) and follows the finger, or makes room. */
export const DragRow = memo(function DragRow({
  item,
  index,
  row: { enabled, byHandle, callbacks, render },
  drag,
}: {
  item: { id: string };
  index: number;
  row: RowSettings;
  drag: DragState;
}) {
  const id = item.id;
  const pan = useMemo(() => {
    const start = Gesture.Pan().enabled(enabled);
    return (byHandle ? start.minDistance(0) : start.activateAfterLongPress(LIFT_DELAY_MS))
      .onStart(() => {
        drag.activeKey.set(id);
        drag.from.set(index);
        drag.to.set(index);
        drag.dy.set(0);
        scheduleOnRN(callbacks.lifted, id, index);
      })
      .onUpdate((event) => {
        drag.dy.set(event.translationY);
        scheduleOnRN(callbacks.moved, index, event.translationY);
      })
      .onEnd((_event, success) => {
        if (success) scheduleOnRN(callbacks.dropped, index);
        else scheduleOnRN(callbacks.cancelled);
      })
      .withTestId(`drag-${id}`);
  }, [enabled, byHandle, id, index, drag, callbacks]);

  const style = useAnimatedStyle(() => {
    const active = drag.activeKey.get();
    if (active === null) return { transform: [{ translateY: 0 }, { scale: 1 }], opacity: 1 };
    if (active === id)
      return { transform: [{ translateY: drag.dy.get() }, { scale: 1.02 }], opacity: 0.95 };
    const from = drag.from.get();
    const to = drag.to.get();
    let shift = 0;
    if (from < to && index > from && index <= to) shift = -drag.height.get();
    else if (from > to && index >= to && index < from) shift = drag.height.get();
    return {
      transform: [{ translateY: withTiming(shift, { duration: SHIFT_MS }) }, { scale: 1 }],
      opacity: 1,
    };
  }, [id, index]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => callbacks.measured(id, event.nativeEvent.layout.height),
    [callbacks, id],
  );

  const body = (
    <Animated.View style={style} onLayout={onLayout}>
      <HandleGesture.Provider value={byHandle ? pan : null}>{render(item)}</HandleGesture.Provider>
    </Animated.View>
  );
  return byHandle ? body : <GestureDetector gesture={pan}>{body}</GestureDetector>;
});

/** Where a row of a list that lifts by handle is grabbed: pressing here lifts it at once. */
export function DragHandle({ children }: { children: ReactElement }) {
  const gesture = useContext(HandleGesture);
  return gesture ? <GestureDetector gesture={gesture}>{children}</GestureDetector> : children;
}
