import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Haptics from 'expo-haptics';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { defaultWhatsapp, fullUrl } from '../config';
import type { Catalog } from '../data/catalog';
import { openWhatsapp } from '../data/links';
import { type Product } from '../data/models';
import { useSelector } from '../data/notifier';
import type { MessengerKey } from '../data/push';
import { useCatalogSelect } from '../state';
import { cssColor, FIXED, FONT_SIZE, money, RADIUS, SPACE, usePal, useStyling } from '../theme';
import { AppText, fontOf } from './app_text';
import { bottomRooms } from './bottom_room';
import { LogoPicture, Picture, warmPicture } from './picture';
import { pictureStarted } from './pictures_pending';
import { logsAs } from '../data/log';

// ---- left-to-right runs ----

/** The value as text inside a left-to-right isolate, so numbers and codes keep their order in Urdu. */
export function ltr(value: unknown): string {
  return '\u2066' + String(value) + '\u2069';
}

// ---- links ----

// The link helpers live without views in data/links; screens reach them here.
export { openLink, openWhatsapp, whatsappLink } from '../data/links';

// ---- message bars ----

/** A Material icon's name. */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

type Bar = {
  id: number;
  message: string;
  icon: IconName | null;
  duration: number;
  action?: { label: string; onPress: () => void };
};

type Host = { show(bar: Omit<Bar, 'id'>): void; whatsapp(): string };

// The one mounted host; toasts before it mounts (or in tests without one) are dropped.
let _host: Host | null = null;

export const TOAST_MS = 1800;
export const MORE_MS = 6000;
export const MORE_TEXT = 'ایک چیز زیادہ سے زیادہ 20 منگوا سکتے ہیں۔ زیادہ تعداد کے لیے واٹس ایپ کریں۔';
export const MORE_WHATSAPP_TEXT = 'السلام علیکم، مجھے ایک کتاب 20 سے زیادہ تعداد میں منگوانی ہے۔';

/** A short confirmation; it replaces any bar that is showing at once. */
export function toast(message: string, icon: IconName = 'check-circle'): void {
  _host?.show({ message, icon, duration: TOAST_MS });
}

/** A message with one action beside it, shown a little longer than a confirmation. */
export function offer(message: string, label: string, onPress: () => void): void {
  _host?.show({ message, icon: null, duration: MORE_MS, action: { label, onPress } });
}

/** The offer to order more than twenty of one item over WhatsApp. */
export function moreOnWhatsapp(): void {
  const host = _host;
  if (!host) return;
  const number = host.whatsapp(); // the shop's number as it is now
  host.show({
    message: MORE_TEXT,
    icon: null,
    duration: MORE_MS,
    action: {
      label: 'WhatsApp',
      onPress: () => {
        openWhatsapp(number, MORE_WHATSAPP_TEXT).catch(logsAs('whatsapp'));
      },
    },
  });
}

// The bar pulls its action 12 towards the physical right edge; the web keeps that side in right to
// left as well, which leaves the action against the left edge, so it gets its room back there.
const actionRoom = (): ViewStyle | undefined =>
  Platform.OS === 'web' && I18nManager.isRTL ? { marginLeft: 16 } : undefined;

type HostProps = {
  whatsapp?: () => string;
  /** A handle that code without a view (the push service) shows its bars through. */
  messenger?: MessengerKey;
};

