import { useMemo } from 'react';

import { deferredModule } from './deferredModule';
import type { DragState } from './DragRowGesture';

// The gesture and animation libraries are a quarter of the web bundle: the first screen
// draws its rows still, and they follow the mouse (swipe, drag) a moment later. One module,
// so that the bundler makes one chunk of them and none of it joins the first load.
export const useGestureLayer = deferredModule(
  'gestures',
  'loading the swipe and drag gestures',
  () => import('./gestures'),
);

/** A draggable list's values, shared by its rows: there once the gestures are. */
export function useDragState(): DragState | null {
  const layer = useGestureLayer();
  return useMemo(() => layer?.createDragState() ?? null, [layer]);
}
