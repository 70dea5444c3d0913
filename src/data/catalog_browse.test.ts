/*
 * Checks the path from an address query to a product list: query fields become a Browse, products
 * are placed in categories of a configured tree, and the catalogue filters, sorts, counts and
 * titles them. Catalogues are built from small literal snapshots whose ids are the expected
 * results, except for one generated shop used to compare limited lists with full ones. Fixtures
 * built in a describe body are shared by its tests, so these only read them; the test that calls
 * apply makes its own catalogue.
 */
import { Browse } from './catalog';
import { catalogOf, ids, tree } from '../testing/catalog_fixture';
import type { JsonObject } from './models';
import { generateSnapshot } from '../../scripts/gen_catalog';

describe('Browse', () => {
  test.each([
    [{}, { view: '', group: '', cat: '', sub: '', type: '', author: '', q: '', sort: 'newest' }],
    [{ view: 'best' }, { view: 'best', sort: 'best' }],
    [
      { view: 'best', sort: 'low' },
      { view: 'best', sort: 'low' },
    ],
    [
      { view: 'new', sort: '' },
      { view: 'new', sort: '' },
    ],
    [
      { cat: 'فقہ', sub: 'حنفی', q: 'نماز', author: 'x', extra: 'y' },
      { cat: 'فقہ', sub: 'حنفی', q: 'نماز', author: 'x' },
    ],
  ])('fromQuery(%p)', (params, expected) => {
    // Only the listed fields are compared. The first row lists eight of them and so pins the
    // defaults. The sort default depends on the key being absent, not empty: view=best without a
    // sort gives 'best', while an explicit empty sort stays ''.
    expect(Browse.fromQuery(params)).toMatchObject(expected);
  });

  test('fromQuery reads URLSearchParams too', () => {
    const b = Browse.fromQuery(new URLSearchParams('view=best&group=books&q=%D9%86%D9%85%D8%A7%D8%B2'));
    expect(b).toMatchObject({ view: 'best', group: 'books', q: 'نماز', sort: 'best' });
  });

  test.each([
    [{ group: 'books', sort: 'newest' }, { group: 'books' }],
    [{}, {}],
    [
      { sort: 'best', q: 'a', view: 'best', type: 'Attar' },
      { view: 'best', type: 'Attar', q: 'a', sort: 'best' },
    ],
  ])('toQuery of %p', (fields, expected) => {
    const query = new Browse(fields).toQuery();
    // 'newest' is the default sort and is left out of the query, as are empty fields.
    expect(query).toEqual(expected);
    // toEqual ignores key order, so the keys are compared separately. In the last row the fields
    // go in as sort, q, view, type and must come out as view, type, q, sort, which keeps addresses
    // stable however the Browse was built.
    expect(Object.keys(query)).toEqual(Object.keys(expected));
  });

  test('copyWith replaces only what it is given', () => {
    const b = new Browse({ cat: 'فقہ', sub: 'حنفی', sort: 'low' });
    expect(b.copyWith({ sort: 'high' })).toMatchObject({ cat: 'فقہ', sub: 'حنفی', sort: 'high' });
    // An empty string counts as a given value and clears the field; only a field left out keeps
    // its old value, as sort does here.
    expect(b.copyWith({ sub: '' })).toMatchObject({ cat: 'فقہ', sub: '', sort: 'low' });
    expect(b.sort).toBe('low');
  });

  test('toRoute writes the query in query-component form', () => {
    expect(new Browse().toRoute()).toBe('/list');
    // Neither built-in encoder gives this form alone. encodeURIComponent writes a space as %20 and
    // leaves * and ' bare, while URLSearchParams leaves * bare and escapes ~. The expected text
    // has + for the space, %2A, %27 and a plain ~.
    expect(new Browse({ group: 'books', cat: 'فقہ', q: "a b*'~" }).toRoute()).toBe(
      '/list?group=books&cat=%D9%81%D9%82%DB%81&q=a+b%2A%27~',
    );
  });
});

