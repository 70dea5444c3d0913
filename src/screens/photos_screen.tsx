// The full-screen viewer of a product's pictures: black, over the product page, a pager that opens
// at the tapped picture (widgets/zoom_pager). The pager comes with the gesture kit, which the
// viewer loads when it opens; meanwhile the page shows a spinner.

import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../data/models';
import { useCatalog } from '../state';
import { FIXED, FONT_SIZE, SPACE } from '../theme';
import { AppText } from '../widgets/app_text';
import { ltr, motion, useAnimatedValue } from '../widgets/common';
import { useGestureKit } from '../widgets/gestures';
import { BackButton, useGoBack } from '../widgets/page';
import type { ScreenProps } from './index';

/** How many pictures the viewer of a product pages through. */
export const viewerCount = (p: Product): number => ((p.image ?? '') === '' ? 1 : 1 + p.images.length);

/** The viewer of the route "/product/:id/photos". */
export function PhotosScreen({ route }: ScreenProps<'Photos'>) {
  const catalog = useCatalog();
  const goBack = useGoBack();
  const top = useSafeAreaInsets().top;
  const product = catalog.byId(route.params?.id ?? '');
  const count = product ? viewerCount(product) : 0;
  const start = Math.min(Math.max(0, route.params?.index ?? 0), Math.max(0, count - 1));
  const [shown, setShown] = useState(start);
  const kit = useGestureKit();
  const fade = useAnimatedValue(Platform.OS === 'web' ? 0 : 1);
  useEffect(() => {
    // Phones fade the page in with the route; the browser's stack has no animation of its own.
    const run = Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: motion.native });
    run.start();
    return () => run.stop();
  }, [fade]);
  const spinner = (
    <View style={styles.center}>
      <ActivityIndicator color={FIXED.white} size="large" />
    </View>
  );

  return (
    <Animated.View testID="page-Photos" style={[styles.page, { opacity: fade }]}>
      <View style={[styles.bar, { paddingTop: top, height: 56 + top }]}>
        <BackButton testID="photos-back" onPress={goBack} color={FIXED.white} />
        {count > 1 && (
          <AppText
            kind="latin"
            size={FONT_SIZE.medium}
            color={FIXED.white}
            testID="photos-counter"
            style={styles.counter}
          >
            {ltr(shown + 1 + ' / ' + count)}
          </AppText>
        )}
      </View>
      {product ? (
        kit ? (
          <kit.ZoomPager product={product} count={count} start={start} onPage={setShown} onClose={goBack} />
        ) : (
          spinner
        )
      ) : (
        !catalog.loaded && spinner
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: FIXED.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.s,
    backgroundColor: FIXED.black,
    zIndex: 1,
  },
  counter: { paddingHorizontal: SPACE.s },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
