import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  I18nManager,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { Cart } from '../data/cart';
import type { Catalog } from '../data/catalog';
import { uriComponent, type Product } from '../data/models';
import { useAppRouter } from '../router';
import { useAppState, useCartSelect, useCatalogSelect } from '../state';
import { FIXED, FONT_SIZE, RADIUS, SPACE, usePal, useStyling } from '../theme';
import { AppText } from './app_text';
import {
  cssMotion,
  ltr,
  motion,
  PriceText,
  ProductImage,
  SkeletonBox,
  toast,
  touchSlop,
  TouchRoom,
  useAnimatedValue,
} from './common';
import { useBuiltLater } from './build_queue';
import { addToCart, toggleWish } from './shop_actions';

// ---- geometry ----

/** A card of width `w`: the 5:7 cover inset 6 on every side, and 116 of text below it. */
export const cardHeight = (w: number): number => (w - 12) * 1.4 + 12 + 116;

/** Columns of a grid on a screen `W` wide. */
export const gridColumns = (W: number): number => (W > 900 ? 5 : W > 600 ? 3 : 2);

/** The width of a grid cell: 14 at each side, 10 between cells. */
export const cellWidth = (W: number, columns: number): number => (W - 28 - 10 * (columns - 1)) / columns;

/** How long the card at `index` takes to come in, so neighbours arrive in a short ripple. */
export const appearMs = (index: number): number => 320 + 40 * (index % 6);

/** Pictures of these types are book covers: they fill their box edge to edge. */
function _coverFills(p: Product): boolean {
  return (
    (p.image ?? '') !== '' && (p.type === 'Book' || p.type === 'Quran' || p.type === 'Sipara Set' || p.type === '')
  );
}

// ---- navigation ----

/** The product page's route. */
export const productRoute = (id: string): string => '/product/' + uriComponent(id);

// ---- corner labels ----

type Label = { text: string; color: string; sliding: boolean };

// At most one label; the first condition that holds wins.
function labelOf(p: Product): Label | null {
  if (!p.inStock) return { text: 'ختم', color: FIXED.soldOut, sliding: false };
  if (p.onOffer) return { text: p.offPercent + '% رعایت', color: FIXED.discount, sliding: true };
  if (p.isNew) return { text: 'نئی', color: FIXED.gold, sliding: true };
  return null;
}

const _Tag = memo(function Tag({ text, color }: { text: string; color: string }) {
  return (
    <View testID="corner-tag" style={[styles.tag, { backgroundColor: color }]}>
      <AppText kind="caption" weight={800} size={11} line={11 * 1.6} color={FIXED.white}>
        {text}
      </AppText>
    </View>
  );
});

/** How far beyond its edge the hidden label rests, in its own widths. */
const OUT = 1.15;
/** The 7-second cycle: in, shown, out, hidden. */
export const SLIDE_MS = { in: 560, shown: 3150, out: 560, hidden: 2730 } as const;

// The same cycle for the browser, as a style sheet the browser runs itself; the offset is a
// share of the label's own width, so nothing needs measuring. Out over the start edge: the
// right one in this layout. Inside keyframes the browser's style sheet takes a transform only
// as text.
// Made on first use: the direction is known only once start-up has set it.
let _slideCss: { slide: ViewStyle; pop: ViewStyle; appear: ViewStyle } | null = null;
const slideCss = () => {
  const out = `translateX(${(I18nManager.isRTL ? 1 : -1) * OUT * 100}%)`;
  return (_slideCss ??= StyleSheet.create({
    slide: {
      animationKeyframes: [
        {
          '0%': { transform: out, animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)' },
          '8%': { transform: 'translateX(0%)' },
          '53%': { transform: 'translateX(0%)', animationTimingFunction: 'cubic-bezier(0.32, 0, 0.67, 0)' },
          '61%': { transform: out },
          '100%': { transform: out },
        },
      ],
      animationDuration: SLIDE_MS.in + SLIDE_MS.shown + SLIDE_MS.out + SLIDE_MS.hidden + 'ms',
      animationIterationCount: 'infinite',
      animationFillMode: 'both',
    },
    pop: {
      animationKeyframes: [{ '0%': { transform: 'scale(0)' }, '100%': { transform: 'scale(1)' } }],
      animationDuration: '250ms',
      animationTimingFunction: 'linear',
      animationFillMode: 'both',
    },
    appear: {
      animationKeyframes: [
        {
          '0%': { opacity: 0, transform: 'translateY(18px)' },
          '100%': { opacity: 1, transform: 'translateY(0px)' },
        },
      ],
      animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
      animationFillMode: 'both',
    },
  } as never) as { slide: ViewStyle; pop: ViewStyle; appear: ViewStyle });
};

