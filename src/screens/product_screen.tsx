// The page of one product: its pictures under a collapsing header, name, people, price and stock,
// variants, quantity, the shop's promises, set contents, the specification table, description and
// reviews, then the combos that hold it, other editions and related products, with the buy bar
// fixed at the bottom. Everything comes from the catalogue and the cart in memory.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { siteBaseUrl } from '../config';
import { MAX_QTY, roundHalfAway, type Cart } from '../data/cart';
import type { Catalog } from '../data/catalog';
import type { Product, Review } from '../data/models';
import { productAddress } from '../data/links';
import { addressOf, useAppRouter, type AppRouter } from '../router';
import { useAppState, useCart, useCartSelect, useCatalog, useCatalogSelect } from '../state';
import { cssColor, FIXED, money, naskh, roboto, themedStyles, useThemed } from '../theme';
import { useBottomRoom } from '../widgets/bottom_room';
import { ComboBox } from '../widgets/combo_box';
import {
  lightTap,
  ltr,
  moreOnWhatsapp,
  motion,
  NetImage,
  openWhatsapp,
  Panel,
  PriceText,
  ProductImage,
  SectionHead,
  toast,
  useAnimatedValue,
  type Fit,
  type IconName,
} from '../widgets/common';
import { useGestureKitSoon } from '../widgets/gestures';
import { ProductRow } from '../widgets/product_card';
import { AppBar, BAR_HEIGHT, Page, Sheet, StateView } from '../widgets/page';
import { shareBook } from '../widgets/share_book';
import { StockAlert } from '../widgets/stock_alert';
import type { ScreenProps } from './index';

// ---- geometry ----

/** Pictures of these types are book covers: a cover fills its box edge to edge. */
const coverFills = (p: Product): boolean =>
  (p.image ?? '') !== '' && (p.type === 'Book' || p.type === 'Quran' || p.type === 'Sipara Set' || p.type === '');

/** The expanded header on a screen W × H: a 5 : 7 cover box and its margins, or a square-ish tile. */
export function headerHeight(W: number, H: number, cover: boolean): number {
  // Without a cover the height follows the width alone: a width of 400 gives 368, whatever the
  // screen's height.
  if (!cover) return 0.92 * W;
  // The 40 is the left and right margin of headerBox, 20 each, and 1.4 is 7 / 5. The lower limit
  // keeps a very narrow screen from giving a negative height, and the upper one leaves room for
  // the text below on a short screen. For 400 × 800, 504 is cut to 480.
  const e = Math.min(Math.max((W - 40) * 1.4, 0), 0.6 * H);
  // 78 is the top 62 plus the bottom 16 of headerBox. Changing those insets without this number
  // would break the box's 5 : 7 shape.
  return e + 78;
}

/** The product page's gallery: the main picture and the further ones, or one drawn picture. */
const galleryCount = (p: Product): number => ((p.image ?? '') === '' ? 1 : 1 + p.images.length);

// ---- texts ----

const AUTHOR_LABELS: Readonly<Record<string, string>> = {
  afadat: 'افادات',
  malfoozat: 'ملفوظات',
  bayanat: 'خطبات و بیانات',
};

/**
 * The own-property test keeps a role such as "constructor" from finding something inherited by
 * every object. The match is case-sensitive, and anything unknown or missing gets the general
 * author label.
 */
const authorLabel = (role: string | undefined): string =>
  role !== undefined && Object.prototype.hasOwnProperty.call(AUTHOR_LABELS, role) ? AUTHOR_LABELS[role] : 'مصنف';

const LANGUAGES: Readonly<Record<string, string>> = {
  Urdu: 'اردو',
  Arabic: 'عربی',
  English: 'انگریزی',
  Pashto: 'پشتو',
  Persian: 'فارسی',
  Other: 'دیگر',
};

/**
 * A language missing from the table is shown under its own name, so new languages in the data need
 * no change here to appear.
 */
const languageName = (v: string): string => (Object.prototype.hasOwnProperty.call(LANGUAGES, v) ? LANGUAGES[v] : v);

/**
 * Puts the main language first and removes it from the rest. Urdu with the list Urdu, Arabic,
 * Punjabi gives three names, not four. Repeats among the other languages are kept, and without
 * either field the result is empty, which drops the row in _specs.
 */
function languagesOf(p: Product): string {
  const all = [...(p.language !== undefined ? [p.language] : []), ...p.languages.filter((l) => l !== p.language)];
  return all.map(languageName).join('، ');
}

/** The specification table's rows, in order; a row only when its value is not blank. */
function _specs(catalog: Catalog, p: Product): [string, string][] {
  // Categories apply only to products the catalogue counts among the books; for others both
  // category rows are left undefined and drop out.
  const books = catalog.inBooks(p);
  // Each row is listed whether or not it has a value, so the order here is the order on screen and
  // a new field needs just one line. Numbers become text only when they say something: volumes
  // from 2, pages from 1.
  const rows: [string, string | undefined][] = [
    ['قسم', catalog.typeLabel(p.type)],
    ['کیٹگری', books ? catalog.mainOf(p) : undefined],
    ['ذیلی کیٹگری', books ? catalog.subOf(p) : undefined],
    [authorLabel(p.authorRole), p.author],
    ['مرتب', p.murattib],
    ['مترجم', p.translator],
    ['شارح', p.sharih],
    ['اصل کتاب', p.asl],
    ['ناشر', p.publisher],
    ['زبان', languagesOf(p)],
    ['جلدیں', p.volumes > 1 ? String(p.volumes) : undefined],
    ['صفحات', p.pages > 0 ? String(p.pages) : undefined],
    ['سطریں', p.lines],
    ['جلد', p.binding],
    ['کاغذ', p.paper],
    ['ڈبہ', p.withBox ? 'ساتھ ملے گا' : undefined],
    ['قاری', p.qaris],
    ['تراجم', p.translations],
    ['بیٹری', p.battery],
    ['وارنٹی', p.warranty],
    ['برانڈ', p.brand],
    ['سائز', p.size],
    ['رنگ', p.color],
    ['میٹریل', p.material],
    ['آئٹم کوڈ', p.id],
  ];
  // The one place where rows are dropped: undefined values and those made of spaces alone. The
  // type guard tells the compiler that what remains is text, so _Specs needs no checks of its own.
  return rows.filter((r): r is [string, string] => r[1] !== undefined && r[1].trim() !== '');
}

