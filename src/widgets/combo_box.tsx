// One combo offer: its books side by side, the full and the bundle price, and a button that puts
// every book of the bundle into the cart. The discount itself is taken by the order totals.

import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { roundHalfAway } from '../data/cart';
import { uriComponent, type Combo, type Product } from '../data/models';
import { useAppRouter } from '../router';
import { useAppState } from '../state';
import { FIXED, FONT_SIZE, money, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from './app_text';
import { ProductImage, toast } from './common';

/** The sums a combo box shows: the full price, the rupees saved, the bundle price, the percent. */
export function comboPrices(products: readonly Pick<Product, 'price'>[], discount: number) {
  // Starting from 0 lets an empty list give zero sums, where reduce without a start value would
  // throw. A product listed twice is counted twice.
  const total = products.reduce((sum, p) => sum + p.price, 0);
  // The saving is rounded and the price is what remains, so saving and price add up to the total.
  // Books at 400 and 350 with a discount of 10 give 750, then 7500 / 100 = 75 saved and 675 to
  // pay.
  const saving = roundHalfAway((total * discount) / 100);
  // For display only; the saving uses the unrounded discount. 10 gives "10", 12.5 gives "12.5",
  // and 9.96 gives "10.0" because toFixed keeps its decimal.
  const percent = Number.isInteger(discount) ? String(discount) : discount.toFixed(1);
  return { total, saving, price: total - saving, percent };
}

export const COMBO_ADDED = 'کومبو کی تمام کتب کارٹ میں ڈال دی گئیں';

/**
 * Without `width` the box stretches across its parent. The books come from `products`; `combo`
 * supplies just the name and the discount.
 */
type Props = { combo: Combo; products: readonly Product[]; width?: number };

/** A combo offer with its books and an "add all" button. */
export function ComboBox({ combo, products, width }: Props) {
  // `make` is declared further down, which works because it is read at render time, after the
  // module has finished loading.
  const { p, s, styles } = useThemed(make);
  const { cart } = useAppState();
  const router = useAppRouter();
  // Worked out on each render from the same list that draws the tiles and feeds `addAll`, so the
  // sums cover exactly the books on view.
  const sums = comboPrices(products, combo.discount);

  // Only missing books are added: what is already in the cart keeps its quantity.
  const addAll = () => {
    // With three copies of the first book in the cart and none of the second, just the second is
    // added. The cart receives an id alone, with no bundle price or discount.
    for (const product of products) if (cart.qtyOf(product.id) < 1) cart.add(product.id);
    // This and the move to the cart also run when no book was missing, so the button gives the
    // same answer on every press.
    toast(COMBO_ADDED);
    router.push('/cart');
  };

  // Product ids serve as keys, so they must be unique within `products`. The plus sign goes before
  // each tile except the first: three books get two signs. The strip scrolls sideways, so a long
  // bundle does not widen the box.
  return (
    <View testID="combo-box" style={[styles.box, width === undefined ? null : { width }]}>
      <View style={styles.head}>
        <AppText kind="title" style={styles.name} numberOfLines={1}>
          {combo.name}
        </AppText>
        <View style={styles.pill}>
          <AppText
            kind="caption"
            weight={800}
            size={FONT_SIZE.captionPlus}
            line={21}
            color={FIXED.white}
            testID="combo-percent"
          >
            {sums.percent + '% بچت'}
          </AppText>
        </View>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {products.map((product, i) => (
          <React.Fragment key={product.id}>
            {i > 0 && (
              <AppText kind="price" size={FONT_SIZE.large} role="muted" align="center" style={styles.plus}>
                +
              </AppText>
            )}
            <Pressable
              testID="combo-tile"
              accessibilityRole="button"
              accessibilityLabel={product.name}
              onPress={() => router.push('/product/' + uriComponent(product.id))}
              style={styles.tile}
            >
              <View style={styles.picture}>
                <ProductImage product={product} fit="contain" iconSize={26} shown={72} />
              </View>
              <AppText
                kind="caption"
                size={FONT_SIZE.tiny}
                line={FONT_SIZE.tiny * 1.55}
                align="center"
                numberOfLines={2}
                ellipsizeMode="tail"
              >
                {product.name}
              </AppText>
            </Pressable>
          </React.Fragment>
        ))}
      </ScrollView>
      <View style={styles.foot}>
        <View style={styles.sums}>
          <AppText
            kind="latin"
            size={FONT_SIZE.captionPlus}
            role="muted"
            testID="combo-total"
            style={[styles.total, { textDecorationColor: p.muted }]}
          >
            {money(sums.total)}
          </AppText>
          <AppText kind="price" size={FONT_SIZE.titlePlus} testID="combo-price" style={styles.ltr}>
            {money(sums.price)}
          </AppText>
        </View>
        <Button
          testID="combo-add-all"
          mode="contained"
          onPress={addAll}
          buttonColor={p.brand}
          textColor={FIXED.white}
          style={s.filledButton.container}
          contentStyle={styles.buttonContent}
          labelStyle={s.filledButton.label}
        >
          سب کارٹ میں ڈالیں
        </Button>
      </View>
    </View>
  );
}

/**
 * The strip needs `flexGrow: 0` because a ScrollView otherwise grows into spare height. Its 128
 * holds the 92 high picture and leaves 36 for the two-line name, so these sizes change together.
 * Three books take 3 × 80 + 2 × 18 = 276 across. The sums are set left to right so amounts keep
 * their order on a right-to-left page.
 */
const make = themedStyles((p) => ({
  box: { backgroundColor: p.card, borderRadius: RADIUS.card, padding: SPACE.m, alignSelf: 'stretch' },
  head: { flexDirection: 'row', alignItems: 'center', gap: SPACE.s },
  name: { flex: 1 },
  pill: {
    backgroundColor: FIXED.saving,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.sm,
    paddingVertical: SPACE.xxs,
  },
  strip: { height: 128, flexGrow: 0, marginTop: SPACE.sm },
  plus: { width: 18, marginTop: 34 },
  tile: { width: 80 },
  picture: {
    width: 80,
    height: 92,
    backgroundColor: p.photoBg,
    borderRadius: RADIUS.s,
    padding: SPACE.xs,
    overflow: 'hidden',
  },
  foot: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm, marginTop: SPACE.xsm },
  sums: { flex: 1, alignItems: 'flex-start' },
  total: { textDecorationLine: 'line-through', writingDirection: 'ltr' },
  ltr: { writingDirection: 'ltr' },
  buttonContent: { minHeight: 44, paddingHorizontal: SPACE.xs },
}));