describe('placement', () => {
  // Each id names the case it stands for: English names with odd case and blanks, raw names
  // outside the tree, no category at all, and a second category that differs from, equals or only
  // partly matches the tree.
  const c = catalogOf({
    products: [
      { id: 'en', name: 'a', category: ' TAFSEER ', subCategory: 'urdu tafaseer ' },
      { id: 'raw', name: 'b', category: 'تفسیر', subCategory: 'متفرق' },
      { id: 'unknown', name: 'c', category: 'Poetry', subCategory: 'غزل' },
      { id: 'none', name: 'd' },
      { id: 'also', name: 'e', category: 'فقہ', alsoCategory: 'tafseer', alsoSubCategory: 'Arabic Tafaseer' },
      { id: 'alsoSame', name: 'f', category: 'فقہ', alsoCategory: 'Fiqh and Usool', alsoSubCategory: 'حنفی' },
      { id: 'alsoRaw', name: 'g', category: 'فقہ', alsoCategory: 'تفسیر', alsoSubCategory: 'متفرق' },
      { id: 'quran', name: 'h', type: 'Quran', category: 'تفسیر' },
      { id: 'attar', name: 'i', type: 'Attar', category: 'Perfumes' },
    ],
    settings: { categories: tree },
  });
  const p = (id: string) => c.byId(id)!;

  test.each([
    ['en', 'تفسیر', 'اردو تفاسیر', '', '', true],
    ['raw', 'تفسیر', 'متفرق', '', '', true],
    ['unknown', 'Poetry', 'غزل', '', '', true],
    ['none', 'دیگر کتب', '', '', '', true],
    ['also', 'فقہ', '', 'تفسیر', 'عربی تفاسیر', true],
    ['alsoSame', 'فقہ', '', '', 'حنفی', true],
    ['alsoRaw', 'فقہ', '', 'تفسیر', '', true],
    ['quran', 'تفسیر', '', '', '', true],
    ['attar', 'Perfumes', '', '', '', false],
  ])('%s: main %p, sub %p, also %p / %p, in books %p', (id, main, sub, alsoMain, alsoSub, books) => {
    // Names found in the tree come back in the tree's spelling, and unknown main names stay as
    // typed. A raw sub-category survives in the first category ('raw') but becomes '' in the
    // second ('alsoRaw'). When both categories are the same, as in 'alsoSame', the second main is
    // '' yet its sub is kept.
    expect([c.mainOf(p(id)), c.subOf(p(id)), c.alsoMainOf(p(id)), c.alsoSubOf(p(id)), c.inBooks(p(id))]).toEqual([
      main,
      sub,
      alsoMain,
      alsoSub,
      books,
    ]);
  });

  test('findMain matches name or English name, first in tree order; other spellings play no part', () => {
    const twice = catalogOf({ settings: { categories: { tree: [{ name: 'الف', nameEn: 'X' }, { name: 'x' }] } } });
    // The first node matches through its English name 'X' and the second through its own name 'x'.
    // Tree order decides, so an exact match further down doesn't win. Blanks and case are ignored.
    expect(twice.findMain(' x ')?.name).toBe('الف');
    expect(c.findMain('Tafsir')).toBeUndefined();
    expect(c.findMain('   ')).toBeUndefined();
    expect(c.findMain(undefined)).toBeUndefined();
  });

  test('inCat and inSub look at both categories', () => {
    expect(c.inCat(p('also'), 'تفسیر')).toBe(true);
    expect(c.inSub(p('also'), 'تفسیر', 'عربی تفاسیر')).toBe(true);
    // The sub-category must belong to the category asked for. This book has فقہ as its first
    // category and عربی تفاسیر under its second, and the two may not be mixed.
    expect(c.inSub(p('also'), 'فقہ', 'عربی تفاسیر')).toBe(false);
    expect(c.inSub(p('raw'), 'تفسیر', 'متفرق')).toBe(true);
  });

  test('bookCats: configured groups first, zero counts kept, raw subs get a counter, the second category none', () => {
    // Sub counts need not add up to the group count: 'quran' has no sub and the raw second sub of
    // 'alsoRaw' is dropped, so تفسیر has 5 books but 3 in its subs. 'alsoSame' counts once in فقہ
    // although both its categories point there. Names outside the tree follow the configured
    // groups.
    const groups = c.bookCats.map((g) => [g.cat, g.image, g.count, g.subs.map((s) => [s.name, s.count])]);
    expect(groups).toEqual([
      [
        'تفسیر',
        'tafseer.jpg',
        5, // en, raw, quran, and the second category of also and alsoRaw
        [
          ['اردو تفاسیر', 1],
          ['عربی تفاسیر', 1],
          ['متفرق', 1],
        ],
      ],
      ['فقہ', undefined, 3, [['حنفی', 0]]],
      ['Poetry', undefined, 1, [['غزل', 1]]],
      ['دیگر کتب', undefined, 1, []],
    ]);
    // 'attar' is absent from the book groups above and is counted here instead, whereas 'quran',
    // which has a category from the tree, counts as a book and gets no entry.
    expect(c.accTypes.map((g) => [g.cat, g.type, g.count])).toEqual([['عطر', 'Attar', 1]]);
  });

  test('a sub filter with a raw sub-category name finds the book', () => {
    // 'alsoRaw' has the same raw sub in its second category but isn't found, because that sub was
    // dropped when the book was placed.
    expect(ids(c.filtered(new Browse({ cat: 'تفسیر', sub: 'متفرق' })))).toEqual(['raw']);
  });

  test('groups are built once per catalogue and again after an apply', () => {
    const first = c.bookCats;
    // toBe compares identity, so this fails if the groups are rebuilt on every read, even with
    // equal content.
    expect(c.bookCats).toBe(first);
    const other = catalogOf({ products: [{ id: 'x', name: 'x' }] });
    // The groups must be read before the apply. Without this read nothing would be cached yet, and
    // the test couldn't tell whether apply discards old groups.
    const before = other.bookCats;
    other.apply({ products: [{ id: 'y', name: 'y', category: 'فقہ' }], settings: { categories: tree } });
    expect(other.bookCats).not.toBe(before);
    // Product 'x' has no category and would show up under دیگر کتب. Its absence proves that apply
    // replaced the product list instead of adding to it.
    expect(other.bookCats.map((g) => [g.cat, g.count])).toEqual([
      ['تفسیر', 0],
      ['فقہ', 1],
    ]);
  });

  test('accTypes follow the type table; types outside it get no entry', () => {
    const goods = ['Prayer Mat', 'Attar', 'Tasbeeh', 'Attar', 'Lamp', 'Book'].map((type, i) => ({
      id: String(i),
      name: 'x' + i,
      type,
    }));
    const g = catalogOf({ products: goods });
    // The order is that of the type table, not of first appearance: Prayer Mat comes first in the
    // products but last here. 'Lamp' has no entry, yet it still belongs to the accessories checked
    // below, while 'Book' is in neither.
    expect(g.accTypes.map((x) => [x.cat, x.count])).toEqual([
      ['عطر', 2],
      ['تسبیح', 1],
      ['جائے نماز', 1],
    ]);
    expect(ids(g.accessories)).toEqual(['0', '1', '2', '3', '4']);
  });
});

