// Pull-to-refresh for a scrolling page. Phones use the system's refresh control; the browser
// has none, so there a drag down from the top of the page (a finger or the mouse) is followed
// here, with the same spinner in the brand colour standing 40 below the top while the work runs.

import React, { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  View,
  type GestureResponderEvent,
  type ViewProps,
} from 'react-native';

import { themedStyles, useThemed } from '../theme';
import { useStillShown } from './page';

/** How far the spinner stands below the top while the work runs. */
export const PULL_OFFSET = 40;
/** How far a drag must pull before letting go refreshes. */
export const PULL_TRIGGER = 70;

type Pull = {
  refreshing: boolean;
  /** The scroller's `refreshControl` (phones; harmless on the web). */
  control: ReactElement<RefreshControlProps>;
  /** Spread on a view around the scroller: it follows drags from the top in the browser. */
  handlers: Pick<ViewProps, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'> & MouseHandlers;
  /** The browser's spinner, drawn over the page; put it after the scroller. */
  indicator: ReactNode;
  /** Call from the scroller's onScroll with its vertical position: a drag counts only at the top. */
  track: (y: number) => void;
};

const web = Platform.OS === 'web';

// The browser's views also take mouse handlers; React Native's types do not name them.
type MouseEvt = { button: number; nativeEvent: { pageY: number } };
type MouseHandlers = {
  onMouseDown?: (e: MouseEvt) => void;
  onMouseMove?: (e: MouseEvt) => void;
  onMouseUp?: (e: MouseEvt) => void;
  onMouseLeave?: (e: MouseEvt) => void;
};

const touchY = (e: GestureResponderEvent | MouseEvt) =>
  (e.nativeEvent as GestureResponderEvent['nativeEvent']).touches?.[0]?.pageY ?? e.nativeEvent.pageY;

/** Runs `work` when the page is pulled down from its top, showing the spinner until it completes. */
export function usePullRefresh(work: () => Promise<unknown>): Pull {
  const { p, styles } = useThemed(make);
  const shown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const drag = useRef<{ from: number } | null>(null);
  const running = useRef(false);
  const offset = useRef(0);
  const track = useCallback((y: number) => {
    offset.current = y;
  }, []);

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    work()
      .catch((e: unknown) => console.warn('refresh: ' + String(e)))
      .finally(() => {
        running.current = false;
        if (shown()) setRefreshing(false);
      });
  }, [work, shown]);

  const begin = (y: number) => {
    drag.current = offset.current <= 0 && !running.current ? { from: y } : null;
  };
  const move = (y: number) => {
    if (!drag.current) return;
    if (offset.current > 0) {
      drag.current = null;
      setPulled(0);
      return;
    }
    setPulled(Math.max(0, Math.min(PULL_TRIGGER * 1.5, y - drag.current.from)));
  };
  const end = (release: boolean) => {
    if (release && drag.current && pulled >= PULL_TRIGGER) run();
    drag.current = null;
    setPulled(0);
  };
  const handlers: Pull['handlers'] = web
    ? {
        onTouchStart: (e) => begin(touchY(e)),
        onTouchMove: (e) => move(touchY(e)),
        onTouchEnd: () => end(true),
        onTouchCancel: () => end(false),
        onMouseDown: (e) => e.button === 0 && begin(touchY(e)),
        onMouseMove: (e) => move(touchY(e)),
        onMouseUp: () => end(true),
        onMouseLeave: () => end(false),
      }
    : {};

  const control = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={run}
      colors={[p.brand]}
      tintColor={p.brand}
      progressBackgroundColor={p.card}
      progressViewOffset={PULL_OFFSET}
    />
  );

  let indicator: ReactNode = null;
  if (web && (refreshing || pulled > 0)) {
    const top = refreshing ? PULL_OFFSET : Math.min(PULL_OFFSET, (pulled / PULL_TRIGGER) * PULL_OFFSET);
    indicator = (
      <View testID="pull-refresh" pointerEvents="none" style={[styles.row, { top }]}>
        <View style={[styles.disc, { opacity: refreshing ? 1 : Math.min(1, pulled / PULL_TRIGGER) }]}>
          <ActivityIndicator color={p.brand} size={22} animating={refreshing} />
        </View>
      </View>
    );
  }
  return { refreshing, control, handlers, indicator, track };
}

const make = themedStyles((p) => ({
  area: { flex: 1 },
  row: { position: 'absolute', start: 0, end: 0, alignItems: 'center', zIndex: 5 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: p.card,
    alignItems: 'center',
    justifyContent: 'center',
    // Elevation 2.
    boxShadow: '0px 1px 5px rgba(0, 0, 0, 0.2)',
  },
}));

/** For screens that want the spinner wrapper as one view. */
export function PullArea({ pull, children, style }: { pull: Pull; children: ReactNode; style?: ViewProps['style'] }) {
  const { styles } = useThemed(make);
  return (
    <View style={[styles.area, style]} {...pull.handlers}>
      {children}
      {pull.indicator}
    </View>
  );
}
