// Everything built on the gesture handler and the animation library, in one module: it is loaded
// only through `loadGestureKit` (widgets/gestures), never imported directly.

export { default as SheetView } from './sheet_view';
export { HorizontalPan } from './horizontal_pan';
export { ZoomPager } from './zoom_pager';
