/*
 * Checks the product page's pure functions against small products built in the test, mostly as
 * tables of cases. Functions that need only a product or a review get one built directly from
 * JSON. The breadcrumb and the details rows also ask the catalogue about the product, so those
 * tests first apply a snapshot to an in-memory catalogue and then read the product back by its id.
 * Expected texts are compared whole, so separators, order and spacing count as part of the result.
 */
import { siteBaseUrl } from '../../config';
import { Catalog, type CatalogSnapshot } from '../../data/catalog';
import { Product, Review, type JsonObject } from '../../data/models';
import { memoryStore } from '../../data/store';
import { fakeDb } from '../../testing/catalog_fixture';
import {
  _specs,
  askText,
  authorLabel,
  coverFills,
  crumbsOf,
  galleryCount,
  headerHeight,
  languagesOf,
  notifyText,
  peopleLine,
  reviewerOf,
  variantLabel,
} from './product_model';

/**
 * The case's own fields are spread last, so they replace the defaults. A case can also blank a
 * default this way: { image: '' } gives a book without a picture.
 */
const item = (more: JsonObject = {}): Product =>
  new Product({ id: 'b-1', name: 'کتاب', type: 'Book', category: 'تفسیر', price: 500, image: '/img/b.jpg', ...more });

/** A catalogue of these products over one category with one sub-category. */
function catalogOf(products: JsonObject[]): Catalog {
  // The products come in through apply below, not from the database, which is given nothing to
  // serve.
  const c = new Catalog({ store: memoryStore(), db: fakeDb({}).db });
  // The tree uses the same category name as the products in the tests, with one sub-category under
  // it, so both breadcrumb levels can be found.
  c.apply({
    products,
    settings: { categories: { tree: [{ name: 'تفسیر', subs: [{ name: 'اردو' }] }] } },
    reviews: [],
  } as CatalogSnapshot);
  return c;
}

describe('geometry', () => {
  // The last two columns are the results of coverFills and galleryCount. With the one further
  // picture added below, the count is 1 + 1 = 2; a case with two of its own gives 1 + 2 = 3. A
  // blank main picture gives 1 even though the further picture is still on the product.
  test.each<[string, JsonObject, boolean, number]>([
    ['a book with a picture', {}, true, 2],
    ['a Quran', { type: 'Quran' }, true, 2],
    ['a sipara set', { type: 'Sipara Set' }, true, 2],
    ['no type counts as a book', { type: '' }, true, 2],
    ['goods fit their tile', { type: 'Attar' }, false, 2],
    ['a book without a picture is drawn, once', { image: '' }, false, 1],
    ['further pictures follow the main one', { images: [{ url: '/img/2.jpg' }, { url: '/img/3.jpg' }] }, true, 3],
  ])('%s', (_, more, cover, count) => {
    // The further picture stands before the case's fields, so a case that has its own images
    // replaces this list and does not add to it.
    const p = item({ images: [{ url: '/img/b2.jpg' }], ...more });
    expect(coverFills(p)).toBe(cover);
    expect(galleryCount(p)).toBe(count);
  });

  // For 390 × 844 the cover is 350 × 1.4 = 490, under the cap of 0.6 × 844 = 506.4, so the header
  // is 568. At a height of 600 the cap of 360 wins and gives 438. A width of 30 gives −14, which
  // is raised to 0 and leaves 78. Without a cover the screen's height plays no part: 0.92 × 390 =
  // 358.8.
  test.each<[number, number, boolean, number]>([
    // (W − 40) × 1.4 + 78 while it fits in 0.6 of the height.
    [390, 844, true, 350 * 1.4 + 78],
    // A short screen caps the cover at 0.6 of the height.
    [390, 600, true, 360 + 78],
    // A screen narrower than the margins has no cover box.
    [30, 844, true, 78],
    [390, 844, false, 0.92 * 390],
  ])('header of %d × %d, cover %s', (W, H, cover, height) => {
    // The factors 1.4, 0.6 and 0.92 have no exact binary form, so the heights are compared to six
    // decimals and not for equality.
    expect(headerHeight(W, H, cover)).toBeCloseTo(height, 6);
  });
});