describe('filtered', () => {
  // extra is spread last so that a case can replace the default name, as the sorting products do.
  const item = (id: string, extra: JsonObject = {}) => ({ id, name: 'n' + id, ...extra });
  const shop = catalogOf({
    products: [
      item('a', { createdAt: '2025-03', sold: 5, price: 300, name: 'ب', inStock: false }),
      item('b', { createdAt: '2025-05', sold: 1, price: 100, name: 'ا' }),
      item('c', { createdAt: '2025-01', sold: 9, price: 200, name: 'Z' }),
      item('d', { createdAt: '2024-12', sold: 0, price: 400, name: 'a', inStock: false }),
      item('e', { createdAt: '2025-04', sold: 3, price: 50, name: 'پ' }),
    ],
  });

  test.each([
    ['newest', ['b', 'e', 'c', 'a', 'd']],
    ['best', ['c', 'e', 'b', 'a', 'd']],
    ['low', ['e', 'b', 'c', 'a', 'd']],
    ['high', ['c', 'b', 'e', 'd', 'a']],
    ['name', ['c', 'b', 'e', 'd', 'a']],
    ['anything else', ['b', 'e', 'c', 'a', 'd']],
  ])('sort %s, in stock first', (sort, expected) => {
    // Stock outranks the sort key, which then orders each half. For 'high' the books in stock give
    // 200, 100, 50 (c, b, e), and only then come 400 and 300 (d, a), though both cost more. An
    // unknown sort acts like 'newest'.
    expect(ids(shop.filtered(new Browse({ sort })))).toEqual(expected);
  });

  test('the list address with view=best and no sort sorts by units sold; with sort=low by price', () => {
    // The order comes from the sort that fromQuery fills in, not from the view. A Browse
    // constructed directly with view 'best' keeps the newest-first order, as a row of the next
    // table shows.
    expect(ids(shop.filtered(Browse.fromQuery({ view: 'best' })))).toEqual(['c', 'e', 'b', 'a', 'd']);
    expect(ids(shop.filtered(Browse.fromQuery({ view: 'best', sort: 'low' })))).toEqual(['e', 'b', 'c', 'a', 'd']);
  });

  // The createdAt digits fix the default order as mat, multi, tr, own, feat, offer, free. 'free'
  // has an old price but a price of 0, so it must not count as an offer. 'multi' holds two names
  // in one field, split by the Urdu comma.
  const mixed = catalogOf({
    products: [
      item('own', { own: true, createdAt: '3' }),
      item('feat', { featured: 1, createdAt: '2' }),
      item('offer', { oldPrice: 500, price: 400, createdAt: '1' }),
      item('free', { oldPrice: 500, price: 0, createdAt: '0' }),
      item('tr', { translator: ' Abdullah Yusuf Ali ', type: 'Quran', createdAt: '4' }),
      item('multi', { murattib: 'زید، Abdullah Yusuf Ali', category: 'فقہ', createdAt: '5' }),
      item('mat', { type: 'Prayer Mat', createdAt: '6' }),
    ],
    settings: { categories: tree },
  });

  test.each([
    [{ view: 'own' }, ['own']],
    [{ view: 'featured' }, ['feat']],
    [{ view: 'offers' }, ['offer']],
    [{ view: 'best' }, ['mat', 'multi', 'tr', 'own', 'feat', 'offer', 'free']],
    [{ view: 'something' }, ['mat', 'multi', 'tr', 'own', 'feat', 'offer', 'free']],
    [{ group: 'books' }, ['multi', 'own', 'feat', 'offer', 'free']],
    [{ group: 'accessories' }, ['mat', 'tr']],
    [{ type: 'Quran' }, ['tr']],
    [{ type: 'quran' }, []],
    [{ author: 'abdullah yusuf ali ' }, ['multi', 'tr']],
    [{ author: 'زید' }, ['multi']],
    [{ author: 'Abdullah' }, []],
    [{ author: '  ' }, []],
    [{ cat: 'فقہ' }, ['multi']],
    [{ group: 'books', author: 'Abdullah Yusuf Ali' }, ['multi']],
    [{ view: 'wishlist' }, []],
  ])('%p gives %p', (fields, expected) => {
    // An author must match a whole name, ignoring case and outer blanks, so 'Abdullah' finds
    // nothing. A blank but non-empty author also finds nothing instead of lifting the filter.
    // Types are case-sensitive, an unknown view filters nothing, and a wishlist without wished ids
    // is empty. 'tr' is a Quran without a category and so falls under accessories.
    expect(ids(mixed.filtered(new Browse(fields)))).toEqual(expected);
  });

  test('the wishlist follows the sort, not the order of wishing', () => {
    const wished = ['offer', 'own', 'gone', 'feat'];
    // 'gone' is no product of this catalogue and is skipped silently.
    expect(ids(mixed.filtered(new Browse({ view: 'wishlist' }), wished))).toEqual(['own', 'feat', 'offer']);
    expect(ids(mixed.filtered(new Browse({ view: 'wishlist', sort: 'name' }), wished))).toEqual([
      'feat',
      'offer',
      'own',
    ]);
  });

  describe('new arrivals', () => {
    // 45 products, dates descending with the index; every 7th is out of stock.
    const many = catalogOf({
      products: Array.from({ length: 45 }, (_, i) =>
        item(String(i), { createdAt: String(900 - i), inStock: i % 7 !== 3, type: i === 2 ? 'Attar' : 'Book' }),
      ),
    });

    test('five new ones are topped up to 40 with the next newest, in stock first', () => {
      // Index equals rank by date, so the 40 newest are ids 0 to 39. Of these, 3, 10, 17, 24, 31
      // and 38 are out of stock.
      const list = ids(many.filtered(new Browse({ view: 'new' })));
      const newest40 = Array.from({ length: 40 }, (_, i) => String(i));
      expect(list).toHaveLength(40);
      // Both sides are sorted copies, so this checks membership alone; the order is checked by the
      // slices below.
      expect([...list].sort()).toEqual([...newest40].sort());
      const out = newest40.filter((id) => Number(id) % 7 === 3);
      // The six sold-out ids fill the last places, 34 to 39, still newest first among themselves.
      expect(list.slice(40 - out.length)).toEqual(out);
      expect(list.slice(0, 4)).toEqual(['0', '1', '2', '4']);
    });

    test('the top-up ignores the other fields of the query', () => {
      const list = ids(many.filtered(new Browse({ view: 'new', group: 'accessories' })));
      expect(list).toHaveLength(40);
      // Only id 2 is an accessory, yet books 0 and 1 stand before it: the filled-up list is sorted
      // as a whole, and the matching product isn't put in front.
      expect(list.slice(0, 3)).toEqual(['0', '1', '2']);
      expect(list).not.toContain('40');
    });

    test('no top-up when 20 or more pass, and with fewer than 40 products it ends with the catalogue', () => {
      const wide = catalogOf({
        products: Array.from({ length: 30 }, (_, i) => item(String(i), { createdAt: String(100 + i) })),
      });
      expect(wide.filtered(new Browse({ view: 'new' }))).toHaveLength(30);
      // The search matches nothing, so the list is made of top-up alone and stops at the 30
      // products there are.
      expect(wide.filtered(new Browse({ view: 'new', q: 'no such thing' }))).toHaveLength(30);
    });
  });
});

