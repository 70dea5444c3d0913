// The signed-in customer's last orders with their progress; delivered books are rated here, and a
// first high rating asks the store for an app rating once.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Pressable, View, type GestureResponderEvent } from 'react-native';
import { Button } from 'react-native-paper';

import type { Account } from '../data/account';
import { orderDate, progressStatuses, progressStep, statusLook, type Order, type OrderItem } from '../data/orders';
import { orderAddress, useAppRouter } from '../router';
import { useAccount, useAccountSelect } from '../state';
import { cssColor, FIXED, FONT_SIZE, money, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import { EmptyState, ltr, Panel, SkeletonBox, toast, touchAbove, touchSlop, TouchRoom } from '../widgets/common';
import { FormField, Page, Sheet, useStillShown, WhatsAppButton } from '../widgets/page';
import { usePullRefresh } from '../widgets/pull_refresh';
import { Rule } from '../widgets/totals_view';

/**
 * Shown as a toast after a review has been accepted, and only if the rating sheet is still open
 * and the page still shown.
 */
export const THANKS_FOR_REVIEW = 'شکریہ! آپ کی رائے مل گئی۔';
/**
 * The form's own answer to a press on send with no star chosen; no request is made in that case.
 */
export const CHOOSE_STARS = 'پہلے ستارے چنیں۔';
export const REVIEW_SHOWN_WITH = 'آپ کی رائے آپ کے نام اور شہر کے ساتھ دکھائی جائے گی۔';
/**
 * Length in milliseconds of the colour change of one progress bar, used by useAnimatedColour.
 */
export const BAR_MS = 400;

/**
 * Worked out once when the module loads. The position in this list is what a card compares with
 * progressStep, so the labels have to stay in the order of progressStatuses.
 */
const STEP_LABELS = progressStatuses.map((s) => statusLook(s).label);

export { orderDate };

/** The order history page. */
export function OrdersScreen() {
  const account = useAccount();
  const router = useAppRouter();
  const shown = useStillShown();
  const { styles } = useThemed(make);
  // The book being rated, with a counter that serves as the form's key. Closing the sheet leaves
  // this value in place and only turns sheetOpen off; null means that no book has been chosen
  // since the page opened.
  const [rating, setRating] = useState<{ item: OrderItem; n: number } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The same fact as sheetOpen, held in a ref. The sent callback runs after a request has been
  // awaited and needs the value of that moment, not the one captured when it was created.
  const open = useRef(false);

  // Fetched afresh every time the page opens, once its first frame is up.
  useEffect(() => {
    // The effect stands above the signed-out return because hooks must run in the same order on
    // every render, so this call is made for a signed-out visitor too.
    void account.loadOrders();
  }, [account]);

  // A pull while the history loads fetches it once more.
  const pull = usePullRefresh(
    useCallback(() => account.loadOrders(), [account]),
    { again: true },
  );

  // Each opening raises n, for example from 1 to 2 when the same book is opened a second time. The
  // new key mounts a fresh form, so stars, text and error of the last opening are gone. The
  // updater form of setRating needs no dependency, which keeps this callback the same for all
  // cards.
  const rate = useCallback((item: OrderItem) => {
    open.current = true;
    setRating((r) => ({ item, n: (r?.n ?? 0) + 1 }));
    setSheetOpen(true);
  }, []);
  // The ref is cleared together with the state; a review that finishes after this finds
  // open.current false and stays silent.
  const closeSheet = useCallback(() => {
    open.current = false;
    setSheetOpen(false);
  }, []);
  // Handed to the form as onSent and called once addReview has succeeded. A failed review never
  // gets here, since the form shows its error itself.
  const sent = useCallback(
    (stars: number) => {
      // Closed by the customer meanwhile: nothing to say.
      if (!open.current) return;
      // Closing comes before the check of the page, so the sheet is shut even when the toast and
      // the store question are skipped.
      closeSheet();
      if (!shown()) return;
      toast(THANKS_FOR_REVIEW);
      void account.askForStoreRating(stars);
    },
    [account, closeSheet, shown],
  );

  const orders = account.orders;
  // With no orders the subtitle is left undefined instead of reading as a count of zero.
  const subtitle = orders.length > 0 ? orders.length + ' آرڈرز' : undefined;

  // This return has to stay below all the hooks above: signing in or out while the page is mounted
  // would otherwise change how many of them run.
  if (!account.loggedIn) {
    return (
      <Page title="میرے آرڈرز" subtitle={subtitle} testID="page-Orders">
        <EmptyState
          icon="lock-outline"
          title="آرڈرز دیکھنے کے لیے لاگ اِن کریں"
          actionLabel="لاگ اِن"
          onAction={() => router.push('/login')}
        />
      </Page>
    );
  }

  // Skeletons stand in only while a load runs with nothing to show yet. A reload with orders
  // already present keeps the cards, because FlatList uses this element only when its data is
  // empty.
  const empty =
    account.ordersLoading && orders.length === 0 ? (
      <View testID="orders-loading" style={styles.skeletons}>
        {[0, 1, 2].map((i) => (
          <SkeletonBox key={i} height={150} radius={18} />
        ))}
      </View>
    ) : (
      <EmptyState
        icon="receipt-long"
        title="ابھی کوئی آرڈر نہیں"
        message="آپ کے آرڈرز یہاں نظر آئیں گے۔"
        actionLabel="خریداری شروع کریں"
        onAction={() => router.go('/')}
      />
    );

  // An order without a number takes its position as key, such as "order-2" for the third row. The
  // content grows to the full height only when the list is empty, which gives the empty state the
  // whole page. The scroll offset is passed on to the pull handler, and the sheet lies outside the
  // list so that scrolling does not move it.
  return (
    <Page title="میرے آرڈرز" subtitle={subtitle} testID="page-Orders">
      <View style={styles.fill} {...pull.handlers}>
        <FlatList
          testID="orders-list"
          data={orders}
          keyExtractor={(o, i) => (o.orderNo !== '' ? o.orderNo : 'order-' + i)}
          renderItem={({ item }) => <_OrderCard order={item} onRate={rate} />}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={empty}
          contentContainerStyle={[styles.list, orders.length === 0 && styles.grow]}
          refreshControl={pull.control}
          onScroll={(e) => pull.track(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={16}
          alwaysBounceVertical
        />
        {pull.indicator}
      </View>
      <Sheet open={sheetOpen} onClose={closeSheet} testID="rate-sheet">
        {rating && <_RateForm key={rating.n} account={account} item={rating.item} onSent={sent} />}
      </Sheet>
    </Page>
  );
}

/**
 * Declared outside the component so that its identity stays the same; a function created in each
 * render would make React remount every separator. FlatList puts it between rows only, so three
 * orders have two gaps.
 */
const Gap = () => <View style={{ height: 12 }} />;

/** "ٹریکنگ نمبر: " with the courier and the number, kept left to right. */
const trackingLine = (order: Order) =>
  'ٹریکنگ نمبر: ' + ltr((order.courier ? order.courier + ' ' : '') + order.trackingNo);
// How far a press may move and still be a tap.
const MOVED = 10;

// ---- an order ----

const _OrderCard = function OrderCard({ order, onRate }: { order: Order; onRate: (item: OrderItem) => void }) {
  const { styles } = useThemed(make);
  const look = statusLook(order.status);
  // The index of the furthest step reached. With a step of 1, segments 0 and 1 are coloured and
  // the later ones are not, since each compares i <= step.
  const step = progressStep(order.status);
  // Rate buttons appear only on delivered orders, and there only on lines with a product id,
  // because a review is sent under that id.
  const delivered = order.status === 'Delivered';
  const router = useAppRouter();
  // A press that moved is the list being pulled down or scrolled (the mouse in the browser), not a tap.
  const start = useRef<{ x: number; y: number } | null>(null);
  // Page coordinates are used because they do not depend on the card, which itself moves with the
  // list under the finger. An event without numeric coordinates gives null.
  const at = (e: GestureResponderEvent | undefined) => {
    const n = e?.nativeEvent;
    return n && typeof n.pageX === 'number' && typeof n.pageY === 'number' ? { x: n.pageX, y: n.pageY } : null;
  };
  const open = (e: GestureResponderEvent) => {
    const from = start.current;
    const to = at(e);
    // The limit itself still counts as a tap: a move of 6 across and 8 down is exactly 10 and
    // opens the order, while 6 and 9 is about 10.8 and is dropped. If either point is missing the
    // press is taken as a tap.
    if (from && to && Math.hypot(to.x - from.x, to.y - from.y) > MOVED) return;
    // The number is not empty here, since the Pressable is disabled for an order without one.
    router.push(orderAddress(order.orderNo));
  };
  // Message and tracking line are filtered before joining, so either one alone carries no stray
  // space. The zIndex falls from line to line: three items get 4, 3 and 2. Line amounts are price
  // times quantity, but the total is the order's own figure and is not summed from them.
  return (
    // The whole card opens the order's own page; its buttons keep their own presses.
    <Pressable
      testID={'open-order-' + order.orderNo}
      accessibilityRole="button"
      accessibilityLabel={'آرڈر ' + order.orderNo}
      disabled={order.orderNo === ''}
      onPressIn={(e) => (start.current = at(e))}
      onPress={open}
    >
      <Panel testID={'order-' + order.orderNo} padding={14}>
        <View style={styles.header}>
          <View style={styles.headStart}>
            <AppText kind="title">{'آرڈر ' + ltr(order.orderNo)}</AppText>
            <AppText kind="latin" size={FONT_SIZE.captionPlus} role="muted" style={styles.date}>
              {ltr(orderDate(order.createdAt))}
            </AppText>
          </View>
          <View testID="status-chip" style={[styles.chip, { backgroundColor: look.background }]}>
            <AppText kind="smallStrong" size={FONT_SIZE.captionPlus} line={21} color={look.text}>
              {look.label}
            </AppText>
          </View>
        </View>
        {order.status !== 'Cancelled' && (
          <View style={styles.progress} testID="progress">
            {STEP_LABELS.map((label, i) => (
              <_Segment key={i} label={label} reached={i <= step} />
            ))}
          </View>
        )}
        {(look.message !== '' || order.trackingNo !== '') && (
          <AppText kind="small" role="muted" style={styles.message} testID="status-message">
            {[look.message, order.trackingNo && trackingLine(order)].filter(Boolean).join(' ')}
          </AppText>
        )}
        <Rule />
        {order.items.map((item, i) => (
          // Each line above the next: a rate button's touch room reaches into the line below.
          <View key={i} style={[styles.item, { zIndex: order.items.length - i + 1 }]} testID="order-item">
            <AppText kind="body" style={styles.fill} numberOfLines={1}>
              {item.name + ' × ' + item.qty}
            </AppText>
            {delivered && item.id !== '' && <_RateButton item={item} onRate={onRate} />}
            <AppText kind="latin" size={FONT_SIZE.smallPlus}>
              {money(item.price * item.qty)}
            </AppText>
          </View>
        ))}
        <View style={styles.total}>
          <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={26}>
            کل
          </AppText>
          <AppText kind="price" size={FONT_SIZE.title} role="accent">
            {money(order.total)}
          </AppText>
        </View>
        <WhatsAppButton
          outlined
          height={42}
          testID="order-whatsapp"
          label="اس آرڈر کے بارے میں پوچھیں"
          text={'السلام علیکم، مجھے اپنے آرڈر ' + order.orderNo + ' کے بارے میں پوچھنا ہے۔'}
          style={styles.ask}
        />
      </Panel>
    </Pressable>
  );
};

/** One step of the progress row: a bar over its label, coloured once reached. */
const _Segment = function Segment({ label, reached }: { label: string; reached: boolean }) {
  const { s, styles } = useThemed(make);
  const t = useAnimatedColour(reached);
  // Both colours are read from the theme in each render, so a theme change recolours the bar
  // without touching the animated value. Only the bar fades; the label's role switches at once.
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [cssColor(s.palette.channels('line')), cssColor(s.palette.channels('brand'))],
  });
  return (
    <View style={styles.segment} testID={reached ? 'step-reached' : 'step-ahead'}>
      <Animated.View style={[styles.bar, { backgroundColor }]} />
      <AppText
        kind="caption"
        weight={600}
        size={FONT_SIZE.tiny}
        line={20}
        role={reached ? 'accent' : 'muted'}
        align="center"
        numberOfLines={1}
      >
        {label}
      </AppText>
    </View>
  );
};

// 0 for not reached, 1 for reached; a change runs over 400 ms.
function useAnimatedColour(on: boolean): Animated.Value {
  // The lazy initialiser creates a single Animated.Value for the life of the segment. It starts at
  // its end value, so steps already reached when the card mounts are drawn coloured without a run.
  const [t] = useState(() => new Animated.Value(on ? 1 : 0));
  const was = useRef(on);
  useEffect(() => {
    // Skips the run after mounting, and any run where the flag has not really changed.
    if (was.current === on) return;
    was.current = on;
    // Colours cannot run on the native driver.
    const run = Animated.timing(t, { toValue: on ? 1 : 0, duration: BAR_MS, useNativeDriver: false });
    run.start();
    // Stops the run when the flag flips again or the segment unmounts. The next run starts from
    // wherever the value stood, so the colour does not jump.
    return () => run.stop();
  }, [on, t]);
  return t;
}

// ---- rating ----

/** The stars given to a delivered book, or the button that asks for them. */
const _RateButton = function RateButton({ item, onRate }: { item: OrderItem; onRate: (item: OrderItem) => void }) {
  const { styles } = useThemed(make);
  // Taken out of the item so that the selector depends on a string; a new item object with the
  // same id keeps the same callback.
  const id = item.id;
  // Rebuilt only when this product's stars change.
  const stars = useAccountSelect(useCallback((a: Account) => a.myStars.get(id) ?? 0, [id]));
  // Zero covers a product with no entry in myStars. Any positive count replaces the button by that
  // many stars, so a rated book cannot be rated again from here.
  if (stars > 0) {
    return (
      <AppText kind="latin" color={FIXED.star} testID="my-stars" style={styles.ltr}>
        {'★'.repeat(stars)}
      </AppText>
    );
  }
  // The same slop goes to hitSlop and TouchRoom, so the two agree on the touch area. RATE_SLOP is
  // declared further down, which works because it is read only on rendering, after the module has
  // run.
  return (
    <Pressable
      testID="rate-button"
      accessibilityRole="button"
      onPress={() => onRate(item)}
      hitSlop={RATE_SLOP}
      style={touchAbove}
    >
      <AppText kind="smallStrong" color={FIXED.darkGold} style={styles.rate}>
        ★ ستارے دیں
      </AppText>
      <TouchRoom slop={RATE_SLOP} />
    </Pressable>
  );
};

// "★ ستارے دیں" is drawn 22 high (its line).
const RATE_SLOP = touchSlop(76, 22);

type FormProps = { account: Account; item: OrderItem; onSent: (stars: number) => void };

/** The review sheet's content: its own stars, text, error and sending state. */
const _RateForm = function RateForm({ account, item, onSent }: FormProps) {
  const { p, s, styles } = useThemed(make);
  const shown = useStillShown();
  const [stars, setStars] = useState(0);
  const [body, setBody] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const send = async () => {
    // Checked before the sending state is set, so the button stays usable and the customer can
    // pick stars and press again.
    if (stars === 0) {
      setError(CHOOSE_STARS);
      return;
    }
    // Disables the button, so a second press cannot send the review twice. It is not reset on
    // success: the sheet closes and the next opening mounts a new form.
    setSending(true);
    try {
      // The text is optional; one of spaces only is sent as an empty string.
      await account.addReview(item.id, stars, body.trim());
      onSent(stars);
    } catch (e) {
      if (!shown()) return;
      // Frees the button for another try. Stars and text are left as they were, so nothing has to
      // be entered again.
      setSending(false);
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  // With 3 stars chosen, stars 1 to 3 are filled and 4 and 5 are outlines. A tap can lower the
  // choice but not return it to 0. The send button is disabled only while sending, so a press
  // without stars reaches send and gets its message. The counter measures the untrimmed text, as
  // maxLength does.
  return (
    <View style={styles.sheet}>
      <AppText kind="title" size={FONT_SIZE.titlePlus} line={29} numberOfLines={2}>
        {item.name}
      </AppText>
      <AppText kind="body" role="muted">
        کتاب کیسی لگی؟
      </AppText>
      {/* Star 1 at the left, also in right to left. */}
      <View style={styles.starRow} testID="star-row">
        {[1, 2, 3, 4, 5].map((k) => (
          <Pressable
            key={k}
            testID={'star-' + k}
            accessibilityRole="button"
            accessibilityLabel={k + ' ستارے'}
            accessibilityState={{ selected: k <= stars }}
            onPress={() => setStars(k)}
            hitSlop={2}
          >
            <MaterialIcons name={k <= stars ? 'star' : 'star-border'} size={40} color={FIXED.star} />
          </Pressable>
        ))}
      </View>
      <FormField
        testID="review-text"
        label="چند الفاظ (اختیاری)"
        value={body}
        onChangeText={setBody}
        multiline
        lines={2}
        maxLength={500}
        hint={REVIEW_SHOWN_WITH}
      />
      <AppText kind="latin" size={FONT_SIZE.tiny} role="muted" style={styles.counter}>
        {ltr(body.length + '/500')}
      </AppText>
      {error !== null && (
        <AppText kind="smallStrong" size={FONT_SIZE.smallPlus} line={23} color={FIXED.sheetError} testID="review-error">
          {error}
        </AppText>
      )}
      <Button
        testID="review-send"
        mode="contained"
        buttonColor={p.brand}
        textColor={FIXED.white}
        disabled={sending}
        onPress={() => void send()}
        style={[s.filledButton.container, sending && styles.sendingButton]}
        contentStyle={styles.sendContent}
        labelStyle={s.filledButton.label}
      >
        {sending ? 'بھیجا جا رہا ہے…' : 'بھیجیں'}
      </Button>
    </View>
  );
};

/**
 * sendingButton repeats the brand colour because Paper does not apply buttonColor to a disabled
 * button; the opacity alone then marks the waiting state.
 */
const make = themedStyles((p) => ({
  fill: { flex: 1 },
  list: { padding: SPACE.page, paddingBottom: 28 },
  grow: { flexGrow: 1 },
  skeletons: { gap: SPACE.m },
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: SPACE.sm },
  headStart: { flex: 1, alignItems: 'flex-start' },
  date: { marginTop: SPACE.xxs },
  chip: { borderRadius: RADIUS.pill, paddingHorizontal: SPACE.m, paddingVertical: 3 },
  progress: { flexDirection: 'row', gap: SPACE.xsm, marginTop: SPACE.page },
  segment: { flex: 1, gap: SPACE.xs },
  bar: { height: 5, borderRadius: 3 },
  message: { marginTop: SPACE.s },
  item: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm, paddingVertical: 3 },
  ltr: { direction: 'ltr' },
  rate: { paddingHorizontal: SPACE.xs },
  total: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: SPACE.s },
  ask: { marginTop: SPACE.m, minHeight: 42 },
  sheet: { paddingHorizontal: SPACE.xl, paddingTop: SPACE.xs, gap: SPACE.xsm },
  starRow: { flexDirection: 'row', direction: 'ltr', justifyContent: 'center', gap: SPACE.xs, marginVertical: SPACE.s },
  counter: { alignSelf: 'flex-end' },
  sendingButton: { backgroundColor: p.brand, opacity: 0.7 },
  sendContent: { minHeight: 50 },
}));
