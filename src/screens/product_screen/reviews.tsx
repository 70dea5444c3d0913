// The product page's reviews: the summary with its stars and the first ten reviews.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { View } from 'react-native';

import { roundHalfAway } from '../../data/cart';
import type { Product, Review } from '../../data/models';
import { FIXED, FONT_SIZE, useThemed } from '../../theme';
import { ltr } from '../../widgets/common';
import { reviewerOf } from './product_model';
import { AppText } from '../../widgets/app_text';
import { HEADING, make } from './styles';

/**
 * Draws a row of five icons, filled up to the rounded value. It serves both the product's average
 * and the stars of a single review.
 */
export const _Stars = function Stars({ value, size }: { value: number; size: number }) {
  const { styles } = useThemed(make);
  // Rounding comes first, so there are no half stars. A value of 3 fills icons 1 to 3 and leaves 4
  // and 5 as outlines; 0 fills none, and anything above 5 still shows five.
  const n = roundHalfAway(value);
  return (
    <View testID="stars" style={styles.stars}>
      {[1, 2, 3, 4, 5].map((k) => (
        <MaterialIcons key={k} name={k <= n ? 'star' : 'star-border'} size={size} color={FIXED.star} />
      ))}
    </View>
  );
};

/**
 * The summary is read from the product and not worked out from the reviews passed in, so its count
 * can be higher than the number of cards, which stops at ten in the order given. The figure keeps
 * one decimal while the stars beside it are rounded to whole ones: a rating of 4.2 prints 4.2 next
 * to four filled stars. A review with an empty body keeps its name, stars and last line.
 */
export const _Reviews = function Reviews({ reviews, product }: { reviews: readonly Review[]; product: Product }) {
  const { styles } = useThemed(make);
  return (
    <View testID="reviews" style={styles.reviews}>
      <AppText {...HEADING} style={styles.heading}>
        خریداروں کی رائے
      </AppText>
      <View style={styles.summary}>
        <AppText kind="price" size={30} style={styles.ltr}>
          {product.rating.toFixed(1)}
        </AppText>
        <View>
          <_Stars value={product.rating} size={18} />
          <AppText kind="caption" size={12.5} line={21.3} role="muted" style={styles.rtl}>
            {ltr(product.reviewCount) + ' آراء'}
          </AppText>
        </View>
      </View>
      {reviews.slice(0, 10).map((r, i) => (
        <View key={i} testID="review-card" style={styles.reviewCard}>
          <View style={styles.reviewHead}>
            <AppText kind="bodyStrong" line={23.8} style={styles.reviewer}>
              {reviewerOf(r)}
            </AppText>
            <_Stars value={r.stars} size={15} />
          </View>
          {r.body !== '' && (
            <AppText kind="body" line={25.2} style={styles.rtl}>
              {r.body}
            </AppText>
          )}
          <AppText kind="caption" size={FONT_SIZE.tiny} line={19.6} role="accent" style={styles.rtl}>
            ✓ تصدیق شدہ خریدار
          </AppText>
        </View>
      ))}
    </View>
  );
};
