// A promotion's picture across the page; a tap follows its link when it has one.

import React from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';

import type { Promo } from '../data/models';
import { goLink } from '../router';
import { useAppState } from '../state';
import { RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { NetImage, PictureGone } from './common';
import { linkName } from './page_titles';

/** The promotion's mobile picture (or its other one), 25 : 14, rounded. */
export function PromoBanner({ promo, testID }: { promo: Promo; testID?: string }) {
  // A missing or blank link trims down to '', and the picture is then drawn bare, with no press
  // target or link role; otherwise the same element is wrapped in the Pressable. `make` is
  // declared further down, which works because it is read only when the component renders.
  const { p, styles } = useThemed(make);
  const { catalog } = useAppState();
  const { width } = useWindowDimensions();
  const link = (promo.link ?? '').trim();
  const picture = (
    <View style={[styles.picture, { backgroundColor: p.photoBg }]}>
      <NetImage url={promo.imageMobile ?? promo.image} fit="cover" shown={width - 28} fallback={<PictureGone />} />
    </View>
  );
  return (
    <View style={styles.box} testID={testID ?? 'promo-banner'}>
      {link === '' ? (
        picture
      ) : (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={linkName(catalog.homeView, link, 'بینر')}
          onPress={() => goLink(catalog.homeView.appLinkFor(link))}
        >
          {picture}
        </Pressable>
      )}
    </View>
  );
}

/**
 * The height follows from the width, so a picture 350 wide stands 196 high whatever the image's
 * own shape. Hiding the overflow clips the image to the rounded corners.
 */
const make = themedStyles(() => ({
  box: { paddingHorizontal: SPACE.page, paddingTop: SPACE.l, paddingBottom: SPACE.xxs },
  picture: { aspectRatio: 25 / 14, borderRadius: RADIUS.card, overflow: 'hidden' },
}));
