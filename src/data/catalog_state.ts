// One applied catalogue: the records of a snapshot and everything derived from them. Built whole
// before it replaces the previous one, so a snapshot that fails half-way changes nothing.

import {
  AppLook,
  CatCount,
  Combo,
  isObject,
  MainCategory,
  Product,
  productTypes,
  Promo,
  Review,
  roundHalfAway,
  ShopConfig,
  ShopNotice,
  SubCategory,
  SubCount,
  Video,
  type JsonObject,
} from './models';
import { peopleIn, SearchIndex } from './catalog_search';

/** The unit that is loaded, applied and kept as the local copy. */
export type CatalogSnapshot = {
  products?: unknown;
  settings?: unknown;
  reviews?: unknown;
};

export const otherBooks = 'دیگر کتب';

const _key = (t: string | null | undefined) => (t ?? '').trim().toLowerCase();

/** The title with blanks trimmed and every run of white space as one space. */
export function titleKey(name: string): string {
  const t = name.trim();
  return /\s\s|[^\S ]/.test(t) ? t.replace(/\s+/g, ' ') : t;
}

function _array(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(what + ' is not a list');
  return v;
}

function _object(v: unknown, what: string): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new Error(what + ' is not an object');
  return v;
}

function _list(settings: JsonObject, name: string): unknown[] {
  const holder = settings[name];
  return isObject(holder) ? _array(holder.list, name + ' list') : [];
}

/** Category lookup by trimmed, lower-cased `name` or `nameEn`; the first in tree order wins. */
export class Tree {
  private readonly _mains = new Map<string, MainCategory>();
  private readonly _subs = new Map<MainCategory, Map<string, SubCategory>>();
  private readonly _words = new Map<MainCategory, Map<string, string>>();

  constructor(readonly mains: readonly MainCategory[]) {
    for (const m of mains) {
      for (const k of [_key(m.name), _key(m.nameEn)]) if (k !== '' && !this._mains.has(k)) this._mains.set(k, m);
      const subs = new Map<string, SubCategory>();
      for (const s of m.subs) {
        for (const k of [_key(s.name), _key(s.nameEn)]) if (k !== '' && !subs.has(k)) subs.set(k, s);
      }
      this._subs.set(m, subs);
    }
  }

  findMain(text: string | null | undefined): MainCategory | undefined {
    const k = _key(text);
    return k === '' ? undefined : this._mains.get(k);
  }

  findSub(m: MainCategory, text: string | null | undefined): SubCategory | undefined {
    const k = _key(text);
    return k === '' ? undefined : this._subs.get(m)?.get(k);
  }

  mainOf(p: Product): string {
    return this.findMain(p.category)?.name ?? p.category ?? otherBooks;
  }

  subOf(p: Product): string {
    const m = this.findMain(p.category);
    return (m && this.findSub(m, p.subCategory)?.name) ?? p.subCategory ?? '';
  }

  alsoMainOf(p: Product): string {
    const m = this.findMain(p.alsoCategory);
    return !m || m.name === this.mainOf(p) ? '' : m.name;
  }

  alsoSubOf(p: Product): string {
    const m = this.findMain(p.alsoCategory);
    return (m && this.findSub(m, p.alsoSubCategory)?.name) ?? '';
  }

  inBooks(p: Product): boolean {
    return p.type === 'Book' || this.findMain(p.category) !== undefined;
  }

  /** The category's own words, so a search for its English name or other spellings finds its books. */
  catWords(p: Product): string {
    const m = this.findMain(p.category);
    if (!m) return '';
    const sk = _key(p.subCategory);
    let byMain = this._words.get(m);
    if (!byMain) this._words.set(m, (byMain = new Map()));
    let words = byMain.get(sk);
    if (words === undefined) {
      const s = m.subs.find((x) => _key(x.name) === sk);
      words = [m.name, m.nameEn, m.altNames, s?.name, s?.nameEn, s?.altNames]
        .filter((w) => w !== undefined && w !== '')
        .join(' ');
      byMain.set(sk, words);
    }
    return words;
  }
}

