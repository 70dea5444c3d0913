// One bundle offer: its books side by side, the full and the bundle price, and a button that
// puts every book of it into the cart.

import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Combo, Product } from '../data/models';
import { roundHalfAway } from '../data/models';
import { useAppRouter } from '../router';
import { useAppState } from '../state';
import { FIXED, money, naskh, roboto, themedStyles, useThemed } from '../theme';
import { ProductImage, toast } from './common';
import { productRoute } from './product_card';

export const COMBO_ADDED = 'کومبو کی تمام کتب کارٹ میں ڈال دی گئیں';

/** The bundle's arithmetic: the books' total, the saving and what the bundle costs. */
export function comboPrices(combo: Combo, products: readonly Product[]) {
  const total = products.reduce((s, p) => s + p.price, 0);
  const saving = roundHalfAway((total * combo.discount) / 100);
  const percent = Number.isInteger(combo.discount) ? String(combo.discount) : combo.discount.toFixed(1);
  return { total, saving, price: total - saving, percent };
}

type Props = { combo: Combo; products: readonly Product[]; width?: number };

export function ComboBox({ combo, products, width }: Props) {
  const { p, s, styles } = useThemed(make);
  const { cart } = useAppState();
  const router = useAppRouter();
  const { total, price, percent } = comboPrices(combo, products);
  const addAll = () => {
    for (const item of products) if (cart.qtyOf(item.id) < 1) cart.add(item.id);
    toast(COMBO_ADDED);
    router.push('/cart');
  };
  return (
    <View testID="combo-box" style={[styles.box, { backgroundColor: p.card }, width === undefined ? null : { width }]}>
      <View style={styles.head}>
        <Text style={[styles.name, { color: p.ink }]} numberOfLines={1} ellipsizeMode="tail">
          {combo.name}
        </Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{percent + '% بچت'}</Text>
        </View>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {products.map((item, i) => (
          <View key={item.id} style={styles.item}>
            {i > 0 && <Text style={[styles.plus, { color: p.muted }]}>+</Text>}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={() => router.push(productRoute(item.id))}
              style={styles.tile}
            >
              <View style={[styles.picture, { backgroundColor: p.photoBg }]}>
                <ProductImage product={item} fit="contain" iconSize={26} />
              </View>
              <Text style={[styles.tileName, { color: p.ink }]} numberOfLines={2} ellipsizeMode="tail">
                {item.name}
              </Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
      <View style={styles.foot}>
        <View style={styles.prices}>
          <Text style={[styles.total, { color: p.muted, textDecorationColor: p.muted }]}>{money(total)}</Text>
          <Text style={[styles.price, { color: p.ink }]}>{money(price)}</Text>
        </View>
        <Button
          mode="contained"
          buttonColor={p.brand}
          textColor={FIXED.white}
          onPress={addAll}
          style={s.filledButton.container}
          labelStyle={[s.filledButton.label, styles.buttonLabel]}
        >
          سب کارٹ میں ڈالیں
        </Button>
      </View>
    </View>
  );
}

const make = themedStyles(() => ({
  box: { borderRadius: 16, padding: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { ...naskh(800), flex: 1, fontSize: 16, lineHeight: 27 },
  pill: { backgroundColor: FIXED.saving, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 2 },
  pillText: { ...naskh(800), fontSize: 12.5, lineHeight: 21, color: FIXED.white },
  strip: { height: 128, flexGrow: 0, marginTop: 8 },
  item: { flexDirection: 'row' },
  plus: { ...roboto(800), width: 18, fontSize: 20, marginTop: 34, textAlign: 'center' },
  tile: { width: 80 },
  picture: { width: 80, height: 92, borderRadius: 8, padding: 4, overflow: 'hidden' },
  tileName: { ...naskh(400), fontSize: 11.5, lineHeight: 11.5 * 1.3 + 4, textAlign: 'center', marginTop: 2 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  prices: { flex: 1, alignItems: 'flex-start' },
  total: { ...roboto(400), fontSize: 12.5, textDecorationLine: 'line-through', writingDirection: 'ltr' },
  price: { ...roboto(800), fontSize: 17, writingDirection: 'ltr' },
  buttonLabel: { fontSize: 14 },
}));
