// The product's own part of its page: name, rating, people, price and stock, variants, quantity,
// the shop's promises, set contents, the details table, description and reviews.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef } from 'react';
import { Animated, Pressable, View } from 'react-native';

import { MAX_QTY } from '../../data/cart';
import type { Catalog } from '../../data/catalog';
import type { Product } from '../../data/models';
import { productAddress } from '../../data/links';
import { useAppRouter } from '../../router';
import { useCatalog, useCatalogSelect } from '../../state';
import { cssColor, FIXED, FONT_SIZE, money, useThemed } from '../../theme';
import {
  lightTap,
  ltr,
  moreOnWhatsapp,
  motion,
  Panel,
  PriceText,
  useAnimatedValue,
  type IconName,
} from '../../widgets/common';
import { _specs, crumbsOf, peopleLine, variantLabel } from './product_model';
import { _Reviews, _Stars } from './reviews';
import { AppText } from '../../widgets/app_text';
import { HEADING, make } from './styles';

// ---- the body ----

type BodyProps = { product: Product; qty: number; onQty: (qty: number) => void };

/**
 * Lays out the product's sections from top to bottom, leaving out each optional one that has no
 * data. The quantity is not kept here: qty comes from the page and onQty sends changes back up,
 * because the buy bar beside this component needs the same number for its total and for the cart.
 */
export const _Body = function Body({ product, qty, onQty }: BodyProps) {
  const { styles } = useThemed(make);
  // Takes the whole catalogue, not a selected slice, since the breadcrumb, the reviews and the
  // details table each read from it.
  const catalog = useCatalog();
  // An empty string means there is nobody to name, and the line is then left out. The check below
  // compares with '' for that reason; a bare string before && would put the string itself into the
  // View.
  const people = peopleLine(product);
  // The list decides whether the reviews section shows, while the rating row goes by
  // product.reviewCount. They are separate sources, so a product can show its rating without any
  // review text beneath it.
  const reviews = catalog.reviewsOf(product.id);
  return (
    <View style={styles.body}>
      <AppText testID="breadcrumb" kind="label" size={12.5} line={21.3} role="muted" style={styles.rtl}>
        {crumbsOf(catalog, product)}
      </AppText>
      <AppText testID="product-name" kind="heading" size={22} line={35.2} style={styles.name}>
        {product.name}
      </AppText>
      {product.nameEn !== undefined && (
        <AppText kind="latin" size={13.5} role="muted" style={styles.nameEn}>
          {product.nameEn}
        </AppText>
      )}
      {product.reviewCount >= 1 && (
        <View testID="rating-row" style={styles.ratingRow}>
          <_Stars value={product.rating} size={17} />
          <AppText kind="smallStrong" line={22.1} role="muted" style={styles.rtl}>
            {ltr(product.rating.toFixed(1)) + '  (' + ltr(product.reviewCount) + ' آراء)'}
          </AppText>
        </View>
      )}
      {product.original && (
        <View style={styles.original}>
          <AppText kind="smallStrong" size={12.5} line={21.3} color={ORIGINAL_INK} style={styles.rtl}>
            ✓ اصل ناشر کا معیاری نسخہ
          </AppText>
        </View>
      )}
      {people !== '' && (
        <AppText testID="people-line" kind="smallStrong" size={13.5} line={24.3} role="accent" style={styles.people}>
          {people}
        </AppText>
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
          <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={25.5} style={styles.rtl}>
            تعداد
          </AppText>
          <View style={styles.grow} />
          <_Stepper value={qty} onChange={onQty} />
        </Panel>
      )}
      <_Promises />
      {product.giftContents.length > 0 && (
        <View>
          <AppText {...HEADING} style={styles.heading}>
            سیٹ میں شامل
          </AppText>
          <View style={styles.chips}>
            {product.giftContents.map((item, i) => (
              <View key={i} style={styles.giftChip}>
                <MaterialIcons name="check-circle" size={18} color={styles.accent.color} />
                <AppText kind="label" size={13.5} style={styles.rtl}>
                  {item}
                </AppText>
              </View>
            ))}
          </View>
          {product.giftNote !== undefined && (
            <AppText kind="body" line={25.2} role="muted" style={styles.giftNote}>
              {product.giftNote}
            </AppText>
          )}
        </View>
      )}
      <AppText {...HEADING} style={styles.heading}>
        تفصیلات
      </AppText>
      <_Specs rows={_specs(catalog, product)} />
      {product.description !== undefined && (
        <>
          <AppText {...HEADING} style={styles.heading}>
            کتاب کے بارے میں
          </AppText>
          <AppText testID="description" kind="body" size={17.5} line={35.9} style={styles.rtl}>
            {product.description}
          </AppText>
        </>
      )}
      {reviews.length > 0 && <_Reviews reviews={reviews} product={product} />}
    </View>
  );
};

