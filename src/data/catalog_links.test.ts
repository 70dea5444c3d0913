/*
 * Checks which products a catalogue offers next to a given one, what its combos take off a cart,
 * and where a shop link leads inside the app. The catalogues are built from plain JSON through
 * catalogOf, and results are mostly compared as lists of ids, so their order is tested along with
 * their content. The editions and links groups each share one catalogue, which their tests only
 * query. Own-site addresses are derived from siteBaseUrl, so the link tables follow the configured
 * address.
 */
import { siteBaseUrl } from '../config';
import { Catalog } from './catalog';
import { catalogOf, ids, tree } from '../testing/catalog_fixture';
import type { JsonObject } from './models';

describe('related', () => {
  // The name is built from the id, so titles differ by default. The extra fields are spread last
  // and can replace it, as the second 'p' below does.
  const book = (id: string, extra: JsonObject) => ({ id, name: 'n' + id, ...extra });
  // The product 's2' names this same shelf in English and in another letter case, so the two can
  // meet only through the category tree in the settings.
  const shelf = { category: 'تفسیر', subCategory: 'اردو تفاسیر' };

  test('by author (each name in order), then same shelf, then same main category; no repeats', () => {
    const c = catalogOf({
      products: [
        book('x1', { category: 'فقہ' }),
        book('m1', { category: 'Tafseer', subCategory: 'Arabic Tafaseer' }),
        book('s1', shelf),
        book('b1', { author: 'Bilal', category: 'فقہ' }),
        book('a1', { author: ' ahmad ، Zaid', ...shelf }),
        book('p', { author: 'Ahmad, bilal', ...shelf }),
        book('p', { name: 'same id elsewhere', author: 'Ahmad' }),
        book('s2', { category: 'tafseer', subCategory: 'urdu tafaseer' }),
        book('a2', { author: 'AHMAD' }),
        book('acc', { type: 'Attar', category: 'تفسیر' }),
      ],
      settings: { categories: tree },
    });
    // Two products carry the id 'p', so the first is picked by position. Neither may appear in the
    // result, although the second would qualify as a book by Ahmad.
    const p = c.products.find((x) => x.id === 'p')!;
    // Ahmad comes first in p's author list and gives a1 and a2 despite case and blanks; Bilal then
    // gives b1, although b1 stands earlier in the catalogue. The shelf adds s1 and s2 without
    // repeating a1, and the main category adds m1 and the attar acc. x1 shares nothing with p and
    // stays out.
    expect(ids(c.related(p))).toEqual(['a1', 'a2', 'b1', 's1', 's2', 'm1', 'acc']);
  });

  test('twenty other books by the author give twelve of them, the product itself excluded', () => {
    const products = Array.from({ length: 21 }, (_, i) => book(String(i), { author: 'امام غزالی', ...shelf }));
    // Shares the shelf but has no author, so the author check below would fail if a shelf peer
    // took a place while books by the author remained.
    products.push(book('other', shelf));
    const c = catalogOf({ products, settings: { categories: tree } });
    // The ids run from '0' to '20'. Leaving out '5' gives twenty candidates, of which the limit
    // drops eight.
    const list = c.related(c.byId('5')!);
    expect(list).toHaveLength(12);
    expect(list.every((x) => x.author === 'امام غزالی' && x.id !== '5')).toBe(true);
  });

  test('without author or shelf peers it falls back to the main category, up to 12', () => {
    // These carry a sub-category and p has none, so they are not shelf peers and only the main
    // category links them to p.
    const mains = Array.from({ length: 15 }, (_, i) => book('m' + i, { category: 'فقہ', subCategory: 'حنفی' }));
    const c = catalogOf({
      products: [book('p', { category: 'فقہ' }), book('x', { category: 'تفسیر' }), ...mains],
      settings: { categories: tree },
    });
    expect(ids(c.related(c.byId('p')!))).toEqual(mains.slice(0, 12).map((m) => m.id));
    const few = catalogOf({
      products: [book('p', { category: 'فقہ' }), book('x', { category: 'تفسیر' }), ...mains.slice(0, 3)],
      settings: { categories: tree },
    });
    // With three candidates the list stays at three: x, from another category, is not used to fill
    // it up.
    expect(ids(few.related(few.byId('p')!))).toEqual(['m0', 'm1', 'm2']);
  });

  test('goods: the same type first, then other goods', () => {
    const c = catalogOf({
      products: [
        book('book', {}),
        book('mat', { type: 'Prayer Mat' }),
        book('attar1', { type: 'Attar' }),
        book('p', { type: 'Attar' }),
        book('quranBook', { type: 'Quran', category: 'تفسیر' }),
        book('attar2', { type: 'Attar' }),
      ],
      settings: { categories: tree },
    });
    // The mat stands before both attars in the catalogue but follows them here, because the type
    // counts first. The untyped book is left out, and so is the Quran filed under a category.
    expect(ids(c.related(c.byId('p')!))).toEqual(['attar1', 'attar2', 'mat']);
  });
});