describe('filtered with a limit', () => {
  // A generated shop: enough products in several categories, sold counts, stock and offers.
  const c = catalogOf(generateSnapshot({ products: 400, reviews: 100, seed: 3 }));
  // Read in the describe body because test.each needs its rows while tests are being collected,
  // before any of them runs.
  const cats = c.bookCats.map((g) => g.cat);
  test.each([
    ['a category by sales', { cat: cats[0], sort: 'best' }],
    ['another category by price', { cat: cats[1], sort: 'low' }],
    ['books, newest first', { group: 'books' }],
    ['offers by name', { view: 'offers', sort: 'name' }],
    ['a search', { q: 'انوار', sort: 'high' }],
    ['new, filled up with the newest', { view: 'new' }],
  ])('%s: the first of the whole list, in its order', (_, query) => {
    const b = new Browse(query);
    const all = c.filtered(b);
    // With more than three results, the limits 1 and 3 really cut the list; otherwise the
    // comparison below would prove little.
    expect(all.length).toBeGreaterThan(3);
    // The limited result must equal a slice of the full one, so a shortcut for small limits may
    // not change the order. The last limit lies past the end and must give the whole list. The
    // empty array is the wished ids.
    for (const n of [1, 3, 20, all.length + 5]) expect(ids(c.filtered(b, [], n))).toEqual(ids(all.slice(0, n)));
  });
});

