// In the browser a picture is the page's own image element: the browser caches, decodes and
// fades it, and a page of cards and circles builds in a fraction of the time the image
// component's views, hooks and animation objects take for each of them.

import React, { useState } from 'react';
import { Image } from 'react-native';

import { pictureAt, srcSet, widthFor } from '../data/picture_sizes';
import type { LogoProps, PictureProps } from './picture';

export type { LogoProps, PictureProps } from './picture';

// The browser picks the width for its screen from `srcSet`; a picture off the first screen is
// fetched only as it comes near, the first banner first of all.
export function Picture({ url, fit, shown: width, priority, onLoad, onError }: PictureProps) {
  const [shown, setShown] = useState(false);
  const set = width === undefined ? '' : srcSet(url, width);
  return (
    <img
      data-testid="picture"
      src={set === '' ? url : pictureAt(url, widthFor(width! * 2))}
      srcSet={set === '' ? undefined : set}
      sizes={set === '' ? undefined : `${Math.round(width!)}px`}
      loading={priority ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      alt=""
      decoding="async"
      draggable={false}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: fit,
        // The page's main picture is drawn the moment it is decoded (it was preloaded with the
        // page): a fade waits for its load event and the render after it, seconds on a slow phone.
        opacity: shown || priority ? 1 : 0,
        transition: priority ? undefined : 'opacity 250ms',
      }}
      onLoad={() => {
        setShown(true);
        onLoad();
      }}
      onError={onError}
    />
  );
}

// The toolkit's own image: it shows the built-in logo while the shop's loads.
export function LogoPicture({ own, builtIn, style, onError }: LogoProps) {
  return (
    <Image
      testID="app-logo"
      source={own !== null ? { uri: own } : builtIn}
      defaultSource={own !== null ? builtIn : undefined}
      resizeMode="contain"
      style={style}
      onError={onError}
    />
  );
}
