// Catalogue records, built leniently from backend JSON: every field has a default, and only
// a value of the wrong container kind where the store expects one fails a load.

import { defaultBranches, defaultPhoneText, defaultWhatsapp, videoShortHost } from '../config';

export type Json = unknown;
export type JsonObject = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand; after this
 * check a value can be read by key.
 */
export function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  // Rounds the size without its sign and puts the sign back: -2.5 becomes 2.5, then 3, then -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

// Non-whole numbers that JS writes with an exponent ("1.5e-7") in plain decimal instead.
function _numText(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  // From 1e21 on String would switch to an exponent, so BigInt writes the digits out: 1e21 gives a
  // 1 and 21 zeros. Negative zero is written "0".
  if (Number.isInteger(v)) return Math.abs(v) < 1e21 ? String(v === 0 ? 0 : v) : BigInt(v).toString();
  const s = String(v);
  // Takes the number apart into sign, first digit, fraction and exponent. 1.5e-7 gives "1", "5"
  // and 7, so "0." is followed by six zeros and "15": 0.00000015.
  const m = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(s);
  if (!m) return s;
  return m[1] + '0.' + '0'.repeat(Number(m[4]) - 1) + m[2] + (m[3] ?? '');
}

/** A JSON value as text: absent and null give empty; containers as their JSON text. */
export function jsonText(v: unknown): string {
  // Absent and null become empty text here, so callers never see the words "undefined" or "null".
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return _numText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return JSON.stringify(v) ?? '';
}

/**
 * Stricter than Number(), which reads an empty text as 0 and "0x10" as 16. "5.", ".5" and "1e3"
 * pass; "1,200" and "Infinity" do not.
 */
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal real number in a text, blanks around it allowed; NaN when there is none. */
export function parseReal(text: string): number {
  const t = text.trim();
  if (!_decimal.test(t)) return NaN;
  const v = Number(t);
  // A text can have the right form and still be too large: "1e999" becomes Infinity and is
  // reported as NaN like any unreadable text.
  return Number.isFinite(v) ? v : NaN;
}

/**
 * The trimmed text, or undefined when nothing is left, so that `??` after it supplies a default
 * for absent, null and blank values alike. A number is accepted as its text: 12 gives "12".
 */
function _s(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const t = (typeof v === 'string' ? v : jsonText(v)).trim();
  return t === '' ? undefined : t;
}

/**
 * True for exactly these three forms; absent, "1" and "TRUE" count as false.
 */
function _b(v: unknown): boolean {
  return v === true || v === 'true' || v === 1;
}

/**
 * A number that cannot be read counts as 0 instead of failing the record: " 250 " gives 250, while
 * "1,200", true and a list give 0.
 */
function _n(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === undefined || v === null) return 0;
  const r = parseReal(jsonText(v));
  return Number.isNaN(r) ? 0 : r;
}

/**
 * Cuts towards zero and does not round: "3.9" gives 3 and -3.9 gives -3.
 */
const _int = (v: unknown) => Math.trunc(_n(v));
/**
 * For switches that are on by default: absent, null and everything else but a real false count as
 * on.
 */
const _notFalse = (v: unknown) => v !== false;
/**
 * For switches that are off by default, stricter than `_b`: the text "true" and the number 1 do
 * not turn them on.
 */
const _exactlyTrue = (v: unknown) => v === true;
const _trimmed = (v: unknown) => jsonText(v).trim();
const _trimmedOrNone = (v: unknown) => _trimmed(v) || undefined;

/** A URI component: everything but letters, digits and - _ . ! ~ * ' ( ) as %XX of UTF-8. */
export function uriComponent(text: string): string {
  // A lone surrogate cannot be encoded; write it as U+FFFD rather than failing.
  return encodeURIComponent(wellFormed(text));
}

/**
 * Replaces each half of a surrogate pair that stands alone with U+FFFD and leaves whole pairs as
 * they are. `out` stays null until the first repair, so a text without lone halves comes back
 * unchanged and without copying.
 */
export function wellFormed(text: string): string {
  let out: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    // A pair is a high half (up to 0xdbff) directly followed by a low half; the mask keeps the top
    // six bits, which are the same for all low halves. A low half met first is therefore alone.
    const pair = c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    if (pair) {
      // Steps over the low half too, or the next round would take it for a lone one.
      i++;
      continue;
    }
    out ??= text;
    // One unit is swapped for one unit, so the positions in `out` stay the same as in `text` and
    // `i` remains right for both.
    out = out.slice(0, i) + '\ufffd' + out.slice(i + 1);
  }
  return out ?? text;
}

