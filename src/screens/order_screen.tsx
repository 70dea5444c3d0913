// One order of the customer's: its lines at the prices it was placed with, its amounts, where it
// was sent, its status history and a question on WhatsApp. The backend's access rules give a
// customer only their own orders; any other number reads as not found.

import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { orderDate, statusHistory, statusLook, type Order, type OrderEvent } from '../data/orders';
import { useAppRouter } from '../router';
import { useAccountSelect, useAppState } from '../state';
import { money, naskh, roboto, SPACE, themedStyles, useThemed } from '../theme';
import { ltr, Panel } from '../widgets/common';
import { Page, StateView, useStillShown, WhatsAppButton } from '../widgets/page';
import { AmountRow, BY_WEIGHT, minus, Rule } from '../widgets/totals_view';
import type { ScreenProps } from './index';

export const NOT_FOUND = 'یہ آرڈر نہیں ملا';
export const SIGN_IN_TO_SEE = 'آرڈرز دیکھنے کے لیے لاگ اِن کریں';

type Loaded = { order: Order | null; events: readonly OrderEvent[] | null };

export function OrderScreen({ route }: ScreenProps<'Order'>) {
  const no = route.params?.no ?? '';
  const { account } = useAppState();
  const router = useAppRouter();
  const shown = useStillShown();
  const loggedIn = useAccountSelect((a) => a.loggedIn);
  // The history's copy shows at once when there is one; the page reads the order afresh anyway.
  const known = useAccountSelect(useCallback((a) => a.orders.find((o) => o.orderNo === no) ?? null, [no]));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!loggedIn) return;
    Promise.all([account.loadOrder(no), account.loadOrderEvents(no)]).then(
      ([order, events]) => shown() && setLoaded({ order, events }),
      (e: unknown) => shown() && setFailed(e instanceof Error ? e.message : String(e)),
    );
  }, [account, no, loggedIn, attempt, shown]);

  const title = 'آرڈر ' + ltr(no);
  if (!loggedIn) {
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
  const order = loaded ? loaded.order : known;
  if (!order) {
    const body = failed ? (
      <StateView
        kind="error"
        title={failed}
        onAction={() => {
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
  return (
    <Page title={title} subtitle={ltr(orderDate(order.createdAt))} testID="page-Order">
      <_Details order={order} events={loaded?.events ?? null} />
    </Page>
  );
}

const _Details = function Details({ order, events }: { order: Order; events: readonly OrderEvent[] | null }) {
  const { p, styles } = useThemed(make);
  const look = statusLook(order.status);
  const d = order.delivery;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="order-details">
      <Panel style={styles.panel}>
        <View style={styles.statusRow}>
          <Text style={[styles.head, { color: p.ink }]}>آرڈر کی صورتحال</Text>
          <View testID="status-chip" style={[styles.chip, { backgroundColor: look.background }]}>
            <Text style={[styles.chipText, { color: look.text }]}>{look.label}</Text>
          </View>
        </View>
        {look.message !== '' && <Text style={[styles.muted, { color: p.muted }]}>{look.message}</Text>}
        <_History steps={statusHistory(order, events)} />
      </Panel>

      <Panel style={styles.panel} testID="order-lines">
        <Text style={[styles.head, { color: p.ink }]}>چیزیں</Text>
        {order.items.map((item, i) => (
          <View key={i} style={styles.line} testID="order-line">
            <View style={styles.fill}>
              <Text style={[styles.lineName, { color: p.ink }]}>{item.name}</Text>
              <Text style={[styles.muted, { color: p.muted }]}>{ltr(item.qty + ' × ') + money(item.price)}</Text>
            </View>
            <Text style={[styles.amount, { color: p.ink }]}>{money(item.price * item.qty)}</Text>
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
        <Text style={[styles.head, { color: p.ink }]}>ڈیلیوری کا پتہ</Text>
        {d.name !== '' && <Text style={[styles.body, { color: p.ink }]}>{d.name}</Text>}
        {d.phone !== '' && <Text style={[styles.body, { color: p.ink }]}>{ltr(d.phone)}</Text>}
        {(d.address !== '' || d.city !== '') && (
          <Text style={[styles.body, { color: p.ink }]}>{[d.address, d.city].filter((t) => t !== '').join('، ')}</Text>
        )}
        {d.note !== '' && <Text style={[styles.muted, { color: p.muted }]}>{d.note}</Text>}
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
        const look = statusLook(e.to);
        const last = i === steps.length - 1;
        return (
          <View key={i} style={styles.step} testID="history-step">
            <View style={styles.rail}>
              <View style={[styles.dot, { backgroundColor: last ? p.brand : p.line }]} />
              {!last && <View style={[styles.stem, { backgroundColor: p.line }]} />}
            </View>
            <View style={styles.fill}>
              <Text style={[styles.stepLabel, { color: p.ink }]}>{look.label}</Text>
              {e.at && <Text style={[styles.date, { color: p.muted }]}>{ltr(orderDate(e.at))}</Text>}
              {e.note !== '' && <Text style={[styles.muted, { color: p.muted }]}>{e.note}</Text>}
            </View>
          </View>
        );
      })}
    </View>
  );
};

const make = themedStyles(() => ({
  fill: { flex: 1 },
  content: { padding: SPACE.page, gap: SPACE.m, paddingBottom: SPACE.xxl * 2 },
  panel: { gap: SPACE.s },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  head: { ...naskh(800), fontSize: 16, lineHeight: 27 },
  chip: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 3 },
  chipText: { ...naskh(700), fontSize: 12.5, lineHeight: 21 },
  // At the start edge also when the text is a left-to-right run (a phone number, a price).
  muted: { ...naskh(400), fontSize: 13, lineHeight: 22, alignSelf: 'flex-start' },
  body: { ...naskh(400), fontSize: 14, lineHeight: 24, alignSelf: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2 },
  lineName: { ...naskh(600), fontSize: 14, lineHeight: 24 },
  amount: { ...roboto(400), fontSize: 13.5 },
  history: { marginTop: SPACE.xs },
  step: { flexDirection: 'row', gap: 10 },
  rail: { width: 12, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 6 },
  stem: { width: 2, flex: 1, minHeight: 14 },
  stepLabel: { ...naskh(700), fontSize: 14, lineHeight: 24 },
  date: { ...roboto(400), fontSize: 12.5, marginBottom: 6, alignSelf: 'flex-start' },
}));
