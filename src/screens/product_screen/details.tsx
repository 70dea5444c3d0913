// The product's own part of its page: name, rating, people, price and stock, variants, quantity,
// the shop's promises, set contents, the specification table, description and reviews.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';

import { MAX_QTY } from '../../data/cart';
import type { Catalog } from '../../data/catalog';
import type { Product } from '../../data/models';
import { productAddress } from '../../data/links';
import { useAppRouter } from '../../router';
import { useCatalog, useCatalogSelect } from '../../state';
import { cssColor, money, useThemed } from '../../theme';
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
import { make } from './styles';

// ---- the body ----

type BodyProps = { product: Product; qty: number; onQty: (qty: number) => void };

export const _Body = function Body({ product, qty, onQty }: BodyProps) {
  const { styles } = useThemed(make);
  const catalog = useCatalog();
  const people = peopleLine(product);
  const reviews = catalog.reviewsOf(product.id);
  return (
    <View style={styles.body}>
      <Text testID="breadcrumb" style={styles.crumbs}>
        {crumbsOf(catalog, product)}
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

const SOLD_OUT = '#C0392B';

const _StockPill = function StockPill({ inStock }: { inStock: boolean }) {
  const { p, styles } = useThemed(make);
  const color = inStock ? p.accent : SOLD_OUT;
  return (
    <View testID="stock-pill" style={[styles.pill, { backgroundColor: inStock ? p.accentSoft : cssColor(0x22c0392b) }]}>
      <MaterialIcons name={inStock ? 'check-circle' : 'cancel'} size={15} color={color} />
      <Text style={[styles.pillText, { color }]}>{inStock ? 'دستیاب' : 'ختم'}</Text>
    </View>
  );
};

const _Variants = function Variants({ product }: { product: Product }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  const kinds = useCatalogSelect(
    useCallback((c: Catalog) => c.kindsOf(product), [product]),
    sameList,
  );
  if (kinds.length === 0) return null;
  return (
    <View>
      <Text style={styles.kindsHead}>اقسام</Text>
      <View style={styles.kinds}>
        {kinds.map((v) => {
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

const sameList = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Plus, the value, minus, from the start edge; the value stays between 1 and 20. */
const _Stepper = function Stepper({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const { p, styles } = useThemed(make);
  const scale = useAnimatedValue(1);
  const last = useRef(value);
  useEffect(() => {
    if (last.current === value) return;
    last.current = value;
    scale.setValue(0.4);
    const run = Animated.timing(scale, { toValue: 1, duration: 200, useNativeDriver: motion.native });
    run.start();
    return () => run.stop();
  }, [value, scale]);
  const full = value >= MAX_QTY;
  const plus = () => {
    if (full) return moreOnWhatsapp();
    lightTap();
    onChange(value + 1);
  };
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
