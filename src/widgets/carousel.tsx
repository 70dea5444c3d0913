// A sideways strip of pages that snaps page by page and moves on by itself at a fixed pace.
// The current page is kept by the caller, so a strip that leaves a lazy list and comes back
// shows the page it was left on.

import React, { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  I18nManager,
  Platform,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { themedStyles, useThemed } from '../theme';
import { useAnimatedValue } from './common';

const web = Platform.OS === 'web';

/** A value that outlives the views showing it (a section that leaves a lazy list and comes back). */
export class Kept<T> {
  constructor(private _value: T) {}
  get(): T {
    return this._value;
  }
  set(value: T): void {
    this._value = value;
  }
}

/**
 * Where a strip scrolled `toEnd` from its start stands as its scroller counts. Right to left,
 * the browser counts from the right edge towards negative numbers and phones count from the left
 * edge; `span` is how far the strip can scroll. The rule is its own inverse.
 */
export function scrollerOffset(toEnd: number, span: number, rtl = I18nManager.isRTL, onWeb = web): number {
  if (!rtl) return toEnd;
  return onWeb ? -toEnd : span - toEnd;
}

type Props = {
  count: number;
  /** The whole strip's width; pages are centred in it, their neighbours showing at the edges. */
  width: number;
  pageWidth: number;
  height: number;
  renderPage: (index: number) => ReactNode;
  /** The page shown: read at start, written on every change. */
  position: Kept<number>;
  onIndex?: (index: number) => void;
  /** Moves on to the next page this often. */
  everyMs: number;
  /** How a move runs. */
  moveMs: number;
  easing: (t: number) => number;
  /** When given, any touch on the strip stops it moving by itself, for as long as this lives. */
  touched?: Kept<boolean>;
  testID?: string;
};

export function Carousel({
  count,
  width,
  pageWidth,
  height,
  renderPage,
  position,
  onIndex,
  everyMs,
  moveMs,
  easing,
  touched,
  testID,
}: Props) {
  const { styles } = useThemed(make);
  const scroller = useRef<ScrollView>(null);
  const laidOut = useRef(false);
  const moving = useRef<Animated.CompositeAnimation | null>(null);
  const x = useAnimatedValue(0);
  const side = Math.max(0, (width - pageWidth) / 2);

  const setIndex = useCallback(
    (i: number) => {
      if (position.get() === i) return;
      position.set(i);
      onIndex?.(i);
    },
    [position, onIndex],
  );

  // Pages are centred, so the strip scrolls exactly one page less than all of them.
  const span = Math.max(0, (count - 1) * pageWidth);
  const scrollTo = useCallback(
    (to: number) => {
      scroller.current?.scrollTo({ x: scrollerOffset(to, span), y: 0, animated: false });
    },
    [span],
  );

  // While a move runs the browser must not snap the strip back at every step.
  const snapping = useCallback((on: boolean) => {
    if (!web) return;
    const node = (
      scroller.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (node?.style) node.style.scrollSnapType = on ? 'x mandatory' : 'none';
  }, []);

  const stop = useCallback(() => {
    moving.current?.stop();
    moving.current = null;
  }, []);

  const moveTo = useCallback(
    (target: number) => {
      stop();
      x.setValue(position.get() * pageWidth);
      snapping(false);
      // A move by itself is no interaction: lazy lists keep building while it runs.
      const run = Animated.timing(x, {
        toValue: target * pageWidth,
        duration: moveMs,
        easing,
        useNativeDriver: false,
        isInteraction: false,
      });
      moving.current = run;
      run.start(({ finished }) => {
        if (moving.current === run) moving.current = null;
        snapping(true);
        if (finished) setIndex(target);
      });
    },
    [stop, x, position, pageWidth, snapping, moveMs, easing, setIndex],
  );

  useEffect(() => {
    const id = x.addListener(({ value }) => scrollTo(value));
    return () => x.removeListener(id);
  }, [x, scrollTo]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (!laidOut.current || count <= 1 || touched?.get()) return;
      moveTo((Math.round(position.get()) + 1) % count);
    }, everyMs);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [count, everyMs, moveTo, position, stop, touched]);

  const onLayout = (e: LayoutChangeEvent) => {
    if (e.nativeEvent.layout.width <= 0) return;
    if (!laidOut.current && position.get() > 0) scrollTo(Math.min(position.get(), count - 1) * pageWidth);
    laidOut.current = true;
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = scrollerOffset(e.nativeEvent.contentOffset.x, span);
    const i = Math.max(0, Math.min(count - 1, Math.round(at / pageWidth)));
    setIndex(i);
  };

  const touch = () => {
    if (!touched) return;
    touched.set(true);
    stop();
    snapping(true);
  };

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <View key={i} style={[{ width: pageWidth, height }, web && (styles.snapPage as ViewStyle)]}>
        {renderPage(i)}
      </View>,
    );
  }
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      snapToInterval={pageWidth}
      snapToAlignment="center"
      decelerationRate="fast"
      disableIntervalMomentum
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      onTouchStart={touch}
      onScrollBeginDrag={touch}
      {...(web ? { onPointerDown: touch, onWheel: touch } : {})}
      style={[{ height, flexGrow: 0 }, web && (styles.snapStrip as ViewStyle)]}
      contentContainerStyle={{ paddingHorizontal: side }}
    >
      {pages}
    </ScrollView>
  );
}

// Scroll snapping of the browser, which has no snap interval of its own.
const make = themedStyles(() => ({
  snapStrip: { scrollSnapType: 'x mandatory' } as ViewStyle,
  snapPage: { scrollSnapAlign: 'center' } as ViewStyle,
}));