describe('titles and ready-made lists', () => {
  const c = catalogOf({
    products: [
      { id: '1', name: 'x', sold: 2, createdAt: '2025-01', oldPrice: 200, price: 150 },
      { id: '2', name: 'y', sold: 0, createdAt: '2025-03', featured: true, own: true },
      { id: '3', name: 'z', sold: 7, createdAt: '2025-02', type: 'Tasbeeh' },
    ],
    settings: { shop: { highlight: { on: true, title: 'رمضان', kind: 'featured' } } },
  });

  test.each([
    [{ q: 'نماز', cat: 'فقہ' }, 'تلاش: نماز'],
    [{ sub: 'حنفی', cat: 'فقہ' }, 'حنفی'],
    [{ cat: 'فقہ', type: 'Attar' }, 'فقہ'],
    [{ type: 'Attar', author: 'x' }, 'عطر'],
    [{ type: 'Lamp' }, 'Lamp'],
    [{ author: 'امام غزالی', view: 'new' }, 'امام غزالی'],
    [{ view: 'new' }, 'نئی آنے والی کتب'],
    [{ view: 'featured' }, 'نمایاں کتب'],
    [{ view: 'offers' }, 'خصوصی آفرز'],
    [{ view: 'own' }, 'زرنول پبلشنگ'],
    [{ view: 'best' }, 'سب سے زیادہ فروخت'],
    [{ view: 'season' }, 'رمضان'],
    [{ view: 'wishlist' }, 'پسندیدہ'],
    [{ group: 'accessories' }, 'اسلامی مصنوعات'],
    [{ group: 'books' }, 'تمام کتب'],
    [{ view: 'other' }, 'تمام اشیاء'],
  ])('titleOf(%p) is %p', (fields, title) => {
    // The rows with two fields fix the precedence: search text, then sub-category, category, type,
    // author and view. A type outside the table is its own title, and an unknown view falls back
    // to the title for all items.
    expect(c.titleOf(new Browse(fields))).toBe(title);
  });

  test('the season title falls back when the shop gave none', () => {
    expect(catalogOf({}).titleOf(new Browse({ view: 'season' }))).toBe('خاص کتب');
  });

  test('ready-made lists', () => {
    expect(ids(c.newest)).toEqual(['2', '3', '1']);
    expect(ids(c.offers)).toEqual(['1']);
    expect(ids(c.featured)).toEqual(['2']);
    expect(ids(c.own)).toEqual(['2']);
    expect(ids(c.accessories)).toEqual(['3']);
    // Product 2 has sold nothing and is left out, so this list is not simply all products sorted
    // by sales.
    expect(ids(c.bestSellers)).toEqual(['3', '1']);
  });

  test('a list handed out can be changed without changing the catalogue', () => {
    // reverse works in place, so newest must hand out a fresh array on each read. If it returned a
    // stored one, the next read would come back reversed.
    c.newest.reverse();
    expect(ids(c.newest)).toEqual(['2', '3', '1']);
  });

  test('typeLabel covers the type table and passes other types through', () => {
    expect(['Book', 'Digital Quran', 'Other', 'Lamp'].map((t) => c.typeLabel(t))).toEqual([
      'کتب',
      'ڈیجیٹل قرآن',
      'دیگر اشیاء',
      'Lamp',
    ]);
  });
});

