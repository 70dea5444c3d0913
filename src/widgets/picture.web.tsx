// In the browser a picture is the page's own image element: the browser caches, decodes and
// fades it, and a page of cards and circles builds in a fraction of the time the image
// component's views, hooks and animation objects take for each of them.

import React, { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { pictureAt, resizable, srcSet, widthFor } from '../data/picture_sizes';
import type { LogoProps, PictureProps } from './picture';

export type { LogoProps, PictureProps } from './picture';

// The browser picks the width for its screen from `srcSet`; a picture off the first screen is
// fetched only as it comes near, the first banner first of all.
/**
 * Starts fetching a picture that `Picture` will show `shown` wide, so that it is drawn as soon as
 * it appears: the browser picks the same width from the same `srcSet` and keeps it in its cache.
 */
export function warmPicture(url: string, shown: number): void {
  if (url === '' || typeof window === 'undefined') return;
  const img = new window.Image();
  // It is the screen's main picture once shown; a detached image would be fetched last.
  img.fetchPriority = 'high';
  const set = srcSet(url, shown);
  if (set !== '') {
    img.sizes = `${Math.round(shown)}px`;
    img.srcset = set;
  }
  img.src = set === '' ? url : pictureAt(url, widthFor(shown * 2));
}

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

// The shop's logo at `width` through the site's transform path: its own pictures are given either
// as full addresses or as paths of the site, which serves the app too.
function logoAt(own: string, width: number): string {
  if (resizable(own)) return pictureAt(own, width);
  const sitePath = /^\/(img|images)\/[^?#]*$/.test(own);
  return sitePath ? `/cdn-cgi/image/width=${width},format=auto${own}` : own;
}

// The logo is drawn at most this wide, where its style gives no width of its own.
const LOGO_AT_MOST = 60;

// The toolkit's own image: it shows the built-in logo while the shop's loads, which comes at the
// width the densest screens draw it.
export function LogoPicture({ own, builtIn, style, onError }: LogoProps) {
  const drawn = StyleSheet.flatten(style)?.width;
  const pixels = (typeof drawn === 'number' ? drawn : LOGO_AT_MOST) * 3;
  return (
    <Image
      testID="app-logo"
      source={own !== null ? { uri: logoAt(own, widthFor(pixels)) } : builtIn}
      defaultSource={own !== null ? builtIn : undefined}
      resizeMode="contain"
      style={style}
      onError={onError}
    />
  );
}
