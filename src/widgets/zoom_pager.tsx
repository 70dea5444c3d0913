// The pages of a product's pictures side by side, each pinch-zoomable and pannable with a double-tap
// zoom; in the browser the mouse wheel and the trackpad's pinch zoom too, and the arrow keys and
// Escape work. Part of the gesture kit.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { ResumableZoom, type ResumableZoomRefType, type SwipeDirection } from 'react-native-zoom-toolkit';

import type { Product } from '../data/models';
import { NetImage, ProductImage } from './common';

/** A picture's zoom: its scale and its shift from the centre. */
type Transform = { scale: number; translateX: number; translateY: number };

export const MAX_ZOOM = 5;

/**
 * One wheel step: the scale times `factor` (kept from 1 to `max`), with the point under the
 * pointer (`focal`, from the picture's centre) staying where it is.
 */
export function wheelStep(
  state: Transform,
  factor: number,
  focal: { x: number; y: number },
  max = MAX_ZOOM,
): Transform {
  const scale = Math.min(max, Math.max(1, state.scale * factor));
  if (scale === 1) return { scale, translateX: 0, translateY: 0 };
  const k = scale / state.scale;
  return {
    scale,
    translateX: focal.x - k * (focal.x - state.translateX),
    translateY: focal.y - k * (focal.y - state.translateY),
  };
}

export type PagerProps = {
  product: Product;
  count: number;
  start: number;
  onPage: (index: number) => void;
  onClose: () => void;
};

// The next picture lies towards the end edge: to the left when the layout runs right to left.
const dirNow = () => (I18nManager.isRTL ? 1 : -1);

// Pages side by side; a flick, or a drag past a quarter of the page beyond a picture's edge,
// turns to the next one. A picture that is zoomed in pans first.
export function ZoomPager({ product, count, start, onPage, onClose }: PagerProps) {
  const DIR = dirNow();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [index, setIndex] = useState(start);
  const pos = useSharedValue(start);
  const drag = useSharedValue(0);
  const width = useSharedValue(0);
  const zooms = useRef<(ResumableZoomRefType | null)[]>([]);
  const area = useRef<View>(null);
  // The page shown, for handlers that outlive a render.
  const live = useRef(start);

  const go = useCallback(
    (to: number) => {
      const next = Math.min(count - 1, Math.max(0, to));
      const w = width.get();
      // Carry the drag over into the position, so the page moves on from where it was let go.
      if (w > 0) pos.set(pos.get() - drag.get() / (DIR * w));
      drag.set(0);
      pos.set(withTiming(next, { duration: 250 }));
      if (next !== live.current) zooms.current[live.current]?.reset(false);
      live.current = next;
      setIndex(next);
      onPage(next);
    },
    [DIR, count, drag, onPage, pos, width],
  );

  const turn = useCallback((step: number) => go(live.current + step), [go]);
  const settle = useCallback(() => {
    const w = width.get();
    const moved = w > 0 ? (DIR * drag.get()) / w : 0;
    go(live.current + (moved > 0.25 ? 1 : moved < -0.25 ? -1 : 0));
  }, [DIR, drag, go, width]);

  const onSwipe = useCallback(
    (direction: SwipeDirection) => {
      'worklet';
      if (direction === 'left' || direction === 'right') scheduleOnRN(turn, (direction === 'right' ? 1 : -1) * DIR);
      else drag.set(withTiming(0));
    },
    [DIR, drag, turn],
  );
  const onOverPanning = useCallback(
    (x: number) => {
      'worklet';
      drag.set(x);
    },
    [drag],
  );
  const onPanEnd = useCallback(() => settle(), [settle]);

  const track = useAnimatedStyle(() => ({
    transform: [{ translateX: DIR * pos.get() * width.get() + drag.get() }],
  }));

  // The wheel, and the trackpad's pinch (a wheel with ctrl held), zoom the picture shown.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = area.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => {
      const zoom = zooms.current[live.current];
      if (!zoom) return;
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      const focal = { x: e.clientX - rect.left - rect.width / 2, y: e.clientY - rect.top - rect.height / 2 };
      const factor = Math.exp(-e.deltaY * (e.ctrlKey ? 0.01 : 0.002));
      zoom.setTransformState(wheelStep(zoom.getState(), factor, focal), false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      // Arrows point the way the pictures lie: the next one is on the end side.
      else if (e.key === 'ArrowLeft') turn(DIR);
      else if (e.key === 'ArrowRight') turn(-DIR);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('wheel', onWheel);
      window.removeEventListener('keydown', onKey);
    };
  }, [DIR, onClose, turn]);

  return (
    <View
      ref={area}
      testID="photos-pager"
      style={styles.area}
      onLayout={(e) => {
        const { width: w, height: h } = e.nativeEvent.layout;
        width.set(w);
        setSize({ width: w, height: h });
      }}
    >
      {size.width > 0 && (
        <Animated.View style={[styles.track, { width: size.width * count }, track]}>
          {Array.from({ length: count }, (_, k) => (
            <View key={k} testID={k === index ? 'photo-shown' : 'photo'} style={size}>
              <ResumableZoom
                ref={(r) => {
                  zooms.current[k] = r;
                }}
                maxScale={MAX_ZOOM}
                onSwipe={onSwipe}
                onOverPanning={onOverPanning}
                onPanEnd={onPanEnd}
              >
                <View style={size}>
                  {k === 0 ? (
                    <ProductImage product={product} fit="contain" iconSize={120} />
                  ) : (
                    <NetImage url={product.images[k - 1]} fit="contain" fallback={<View />} />
                  )}
                </View>
              </ResumableZoom>
            </View>
          ))}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
});