/** The people line: the author under its label, and the publisher where the title is shared. */
function peopleLine(p: Product): string {
  // The parts are collected first and joined afterwards, so the separator appears only when both
  // are there. With neither, the result is empty and _Body leaves the line out.
  const parts: string[] = [];
  if (p.author) parts.push(authorLabel(p.authorRole) + ': ' + p.author);
  if (p.dupTitle && p.publisher) parts.push('ناشر: ' + p.publisher);
  return parts.join('   ·   ');
}

/**
 * Ends a failed opening as a console warning; without such a handler the buttons would leave a
 * rejected promise behind.
 */
const whatsappError = (e: unknown) => console.warn('whatsapp: ' + String(e));

/**
 * Carries the name, the code and the page's address, so that the shop can identify the exact
 * product even where several share a title.
 */
const askText = (p: Product): string =>
  'السلام علیکم، مجھے اس کے بارے میں پوچھنا ہے:\n' + p.name + ' (' + p.id + ')\n' + siteBaseUrl + p.webPath;

const notifyText = (p: Product): string =>
  'السلام علیکم، "' + p.name + '" (' + p.id + ') ابھی دستیاب نہیں۔ دوبارہ آنے پر مجھے بتا دیں۔';

// ---- the full-screen viewer ----

/** Opens the full-screen viewer of the product's pictures at gallery position `index`. */
function _zoom(router: AppRouter, product: Product, index: number): void {
  // The index counts as the gallery does, with 0 for the main picture, so the viewer opens on the
  // picture that was tapped.
  router.push(addressOf('Photos', { id: product.id, index }));
}

// ---- the screen ----

/** The product page of the route "/product/:id". */
export function ProductScreen({ route }: ScreenProps<'Product'>) {
  const id = route.params?.id ?? '';
  const catalog = useCatalog();
  useCart();
  // The added-to-cart sheet and the photo viewer come with the gesture kit: fetched as the page shows.
  useGestureKitSoon();
  // Looked up again on each render, so a catalogue that arrives or changes later can turn the
  // missing state into the page, or the page into the missing state. The hooks stand above the
  // early return because React needs them in the same order every time.
  const product = catalog.byId(id);
  if (!product) return <_Missing loaded={catalog.loaded} />;
  // The key ties the page's state to the product. If the route changes to another id, the
  // quantity, scroll position, gallery page and open sheet start afresh instead of carrying over.
  return <_ProductPage key={product.id} product={product} />;
}

/**
 * Tells "not known yet" from "not there": until the catalogue has loaded, an absent product shows
 * the loading state, so a page opened directly by its address does not flash the not-found
 * message.
 */
const _Missing = function Missing({ loaded }: { loaded: boolean }) {
  const router = useAppRouter();
  return (
    <Page title="تفصیل" testID="page-Product">
      {loaded ? (
        <StateView
          kind="empty"
          icon="search-off"
          title="یہ چیز نہیں ملی"
          message="شاید یہ ویب سائٹ سے ہٹا دی گئی ہے۔"
          actionLabel="ہوم پر جائیں"
          onAction={() => router.go('/')}
        />
      ) : (
        <StateView kind="loading" />
      )}
    </Page>
  );
};

/**
 * Holds the state its parts share. The quantity lives here because the stepper in _Body changes it
 * while _BuyBar prices and adds it. The scroll offset drives both the pictures' movement and the
 * bar's raised look. The bar is drawn over the scrolling content, and the buy bar stands outside
 * it, so both stay put.
 */
const _ProductPage = function ProductPage({ product }: { product: Product }) {
  const { p, styles } = useThemed(make);
  const { width: W, height: H } = useWindowDimensions();
  const top = useSafeAreaInsets().top;
  const router = useAppRouter();
  const [qty, setQty] = useState(1);
  const scrollY = useAnimatedValue(0);
  const [raised, setRaised] = useState(false);

  const cover = coverFills(product);
  const expanded = headerHeight(W, H, cover);
  // The distance the page scrolls until only the bar's height is left of the header. At least 1,
  // because it ends an interpolation range that starts at 0 and must rise.
  const collapse = Math.max(expanded - BAR_HEIGHT, 1);

  useEffect(() => {
    // Turns the continuous offset into a yes or no. Setting the same boolean again changes
    // nothing, so React has work to do only when the threshold is crossed, not on each scroll
    // event.
    const sub = scrollY.addListener(({ value }) => setRaised(value >= collapse));
    return () => scrollY.removeListener(sub);
  }, [scrollY, collapse]);

  // Kept across renders, so a change of quantity or of the raised state does not attach a new
  // scroll event. The event writes straight into scrollY, which is why the list must be an
  // Animated.ScrollView.
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: motion.native }),
    [scrollY],
  );
  // The pictures move up at half the page's speed while the header collapses.
  const parallax = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [0, collapse / 2],
    extrapolate: 'clamp',
  });
  // The test is on the main picture, as in galleryCount: with a drawn picture there is nothing to
  // enlarge, even if the product has further images.
  const zoomable = (product.image ?? '') !== '';
  // Leaving the handler undefined is what disables the gallery's pages, since they check for its
  // presence.
  const onTap = zoomable ? (i: number) => _zoom(router, product, i) : undefined;

  return (
    <View testID="page-Product" style={[styles.page, { backgroundColor: p.bg }]}>
      <View style={styles.page}>
        <Animated.ScrollView onScroll={onScroll} scrollEventThrottle={16} contentContainerStyle={{ paddingTop: top }}>
          <View testID="product-header" style={[styles.header, { height: expanded }]}>
            <Animated.View
              style={[
                styles.headerBox,
                cover ? styles.coverBox : styles.tileBox,
                { transform: [{ translateY: parallax }] },
              ]}
            >
              <_Photos product={product} fit={cover ? 'cover' : 'contain'} onTap={onTap} />
            </Animated.View>
          </View>
          <_Body product={product} qty={qty} onQty={setQty} />
          <_Trailing product={product} />
        </Animated.ScrollView>
        <View style={styles.bar}>
          <AppBar title="تفصیل" raised={raised} actions={<_Actions product={product} />} />
        </View>
      </View>
      {!product.inStock && <StockAlert productId={product.id} />}
      <_BuyBar product={product} qty={qty} />
    </View>
  );
};

