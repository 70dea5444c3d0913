// What the cart and the checkout both show of an order: the rows of its totals and the bar at the
// bottom with the one button that moves the order on.

import React from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Totals } from '../data/cart';
import { FIXED, FONT_SIZE, money, SPACE, themedStyles, useThemed, useZarnolTheme } from '../theme';
import { AppText, TEXT } from './app_text';
import { useBottomRoom } from './bottom_room';

/** The deliveries the shop charges by weight on receipt read so instead of a fee of 0. */
export const BY_WEIGHT = 'وزن کے حساب سے';

/** A deduction: its own sign before the amount, which is never negative. */
export const minus = (amount: number): string => '\u2212 ' + money(amount);

type RowProps = {
  label: string;
  /** Money (Latin digits) or a sentence in Urdu. */
  value: string;
  /** Both sides in the accent colour (discounts). */
  accent?: boolean;
  /** The amount to pay: larger and bolder. */
  big?: boolean;
  testID?: string;
};

/** A label at the start side and its amount at the end side. */
export function AmountRow({ label, value, accent = false, big = false, testID }: RowProps) {
  const { styles } = useThemed(make);
  // Money is Latin: the price face; a sentence stays in Naskh.
  const latin = value.includes('Rs ');
  return (
    <View style={styles.row} testID={testID}>
      <AppText
        kind={big ? 'title' : 'body'}
        size={big ? 16.5 : undefined}
        line={big ? 28 : undefined}
        role={accent ? 'accent' : big ? 'ink' : 'muted'}
        style={styles.label}
      >
        {label}
      </AppText>
      {/* A big sentence keeps the Naskh line of its small form. */}
      <AppText
        kind={big ? 'price' : latin ? 'latin' : 'body'}
        size={big ? FONT_SIZE.heading : latin ? FONT_SIZE.bodyPlus : undefined}
        line={big && !latin ? TEXT.body.line : undefined}
        role={accent ? 'accent' : 'ink'}
      >
        {value}
      </AppText>
    </View>
  );
}

/** A thin rule between rows. */
export function Rule() {
  const { p, styles } = useThemed(make);
  return <View style={[styles.rule, { backgroundColor: p.line }]} />;
}

/** The app's estimate of an order, row by row; the discount rows only when there is a discount. */
export function TotalsRows({ totals }: { totals: Totals }) {
  return (
    <View testID="totals">
      <AmountRow label="کل رقم" value={money(totals.subtotal)} testID="row-subtotal" />
      {totals.comboDiscount > 0 && (
        <AmountRow label="کومبو رعایت" value={minus(totals.comboDiscount)} accent testID="row-combo" />
      )}
      {totals.firstOrderDiscount > 0 && (
        <AmountRow
          label="پہلے آرڈر کی رعایت (5%)"
          value={minus(totals.firstOrderDiscount)}
          accent
          testID="row-first-order"
        />
      )}
      <AmountRow
        label="ڈیلیوری"
        value={totals.deliveryFee > 0 ? money(totals.deliveryFee) : BY_WEIGHT}
        testID="row-delivery"
      />
      <Rule />
      <AmountRow label="ادا کرنے کی رقم" value={money(totals.total)} big testID="row-total" />
    </View>
  );
}

type BarProps = {
  label: string;
  onPress: () => void;
  /** Greyed and not pressable. */
  disabled?: boolean;
  /** Working: not pressable, a small white circle instead of the label. */
  busy?: boolean;
  testID?: string;
};

/** The bar fixed at the page's bottom, above the system inset, with one filled button. */
export function OrderBar({ label, onPress, disabled = false, busy = false, testID }: BarProps) {
  const { p, s, styles } = useThemed(make);
  const { colors } = useZarnolTheme();
  const bottom = useSafeAreaInsets().bottom;
  const off = disabled || busy;
  const onLayout = useBottomRoom();
  return (
    <View
      onLayout={onLayout}
      style={[styles.bar, { backgroundColor: p.card, borderTopColor: p.line, paddingBottom: 10 + bottom }]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: off, busy }}
        aria-disabled={off}
        disabled={off}
        onPress={onPress}
        android_ripple={{ color: s.ripple.color }}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: disabled ? colors.surfaceDisabled : p.brand },
          // The web has no ripple: a press dims the button a little instead.
          pressed && styles.pressed,
        ]}
      >
        {busy ? (
          <ActivityIndicator testID="busy" size="small" color={FIXED.white} />
        ) : (
          <AppText kind="title" align="center" color={disabled ? colors.onSurfaceDisabled : FIXED.white}>
            {label}
          </AppText>
        )}
      </Pressable>
    </View>
  );
}

const make = themedStyles((p, s) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACE.m,
    paddingVertical: SPACE.xs,
  },
  label: { flexShrink: 1 },
  rule: { height: 1, marginVertical: SPACE.s },
  bar: { borderTopWidth: 1, paddingHorizontal: SPACE.l, paddingTop: SPACE.sm },
  button: {
    minHeight: 50,
    borderRadius: s.filledButton.container.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE.l,
  },
  pressed: { opacity: 0.85 },
}));