/** Shows the app's message bars; mounted once, above every screen. */
export function MessageBarHost({ whatsapp, messenger }: HostProps) {
  const look = useStyling();
  const [bar, setBar] = useState<Bar | null>(null);
  const [visible, setVisible] = useState(false);
  const number = useRef(whatsapp);
  // Above the bar at the bottom of the page in view, whose height takes in the system's inset.
  const room = useSelector(bottomRooms, (r) => r.height);
  useEffect(() => {
    number.current = whatsapp;
  }, [whatsapp]);

  useEffect(() => {
    let seq = 0;
    const host: Host = {
      show(next) {
        setBar({ ...next, id: ++seq });
        setVisible(true);
      },
      whatsapp: () => number.current?.() || defaultWhatsapp,
    };
    _host = host;
    const detach = messenger?.attach({ show: (b) => host.show({ ...b, icon: null }) });
    return () => {
      if (_host === host) _host = null;
      detach?.();
    };
  }, [messenger]);

  if (!bar) return null;
  const { snackBar } = look;
  return (
    <Snackbar
      // A new key per bar: the showing one goes at once instead of waiting out its time.
      key={bar.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={bar.duration}
      style={[snackBar.container, styles.bar]}
      wrapperStyle={room > 0 ? { paddingBottom: room } : undefined}
      testID="message-bar"
      action={
        bar.action && {
          label: bar.action.label,
          onPress: bar.action.onPress,
          textColor: FIXED.white,
          labelStyle: styles.action,
          style: actionRoom(),
        }
      }
    >
      <View style={styles.barRow}>
        {bar.icon && <MaterialIcons name={bar.icon} size={20} color={FIXED.white} />}
        <AppText kind="label" size={FONT_SIZE.medium} line={null} color={FIXED.white} style={styles.barText}>
          {bar.message}
        </AppText>
      </View>
    </Snackbar>
  );
}

// ---- touch areas ----

/** The least a tappable thing takes touches over, in each direction. */
export const TOUCH = 48;

export type Slop = { top: number; bottom: number; left: number; right: number };

/** The room a control drawn `width` × `height` needs around it to be touched over 48 × 48. */
export function touchSlop(width: number, height: number): Slop {
  const x = Math.max(0, Math.ceil((TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((TOUCH - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * On a pressable with a `TouchRoom`: drawn above the views after it, which would otherwise cover
 * its room (in the browser every view stacks on its own, in the order of the page).
 */
export const touchAbove: ViewStyle = { zIndex: 1 };

/**
 * Inside a pressable: the browser does not honour `hitSlop`, so there the same room is a clear
 * layer around the control, which takes its touches without being drawn. Phones draw nothing.
 */
export function TouchRoom({ slop }: { slop: Slop }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View
      testID="touch-room"
      style={{ position: 'absolute', top: -slop.top, bottom: -slop.bottom, left: -slop.left, right: -slop.right }}
    />
  );
}

// ---- small shared views ----

/**
 * Whether animations run on the native driver, off the JavaScript thread. The web has none;
 * tests turn it off to read the values as they move.
 */
export const motion = { native: Platform.OS !== 'web' };

/** An animated value made once per mounted view. */
export function useAnimatedValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}

/** The light tap that presses changing the cart or the wishlist give; phones without a motor ignore it. */
export function lightTap(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}

/** Spacing on every side, or per side; `start`/`end` follow the layout direction. */
export type Spacing =
  number | { top?: number; bottom?: number; start?: number; end?: number; horizontal?: number; vertical?: number };

function spacing(kind: 'padding' | 'margin', s: Spacing): ViewStyle {
  if (typeof s === 'number') return { [kind]: s };
  const h = s.horizontal ?? 0;
  const v = s.vertical ?? 0;
  return {
    [kind + 'Top']: s.top ?? v,
    [kind + 'Bottom']: s.bottom ?? v,
    [kind + 'Start']: s.start ?? h,
    [kind + 'End']: s.end ?? h,
  };
}

// ---- pictures ----

export type Fit = 'contain' | 'cover';

type Art = { from: number; to: number; icon: IconName };

/** The drawn stand-in for a picture, per product type: gradient from top-right to bottom-left, icon. */
export const TYPE_ART: Readonly<Record<string, Art>> = {
  Quran: { from: 0xff0b5d3b, to: 0xffb8902a, icon: 'auto-stories' },
  'Sipara Set': { from: 0xff14532d, to: 0xff4d9e6f, icon: 'library-books' },
  'Digital Quran': { from: 0xff1e3a8a, to: 0xff4f7fd6, icon: 'edit' },
  'Gift Set': { from: 0xff9d174d, to: 0xffe0779f, icon: 'card-giftcard' },
  Book: { from: 0xff176b45, to: 0xff2f9d6b, icon: 'menu-book' },
  Rehal: { from: 0xff7a4a21, to: 0xffb0743a, icon: 'chrome-reader-mode' },
  'Finger Counter': { from: 0xff0b4f8a, to: 0xff3a86c8, icon: 'touch-app' },
  Attar: { from: 0xff6a2c91, to: 0xffa066c7, icon: 'local-florist' },
  Cap: { from: 0xff0f766e, to: 0xff2bb3a8, icon: 'checkroom' },
  Tasbeeh: { from: 0xffa8600a, to: 0xffe0a040, icon: 'radio-button-checked' },
  'Prayer Mat': { from: 0xff8a1f3d, to: 0xffc9506f, icon: 'mosque' },
  Other: { from: 0xff475569, to: 0xff8195ad, icon: 'inventory-2' },
};

/** The art of a type; a type outside the table draws as a book. */
export const artOf = (type: string): Art =>
  Object.prototype.hasOwnProperty.call(TYPE_ART, type) ? TYPE_ART[type] : TYPE_ART.Book;

type Point = { x: number; y: number };

/**
 * The browser's gradient from `start` to `end` (shares of the box) across a box `aspect` times as
 * high as it is wide: the line the gradient component draws, with no need to measure the box.
 */
export function cssGradient(colors: readonly string[], start: Point, end: Point, aspect: number): string {
  const angle = 90 + (Math.atan2((end.y - start.y) * aspect, end.x - start.x) * 180) / Math.PI;
  return `linear-gradient(${Math.round(angle * 1000) / 1000}deg, ${colors.join(', ')})`;
}

// The gradient component measures its box in the browser before it draws (a layout and a second
// render, for every picture of a long list); boxes of a known shape get the same gradient as a style.
const webGradient = Platform.OS === 'web';
// Corners fixed by the drawing, not by the layout direction.
const ART_START = { x: 1, y: 0 };
const ART_END = { x: 0, y: 1 };

/**
 * A gradient box with the type's white icon in its centre; fills its parent. `aspect`: the
 * box's height over its width, when the caller knows it.
 */
export function TypeArt({
  type,
  iconSize = 40,
  radius = 0,
  aspect,
  bare = false,
}: {
  type: string;
  iconSize?: number;
  radius?: number;
  aspect?: number;
  /** The gradient alone, for a view that draws its own sign over it (a video's play button). */
  bare?: boolean;
}) {
  const art = artOf(type);
  const colors = [cssColor(art.from), cssColor(art.to)];
  const icon = bare ? null : <MaterialIcons name={art.icon} size={iconSize} color={FIXED.white} />;
  if (webGradient && aspect !== undefined) {
    const backgroundImage = cssGradient(colors, ART_START, ART_END, aspect);
    return (
      <View testID="type-art" style={[styles.art, { borderRadius: radius, backgroundImage } as ViewStyle]}>
        {icon}
      </View>
    );
  }
  return (
    <LinearGradient
      testID="type-art"
      colors={colors as [string, string]}
      start={ART_START}
      end={ART_END}
      style={[styles.art, { borderRadius: radius }]}
    >
      {icon}
    </LinearGradient>
  );
}

/** How wide a picture is shown (layout pixels), and whether it is the page's main one. */
export type PictureSize = { shown?: number; priority?: boolean };

type PictureProps = { url: string; fit: Fit; fallback: ReactNode } & PictureSize;

// A cached picture that fades in over a placeholder and gives way to `fallback` if it fails.
// Callers key it by address, so a new address starts loading afresh.
function CachedPicture({ url, fit, fallback, shown, priority }: PictureProps) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Counted from the commit that builds it: work held back for the screen's pictures sees it.
  const done = useRef<() => void>(() => undefined);
  useLayoutEffect(() => (done.current = pictureStarted()), []);
  if (phase === 'failed') return <>{fallback}</>;
  return (
    <View style={styles.fill}>
      {phase === 'loading' && <SkeletonBox radius={10} />}
      <Picture
        url={url}
        fit={fit}
        shown={shown}
        priority={priority}
        onLoad={() => {
          done.current();
          setPhase('shown');
        }}
        onError={() => {
          done.current();
          setPhase('failed');
        }}
      />
    </View>
  );
}

/**
 * The product's picture; without one (or when it fails) the drawn art of its type. `artAspect`:
 * the art's height over its width, when the caller knows it.
 */
export function ProductImage({
  product,
  fit = 'contain',
  iconSize = 40,
  artAspect,
  shown,
}: {
  product: Product;
  fit?: Fit;
  iconSize?: number;
  artAspect?: number;
  shown?: number;
}) {
  const url = fullUrl(product.image);
  const art = <TypeArt type={product.type} iconSize={iconSize} radius={12} aspect={artAspect} />;
  if (url === '') return art;
  return <CachedPicture key={url} url={url} fit={fit} fallback={art} shown={shown} />;
}

/** A picture from the shop (site-relative or absolute); `fallback`, else a placeholder, when absent or failed. */
export function NetImage({
  url,
  fit = 'cover',
  fallback,
  shown,
  priority,
}: {
  url: string | null | undefined;
  fit?: Fit;
  fallback?: ReactNode;
} & PictureSize) {
  const address = fullUrl(url);
  const instead = fallback ?? <SkeletonBox radius={10} />;
  if (address === '') return <>{instead}</>;
  return <CachedPicture key={address} url={address} fit={fit} fallback={instead} shown={shown} priority={priority} />;
}

/**
 * What stands for a shop's picture (a banner's) that failed: a still box, not a loading sign, in
 * the page's own tone (the light backdrop kept for pictures would glare in the dark theme).
 */
export function PictureGone() {
  const p = usePal();
  return <View testID="picture-failed" style={[styles.fill, { backgroundColor: p.fill }]} />;
}

/** Fetches the picture a `NetImage` of `url` shown `shown` wide will draw, ahead of showing it. */
export function warmNetImage(url: string | null | undefined, shown: number): void {
  const address = fullUrl(url);
  if (address !== '') warmPicture(address, shown);
}

// ---- placeholder ----

const SHIMMER = {
  light: { base: 0xffe9eeea, glow: 0xfff7f9f7 },
  dark: { base: 0xff1e2a24, glow: 0xff2a3a31 },
} as const;

export const SHIMMER_MS = 1500;

type SkeletonProps = { height?: number; radius?: number; style?: StyleProp<ViewStyle> };

/**
 * The browser's animations as style sheets the browser runs itself: a view animated from script
 * restyles the page every frame and, in a long list, makes the browser lay it out over and over.
 */
export const cssMotion = Platform.OS === 'web';

/** A loading placeholder: a lighter band sweeps across it from left to right every 1.5 s. */
export function SkeletonBox(props: SkeletonProps) {
  return cssMotion ? <SkeletonCss {...props} /> : <SkeletonAnimated {...props} />;
}

// The band is 45 % of the box and sweeps from just before its left edge to just past its right
// one: as a share of the band's own width, from -100 % to 100 / 0.45 %.
const SHIMMER_CSS = cssMotion
  ? (StyleSheet.create({
      band: {
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        width: '45%',
        minWidth: 40,
        animationKeyframes: [
          // Inside keyframes the browser's style sheet takes a transform only as text.
          { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(222%)' } },
        ],
        animationDuration: SHIMMER_MS + 'ms',
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      },
    } as never) as { band: ViewStyle })
  : null;

const SHIMMER_BAND = {
  light: bandOf(SHIMMER.light.glow),
  dark: bandOf(SHIMMER.dark.glow),
};
function bandOf(glow: number): string {
  return cssGradient([cssColor(glow, 0), cssColor(glow), cssColor(glow, 0)], { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 1);
}

function SkeletonCss({ height, radius = 0, style }: SkeletonProps) {
  const { brightness } = useStyling();
  const c = SHIMMER[brightness];
  return (
    <View
      testID="skeleton"
      style={[
        height === undefined ? styles.fill : { height },
        styles.skeleton,
        { borderRadius: radius, backgroundColor: cssColor(c.base) },
        style,
      ]}
    >
      <View style={styles.sweep} pointerEvents="none">
        {/* Left to right whatever the band's size: drawn as a style, nothing measured. */}
        <View style={[SHIMMER_CSS!.band, { backgroundImage: SHIMMER_BAND[brightness] } as ViewStyle]} />
      </View>
    </View>
  );
}

function SkeletonAnimated({ height, radius = 0, style }: SkeletonProps) {
  const { brightness } = useStyling();
  const c = SHIMMER[brightness];
  const [width, setWidth] = useState(0);
  const t = useAnimatedValue(0);

  useEffect(() => {
    if (width === 0) return;
    // Not an interaction: a shimmer that never ends must not hold back work queued until
    // interactions are over (a lazy list's next cells wait for that in the browser).
    const run = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver: motion.native,
        isInteraction: false,
      }),
    );
    run.start();
    return () => run.stop();
  }, [t, width]);

  const band = Math.max(40, width * 0.45);
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [-band, width] });
  return (
    <View
      testID="skeleton"
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
      style={[
        height === undefined ? styles.fill : { height },
        styles.skeleton,
        { borderRadius: radius, backgroundColor: cssColor(c.base) },
        style,
      ]}
    >
      {width > 0 && (
        // A left-to-right box, so "left" and the sweep are the same side on every platform.
        <View style={styles.sweep} pointerEvents="none">
          <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]}>
            <LinearGradient
              colors={[cssColor(c.glow, 0), cssColor(c.glow), cssColor(c.glow, 0)]}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={styles.fill}
            />
          </Animated.View>
        </View>
      )}
    </View>
  );
}