// ---- header actions ----

const _Actions = function Actions({ product }: { product: Product }) {
  // The heart follows the cart's state through a selector, while the change itself goes through
  // the cart object; no copy of the wished flag is held here that could drift.
  const { s, styles } = useThemed(make);
  const { cart } = useAppState();
  const router = useAppRouter();
  const id = product.id;
  // useCallback gives the hook the same selector until the id changes.
  const wished = useCartSelect(useCallback((c: Cart) => c.isWished(id), [id]));
  const onHeart = () => {
    lightTap();
    // toggleWish returns the state after the change. The toast uses that value because wished
    // still holds the one from before the press.
    const now = cart.toggleWish(id);
    toast(now ? 'پسندیدہ میں شامل' : 'پسندیدہ سے نکال دی', now ? 'favorite' : 'favorite-border');
  };
  return (
    <>
      <Pressable
        testID="share-button"
        accessibilityRole="button"
        accessibilityLabel="شیئر کریں"
        onPress={() => void shareBook(product)}
        hitSlop={6}
        style={styles.action}
      >
        <MaterialIcons name="share" size={24} color={s.appBar.foreground} />
      </Pressable>
      <Pressable
        testID="wish-button"
        accessibilityRole="button"
        accessibilityState={{ selected: wished }}
        accessibilityLabel={wished ? 'پسندیدہ سے نکالیں' : 'پسندیدہ میں شامل کریں'}
        onPress={onHeart}
        hitSlop={6}
        style={styles.action}
      >
        <MaterialIcons
          name={wished ? 'favorite' : 'favorite-border'}
          size={24}
          color={wished ? FIXED.heart : s.appBar.foreground}
        />
      </Pressable>
      <_CartIcon onPress={() => router.push('/cart')} />
    </>
  );
};

/**
 * Defined once outside the component, so each render passes the same selector.
 */
const cartCount = (c: Cart) => c.count;

const _CartIcon = function CartIcon({ onPress }: { onPress: () => void }) {
  const { s, styles } = useThemed(make);
  // Subscribing here keeps a change of count from involving the heart and share buttons. At zero
  // the badge is left out rather than showing 0.
  const count = useCartSelect(cartCount);
  return (
    <Pressable
      testID="product-cart"
      accessibilityRole="button"
      accessibilityLabel="کارٹ"
      onPress={onPress}
      hitSlop={6}
      style={styles.action}
    >
      <MaterialCommunityIcons name="shopping-outline" size={24} color={s.appBar.foreground} />
      {count >= 1 && (
        <View style={styles.badge}>
          <Text testID="product-cart-count" style={styles.badgeText}>
            {count}
          </Text>
        </View>
      )}
    </Pressable>
  );
};

// ---- the gallery ----

type PhotosProps = { product: Product; fit: Fit; onTap?: (index: number) => void };

