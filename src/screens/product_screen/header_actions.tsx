// The product page's header actions: share, the wishlist heart and the cart with its count.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback } from 'react';
import { Pressable, View } from 'react-native';

import type { Cart } from '../../data/cart';
import type { Product } from '../../data/models';
import { useAppRouter } from '../../router';
import { useAppState, useCartSelect } from '../../state';
import { FIXED, useThemed } from '../../theme';
import { shareBook } from '../../widgets/share_book';
import { toggleWish } from '../../widgets/shop_actions';
import { AppText } from '../../widgets/app_text';
import { make } from './styles';

// ---- header actions ----

export const _Actions = function Actions({ product }: { product: Product }) {
  // Returns a fragment, not a row of its own, so the app bar that receives the buttons decides how
  // they are laid out.
  const { s, styles } = useThemed(make);
  // The cart object is taken here to be acted on; what the icons display is read through
  // useCartSelect instead.
  const { cart } = useAppState();
  const router = useAppRouter();
  const id = product.id;
  // Reads the wish state of this product alone. The callback depends on the id, so a new product
  // object with the same id keeps the same selector.
  const wished = useCartSelect(useCallback((c: Cart) => c.isWished(id), [id]));
  // No local state is set. The heart fills or empties when the changed cart comes back through the
  // selector above, so it shows what the cart really holds. The void drops the result, as the
  // press handler has no use for it.
  const onHeart = () => void toggleWish(cart, id);
  return (
    <>
      <Pressable
        testID="share-button"
        accessibilityRole="button"
        accessibilityLabel="شیئر کریں"
        onPress={() => void shareBook(product)}
        hitSlop={6}
        style={styles.action}
      >
        <MaterialIcons name="share" size={24} color={s.appBar.foreground} />
      </Pressable>
      <Pressable
        testID="wish-button"
        accessibilityRole="button"
        accessibilityState={{ selected: wished }}
        accessibilityLabel={wished ? 'پسندیدہ سے نکالیں' : 'پسندیدہ میں شامل کریں'}
        onPress={onHeart}
        hitSlop={6}
        style={styles.action}
      >
        <MaterialIcons
          name={wished ? 'favorite' : 'favorite-border'}
          size={24}
          color={wished ? FIXED.heart : s.appBar.foreground}
        />
      </Pressable>
      <_CartIcon onPress={() => router.push('/cart')} />
    </>
  );
};

/**
 * Kept at module level so that the hook gets the same function on each render without a
 * useCallback.
 */
const cartCount = (c: Cart) => c.count;

/**
 * Reads the count itself and leaves navigation to its parent through onPress. The badge appears
 * from 1 upwards, so an empty cart shows the plain icon and not a zero.
 */
const _CartIcon = function CartIcon({ onPress }: { onPress: () => void }) {
  const { s, styles } = useThemed(make);
  const count = useCartSelect(cartCount);
  return (
    <Pressable
      testID="product-cart"
      accessibilityRole="button"
      accessibilityLabel="کارٹ"
      onPress={onPress}
      hitSlop={6}
      style={styles.action}
    >
      <MaterialCommunityIcons name="shopping-outline" size={24} color={s.appBar.foreground} />
      {count >= 1 && (
        <View style={styles.badge}>
          <AppText testID="product-cart-count" kind="price" size={11} color={FIXED.white}>
            {count}
          </AppText>
        </View>
      )}
    </Pressable>
  );
};