// ---- texts ----

/** The price, and the struck old price when there is a real discount; always left to right. */
export function PriceText({ product, size = FONT_SIZE.bodyPlus }: { product: Product; size?: number }) {
  const p = usePal();
  const struck = product.onOffer;
  return (
    <View style={styles.price} testID="price">
      <AppText kind="price" size={size} role="accent" numberOfLines={1}>
        {money(product.price)}
      </AppText>
      {struck && (
        <AppText
          kind="latin"
          size={size - 3}
          role="muted"
          testID="old-price"
          numberOfLines={1}
          style={[styles.priceOld, { textDecorationColor: p.muted }]}
        >
          {money(product.oldPrice)}
        </AppText>
      )}
    </View>
  );
}

/** The "forward" chevron: towards the end edge. */
/** The chevron of a row that opens a page, pointing the way the page will come from. */
export const forwardChevron = (): IconName => (I18nManager.isRTL ? 'chevron-left' : 'chevron-right');

// Drawn 27 high (its line and padding); the room below stays inside the heading's own bottom
// padding (the next row would cover it in the browser), the rest is above.
const SEE_ALL_BELOW = 8;
const SEE_ALL_ABOVE = TOUCH - 27 - SEE_ALL_BELOW;

/** A section's heading: icon tile, title, and "سب دیکھیں" when there is a list to open. */
export function SectionHead({ title, icon, onSeeAll }: { title: string; icon: IconName; onSeeAll?: () => void }) {
  const p = usePal();
  const look = useStyling();
  return (
    <View style={styles.head}>
      <View style={[styles.headTile, { backgroundColor: p.accentSoft }]}>
        <MaterialIcons name={icon} size={17} color={p.accent} />
      </View>
      <AppText kind="heading" style={styles.flex} numberOfLines={1}>
        {title}
      </AppText>
      {onSeeAll && (
        // Touched over 48 high while drawn 27: the pressable reaches past the drawn pill by
        // padding that negative margins take back, so the row's layout is as it was.
        <Pressable
          accessibilityRole="link"
          onPress={onSeeAll}
          testID="see-all"
          android_ripple={{ color: look.ripple.color, borderless: false, radius: 20 }}
          style={styles.seeAllTouch}
        >
          {({ pressed }) => (
            <View
              style={[styles.seeAll, pressed && Platform.OS !== 'android' && { backgroundColor: look.ripple.color }]}
            >
              <AppText kind="smallStrong" size={FONT_SIZE.smallPlus} line={23} role="accent">
                سب دیکھیں
              </AppText>
              <MaterialIcons name={forwardChevron()} size={18} color={p.accent} />
            </View>
          )}
        </Pressable>
      )}
    </View>
  );
}

