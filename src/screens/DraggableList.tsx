import {
  createContext,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { RowCallbacks, RowSettings } from '@/controls/DragRowGesture';
import { useDragState, useGestureLayer } from '@/controls/gestureLayer';
import { RowIdContext, RowMovesContext, type RowMoves } from '@/controls/rowMoves';
import { dropIndex } from './dropIndex';

// A row not drawn yet (outside the window of a long list) counts as a plain one.
const ROW_HEIGHT_GUESS = 57;

const WINDOW_SCREENS = 5;

// A row reached before it was drawn is placed by the rows measured so far; once drawn, exactly.
const REVEAL_SETTLE_MS = 150;
const MAX_REACH_ATTEMPTS = 20;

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
  /** A row to bring into view once it is in `data`; `onRevealed` says it was. */
  reveal?: string | null;
  onRevealed?: () => void;
  testID?: string;
}

/**
 * A virtualised list whose rows can be held and dragged to a new place: the held row
 * follows the finger (or the mouse) and the rows it passes make room for it. Only the
 * rows on screen are drawn, so a list of thousands stays light. On the web the rows can
 * be dragged once the gestures have loaded, just after the first screen.
 */
export function DraggableList<T extends { id: string }>({
  data,
  renderRow,
  drag: { enabled: dragEnabled, lift = 'hold', onStart: onDragStart, onDrop },
  ListEmptyComponent,
  ListHeaderComponent,
  contentContainerStyle,
  reveal = null,
  onRevealed,
  testID,
}: DraggableListProps<T>) {
  const layer = useGestureLayer();
  // One set of values for the list's lifetime: a new one would redraw every row.
  const drag = useDragState();
  const [activeId, setActiveId] = useState<string | null>(null);
  const heights = useRef(new Map<string, number>());
  const latest = useRef({ data, onDragStart, onDrop });
  useLayoutEffect(() => {
    latest.current = { data, onDragStart, onDrop };
  });

  const reset = useCallback(() => {
    drag?.activeKey.set(null);
    drag?.from.set(-1);
    drag?.to.set(-1);
    drag?.dy.set(0);
    setActiveId(null);
  }, [drag]);

  const callbacks = useMemo<RowCallbacks>(
    () => ({
      lifted(id) {
        drag?.height.set(heights.current.get(id) ?? ROW_HEIGHT_GUESS);
        setActiveId(id);
        latest.current.onDragStart();
      },
      moved(index, dy) {
        const rows = latest.current.data;
        const sizes = rows.map((row) => heights.current.get(row.id) ?? ROW_HEIGHT_GUESS);
        drag?.to.set(dropIndex(sizes, index, dy));
      },
      dropped(index) {
        const to = drag?.to.get() ?? -1;
        latest.current.onDrop(index, to < 0 ? index : to);
        // The new order is drawn first, then the rows let go of their shifts.
        requestAnimationFrame(reset);
      },
      // A drag the browser or the system took away ends where it began: the screen must
      // hear that it is over, or it goes on skipping its loads (rows that never change).
      cancelled() {
        const from = drag?.from.get() ?? -1;
        reset();
        if (from >= 0) latest.current.onDrop(from, from);
      },
      measured(id, height) {
        heights.current.set(id, height);
      },
    }),
    [drag, reset],
  );

  const row = useMemo<RowSettings>(
    () => ({
      enabled: dragEnabled,
      byHandle: lift === 'handle',
      callbacks,
      render: renderRow as (item: { id: string }) => ReactElement,
    }),
    [dragEnabled, lift, callbacks, renderRow],
  );
  // Without a gesture (a keyboard, a screen reader's actions): one step, written as a drop.
  const moves = useMemo<RowMoves | null>(
    () =>
      dragEnabled
        ? {
            move(id, step) {
              const rows = latest.current.data;
              const from = rows.findIndex((one) => one.id === id);
              const to = from + step;
              if (from < 0 || to < 0 || to >= rows.length) return false;
              latest.current.onDrop(from, to);
              return true;
            },
          }
        : null,
    [dragEnabled],
  );

  // Stable, so that a reload redraws only the rows whose task changed.
  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <RowMovesContext.Provider value={moves}>
        <RowIdContext.Provider value={item.id}>
          {layer && drag ? (
            <layer.DragRow item={item} index={index} row={row} drag={drag} />
          ) : (
            <StillRow item={item} row={row} />
          )}
        </RowIdContext.Provider>
      </RowMovesContext.Provider>
    ),
    [layer, drag, row, moves],
  );

  const listRef = useRef<FlatList<T>>(null);
  const scrollToRow = useCallback((id: string) => {
    const index = latest.current.data.findIndex((one) => one.id === id);
    if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, []);
  // A row not drawn yet cannot be scrolled to exactly: the list goes where the rows
  // measured so far put it, draws the rows there, and tries again.
  const reachAttempts = useRef(0);
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({
        offset: info.averageItemLength * info.index,
        animated: false,
      });
      if (reachAttempts.current >= MAX_REACH_ATTEMPTS) return;
      reachAttempts.current += 1;
      const id = latest.current.data[info.index]?.id;
      if (id !== undefined) setTimeout(() => scrollToRow(id), REVEAL_SETTLE_MS);
    },
    [scrollToRow],
  );
  useEffect(() => {
    if (reveal === null || !data.some((one) => one.id === reveal)) return;
    onRevealed?.();
    reachAttempts.current = 0;
    scrollToRow(reveal);
    const settle = setTimeout(() => scrollToRow(reveal), REVEAL_SETTLE_MS);
    return () => clearTimeout(settle);
  }, [reveal, data, onRevealed, scrollToRow]);

  // Nothing to lay out yet: the header and the empty text need no virtualised list.
  if (data.length === 0) {
    return (
      <ScrollView contentContainerStyle={contentContainerStyle} testID={testID}>
        {ListHeaderComponent}
        {ListEmptyComponent}
      </ScrollView>
    );
  }

  return (
    <ActiveRow.Provider value={activeId}>
      <FlatList
        ref={listRef}
        data={data}
        onScrollToIndexFailed={onScrollToIndexFailed}
        keyExtractor={(item) => item.id}
        scrollEnabled={activeId === null}
        CellRendererComponent={Cell}
        contentContainerStyle={contentContainerStyle}
        ListEmptyComponent={ListEmptyComponent}
        ListHeaderComponent={ListHeaderComponent}
        testID={testID}
        renderItem={renderItem}
        // Two screens above and below, not ten: every row drawn weighs on each change of
        // the list (a search, a tick), and a phone scrolls with a couple of screens ahead.
        windowSize={WINDOW_SCREENS}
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

/** A row before the drag's gestures are there: drawn and measured, not yet movable. */
const StillRow = memo(function StillRow({
  item,
  row: { callbacks, render },
}: {
  item: { id: string };
  row: RowSettings;
}) {
  const id = item.id;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => callbacks.measured(id, event.nativeEvent.layout.height),
    [callbacks, id],
  );
  return <View onLayout={onLayout}>{render(item)}</View>;
});

/** Where a row of a list that lifts by handle is grabbed: pressing here lifts it at once. */
export function DragHandle({ children }: { children: ReactElement }) {
  const layer = useGestureLayer();
  return layer ? <layer.DragHandle>{children}</layer.DragHandle> : children;
}
