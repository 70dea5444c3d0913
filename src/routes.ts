// The app's addresses: four tabs in the shell, full-screen pages above it, one table that is
// also the web's URL scheme and the phone's deep links. Plain data and parsing, no views, so that
// scripts and browser tests read the same table the app does.

import { readQuery, readSegment, routeWith, productAddress, searchAddress, listAddress } from './data/links';
import { PlacedOrder } from './data/orders';

export type TabParams = { Home: undefined; Categories: undefined; Books: undefined; Account: undefined };
export type TabName = keyof TabParams;

/** The query of an address: decoded, "+" read as a space, the first of a repeated name kept. */
export type Query = Readonly<Record<string, string>>;

export type InfoPage = 'shops' | 'printing' | 'delivery';

export type PageParams = {
  Sabaq: undefined;
  Wishlist: undefined;
  List: { query: Query };
  Search: { q: string };
  Product: { id: string };
  /** The full-screen viewer of a product's pictures, at gallery position `index`. */
  Photos: { id: string; index: number };
  Cart: undefined;
  Checkout: undefined;
  /** The placed order travels beside the address, never inside it; its number is in it. */
  OrderDone: { order?: PlacedOrder; no?: string } | undefined;
  Orders: undefined;
  /** One order of the customer's, by its number. */
  Order: { no: string };
  Login: { next?: string } | undefined;
  Profile: undefined;
  Info: { page: InfoPage };
  PrintOrder: { item?: string } | undefined;
};
export type PageName = keyof PageParams;

/** The four tabs, in the bar's order. */
export const TABS: readonly { name: TabName; path: string }[] = [
  { name: 'Home', path: '/' },
  { name: 'Categories', path: '/categories' },
  { name: 'Books', path: '/books' },
  { name: 'Account', path: '/account' },
];

/** The query of the books tab. */
export const BOOKS_QUERY: Query = { group: 'books', sort: 'newest' };

/** One full-screen page of the table. */
export type PageRoute<N extends PageName = PageName> = {
  name: N;
  /** Literal segments, and at most one ":name" segment. */
  path: string;
  /** The page's parameters from its ":name" segment (decoded) and its query. */
  params?: (segment: string, query: Query) => PageParams[N];
  /** The address of the page with these parameters; the path itself when absent. */
  address?: (params: PageParams[N]) => string;
  /**
   * An object that may travel beside the address, never inside it: it is kept in the page's
   * parameters under `key` when `accepts` takes it, and dropped otherwise.
   */
  handOver?: { key: string; accepts: (value: unknown) => boolean };
  /** Going to this page closes every page above the shell first, so back leads to the shop. */
  replacesPages?: boolean;
};

const route = <N extends PageName>(r: PageRoute<N>): PageRoute<N> => r;

const infoPage = (segment: string): InfoPage => (segment === 'printing' || segment === 'delivery' ? segment : 'shops');

