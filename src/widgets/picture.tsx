// A picture from the network filling its parent, faded in over what stands behind it. On phones
// expo-image keeps it in its disk cache.

import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

export type PictureProps = {
  url: string;
  fit: 'contain' | 'cover';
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

export function Picture({ url, fit, onLoad, onError }: PictureProps) {
  return (
    <Image
      testID="picture"
      source={{ uri: url }}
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