/** The gallery: one picture, or a pager of pictures with dots; a tap reports the picture's index. */
const _Photos = function Photos({ product, fit, onTap }: PhotosProps) {
  // Chooses between two forms. A single picture needs no gesture handling, track or dots, so the
  // pager is used from two pictures on.
  const count = galleryCount(product);
  const { width: W } = useWindowDimensions();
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
  // The page the gallery has settled on, which also lights the dot. While a finger drags, only pos
  // moves and this stays, so the drag is measured from a fixed page.
  const [index, setIndex] = useState(0);
  // Zero until the first layout, which the gesture code must allow for before it divides by it.
  const [width, setWidth] = useState(0);
  // Until the pager has measured itself, pictures are asked for at the screen's width.
  const screen = useWindowDimensions().width;
  const shown = width > 0 ? width : screen;
  // The position in pages, not pixels: 1.5 is halfway between the second and third pictures. A
  // change of width therefore leaves it valid, as only translateX needs the width.
  const pos = useAnimatedValue(0);
  // The responder below is created once and would keep the index and width of the render that made
  // it. Its handlers read this ref instead.
  const live = useRef({ index: 0, width: 0 });
  // Refreshed on each render. Without this line a second swipe would start again from page 0, and
  // the width would still be 0.
  live.current = { index, width };
  // The next page lies towards the end edge: to the left when the layout runs right to left.
  const dir = I18nManager.isRTL ? 1 : -1;

  // Created again only if the number of pictures, the direction or the position object changes. A
  // new responder on each render could replace the handlers in the middle of a drag.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only for a clearly sideways move: at least 8 points are ignored, which
        // leaves taps to the pages. With dx 12 and dy 9 the limit is 10.8 and the pager takes it;
        // with dy 11 it is 13.2 and the page can scroll instead.
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.2,
        // A gesture handed over to the scroll view would end without a release, and it is the
        // release that settles the track on a whole page.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_, g) => {
          const { index: at, width: w } = live.current;
          // Follows the finger from the settled page. Left to right, dir is −1: dragging 100 to
          // the left on a width of 400 gives 0 + 0.25. The width check avoids dividing by zero
          // before layout. The ends are not limited here, only on release.
          if (w > 0) pos.setValue(at + (dir * g.dx) / w);
        },
        onPanResponderRelease: (_, g) => {
          const { index: at, width: w } = live.current;
          // The dragged share of a page, positive towards the next picture in either direction of
          // layout.
          const moved = w > 0 ? (dir * g.dx) / w : 0;
          const flick = dir * g.vx;
          // The distance and the speed each suffice to turn the page. A drag of 0.25 turns it even
          // when slow, and one of 0.1 turns it at a speed of 0.6; a drag of 0.1 at 0.2 gives 0 and
          // springs back. The forward tests come first, so they win when distance and speed
          // disagree.
          const step = moved > 0.2 || flick > 0.5 ? 1 : moved < -0.2 || flick < -0.5 ? -1 : 0;
          // At most one page per gesture, held within the gallery: on the last of three pictures,
          // 2 + 1 = 3 is cut back to 2.
          const to = Math.min(count - 1, Math.max(0, at + step));
          // The dot changes at once, while the picture glides into place.
          setIndex(to);
          // Needed even when the page stays the same, because pos is then still between two pages.
          // A new drag may begin during these 220 ms; setValue stops the running animation and
          // takes over.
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

  // Runs again when the size changes, for instance on rotation, and the pages and the track are
  // then laid out at the new width.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Turns pages into pixels with the sign of the layout: page 1 at a width of 400 lies at −400
  // from left to right and at +400 from right to left.
  const translateX = Animated.multiply(pos, dir * width);
  // Page 0 is the main picture and page k shows images[k − 1], the reverse of the 1 +
  // images.length in galleryCount. The dots lie over the pictures, so they ignore touches and let
  // them reach the page below.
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

/**
 * Both colours are written out as plain colour strings because the dot's animation interpolates
 * between them.
 */
const DOT_ON = '#0F4D34';
const DOT_OFF = 'rgba(0, 0, 0, 0.259)';

const _Dot = function Dot({ on }: { on: boolean }) {
  // Starts at the dot's present state, so the first render shows it finished; only later changes
  // are seen moving.
  const t = useAnimatedValue(on ? 1 : 0);
  useEffect(() => {
    // Width and background colour are not supported by the native driver, so this animation has to
    // run in JavaScript, unlike the pager's.
    const run = Animated.timing(t, { toValue: on ? 1 : 0, duration: 200, useNativeDriver: false });
    run.start();
    // Stops the old run before a new one starts or the dot goes away, so quick page turns do not
    // leave two runs on one value.
    return () => run.stop();
  }, [on, t]);
  // One value drives the size and the colour together: halfway through, the dot is 11.5 wide.
  const width = t.interpolate({ inputRange: [0, 1], outputRange: [7, 16] });
  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: [DOT_OFF, DOT_ON] });
  return <Animated.View testID={on ? 'dot-on' : 'dot'} style={[pagerStyles.dot, { width, backgroundColor }]} />;
};

// ---- the body ----

type BodyProps = { product: Product; qty: number; onQty: (qty: number) => void };

/**
 * Lays out everything between the header and the trailing sections from the product and the
 * catalogue. It holds no state: the quantity comes in and goes back out through onQty. Most
 * optional parts are left out when their data is missing, so their headings do not stand over
 * nothing.
 */
const _Body = function Body({ product, qty, onQty }: BodyProps) {
  const { styles } = useThemed(make);
  const catalog = useCatalog();
  // Books show main and sub category, goods a fixed heading and their type. Empty entries are
  // filtered out below, so a book without a sub category has no dangling arrow.
  const crumbs = catalog.inBooks(product)
    ? [catalog.mainOf(product), catalog.subOf(product)]
    : ['اسلامی مصنوعات', catalog.typeLabel(product.type)];
  const people = peopleLine(product);
  // The cards come from this list, while the rating row above them depends on the product's own
  // reviewCount.
  const reviews = catalog.reviewsOf(product.id);
  return (
    <View style={styles.body}>
      <Text testID="breadcrumb" style={styles.crumbs}>
        {crumbs.filter((c) => c !== '').join('  ›  ')}
      </Text>
      <Text testID="product-name" style={styles.name}>
        {product.name}
      </Text>
      {product.nameEn !== undefined && <Text style={styles.nameEn}>{product.nameEn}</Text>}
      {product.reviewCount >= 1 && (
        <View testID="rating-row" style={styles.ratingRow}>
          <_Stars value={product.rating} size={17} />
          <Text style={styles.ratingText}>
            {ltr(product.rating.toFixed(1)) + '  (' + ltr(product.reviewCount) + ' آراء)'}
          </Text>
        </View>
      )}
      {product.original && (
        <View style={styles.original}>
          <Text style={styles.originalText}>✓ اصل ناشر کا معیاری نسخہ</Text>
        </View>
      )}
      {people !== '' && (
        <Text testID="people-line" style={styles.people}>
          {people}
        </Text>
      )}
      <_PricePanel product={product} />
      <_Variants product={product} />
      {product.inStock && (
        <Panel
          testID="qty-panel"
          padding={{ horizontal: 14, vertical: 8 }}
          margin={{ top: 12 }}
          style={styles.qtyPanel}
        >
          <Text style={styles.qtyLabel}>تعداد</Text>
          <View style={styles.grow} />
          <_Stepper value={qty} onChange={onQty} />
        </Panel>
      )}
      <_Promises />
      {product.giftContents.length > 0 && (
        <View>
          <Text style={styles.heading}>سیٹ میں شامل</Text>
          <View style={styles.chips}>
            {product.giftContents.map((item, i) => (
              <View key={i} style={styles.giftChip}>
                <MaterialIcons name="check-circle" size={18} color={styles.accent.color} />
                <Text style={styles.giftText}>{item}</Text>
              </View>
            ))}
          </View>
          {product.giftNote !== undefined && <Text style={styles.giftNote}>{product.giftNote}</Text>}
        </View>
      )}
      <Text style={styles.heading}>تفصیلات</Text>
      <_Specs rows={_specs(catalog, product)} />
      {product.description !== undefined && (
        <>
          <Text style={styles.heading}>کتاب کے بارے میں</Text>
          <Text testID="description" style={styles.description}>
            {product.description}
          </Text>
        </>
      )}
      {reviews.length > 0 && <_Reviews reviews={reviews} product={product} />}
    </View>
  );
};