describe('highlightItems', () => {
  // The category is spelled in English, in Urdu and with a trailing blank, and all three must meet
  // in one highlight. The names a to e follow the array order, which the season check below relies
  // on.
  const products = [
    { id: 'tu', name: 'a', category: 'Tafseer', subCategory: 'Urdu Tafaseer' },
    { id: 'ta', name: 'b', category: 'تفسیر', subCategory: 'عربی تفاسیر', featured: true },
    { id: 'fh', name: 'c', category: 'فقہ', subCategory: 'حنفی', oldPrice: 9, price: 5 },
    { id: 'q', name: 'd', type: 'Quran', category: 'Tafseer' },
    { id: 'mat', name: 'e', type: 'Prayer Mat', category: 'تفسیر ', featured: true },
  ];
  // highlight is typed unknown so that malformed settings can be passed in as well.
  const withHighlight = (highlight: unknown) =>
    catalogOf({ products, settings: { categories: tree, shop: { highlight } } });

  test.each([
    [undefined, []],
    [{ on: 'true', kind: 'featured' }, []],
    [{ on: true, kind: 'featured' }, ['ta', 'mat']],
    [{ on: true, kind: 'offers' }, ['fh']],
    [{ on: true, cats: [{ c: ' تفسیر ' }] }, ['tu', 'ta', 'q', 'mat']],
    [
      {
        on: true,
        cats: [
          { c: 'تفسیر', s: 'اردو تفاسیر' },
          { c: 'فقہ', s: null },
        ],
      },
      ['tu', 'fh'],
    ],
    [{ on: true, cats: [{ c: 'تفسیر', s: '' }, 'junk'] }, ['tu', 'ta', 'q', 'mat']],
    [{ on: true, cats: [{ c: '' }] }, []],
    [{ on: true, cats: { c: 'تفسیر' } }, []],
  ])('highlight %p gives %p', (highlight, expected) => {
    const c = withHighlight(highlight);
    // on must be the boolean true; the text 'true' switches nothing on. In cats, a missing, null
    // or empty s takes the whole category, an entry that is no object is skipped, an empty c
    // matches nothing, and a cats value that is no array gives an empty list.
    expect(ids(c.highlightItems)).toEqual(expected);
    // The season view must pick the same products as highlightItems and then apply the sort. As
    // names rise with the position in products, ordering the expected ids by that position gives
    // the name order. The spread keeps the sort from changing the table row.
    expect(ids(c.filtered(new Browse({ view: 'season', sort: 'name' })))).toEqual(
      [...expected].sort((x, y) => products.findIndex((p) => p.id === x) - products.findIndex((p) => p.id === y)),
    );
  });
});