/** The text as a regular expression that matches it literally. */
export function escapeRegExp(text: string): string {
  // "$&" in the replacement stands for the matched character, so "a.b" becomes "a\.b".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Video id: 11 characters after the short host, "v=", "shorts/" or "embed/"; earliest wins. */
let _videoId: RegExp | null = null;
/**
 * The pattern is built at the first call and then shared; without the global flag it keeps no
 * position between calls. Null, absent or unmatched input gives an empty text, and a longer run of
 * id characters is cut to its first 11.
 */
export function youtubeIdOf(url: string | null | undefined): string {
  _videoId ??= new RegExp('(?:' + escapeRegExp(videoShortHost) + '/|v=|shorts/|embed/)([A-Za-z0-9_-]{11})');
  const m = _videoId.exec(url ?? '');
  return m ? m[1] : '';
}

export { productTypes } from './product_types';

// Most products have no such lists; they share one empty list rather than each holding its own.
const _noTexts: readonly string[] = Object.freeze([]);

/**
 * Entries are turned into text and tested by `keep`, but stored untrimmed. Anything but a list
 * gives the shared empty list, which is frozen, so the result is typed readonly and must not be
 * added to.
 */
function _textList(v: unknown, keep: (t: string) => boolean): readonly string[] {
  if (!Array.isArray(v) || v.length === 0) return _noTexts;
  const out: string[] = [];
  for (const e of v) {
    const t = jsonText(e);
    if (keep(t)) out.push(t);
  }
  return out.length > 0 ? out : _noTexts;
}

// The keys of a product object that lists, search and the catalogue read, taken in one pass.
// Objects from JSON.parse come in many shapes; asking each for 26 names by name is several times
// slower than visiting the keys it has.
class _ProductJson {
  /**
   * The written-out `undefined` makes every name an own key from the start, and the key set below
   * is read from those keys. A field that Product's constructor is to read must be listed here, or
   * it arrives as undefined.
   */
  id: unknown = undefined;
  name: unknown = undefined;
  nameEn: unknown = undefined;
  altNames: unknown = undefined;
  slug: unknown = undefined;
  type: unknown = undefined;
  category: unknown = undefined;
  subCategory: unknown = undefined;
  alsoCategory: unknown = undefined;
  alsoSubCategory: unknown = undefined;
  featured: unknown = undefined;
  oldPrice: unknown = undefined;
  price: unknown = undefined;
  inStock: unknown = undefined;
  author: unknown = undefined;
  translator: unknown = undefined;
  sharih: unknown = undefined;
  murattib: unknown = undefined;
  asl: unknown = undefined;
  publisher: unknown = undefined;
  brand: unknown = undefined;
  variantGroup: unknown = undefined;
  own: unknown = undefined;
  createdAt: unknown = undefined;
  sold: unknown = undefined;
  image: unknown = undefined;
}

/**
 * Taken from an instance, so the names are written down once and the set cannot drift from the
 * class.
 */
const _productKeys = new Set(Object.keys(new _ProductJson()));

function _productJson(j: JsonObject): _ProductJson {
  const r = new _ProductJson();
  const w = r as unknown as JsonObject;
  // Values are taken over as they are, without checks; keys not in the set are skipped, and those
  // the record lacks stay undefined, which the readers treat as absent.
  for (const k in j) if (_productKeys.has(k)) w[k] = j[k];
  return r;
}

/**
 * The second half of a product, built from the same record by `Product._details`. It follows the
 * same lenient rules: what is missing becomes undefined, 0, false or an empty list.
 */
class _ProductDetails {
  readonly description: string | undefined;
  readonly authorRole: string | undefined;
  readonly language: string | undefined;
  readonly languages: readonly string[];
  readonly volumes: number;
  readonly size: string | undefined;
  readonly color: string | undefined;
  readonly material: string | undefined;
  readonly lines: string | undefined;
  readonly binding: string | undefined;
  readonly paper: string | undefined;
  readonly pages: number;
  readonly original: boolean;
  readonly variantLabel: string | undefined;
  readonly withBox: boolean;
  readonly qaris: string | undefined;
  readonly translations: string | undefined;
  readonly battery: string | undefined;
  readonly warranty: string | undefined;
  readonly giftContents: readonly string[];
  readonly giftNote: string | undefined;
  readonly images: readonly string[];

  constructor(j: JsonObject) {
    this.description = _s(j.description);
    this.authorRole = _s(j.authorRole);
    this.language = _s(j.language);
    // Drops entries that are empty; one made of blanks stays here, whereas `giftContents` below
    // drops those too.
    this.languages = _textList(j.languages, (t) => t !== '');
    this.volumes = _int(j.volumes);
    this.size = _s(j.size);
    this.color = _s(j.color);
    this.material = _s(j.material);
    this.lines = _s(j.lines);
    this.binding = _s(j.binding);
    this.paper = _s(j.paper);
    this.pages = _int(j.pages);
    this.original = _b(j.original);
    this.variantLabel = _s(j.variantLabel);
    this.withBox = _b(j.withBox);
    this.qaris = _s(j.qaris);
    this.translations = _s(j.translations);
    this.battery = _s(j.battery);
    this.warranty = _s(j.warranty);
    this.giftContents = _textList(j.giftContents, (t) => t.trim() !== '');
    this.giftNote = _s(j.giftNote);
    const images: string[] = [];
    if (Array.isArray(j.images)) {
      for (const e of j.images) {
        // Images are objects with a `url`; a plain text in the list, or an object whose url is
        // blank, is passed over. The order of the rest is kept, and { url: " a.jpg " } gives
        // "a.jpg".
        const url = isObject(e) ? _trimmed(e.url) : '';
        if (url !== '') images.push(url);
      }
    }
    this.images = images.length > 0 ? images : _noTexts;
  }
}

/**
 * A catalogue product in two steps: the constructor reads what lists and search need, and the
 * getters below read the rest on demand. Fields are readonly once parsed, apart from the four
 * derived ones, which start at neutral values.
 */
export class Product {
  readonly id: string;
  readonly name: string;
  readonly nameEn: string | undefined;
  readonly altNames: string | undefined;
  readonly slug: string | undefined;
  readonly type: string;
  readonly category: string | undefined;
  readonly subCategory: string | undefined;
  readonly alsoCategory: string | undefined;
  readonly alsoSubCategory: string | undefined;
  readonly featured: boolean;
  readonly oldPrice: number;
  readonly price: number;
  readonly inStock: boolean;
  readonly author: string | undefined;
  readonly translator: string | undefined;
  readonly sharih: string | undefined;
  readonly murattib: string | undefined;
  readonly asl: string | undefined;
  readonly publisher: string | undefined;
  readonly brand: string | undefined;
  readonly variantGroup: string | undefined;
  readonly own: boolean;
  readonly createdAt: string;
  readonly sold: number;
  readonly image: string | undefined;
  // The fields only a product's own page shows, read from its record when first asked for: a
  // start with thousands of products does not copy and check them all.
  private readonly _record: JsonObject;
  /**
   * Undefined until a detail is first asked for, then kept for the life of the product.
   */
  private _more: _ProductDetails | undefined;
  // Derived by the catalogue after parsing.
  rating = 0;
  reviewCount = 0;
  isNew = false;
  dupTitle = false;

  constructor(json: JsonObject) {
    // The record is held by reference and not copied, so a change made to it before the first
    // detail is read would show up in the details.
    this._record = json;
    const j = _productJson(json);
    // A missing id or name becomes an empty text instead of an error, so whoever needs a real id
    // has to check for it.
    this.id = _s(j.id) ?? '';
    this.name = _s(j.name) ?? '';
    this.nameEn = _s(j.nameEn);
    this.altNames = _s(j.altNames);
    this.slug = _s(j.slug);
    this.type = _s(j.type) ?? 'Book';
    this.category = _s(j.category);
    this.subCategory = _s(j.subCategory);
    this.alsoCategory = _s(j.alsoCategory);
    this.alsoSubCategory = _s(j.alsoSubCategory);
    this.featured = _b(j.featured);
    this.oldPrice = _n(j.oldPrice);
    this.price = _n(j.price);
    // Absent means in stock; the record has to say false to mark a product as sold out.
    this.inStock = _notFalse(j.inStock);
    this.author = _s(j.author);
    this.translator = _s(j.translator);
    this.sharih = _s(j.sharih);
    this.murattib = _s(j.murattib);
    this.asl = _s(j.asl);
    this.publisher = _s(j.publisher);
    this.brand = _s(j.brand);
    this.variantGroup = _s(j.variantGroup);
    this.own = _b(j.own);
    this.createdAt = _s(j.createdAt) ?? '';
    this.sold = _int(j.sold);
    this.image = _s(j.image);
  }

  private get _details(): _ProductDetails {
    return (this._more ??= new _ProductDetails(this._record));
  }

  /**
   * Each getter from here to `images` goes through `_details`, so reading one of them builds them
   * all. Using one in a loop over the whole catalogue would undo the saving made at the start.
   */
  get description(): string | undefined {
    return this._details.description;
  }
  get authorRole(): string | undefined {
    return this._details.authorRole;
  }
  get language(): string | undefined {
    return this._details.language;
  }
  get languages(): readonly string[] {
    return this._details.languages;
  }
  get volumes(): number {
    return this._details.volumes;
  }
  get size(): string | undefined {
    return this._details.size;
  }
  get color(): string | undefined {
    return this._details.color;
  }
  get material(): string | undefined {
    return this._details.material;
  }
  get lines(): string | undefined {
    return this._details.lines;
  }
  get binding(): string | undefined {
    return this._details.binding;
  }
  get paper(): string | undefined {
    return this._details.paper;
  }
  get pages(): number {
    return this._details.pages;
  }
  get original(): boolean {
    return this._details.original;
  }
  get variantLabel(): string | undefined {
    return this._details.variantLabel;
  }
  get withBox(): boolean {
    return this._details.withBox;
  }
  get qaris(): string | undefined {
    return this._details.qaris;
  }
  get translations(): string | undefined {
    return this._details.translations;
  }
  get battery(): string | undefined {
    return this._details.battery;
  }
  get warranty(): string | undefined {
    return this._details.warranty;
  }
  get giftContents(): readonly string[] {
    return this._details.giftContents;
  }
  get giftNote(): string | undefined {
    return this._details.giftNote;
  }
  get images(): readonly string[] {
    return this._details.images;
  }

  /** On offer: a real old price above a price that is not zero. */
  get onOffer(): boolean {
    // A missing old price reads as 0 and cannot exceed a positive price, so such a product is not
    // on offer.
    return this.oldPrice > this.price && this.price > 0;
  }

  get offPercent(): number {
    if (this.onOffer) {
      // The division is sound because an offer implies an old price above zero. From 800 to 700 is
      // 12.5, shown as 13; a cut from 1000 to 999 is 0.1 and rounds to 0, so an offer can show 0
      // percent.
      return roundHalfAway(((this.oldPrice - this.price) / this.oldPrice) * 100);
    }
    return 0;
  }

  get webPath(): string {
    // The id form is the one `routeForLink` reads back into a product; the id is encoded so that
    // its own "&" or "/" cannot break the query: "a/b" gives "/product?id=a%2Fb".
    return this.slug !== undefined ? '/book/' + this.slug : '/product?id=' + uriComponent(this.id);
  }
}

export class SubCategory {
  readonly name: string;
  readonly nameEn: string | undefined;
  readonly altNames: string | undefined;

  constructor(j: JsonObject) {
    this.name = _s(j.name) ?? '';
    this.nameEn = _s(j.nameEn);
    this.altNames = _s(j.altNames);
  }
}

export class MainCategory {
  readonly name: string;
  readonly nameEn: string | undefined;
  readonly altNames: string | undefined;
  readonly image: string | undefined;
  readonly banner: string | undefined;
  readonly bannerMobile: string | undefined;
  readonly onHome: boolean;
  readonly subs: readonly SubCategory[];

  constructor(j: JsonObject) {
    this.name = _s(j.name) ?? '';
    this.nameEn = _s(j.nameEn);
    this.altNames = _s(j.altNames);
    this.image = _s(j.image);
    this.banner = _s(j.banner);
    this.bannerMobile = _s(j.bannerMobile);
    // Off unless the record holds a real true.
    this.onHome = _exactlyTrue(j.onHome);
    // Entries that are not objects are dropped and the order is kept; anything but a list gives no
    // subcategories.
    this.subs = Array.isArray(j.subs) ? j.subs.filter(isObject).map((e) => new SubCategory(e)) : [];
  }
}

export class Review {
  readonly productId: string;
  readonly stars: number;
  readonly body: string;
  readonly name: string;
  readonly city: string;

  constructor(j: JsonObject) {
    this.productId = Review.productIdOf(j);
    this.stars = Review.starsOf(j);
    this.body = jsonText(j.body);
    this.name = jsonText(j.name);
    this.city = jsonText(j.city);
  }

  /**
   * Static, like `starsOf`, so a raw review record can be read without building a Review.
   */
  static productIdOf(j: JsonObject): string {
    const id = j.product_id;
    // A numeric id becomes its digits, 12 giving "12", the same form a numeric product id takes in
    // Product.
    return typeof id === 'string' ? id : jsonText(id);
  }

  /** Whole stars only, as a number or as the digits of one; anything else counts 0. */
  static starsOf(j: JsonObject): number {
    const v = j.stars;
    // A number is whole exactly when its text is digits: the common case skips the text.
    if (typeof v === 'number') return Number.isInteger(v) ? v || 0 : 0;
    const stars = jsonText(v).trim();
    // Text must be digits with an optional sign: " 4 " gives 4 and "4.5" gives 0. The final `|| 0`
    // also turns the negative zero of "-0" into a plain 0.
    return /^[+-]?\d+$/.test(stars) ? Math.trunc(Number(stars)) || 0 : 0;
  }
}

export class Combo {
  readonly name: string;
  readonly books: readonly string[];
  readonly discount: number;
  readonly on: boolean;

  constructor(j: JsonObject) {
    this.name = _s(j.name) ?? 'کومبو';
    // Ids are turned into text before the repeats are dropped, so 12 and "12" count as one book;
    // [12, "12", 7] gives "12" and "7", in the order first met.
    this.books = Array.isArray(j.books) ? [...new Set(j.books.map(jsonText))] : [];
    const d = j.discount === undefined || j.discount === null ? 0 : parseReal(jsonText(j.discount));
    // NaN is tested first because Math.min and Math.max would pass it on. The rest is held between
    // 0 and 50: 70 becomes 50 and -5 becomes 0.
    this.discount = Number.isNaN(d) ? 0 : Math.min(50, Math.max(0, d));
    this.on = _notFalse(j.on);
  }
}

export class Promo {
  readonly image: string | undefined;
  readonly imageMobile: string | undefined;
  readonly link: string | undefined;
  readonly on: boolean;

  constructor(j: JsonObject) {
    this.image = _s(j.image);
    this.imageMobile = _s(j.imageMobile);
    this.link = _s(j.link);
    // Shown unless switched off with a real false.
    this.on = _notFalse(j.on);
  }
}

/** A home-screen video; the catalogue keeps only those whose `url` holds a video id. */
export class Video {
  readonly title: string;
  readonly url: string;

  constructor(j: JsonObject) {
    this.title = _trimmed(j.title);
    this.url = jsonText(j.url);
  }

  get id(): string {
    // Worked out from the url at each reading, and empty when the url holds no id.
    return youtubeIdOf(this.url);
  }
}

export class ShopBanner {
  readonly image: string;
  readonly imageMobile: string | undefined;
  readonly link: string | undefined;

  constructor(j: JsonObject) {
    this.image = _trimmed(j.image);
    this.imageMobile = _trimmedOrNone(j.imageMobile);
    this.link = _trimmedOrNone(j.link);
  }
}

export class ShopBranch {
  readonly cityUrdu: string;
  readonly city: string;
  readonly addressUrdu: string;
  readonly addressEnglish: string;
  readonly opens: string | undefined;
  readonly closes: string | undefined;
  readonly offDay: string | undefined;
  readonly mapUrl: string | undefined;

  constructor(j: JsonObject) {
    this.cityUrdu = _s(j.cityUrdu) ?? '';
    this.city = _s(j.city) ?? '';
    this.addressUrdu = _s(j.addressUrdu) ?? '';
    this.addressEnglish = _s(j.addressEnglish) ?? '';
    this.opens = _s(j.opens);
    this.closes = _s(j.closes);
    this.offDay = _s(j.offDay);
    this.mapUrl = _s(j.mapUrl);
  }
}

/**
 * Plain records, not ShopBanner objects, so they go through the same constructor as the shop's
 * own.
 */
const _builtInBanners: readonly JsonObject[] = [
  { image: '/images/banner-1.jpg', imageMobile: '/images/banner-1-m.jpg', link: '/shop' },
  { image: '/images/banner-2.jpg', imageMobile: '/images/banner-2-m.jpg', link: '/shop?own=1' },
];

function _banners(v: unknown): ShopBanner[] {
  const out: ShopBanner[] = [];
  let seen = false;
  if (Array.isArray(v)) {
    for (const e of v) {
      // An entry without an image does not count as a banner, so a list of only such entries still
      // leads to the built-ins.
      if (!isObject(e) || _trimmed(e.image) === '') continue;
      // Set before the hidden ones are skipped; placed after that check, a shop that hid every
      // banner from the app would get the built-in ones.
      seen = true;
      if (e.showApp === false || e.linkType === 'app') continue;
      out.push(new ShopBanner(e));
    }
  }
  // Built-ins only when the shop set no banner at all, not when it hid them all from the app.
  if (out.length === 0 && !seen) return _builtInBanners.map((b) => new ShopBanner(b));
  // May be empty, when the shop has banners but shows none of them in the app.
  return out;
}

/**
 * A branch needs both its `city` and its `addressUrdu`; others are left out. When none remain,
 * whatever the reason, the default branches are used, so the result has no separate case for a
 * shop with no valid branch.
 */
function _branches(v: unknown): ShopBranch[] {
  const out = Array.isArray(v)
    ? v
        .filter(isObject)
        .map((e) => new ShopBranch(e))
        .filter((b) => b.city !== '' && b.addressUrdu !== '')
    : [];
  return out.length > 0 ? out : defaultBranches.map((b) => new ShopBranch({ ...b }));
}

/**
 * The shop's settings with a default for each one missing. Built with no argument it gives a
 * complete set, so it can also serve before any settings have been loaded.
 */
export class ShopConfig {
  readonly whatsapp: string;
  readonly phoneText: string;
  readonly deliveryFee: number;
  readonly freeDeliveryOver: number;
  readonly banners: readonly ShopBanner[];
  readonly shops: readonly ShopBranch[];
  readonly highlightTitle: string | undefined;
  readonly highlight: Readonly<JsonObject> | undefined;

  constructor(j: JsonObject = {}) {
    // Leaves digits only, the form `whatsappLink` puts into its address: "+92 300-12" becomes
    // "9230012". The default number goes through the same step.
    this.whatsapp = (_s(j.whatsapp) ?? defaultWhatsapp).replace(/\D/g, '');
    this.phoneText = _s(j.phoneText) ?? defaultPhoneText;
    this.deliveryFee = _n(j.deliveryFee);
    this.freeDeliveryOver = _n(j.freeDeliveryOver);
    this.banners = _banners(j.banners);
    this.shops = _branches(j.shops);
    const h = j.highlight;
    // A shallow copy: its own keys are separate from the record, but nested objects are still
    // shared with it.
    this.highlight = isObject(h) ? { ...h } : undefined;
    this.highlightTitle = isObject(h) ? _s(h.title) : undefined;
  }
}

/** Today in Pakistan (UTC+5, no daylight saving), whatever the phone's zone: yyyy-mm-dd. */
function _pkToday(now: number = Date.now()): string {
  // Moves the moment five hours on (18000 seconds) and then reads the UTC fields, so the phone's
  // zone plays no part: 20:00 UTC on 31 January 2026 gives 2026-02-01.
  const d = new Date(now + 18000 * 1000);
  // The leading zero matters beyond looks: dates are compared as texts, and "2026-9-01" would sort
  // after "2026-10-01".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

const _pausedDefault = 'آن لائن آرڈرز عارضی طور پر بند ہیں۔ کتاب کے بارے میں واٹس ایپ پر رابطہ کریں۔';

/**
 * Two separate messages in one record: a notice with an optional last day, and a pause of online
 * orders with its own text. Each has its own switch, and either can be on without the other.
 */
export class ShopNotice {
  readonly on: boolean;
  readonly text: string;
  readonly until: string | undefined;
  readonly pause: boolean;
  readonly pauseText: string;

  constructor(j: JsonObject = {}) {
    this.on = _exactlyTrue(j.on);
    this.text = _trimmed(j.text);
    // Unlike most fields here, a wrong kind of value is not replaced by a default: a number or an
    // object throws, while absent and null mean no last day.
    if (j.until !== undefined && j.until !== null && typeof j.until !== 'string') {
      throw new Error('notice "until" is not a text');
    }
    this.until = typeof j.until === 'string' ? j.until.trim() : undefined;
    this.pause = _exactlyTrue(j.pause);
    this.pauseText = _trimmed(j.pauseText);
  }

  /** The notice to show, or empty. */
  get active(): string {
    if (!this.on || this.text === '') return '';
    const u = this.until;
    // Dates as yyyy-mm-dd sort as text, and the last day itself counts: with until "2026-03-05"
    // the notice shows on the 5th and is gone on the 6th. Today is worked out at each reading, so
    // a notice can expire while the app is open.
    return u === undefined || u === '' || u >= _pkToday() ? this.text : '';
  }

  /** Why online orders are closed, or empty when they are open. */
  get paused(): string {
    if (!this.pause) return '';
    // A pause without a text of its own still gives a reason, since callers take an empty answer
    // to mean that orders are open.
    return this.pauseText !== '' ? this.pauseText : _pausedDefault;
  }
}

/**
 * Settings for the app's look, kept as the raw record and read anew by each getter. Nothing is
 * checked at construction, so a bad value costs only the setting it belongs to.
 */
export class AppLook {
  readonly raw: Readonly<JsonObject>;

  constructor(j: JsonObject = {}) {
    this.raw = j;
  }

  private _m(key: string): JsonObject {
    const v = this.raw[key];
    // An empty object stands in for a missing or wrong one, so the getters can read a key without
    // checking first.
    return isObject(v) ? { ...v } : {};
  }

  /** The shop's colour as ARGB with full opacity, from "#rrggbb". */
  get color(): number | undefined {
    const hex = (_s(this.raw.color) ?? '').replace(/#/g, '');
    // Short forms such as "#abc" and eight-digit ones with an alpha part are not accepted and give
    // undefined, leaving the choice of a fallback colour to the caller.
    if (hex.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(hex)) return undefined;
    // Added and not joined with "|", because bitwise operators give signed 32-bit results and the
    // colour would come out negative. "#0a7b3c" gives 0xff0a7b3c.
    return 0xff000000 + parseInt(hex, 16);
  }

  get logo(): string | undefined {
    return _s(this.raw.logo);
  }

  /** A home section is shown unless the shop switched it off. */
  section(name: string): boolean {
    return this._m('sections')[name] !== false;
  }

  get popupOn(): boolean {
    const p = this._m('popup');
    // The switch alone is not enough: there must be a title or an image, and a popup with only a
    // body text stays hidden.
    return _exactlyTrue(p.on) && (_s(p.title) !== undefined || _s(p.image) !== undefined);
  }
  get popupTitle(): string {
    return _s(this._m('popup').title) ?? '';
  }
  get popupText(): string {
    return _s(this._m('popup').text) ?? '';
  }
  get popupImage(): string | undefined {
    return _s(this._m('popup').image);
  }
  get popupButton(): string {
    return _s(this._m('popup').button) ?? 'دیکھیں';
  }
  get popupLink(): string {
    return _s(this._m('popup').link) ?? '/';
  }
  get popupVersion(): number {
    // Read from the top level of the record, not from inside `popup`. Missing or unreadable gives
    // 0.
    return roundHalfAway(_n(this.raw._popupVersion));
  }

  get announcementOn(): boolean {
    const a = this._m('announcement');
    // An announcement that is switched on but has a blank text stays hidden.
    return _exactlyTrue(a.on) && _s(a.text) !== undefined;
  }
  get announcementText(): string {
    return _s(this._m('announcement').text) ?? '';
  }
  get announcementLink(): string {
    return _s(this._m('announcement').link) ?? '/';
  }
}

/**
 * A name with a running number: the name is fixed, while the count starts at 0 and can be raised
 * in place.
 */
export class SubCount {
  constructor(
    readonly name: string,
    public count = 0,
  ) {}
}

/**
 * The same for a main category, with its subcategories' counts beneath it. The initialiser gives
 * each instance its own `subs` list, so filling one does not touch another.
 */
export class CatCount {
  count = 0;
  subs: SubCount[] = [];

  constructor(
    readonly cat: string,
    readonly image?: string,
    readonly type?: string,
  ) {}
}
