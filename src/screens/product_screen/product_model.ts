// What the product page shows, worked out from the product and the catalogue: no views here.

import { siteBaseUrl } from '../../config';
import type { Catalog } from '../../data/catalog';
import type { Product, Review } from '../../data/models';

// ---- geometry ----

/** Pictures of these types are book covers: a cover fills its box edge to edge. */
export const coverFills = (p: Product): boolean =>
  (p.image ?? '') !== '' && (p.type === 'Book' || p.type === 'Quran' || p.type === 'Sipara Set' || p.type === '');

/** The expanded header on a screen W × H: a 5 : 7 cover box and its margins, or a square-ish tile. */
export function headerHeight(W: number, H: number, cover: boolean): number {
  if (!cover) return 0.92 * W;
  const e = Math.min(Math.max((W - 40) * 1.4, 0), 0.6 * H);
  return e + 78;
}

/** The product page's gallery: the main picture and the further ones, or one drawn picture. */
export const galleryCount = (p: Product): number => ((p.image ?? '') === '' ? 1 : 1 + p.images.length);

// ---- texts ----

const AUTHOR_LABELS: Readonly<Record<string, string>> = {
  afadat: 'افادات',
  malfoozat: 'ملفوظات',
  bayanat: 'خطبات و بیانات',
};

export const authorLabel = (role: string | undefined): string =>
  role !== undefined && Object.prototype.hasOwnProperty.call(AUTHOR_LABELS, role) ? AUTHOR_LABELS[role] : 'مصنف';

const LANGUAGES: Readonly<Record<string, string>> = {
  Urdu: 'اردو',
  Arabic: 'عربی',
  English: 'انگریزی',
  Pashto: 'پشتو',
  Persian: 'فارسی',
  Other: 'دیگر',
};

const languageName = (v: string): string => (Object.prototype.hasOwnProperty.call(LANGUAGES, v) ? LANGUAGES[v] : v);

export function languagesOf(p: Product): string {
  const all = [...(p.language !== undefined ? [p.language] : []), ...p.languages.filter((l) => l !== p.language)];
  return all.map(languageName).join('، ');
}

/** The details table's rows, in order; a row only when its value is not blank. */
export function _specs(catalog: Catalog, p: Product): [string, string][] {
  const books = catalog.inBooks(p);
  const rows: [string, string | undefined][] = [
    ['قسم', catalog.typeLabel(p.type)],
    ['کیٹگری', books ? catalog.mainOf(p) : undefined],
    ['ذیلی کیٹگری', books ? catalog.subOf(p) : undefined],
    [authorLabel(p.authorRole), p.author],
    ['مرتب', p.murattib],
    ['مترجم', p.translator],
    ['شارح', p.sharih],
    ['اصل کتاب', p.asl],
    ['ناشر', p.publisher],
    ['زبان', languagesOf(p)],
    ['جلدیں', p.volumes > 1 ? String(p.volumes) : undefined],
    ['صفحات', p.pages > 0 ? String(p.pages) : undefined],
    ['سطریں', p.lines],
    ['جلد', p.binding],
    ['کاغذ', p.paper],
    ['ڈبہ', p.withBox ? 'ساتھ ملے گا' : undefined],
    ['قاری', p.qaris],
    ['تراجم', p.translations],
    ['بیٹری', p.battery],
    ['وارنٹی', p.warranty],
    ['برانڈ', p.brand],
    ['سائز', p.size],
    ['رنگ', p.color],
    ['میٹریل', p.material],
    ['آئٹم کوڈ', p.id],
  ];
  return rows.filter((r): r is [string, string] => r[1] !== undefined && r[1].trim() !== '');
}

/** The people line: the author under its label, and the publisher where the title is shared. */
export function peopleLine(p: Product): string {
  const parts: string[] = [];
  if (p.author) parts.push(authorLabel(p.authorRole) + ': ' + p.author);
  if (p.dupTitle && p.publisher) parts.push('ناشر: ' + p.publisher);
  return parts.join('   ·   ');
}

/** The breadcrumb: a book's category and sub-category, or the shop's other goods and the type. */
export function crumbsOf(catalog: Catalog, p: Product): string {
  const crumbs = catalog.inBooks(p)
    ? [catalog.mainOf(p), catalog.subOf(p)]
    : ['اسلامی مصنوعات', catalog.typeLabel(p.type)];
  return crumbs.filter((c) => c !== '').join('  ›  ');
}

/** A variant's name among its kinds. */
export const variantLabel = (v: Product): string => v.variantLabel ?? v.paper ?? v.binding ?? v.id;

/** Who wrote a review: the name, or "a buyer", and the city when given. */
export const reviewerOf = (r: Review): string =>
  (r.name === '' ? 'خریدار' : r.name) + (r.city === '' ? '' : '، ' + r.city);

/** The WhatsApp question about a product. */
export const askText = (p: Product): string =>
  'السلام علیکم، مجھے اس کے بارے میں پوچھنا ہے:\n' + p.name + ' (' + p.id + ')\n' + siteBaseUrl + p.webPath;

/** The WhatsApp request to be told when a product is back. */
export const notifyText = (p: Product): string =>
  'السلام علیکم، "' + p.name + '" (' + p.id + ') ابھی دستیاب نہیں۔ دوبارہ آنے پر مجھے بتا دیں۔';
