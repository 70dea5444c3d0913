// The product page's buy bar and the sheet that confirms an addition to the cart.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Catalog } from '../../data/catalog';
import type { Product } from '../../data/models';
import { useAppRouter } from '../../router';
import { useAppState, useCatalogSelect } from '../../state';
import { FIXED, money, useThemed } from '../../theme';
import { useBottomRoom } from '../../widgets/bottom_room';
import { openWhatsapp, ProductImage } from '../../widgets/common';
import { Sheet } from '../../widgets/page';
import { addToCart } from '../../widgets/shop_actions';
import { askText, notifyText } from './product_model';
import { AppText } from '../../widgets/app_text';
import { make } from './styles';
import { logsAs } from '../../data/log';

/**
 * One error handler, made once when the module loads and passed to catch by both WhatsApp actions
 * below. A press handler ignores the promise it returns, so without it a failed launch would
 * surface as an unhandled rejection.
 */
const whatsappError = logsAs('whatsapp');

// ---- the buy bar ----

const ADDED_TITLE = 'کارٹ میں شامل ہو گیا';

/** The bar at the bottom: a WhatsApp question, and add to the cart (or ask to be told when back). */
export const _BuyBar = function BuyBar({ product, qty }: { product: Product; qty: number }) {
  // s holds ready-made button styles shared with other screens' themes, while styles comes from
  // this folder's make. In the style arrays the later entry wins, so local overrides follow the
  // shared ones.
  const { s, styles } = useThemed(make);
  const { cart } = useAppState();
  // The selector is a constant declared further down the module. That is fine because this body
  // first runs after the whole module has loaded, and keeping it outside the component gives the
  // hook the same function on every render.
  const whatsapp = useCatalogSelect(shopNumber);
  // Added to the bar's own 10 units of padding, so an inset of 34 gives 44 and the buttons stay
  // above the system's gesture area.
  const bottom = useSafeAreaInsets().bottom;
  // Tells the sheet whether to show. The bar owns this flag, and the sheet can change it only
  // through onClose.
  const [added, setAdded] = useState(false);
  const onLayout = useBottomRoom();
  // Shows the added-to-cart sheet; the cart has already been changed.
  const _added = () => setAdded(true);

  // The message is built from the product at the moment of the tap, and a rejection ends in the
  // shared handler instead of reaching the button.
  const ask = () => openWhatsapp(whatsapp, askText(product)).catch(whatsappError);
  // qty is the page's current quantity, the same number that the button's total is worked out
  // from: a price of 500 and a qty of 3 show 1500 and add 3. The quantity is left as it was after
  // adding.
  const add = () => {
    // The sheet opens only when addToCart returns a truthy result, so an addition that did not go
    // through is not confirmed to the buyer.
    if (addToCart(cart, product.id, qty)) _added();
  };
  // Wired to the button that takes the place of add-to-cart while the product is out of stock, so
  // one product state offers one of the two actions.
  const notify = () => openWhatsapp(whatsapp, notifyText(product)).catch(whatsappError);

  return (
    <View testID="buy-bar" onLayout={onLayout} style={[styles.buyBar, { paddingBottom: bottom + 10 }]}>
      <Pressable
        testID="ask-button"
        accessibilityRole="button"
        accessibilityLabel="واٹس ایپ پر پوچھیں"
        onPress={ask}
        style={styles.ask}
      >
        <MaterialIcons name="chat" size={24} color={FIXED.whatsapp} />
      </Pressable>
      {product.inStock ? (
        <Button
          testID="add-to-cart"
          mode="contained"
          onPress={add}
          buttonColor={s.colors.brand}
          textColor={FIXED.white}
          icon={({ size, color }) => <MaterialIcons name="add-shopping-cart" size={size} color={color} />}
          style={[s.filledButton.container, styles.main]}
          contentStyle={styles.mainContent}
          labelStyle={s.filledButton.label}
        >
          {'کارٹ میں ڈالیں  ·  ' + money(product.price * qty)}
        </Button>
      ) : (
        <Button
          testID="notify-me"
          mode="contained"
          onPress={notify}
          buttonColor={FIXED.whatsapp}
          textColor={FIXED.white}
          icon={({ size, color }) => <MaterialCommunityIcons name="bell-ring-outline" size={size} color={color} />}
          // The theme's filled style carries the brand colour; the green must come after it.
          style={[s.filledButton.container, styles.main, styles.green]}
          contentStyle={styles.mainContent}
          labelStyle={s.filledButton.label}
        >
          دوبارہ آنے پر بتائیں
        </Button>
      )}
      <_AddedSheet product={product} open={added} onClose={() => setAdded(false)} />
    </View>
  );
};

/**
 * Picks just the number out of the catalogue, so the value compared between renders is a single
 * field and not the whole shop object.
 */
const shopNumber = (c: Catalog) => c.shop.whatsapp;

/**
 * A controlled sheet: it keeps no open state of its own and stays rendered inside the bar while
 * closed. Both buttons call onClose, and the second one also goes to the cart.
 */
const _AddedSheet = function AddedSheet({
  product,
  open,
  onClose,
}: {
  product: Product;
  open: boolean;
  onClose: () => void;
}) {
  const { p, s, styles } = useThemed(make);
  const router = useAppRouter();
  return (
    <Sheet open={open} onClose={onClose} testID="added-sheet">
      <View style={styles.sheet}>
        <View style={styles.sheetHead}>
          <View style={styles.sheetDisc}>
            <MaterialIcons name="check" size={18} color={FIXED.white} />
          </View>
          <AppText kind="heading" line={30.6} style={styles.rtl}>
            {ADDED_TITLE}
          </AppText>
        </View>
        <View style={styles.sheetTile}>
          <View style={styles.sheetPicture}>
            <ProductImage product={product} fit="contain" iconSize={24} shown={54} />
          </View>
          <AppText
            kind="bodyStrong"
            size={14.5}
            line={24.7}
            style={styles.sheetName}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {product.name}
          </AppText>
        </View>
        <View style={styles.sheetButtons}>
          <Button
            testID="keep-shopping"
            mode="outlined"
            onPress={onClose}
            textColor={p.accent}
            style={[s.outlinedButton.container, styles.grow]}
            contentStyle={styles.mainContent}
            labelStyle={s.outlinedButton.label}
          >
            خریداری جاری رکھیں
          </Button>
          <Button
            testID="see-cart"
            mode="contained"
            onPress={() => {
              // Close before navigating. The product page may stay mounted beneath the pushed
              // cart, and with the flag still set the sheet would be open again on the way back.
              onClose();
              router.push('/cart');
            }}
            buttonColor={p.brand}
            textColor={FIXED.white}
            style={[s.filledButton.container, styles.grow]}
            contentStyle={styles.mainContent}
            labelStyle={s.filledButton.label}
          >
            کارٹ دیکھیں
          </Button>
        </View>
      </View>
    </Sheet>
  );
};