/**
 * The price stands on one side, and the saving above the stock pill on the other. The saving is an
 * amount, old price minus price, so 1000 and 750 give 250; it is shown only for a product on
 * offer.
 */
const _PricePanel = function PricePanel({ product }: { product: Product }) {
  const { styles } = useThemed(make);
  return (
    <Panel padding={14} margin={{ top: 12 }}>
      <View style={styles.priceRow}>
        <View style={styles.priceColumn}>
          <PriceText product={product} size={22} />
          <Text style={styles.cod}>کیش آن ڈیلیوری · پورے پاکستان میں ڈیلیوری</Text>
        </View>
        <View style={styles.priceEnd}>
          {product.onOffer && (
            <View testID="saving-badge" style={styles.saving}>
              <Text style={styles.savingText}>{money(product.oldPrice - product.price) + ' بچت'}</Text>
            </View>
          )}
          <_StockPill inStock={product.inStock} />
        </View>
      </View>
    </Panel>
  );
};

/**
 * Used for the icon and the text. The pill's background repeats the same six digits in its own
 * number, so a change of colour has to be made in both places.
 */
const SOLD_OUT = '#C0392B';

const _StockPill = function StockPill({ inStock }: { inStock: boolean }) {
  const { p, styles } = useThemed(make);
  // One colour for icon and text keeps the two alike in both states.
  const color = inStock ? p.accent : SOLD_OUT;
  return (
    <View testID="stock-pill" style={[styles.pill, { backgroundColor: inStock ? p.accentSoft : cssColor(0x22c0392b) }]}>
      <MaterialIcons name={inStock ? 'check-circle' : 'cancel'} size={15} color={color} />
      <Text style={[styles.pillText, { color }]}>{inStock ? 'دستیاب' : 'ختم'}</Text>
    </View>
  );
};

/**
 * The first field that is neither null nor undefined wins: the variant's own label, then paper,
 * then binding, and at last the code, so a chip always has a text source.
 */
const variantLabel = (v: Product): string => v.variantLabel ?? v.paper ?? v.binding ?? v.id;