/**
 * Shows the price beside the saving badge and the stock pill. The badge depends on onOffer, and
 * its amount is the old price less the present one: 1200 down to 900 shows a saving of 300.
 * Without an offer the subtraction is not run, so oldPrice does not matter then.
 */
const _PricePanel = function PricePanel({ product }: { product: Product }) {
  const { styles } = useThemed(make);
  return (
    <Panel padding={14} margin={{ top: 12 }}>
      <View style={styles.priceRow}>
        <View style={styles.priceColumn}>
          <PriceText product={product} size={22} />
          <AppText kind="caption" line={20.4} role="muted" style={styles.rtl}>
            کیش آن ڈیلیوری · پورے پاکستان میں ڈیلیوری
          </AppText>
        </View>
        <View style={styles.priceEnd}>
          {product.onOffer && (
            <View testID="saving-badge" style={styles.saving}>
              <AppText kind="caption" weight={700} line={20.4} color={FIXED.white} style={styles.rtl}>
                {money(product.oldPrice - product.price) + ' بچت'}
              </AppText>
            </View>
          )}
          <_StockPill inStock={product.inStock} />
        </View>
      </View>
    </Panel>
  );
};

/**
 * Taken from the fixed colours, so the sold-out pill keeps the same ink whichever theme is active,
 * unlike the in-stock accent.
 */
const SOLD_OUT = FIXED.danger;
/** The text of the original publisher's mark, on the notice sand. */
const ORIGINAL_INK = '#7A5A00';

/**
 * Everything in the pill follows the one flag: icon, word, ink and background switch together. The
 * word is there as well as the colour, so the state can be read without telling the colours apart.
 */
const _StockPill = function StockPill({ inStock }: { inStock: boolean }) {
  const { p, styles } = useThemed(make);
  const color = inStock ? p.accent : SOLD_OUT;
  return (
    <View testID="stock-pill" style={[styles.pill, { backgroundColor: inStock ? p.accentSoft : cssColor(0x22c0392b) }]}>
      <MaterialIcons name={inStock ? 'check-circle' : 'cancel'} size={15} color={color} />
      <AppText kind="smallStrong" size={12.5} color={color}>
        {inStock ? 'دستیاب' : 'ختم'}
      </AppText>
    </View>
  );
};

/**
 * Lists the product's kinds as tiles, each with its own label and price. The tile of the product
 * on show is marked as selected and has no press handler, so tapping it does not reload the page.
 * Kinds that are out of stock are faded but can still be opened.
 */
