// The page of one product: its pictures under a collapsing header, name, people, price and stock,
// variants, quantity, the shop's promises, set contents, the details table, description and
// reviews, then the combos that hold it, other editions and related products, with the buy bar
// fixed at the bottom. Everything comes from the catalogue and the cart in memory.

import React, { useEffect, useMemo, useState } from 'react';
import { Animated, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../data/models';
import { addressOf, useAppRouter, type AppRouter } from '../../router';
import { useCart, useCatalog } from '../../state';
import { useThemed } from '../../theme';
import { motion, useAnimatedValue } from '../../widgets/common';
import { useGestureKitSoon } from '../../widgets/gestures';
import { AppBar, BAR_HEIGHT, Page, StateView } from '../../widgets/page';
import { StockAlert } from '../../widgets/stock_alert';
import type { ScreenProps } from '../index';
// The page's parts keep their underscore names: they are shared inside this folder, never outside it.
import { _BuyBar } from './buy_bar';
import { _Body } from './details';
import { _Photos } from './gallery';
import { _Actions } from './header_actions';
import { coverFills, headerHeight } from './product_model';
import { _Trailing } from './related';
import { make } from './styles';

export { headerHeight } from './product_model';

// ---- the full-screen viewer ----

/** Opens the full-screen viewer of the product's pictures at gallery position `index`. */
function _zoom(router: AppRouter, product: Product, index: number): void {
  router.push(addressOf('Photos', { id: product.id, index }));
}

// ---- the screen ----

/** The product page of the route "/product/:id". */
export function ProductScreen({ route }: ScreenProps<'Product'>) {
  const id = route.params?.id ?? '';
  const catalog = useCatalog();
  useCart();
  // The added-to-cart sheet and the photo viewer come with the gesture kit: fetched as the page shows.
  useGestureKitSoon();
  const product = catalog.byId(id);
  if (!product) return <_Missing loaded={catalog.loaded} />;
  return <_ProductPage key={product.id} product={product} />;
}

const _Missing = function Missing({ loaded }: { loaded: boolean }) {
  const router = useAppRouter();
  return (
    <Page title="تفصیل" testID="page-Product">
      {loaded ? (
        <StateView
          kind="empty"
          icon="search-off"
          title="یہ چیز نہیں ملی"
          message="شاید یہ ویب سائٹ سے ہٹا دی گئی ہے۔"
          actionLabel="ہوم پر جائیں"
          onAction={() => router.go('/')}
        />
      ) : (
        <StateView kind="loading" />
      )}
    </Page>
  );
};

const _ProductPage = function ProductPage({ product }: { product: Product }) {
  const { p, styles } = useThemed(make);
  const { width: W, height: H } = useWindowDimensions();
  const top = useSafeAreaInsets().top;
  const router = useAppRouter();
  const [qty, setQty] = useState(1);
  const scrollY = useAnimatedValue(0);
  const [raised, setRaised] = useState(false);

  const cover = coverFills(product);
  const expanded = headerHeight(W, H, cover);
  const collapse = Math.max(expanded - BAR_HEIGHT, 1);

  useEffect(() => {
    const sub = scrollY.addListener(({ value }) => setRaised(value >= collapse));
    return () => scrollY.removeListener(sub);
  }, [scrollY, collapse]);

  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: motion.native }),
    [scrollY],
  );
  // The pictures move up at half the page's speed while the header collapses.
  const parallax = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [0, collapse / 2],
    extrapolate: 'clamp',
  });
  const zoomable = (product.image ?? '') !== '';
  const onTap = zoomable ? (i: number) => _zoom(router, product, i) : undefined;

  return (
    <View testID="page-Product" style={[styles.page, { backgroundColor: p.bg }]}>
      <View style={styles.page}>
        <Animated.ScrollView onScroll={onScroll} scrollEventThrottle={16} contentContainerStyle={{ paddingTop: top }}>
          <View testID="product-header" style={[styles.header, { height: expanded }]}>
            <Animated.View
              style={[
                styles.headerBox,
                cover ? styles.coverBox : styles.tileBox,
                { transform: [{ translateY: parallax }] },
              ]}
            >
              <_Photos product={product} fit={cover ? 'cover' : 'contain'} onTap={onTap} />
            </Animated.View>
          </View>
          <_Body product={product} qty={qty} onQty={setQty} />
          <_Trailing product={product} />
        </Animated.ScrollView>
        <View style={styles.bar}>
          <AppBar title="تفصیل" raised={raised} actions={<_Actions product={product} />} />
        </View>
      </View>
      {!product.inStock && <StockAlert productId={product.id} />}
      <_BuyBar product={product} qty={qty} />
    </View>
  );
};