const SlideText = ({ text }: { text: string }) => (
  <AppText kind="caption" weight={800} size={FONT_SIZE.tiny} line={19} color={FIXED.white}>
    {text}
  </AppText>
);

const _SlidingTag = memo(function SlidingTag(props: { text: string; color: string }) {
  return cssMotion ? <SlidingTagCss {...props} /> : <SlidingTagAnimated {...props} />;
});

function SlidingTagCss({ text, color }: { text: string; color: string }) {
  return (
    <View testID="corner-tag" style={[styles.slide, { backgroundColor: color }, slideCss().slide]}>
      <SlideText text={text} />
    </View>
  );
}

const SlidingTagAnimated = memo(function SlidingTagAnimated({ text, color }: { text: string; color: string }) {
  const v = useAnimatedValue(OUT);
  const [width, setWidth] = React.useState(0);

  useEffect(() => {
    // Holds are timings to the same value: a plain delay cannot run on the native driver. Not an
    // interaction: an endless cycle must not hold back work queued until interactions are over.
    const step = (to: number, duration: number, easing: (t: number) => number) =>
      Animated.timing(v, { toValue: to, duration, easing, useNativeDriver: motion.native, isInteraction: false });
    const cycle = Animated.loop(
      Animated.sequence([
        step(0, SLIDE_MS.in, Easing.out(Easing.cubic)),
        step(0, SLIDE_MS.shown, Easing.linear),
        step(OUT, SLIDE_MS.out, Easing.in(Easing.cubic)),
        step(OUT, SLIDE_MS.hidden, Easing.linear),
      ]),
    );
    cycle.start();
    return () => cycle.stop();
  }, [v]);

  // Out over the start edge: the right one when the layout runs right to left.
  const d = I18nManager.isRTL ? 1 : -1;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <Animated.View
      testID="corner-tag"
      onLayout={onLayout}
      style={[
        styles.slide,
        {
          backgroundColor: color,
          // Unmeasured it cannot be moved out of sight yet, so it stays invisible.
          opacity: width === 0 ? 0 : 1,
          transform: [{ translateX: Animated.multiply(v, d * width) }],
        },
      ]}
    >
      <SlideText text={text} />
    </Animated.View>
  );
});

// ---- heart and add button ----

/** How many times `key` has changed since the first render. */
function useChanges(key: unknown): number {
  const [seen, setSeen] = useState({ key, changes: 0 });
  if (!Object.is(seen.key, key)) {
    const next = { key, changes: seen.changes + 1 };
    setSeen(next);
    return next.changes;
  }
  return seen.changes;
}

type PopProps = { change: unknown; testID: string; style?: StyleProp<ViewStyle>; children: ReactNode };

/** A box that scales in from nothing over 250 ms each time `change` changes after the first render. */
const _Pop = (props: PopProps) => (cssMotion ? <PopCss {...props} /> : <PopAnimated {...props} />);

// A new box for each change: the browser runs the style sheet's animation once per box.
function PopCss({ change, testID, style, children }: PopProps) {
  const n = useChanges(change);
  return (
    <View key={n} testID={testID} style={[style, n > 0 && slideCss().pop]}>
      {children}
    </View>
  );
}