export type Groups = { bookCats: CatCount[]; accTypes: CatCount[] };

export class CatState {
  readonly products: Product[];
  readonly mains: MainCategory[];
  readonly shop: ShopConfig;
  readonly look: AppLook;
  readonly notice: ShopNotice;
  readonly videos: Video[];
  readonly promos: Promo[];
  readonly combos: Combo[];
  readonly productsById = new Map<string, Product>();
  readonly tree: Tree;

  // Per product, by its index in `products`.
  readonly mainOf: string[];
  readonly subOf: string[];
  readonly alsoMainOf: string[];
  readonly alsoSubOf: string[];
  readonly inBooks: Uint8Array;
  readonly titleKeys: string[];
  /** Indexes by `createdAt` descending. */
  readonly newestOrder: number[];

  // The snapshot's own objects, for a part of this catalogue taken as a snapshot of its own.
  private readonly _rawProducts: JsonObject[] = [];
  private readonly _rawSettings: JsonObject;

  // Built on first use.
  private readonly _rawReviews: readonly JsonObject[];
  private _reviews: Review[] | undefined;
  private _reviewsByProduct: Map<string, Review[]> | undefined;
  private _groups: Groups | undefined;
  private _search: SearchIndex | undefined;
  private _authorCounts: (readonly [string, number])[] | undefined;
  private _people: string[][] | undefined;
  private _authors: string[][] | undefined;
  readonly orders = new Map<string, Int32Array>();
  readonly lists = new Map<string, readonly Product[]>();

  constructor(snapshot: unknown) {
    const snap = _object(snapshot, 'snapshot');
    // Only the ratings are needed at once; the reviews themselves when a product's are read.
    const raw: JsonObject[] = [];
    const sums = new Map<string, [number, number]>();
    for (const e of _array(snap.reviews, 'reviews')) if (isObject(e)) _count(e, raw, sums);
    this._rawReviews = raw;
    const products: Product[] = [];
    for (const e of _array(snap.products, 'products')) {
      if (!isObject(e)) continue;
      const p = new Product(e);
      if (p.id === '' || p.name === '') continue;
      // Rated as it is made: a fractional rating given once all were made had the engine reshape
      // every product already made (a tenth of a second at start on a slow phone).
      const s = sums.get(p.id);
      if (s) _rate(p, s);
      products.push(p);
      this._rawProducts.push(e);
    }
    this.products = products;

    const settings = _object(snap.settings, 'settings');
    this._rawSettings = settings;
    const cats = settings.categories;
    this.mains =
      isObject(cats) && Array.isArray(cats.tree) ? cats.tree.filter(isObject).map((e) => new MainCategory(e)) : [];
    const authors = settings.authors;
    if (isObject(authors)) _array(authors.list, 'authors list');
    const objectOrNone = (v: unknown) => (isObject(v) ? v : undefined);
    this.shop = new ShopConfig(objectOrNone(settings.shop));
    this.look = new AppLook(objectOrNone(settings.app));
    this.notice = new ShopNotice(objectOrNone(settings.notice));
    this.videos = _list(settings, 'videos')
      .filter(isObject)
      .map((e) => new Video(e))
      .filter((v) => v.id !== '');
    this.promos = _list(settings, 'promos')
      .filter(isObject)
      .map((e) => new Promo(e))
      .filter((p) => p.on && (p.imageMobile ?? p.image) !== undefined)
      .slice(0, 3);
    this.combos = _list(settings, 'combos')
      .filter(isObject)
      .map((e) => new Combo(e));

    const n = products.length;
    this.tree = new Tree(this.mains);
    this.mainOf = new Array<string>(n);
    this.subOf = new Array<string>(n);
    this.alsoMainOf = new Array<string>(n);
    this.alsoSubOf = new Array<string>(n);
    this.inBooks = new Uint8Array(n);
    this.titleKeys = new Array<string>(n);
    const titles = new Map<string, number>();
    // One call per product rather than a loop per field: code that runs once, at start, is
    // compiled per function called often, while a long loop in a body run once stays slow.
    for (let i = 0; i < n; i++) this._take(i, titles);
    for (let i = 0; i < n; i++) if (titles.get(this.titleKeys[i])! >= 2) products[i].dupTitle = true;

    const created = products.map(_createdAt);
    this.newestOrder = products.map(_index).sort((a, b) => _desc(created[a], created[b]));
    for (const i of this.newestOrder.slice(0, 5)) products[i].isNew = true;
  }