describe('editions and variants', () => {
  // Titles 1 and 2 differ only in blanks, which the title key ignores, while the added word in 3
  // makes it another title. Titles 4 and 5 differ only in letter case and are expected to stay
  // apart.
  const c = catalogOf({
    products: [
      { id: '1', name: 'بہشتی  زیور', variantGroup: 'g', price: 900 },
      { id: '2', name: 'بہشتی زیور ', variantGroup: 'g', price: 300 },
      { id: '3', name: 'بہشتی زیور (مکمل)', variantGroup: 'g', price: 600 },
      { id: '4', name: 'Bahishti Zewar', variantGroup: 'alone' },
      { id: '5', name: 'bahishti zewar' },
    ],
  });

  test('sameBook: the same title key, other ids, catalogue order', () => {
    expect(ids(c.sameBook(c.byId('1')!))).toEqual(['2']);
    expect(ids(c.sameBook(c.byId('4')!))).toEqual([]);
  });

  test('kindsOf: the whole group cheapest first, itself included; alone or without a group, nothing', () => {
    // Prices 300, 600 and 900 put the group in the order 2, 3, 1. Unlike sameBook, the titles play
    // no part and the product asked about is included.
    expect(ids(c.kindsOf(c.byId('1')!))).toEqual(['2', '3', '1']);
    expect(c.kindsOf(c.byId('4')!)).toEqual([]);
    expect(c.kindsOf(c.byId('5')!)).toEqual([]);
  });
});