const present = (query: Query, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(query, key) ? query[key] : undefined;

// A picture's position in a gallery: a whole number from 0; anything else is the first picture.
const pictureIndex = (text: string | undefined): number =>
  text !== undefined && /^\d{1,4}$/.test(text) ? Number(text) : 0;

/** The full-screen pages, in the order they are declared; the first that matches wins. */
export const PAGES: readonly PageRoute[] = [
  route({ name: 'Sabaq', path: '/sabaq' }),
  route({ name: 'Wishlist', path: '/wishlist' }),
  route({ name: 'List', path: '/list', params: (_, query) => ({ query }), address: (p) => listAddress(p.query) }),
  route({
    name: 'Search',
    path: '/search',
    params: (_, query) => ({ q: present(query, 'q') ?? '' }),
    address: (p) => searchAddress(p.q),
  }),
  route({ name: 'Product', path: '/product/:id', params: (id) => ({ id }), address: (p) => productAddress(p.id) }),
  route({
    name: 'Photos',
    path: '/product/:id/photos',
    params: (id, query) => ({ id, index: pictureIndex(present(query, 'i')) }),
    address: (p) => routeWith(productAddress(p.id) + '/photos', p.index > 0 ? { i: String(p.index) } : {}),
  }),
  route({ name: 'Cart', path: '/cart' }),
  route({ name: 'Checkout', path: '/checkout' }),
  route({
    name: 'OrderDone',
    path: '/order-done',
    params: (_, query) => {
      const no = present(query, 'no');
      return no === undefined ? undefined : { no };
    },
    address: (p) => orderDoneAddress(p?.no ?? ''),
    handOver: { key: 'order', accepts: (v) => v instanceof PlacedOrder },
    replacesPages: true,
  }),
  route({ name: 'Orders', path: '/orders' }),
  route({ name: 'Order', path: '/orders/:no', params: (no) => ({ no }), address: (p) => orderAddress(p.no) }),
  route({
    name: 'Login',
    path: '/login',
    params: (_, query) => {
      const next = present(query, 'next');
      return next === undefined ? undefined : { next };
    },
    address: (p) => routeWith('/login', p?.next === undefined ? {} : { next: p.next }),
  }),
  route({ name: 'Profile', path: '/profile' }),
  route({
    name: 'Info',
    path: '/info/:page',
    params: (page) => ({ page: infoPage(page) }),
    address: (p) => '/info/' + p.page,
  }),
  route({
    name: 'PrintOrder',
    path: '/print-order',
    params: (_, query) => {
      const item = present(query, 'item');
      return item === undefined ? undefined : { item };
    },
    address: (p) => routeWith('/print-order', p?.item === undefined ? {} : { item: p.item }),
  }),
] as readonly PageRoute[];

/** The page of the order with this number. */
export const orderAddress = (no: string): string => '/orders/' + encodeURIComponent(no);

/** The confirmation of the order with this number ("" for none). */
export const orderDoneAddress = (no: string): string => routeWith('/order-done', no === '' ? {} : { no });

/** The table entry of a page. */
export const pageRoute = (name: PageName): PageRoute => PAGES.find((p) => p.name === name)!;

/** Where an address leads: a tab of the shell, or a page above it. */
export type Place = { tab: TabName } | { page: PageName; params: object | undefined };

// A plain record of the pairs; defineProperty, so a name such as "__proto__" stays a plain entry.
function asQuery(pairs: Map<string, string>): Query {
  const query: Record<string, string> = {};
  for (const [key, value] of pairs) {
    Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return query;
}

/** The path (escapes kept) and the decoded query of an address or of a link into the app. */
export function splitAddress(address: string): { path: string; query: Query } {
  let s = address.trim();
  const hash = s.indexOf('#');
  if (hash >= 0) s = s.slice(0, hash);
  // A web address keeps its path; for the app's own scheme the "host" is the first segment.
  const web = /^https?:\/\/[^/?]*/i.exec(s);
  if (web) s = s.slice(web[0].length);
  else s = s.replace(/^[a-z][a-z0-9+.-]*:(\/\/)?/i, '');
  const q = s.indexOf('?');
  let path = q >= 0 ? s.slice(0, q) : s;
  const query = asQuery(readQuery(q >= 0 ? s.slice(q + 1) : ''));
  if (!path.startsWith('/')) path = '/' + path;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, query };
}

const HOME: Place = { tab: 'Home' };

/** True when a link is the sign-in service returning to the app. */
export const isSignInLink = (url: string): boolean => splitAddress(url).path.includes('login-callback');

/** The place an address shows: the sign-in callback shows the account tab, an unknown address home. */
export function resolveAddress(address: string): Place {
  const { path, query } = splitAddress(address);
  if (path.includes('login-callback')) return { tab: 'Account' };
  const tab = TABS.find((t) => t.path === path);
  if (tab) return { tab: tab.name };
  const segments = path.split('/').slice(1);
  for (const page of PAGES) {
    const pattern = page.path.split('/').slice(1);
    if (pattern.length !== segments.length) continue;
    let param = '';
    const fits = pattern.every((p, i) => {
      if (p.startsWith(':')) {
        param = readSegment(segments[i]);
        return segments[i] !== '';
      }
      return p === segments[i];
    });
    if (fits) return { page: page.name, params: page.params?.(param, query) as object | undefined };
  }
  return HOME;
}

/** The address of a tab or a page; what travels beside it (a handed-over object) is left out. */
export function addressOf(name: TabName | PageName, params?: object): string {
  const tab = TABS.find((t) => t.name === name);
  if (tab) return tab.path;
  const page = PAGES.find((p) => p.name === name);
  if (!page) return '/';
  return page.address ? (page.address as (p: object | undefined) => string)(params) : page.path;
}

/** A page's parameters with what was handed over beside its address, when the page takes it. */
export function withHandOver(place: Extract<Place, { page: PageName }>, handed: unknown): object | undefined {
  const take = pageRoute(place.page).handOver;
  if (!take) return place.params;
  return take.accepts(handed) ? { ...place.params, [take.key]: handed } : place.params;
}
