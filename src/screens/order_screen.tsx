// One order of the customer's: its lines at the prices it was placed with, its amounts, where it
// was sent, its status history and a question on WhatsApp. The backend's access rules give a
// customer only their own orders; any other number reads as not found.

import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { orderDate, statusHistory, statusLook, type Order, type OrderEvent } from '../data/orders';
import { useAppRouter } from '../router';
import { useAccountSelect, useAppState } from '../state';
import { FONT_SIZE, money, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import { ltr, Panel } from '../widgets/common';
import { Page, StateView, useStillShown, WhatsAppButton } from '../widgets/page';
import { AmountRow, BY_WEIGHT, minus, Rule } from '../widgets/totals_view';
import type { ScreenProps } from './index';

export const NOT_FOUND = 'یہ آرڈر نہیں ملا';
export const SIGN_IN_TO_SEE = 'آرڈرز دیکھنے کے لیے لاگ اِن کریں';

/**
 * A null `order` means the backend answered and had none, unlike a null `Loaded`, which means no
 * answer yet. Null `events` leave the history to be made from the order alone.
 */
type Loaded = { order: Order | null; events: readonly OrderEvent[] | null };

/**
 * Picks one of five views, in this order: the sign-in prompt, the order, a failure with a retry,
 * not found, loading. The hooks stand above the early returns, since React needs them to run in
 * the same order on each render.
 */
export function OrderScreen({ route }: ScreenProps<'Order'>) {
  // Without a number in the route this is the empty string, which the lookups below then take like
  // any other number.
  const no = route.params?.no ?? '';
  const { account } = useAppState();
  const router = useAppRouter();
  // Asked when an answer arrives, not when the read starts, so a late answer sets no state once
  // the page is no longer shown.
  const shown = useStillShown();
  const loggedIn = useAccountSelect((a) => a.loggedIn);
  // The history's copy shows at once when there is one; the page reads the order afresh anyway.
  const known = useAccountSelect(useCallback((a) => a.orders.find((o) => o.orderNo === no) ?? null, [no]));
  // Stays null until both reads have answered, and it is this null that lets the history's copy
  // show in the meantime.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Its value is not displayed; raising it changes the effect's dependencies and so runs the reads
  // again.
  const [attempt, setAttempt] = useState(0);

  // Runs again for another number, another account, a sign-in or a retry.
  useEffect(() => {
    // Signed out, nothing is requested. Because `loggedIn` is a dependency, signing in while the
    // page is open starts the reads.
    if (!loggedIn) return;
    // The two reads run side by side and are stored together, so an order is not shown with the
    // events of an earlier read. If one fails, the whole fails and neither result is kept. The
    // thrown value may be something other than an Error, hence the fallback to `String`.
    Promise.all([account.loadOrder(no), account.loadOrderEvents(no)]).then(
      ([order, events]) => shown() && setLoaded({ order, events }),
      (e: unknown) => shown() && setFailed(e instanceof Error ? e.message : String(e)),
    );
  }, [account, no, loggedIn, attempt, shown]);

  const title = 'آرڈر ' + ltr(no);
  if (!loggedIn) {
    // The address to return to is encoded, since it travels inside another address's query: for
    // 1042 it becomes `%2Forders%2F1042`.
    return (
      <Page title={title} testID="page-Order">
        <StateView
          kind="empty"
          icon="lock-outline"
          title={SIGN_IN_TO_SEE}
          actionLabel="لاگ اِن"
          onAction={() => router.push('/login?next=' + encodeURIComponent('/orders/' + no))}
        />
      </Page>
    );
  }
  // Once loaded, the backend's answer wins even when it is null, so a copy from the history gives
  // way to not found. With `loaded ? loaded.order : known` written as `??`, that null would bring
  // the old copy back.
  const order = loaded ? loaded.order : known;
  if (!order) {
    // Reached without an order to show, so a failed read is not reported while the history's copy
    // is on screen. The failure is tested before `loaded`; with neither set, the reads are still
    // under way.
    const body = failed ? (
      <StateView
        kind="error"
        title={failed}
        onAction={() => {
          // Clearing the message brings the loading view back at once; otherwise the old error
          // would stay up during the new attempt.
          setFailed(null);
          setAttempt((n) => n + 1);
        }}
      />
    ) : loaded ? (
      <StateView kind="empty" icon="receipt-long" title={NOT_FOUND} />
    ) : (
      <StateView kind="loading" />
    );
    return (
      <Page title={title} testID="page-Order">
        {body}
      </Page>
    );
  }
  // `events` is null both before the reads answer and when the backend records none; the history
  // is then built from the order and may gain steps when the events arrive.
  return (
    <Page title={title} subtitle={ltr(orderDate(order.createdAt))} testID="page-Order">
      <_Details order={order} events={loaded?.events ?? null} />
    </Page>
  );
}

/**
 * Lays out a given order and holds no state of its own, so it serves the history's copy and the
 * fresh order alike. Empty delivery fields and a zero discount leave out their rows, while a
 * delivery fee of zero keeps its row and shows `BY_WEIGHT` instead of an amount.
 */
const _Details = function Details({ order, events }: { order: Order; events: readonly OrderEvent[] | null }) {
  const { styles } = useThemed(make);
  // The message can be empty, and its line is then left out; the label and colours are used as
  // they come.
  const look = statusLook(order.status);
  const d = order.delivery;
  // A line of 2 at 450 shows the quantity and unit price below the name and 900 at the end, worked
  // out here, whereas the subtotal and total are the order's own figures. Lines are keyed by
  // position, so they need no id. Address and city are joined by the Urdu comma after empty ones
  // are dropped, which leaves no stray comma when one is missing.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="order-details">
      <Panel style={styles.panel}>
        <View style={styles.statusRow}>
          <AppText kind="title">آرڈر کی صورتحال</AppText>
          <View testID="status-chip" style={[styles.chip, { backgroundColor: look.background }]}>
            <AppText kind="smallStrong" size={FONT_SIZE.captionPlus} line={21} color={look.text}>
              {look.label}
            </AppText>
          </View>
        </View>
        {look.message !== '' && (
          <AppText kind="small" role="muted" style={styles.start}>
            {look.message}
          </AppText>
        )}
        <_History steps={statusHistory(order, events)} />
      </Panel>

      <Panel style={styles.panel} testID="order-lines">
        <AppText kind="title">چیزیں</AppText>
        {order.items.map((item, i) => (
          <View key={i} style={styles.line} testID="order-line">
            <View style={styles.fill}>
              <AppText kind="body" weight={600}>
                {item.name}
              </AppText>
              <AppText kind="small" role="muted" style={styles.start}>
                {ltr(item.qty + ' × ') + money(item.price)}
              </AppText>
            </View>
            <AppText kind="latin" size={FONT_SIZE.smallPlus}>
              {money(item.price * item.qty)}
            </AppText>
          </View>
        ))}
      </Panel>

      <Panel style={styles.panel} testID="order-amounts">
        <AmountRow label="کل رقم" value={money(order.subtotal)} testID="row-subtotal" />
        {order.discount > 0 && <AmountRow label="رعایت" value={minus(order.discount)} testID="row-discount" />}
        <AmountRow
          label="ڈیلیوری"
          value={order.deliveryFee > 0 ? money(order.deliveryFee) : BY_WEIGHT}
          testID="row-delivery"
        />
        <Rule />
        <AmountRow label="کل" value={money(order.total)} big testID="row-total" />
      </Panel>

      <Panel style={styles.panel} testID="order-delivery">
        <AppText kind="title">ڈیلیوری کا پتہ</AppText>
        {d.name !== '' && (
          <AppText kind="body" style={styles.start}>
            {d.name}
          </AppText>
        )}
        {d.phone !== '' && (
          <AppText kind="body" style={styles.start}>
            {ltr(d.phone)}
          </AppText>
        )}
        {(d.address !== '' || d.city !== '') && (
          <AppText kind="body" style={styles.start}>
            {[d.address, d.city].filter((t) => t !== '').join('، ')}
          </AppText>
        )}
        {d.note !== '' && (
          <AppText kind="small" role="muted" style={styles.start}>
            {d.note}
          </AppText>
        )}
      </Panel>

      <WhatsAppButton
        testID="order-whatsapp"
        label="اس آرڈر کے بارے میں پوچھیں"
        text={'السلام علیکم، مجھے اپنے آرڈر ' + order.orderNo + ' کے بارے میں پوچھنا ہے۔'}
      />
    </ScrollView>
  );
};

