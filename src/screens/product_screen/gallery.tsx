// The product page's gallery: one picture, or a pager of them with its dots.

import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { Product } from '../../data/models';
import { FIXED } from '../../theme';
import { motion, NetImage, ProductImage, useAnimatedValue, type Fit } from '../../widgets/common';
import { galleryCount } from './product_model';

// ---- the gallery ----

type PhotosProps = { product: Product; fit: Fit; onTap?: (index: number) => void };

/** The gallery: one picture, or a pager of pictures with dots; a tap reports the picture's index. */
export const _Photos = function Photos({ product, fit, onTap }: PhotosProps) {
  // Position 0 is the product's main picture and position k after it is images[k - 1]. A count of
  // 3 therefore means the main picture, images[0] and images[1], and the index passed to onTap
  // uses the same numbering.
  const count = galleryCount(product);
  const { width: W } = useWindowDimensions();
  // A single picture needs no gesture handling or dots. Its tap reports index 0, as the pager's
  // first page does, and without onTap the press is disabled. The window hook sits above this
  // branch so that it runs on both paths.
  if (count === 1) {
    return (
      <Pressable testID="gallery-page" disabled={!onTap} onPress={() => onTap?.(0)} style={pagerStyles.fill}>
        <ProductImage product={product} fit={fit} iconSize={90} shown={W} />
      </Pressable>
    );
  }
  return <_Pager product={product} fit={fit} count={count} onTap={onTap} />;
};

// The page under the finger follows it; a release past a fifth of a page, or a flick, turns it.
const _Pager = function Pager({ product, fit, count, onTap }: PhotosProps & { count: number }) {
  // The settled page, which lights the dot. It changes on release and not while the finger is
  // moving.
  const [index, setIndex] = useState(0);
  // Zero until the first layout, so the gesture code has to check it before dividing.
  const [width, setWidth] = useState(0);
  // Until the pager has measured itself, pictures are asked for at the screen's width.
  const screen = useWindowDimensions().width;
  const shown = width > 0 ? width : screen;
  // Counted in pages, not pixels: 1.5 is halfway between pages 1 and 2. A change of width
  // therefore leaves the same page in view.
  const pos = useAnimatedValue(0);
  // The responder below is memoised and would otherwise keep the index and width of the render
  // that made it. Its handlers read this ref instead, which is refreshed on every render.
  const live = useRef({ index: 0, width: 0 });
  live.current = { index, width };
  // The next page lies towards the end edge: to the left when the layout runs right to left.
  const dir = I18nManager.isRTL ? 1 : -1;

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only for a clearly sideways drag, leaving taps to the pictures and
        // vertical drags to the page. With dx 12 and dy 9 the test is 12 > 10.8 and the pager
        // takes it; with dy 11 it is 12 > 13.2 and it does not.
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.2,
        // Once it has the drag, the pager refuses to hand it over, for instance to the surrounding
        // scroll view. Losing it midway would skip the release and leave the track between two
        // pages.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_, g) => {
          const { index: at, width: w } = live.current;
          // The position is not clamped here, so a drag past the first or last page moves the
          // track beyond its end until the release brings it back.
          if (w > 0) pos.setValue(at + (dir * g.dx) / w);
        },
        onPanResponderRelease: (_, g) => {
          const { index: at, width: w } = live.current;
          const moved = w > 0 ? (dir * g.dx) / w : 0;
          const flick = dir * g.vx;
          // At a width of 300, a drag of 75 towards the next page is 0.25 and turns it; 45 is 0.15
          // and turns it only with a fast enough flick. The forward test comes first, so it wins
          // when distance and speed disagree.
          const step = moved > 0.2 || flick > 0.5 ? 1 : moved < -0.2 || flick < -0.5 ? -1 : 0;
          // Keeps the target on a real page: with 3 pages, a forward step from 2 gives 3 and is
          // cut back to 2.
          const to = Math.min(count - 1, Math.max(0, at + step));
          setIndex(to);
          // Runs even when the page stays the same, since the track must slide back from where the
          // finger left it.
          Animated.timing(pos, {
            toValue: to,
            duration: 220,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: motion.native,
          }).start();
        },
      }),
    [count, dir, pos],
  );

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Turns pages into pixels. At width 300 and position 2 the track shifts by 600, to the right
  // when dir is 1 and to the left when it is -1.
  const translateX = Animated.multiply(pos, dir * width);
  return (
    <View testID="gallery-pager" style={pagerStyles.fill} onLayout={onLayout} {...responder.panHandlers}>
      <Animated.View style={[pagerStyles.track, { width: width * count, transform: [{ translateX }] }]}>
        {Array.from({ length: count }, (_, k) => (
          <Pressable
            key={k}
            testID="gallery-page"
            disabled={!onTap}
            onPress={() => onTap?.(k)}
            style={[pagerStyles.page, { width }, k > 0 && pagerStyles.white]}
          >
            {k === 0 ? (
              <ProductImage product={product} fit={fit} iconSize={90} shown={shown} />
            ) : (
              <NetImage url={product.images[k - 1]} fit="contain" fallback={<View />} shown={shown} />
            )}
          </Pressable>
        ))}
      </Animated.View>
      <View style={pagerStyles.dots} pointerEvents="none">
        {Array.from({ length: count }, (_, k) => (
          <_Dot key={k} on={k === index} />
        ))}
      </View>
    </View>
  );
};

// The shop's own green, whatever the accent.
const DOT_ON = FIXED.badgeInk;
const DOT_OFF = 'rgba(0, 0, 0, 0.259)';

const _Dot = function Dot({ on }: { on: boolean }) {
  // Starts at its final state, so the dots do not animate when the gallery first appears.
  const t = useAnimatedValue(on ? 1 : 0);
  useEffect(() => {
    // Width and background colour are not supported by the native driver, so this one stays on the
    // JavaScript side.
    const run = Animated.timing(t, { toValue: on ? 1 : 0, duration: 200, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [on, t]);
  const width = t.interpolate({ inputRange: [0, 1], outputRange: [7, 16] });
  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: [DOT_OFF, DOT_ON] });
  return <Animated.View testID={on ? 'dot-on' : 'dot'} style={[pagerStyles.dot, { width, backgroundColor }]} />;
};

/**
 * The track is as wide as all its pages together, and the hidden overflow of fill is what keeps
 * the neighbouring pages out of sight.
 */
const pagerStyles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  white: { backgroundColor: FIXED.white },
  dots: {
    position: 'absolute',
    bottom: 8,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { height: 7, borderRadius: 4, marginHorizontal: 3 },
});
