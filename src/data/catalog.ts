// The whole shop catalogue in memory: shown at once from the local copy, refreshed from the
// backend, and queried (lists, search, relations, links) without further requests.

import type { Backend } from './backend';
import { backend } from './backend';
import { isOutside, parseLink, slugOf } from './catalog_links';
import { listAddress, productAddress } from './links';
import { peopleIn, prepareQuery, sameName, searchTexts, textsMatch } from './catalog_search';
import { type PagingOptions, readAllPages } from './catalog_pages';
import { CATALOG_SETTING_KEYS, REVIEW_COLUMNS, snapshotOfRows } from './catalog_rows';
import { CatState, titleKey, type CatalogSnapshot, type Groups } from './catalog_state';
import {
  type AppLook,
  type CatCount,
  type Combo,
  isObject,
  jsonText,
  type MainCategory,
  type Product,
  productTypes,
  type Promo,
  type Review,
  roundHalfAway,
  type ShopConfig,
  type ShopNotice,
  type Video,
} from './models';
import { Notifier } from './notifier';
import { appStore, type KeyValueStore } from './store';
import { logWarning } from './log';

export { peopleIn, personIn, sameName } from './catalog_search';
export type { CatalogSnapshot } from './catalog_state';

const _fields = ['view', 'group', 'cat', 'sub', 'type', 'author', 'q'] as const;
type BrowseFields = { [K in (typeof _fields)[number] | 'sort']: string };

/** A list query; also the query string of the route "/list". */
export class Browse {
  readonly view: string;
  readonly group: string;
  readonly cat: string;
  readonly sub: string;
  readonly type: string;
  readonly author: string;
  readonly q: string;
  readonly sort: string;

  constructor(f: Partial<BrowseFields> = {}) {
    this.view = f.view ?? '';
    this.group = f.group ?? '';
    this.cat = f.cat ?? '';
    this.sub = f.sub ?? '';
    this.type = f.type ?? '';
    this.author = f.author ?? '';
    this.q = f.q ?? '';
    this.sort = f.sort ?? 'newest';
  }

  static fromQuery(params: Readonly<Record<string, string | undefined>> | URLSearchParams): Browse {
    const get = (k: string) => (params instanceof URLSearchParams ? params.get(k) : params[k]) ?? '';
    const f: Partial<BrowseFields> = {};
    for (const k of _fields) f[k] = get(k);
    const sort = params instanceof URLSearchParams ? params.get('sort') : params.sort;
    f.sort = sort ?? (f.view === 'best' ? 'best' : 'newest');
    return new Browse(f);
  }

  toQuery(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const k of _fields) if (this[k] !== '') out[k] = this[k];
    if (this.sort !== 'newest') out.sort = this.sort;
    return out;
  }

  /** The route "/list" with this query. */
  toRoute(): string {
    return listAddress(this.toQuery());
  }

  copyWith(c: { sort?: string; sub?: string }): Browse {
    return new Browse({ ...this, sort: c.sort ?? this.sort, sub: c.sub ?? this.sub });
  }
}

/** A cart line as combo discounts see it. */
export type ComboLine = { id: string; price: number; qty: number };
export type LiveCombo = { combo: Combo; products: Product[] };

export const networkError = 'انٹرنیٹ سے رابطہ نہیں ہو سکا۔ دوبارہ کوشش کریں۔';
const _storeKey = 'catalog-v1';
const _sliceKey = 'catalog-home-v1';
const _typeLabels = new Map<string, string>(productTypes);
const _viewTitles = new Map([
  ['new', 'نئی آنے والی کتب'],
  ['featured', 'نمایاں کتب'],
  ['offers', 'خصوصی آفرز'],
  ['own', 'زرنول پبلشنگ'],
  ['best', 'سب سے زیادہ فروخت'],
  ['wishlist', 'پسندیدہ'],
]);

function _describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isObject(e) && typeof e.message === 'string') return e.message;
  return String(e);
}

async function _rows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown[]> {
  const { data, error } = await query;
  if (error) throw error;
  if (!Array.isArray(data)) throw new Error('the answer is not a list of rows');
  return data;
}

/** Two 32-bit hashes of a text and its length: equal texts, equal digests; others, all but surely not. */
function _digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x2545f491;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 13;
  }
  return text.length.toString(36) + '.' + (a >>> 0).toString(36) + '.' + (b >>> 0).toString(36);
}

