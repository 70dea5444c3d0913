// A picture from the network filling its parent, faded in over what stands behind it. On phones
// expo-image keeps it in its disk cache.

import { Image } from 'expo-image';
import React from 'react';
import { PixelRatio, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { pictureAt, widthFor } from '../data/picture_sizes';

export type PictureProps = {
  url: string;
  fit: 'contain' | 'cover';
  /** How wide it is shown, in layout pixels, when the caller knows: the shop's pictures come at that size. */
  shown?: number;
  /** The page's main picture (the first banner): fetched first, never deferred. */
  priority?: boolean;
  onLoad: () => void;
  onError: () => void;
};

/** The shop's logo: its own (an address) with the built-in one standing in until it has loaded. */
export type LogoProps = {
  own: string | null;
  builtIn: number;
  style?: StyleProp<ImageStyle>;
  onError: () => void;
};

/** Phones fetch the picture when it is shown (the browser's build warms it beforehand). */
export function warmPicture(_url: string, _shown: number): void {}

export function Picture({ url, fit, shown, priority, onLoad, onError }: PictureProps) {
  // The screen's own pixels: a phone of density 3 gets three times the layout width.
  const uri = shown === undefined ? url : pictureAt(url, widthFor(shown * PixelRatio.get()));
  return (
    <Image
      testID="picture"
      source={{ uri }}
      priority={priority ? 'high' : 'normal'}
      contentFit={fit}
      cachePolicy="disk"
      transition={250}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

export function LogoPicture({ own, builtIn, style, onError }: LogoProps) {
  return (
    <Image
      testID="app-logo"
      source={own !== null ? { uri: own } : builtIn}
      placeholder={own !== null ? builtIn : undefined}
      placeholderContentFit="contain"
      contentFit="contain"
      cachePolicy="disk"
      style={style}
      onError={onError}
    />
  );
}