describe('texts', () => {
  // A plain lookup of 'toString' would find the function every object inherits and return that as
  // the label; the own-key check sends it to the default instead.
  test.each<[string | undefined, string]>([
    [undefined, 'مصنف'],
    ['afadat', 'افادات'],
    ['malfoozat', 'ملفوظات'],
    ['bayanat', 'خطبات و بیانات'],
    ['unknown', 'مصنف'],
    // Not a key of the table's prototype either.
    ['toString', 'مصنف'],
  ])('author label of %s', (role, label) => {
    expect(authorLabel(role)).toBe(label);
  });

  // The main language goes first and is then dropped from the list: Arabic with [Urdu, Arabic]
  // becomes Arabic, Urdu. Translation to the display name comes after that, so duplicates are
  // matched on the stored names.
  test.each<[string, JsonObject, string]>([
    ['none', {}, ''],
    ['the main one first, not twice', { language: 'Arabic', languages: ['Urdu', 'Arabic'] }, 'عربی، اردو'],
    ['names the table does not know stay as they are', { languages: ['Sindhi', 'Other'] }, 'Sindhi، دیگر'],
  ])('languages: %s', (_, more, text) => {
    expect(languagesOf(item(more))).toBe(text);
  });

  test.each<[string, JsonObject, string]>([
    ['nobody', {}, ''],
    ['the author under the label of the role', { author: 'شبلی', authorRole: 'malfoozat' }, 'ملفوظات: شبلی'],
    ['a publisher of a title of its own is not named', { publisher: 'مکتبہ' }, ''],
    ['a shared title names its publisher', { dupTitle: true, publisher: 'مکتبہ' }, 'ناشر: مکتبہ'],
    ['both', { dupTitle: true, author: 'شبلی', publisher: 'مکتبہ' }, 'مصنف: شبلی   ·   ناشر: مکتبہ'],
  ])('people line: %s', (_, { dupTitle, ...more }, line) => {
    // dupTitle is taken out of the case before the product is built, because it is set on the
    // finished product and is not passed as JSON.
    const p = item(more);
    if (dupTitle) p.dupTitle = true;
    expect(peopleLine(p)).toBe(line);
  });

  // Each case drops the field that won the case before, so the fallbacks are proved one by one.
  // The chain uses ??, so an absent field has to be null or undefined on the product; an empty
  // string would stop it.
  test.each<[string, JsonObject, string]>([
    ['its own label first', { variantLabel: 'بڑا', paper: 'سفید', binding: 'مجلد' }, 'بڑا'],
    ['then the paper', { paper: 'سفید', binding: 'مجلد' }, 'سفید'],
    ['then the binding', { binding: 'مجلد' }, 'مجلد'],
    ['else its code', {}, 'b-1'],
  ])('variant label: %s', (_, more, label) => {
    expect(variantLabel(item(more))).toBe(label);
  });

  // reviewerOf compares with the empty string, so these cases also prove that a review built
  // without a name or city holds '' there and not undefined.
  test.each<[JsonObject, string]>([
    [{ name: 'احمد', city: 'لاہور' }, 'احمد، لاہور'],
    [{ name: 'احمد' }, 'احمد'],
    [{ city: 'لاہور' }, 'خریدار، لاہور'],
    [{}, 'خریدار'],
  ])('reviewer of %j', (j, text) => {
    expect(reviewerOf(new Review({ product_id: 'b-1', stars: 5, ...j }))).toBe(text);
  });

  test('the WhatsApp messages name the product, its code and its page', () => {
    // The slug is what the last part of the expected page address comes from.
    const p = item({ name: 'سیرت', slug: 'seerat' });
    expect(askText(p)).toBe(
      'السلام علیکم، مجھے اس کے بارے میں پوچھنا ہے:\nسیرت (b-1)\n' + siteBaseUrl + '/book/seerat',
    );
    expect(notifyText(p)).toBe('السلام علیکم، "سیرت" (b-1) ابھی دستیاب نہیں۔ دوبارہ آنے پر مجھے بتا دیں۔');
  });
});

