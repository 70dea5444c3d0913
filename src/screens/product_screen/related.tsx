// The sections after the product's own: combos that hold it, other editions and related products.

import React from 'react';
import { View } from 'react-native';

import type { Product } from '../../data/models';
import { useCatalog } from '../../state';
import { useThemed } from '../../theme';
import { ComboBox } from '../../widgets/combo_box';
import { SectionHead } from '../../widgets/common';
import { ProductRow } from '../../widgets/product_card';
import { make } from './styles';

// ---- trailing sections ----

export const _Trailing = function Trailing({ product }: { product: Product }) {
  const { styles } = useThemed(make);
  const catalog = useCatalog();
  // A combo is matched by the product's id in its own list of books, and a product in several
  // combos gets one section for each. The products resolved by the catalogue travel with the combo
  // to the box.
  const combos = catalog.liveCombos.filter((c) => c.combo.books.includes(product.id));
  const editions = catalog.sameBook(product);
  const related = catalog.related(product);
  // The order is fixed: combos, then editions, then related products. The headings of the last two
  // sit inside the length checks, so an empty list leaves no heading over an empty row; with all
  // three empty only the closing space is drawn.
  return (
    <View>
      {combos.map((c, i) => (
        <View key={i} testID="combo-section">
          <SectionHead title="ساتھ خریدیں اور بچت کریں" icon="local-offer" />
          <View style={styles.combo}>
            <ComboBox combo={c.combo} products={c.products} />
          </View>
        </View>
      ))}
      {editions.length > 0 && (
        <View testID="editions">
          <SectionHead title="یہی کتاب دیگر ناشرین کی" icon="layers" />
          <ProductRow products={editions} />
        </View>
      )}
      {related.length > 0 && (
        <View testID="related">
          <SectionHead title="یہ بھی پسند آئیں گی" icon="auto-awesome" />
          <ProductRow products={related} />
        </View>
      )}
      <View style={styles.end} />
    </View>
  );
};
