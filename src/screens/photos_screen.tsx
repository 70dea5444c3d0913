// The full-screen viewer of a product's pictures: black, over the product page, a pager that opens
// at the tapped picture, each picture pinch-zoomable and pannable with a double-tap zoom. In the
// browser the mouse wheel and the trackpad's pinch zoom too. Loaded only with the viewer, together
// with its zoom library.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, I18nManager, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { ResumableZoom, type ResumableZoomRefType, type SwipeDirection } from 'react-native-zoom-toolkit';

import type { Product } from '../data/models';
import { useCatalog } from '../state';
import { FIXED, roboto } from '../theme';
import { ltr, NetImage, ProductImage } from '../widgets/common';
import { useGoBack } from '../widgets/page';
import type { ScreenProps } from './index';

/** A picture's zoom: its scale and its shift from the centre. */
type Transform = { scale: number; translateX: number; translateY: number };

/** How many pictures the viewer of a product pages through. */
export const viewerCount = (p: Product): number => ((p.image ?? '') === '' ? 1 : 1 + p.images.length);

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

/** The viewer of the route "/product/:id/photos". */
export function PhotosScreen({ route }: ScreenProps<'Photos'>) {
  const catalog = useCatalog();
  const goBack = useGoBack();
  const top = useSafeAreaInsets().top;
  const product = catalog.byId(route.params?.id ?? '');
  const count = product ? viewerCount(product) : 0;
  const start = Math.min(Math.max(0, route.params?.index ?? 0), Math.max(0, count - 1));
  const [shown, setShown] = useState(start);
  const fade = useSharedValue(Platform.OS === 'web' ? 0 : 1);
  useEffect(() => {
    // Phones fade the page in with the route; the browser's stack has no animation of its own.
    fade.value = withTiming(1, { duration: 200 });
  }, [fade]);
  const faded = useAnimatedStyle(() => ({ opacity: fade.value }));

  return (
    <Animated.View testID="page-Photos" style={[styles.page, faded]}>
      <View style={[styles.bar, { paddingTop: top, height: 56 + top }]}>
        <Pressable
          testID="photos-back"
          accessibilityRole="button"
          accessibilityLabel="واپس"
          onPress={goBack}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-forward" size={24} color={FIXED.white} />
        </Pressable>
        {count > 1 && (
          <Text testID="photos-counter" style={styles.counter}>
            {ltr(shown + 1 + ' / ' + count)}
          </Text>
        )}
      </View>
      {product ? (
        <_ZoomPager product={product} count={count} start={start} onPage={setShown} onClose={goBack} />
      ) : (
        !catalog.loaded && (
          <View style={styles.center}>
            <ActivityIndicator color={FIXED.white} size="large" />
          </View>
        )
      )}
    </Animated.View>
  );
}

type PagerProps = {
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
const _ZoomPager = function ZoomPager({ product, count, start, onPage, onClose }: PagerProps) {
  const DIR = dirNow();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [index, setIndex] = useState(start);
  const pos = useSharedValue(start);
  const drag = useSharedValue(0);
  const width = useSharedValue(0);
  const zooms = useRef<(ResumableZoomRefType | null)[]>([]);
  const area = useRef<View>(null);
  const live = useRef(index);
  live.current = index;

  const go = useCallback(
    (to: number) => {
      const next = Math.min(count - 1, Math.max(0, to));
      const w = width.value;
      // Carry the drag over into the position, so the page moves on from where it was let go.
      if (w > 0) pos.value = pos.value - drag.value / (DIR * w);
      drag.value = 0;
      pos.value = withTiming(next, { duration: 250 });
      if (next !== live.current) zooms.current[live.current]?.reset(false);
      setIndex(next);
      onPage(next);
    },
    [DIR, count, drag, onPage, pos, width],
  );

  const turn = useCallback((step: number) => go(live.current + step), [go]);
  const settle = useCallback(() => {
    const w = width.value;
    const moved = w > 0 ? (DIR * drag.value) / w : 0;
    go(live.current + (moved > 0.25 ? 1 : moved < -0.25 ? -1 : 0));
  }, [DIR, drag, go, width]);

  const onSwipe = useCallback(
    (direction: SwipeDirection) => {
      'worklet';
      if (direction === 'left' || direction === 'right') scheduleOnRN(turn, (direction === 'right' ? 1 : -1) * DIR);
      else drag.value = withTiming(0);
    },
    [DIR, drag, turn],
  );
  const onOverPanning = useCallback(
    (x: number) => {
      'worklet';
      drag.value = x;
    },
    [drag],
  );
  const onPanEnd = useCallback(() => settle(), [settle]);

  const track = useAnimatedStyle(() => ({
    transform: [{ translateX: DIR * pos.value * width.value + drag.value }],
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
        width.value = w;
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
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: FIXED.black },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, backgroundColor: FIXED.black, zIndex: 1 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  counter: { ...roboto(400), color: FIXED.white, fontSize: 15, paddingHorizontal: 8 },
  area: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
