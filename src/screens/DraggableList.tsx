import {
  createContext,
  memo,
  useCallback,
  useLayoutEffect,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { dropIndex } from './dropIndex';

/** How long a row is held before it lifts (a mouse button as a finger). */
export const LIFT_DELAY_MS = 450;
const SHIFT_MS = 120;
// A row not drawn yet (outside the window of a long list) counts as a plain one.
const ROW_HEIGHT_GUESS = 57;

interface DragState {
  activeKey: SharedValue<string | null>;
  from: SharedValue<number>;
  to: SharedValue<number>;
  dy: SharedValue<number>;
  height: SharedValue<number>;
}

interface RowCallbacks {
  lifted(id: string, index: number): void;
  moved(index: number, dy: number): void;
  dropped(index: number): void;
  cancelled(): void;
  measured(id: string, height: number): void;
}

const ActiveRow = createContext<string | null>(null);

interface DraggableListProps<T extends { id: string }> {
  data: readonly T[];
  renderRow: (item: T) => ReactElement;
  drag: {
    /** Whether a row can lift; otherwise the list only scrolls. */
    enabled: boolean;
    /** A row lifts after a hold anywhere on it, or at once from its `DragHandle`. */
    lift?: 'hold' | 'handle';
    onStart: () => void;
    /** The row at `from` was dropped at `to` (the same index when it came back). */
    onDrop: (from: number, to: number) => void;
  };
  ListEmptyComponent?: ReactElement;
  /** Drawn above the rows, never dragged. */
  ListHeaderComponent?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A virtualised list whose rows can be held and dragged to a new place: the held row
 * follows the finger (or the mouse) and the rows it passes make room for it. Only the
 * rows on screen are drawn, so a list of thousands stays light.
 */
export function DraggableList<T extends { id: string }>({
  data,
  renderRow,
  drag: { enabled: dragEnabled, lift = 'hold', onStart: onDragStart, onDrop },
  ListEmptyComponent,
  ListHeaderComponent,
  contentContainerStyle,
  testID,
}: DraggableListProps<T>) {
  const activeKey = useSharedValue<string | null>(null);
  const from = useSharedValue(-1);
  const to = useSharedValue(-1);
  const dy = useSharedValue(0);
  const height = useSharedValue(0);
  // One object for the rows' lifetime: a new one would redraw every row.
  const drag = useMemo<DragState>(
    () => ({ activeKey, from, to, dy, height }),
    [activeKey, from, to, dy, height],
  );
  const [activeId, setActiveId] = useState<string | null>(null);
  const heights = useRef(new Map<string, number>());
  const latest = useRef({ data, onDragStart, onDrop });
  useLayoutEffect(() => {
    latest.current = { data, onDragStart, onDrop };
  });

  const reset = useCallback(() => {
    drag.activeKey.set(null);
    drag.from.set(-1);
    drag.to.set(-1);
    drag.dy.set(0);
    setActiveId(null);
    // The shared values are stable; the callbacks below must be too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const callbacks = useMemo<RowCallbacks>(
    () => ({
      lifted(id) {
        drag.height.set(heights.current.get(id) ?? ROW_HEIGHT_GUESS);
        setActiveId(id);
        latest.current.onDragStart();
      },
      moved(index, dy) {
        const rows = latest.current.data;
        const sizes = rows.map((row) => heights.current.get(row.id) ?? ROW_HEIGHT_GUESS);
        drag.to.set(dropIndex(sizes, index, dy));
      },
      dropped(index) {
        const to = drag.to.get();
        latest.current.onDrop(index, to < 0 ? index : to);
        // The new order is drawn first, then the rows let go of their shifts.
        requestAnimationFrame(reset);
      },
      cancelled: reset,
      measured(id, height) {
        heights.current.set(id, height);
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [reset],
  );

  const row = useMemo<RowSettings>(
    () => ({
      enabled: dragEnabled,
      byHandle: lift === 'handle',
      drag,
      callbacks,
      render: renderRow as (item: { id: string }) => ReactElement,
    }),
    [dragEnabled, lift, drag, callbacks, renderRow],
  );
  // Stable, so that a reload redraws only the rows whose task changed.
  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <DragRow item={item} index={index} row={row} />
    ),
    [row],
  );

  return (
    <ActiveRow.Provider value={activeId}>
      <FlatList
        data={data}
        keyExtractor={(item) => item.id}
        scrollEnabled={activeId === null}
        CellRendererComponent={Cell}
        contentContainerStyle={contentContainerStyle}
        ListEmptyComponent={ListEmptyComponent}
        ListHeaderComponent={ListHeaderComponent}
        testID={testID}
        renderItem={renderItem}
      />
    </ActiveRow.Provider>
  );
}

// The lifted row's cell is raised above its neighbours, which it moves over.
function Cell({ style, ...props }: ViewProps & { cellKey?: string; item?: { id: string } }) {
  const active = useContext(ActiveRow);
  const raised = active !== null && props.item?.id === active;
  return <View {...props} style={[style, raised && { zIndex: 10, elevation: 10 }]} />;
}

/** What every row shares; one object while none of it changes. */
interface RowSettings {
  enabled: boolean;
  byHandle: boolean;
  drag: DragState;
  callbacks: RowCallbacks;
  render: (item: { id: string }) => ReactElement;
}

const DragRow = memo(function DragRow({
  item,
  index,
  row: { enabled, byHandle, drag, callbacks, render },
}: {
  item: { id: string };
  index: number;
  row: RowSettings;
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

const HandleGesture = createContext<ReturnType<typeof Gesture.Pan> | null>(null);

/** Where a row of a list that lifts by handle is grabbed: pressing here lifts it at once. */
export function DragHandle({ children }: { children: ReactElement }) {
  const gesture = useContext(HandleGesture);
  return gesture ? <GestureDetector gesture={gesture}>{children}</GestureDetector> : children;
}