type Reads = [PromiseSettledResult<unknown[]>, PromiseSettledResult<unknown[]>, PromiseSettledResult<unknown[]>];

export type CatalogOptions = {
  store?: KeyValueStore;
  db?: Backend;
  /**
   * Settles once the first screen has been painted: `start` applies nothing before it (its reads
   * go out at once), so the first screen never waits for a catalogue to be applied.
   */
  painted?: Promise<unknown>;
  /**
   * Settles once what was just applied has been painted (the next frame); at once without it.
   * What is shown first is written down or compared only after its frame, off the way to it.
   */
  framePainted?: () => Promise<unknown>;
  /** Called once the local copy has been shown, or there is none: the backend's answers wait for it. */
  copyShown?: () => void;
  /** How products and reviews are read in pages (tests make the pages small and the retries quick). */
  paging?: PagingOptions;
  /**
   * The part of a catalogue that home's first screen and the rows under it are drawn from (home's
   * own rules choose it). Kept beside the local copy, it is shown on home at the next start
   * before the whole copy has been read.
   */
  homeSlice?: (c: Catalog) => CatalogSnapshot;
  /**
   * Settles once home, drawn from its part, is on the screen with its pictures (the next frame
   * without it): the whole copy, long to read and parse when the shop is large, waits for it.
   */
  homeShown?: () => Promise<unknown>;
  /**
   * Home's part of the current catalogue as the backend serves it (a snapshot), asked for at
   * start when none is stored: a first visit draws home from it while the whole catalogue comes.
   */
  servedHomePart?: () => Promise<unknown>;
  /**
   * Milliseconds before the whole catalogue is asked for again after a first load failed while
   * home's part is shown (doubled each time, up to a minute).
   */
  retryMs?: number;
};

const _retryMaxMs = 60_000;