const _Variants = function Variants({ product }: { product: Product }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  // The callback keeps one selector until the product changes. sameList is the equality test:
  // kindsOf may hand back a new array with the same members, and comparing by array identity would
  // treat that as a change.
  const kinds = useCatalogSelect(
    useCallback((c: Catalog) => c.kindsOf(product), [product]),
    sameList,
  );
  // This return has to stay below the hooks above. Moving it up would change the number of hooks
  // run between renders when the list goes from empty to filled, which React does not allow.
  if (kinds.length === 0) return null;
  return (
    <View>
      <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={25.5} style={styles.kindsHead}>
        اقسام
      </AppText>
      <View style={styles.kinds}>
        {kinds.map((v) => {
          // Compared by id and not by object, so the current tile is still found if the list holds
          // another object for the same product.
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
              <AppText kind="bodyStrong" line={23.8} style={styles.rtl}>
                {variantLabel(v)}
              </AppText>
              <AppText kind="latin" size={12.5} role="muted" style={styles.ltr}>
                {money(v.price)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
};

/**
 * True when both lists have the same length and hold the identical items in the same order; two
 * empty lists are equal. Items are compared with ===, so a rebuilt copy of a product counts as a
 * change, and so does a reordering. The length check comes first because every looks only at the
 * items of a.
 */
const sameList = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Plus, the value, minus, from the start edge; the value stays between 1 and 20. */
const _Stepper = function Stepper({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const { p, styles } = useThemed(make);
  // Starts at full size, so the number does not pop when the page first appears.
  const scale = useAnimatedValue(1);
  // Remembers the value the effect last handled. It is a ref because changing it must not cause
  // another render.
  const last = useRef(value);
  useEffect(() => {
    // On mount the ref already equals value, so the effect ends here and plays nothing. Only a
    // real change of the number gets past this line.
    if (last.current === value) return;
    last.current = value;
    // The number drops at once to 0.4 of its size and grows back to 1 in 200 ms.
    scale.setValue(0.4);
    const run = Animated.timing(scale, { toValue: 1, duration: 200, useNativeDriver: motion.native });
    run.start();
    // Runs before the next change is handled and on unmount. With two quick taps the first
    // animation is stopped, then the second starts again from 0.4, so the two do not drive the
    // same scale together.
    return () => run.stop();
  }, [value, scale]);
  // Uses >= so that a value somehow above the limit also counts as full. It greys the plus icon
  // without disabling the button.
  const full = value >= MAX_QTY;
  // Asks the owner for the next value; the number on screen changes only when the new value comes
  // back as a prop. The button stays pressable at the limit so that the tap can lead somewhere.
  const plus = () => {
    // At the limit the tap goes to moreOnWhatsapp and leaves before onChange, which is what keeps
    // the value from passing MAX_QTY.
    if (full) return moreOnWhatsapp();
    lightTap();
    onChange(value + 1);
  };
  // Has no lower check of its own. The lower bound rests on the button being disabled while value
  // is under 2: from 2 a tap gives 1, and then the button stops responding. Calling this from
  // anywhere else would need its own guard.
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
 * The title doubles as the React key when the row is drawn, so each entry needs a different one.
 */
const PROMISES: readonly { icon: IconName; title: string; subtitle: string }[] = [
  { icon: 'verified', title: 'اصل کتاب', subtitle: 'معیاری چھپائی' },
  { icon: 'payments', title: 'کیش آن ڈیلیوری', subtitle: 'پورے پاکستان' },
  { icon: 'replay', title: 'غلط کتاب', subtitle: 'تبدیلی' },
];

/**
 * Takes no product: the row is the same on each product page, and it changes by editing the list
 * above.
 */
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
            <AppText kind="smallStrong" size={12.5} line={21.3} align="center" style={styles.rtl}>
              {x.title}
            </AppText>
            <AppText kind="caption" size={11} line={18.7} role="muted" align="center" style={styles.rtl}>
              {x.subtitle}
            </AppText>
          </View>
        ))}
      </View>
    </Panel>
  );
};

/**
 * Draws the label and value pairs in the order given, with no sorting or filtering, so an empty
 * value must be dropped by whoever builds the rows. The index is part of the key so that two rows
 * with the same label stay distinct. Rows alternate in background by index: 0 and 2 take the card
 * colour, 1 and 3 the fill.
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
          <AppText testID="spec-label" kind="bodyStrong" size={15.5} line={26.4} role="muted" style={styles.specLabel}>
            {label}
          </AppText>
          <AppText testID="spec-value" kind="label" size={FONT_SIZE.title} line={27.2} style={styles.specValue}>
            {value}
          </AppText>
        </View>
      ))}
    </View>
  );
};
