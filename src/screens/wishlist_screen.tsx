// The wished products as a grid, most recently wished first; a heart on a card takes it out.

import React from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../data/models';
import { useAppRouter } from '../router';
import { useCart, useCatalog } from '../state';
import { EmptyState } from '../widgets/common';
import { Page } from '../widgets/page';
import { ProductGrid } from '../widgets/product_card';

/** The wishlist page. */
export function WishlistScreen() {
  const cart = useCart();
  const catalog = useCatalog();
  const router = useAppRouter();
  const bottom = useSafeAreaInsets().bottom;
  // Ids the catalogue does not know are left out.
  const products = cart.wishlist.map((id) => catalog.byId(id)).filter((p): p is Product => p !== undefined);
  const subtitle = products.length > 0 ? products.length + ' اشیاء' : 'بعد کے لیے محفوظ کتابیں';
  return (
    <Page title="پسندیدہ" subtitle={subtitle} testID="page-Wishlist">
      {products.length > 0 ? (
        <ProductGrid
          products={products}
          alwaysBounceVertical
          overScrollMode="always"
          footer={<View style={{ height: bottom + 90 }} />}
        />
      ) : (
        <EmptyState
          icon="favorite-border"
          title="ابھی کچھ محفوظ نہیں"
          message="کسی کتاب پر ♡ دبائیں، وہ یہاں محفوظ ہو جائے گی۔"
          actionLabel="کتابیں دیکھیں"
          onAction={() => router.go('/')}
        />
      )}
    </Page>
  );
}
