// The way to the gesture and animation toolkit (the bottom sheet, the zoomable pictures, the pan of
// a swipe). It is one lazily loaded part: each of its users reaches it through here, so that on
// the web it comes in one piece when first needed and never with the first page.

import { useEffect, useState } from 'react';
import { logsAs } from '../data/log';

export type GestureKit = typeof import('./gesture_kit');

let _kit: GestureKit | null = null;
let _loading: Promise<GestureKit> | null = null;

/** The toolkit, loaded once; a failed load is tried again on the next call. */
export function loadGestureKit(): Promise<GestureKit> {
  _loading ??= import('./gesture_kit').then(
    (kit) => (_kit = kit),
    (e: unknown) => {
      _loading = null;
      throw e;
    },
  );
  return _loading;
}

/** The toolkit once it has loaded (null until then); asking for it starts the load. */
export function useGestureKit(): GestureKit | null {
  const [kit, setKit] = useState(_kit);
  useEffect(() => {
    if (kit) return;
    let live = true;
    loadGestureKit().then((k) => live && setKit(k), logsAs('gestures'));
    return () => {
      live = false;
    };
  }, [kit]);
  return kit;
}

/**
 * Starts loading the toolkit as the calling screen shows, for a sheet or viewer it may open soon,
 * without waiting for it or drawing again when it arrives.
 */
export function useGestureKitSoon(): void {
  useEffect(() => {
    loadGestureKit().catch(logsAs('gestures'));
  }, []);
}
