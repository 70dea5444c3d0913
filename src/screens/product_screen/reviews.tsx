// The product page's reviews: the summary with its stars and the first ten reviews.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Text, View } from 'react-native';

import { roundHalfAway } from '../../data/cart';
import type { Product, Review } from '../../data/models';
import { FIXED, useThemed } from '../../theme';
import { ltr } from '../../widgets/common';
import { reviewerOf } from './product_model';
import { make } from './styles';

export const _Stars = function Stars({ value, size }: { value: number; size: number }) {
  const { styles } = useThemed(make);
  const n = roundHalfAway(value);
  return (
    <View testID="stars" style={styles.stars}>
      {[1, 2, 3, 4, 5].map((k) => (
        <MaterialIcons key={k} name={k <= n ? 'star' : 'star-border'} size={size} color={FIXED.star} />
      ))}
    </View>
  );
};

export const _Reviews = function Reviews({ reviews, product }: { reviews: readonly Review[]; product: Product }) {
  const { styles } = useThemed(make);
  return (
    <View testID="reviews" style={styles.reviews}>
      <Text style={styles.heading}>خریداروں کی رائے</Text>
      <View style={styles.summary}>
        <Text style={styles.bigRating}>{product.rating.toFixed(1)}</Text>
        <View>
          <_Stars value={product.rating} size={18} />
          <Text style={styles.reviewCount}>{ltr(product.reviewCount) + ' آراء'}</Text>
        </View>
      </View>
      {reviews.slice(0, 10).map((r, i) => (
        <View key={i} testID="review-card" style={styles.reviewCard}>
          <View style={styles.reviewHead}>
            <Text style={styles.reviewer}>{reviewerOf(r)}</Text>
            <_Stars value={r.stars} size={15} />
          </View>
          {r.body !== '' && <Text style={styles.reviewBody}>{r.body}</Text>}
          <Text style={styles.verified}>✓ تصدیق شدہ خریدار</Text>
        </View>
      ))}
    </View>
  );
};
