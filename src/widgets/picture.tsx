// A picture from the network filling its parent, faded in over what stands behind it. On phones
// expo-image keeps it in its disk cache.

import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

export type PictureProps = {
  url: string;
  fit: 'contain' | 'cover';
  onLoad: () => void;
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
