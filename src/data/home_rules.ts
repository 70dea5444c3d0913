// What the home page shows, in its order, chosen from the catalogue: which sections appear,
// their products and where their links lead. No views: the app draws home by these rules, and
// the backend serves a first visit home's part of the catalogue chosen by them.

import { Browse, type Catalog, type CatalogSnapshot, type LiveCombo } from './catalog';
import { listAddress } from './links';
import type { Product, Promo, ShopBanner, Video } from './models';

export type ShelfIcon = 'auto-awesome' | 'card-giftcard' | 'edit-note' | 'menu-book';

/** A heading with its see-all link and a strip of cards. */
export type Shelf = { title: string; icon: ShelfIcon; products: Product[]; link: string };

export type BookTab = { label: string; products: Product[]; link: string };

export type Circle = { name: string; image?: string; type: string; link: string };

export type HomeSection =
  | { kind: 'announcement'; text: string; link: string }
  | { kind: 'notice'; active: string; paused: string }
  | { kind: 'banners'; banners: readonly ShopBanner[] }
  | { kind: 'sabaq' }
  | { kind: 'videos'; videos: readonly Video[] }
  | { kind: 'promo'; promo: Promo; position: 1 | 2 | 3 }
  | { kind: 'trust' }
  | { kind: 'categoriesHead' }
  | { kind: 'circles'; circles: Circle[] }
  | { kind: 'tabs'; tabs: BookTab[] }
  | { kind: 'bundles'; bundles: LiveCombo[] }
  | { kind: 'shelf'; shelf: Shelf; key: string }
  | { kind: 'ask' }
  | { kind: 'bottom' };

/** Category rows hold at most this many products; bundles at most this many boxes. */
const CATEGORY_ROW = 20;
export const MAX_BUNDLES = 6;
const SHORT_ROW = 12;

/** The book tabs that have products: new, popular (featured, then best sellers), discounted. */
export function bookTabs(c: Catalog): BookTab[] {
  const look = c.look;
  const tabs: BookTab[] = [];
  if (look.section('new'))
    tabs.push({ label: 'نئی کتب', products: c.newest.slice(0, SHORT_ROW), link: '/list?view=new' });
  if (look.section('featured') || look.section('best')) {
    const featured = c.featured;
    const products = [...featured, ...c.bestSellers.filter((p) => !p.featured)].slice(0, SHORT_ROW);
    tabs.push({ label: 'مشہور', products, link: '/list?view=featured' });
  }
  if (look.section('offers')) {
    tabs.push({ label: 'رعایت', products: c.offers.slice(0, SHORT_ROW), link: '/list?view=offers' });
  }
  return tabs.filter((t) => t.products.length > 0);
}

/**
 * The categories that get a row: those marked for home when any main category is, otherwise
 * the first six that have products. Each row: in stock first, then by units sold.
 */
export function categoryShelves(c: Catalog): Shelf[] {
  const groups = c.bookCats.filter((g) => g.count >= 1);
  const marked = new Set(c.mains.filter((m) => m.onHome).map((m) => m.name));
  const chosen = marked.size > 0 ? groups.filter((g) => marked.has(g.cat)) : groups.slice(0, 6);
  return chosen.map((g) => ({
    title: g.cat,
    icon: 'menu-book' as const,
    products: c.filtered(new Browse({ cat: g.cat, sort: 'best' }), [], CATEGORY_ROW),
    link: listAddress({ group: 'books', cat: g.cat }),
  }));
}

/** The seasonal list, the shop's goods and its own publications. */
function specialShelves(c: Catalog): Shelf[] {
  const look = c.look;
  const out: Shelf[] = [
    {
      title: c.shop.highlightTitle ?? 'خاص کتب',
      icon: 'auto-awesome',
      products: c.highlightItems,
      link: '/list?view=season',
    },
  ];
  if (look.section('accessories')) {
    out.push({
      title: 'اسلامی مصنوعات',
      icon: 'card-giftcard',
      products: c.accessories.slice(0, SHORT_ROW),
      link: '/list?group=accessories',
    });
  }
  if (look.section('own')) {
    out.push({ title: 'زرنول پبلشنگ', icon: 'edit-note', products: c.own.slice(0, SHORT_ROW), link: '/list?view=own' });
  }
  return out;
}