/** Elastic-out: overshoots and settles, as a spring let go (period 0.4). */
export const elasticOut = (t: number): number =>
  t <= 0 ? 0 : t >= 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;

type EmptyProps = { icon: IconName; title: string; message?: string; actionLabel?: string; onAction?: () => void };

/** What a screen shows when it has nothing to list: a popping icon disc, a title, a hint, an action. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyProps) {
  const p = usePal();
  const look = useStyling();
  const scale = useAnimatedValue(0.6);
  useEffect(() => {
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: 500,
      easing: elasticOut,
      useNativeDriver: motion.native,
    });
    run.start();
    return () => run.stop();
  }, [scale]);
  return (
    <View style={styles.empty}>
      <Animated.View
        testID="empty-disc"
        style={[styles.emptyDisc, { backgroundColor: p.accentSoft, transform: [{ scale }] }]}
      >
        <MaterialIcons name={icon} size={42} color={p.accent} />
      </Animated.View>
      <AppText kind="heading" size={FONT_SIZE.headingPlus} line={32} align="center">
        {title}
      </AppText>
      {message !== undefined && message !== '' && (
        <AppText
          kind="body"
          size={FONT_SIZE.bodyPlus}
          line={FONT_SIZE.bodyPlus * 1.8}
          role="muted"
          align="center"
          style={styles.emptyMessage}
        >
          {message}
        </AppText>
      )}
      {actionLabel !== undefined && actionLabel !== '' && (
        <Button
          mode="contained"
          onPress={onAction}
          buttonColor={p.brand}
          textColor={FIXED.white}
          style={[styles.emptyButton, look.filledButton.container]}
          contentStyle={styles.emptyButtonContent}
          labelStyle={look.filledButton.label}
        >
          {actionLabel}
        </Button>
      )}
    </View>
  );
}

type PanelProps = {
  children?: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A bordered card-coloured box; 16 inside on every side unless told. */
