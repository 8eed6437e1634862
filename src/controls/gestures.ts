// Everything of the app that needs the gesture and animation libraries, in one module: on
// the web it is loaded on its own, after the first screen (see gestureLayer.web.ts).
export { createDragState, DragHandle, DragRow, useDragState } from './DragRowGesture';
export { SwipeGesture } from './SwipeableRowGesture';