/** Every book category with products, then every kind of goods with products. */
export function circlesOf(c: Catalog): Circle[] {
  const books = c.bookCats
    .filter((g) => g.count >= 1)
    .map((g) => ({ name: g.cat, image: g.image, type: 'Book', link: listAddress({ group: 'books', cat: g.cat }) }));
  const goods = c.accTypes.map((g) => ({
    name: g.cat,
    type: g.type ?? 'Other',
    link: listAddress({ group: 'accessories', type: g.type ?? '' }),
  }));
  return [...books, ...goods];
}

/** The full page's sections, top to bottom (the header stands above them). */
export function homeSections(c: Catalog): HomeSection[] {
  const out: HomeSection[] = [];
  const look = c.look;
  const promos = c.promos;
  const promo = (position: 1 | 2 | 3) => {
    if (promos.length >= position) out.push({ kind: 'promo', promo: promos[position - 1], position });
  };
  if (look.announcementOn) out.push({ kind: 'announcement', text: look.announcementText, link: look.announcementLink });
  const notice = c.notice;
  if (notice.active !== '' || notice.paused !== '') {
    out.push({ kind: 'notice', active: notice.active, paused: notice.paused });
  }
  out.push({ kind: 'banners', banners: c.shop.banners });
  out.push({ kind: 'sabaq' });
  if (c.videos.length > 0) out.push({ kind: 'videos', videos: c.videos });
  promo(2);
  out.push({ kind: 'trust' });
  out.push({ kind: 'categoriesHead' });
  out.push({ kind: 'circles', circles: circlesOf(c) });
  const tabs = bookTabs(c);
  if (tabs.length > 0) out.push({ kind: 'tabs', tabs });
  promo(1);
  const bundles = c.liveCombos;
  if (bundles.length > 0) out.push({ kind: 'bundles', bundles: bundles.slice(0, MAX_BUNDLES) });
  for (const shelf of specialShelves(c)) {
    if (shelf.products.length > 0) out.push({ kind: 'shelf', shelf, key: 'special-' + shelf.link });
  }
  for (const shelf of categoryShelves(c)) {
    if (shelf.products.length > 0) out.push({ kind: 'shelf', shelf, key: 'category-' + shelf.title });
  }
  promo(3);
  out.push({ kind: 'ask' });
  out.push({ kind: 'bottom' });
  return out;
}

/** Of the seasonal list, which may be most of the shop, home's part keeps the first this many. */
export const SLICE_SEASON = 24;

/**
 * The part of a catalogue home is drawn from: every product home's sections show (of the
 * seasonal list its first `SLICE_SEASON`), the first product of each category and kind (so the
 * same circles and category rows appear, in the same order), another edition of each product
 * shown as having one, and every setting. Applied alone, it gives the same home page, card for
 * card, since each of home's lists is the first few of the catalogue's products that pass a test,
 * in an order a part keeps.
 */
export function homeSlice(c: Catalog): CatalogSnapshot {
  const chosen = new Set<Product>();
  const add = (ps: readonly Product[]) => ps.forEach((p) => chosen.add(p));
  for (const s of homeSections(c)) {
    if (s.kind === 'tabs') s.tabs.forEach((t) => add(t.products));
    else if (s.kind === 'bundles') s.bundles.forEach((b) => add(b.products));
    else if (s.kind === 'shelf') add(s.key === SEASON_KEY ? s.shelf.products.slice(0, SLICE_SEASON) : s.shelf.products);
  }
  // One walk over the catalogue, by its places: the first product of each category, second
  // category and kind, and an edition of each shown product marked as having another.
  const { mainOf, alsoMainOf, inBooks, titleKeys } = c.places;
  const ps = c.products;
  const firsts = new Set<string>();
  const editions = new Map<string, number>();
  ps.forEach((p, i) => {
    if (chosen.has(p) && p.dupTitle) editions.set(titleKeys[i], (editions.get(titleKeys[i]) ?? 0) + 1);
  });
  const picked: Product[] = [];
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    const keys = [inBooks[i] ? 'main ' + mainOf[i] : 'type ' + p.type];
    if (alsoMainOf[i] !== '') keys.push('also ' + alsoMainOf[i]);
    for (const k of keys) {
      if (firsts.has(k)) continue;
      firsts.add(k);
      picked.push(p);
    }
    const shown = editions.get(titleKeys[i]);
    // A shown edition alone of its title: this one keeps it marked as having another.
    if (shown === 1 && !chosen.has(p)) {
      editions.set(titleKeys[i], 2);
      picked.push(p);
    }
  }
  add(picked);
  return c.sliceOf(chosen);
}

const SEASON_KEY = 'special-/list?view=season';