function PopAnimated({ change, testID, style, children }: PopProps) {
  const scale = usePopOnChange(change);
  return (
    <Animated.View testID={testID} style={[style, { transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}

// Runs a 0 → 1 scale each time `key` changes after the first render.
function usePopOnChange(key: unknown): Animated.Value {
  const scale = useAnimatedValue(1);
  const last = useRef(key);
  useEffect(() => {
    if (Object.is(last.current, key)) return;
    last.current = key;
    scale.setValue(0);
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: 250,
      easing: Easing.linear,
      useNativeDriver: motion.native,
    });
    run.start();
    return () => run.stop();
  }, [key, scale]);
  return scale;
}

const _Heart = memo(function Heart({ wished, onPress }: { wished: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="heart"
      accessibilityRole="button"
      accessibilityState={{ selected: wished }}
      accessibilityLabel={wished ? 'پسندیدہ سے نکالیں' : 'پسندیدہ میں شامل کریں'}
      hitSlop={HEART_SLOP}
      onPress={onPress}
      style={styles.heart}
    >
      <TouchRoom slop={HEART_SLOP} />
      <_Pop change={wished} testID="heart-icon">
        <MaterialIcons
          name={wished ? 'favorite' : 'favorite-border'}
          size={18}
          color={wished ? FIXED.heart : FIXED.heartOff}
        />
      </_Pop>
    </Pressable>
  );
});

export const ADDED = 'کارٹ میں شامل ہو گیا';

// The heart is drawn 32 square, the add button 34: their touches are taken over 48.
const HEART_SLOP = touchSlop(32, 32);
const ADD_SLOP = touchSlop(34, 34);

const _AddButton = memo(function AddButton({ product }: { product: Product }) {
  const { cart } = useAppState();
  const p = usePal();
  const id = product.id;
  const qty = useCartSelect(useCallback((c: Cart) => c.qtyOf(id), [id]));
  if (!product.inStock) return null;
  const onPress = () => {
    if (addToCart(cart, id)) toast(ADDED, 'shopping-bag');
  };
  return (
    <Pressable
      testID="add-button"
      accessibilityRole="button"
      accessibilityLabel="کارٹ میں ڈالیں"
      onPress={onPress}
      hitSlop={ADD_SLOP}
    >
      <TouchRoom slop={ADD_SLOP} />
      <_Pop
        change={qty > 0}
        testID="add-box"
        style={[styles.add, { backgroundColor: qty > 0 ? p.accentSoft : p.brand }]}
      >
        {qty > 0 ? (
          <AppText kind="price" role="accent" testID="add-qty">
            {qty}
          </AppText>
        ) : (
          <MaterialIcons name="add-shopping-cart" size={18} color={FIXED.white} />
        )}
      </_Pop>
    </Pressable>
  );
});

// ---- the card ----

function subtitleOf(p: Product, inBooks: boolean, typeLabel: (t: string) => string): string {
  if (p.author) return p.author;
  if (p.dupTitle && p.publisher) return p.publisher;
  if (!inBooks) return typeLabel(p.type);
  return '';
}

type CardProps = { product: Product; width?: number };

/** The cover art's height over its width: the 5:7 cover, less the tile's inset when it has one. */
function artAspect(width: number | undefined, fills: boolean): number {
  if (fills || width === undefined || width <= 24) return 7 / 5;
  const w = width - 12;
  return (w * 1.4 - 12) / (w - 12);
}

/** A product's card: cover with its label and heart, name, subtitle and stars, price and add button. */
export const ProductCard = memo(function ProductCard({ product, width }: CardProps) {
  const p = usePal();
  const look = useStyling();
  const { cart, catalog } = useAppState();
  const router = useAppRouter();
  const id = product.id;
  const wished = useCartSelect(useCallback((c: Cart) => c.isWished(id), [id]));
  // Of the catalogue the card came from: home shows cards of its part before the whole is in.
  const inBooks = useCatalogSelect(useCallback((c: Catalog) => c.homeView.inBooks(product), [product]));

  const onHeart = useCallback(() => void toggleWish(cart, id), [cart, id]);

  const label = labelOf(product);
  const fills = _coverFills(product);
  const subtitle = subtitleOf(product, inBooks, (t) => catalog.typeLabel(t));
  const rated = product.reviewCount > 0;

  return (
    <TouchableRipple
      testID="product-card"
      accessibilityRole="button"
      accessibilityLabel={product.name}
      onPress={() => router.push(productRoute(id))}
      rippleColor={look.ripple.color}
      style={[styles.card, { backgroundColor: p.card }, width === undefined ? null : { width }]}
    >
      <View>
        <View style={styles.cover}>
          <View
            testID="cover-box"
            style={[styles.fill, fills ? { backgroundColor: p.card } : [styles.tile, { backgroundColor: p.photoBg }]]}
          >
            <ProductImage
              product={product}
              fit="contain"
              iconSize={40}
              artAspect={artAspect(width, fills)}
              shown={width === undefined ? undefined : width - (fills ? 12 : 24)}
            />
          </View>
          {label &&
            (label.sliding ? (
              <View style={styles.slideSpot} pointerEvents="none">
                <_SlidingTag text={label.text} color={label.color} />
              </View>
            ) : (
              <View style={styles.tagSpot} pointerEvents="none">
                <_Tag text={label.text} color={label.color} />
              </View>
            ))}
          <_Heart wished={wished} onPress={onHeart} />
        </View>
        <View style={styles.text}>
          <AppText
            kind="bodyStrong"
            size={FONT_SIZE.bodyPlus}
            line={FONT_SIZE.bodyPlus * 1.55}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {product.name}
          </AppText>
          {(subtitle !== '' || rated) && (
            <View style={styles.subRow} testID="subtitle-row">
              <AppText kind="caption" role="muted" style={styles.fill} numberOfLines={1}>
                {subtitle}
              </AppText>
              {rated && (
                <AppText kind="price" size={FONT_SIZE.caption} color={FIXED.star} testID="stars">
                  {ltr('★ ' + product.rating.toFixed(1))}
                </AppText>
              )}
            </View>
          )}
          <View style={styles.fill} />
          <View style={styles.buy}>
            <View style={styles.priceBox}>
              <PriceText product={product} size={FONT_SIZE.bodyPlus} />
            </View>
            <_AddButton product={product} />
          </View>
        </View>
      </View>
    </TouchableRipple>
  );
});

// ---- strips and grids ----

type RowProps = { products: readonly Product[]; cardWidth?: number };

const ROW_SIDE = 16;
const ROW_GAP = 12;

const RowGap = () => <View style={styles.rowGap} />;

// The browser counts a right-to-left strip's scroll position from its right edge towards negative
// numbers, and measures its cells from the left; the lazy list expects both from the start. So
// there the strip's positions are turned round before the list sees them, and the cells' places
// come from the card width instead of from measuring.
const flipsScroll = (): boolean => Platform.OS === 'web' && I18nManager.isRTL;

function FromStartScroller(props: ScrollViewProps & { ref?: React.Ref<ScrollView> }) {
  const { onScroll, ...rest } = props;
  return (
    <ScrollView
      {...rest}
      onScroll={(e) => {
        const n = e.nativeEvent;
        onScroll?.({
          ...e,
          nativeEvent: {
            ...n,
            contentOffset: { x: -n.contentOffset.x, y: n.contentOffset.y },
            contentSize: n.contentSize,
            layoutMeasurement: n.layoutMeasurement,
          },
        } as NativeSyntheticEvent<NativeScrollEvent>);
      }}
    />
  );
}

/** A sideways strip of cards, one card high; only the cards near the view are built. */
export function ProductRow({ products, cardWidth = 156 }: RowProps) {
  const flip = flipsScroll();
  const itemLayout = useCallback(
    (_: ArrayLike<Product> | null | undefined, index: number) => ({
      length: cardWidth,
      offset: ROW_SIDE + index * (cardWidth + ROW_GAP),
      index,
    }),
    [cardWidth],
  );
  return (
    <FlatList
      testID="product-row"
      horizontal
      data={products}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <ProductCard product={item} width={cardWidth} />}
      ItemSeparatorComponent={RowGap}
      showsHorizontalScrollIndicator={false}
      style={{ height: cardHeight(cardWidth), flexGrow: 0 }}
      contentContainerStyle={styles.rowContent}
      getItemLayout={itemLayout}
      // The cards a phone shows at once (two and the edge of a third); the rest follow in a batch.
      initialNumToRender={3}
      windowSize={5}
      {...(flip ? { renderScrollComponent: (p: ScrollViewProps) => <FromStartScroller {...p} /> } : {})}
    />
  );
}

/** A card coming in: fades in while rising from 18 below its place. */
const _Appear = memo(function Appear(props: { index: number; children: ReactNode }) {
  return cssMotion ? <AppearCss {...props} /> : <AppearAnimated {...props} />;
});

function AppearCss({ index, children }: { index: number; children: ReactNode }) {
  return (
    <View testID="appear" style={[slideCss().appear, { animationDuration: appearMs(index) + 'ms' } as ViewStyle]}>
      {children}
    </View>
  );
}

const AppearAnimated = memo(function AppearAnimated({ index, children }: { index: number; children: ReactNode }) {
  const t = useAnimatedValue(0);
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: 1,
      duration: appearMs(index),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: motion.native,
    });
    run.start();
    return () => run.stop();
  }, [t, index]);
  const translateY = t.interpolate({ inputRange: [0, 1], outputRange: [18, 0] });
  return (
    <Animated.View testID="appear" style={{ opacity: t, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
});

// In the browser a list builds the cards that come into its window in one task, which a fast
// scroll makes long; there the cards beyond the first rows are built later, two in each task.
const DEFER_CARDS = Platform.OS === 'web';

type CellProps = { product: Product; index: number; width: number; height: number; now: boolean };

/** A grid cell: empty until its card is built (at once when `now`), then the card coming in. */
const _Cell = memo(function Cell({ product, index, width, height, now }: CellProps) {
  const built = useBuiltLater(now);
  return (
    <View testID="grid-cell" style={{ width, height }}>
      {built && (
        <_Appear index={index}>
          <ProductCard product={product} width={width} />
        </_Appear>
      )}
    </View>
  );
});

type ListPassThrough = Omit<
  FlatListProps<Product>,
  | 'data'
  | 'renderItem'
  | 'numColumns'
  | 'keyExtractor'
  | 'ListHeaderComponent'
  | 'ListFooterComponent'
  | 'columnWrapperStyle'
>;

type GridProps = ListPassThrough & {
  products: readonly Product[];
  /** What scrolls above the grid: the rest of the page. */
  header?: ReactElement | null;
  /** What scrolls below it. */
  footer?: ReactElement | null;
};

/**
 * The grid of cards. It is a lazy list, so it is the page's scroller: a screen puts what comes
 * before the grid in `header` and what comes after in `footer`.
 */
export function ProductGrid({ products, header, footer, initialNumToRender, ...list }: GridProps) {
  const { width: W } = useWindowDimensions();
  const columns = gridColumns(W);
  const c = cellWidth(W, columns);
  const h = cardHeight(c);
  const firstRows = initialNumToRender ?? columns * 3;
  // The first rows come with the list; the cards that scrolling brings in, a few at a time.
  const atOnce = DEFER_CARDS ? firstRows * columns : Infinity;
  const renderItem = useCallback(
    ({ item, index }: { item: Product; index: number }) => (
      <_Cell product={item} index={index} width={c} height={h} now={index < atOnce} />
    ),
    [c, h, atOnce],
  );
  // Rows are placed by arithmetic, not measured: measuring each row as it came into view forced
  // the browser to lay the page out again and again, and scrolling a long list stalled.
  const GRID_TOP = 6;
  const [headerLength, setHeaderLength] = React.useState(header ? 0 : GRID_TOP);
  const rowLength = h + GRID_GAP;
  const itemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowLength, offset: headerLength + index * rowLength, index }),
    [rowLength, headerLength],
  );
  return (
    <FlatList
      testID="product-grid"
      // A new column count is a new list: FlatList cannot change it in place.
      key={'grid-' + columns}
      {...list}
      data={products}
      numColumns={columns}
      keyExtractor={(item) => item.id}
      renderItem={renderItem}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={GridGap}
      ListHeaderComponent={
        <View onLayout={(e) => setHeaderLength(e.nativeEvent.layout.height)}>
          {header}
          <View style={styles.gridTop} />
        </View>
      }
      getItemLayout={itemLayout}
      ListFooterComponent={
        <>
          <View style={styles.gridBottom} />
          {footer}
        </>
      }
      // Three rows unless the page asks for fewer (a page that must show its first cards fast).
      initialNumToRender={firstRows}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

const GRID_GAP = 10;
const GridGap = () => <View style={styles.gridGap} />;

/** The grid's stand-in while the catalogue loads: six shimmering cards in two columns. */
export function GridSkeleton() {
  const { width: W } = useWindowDimensions();
  const c = (W - 38) / 2;
  return (
    <View style={styles.skeletonGrid} testID="grid-skeleton">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <SkeletonBox key={i} radius={18} height={cardHeight(c)} style={{ width: c }} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { borderRadius: RADIUS.xl, overflow: 'hidden' },
  cover: { margin: SPACE.xsm, aspectRatio: 5 / 7 },
  tile: { borderRadius: RADIUS.button, padding: SPACE.xsm, overflow: 'hidden' },
  tagSpot: { position: 'absolute', top: 12, start: 12 },
  // Flush with the card's own start edge, 6 beyond the cover, so it looks attached to the card.
  slideSpot: { position: 'absolute', top: 12, start: -6 },
  tag: { borderRadius: RADIUS.s, paddingHorizontal: SPACE.s, paddingVertical: 1 },
  slide: {
    borderTopEndRadius: 9,
    borderBottomEndRadius: 9,
    paddingStart: SPACE.s,
    paddingEnd: SPACE.sm,
    paddingVertical: SPACE.xxs,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.2)',
  },
  heart: {
    position: 'absolute',
    top: 10,
    end: 10,
    width: 32,
    height: 32,
    borderRadius: RADIUS.card,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    // Elevation 1.
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.18)',
  },
  text: { height: 116, paddingHorizontal: SPACE.sm, paddingTop: SPACE.xxs, paddingBottom: SPACE.sm },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.xsm, marginTop: SPACE.xxs },
  buy: { flexDirection: 'row', alignItems: 'flex-end', gap: SPACE.xsm },
  priceBox: { flex: 1, alignItems: 'flex-start' },
  add: { width: 34, height: 34, borderRadius: RADIUS.tile, alignItems: 'center', justifyContent: 'center' },
  rowContent: { paddingHorizontal: ROW_SIDE },
  rowGap: { width: ROW_GAP },
  gridRow: { gap: SPACE.sm, paddingHorizontal: SPACE.page },
  gridGap: { height: GRID_GAP },
  gridTop: { height: 6 },
  gridBottom: { height: 24 },
  skeletonGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACE.sm,
    paddingHorizontal: SPACE.page,
    paddingTop: SPACE.xsm,
    paddingBottom: SPACE.xxl,
  },
});
