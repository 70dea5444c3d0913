// Pull to refresh on every platform. Phones have the toolkit's own control; the browser's list
// is a scrolling box that ignores it, so there a drag down from the top (touch or mouse) shows a
// spinner that follows the finger and refreshes once it has been pulled far enough.

import React, { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';

import { useAnimatedValue } from './common';

/** How far a finger or the mouse must drag down before the list refreshes on release. */
export const PULL_TO_REFRESH = 64;
/** The spinner follows at half the drag, up to this far. */
const MAX_SHIFT = 96;

type Scrollable = { getScrollableNode?: () => unknown };

type Options = {
  refreshing: boolean;
  onRefresh: () => void;
  /** The spinner's colour. */
  color: string;
  /** The spinner's disc. */
  background: string;
};

type Pull = {
  /** The list's `refreshControl` (phones). */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** The list's ref: the browser listens to its scrolling box. */
  attach: (list: Scrollable | null) => void;
  /** Drawn over the list's top (the browser's spinner). */
  overlay: ReactNode;
};

export function usePullToRefresh({ refreshing, onRefresh, color, background }: Options): Pull {
  const [list, attach] = useState<Scrollable | null>(null);
  const web = Platform.OS === 'web';
  const pull = useAnimatedValue(0);
  const [pulling, setPulling] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    if (!web) return;
    const node = list?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    let start: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      start = node.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (start === null) return;
      const dy = y - start;
      if (dy <= 0 || node.scrollTop > 0) {
        if (distance > 0) pull.setValue(0);
        distance = 0;
        return;
      }
      distance = dy;
      pull.setValue(Math.min(dy / 2, MAX_SHIFT));
      setPulling(true);
    };
    const end = () => {
      if (start === null) return;
      start = null;
      const far = distance >= PULL_TO_REFRESH;
      distance = 0;
      setPulling(false);
      Animated.timing(pull, { toValue: 0, duration: 180, useNativeDriver: false }).start();
      if (far) latest.current();
    };
    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientY);
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [web, pull, list]);

  if (!web) {
    return {
      refreshControl: (
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} />
      ),
      attach,
      overlay: null,
    };
  }
  const shown = pulling || refreshing;
  const translateY = pull.interpolate({ inputRange: [0, MAX_SHIFT], outputRange: [-8, MAX_SHIFT - 8] });
  const overlay = shown ? (
    <View pointerEvents="none" style={styles.spot} testID="pull-spinner">
      <Animated.View
        style={[
          styles.disc,
          { backgroundColor: background, transform: [{ translateY: refreshing ? 24 : translateY }] },
        ]}
      >
        <ActivityIndicator size="small" color={color} animating={refreshing} />
      </Animated.View>
    </View>
  ) : null;
  return { refreshControl: undefined, attach, overlay };
}

const styles = StyleSheet.create({
  spot: { position: 'absolute', top: 0, start: 0, end: 0, alignItems: 'center', zIndex: 2 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