const _Variants = function Variants({ product }: { product: Product }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  // The selector is kept until the product changes, and sameList compares the results item by
  // item. A newly built array with the same products therefore counts as unchanged.
  const kinds = useCatalogSelect(
    useCallback((c: Catalog) => c.kindsOf(product), [product]),
    sameList,
  );
  // An empty list hides the heading too. The return has to stay below the hooks, which React
  // expects in the same order on each render.
  if (kinds.length === 0) return null;
  return (
    <View>
      <Text style={styles.kindsHead}>اقسام</Text>
      <View style={styles.kinds}>
        {kinds.map((v) => {
          // The current variant is marked and does nothing when pressed. One out of stock is only
          // faded and can still be opened, so its page can offer the stock message.
          const here = v.id === product.id;
          return (
            <Pressable
              key={v.id}
              testID={here ? 'variant-here' : 'variant'}
              accessibilityRole="button"
              accessibilityState={{ selected: here }}
              // Replaces this page, so back does not return to this variant.
              onPress={here ? undefined : () => router.go(productAddress(v.id))}
              style={[
                styles.kind,
                { borderColor: here ? p.brand : p.line, backgroundColor: here ? p.accentSoft : p.card },
                !v.inStock && styles.faded,
              ]}
            >
              <Text style={styles.kindLabel}>{variantLabel(v)}</Text>
              <Text style={styles.kindPrice}>{money(v.price)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
};

/**
 * Compares by identity and by position: the same products in another order count as a change.
 * Being a module constant, it is ready by the time a component renders, although it stands below
 * its first use.
 */
const sameList = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Plus, the value, minus, from the start edge; the value stays between 1 and 20. */
const _Stepper = function Stepper({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const { p, styles } = useThemed(make);
  const scale = useAnimatedValue(1);
  // Remembers the last value animated, so the number does not jump when the page first appears.
  const last = useRef(value);
  useEffect(() => {
    if (last.current === value) return;
    last.current = value;
    // The number drops to 0.4 of its size and grows back, which makes a change visible even when
    // the digits look alike.
    scale.setValue(0.4);
    const run = Animated.timing(scale, { toValue: 1, duration: 200, useNativeDriver: motion.native });
    run.start();
    // On quick presses the earlier run is stopped before the next starts from 0.4.
    return () => run.stop();
  }, [value, scale]);
  // The plus button is muted at the limit but not disabled, because a press there still has to
  // bring the WhatsApp offer.
  const full = value >= MAX_QTY;
  // At 20 this returns before onChange, so the value cannot pass the limit. Below it, the parent
  // sets the new value and the stepper only displays it.
  const plus = () => {
    if (full) return moreOnWhatsapp();
    lightTap();
    onChange(value + 1);
  };
  // Has no lower check of its own: the button is disabled below 2, and that is what keeps the
  // value from reaching 0. Any other caller would need the check.
  const minus = () => {
    lightTap();
    onChange(value - 1);
  };
  return (
    <View testID="stepper" style={styles.stepper}>
      <Pressable
        testID="stepper-plus"
        accessibilityRole="button"
        accessibilityLabel="ایک اور"
        onPress={plus}
        style={styles.stepButton}
      >
        <MaterialIcons name="add" size={18} color={full ? p.muted : p.accent} />
      </Pressable>
      <Animated.Text testID="stepper-value" style={[styles.stepValue, { transform: [{ scale }] }]}>
        {value}
      </Animated.Text>
      <Pressable
        testID="stepper-minus"
        accessibilityRole="button"
        accessibilityLabel="ایک کم"
        accessibilityState={{ disabled: value < 2 }}
        disabled={value < 2}
        onPress={minus}
        style={[styles.stepButton, value < 2 && styles.faded]}
      >
        <MaterialIcons name="remove" size={18} color={p.accent} />
      </Pressable>
    </View>
  );
};

/**
 * The titles serve as React keys, so each must be different.
 */
const PROMISES: readonly { icon: IconName; title: string; subtitle: string }[] = [
  { icon: 'verified', title: 'اصل کتاب', subtitle: 'معیاری چھپائی' },
  { icon: 'payments', title: 'کیش آن ڈیلیوری', subtitle: 'پورے پاکستان' },
  { icon: 'replay', title: 'غلط کتاب', subtitle: 'تبدیلی' },
];

const _Promises = function Promises() {
  const { p, styles } = useThemed(make);
  return (
    <Panel padding={{ horizontal: 6, vertical: 12 }} margin={{ top: 12 }}>
      <View style={styles.promiseRow}>
        {PROMISES.map((x) => (
          <View key={x.title} style={styles.promise}>
            <View style={styles.promiseDisc}>
              <MaterialIcons name={x.icon} size={20} color={p.accent} />
            </View>
            <Text style={styles.promiseTitle}>{x.title}</Text>
            <Text style={styles.promiseSub}>{x.subtitle}</Text>
          </View>
        ))}
      </View>
    </Panel>
  );
};

/**
 * Shading follows the row's place after the blank rows have been dropped, so light and dark
 * alternate without a gap. The index in the key keeps two rows with the same label apart.
 */
const _Specs = function Specs({ rows }: { rows: [string, string][] }) {
  const { p, styles } = useThemed(make);
  return (
    <View testID="specs" style={styles.specs}>
      {rows.map(([label, value], i) => (
        <View
          key={label + i}
          testID="spec-row"
          style={[styles.specRow, { backgroundColor: i % 2 === 0 ? p.card : p.fill }]}
        >
          <Text testID="spec-label" style={styles.specLabel}>
            {label}
          </Text>
          <Text testID="spec-value" style={styles.specValue}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
};

/** Five stars, left to right: the value rounded (halves up) filled, the rest outlined. */
const _Stars = function Stars({ value, size }: { value: number; size: number }) {
  const { styles } = useThemed(make);
  // A rating of 4.5 fills five stars and 4.4 fills four. The style fixes the row's direction to
  // left to right, so the filled stars stay on the left in an Urdu layout.
  const n = roundHalfAway(value);
  return (
    <View testID="stars" style={styles.stars}>
      {[1, 2, 3, 4, 5].map((k) => (
        <MaterialIcons key={k} name={k <= n ? 'star' : 'star-border'} size={size} color={FIXED.star} />
      ))}
    </View>
  );
};

/**
 * The summary uses the product's rating and count over all reviews, while at most ten cards are
 * drawn. A missing name becomes the word for a customer, and a city is added with its comma only
 * when there is one. The list is shown in the order it comes.
 */
const _Reviews = function Reviews({ reviews, product }: { reviews: readonly Review[]; product: Product }) {
  const { styles } = useThemed(make);
  return (
    <View testID="reviews" style={styles.reviews}>
      <Text style={styles.heading}>خریداروں کی رائے</Text>
      <View style={styles.summary}>
        <Text style={styles.bigRating}>{product.rating.toFixed(1)}</Text>
        <View>
          <_Stars value={product.rating} size={18} />
          <Text style={styles.reviewCount}>{ltr(product.reviewCount) + ' آراء'}</Text>
        </View>
      </View>
      {reviews.slice(0, 10).map((r, i) => (
        <View key={i} testID="review-card" style={styles.reviewCard}>
          <View style={styles.reviewHead}>
            <Text style={styles.reviewer}>
              {(r.name === '' ? 'خریدار' : r.name) + (r.city === '' ? '' : '، ' + r.city)}
            </Text>
            <_Stars value={r.stars} size={15} />
          </View>
          {r.body !== '' && <Text style={styles.reviewBody}>{r.body}</Text>}
          <Text style={styles.verified}>✓ تصدیق شدہ خریدار</Text>
        </View>
      ))}
    </View>
  );
};

// ---- trailing sections ----

const _Trailing = function Trailing({ product }: { product: Product }) {
  const { styles } = useThemed(make);
  const catalog = useCatalog();
  // Keeps the catalogue's order and looks for the product anywhere in the combo, so a product in
  // two live combos gets two sections.
  const combos = catalog.liveCombos.filter((c) => c.combo.books.includes(product.id));
  // Editions and related products come as separate lists, and each section with its heading
  // disappears when its list is empty. The space at the end stays in any case.
  const editions = catalog.sameBook(product);
  const related = catalog.related(product);
  return (
    <View>
      {combos.map((c, i) => (
        <View key={i} testID="combo-section">
          <SectionHead title="ساتھ خریدیں اور بچت کریں" icon="local-offer" />
          <View style={styles.combo}>
            <ComboBox combo={c.combo} products={c.products} />
          </View>
        </View>
      ))}
      {editions.length > 0 && (
        <View testID="editions">
          <SectionHead title="یہی کتاب دیگر ناشرین کی" icon="layers" />
          <ProductRow products={editions} />
        </View>
      )}
      {related.length > 0 && (
        <View testID="related">
          <SectionHead title="یہ بھی پسند آئیں گی" icon="auto-awesome" />
          <ProductRow products={related} />
        </View>
      )}
      <View style={styles.end} />
    </View>
  );
};

// ---- the buy bar ----

export const ADDED_TITLE = 'کارٹ میں شامل ہو گیا';

/** The bar at the bottom: a WhatsApp question, and add to the cart (or ask to be told when back). */
const _BuyBar = function BuyBar({ product, qty }: { product: Product; qty: number }) {
  const { s, styles } = useThemed(make);
  const { cart } = useAppState();
  // Read through a selector, so both WhatsApp buttons use the shop's number as the catalogue holds
  // it at this render.
  const whatsapp = useCatalogSelect(shopNumber);
  const bottom = useSafeAreaInsets().bottom;
  // Opened by add() and closed by the sheet itself. It starts false, and the page's key resets it
  // for another product.
  const [added, setAdded] = useState(false);
  const onLayout = useBottomRoom();
  // Shows the added-to-cart sheet; the cart has already been changed.
  const _added = () => setAdded(true);

  // The text is built at the press and the opening may fail, so the promise ends in a handler
  // instead of being left alone.
  const ask = () => openWhatsapp(whatsapp, askText(product)).catch(whatsappError);
  // Checks the line already in the cart, not the chosen quantity. With 18 in the cart and 5
  // chosen, two pieces still fit: the cart stops at 20 and the sheet appears. With 20 nothing
  // fits, so the notice takes its place. The chosen quantity is not reset, so another press adds
  // the same number again.
  const add = () => {
    lightTap();
    // A line already at the limit takes nothing more: offer WhatsApp instead of saying it was added.
    if (cart.qtyOf(product.id) >= MAX_QTY) return moreOnWhatsapp();
    // The whole quantity is passed on and the cart does the capping, so the limit is not worked
    // out a second time here.
    cart.add(product.id, qty);
    _added();
  };
  // Takes the place of adding when the product is out of stock, and leaves the cart as it is.
  const notify = () => openWhatsapp(whatsapp, notifyText(product)).catch(whatsappError);

  // The bottom inset is added to the padding, which keeps the buttons above the system's gesture
  // area. The label multiplies price and quantity, so 450 and 3 show the money text of 1350 before
  // anything is added.
  return (
    <View testID="buy-bar" onLayout={onLayout} style={[styles.buyBar, { paddingBottom: bottom + 10 }]}>
      <Pressable
        testID="ask-button"
        accessibilityRole="button"
        accessibilityLabel="واٹس ایپ پر پوچھیں"
        onPress={ask}
        style={styles.ask}
      >
        <MaterialIcons name="chat" size={24} color={FIXED.whatsapp} />
      </Pressable>
      {product.inStock ? (
        <Button
          testID="add-to-cart"
          mode="contained"
          onPress={add}
          buttonColor={s.colors.brand}
          textColor={FIXED.white}
          icon={({ size, color }) => <MaterialIcons name="add-shopping-cart" size={size} color={color} />}
          style={[s.filledButton.container, styles.main]}
          contentStyle={styles.mainContent}
          labelStyle={s.filledButton.label}
        >
          {'کارٹ میں ڈالیں  ·  ' + money(product.price * qty)}
        </Button>
      ) : (
        <Button
          testID="notify-me"
          mode="contained"
          onPress={notify}
          buttonColor={FIXED.whatsapp}
          textColor={FIXED.white}
          icon={({ size, color }) => <MaterialCommunityIcons name="bell-ring-outline" size={size} color={color} />}
          // The theme's filled style carries the brand colour; the green must come after it.
          style={[s.filledButton.container, styles.main, styles.green]}
          contentStyle={styles.mainContent}
          labelStyle={s.filledButton.label}
        >
          دوبارہ آنے پر بتائیں
        </Button>
      )}
      <_AddedSheet product={product} open={added} onClose={() => setAdded(false)} />
    </View>
  );
};

/**
 * Kept outside the component so that the selector is the same function on each render.
 */
const shopNumber = (c: Catalog) => c.shop.whatsapp;

const _AddedSheet = function AddedSheet({
  product,
  open,
  onClose,
}: {
  /**
   * The sheet owns no state. It asks to be closed through onClose and relies on the buy bar to set
   * open to false.
   */
  product: Product;
  open: boolean;
  onClose: () => void;
}) {
  const { p, s, styles } = useThemed(make);
  const router = useAppRouter();
  return (
    <Sheet open={open} onClose={onClose} testID="added-sheet">
      <View style={styles.sheet}>
        <View style={styles.sheetHead}>
          <View style={styles.sheetDisc}>
            <MaterialIcons name="check" size={18} color={FIXED.white} />
          </View>
          <Text style={styles.sheetTitle}>{ADDED_TITLE}</Text>
        </View>
        <View style={styles.sheetTile}>
          <View style={styles.sheetPicture}>
            <ProductImage product={product} fit="contain" iconSize={24} shown={54} />
          </View>
          <Text style={styles.sheetName} numberOfLines={2} ellipsizeMode="tail">
            {product.name}
          </Text>
        </View>
        <View style={styles.sheetButtons}>
          <Button
            testID="keep-shopping"
            mode="outlined"
            onPress={onClose}
            textColor={p.accent}
            style={[s.outlinedButton.container, styles.grow]}
            contentStyle={styles.mainContent}
            labelStyle={s.outlinedButton.label}
          >
            خریداری جاری رکھیں
          </Button>
          <Button
            testID="see-cart"
            mode="contained"
            onPress={() => {
              // Closing comes first because the product page stays mounted below the cart;
              // otherwise the sheet would still be open on the way back.
              onClose();
              router.push('/cart');
            }}
            buttonColor={p.brand}
            textColor={FIXED.white}
            style={[s.filledButton.container, styles.grow]}
            contentStyle={styles.mainContent}
            labelStyle={s.filledButton.label}
          >
            کارٹ دیکھیں
          </Button>
        </View>
      </View>
    </Sheet>
  );
};

// ---- styles ----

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

// Urdu text runs right to left even when it starts with digits or Latin (a code, a page count).
const text = (weight: number, size: number, line: number, color: string) => ({
  ...naskh(weight),
  fontSize: size,
  lineHeight: Math.round(size * line * 10) / 10,
  color,
  writingDirection: 'rtl' as const,
});

/**
 * The themed styles shared by the page's parts, each of which fetches them with useThemed(make).
 * Some numbers belong together: the insets 62, 16 and 20 of headerBox are the 78 and 40 in
 * headerHeight. start and end are used instead of left and right, so that positions mirror with
 * the layout. Latin text and prices set their own left-to-right direction, while text() makes
 * everything it styles run right to left.
 */
const make = themedStyles((p) => ({
  page: { flex: 1 },
  grow: { flex: 1 },
  faded: { opacity: 0.5 },
  accent: { color: p.accent },
  header: { backgroundColor: p.card, overflow: 'hidden' },
  headerBox: { position: 'absolute', top: 62, start: 20, end: 20, bottom: 16 },
  coverBox: {
    backgroundColor: FIXED.white,
    borderRadius: 18,
    overflow: 'hidden',
    boxShadow: '0px 8px 18px rgba(0, 0, 0, 0.133)',
  },
  tileBox: { backgroundColor: p.photoBg, borderRadius: 24, padding: 16, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, start: 0, end: 0 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    end: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: FIXED.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...roboto(800), fontSize: 11, color: FIXED.white },
  body: { paddingHorizontal: 16, paddingTop: 4, alignItems: 'stretch' },
  crumbs: text(600, 12.5, 1.7, p.muted),
  name: { ...text(800, 22, 1.6, p.ink), marginTop: 2 },
  nameEn: { ...roboto(400), fontSize: 13.5, color: p.muted, writingDirection: 'ltr', alignSelf: 'flex-start' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  ratingText: text(700, 13, 1.7, p.muted),
  original: {
    alignSelf: 'flex-start',
    backgroundColor: '#FDF3D6',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 3,
    marginTop: 8,
  },
  originalText: text(800, 12.5, 1.7, '#7A5A00'),
  people: { ...text(700, 13.5, 1.8, p.accent), marginTop: 8 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  priceColumn: { flex: 1, alignItems: 'flex-start', gap: 4 },
  cod: text(400, 12, 1.7, p.muted),
  priceEnd: { alignItems: 'flex-end', gap: 6 },
  saving: { backgroundColor: FIXED.discount, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  savingText: text(800, 12, 1.7, FIXED.white),
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { ...naskh(800), fontSize: 12.5, lineHeight: 21 },
  kindsHead: { ...text(800, 15, 1.7, p.ink), marginTop: 14, marginBottom: 6 },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  kind: { borderRadius: 12, borderWidth: 2, paddingHorizontal: 12, paddingVertical: 6, alignItems: 'flex-start' },
  kindLabel: text(800, 14, 1.7, p.ink),
  kindPrice: { ...roboto(400), fontSize: 12.5, color: p.muted, writingDirection: 'ltr' },
  qtyPanel: { flexDirection: 'row', alignItems: 'center' },
  qtyLabel: text(800, 15, 1.7, p.ink),
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepButton: {
    minWidth: 38,
    minHeight: 38,
    borderRadius: 19,
    backgroundColor: p.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepValue: { ...roboto(800), fontSize: 18, color: p.ink, width: 40, textAlign: 'center' },
  promiseRow: { flexDirection: 'row' },
  promise: { flex: 1, alignItems: 'center', gap: 2 },
  promiseDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: p.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  promiseTitle: { ...text(800, 12.5, 1.7, p.ink), textAlign: 'center' },
  promiseSub: { ...text(400, 11, 1.7, p.muted), textAlign: 'center' },
  heading: { ...text(800, 17, 1.7, p.ink), marginTop: 18, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  giftChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: p.accentSoft,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  giftText: text(600, 13.5, 1.7, p.ink),
  giftNote: { ...text(400, 14, 1.8, p.muted), marginTop: 8 },
  specs: { backgroundColor: p.card, borderWidth: 1, borderColor: p.line, borderRadius: 16, overflow: 'hidden' },
  specRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, paddingVertical: 10 },
  specLabel: { ...text(700, 15.5, 1.7, p.muted), width: 110 },
  specValue: { ...text(600, 16, 1.7, p.ink), flex: 1 },
  description: text(400, 17.5, 2.05, p.ink),
  reviews: { alignSelf: 'stretch' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  bigRating: { ...roboto(800), fontSize: 30, color: p.ink, writingDirection: 'ltr' },
  reviewCount: text(400, 12.5, 1.7, p.muted),
  stars: { flexDirection: 'row', direction: 'ltr' },
  reviewCard: { backgroundColor: p.card, borderRadius: 14, padding: 12, marginBottom: 10, gap: 4 },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reviewer: { ...text(800, 14, 1.7, p.ink), flex: 1 },
  reviewBody: text(400, 14, 1.8, p.ink),
  verified: text(400, 11.5, 1.7, p.accent),
  combo: { paddingHorizontal: 16 },
  end: { height: 24 },
  buyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: p.card,
    borderTopWidth: 1,
    borderTopColor: p.line,
    paddingHorizontal: 14,
    paddingTop: 10,
    boxShadow: '0px -4px 14px rgba(0, 0, 0, 0.06)',
  },
  ask: {
    width: 50,
    height: 50,
    borderRadius: 14,
    backgroundColor: 'rgba(31, 168, 85, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 10,
  },
  main: { flex: 1 },
  green: { backgroundColor: FIXED.whatsapp },
  mainContent: { minHeight: 50 },
  sheet: { paddingHorizontal: 18, paddingBottom: 16, alignItems: 'center', gap: 14 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sheetDisc: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: p.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetTitle: text(800, 18, 1.7, p.ink),
  sheetTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    alignSelf: 'stretch',
    backgroundColor: p.fill,
    borderRadius: 16,
    padding: 10,
  },
  sheetPicture: { width: 54, height: 54, borderRadius: 10, backgroundColor: p.photoBg, overflow: 'hidden' },
  sheetName: { ...text(700, 14.5, 1.7, p.ink), flex: 1 },
  sheetButtons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
}));
