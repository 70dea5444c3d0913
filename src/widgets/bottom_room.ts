// The bars fixed at the bottom of the page in view (the buy bar, an order button, the tab bar):
// message bars stand above the tallest, so they never cover the page's main action.

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { Notifier } from '../data/notifier';

class BottomRooms extends Notifier {
  private readonly _rooms = new Map<object, number>();
  private _height = 0;

  /** The tallest bar of the pages in view, 0 when there is none. */
  get height(): number {
    return this._height;
  }

  set(key: object, height: number): void {
    if (height > 0) this._rooms.set(key, height);
    else this._rooms.delete(key);
    const tallest = Math.max(0, ...this._rooms.values());
    if (tallest === this._height) return;
    this._height = tallest;
    this.notify();
  }
}

export const bottomRooms = new BottomRooms();

/**
 * For a bar fixed at the page's bottom: its `onLayout`. Its height counts while its page is in
 * view (outside a navigator, always) and until it goes away.
 */
export function useBottomRoom(): (e: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  const [key] = useState(() => ({}));
  const height = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    const sync = (inView: boolean) => {
      shown.current = inView;
      bottomRooms.set(key, inView ? height.current : 0);
    };
    sync(navigation?.isFocused() ?? true);
    const off = navigation
      ? [navigation.addListener('focus', () => sync(true)), navigation.addListener('blur', () => sync(false))]
      : [];
    return () => {
      off.forEach((o) => o());
      bottomRooms.set(key, 0);
    };
  }, [navigation, key]);
  return useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      bottomRooms.set(key, shown.current ? height.current : 0);
    },
    [key],
  );
}
