// The cart: one card per line with its stepper, swiped away to remove; the totals; the checkout
// button, held back while something in the cart is out of stock.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, I18nManager, Pressable, ScrollView, View, type LayoutChangeEvent } from 'react-native';

import { cartItems, MAX_QTY, Totals, type CartItem, type CartLine } from '../data/cart';
import { productAddress } from '../data/links';
import { useAppRouter } from '../router';
import { useAccount, useAppState, useCart, useCatalog } from '../state';
import { FIXED, FONT_SIZE, money, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import {
  EmptyState,
  lightTap,
  moreOnWhatsapp,
  Panel,
  PriceText,
  ProductImage,
  SectionHead,
  toast,
  touchAbove,
  touchSlop,
  TouchRoom,
  useAnimatedValue,
} from '../widgets/common';
import { useGestureKit } from '../widgets/gestures';
import type { PanAt } from '../widgets/horizontal_pan';
import { Page } from '../widgets/page';
import { ProductRow } from '../widgets/product_card';
import { OrderBar, TotalsRows } from '../widgets/totals_view';

export const REMOVED = 'کارٹ سے نکال دی';
export const STOCK_WARNING = 'کچھ اشیاء ختم ہو گئی ہیں، آرڈر سے پہلے انہیں ہٹا دیں۔';
/** A line whose product the shop no longer lists. */
export const GONE = 'یہ چیز اب دکان میں دستیاب نہیں';
export const GONE_REMOVE = 'کارٹ سے نکالیں';

const EMPTY = 'آپ کی کارٹ خالی ہے';

/** The cart page. */
export function CartScreen() {
  const cart = useCart();
  const catalog = useCatalog();
  // The first-order discount follows the sign-in and the profile.
  const account = useAccount();
  const router = useAppRouter();
  const { styles } = useThemed(make);

  const items = cartItems(cart, catalog);
  const soldOut = items.filter((i) => !i.product.inStock);
  // Lines the catalogue cannot price still count and are still ordered. Once a catalogue is in
  // and no refresh is running, the shop's list has really lost them: they are shown, so the
  // customer can see them and take them out. Nothing is removed unasked.
  const settled = catalog.loaded && !catalog.loading;
  const gone = settled ? cart.lines.filter((l) => !catalog.byId(l.id)) : [];

  const subtitle = items.length > 0 || gone.length > 0 ? cart.count + ' اشیاء' : EMPTY;
  const keys = lineKeys([...items.map((i) => i.line), ...gone]);

  if (items.length === 0) {
    const featured = catalog.loaded ? catalog.featured.slice(0, 10) : [];
    return (
      <Page title="میری کارٹ" subtitle={subtitle} testID="page-Cart">
        <ScrollView contentContainerStyle={styles.emptyScroll}>
          {gone.length > 0 && (
            <View style={styles.list}>
              {gone.map((line, i) => (
                <_GoneLine key={keys[i]} line={line} />
              ))}
            </View>
          )}
          <EmptyState
            icon="shopping-bag"
            title={EMPTY}
            message="اپنی پسند کی کتابیں تلاش کریں اور کارٹ میں ڈالیں۔"
            actionLabel="خریداری شروع کریں"
            onAction={() => router.go('/')}
          />
          {featured.length > 0 && (
            <View testID="cart-featured" style={styles.featured}>
              <SectionHead title="آپ کے لیے" icon="auto-awesome" />
              <ProductRow products={featured} cardWidth={156} />
            </View>
          )}
        </ScrollView>
      </Page>
    );
  }

  const totals = Totals.of(catalog, account, items);
  const checkout = () => {
    lightTap();
    router.push('/checkout');
  };
  return (
    <Page title="میری کارٹ" subtitle={subtitle} testID="page-Cart">
      <ScrollView contentContainerStyle={styles.list} testID="cart-list">
        {items.map((item, i) => (
          <_Line key={keys[i]} item={item} />
        ))}
        {gone.map((line, i) => (
          <_GoneLine key={keys[items.length + i]} line={line} />
        ))}
        {soldOut.length > 0 && (
          <AppText kind="bodyStrong" color={FIXED.danger} testID="stock-warning" style={styles.warning}>
            {STOCK_WARNING}
          </AppText>
        )}
        <_Summary totals={totals} />
      </ScrollView>
      <OrderBar
        testID="checkout-button"
        label={'آرڈر مکمل کریں  ·  ' + money(totals.total)}
        disabled={soldOut.length > 0}
        onPress={checkout}
      />
    </Page>
  );
}

// "line-" and the product id; a product standing in two stored lines keeps its keys apart.
function lineKeys(lines: readonly CartLine[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((l) => {
    const n = seen.get(l.id) ?? 0;
    seen.set(l.id, n + 1);
    return 'line-' + l.id + (n === 0 ? '' : '#' + n);
  });
}

// ---- a line ----

const _Line = function Line({ item }: { item: CartItem }) {
  const { cart } = useAppState();
  const router = useAppRouter();
  const { p, styles } = useThemed(make);
  const { line, product } = item;
  const id = product.id;
  const onQty = (n: number) => {
    lightTap();
    if (n > MAX_QTY) moreOnWhatsapp();
    else if (n >= 1) cart.setQty(id, n);
    else cart.remove(id);
  };
  return (
    <_SwipeRow id={id} testID={'line-' + id}>
      <Pressable
        testID={'line-picture-' + id}
        accessibilityRole="link"
        accessibilityLabel={product.name}
        onPress={() => router.push(productAddress(id))}
        style={[styles.picture, { backgroundColor: p.photoBg }]}
      >
        <ProductImage product={product} fit="contain" iconSize={30} shown={70} />
      </Pressable>
      <View style={styles.lineBody}>
        <AppText kind="bodyStrong" size={FONT_SIZE.bodyPlus} line={24} numberOfLines={2}>
          {product.name}
        </AppText>
        {!product.inStock && (
          <AppText kind="smallStrong" color={FIXED.danger}>
            ختم ہو گئی
          </AppText>
        )}
        <View style={styles.buyRow}>
          <View style={styles.price}>
            <PriceText product={product} size={FONT_SIZE.bodyPlus} />
          </View>
          <_MiniStepper qty={line.qty} onQty={onQty} />
        </View>
      </View>
    </_SwipeRow>
  );
};

// A line the shop's list no longer has: nothing to show of it but that it is gone.
const _GoneLine = function GoneLine({ line }: { line: CartLine }) {
  const { cart } = useAppState();
  const { p, styles } = useThemed(make);
  const remove = () => {
    lightTap();
    cart.remove(line.id);
    toast(REMOVED, 'delete-outline');
  };
  return (
    <_SwipeRow id={line.id} testID={'gone-' + line.id}>
      <View style={[styles.picture, styles.goneArt, { backgroundColor: p.fill }]}>
        <MaterialIcons name="remove-shopping-cart" size={30} color={p.muted} />
      </View>
      <View style={styles.lineBody}>
        <AppText kind="bodyStrong" size={FONT_SIZE.bodyPlus} line={24} numberOfLines={2}>
          {GONE}
        </AppText>
        <AppText kind="latin" size={FONT_SIZE.small} role="muted">
          {'تعداد: ' + line.qty}
        </AppText>
        <Pressable
          testID={'gone-remove-' + line.id}
          accessibilityRole="button"
          onPress={remove}
          hitSlop={6}
          style={[styles.goneButton, { borderColor: p.line }]}
        >
          <MaterialIcons name="delete-outline" size={18} color={FIXED.danger} />
          <AppText kind="smallStrong" color={FIXED.danger}>
            {GONE_REMOVE}
          </AppText>
        </Pressable>
      </View>
    </_SwipeRow>
  );
};

// ---- swiping a line away ----

/** How far (of the card's width) a released swipe must have gone to remove the line. */
const SWIPE_SHARE = 0.35;
/** A quick flick removes it from this distance on. */
const FLICK = { distance: 40, speed: 700 };
export const SLIDE_OUT_MS = 200;
export const CLOSE_GAP_MS = 300;

/**
 * A card that can be swiped away from the end side toward the start side over a red background
 * with a bin; then it slides out, the gap closes, and the line is removed with a toast.
 */
const _SwipeRow = function SwipeRow({ id, testID, children }: { id: string; testID: string; children: ReactNode }) {
  const { cart } = useAppState();
  const { p, styles } = useThemed(make);
  // Toward the start side: to the right in right to left.
  const toStart = I18nManager.isRTL ? 1 : -1;
  // The swipe comes with the gesture kit; until it has loaded the card just stands.
  const kit = useGestureKit();
  const x = useAnimatedValue(0);
  const height = useAnimatedValue(0);
  const [closing, setClosing] = useState(false);
  const size = useRef({ width: 0, height: 0 });
  const gone = useRef(false);

  const dismiss = useCallback(() => {
    if (gone.current) return;
    gone.current = true;
    height.setValue(size.current.height);
    setClosing(true);
    Animated.sequence([
      Animated.timing(x, {
        toValue: toStart * (size.current.width || 400),
        duration: SLIDE_OUT_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      // Height cannot run on the native driver.
      Animated.timing(height, {
        toValue: 0,
        duration: CLOSE_GAP_MS,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: false,
      }),
    ]).start(() => {
      cart.remove(id);
      toast(REMOVED, 'delete-outline');
    });
  }, [cart, height, id, toStart, x]);

  const back = useCallback(() => {
    // The same value the swipe and the slide-out drive on the JavaScript side.
    Animated.spring(x, { toValue: 0, useNativeDriver: false, bounciness: 4 }).start();
  }, [x]);

  const move = useCallback(
    (e: PanAt) => {
      if (gone.current) return;
      x.setValue(Math.max(0, e.translationX * toStart) * toStart);
    },
    [toStart, x],
  );
  const release = useCallback(
    (e: PanAt) => {
      if (gone.current) return;
      const d = e.translationX * toStart;
      const v = e.velocityX * toStart;
      const far = size.current.width > 0 ? d >= size.current.width * SWIPE_SHARE : d >= 120;
      if (far || (d >= FLICK.distance && v >= FLICK.speed)) dismiss();
      else back();
    },
    [back, dismiss, toStart],
  );
  const cancel = useCallback(() => {
    if (!gone.current) back();
  }, [back]);

  const onLayout = (e: LayoutChangeEvent) => {
    if (gone.current) return;
    size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };
  const card = (
    <Animated.View
      testID="swipe-card"
      style={[styles.card, { backgroundColor: p.card, borderColor: p.line, transform: [{ translateX: x }] }]}
    >
      {children}
    </Animated.View>
  );
  // The red shows only behind a card that has moved.
  const under = x.interpolate({ inputRange: [-1, 0, 1], outputRange: [1, 0, 1], extrapolate: 'clamp' });
  return (
    <Animated.View
      testID={testID}
      onLayout={onLayout}
      style={[styles.swipe, closing && { height, overflow: 'hidden' }]}
    >
      <View style={styles.lineSlot}>
        <Animated.View testID="swipe-under" style={[styles.under, { opacity: under }]}>
          <MaterialIcons name="delete" size={26} color={FIXED.white} />
        </Animated.View>
        {kit ? (
          <kit.HorizontalPan
            gestureId={'swipe-' + id}
            // Horizontal only: a vertical move is the list scrolling.
            activeOffsetX={12}
            failOffsetY={14}
            onMove={move}
            onRelease={release}
            onCancel={cancel}
          >
            {card}
          </kit.HorizontalPan>
        ) : (
          card
        )}
      </View>
    </Animated.View>
  );
};

// ---- the stepper ----

// Drawn 32 square; touched over 48, into the quantity between them.
const STEP_SLOP = touchSlop(32, 32);

/** Plus, the quantity, and minus (a bin below 2), from the start side. */
const _MiniStepper = function MiniStepper({ qty, onQty }: { qty: number; onQty: (n: number) => void }) {
  const { p, styles } = useThemed(make);
  const button = (label: string, icon: 'add' | 'remove' | 'delete-outline', n: number, testID: string) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onQty(n)}
      hitSlop={STEP_SLOP}
      style={[styles.stepButton, touchAbove, { backgroundColor: p.accentSoft }]}
    >
      <TouchRoom slop={STEP_SLOP} />
      <MaterialIcons name={icon} size={18} color={p.accent} />
    </Pressable>
  );
  return (
    <View style={styles.stepper} testID="stepper">
      {button('ایک اور', 'add', qty + 1, 'step-plus')}
      <AppText kind="price" align="center" testID="step-qty" style={styles.qty}>
        {qty}
      </AppText>
      {qty < 2
        ? button('نکالیں', 'delete-outline', qty - 1, 'step-bin')
        : button('ایک کم', 'remove', qty - 1, 'step-minus')}
    </View>
  );
};

// ---- the totals ----

const _Summary = function Summary({ totals }: { totals: Totals }) {
  const { p, styles } = useThemed(make);
  return (
    <Panel testID="cart-summary" margin={{ top: 6 }}>
      <TotalsRows totals={totals} />
      <View style={styles.note}>
        <MaterialIcons name="payments" size={20} color={p.accent} />
        <AppText kind="small" size={FONT_SIZE.captionPlus} line={22} role="muted" style={styles.fill}>
          مکمل کیش آن ڈیلیوری: پوری رقم (ڈیلیوری 250 روپے فی کلو سمیت) پارسل ملنے پر
        </AppText>
      </View>
    </Panel>
  );
};

const make = themedStyles(() => ({
  list: { padding: SPACE.page, paddingBottom: SPACE.xxl, gap: 0 },
  emptyScroll: { flexGrow: 1, paddingBottom: SPACE.xxl },
  featured: { paddingBottom: SPACE.s },
  warning: { marginVertical: SPACE.s },
  swipe: { marginBottom: SPACE.sm },
  lineSlot: {},
  under: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: RADIUS.xl,
    backgroundColor: FIXED.danger,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: SPACE.xxl,
  },
  card: { flexDirection: 'row', gap: SPACE.m, padding: SPACE.sm, borderRadius: RADIUS.xl, borderWidth: 1 },
  picture: { width: 78, height: 78, borderRadius: RADIUS.m, overflow: 'hidden', padding: SPACE.xs },
  goneArt: { alignItems: 'center', justifyContent: 'center' },
  lineBody: { flex: 1, justifyContent: 'space-between', gap: SPACE.xs },
  buyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACE.s },
  price: { flex: 1, alignItems: 'flex-start' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepButton: { width: 32, height: 32, borderRadius: RADIUS.tile, alignItems: 'center', justifyContent: 'center' },
  qty: { width: 34 },
  goneButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACE.xs,
    borderWidth: 1,
    borderRadius: RADIUS.tile,
    paddingHorizontal: SPACE.sm,
    paddingVertical: SPACE.xs,
  },
  note: { flexDirection: 'row', alignItems: 'center', gap: SPACE.s, marginTop: SPACE.m },
  fill: { flex: 1 },
}));