describe('from the catalogue', () => {
  // A missing sub-category must vanish together with its separator, which is why the second case
  // expects the bare category. Goods never ask for a category, so null is fine there.
  test.each<[string, JsonObject, string]>([
    ['a book: category and sub-category', { subCategory: 'اردو' }, 'تفسیر  ›  اردو'],
    ['a book without a sub-category', {}, 'تفسیر'],
    ['goods: the shop part and the type', { type: 'Attar', category: null }, 'اسلامی مصنوعات  ›  عطر'],
  ])('breadcrumb: %s', (_, more, crumbs) => {
    const c = catalogOf([{ id: 'b-1', name: 'کتاب', type: 'Book', category: 'تفسیر', price: 500, ...more }]);
    expect(crumbsOf(c, c.byId('b-1')!)).toBe(crumbs);
  });

  // The comparison covers the order as well as the content, so moving a row in _specs breaks this
  // test. Numbers are expected as text, the language under its translated name, and the author
  // under the default label because no role is given.
  test('every details row in its order, blank values left out', () => {
    const full: JsonObject = {
      id: 'b-1',
      name: 'کتاب',
      type: 'Book',
      category: 'تفسیر',
      subCategory: 'اردو',
      price: 500,
      author: 'مصنف',
      murattib: 'مرتب',
      translator: 'مترجم',
      sharih: 'شارح',
      asl: 'اصل',
      publisher: 'ناشر',
      language: 'Urdu',
      volumes: 3,
      pages: 400,
      lines: '15',
      binding: 'مجلد',
      paper: 'سفید',
      withBox: true,
      qaris: 'قاری',
      translations: 'تراجم',
      battery: 'بیٹری',
      warranty: 'ایک سال',
      brand: 'برانڈ',
      size: 'بڑا',
      color: 'سبز',
      material: 'کپڑا',
    };
    // The second product's sharih is a single space: it is defined, so only the trim in the row
    // filter can drop it.
    const c = catalogOf([full, { id: 'b-2', name: 'دوسری', type: 'Book', category: 'تفسیر', price: 1, sharih: ' ' }]);
    expect(_specs(c, c.byId('b-1')!)).toEqual([
      ['قسم', 'کتب'],
      ['کیٹگری', 'تفسیر'],
      ['ذیلی کیٹگری', 'اردو'],
      ['مصنف', 'مصنف'],
      ['مرتب', 'مرتب'],
      ['مترجم', 'مترجم'],
      ['شارح', 'شارح'],
      ['اصل کتاب', 'اصل'],
      ['ناشر', 'ناشر'],
      ['زبان', 'اردو'],
      ['جلدیں', '3'],
      ['صفحات', '400'],
      ['سطریں', '15'],
      ['جلد', 'مجلد'],
      ['کاغذ', 'سفید'],
      ['ڈبہ', 'ساتھ ملے گا'],
      ['قاری', 'قاری'],
      ['تراجم', 'تراجم'],
      ['بیٹری', 'بیٹری'],
      ['وارنٹی', 'ایک سال'],
      ['برانڈ', 'برانڈ'],
      ['سائز', 'بڑا'],
      ['رنگ', 'سبز'],
      ['میٹریل', 'کپڑا'],
      ['آئٹم کوڈ', 'b-1'],
    ]);
    // A blank value, one volume, no pages, no language and no box leave their rows out.
    expect(_specs(c, c.byId('b-2')!)).toEqual([
      ['قسم', 'کتب'],
      ['کیٹگری', 'تفسیر'],
      ['آئٹم کوڈ', 'b-2'],
    ]);
  });
});