describe('combos', () => {
  const products = [
    { id: 'A', name: 'a', price: 500 },
    { id: 'B', name: 'b', price: 300 },
    { id: 'C', name: 'c', price: 200, inStock: false },
    { id: 'D', name: 'd', price: 105 },
  ];
  const withCombos = (list: unknown[]) => catalogOf({ products, settings: { combos: { list } } });

  test('liveCombos: on, with a discount, at least two books, all known and in stock', () => {
    // The first combo has no "on" field, so a missing one means on. Listing A twice still makes
    // one book, which is too few.
    const c = withCombos([
      { name: 'live', books: ['B', 'A'], discount: 10 },
      { name: 'off', books: ['A', 'B'], discount: 10, on: false },
      { name: 'no discount', books: ['A', 'B'] },
      { name: 'one book', books: ['A', 'A'], discount: 10 },
      { name: 'unknown', books: ['A', 'Z'], discount: 10 },
      { name: 'out of stock', books: ['A', 'C'], discount: 10 },
    ]);
    // The products come in the order the combo names them, B before A, not in catalogue order.
    expect(c.liveCombos.map((l) => [l.combo.name, ids(l.products)])).toEqual([['live', ['B', 'A']]]);
  });

  // Each row holds a title, the combos, the cart lines as id, price and quantity, and the expected
  // discount. In the first, 3 A and 2 B make two sets, each worth 10 % of 800, so 160. With X and
  // Y, 50 % of 21 is 10.5 and gives 11. For the repeated lines, A counts twice at the last price
  // of 500, again 160; at 400 it would be 140. The clamped row takes 50 % of 800, so 400.
  test.each([
    [
      '3 A and 2 B with A+B at 10 %',
      [{ books: ['A', 'B'], discount: 10 }],
      [
        ['A', 500, 3],
        ['B', 300, 2],
      ],
      160,
    ],
    [
      'a shared book counts toward the first combo only',
      [
        { books: ['A', 'B'], discount: 10 },
        { books: ['A', 'D'], discount: 20 },
      ],
      [
        ['A', 500, 3],
        ['B', 300, 2],
        ['D', 105, 5],
      ],
      160 + 121, // one A left: round(605 × 20 %) = 121
    ],
    [
      'a combo with a book out of stock still counts',
      [{ books: ['A', 'C'], discount: 10 }],
      [
        ['A', 500, 1],
        ['C', 200, 1],
      ],
      70,
    ],
    [
      'books not in the catalogue count at the line price',
      [{ books: ['X', 'Y'], discount: 50 }],
      [
        ['X', 10, 1],
        ['Y', 11, 1],
      ],
      11,
    ],
    [
      'halves round away from zero',
      [{ books: ['A', 'D'], discount: 1 }],
      [
        ['A', 500, 1],
        ['D', 105, 1],
      ],
      6,
    ],
    [
      'quantities of repeated lines add up; the last price counts',
      [{ books: ['A', 'B'], discount: 10 }],
      [
        ['A', 400, 1],
        ['A', 500, 1],
        ['B', 300, 2],
      ],
      160,
    ],
    ['a book missing from the cart means no discount', [{ books: ['A', 'B'], discount: 10 }], [['A', 500, 4]], 0],
    [
      'off, zero and single-book combos are ignored',
      [{ books: ['A', 'B'], discount: 10, on: false }, { books: ['A', 'B'] }, { books: ['A'], discount: 10 }],
      [
        ['A', 500, 1],
        ['B', 300, 1],
      ],
      0,
    ],
    [
      'the discount is clamped to 50 %',
      [{ books: ['A', 'B'], discount: 80 }],
      [
        ['A', 500, 1],
        ['B', 300, 1],
      ],
      400,
    ],
  ])('%s', (_, list, lines, expected) => {
    const c = withCombos(list);
    // The rows mix several shapes, so the lines are cast to tuples before being turned into cart
    // lines.
    const cart = (lines as [string, number, number][]).map(([id, price, qty]) => ({ id, price, qty }));
    expect(c.comboDiscount(cart)).toBe(expected);
  });
});