  private _take(i: number, titles: Map<string, number>): void {
    const p = this.products[i];
    this.productsById.set(p.id, p);
    const key = titleKey(p.name);
    this.titleKeys[i] = key;
    titles.set(key, (titles.get(key) ?? 0) + 1);
    const tree = this.tree;
    const m = tree.findMain(p.category);
    const main = m ? m.name : (p.category ?? otherBooks);
    this.mainOf[i] = main;
    this.subOf[i] = (m && tree.findSub(m, p.subCategory)?.name) ?? p.subCategory ?? '';
    const also = tree.findMain(p.alsoCategory);
    this.alsoMainOf[i] = !also || also.name === main ? '' : also.name;
    this.alsoSubOf[i] = (also && tree.findSub(also, p.alsoSubCategory)?.name) ?? '';
    this.inBooks[i] = p.type === 'Book' || m !== undefined ? 1 : 0;
  }

  /**
   * A snapshot of the chosen products alone, in this catalogue's order, with every setting and
   * the chosen products' reviews: applied, it rates and orders those products as this one does.
   */
  sliceOf(chosen: ReadonlySet<Product>): CatalogSnapshot {
    const products: JsonObject[] = [];
    const ids = new Set<string>();
    this.products.forEach((p, i) => {
      if (!chosen.has(p)) return;
      products.push(this._rawProducts[i]);
      ids.add(p.id);
    });
    const reviews = this._rawReviews.filter((r) => ids.has(Review.productIdOf(r)));
    return { products, settings: this._rawSettings, reviews };
  }

  get reviews(): readonly Review[] {
    return (this._reviews ??= this._rawReviews.map((e) => new Review(e)));
  }

  get reviewsByProduct(): ReadonlyMap<string, readonly Review[]> {
    if (this._reviewsByProduct) return this._reviewsByProduct;
    const by = new Map<string, Review[]>();
    for (const r of this.reviews) {
      const list = by.get(r.productId);
      if (list) list.push(r);
      else by.set(r.productId, [r]);
    }
    return (this._reviewsByProduct = by);
  }

  /** The search index, built on the first search after an apply. */
  get search(): SearchIndex {
    return (this._search ??= new SearchIndex(this.products, (p) => this.tree.catWords(p)));
  }

  /** Lower-cased names of author, translator, commentator and compiler, for the author filter. */
  get people(): string[][] {
    const lower = (t: string) => t.toLowerCase();
    return (this._people ??= this.products.map((p, i) => [
      ...this.authors[i],
      ...peopleIn(p.translator).map(lower),
      ...peopleIn(p.sharih).map(lower),
      ...peopleIn(p.murattib).map(lower),
    ]));
  }

  /** Names in the `author` fields with their counts, most frequent first. */
  get authorCounts(): readonly (readonly [string, number])[] {
    if (this._authorCounts) return this._authorCounts;
    const counts = new Map<string, number>();
    for (const p of this.products) for (const name of peopleIn(p.author)) counts.set(name, (counts.get(name) ?? 0) + 1);
    return (this._authorCounts = [...counts].sort((a, b) => b[1] - a[1]));
  }

