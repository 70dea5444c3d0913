// What a place of the app is called: the browser's title of each page, and the name a screen
// reader gives a link that is only a picture (a banner), from where the link leads.

import { Browse, type Catalog } from '../data/catalog';
import { isOutside } from '../data/catalog_links';
import { resolveAddress, type PageName, type Place, type Query, type TabName } from '../routes';

export const SHOP_NAME = 'زرنول';
const TAGLINE = 'اسلامی کتب، قرآن کریم اور اسلامی اشیاء';

const FIXED_TITLES: Partial<Record<TabName | PageName, string>> = {
  Categories: 'کیٹگریز',
  Books: 'تمام کتب',
  Account: 'اکاؤنٹ اور مدد',
  Sabaq: 'آج کا سبق',
  Wishlist: 'پسندیدہ',
  Cart: 'میری کارٹ',
  Checkout: 'آرڈر مکمل کریں',
  Orders: 'میرے آرڈرز',
  Profile: 'میرا پتہ',
  PrintOrder: 'پرنٹنگ کی خدمات',
};

const INFO_TITLES: Record<string, string> = {
  delivery: 'ڈیلیوری اور واپسی',
  printing: 'پرنٹنگ کی خدمات',
  shops: 'ہماری دکانیں',
};

/** What a place shows, in a few words; null for home and for pages with no name of their own. */
export function placeName(catalog: Catalog, name: string, params?: object): string | null {
  const p = (params ?? {}) as { id?: string; query?: Query; q?: string; page?: string };
  switch (name) {
    case 'Home':
      return null;
    case 'Product':
    case 'Photos':
      return (p.id !== undefined ? catalog.byId(p.id)?.name : undefined) ?? null;
    case 'List':
      return catalog.titleOf(new Browse((p.query ?? {}) as ConstructorParameters<typeof Browse>[0]));
    case 'Search':
      return p.q ? 'تلاش: ' + p.q : null;
    case 'Info':
      return INFO_TITLES[p.page ?? ''] ?? INFO_TITLES.shops;
    default:
      return FIXED_TITLES[name as TabName | PageName] ?? null;
  }
}

const nameOfPlace = (catalog: Catalog, place: Place) =>
  'tab' in place ? placeName(catalog, place.tab) : placeName(catalog, place.page, place.params);

/** The browser's title of a page: its name and the shop's, or the shop's name and what it sells. */
export function documentTitle(catalog: Catalog, name: string, params?: object): string {
  const own = placeName(catalog, name, params);
  return own === null ? `${SHOP_NAME}: ${TAGLINE}` : `${own} | ${SHOP_NAME}`;
}

/**
 * The name of a link (a shop's banner or promotion) by where it leads: the product's or the
 * list's name, the page's; `fallback` when the link leaves the app or its place has no name.
 */
export function linkName(catalog: Catalog, link: string | null | undefined, fallback: string): string {
  const address = catalog.appLinkFor(link);
  if (isOutside(address)) return fallback;
  return nameOfPlace(catalog, resolveAddress(address)) ?? fallback;
}
