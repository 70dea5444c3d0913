// Pull-to-refresh for a scrolling page. Phones use the system's refresh control; the browser
// has none, so there a drag down from the top of the page (a finger or the mouse) is followed
// here: a spinner in the brand colour comes down with the drag, turning with it, and stands 40
// below the top while the work runs.

import React, { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  View,
  type GestureResponderEvent,
  type ViewProps,
} from 'react-native';

import { RADIUS, themedStyles, useThemed } from '../theme';
import { useAnimatedValue } from './common';
import { useStillShown } from './page';
import { logsAs } from '../data/log';

/** How far the spinner stands below the top while the work runs. */
export const PULL_OFFSET = 40;
/** How far a drag must pull before letting go refreshes. */
export const PULL_TRIGGER = 70;
/** A mouse drag down further than this is a pull, no longer a selection of text. */
const SELECT_SLOP = 8;

type Options = {
  /**
   * A pull while the work runs starts it once more, and the spinner turns until every run is
   * done. Without it such a pull does nothing (the running work is the refresh asked for).
   */
  again?: boolean;
};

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

// The browser's views also take mouse handlers; React Native's types do not name them.
type MouseEvt = { button: number; nativeEvent: { pageY: number } };
type MouseHandlers = { onMouseDown?: (e: MouseEvt) => void };

const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

/** Runs `work` when the page is pulled down from its top, showing the spinner until it completes. */
export function usePullRefresh(work: () => Promise<unknown>, { again = false }: Options = {}): Pull {
  const { p, styles } = useThemed(make);
  const web = Platform.OS === 'web';
  const shown = useStillShown();
  const [runs, setRuns] = useState(0);
  const running = useRef(0);
  // The drag moves the spinner through an animated value: the page is not drawn again per move.
  const pulled = useAnimatedValue(0);
  const [pulling, setPulling] = useState(false);
  const drag = useRef<{ from: number; distance: number } | null>(null);
  const offset = useRef(0);
  const track = useCallback((y: number) => {
    offset.current = y;
  }, []);

  const run = useCallback(() => {
    if (running.current > 0 && !again) return;
    running.current += 1;
    setRuns(running.current);
    let job: Promise<unknown>;
    try {
      job = work();
    } catch (e) {
      job = Promise.reject(e);
    }
    job.catch(logsAs('refresh')).finally(() => {
      running.current -= 1;
      if (shown()) setRuns(running.current);
    });
  }, [work, shown, again]);
  // The mouse is followed by the window's listeners, made at the press: they call the newest.
  const runNow = useRef(run);
  useEffect(() => {
    runNow.current = run;
  }, [run]);

  const mouseOff = useRef<(() => void) | null>(null);
  useEffect(() => () => mouseOff.current?.(), []);

  const begin = (y: number): boolean => {
    const free = again || running.current === 0;
    drag.current = offset.current <= 0 && free ? { from: y, distance: 0 } : null;
    return drag.current !== null;
  };
  const move = (y: number) => {
    const d = drag.current;
    if (!d) return;
    // The page itself scrolled: this is no pull.
    if (offset.current > 0) return end(false);
    d.distance = Math.max(0, y - d.from);
    pulled.setValue(Math.min(PULL_TRIGGER * 1.5, d.distance));
    if (d.distance > 0) setPulling(true);
  };
  const end = (release: boolean) => {
    const d = drag.current;
    drag.current = null;
    mouseOff.current?.();
    mouseOff.current = null;
    pulled.setValue(0);
    setPulling(false);
    if (release && d && d.distance >= PULL_TRIGGER) runNow.current();
  };
  // Pressed on the page, the mouse is followed to wherever it is let go, even off the page.
  // Once it pulls, it is no longer selecting the texts it passes over.
  const mouseDown = (e: MouseEvt) => {
    if (e.button !== 0 || !begin(e.nativeEvent.pageY)) return;
    mouseOff.current?.();
    const body = document.body.style;
    let selecting: string | null = null;
    const onMove = (m: MouseEvent) => {
      move(m.pageY);
      if (selecting === null && (drag.current?.distance ?? 0) > SELECT_SLOP) {
        selecting = body.userSelect;
        body.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
    };
    const onUp = () => end(true);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    mouseOff.current = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      if (selecting !== null) body.userSelect = selecting;
    };
  };

  const handlers: Pull['handlers'] = web
    ? {
        onTouchStart: (e) => void (e.nativeEvent.touches.length > 1 ? end(false) : begin(touchY(e))),
        onTouchMove: (e) => move(touchY(e)),
        onTouchEnd: () => end(true),
        onTouchCancel: () => end(false),
        onMouseDown: mouseDown,
      }
    : {};

  const refreshing = runs > 0;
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
  if (web && (refreshing || pulling)) {
    // Pulled: it comes down to its place as the drag nears the trigger, fading in and turning;
    // running: it stands in its place and spins.
    const motion = refreshing
      ? { transform: [{ translateY: PULL_OFFSET }] }
      : {
          opacity: pulled.interpolate({ inputRange: [0, PULL_TRIGGER], outputRange: [0, 1], extrapolate: 'clamp' }),
          transform: [
            {
              translateY: pulled.interpolate({
                inputRange: [0, PULL_TRIGGER],
                outputRange: [0, PULL_OFFSET],
                extrapolate: 'clamp',
              }),
            },
            { rotate: pulled.interpolate({ inputRange: [0, PULL_TRIGGER * 1.5], outputRange: ['0deg', '270deg'] }) },
          ],
        };
    indicator = (
      <View testID="pull-refresh" pointerEvents="none" style={styles.row}>
        <Animated.View style={[styles.disc, motion]}>
          <ActivityIndicator color={p.brand} size={22} animating={refreshing} hidesWhenStopped={false} />
        </Animated.View>
      </View>
    );
  }
  return { refreshing, control, handlers, indicator, track };
}

const make = themedStyles((p) => ({
  row: { position: 'absolute', top: 0, start: 0, end: 0, alignItems: 'center', zIndex: 5 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.pill,
    backgroundColor: p.card,
    alignItems: 'center',
    justifyContent: 'center',
    // Elevation 2.
    boxShadow: '0px 1px 5px rgba(0, 0, 0, 0.2)',
  },
}));