  /** Lower-cased author names only, for related products. */
  get authors(): string[][] {
    return (this._authors ??= this.products.map((p) => peopleIn(p.author).map((t) => t.toLowerCase())));
  }

  /** Category and type counters. */
  makeGroups(): Groups {
    if (this._groups) return this._groups;
    const bookCats = this.mains.map((m) => {
      const g = new CatCount(m.name, m.image);
      g.subs = m.subs.map((s) => new SubCount(s.name));
      return g;
    });
    const byCat = new Map<string, CatCount>();
    for (const g of bookCats) if (!byCat.has(g.cat)) byCat.set(g.cat, g);
    const typeCounts = new Map<string, number>();
    const bump = (g: CatCount, sub: string, create: boolean) => {
      if (sub === '') return;
      let s = g.subs.find((x) => x.name === sub);
      if (!s && create) g.subs.push((s = new SubCount(sub)));
      if (s) s.count++;
    };
    this.products.forEach((p, i) => {
      if (!this.inBooks[i]) {
        typeCounts.set(p.type, (typeCounts.get(p.type) ?? 0) + 1);
        return;
      }
      let g = byCat.get(this.mainOf[i]);
      if (!g) {
        g = new CatCount(this.mainOf[i]);
        bookCats.push(g);
        byCat.set(g.cat, g);
      }
      g.count++;
      bump(g, this.subOf[i], true);
      const also = byCat.get(this.alsoMainOf[i]);
      if (this.alsoMainOf[i] !== '' && also) {
        also.count++;
        bump(also, this.alsoSubOf[i], false);
      }
    });
    const accTypes: CatCount[] = [];
    for (const [type, label] of productTypes) {
      const count = typeCounts.get(type) ?? 0;
      if (count < 1) continue;
      const g = new CatCount(label, undefined, type);
      g.count = count;
      accTypes.push(g);
    }
    return (this._groups = { bookCats, accTypes });
  }

  /** Indexes in list order for a sort: in stock first, then the sort's key. */
  order(sort: string): Int32Array {
    const key = ['best', 'low', 'high', 'name'].includes(sort) ? sort : 'newest';
    let order = this.orders.get(key);
    if (order) return order;
    const ps = this.products;
    const byKey: (a: Product, b: Product) => number =
      key === 'best'
        ? (a, b) => b.sold - a.sold
        : key === 'low'
          ? (a, b) => a.price - b.price
          : key === 'high'
            ? (a, b) => b.price - a.price
            : key === 'name'
              ? (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)
              : (a, b) => _desc(a.createdAt, b.createdAt);
    const base = key === 'newest' ? this.newestOrder : ps.map((_, i) => i);
    const sorted = base.slice().sort((a, b) => {
      const stock = Number(ps[b].inStock) - Number(ps[a].inStock);
      return stock !== 0 ? stock : byKey(ps[a], ps[b]);
    });
    order = Int32Array.from(sorted);
    this.orders.set(key, order);
    return order;
  }

  /** A ready-made list, computed once per catalogue. */
  list(name: string, make: () => readonly Product[]): readonly Product[] {
    let l = this.lists.get(name);
    if (!l) this.lists.set(name, (l = make()));
    return l;
  }
}

function _count(e: JsonObject, raw: JsonObject[], sums: Map<string, [number, number]>): void {
  raw.push(e);
  const id = Review.productIdOf(e);
  const stars = Review.starsOf(e);
  const s = sums.get(id);
  if (s) {
    s[0] += stars;
    s[1]++;
  } else sums.set(id, [stars, 1]);
}

function _rate(p: Product, [sum, count]: [number, number]): void {
  p.reviewCount = count;
  // sum × 10 ÷ count equals mean × 10 without the error of dividing first.
  p.rating = roundHalfAway((sum * 10) / count) / 10;
}

const _createdAt = (p: Product) => p.createdAt;
const _index = (_: unknown, i: number) => i;

function _desc(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}
