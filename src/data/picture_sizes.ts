// The shop's pictures at the size they are shown: the website resizes its own pictures (and
// re-encodes them as AVIF or WebP for a client that takes them) through its transform path, so a
// cover 144 wide on a phone is not sent at the 480 it is stored at. Other addresses stay as they are.

import { siteBaseUrl } from '../config';

/** The widths asked for: few, so that each is made once and cached on the way by everyone. */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960, 1280] as const;

const FOLDERS = ['/img/', '/images/'];

/** The site's path of one of its own pictures (for the transform path), or null. */
function ownPath(address: string): string | null {
  if (!address.startsWith(siteBaseUrl + '/')) return null;
  const rest = address.slice(siteBaseUrl.length);
  if (rest.includes('?') || rest.includes('#')) return null;
  return FOLDERS.some((f) => rest.startsWith(f)) ? rest : null;
}

/** True when `address` is one of the site's own pictures, which can be had at any width. */
export const resizable = (address: string): boolean => ownPath(address) !== null;

/** The address of the site's picture at `width` pixels (never enlarged), in the format the client takes best. */
export function pictureAt(address: string, width: number): string {
  const own = ownPath(address);
  if (own === null) return address;
  return `${siteBaseUrl}/cdn-cgi/image/width=${width},format=auto${own}`;
}

/** The smallest of the widths asked for that covers `pixels`, or the largest. */
export function widthFor(pixels: number): number {
  return PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * The browser's choice of widths for a picture shown `shown` wide (CSS pixels): each width up to
 * three times that (the densest phone screens), for `srcset`; empty for an address of elsewhere.
 */
export function srcSet(address: string, shown: number): string {
  if (!resizable(address)) return '';
  const most = widthFor(shown * 3);
  return PICTURE_WIDTHS.filter((w) => w <= most)
    .map((w) => `${pictureAt(address, w)} ${w}w`)
    .join(', ');
}

/** Home's banners: a page of the carousel is this share of the screen's width, the picture 10 less. */
export const BANNER_PAGE = 0.92;
export const BANNER_INSET = 10;

/** The first banner's width in CSS `sizes`, for the page that preloads it before the app runs. */
export const BANNER_SIZES = `calc(${BANNER_PAGE * 100}vw - ${BANNER_INSET}px)`;