/** The statuses the order has gone through, oldest first, each with its date when known. */
const _History = function History({ steps }: { steps: readonly OrderEvent[] }) {
  const { p, styles } = useThemed(make);
  return (
    <View testID="order-history" style={styles.history}>
      {steps.map((e, i) => {
        // A step is named by the status it led to; the one it came from is not shown.
        const look = statusLook(e.to);
        // The newest step gets the brand-coloured dot and no stem below it. With a single step,
        // that one is both first and last, so no stem is drawn.
        const last = i === steps.length - 1;
        return (
          <View key={i} style={styles.step} testID="history-step">
            <View style={styles.rail}>
              <View style={[styles.dot, { backgroundColor: last ? p.brand : p.line }]} />
              {!last && <View style={[styles.stem, { backgroundColor: p.line }]} />}
            </View>
            <View style={styles.fill}>
              <AppText kind="bodyStrong">{look.label}</AppText>
              {e.at && (
                <AppText kind="latin" size={FONT_SIZE.captionPlus} role="muted" style={styles.date}>
                  {ltr(orderDate(e.at))}
                </AppText>
              )}
              {e.note !== '' && (
                <AppText kind="small" role="muted" style={styles.start}>
                  {e.note}
                </AppText>
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
};

/**
 * The stems rely on `step` not setting `alignItems`: a row stretches its children by default, so
 * `rail` is as tall as the text beside it and `flex: 1` lets the stem fill what the dot leaves.
 * Centring the row would shrink the rail and leave gaps between the dots when a step has a date
 * and a note.
 */
const make = themedStyles(() => ({
  fill: { flex: 1 },
  content: { padding: SPACE.page, gap: SPACE.m, paddingBottom: SPACE.xxl * 2 },
  panel: { gap: SPACE.s },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACE.sm },
  chip: { borderRadius: RADIUS.pill, paddingHorizontal: SPACE.m, paddingVertical: 3 },
  // At the start edge also when the text is a left-to-right run (a phone number, a price).
  start: { alignSelf: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm, paddingVertical: SPACE.xxs },
  history: { marginTop: SPACE.xs },
  step: { flexDirection: 'row', gap: SPACE.sm },
  rail: { width: 12, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: SPACE.xsm },
  stem: { width: 2, flex: 1, minHeight: 14 },
  date: { marginBottom: SPACE.xsm, alignSelf: 'flex-start' },
}));