export function Panel({ children, padding = 16, margin = 0, style, testID }: PanelProps) {
  const p = usePal();
  return (
    <View
      testID={testID ?? 'panel'}
      style={[
        styles.panel,
        { backgroundColor: p.card, borderColor: p.line },
        spacing('padding', padding),
        spacing('margin', margin),
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** An app-bar title with an optional second line. */
export function TitleBlock({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.titleBlock}>
      <AppText kind="heading" size={FONT_SIZE.headingPlus} line={FONT_SIZE.headingPlus * 1.5} numberOfLines={1}>
        {title}
      </AppText>
      {subtitle !== undefined && subtitle !== '' && (
        <AppText kind="caption" line={FONT_SIZE.caption * 1.3} role="muted" numberOfLines={1}>
          {subtitle}
        </AppText>
      )}
    </View>
  );
}

// ---- the shop logo ----

export const BUILT_IN_LOGO: number = require('../../assets/images/logo.png');

const logoOf = (c: Catalog) => c.homeView.look.logo;

/** The shop's own logo when it has set one (its address as given), else the built-in one. */
export function AppLogo({ style }: { style?: StyleProp<ImageStyle> }) {
  const logo = useCatalogSelect(logoOf);
  const [failed, setFailed] = useState<string | null>(null);
  const own = logo !== undefined && logo !== failed;
  return (
    <LogoPicture
      own={own ? logo : null}
      builtIn={BUILT_IN_LOGO}
      style={[styles.logo, style]}
      onError={() => setFailed(logo ?? null)}
    />
  );
}

const styles = StyleSheet.create({
  barRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm },
  barText: { flex: 1 },
  bar: { marginHorizontal: SPACE.m, marginBottom: SPACE.m },
  action: { ...fontOf('price', FONT_SIZE.body), letterSpacing: 0.3 },
  fill: { flex: 1, alignSelf: 'stretch' },
  art: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  skeleton: { overflow: 'hidden' },
  sweep: { ...StyleSheet.absoluteFill, direction: 'ltr' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  price: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: SPACE.xsm, direction: 'ltr' },
  priceOld: { textDecorationLine: 'line-through' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.sm,
    paddingHorizontal: SPACE.l,
    paddingTop: 18,
    paddingBottom: SPACE.s,
  },
  headTile: { width: 28, height: 28, borderRadius: RADIUS.s, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  seeAllTouch: {
    paddingTop: SEE_ALL_ABOVE,
    paddingBottom: SEE_ALL_BELOW,
    marginTop: -SEE_ALL_ABOVE,
    marginBottom: -SEE_ALL_BELOW,
  },
  seeAll: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: RADIUS.pill,
    paddingStart: SPACE.sm,
    paddingEnd: SPACE.xs,
    paddingVertical: SPACE.xxs,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyDisc: {
    width: 92,
    height: 92,
    borderRadius: 46,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  emptyMessage: { marginTop: SPACE.xsm },
  emptyButton: { marginTop: 22, alignSelf: 'center' },
  emptyButtonContent: { minHeight: 50, paddingHorizontal: SPACE.m },
  panel: { borderWidth: 1, borderRadius: RADIUS.xl },
  titleBlock: { alignItems: 'flex-start' },
  logo: { width: 40, height: 40 },
});