export class Catalog extends Notifier {
  private _st: CatState = new CatState({});
  private _loaded = false;
  private _loading = false;
  private _error: string | undefined = undefined;
  // A digest of the JSON text of the snapshot in memory, when it came from the local copy or a
  // refresh: a refresh that brings the same text has nothing to apply or store. Not the text
  // itself, which is megabytes once stored.
  private _text: string | null = null;
  // Home's part of the stored catalogue, shown on home until the whole of it is in.
  private _slice: Catalog | null = null;
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _opts: CatalogOptions = {}) {
    super();
  }

  get products(): readonly Product[] {
    return this._st.products;
  }
  get mains(): readonly MainCategory[] {
    return this._st.mains;
  }
  get shop(): ShopConfig {
    return this._st.shop;
  }
  get look(): AppLook {
    return this._st.look;
  }
  get notice(): ShopNotice {
    return this._st.notice;
  }
  get videos(): readonly Video[] {
    return this._st.videos;
  }
  get promos(): readonly Promo[] {
    return this._st.promos;
  }
  get combos(): readonly Combo[] {
    return this._st.combos;
  }
  get reviews(): readonly Review[] {
    return this._st.reviews;
  }
  get productsById(): ReadonlyMap<string, Product> {
    return this._st.productsById;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | undefined {
    return this._error;
  }

  /** What home is drawn from: the catalogue, or until it is in, home's part of the last one. */
  get homeView(): Catalog {
    return this._loaded || this._slice === null ? this : this._slice;
  }

  /**
   * Per product, by its place in `products`: its category, its second category, whether it is a
   * book, its title key. Read-only, for rules that walk the whole catalogue once.
   */
  get places(): {
    readonly mainOf: readonly string[];
    readonly alsoMainOf: readonly string[];
    readonly inBooks: Uint8Array;
    readonly titleKeys: readonly string[];
  } {
    return this._st;
  }

  /** A snapshot of these products alone, with every setting and their reviews (see `CatState.sliceOf`). */
  sliceOf(chosen: ReadonlySet<Product>): CatalogSnapshot {
    return this._st.sliceOf(chosen);
  }

  byId(id: string): Product | undefined {
    return this._st.productsById.get(id);
  }

  private _store(): KeyValueStore {
    return this._opts.store ?? appStore();
  }

  /**
   * Shows the local copy, if any, then refreshes. The copy is read and the backend asked at once;
   * both are applied only after the first screen has been painted.
   */
  async start(): Promise<void> {
    const store = this._store();
    const readCopy = () => store.getString(_storeKey).catch(() => null);
    const slice = this._opts.homeSlice ? store.getString(_sliceKey).catch(() => null) : Promise.resolve(null);
    // Without a part to show, the copy is read at once; with one, once the part is on the screen.
    let copy = this._opts.homeSlice ? null : readCopy();
    // None stored (a first visit, most likely): the backend's, asked for now, beside the reads.
    const ask = this._opts.servedHomePart;
    const served = ask ? slice.then((t) => (t === null ? ask() : null)).catch(_warnPart) : null;
    const reads = this._read();
    try {
      await this._opts.painted;
      // Home's part first: small, it is shown long before a large copy has been parsed.
      const stored = await this._showSlice(await slice);
      // The served part is of the catalogue as it is now: an older copy shown after it would
      // change home under the customer, so the copy is passed over for the whole catalogue.
      const fresh = !stored && served !== null && this._showServed(await served);
      if (fresh) copy = Promise.resolve(null);
      if (stored || fresh) {
        await this._framePainted();
        _mark('catalog home part shown');
        copy ??= readCopy();
        await (this._opts.homeShown?.() ?? null);
        // What came in meanwhile drawn before the parsing holds the page up.
        await this._framePainted();
        _mark('catalog home pictures in');
      }
      const text = await (copy ?? readCopy());
      _mark('catalog copy read');
      if (text !== null) {
        try {
          const snapshot: unknown = JSON.parse(text);
          // Only an object is a snapshot: `null` would apply as an empty shop.
          if (!isObject(snapshot)) throw new Error('the local copy is not an object');
          this.apply(snapshot);
          this._text = _digest(text);
          this._loaded = true;
          this._slice = null;
          _mark(_appliedMark);
          // Shown as still loading: the refresh follows at once.
          this._loading = true;
          this.notify();
          // The copy's frame first: the backend's answer (megabytes to parse and compare) after it.
          await this._framePainted();
        } catch {
          // An unreadable local copy is ignored; the refresh decides.
        }
      }
    } finally {
      this._opts.copyShown?.();
    }
    this._loading = false;
    await this._refresh(reads);
  }

  private async _showSlice(text: string | null): Promise<boolean> {
    if (text === null) return false;
    try {
      return this._showPart(JSON.parse(text));
    } catch {
      return false; // the copy decides
    }
  }

  private _showPart(snapshot: unknown): boolean {
    try {
      if (!isObject(snapshot)) return false;
      const part = new Catalog();
      part.apply(snapshot);
      part._loaded = true;
      this._slice = part;
      this.notify();
      return true;
    } catch {
      return false;
    }
  }

  // The backend's part, when it came and is one.
  private _showServed(part: unknown): boolean {
    if (part === null || part === undefined) return false;
    if (this._showPart(part)) return true;
    _warnPart('the answer is not a catalogue');
    return false;
  }

  private _framePainted(): Promise<unknown> {
    return this._opts.framePainted?.() ?? Promise.resolve();
  }

  /** Loads the catalogue from the backend; never fails. A call during a running refresh returns at once. */
  refresh(): Promise<void> {
    return this._refresh(null);
  }

  // The three reads, together; never rejects. Products and reviews are read whole, in pages by
  // their key (a change to a row moves no other row between pages), then put in the catalogue's
  // order by `snapshotOfRows`.
  private _read(): Promise<Reads> {
    const start = async (): Promise<Reads> => {
      const db = this._opts.db ?? backend();
      const paging = this._opts.paging;
      const count = (yes: boolean) => (yes ? { count: 'exact' as const } : undefined);
      return Promise.allSettled([
        readAllPages(
          (from, to, counted) =>
            db
              .from('shop_products')
              .select('id,updated_at,data', count(counted))
              .order('id', { ascending: true })
              .range(from, to),
          paging,
        ),
        _rows(db.from('shop_settings').select('key,data').in('key', CATALOG_SETTING_KEYS)),
        readAllPages(
          (from, to, counted) =>
            db
              .from('shop_reviews')
              .select('id,' + REVIEW_COLUMNS, count(counted))
              .eq('hidden', false)
              .order('id', { ascending: true })
              .range(from, to),
          paging,
        ),
      ]);
    };
    return start().catch((e: unknown) => {
      const failed: PromiseSettledResult<unknown[]> = { status: 'rejected', reason: e };
      return [failed, failed, failed];
    });
  }

  private _retryLater(): void {
    if (this._retryTimer !== null) return;
    const ms = Math.min(_retryMaxMs, (this._opts.retryMs ?? 3000) * 2 ** this._retries);
    this._retries++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (!this._loaded) void this.refresh();
    }, ms);
  }

  private async _refresh(started: Promise<Reads> | null): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    this._error = undefined;
    this.notify();
    let unsaved: CatalogSnapshot | null = null;
    try {
      const [products, settings, reviews] = await (started ?? this._read());
      if (products.status === 'rejected') throw products.reason;
      if (settings.status === 'rejected') throw settings.reason;
      if (reviews.status === 'rejected') logWarning('catalog: reviews', _describe(reviews.reason));
      const snapshot = snapshotOfRows(
        products.value,
        settings.value,
        reviews.status === 'fulfilled' ? reviews.value : [],
      );
      if (this._loaded) {
        const text = JSON.stringify(snapshot);
        const digest = _digest(text);
        if (digest !== this._text) {
          this.apply(snapshot);
          _mark(_appliedMark);
          this._text = digest;
          void this._save(text);
        }
      } else {
        // Nothing shown yet: there is nothing to compare with, and it is written down once shown.
        this.apply(snapshot);
        _mark(_appliedMark);
        unsaved = snapshot;
      }
      this._loaded = true;
      this._slice = null;
      this._retries = 0;
    } catch (e) {
      this._error = this._loaded ? undefined : networkError;
      logWarning('catalog', _describe(e));
      // Home's part on the screen and nothing else: the rest is asked for again by itself.
      if (!this._loaded && this._slice !== null) this._retryLater();
    } finally {
      this._loading = false;
      this.notify();
      _mark(_refreshedMark);
    }
    if (unsaved === null) return;
    const applied = this._st;
    await this._framePainted();
    // Writing a large catalogue down holds the page up: home's pictures first.
    if (this._opts.homeShown) await this._opts.homeShown();
    // Unless another refresh has applied something newer meanwhile.
    if (this._st !== applied) return;
    const text = JSON.stringify(unsaved);
    this._text = _digest(text);
    void this._save(text);
  }

  // The copy, then home's part of it. A part is written only after its copy: a start that finds
  // a part finds the copy it came from, or a newer one.
  private async _save(text: string): Promise<void> {
    const store = this._store();
    const applied = this._st;
    // After the frame that shows the catalogue: making its part walks every product.
    await this._framePainted();
    // A newer catalogue applied meanwhile is written down by its own refresh.
    if (this._st !== applied) return;
    let part: string | null = null;
    try {
      // Of the catalogue the text is of: another may be applied while the copy is written.
      part = this._opts.homeSlice ? JSON.stringify(this._opts.homeSlice(this)) : null;
    } catch (e) {
      logWarning('catalog: home part', _describe(e));
    }
    try {
      await store.setString(_storeKey, text);
    } catch {
      // The copy in memory is what counts; the next refresh writes again.
      return;
    }
    if (!this._opts.homeSlice) return;
    try {
      if (part === null) throw new Error('not made');
      await store.setString(_sliceKey, part);
    } catch (e) {
      // Without it the next start shows home from the whole copy, as before.
      logWarning('catalog: home part', _describe(e));
      await store.remove(_sliceKey).catch(() => undefined);
    }
  }

  /** Replaces the whole catalogue, or throws and keeps the previous one. Does not notify. */
  apply(snapshot: CatalogSnapshot): void {
    this._st = new CatState(snapshot);
    this._text = null;
  }

  // ---- placement ----

  findMain(text: string | null | undefined): MainCategory | undefined {
    return this._st.tree.findMain(text);
  }
  mainOf(p: Product): string {
    return this._st.tree.mainOf(p);
  }
  subOf(p: Product): string {
    return this._st.tree.subOf(p);
  }
  alsoMainOf(p: Product): string {
    return this._st.tree.alsoMainOf(p);
  }
  alsoSubOf(p: Product): string {
    return this._st.tree.alsoSubOf(p);
  }
  inBooks(p: Product): boolean {
    return this._st.tree.inBooks(p);
  }
  inCat(p: Product, cat: string): boolean {
    return this.mainOf(p) === cat || this.alsoMainOf(p) === cat;
  }
  inSub(p: Product, cat: string, sub: string): boolean {
    return (
      (this.mainOf(p) === cat && this.subOf(p) === sub) || (this.alsoMainOf(p) === cat && this.alsoSubOf(p) === sub)
    );
  }

  // ---- lists ----

  typeLabel(type: string): string {
    return _typeLabels.get(type) ?? type;
  }

  get bookCats(): CatCount[] {
    return this._groups().bookCats;
  }
  get accTypes(): CatCount[] {
    return this._groups().accTypes;
  }
  private _groups(): Groups {
    return this._st.makeGroups();
  }

  /** The products `b` lists, in its order; with `limit`, only the first that many. */
  filtered(b: Browse, wished: readonly string[] = [], limit = Infinity): Product[] {
    const st = this._st;
    const ps = st.products;
    const n = ps.length;
    const query = b.q === '' ? null : prepareQuery(b.q);
    const qHits = query ? st.search.hits(query) : null;
    const inSeason = b.view === 'season' ? new Set(this.highlightItems) : null;
    const wishedIds = b.view === 'wishlist' ? new Set(wished) : null;
    const author = b.author.trim().toLowerCase();
    const passes = (i: number): boolean => {
      if (qHits && !qHits[i]) return false;
      const p = ps[i];
      switch (b.view) {
        case 'wishlist':
          if (!wishedIds!.has(p.id)) return false;
          break;
        case 'own':
          if (!p.own) return false;
          break;
        case 'new':
          if (!p.isNew) return false;
          break;
        case 'featured':
          if (!p.featured) return false;
          break;
        case 'offers':
          if (!p.onOffer) return false;
          break;
      }
      if (inSeason && !inSeason.has(p)) return false;
      if (b.group === 'books' && !st.inBooks[i]) return false;
      if (b.group === 'accessories' && st.inBooks[i]) return false;
      if (b.cat !== '' && st.mainOf[i] !== b.cat && st.alsoMainOf[i] !== b.cat) return false;
      if (
        b.sub !== '' &&
        !(st.mainOf[i] === b.cat && st.subOf[i] === b.sub) &&
        !(st.alsoMainOf[i] === b.cat && st.alsoSubOf[i] === b.sub)
      ) {
        return false;
      }
      if (b.type !== '' && p.type !== b.type) return false;
      if (b.author !== '' && (author === '' || !st.people[i].includes(author))) return false;
      return true;
    };
    const out: Product[] = [];
    if (limit < n && b.view !== 'new') {
      // The first few in list order: walked in that order, stopping once there are enough (a
      // home row of a large catalogue need not look at every product).
      for (const i of st.order(b.sort)) {
        if (out.length >= limit) break;
        if (passes(i)) out.push(ps[i]);
      }
      return out;
    }
    const pass = new Uint8Array(n);
    let count = 0;
    for (let i = 0; i < n; i++) {
      if (!passes(i)) continue;
      pass[i] = 1;
      count++;
    }
    if (b.view === 'new' && count < 20) {
      for (const i of st.newestOrder) {
        if (count >= 40) break;
        if (!pass[i]) {
          pass[i] = 1;
          count++;
        }
      }
    }
    for (const i of st.order(b.sort)) {
      if (out.length >= limit) break;
      if (pass[i]) out.push(ps[i]);
    }
    return out;
  }

  titleOf(b: Browse): string {
    if (b.q !== '') return 'تلاش: ' + b.q;
    if (b.sub !== '') return b.sub;
    if (b.cat !== '') return b.cat;
    if (b.type !== '') return this.typeLabel(b.type);
    if (b.author !== '') return b.author;
    const title = _viewTitles.get(b.view);
    if (b.view === 'season') return this.shop.highlightTitle ?? 'خاص کتب';
    if (title !== undefined) return title;
    if (b.group === 'accessories') return 'اسلامی مصنوعات';
    if (b.group === 'books') return 'تمام کتب';
    return 'تمام اشیاء';
  }

  private _list(name: string, make: (st: CatState) => readonly Product[]): Product[] {
    const st = this._st;
    return st.list(name, () => make(st)).slice();
  }

  get newest(): Product[] {
    return this._list('newest', (st) => st.newestOrder.map((i) => st.products[i]));
  }
  get offers(): Product[] {
    return this._list('offers', (st) => st.products.filter((p) => p.onOffer));
  }
  get featured(): Product[] {
    return this._list('featured', (st) => st.products.filter((p) => p.featured));
  }
  get own(): Product[] {
    return this._list('own', (st) => st.products.filter((p) => p.own));
  }
  get accessories(): Product[] {
    return this._list('accessories', (st) => st.products.filter((_, i) => !st.inBooks[i]));
  }
  get bestSellers(): Product[] {
    return this._list('best', (st) => st.products.filter((p) => p.sold >= 1).sort((a, b) => b.sold - a.sold));
  }

  /** The seasonal list the shop configures under its highlight. */
  get highlightItems(): Product[] {
    return this._list('season', (st) => {
      const h = st.shop.highlight;
      if (!h || h.on !== true) return [];
      if (h.kind === 'featured') return this.featured;
      if (h.kind === 'offers') return this.offers;
      const rules = (Array.isArray(h.cats) ? h.cats.filter(isObject) : []).map((r) => ({
        c: jsonText(r.c),
        s: r.s === undefined || r.s === null ? '' : jsonText(r.s),
      }));
      // Decided once per category and sub-category, not once per product.
      const decided = new Map<string, Map<string, boolean>>();
      const chosen = (main: string, sub: string): boolean => {
        let bySub = decided.get(main);
        if (!bySub) decided.set(main, (bySub = new Map()));
        let yes = bySub.get(sub);
        if (yes === undefined) {
          yes = rules.some((r) => sameName(r.c, main) && (r.s === '' || sameName(r.s, sub)));
          bySub.set(sub, yes);
        }
        return yes;
      };
      return st.products.filter((_, i) => st.inBooks[i] === 1 && chosen(st.mainOf[i], st.subOf[i]));
    });
  }

  // ---- search ----

  /**
   * Builds the search index and the newest-first order now, so that the first search of this
   * catalogue (its results listed newest first) need not.
   */
  prepareSearch(): void {
    void this._st.search;
    this._st.order('newest');
  }

  matches(p: Product, query: string): boolean {
    const s = prepareQuery(query);
    return s === null || textsMatch(searchTexts(p, this._catWords(p)), s);
  }

  /** The names and other spellings of a product's category and sub-category. */
  private _catWords(p: Product): string {
    return this._st.tree.catWords(p);
  }

  /** Suggestion chips for the empty search screen. */
  get popularSearches(): string[] {
    const st = this._st;
    const { bookCats, accTypes } = this._groups();
    const cats = bookCats
      .filter((g) => g.count >= 1)
      .sort((a, b) => b.count - a.count)
      .slice(0, 6)
      .map((g) => g.cat);
    const authors = st.authorCounts.slice(0, 6).map(([name]) => name);
    const goods = accTypes.slice(0, 6).map((g) => g.cat);
    return [...new Set([...cats, ...authors, ...goods])];
  }

  // ---- relations ----

  /** Up to 12 other products: same author, then same shelf, then same category or kind. */
  related(p: Product): Product[] {
    const st = this._st;
    const ps = st.products;
    const out: Product[] = [];
    const ids = new Set<string>([p.id]);
    const add = (i: number) => {
      const c = ps[i];
      if (ids.has(c.id)) return false;
      ids.add(c.id);
      out.push(c);
      return out.length >= 12;
    };
    for (const name of peopleIn(p.author)) {
      const key = name.toLowerCase();
      for (let i = 0; i < ps.length; i++) if (st.authors[i].includes(key) && add(i)) return out;
    }
    const books = this.inBooks(p);
    const main = this.mainOf(p);
    const sub = this.subOf(p);
    for (let i = 0; i < ps.length; i++) {
      const hit = books ? st.inBooks[i] === 1 && st.mainOf[i] === main && st.subOf[i] === sub : ps[i].type === p.type;
      if (hit && add(i)) return out;
    }
    for (let i = 0; i < ps.length; i++) {
      const hit = books ? st.inBooks[i] === 1 && st.mainOf[i] === main : st.inBooks[i] === 0;
      if (hit && add(i)) return out;
    }
    return out;
  }

  /** Other editions: the same title, spacing aside. */
  sameBook(p: Product): Product[] {
    const key = titleKey(p.name);
    return this._st.products.filter((c, i) => c.id !== p.id && this._st.titleKeys[i] === key);
  }

  /** The product's variants, itself included, cheapest first; empty when it has none. */
  kindsOf(p: Product): Product[] {
    if (p.variantGroup === undefined || p.variantGroup === '') return [];
    const group = this._st.products.filter((c) => c.variantGroup === p.variantGroup).sort((a, b) => a.price - b.price);
    return group.length > 1 ? group : [];
  }

  reviewsOf(productId: string): Review[] {
    return (this._st.reviewsByProduct.get(productId) ?? []).slice();
  }

  get liveCombos(): LiveCombo[] {
    const out: LiveCombo[] = [];
    for (const combo of this._st.combos) {
      if (!combo.on || combo.discount <= 0 || combo.books.length < 2) continue;
      const products = combo.books.map((id) => this.byId(id));
      if (products.every((x) => x !== undefined && x.inStock)) out.push({ combo, products: products as Product[] });
    }
    return out;
  }

  /** Rupees off for complete combos in the cart; each copy counts toward one combo only. */
  comboDiscount(lines: readonly ComboLine[]): number {
    const qty = new Map<string, number>();
    const price = new Map<string, number>();
    for (const l of lines) {
      qty.set(l.id, (qty.get(l.id) ?? 0) + l.qty);
      price.set(l.id, l.price);
    }
    let total = 0;
    for (const c of this._st.combos) {
      if (!c.on || c.discount <= 0 || c.books.length < 2) continue;
      const times = Math.min(...c.books.map((id) => qty.get(id) ?? 0));
      if (times < 1) continue;
      let setPrice = 0;
      for (const id of c.books) {
        setPrice += price.get(id) ?? 0;
        qty.set(id, (qty.get(id) ?? 0) - times);
      }
      total += roundHalfAway((setPrice * times * c.discount) / 100);
    }
    return total;
  }

  // ---- links ----

  /** A web address of another site; the shop's own site, with or without "www.", is not. */
  static isOutsideLink(link: string): boolean {
    return isOutside(link);
  }

  /** The app route that shows what a link shows, or the link itself when it leads outside. */
  appLinkFor(link: string | null | undefined): string {
    const s = (link ?? '').trim();
    if (s === '') return '/list';
    if (isOutside(s)) return s;
    const parsed = parseLink(s);
    if (!parsed) return '/list';
    const path = parsed.path.replace(/\.html$/, '');
    const params = parsed.params;
    if ((path === '/' || path === '') && params.size === 0) return '/';
    if (path === '/categories') return '/categories';
    if (path.startsWith('/book/')) {
      const slug = path.slice('/book/'.length);
      const p = this._st.products.find((x) => x.slug === slug);
      if (p) return productAddress(p.id);
    }
    if (path.startsWith('/category/')) {
      const key = path.slice('/category/'.length);
      // An empty key would pick the first category without an English name.
      const m = key === '' ? undefined : this._st.mains.find((x) => slugOf(x.nameEn ?? '') === key);
      if (m) return listAddress({ group: 'books', cat: m.name });
    }
    const on = (k: string) => params.get(k) === '1';
    const view = on('own')
      ? 'own'
      : on('new')
        ? 'new'
        : on('featured')
          ? 'featured'
          : on('offers')
            ? 'offers'
            : on('season')
              ? 'season'
              : params.get('sort') === 'best'
                ? 'best'
                : '';
    const get = (k: string) => params.get(k) ?? '';
    return new Browse({
      view,
      group: get('group'),
      cat: get('cat'),
      sub: get('sub'),
      type: get('type'),
      q: get('q'),
      sort: params.get('sort') ?? 'newest',
    }).toRoute();
  }
}

const _appliedMark = 'catalog applied';

const _warnPart = (e: unknown): null => {
  logWarning('catalog: home part', _describe(e));
  return null;
};
const _refreshedMark = 'catalog refreshed';

/** A User Timing mark, where the platform has them: the browser's tools and benchmarks read it. */
function _mark(name: string): void {
  const perf = globalThis.performance as Partial<Performance> | undefined;
  if (typeof perf?.mark !== 'function') return;
  perf.clearMarks?.(name);
  perf.mark(name);
}