describe('links', () => {
  const site = new URL(siteBaseUrl);
  const host = site.host; // with the port, if any
  // The first two products share a slug, and links to it must lead to the first. Its id holds a
  // blank, a slash and an Arabic letter, so the route has to escape it. The first category has no
  // Latin letters, for which slugOf gives an empty string; an empty "/category/" link must still
  // not select it.
  const c = catalogOf({
    products: [
      { id: 'b 1/ج', name: 'x', slug: 'riyad-us-saliheen' },
      { id: 'b2', name: 'y', slug: 'riyad-us-saliheen' },
      { id: 'b3', name: 'z', slug: 'اردو-کتاب' },
    ],
    settings: {
      categories: {
        tree: [{ name: 'بےنام' }, ...tree.tree, { name: 'سیرت', nameEn: '  Seerat & Tareekh! ' }],
      },
    },
  });

  test.each([
    ['https://example.com/shop', true],
    ['HTTP://Example.com', true],
    [`https://${site.hostname}.example.com/book/x`, true],
    [`https://${site.hostname}@example.com/`, true],
    [`http://${site.hostname}:8080.example.org/`, true],
    [`http://${site.hostname}:8080/book/x`, false],
    [siteBaseUrl, false],
    [`${site.protocol}//${host}/shop?own=1`, false],
    [`https://www.${host}/book/x`, false],
    [`HTTPS://WWW.${host.toUpperCase()}/SHOP`, false],
    [`  http://${host}  `, false],
    ['/shop', false],
    ['shop', false],
    ['whatsapp://send?text=x', false],
    ['', false],
  ])('isOutsideLink(%p) is %p', (link, expected) => {
    expect(Catalog.isOutsideLink(link)).toBe(expected);
  });

  // Unusable links fall back to '/list', including a bare "%" and an escape that is not UTF-8,
  // while links to other sites come back unchanged. A flag needs the value 1, and own wins over
  // new. Parameters are written in a fixed order, so cat precedes sort and sub however the link
  // has them, and author is dropped. Blanks become "+" in the query but "%20" in a product path.
  test.each([
    [undefined, '/list'],
    ['   ', '/list'],
    ['/', '/'],
    [siteBaseUrl, '/'],
    [`${siteBaseUrl}/`, '/'],
    ['/?', '/'],
    ['/categories', '/categories'],
    ['/categories.html', '/categories'],
    ['/book/riyad-us-saliheen', '/product/b%201%2F%D8%AC'],
    ['/book/riyad-us-saliheen.html?ref=x', '/product/b%201%2F%D8%AC'],
    ['/book/اردو-کتاب', '/product/b3'],
    ['/book/no-such-book', '/list'],
    ['/book/', '/list'],
    ['/category/fiqh-and-usool', '/list?group=books&cat=%D9%81%D9%82%DB%81'],
    ['/category/seerat-tareekh', '/list?group=books&cat=%D8%B3%DB%8C%D8%B1%D8%AA'],
    ['/category/', '/list'],
    ['/category/nothing', '/list'],
    ['/shop', '/list'],
    ['shop', '/list'],
    ['/shop?own=1', '/list?view=own'],
    ['/shop?new=1&own=1', '/list?view=own'],
    ['/shop?new=1', '/list?view=new'],
    ['/shop?featured=1', '/list?view=featured'],
    ['/shop?offers=1', '/list?view=offers'],
    ['/shop?season=1', '/list?view=season'],
    ['/shop?own=true', '/list'],
    ['/shop?sort=best', '/list?view=best&sort=best'],
    ['/shop?sort=low&cat=فقہ', '/list?cat=%D9%81%D9%82%DB%81&sort=low'],
    ['/shop?group=accessories&type=Attar', '/list?group=accessories&type=Attar'],
    ['/shop?q=نماز+روزہ&author=x', '/list?q=%D9%86%D9%85%D8%A7%D8%B2+%D8%B1%D9%88%D8%B2%DB%81'],
    ["/shop?q=a%20b*'(~)", '/list?q=a+b%2A%27%28~%29'],
    ['/shop?sub=%D8%AD%D9%86%D9%81%DB%8C&cat=x#top', '/list?cat=x&sub=%D8%AD%D9%86%D9%81%DB%8C'],
    ['/shop?q=100%', '/list'],
    ['/shop?q=%FF', '/list'],
    ['https://example.com/shop?own=1', 'https://example.com/shop?own=1'],
    [`https://www.${host}/shop?own=1`, '/list?view=own'],
    [`HTTPS://WWW.${host.toUpperCase()}/shop?own=1`, '/list?view=own'],
    [`${siteBaseUrl}/book/riyad-us-saliheen`, '/product/b%201%2F%D8%AC'],
    [`${siteBaseUrl}/categories.html`, '/categories'],
  ])('appLinkFor(%p) is %p', (link, route) => {
    expect(c.appLinkFor(link)).toBe(route);
  });
});
