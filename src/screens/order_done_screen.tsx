// The confirmation after an order: a check mark that springs in, the thanks, the backend's
// order number and binding amounts when the order was handed over, and the ways on.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Animated, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Account } from '../data/account';
import type { PlacedOrder } from '../data/orders';
import { useAppRouter, type RootParams } from '../router';
import { useAccountSelect, useAppState } from '../state';
import { FIXED, FONT_SIZE, money, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import { elasticOut, ltr, motion, Panel, useAnimatedValue } from '../widgets/common';
import { WhatsAppButton } from '../widgets/page';
import { AmountRow, BY_WEIGHT, minus, Rule } from '../widgets/totals_view';

/**
 * Exported so that the tests compare with this very sentence.
 */
export const THANKS = 'شکریہ! آپ کا آرڈر موصول ہو گیا';
/**
 * How long the check mark takes to grow to full size, in milliseconds.
 */
export const GROW_MS = 800;

/**
 * The confirmation page. The order comes beside the address, never inside it; opened again from
 * its address (a refresh), the order with the address's number is read from the history.
 */
export function OrderDoneScreen({ route }: NativeStackScreenProps<RootParams, 'OrderDone'>) {
  const order = useOrderOf(route.params?.order, route.params?.no ?? '');
  const router = useAppRouter();
  const { p, s, styles } = useThemed(make);
  return (
    <SafeAreaView testID="page-OrderDone" style={[styles.page, { backgroundColor: p.bg }]} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <_Check />
        <AppText kind="heading" size={FONT_SIZE.largePlus} line={38} align="center">
          {THANKS}
        </AppText>
        {order && <_Placed order={order} />}
        <AppText kind="body" line={FONT_SIZE.body * 1.8} role="muted" align="center" style={styles.note}>
          آرڈر کی تصدیق کے لیے ہم آپ کو کال یا میسج کریں گے۔ آرڈر کی صورتحال &quot;میرے آرڈرز&quot; میں دیکھ سکتے ہیں۔
        </AppText>
        <View style={styles.buttons}>
          <WhatsAppButton
            testID="tell-whatsapp"
            label="واٹس ایپ پر بھی بتائیں"
            text={'السلام علیکم، میں نے ایپ سے آرڈر ' + (order?.orderNo ?? '') + ' دیا ہے۔'}
          />
          <Button
            testID="my-orders"
            mode="outlined"
            textColor={p.accent}
            style={s.outlinedButton.container}
            contentStyle={styles.buttonContent}
            labelStyle={s.outlinedButton.label}
            onPress={() => router.go('/account')}
          >
            میرے آرڈرز
          </Button>
          <Button
            testID="keep-shopping"
            mode="text"
            textColor={p.accent}
            labelStyle={s.outlinedButton.label}
            onPress={() => router.go('/')}
          >
            خریداری جاری رکھیں
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const historyOf = (a: Account) => a.orders;

/** The order handed over, else the one of the history with this number once it is there. */
function useOrderOf(handed: PlacedOrder | undefined, no: string): PlacedOrder | undefined {
  const { account } = useAppState();
  const orders = useAccountSelect(historyOf);
  const loggedIn = useAccountSelect((a) => a.loggedIn);
  const found = handed ? undefined : orders.find((o) => o.orderNo === no);
  useEffect(() => {
    if (!handed && no !== '' && loggedIn && !found) void account.loadOrders();
    // Asked once per sign-in; an order that is not the customer's is not found again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account, handed, no, loggedIn]);
  return handed ?? found?.placed;
}

/** A brand disc with a white check that grows from nothing with an elastic overshoot. */
const _Check = function Check() {
  const { p, styles } = useThemed(make);
  // Starts at zero, so the disc cannot be seen until the animation begins.
  const scale = useAnimatedValue(0);
  useEffect(() => {
    // Time runs evenly from 0 to 1 and the easing bends it: the scale passes 1, swings back and
    // settles there.
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: GROW_MS,
      easing: elasticOut,
      useNativeDriver: motion.native,
    });
    run.start();
    // Stops the animation if the page is left before it has finished. With scale unchanged between
    // renders the effect runs once per mount, so a re-render does not replay it.
    return () => run.stop();
  }, [scale]);
  return (
    <Animated.View testID="done-check" style={[styles.check, { backgroundColor: p.brand, transform: [{ scale }] }]}>
      <MaterialIcons name="check" size={58} color={FIXED.white} />
    </Animated.View>
  );
};

/** The number and the amounts the backend answered. */
const _Placed = function Placed({ order }: { order: PlacedOrder }) {
  const { styles } = useThemed(make);
  return (
    <>
      <AppText kind="title" weight={700} line={28} role="accent" align="center" testID="order-no" style={styles.number}>
        {'آرڈر نمبر  ' + ltr(order.orderNo)}
      </AppText>
      <Panel margin={{ top: 16 }} testID="placed-amounts" style={styles.panel}>
        <AmountRow label="کل رقم" value={money(order.subtotal)} />
        {order.discount > 0 && <AmountRow label="رعایت" value={minus(order.discount)} testID="row-discount" />}
        <AmountRow label="ڈیلیوری" value={order.deliveryFee > 0 ? money(order.deliveryFee) : BY_WEIGHT} />
        <Rule />
        <AmountRow label="ڈیلیوری پر ادائیگی" value={money(order.total)} big testID="row-payable" />
      </Panel>
    </>
  );
};

const make = themedStyles(() => ({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl },
  check: {
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 22,
  },
  number: { marginTop: SPACE.s },
  panel: { alignSelf: 'stretch' },
  note: { marginTop: 18 },
  buttons: { alignSelf: 'stretch', gap: SPACE.sm, marginTop: 22 },
  buttonContent: { minHeight: 50 },
}));
