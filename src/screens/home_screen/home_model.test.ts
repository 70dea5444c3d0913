/*
 * Pins down what the home page's model decides: which page to show, which sections stand on it and
 * in what order, and which products fill its rows and tabs. Most cases write a small snapshot,
 * turn it into a catalogue with catalogOf, and compare the kinds, titles, ids or links that the
 * model returns. The last group cuts home's part out of a whole catalogue and checks that the page
 * built from either is the same. The cases share builders and constant data, and none relies on
 * another having run first.
 */
import type { Catalog, CatalogSnapshot } from '../../data/catalog';
import type { JsonObject } from '../../data/models';
import { catalogOf, ids } from '../../testing/catalog_fixture';
import { homeSeen, sliceCases, sliceShop } from '../../testing/home_slice_cases';
import {
  bookTabs,
  categoryShelves,
  circlesOf,
  homePage,
  homeSections,
  homeSlice,
  MAX_BUNDLES,
  SLICE_SEASON,
} from './home_model';

/**
 * The extra fields are spread last, so they win over the defaults: book('cheap', { price: 50 })
 * costs 50, not 100. Without them a book has no category, date, sales or flags.
 */
const book = (id: string, more: JsonObject = {}): JsonObject => ({ id, name: 'کتاب ' + id, price: 100, ...more });

/** Main categories named c0, c1, ... each with one product; `onHome` marks some of them. */
function categories(n: number, onHome: number[] = []) {
  // categories(3, [1]) gives c0, c1 and c2 with onHome true for c1 alone, and the books b0, b1 and
  // b2, one in each.
  const tree = Array.from({ length: n }, (_, i) => ({ name: 'c' + i, onHome: onHome.includes(i) }));
  const products = tree.map((m, i) => book('b' + i, { category: m.name }));
  return { products, settings: { categories: { tree } } };
}

/**
 * Reduces the page to its section kinds, so a test on order doesn't depend on what the sections
 * hold.
 */
const kinds = (snapshot: CatalogSnapshot) => homeSections(catalogOf(snapshot)).map((s) => s.kind);
const promos = (n: number) => ({
  list: Array.from({ length: n }, (_, i) => ({ image: '/p' + i + '.jpg', link: '/shop' })),
});

describe('which page home shows', () => {
  test.each<[string, { loaded: boolean; error?: string; products: number }, string]>([
    ['a catalogue with products', { loaded: true, products: 1 }, 'full'],
    ['a catalogue without products', { loaded: true, products: 0 }, 'empty'],
    ['nothing yet, no failure', { loaded: false, products: 0 }, 'loading'],
    ['nothing, and the load failed', { loaded: false, error: 'x', products: 0 }, 'error'],
    // A failed refresh over a catalogue in hand keeps it on screen.
    ['a catalogue in hand', { loaded: true, error: undefined, products: 3 }, 'full'],
  ])('%s', (_, c, page) => {
    // The products are nulls: the choice of page must rest on how many there are, without reading
    // one.
    expect(homePage({ loaded: c.loaded, error: c.error, products: new Array(c.products).fill(null) })).toBe(page);
  });
});

describe('the full page', () => {
  test('sections in order, each under its condition', () => {
    // One book serves several sections at once: it is featured, dated, and on offer at 100 against
    // an old price of 200.
    const got = kinds({
      products: [book('a', { featured: true, oldPrice: 200, createdAt: '2026' })],
      settings: {
        app: { announcement: { on: true, text: 'خبر' } },
        notice: { on: true, text: 'اطلاع' },
        videos: { list: [{ title: 'v', url: 'https://youtu.be/abcdefghijk' }] },
        promos: promos(3),
        combos: { list: [{ books: ['a', 'a2'], discount: 10 }] },
      },
    });
    // The three promotions are positions 2, 1 and 3 in reading order, as the table of promotions
    // further down spells out.
    expect(got).toEqual([
      'announcement',
      'notice',
      'banners',
      'sabaq',
      'videos',
      'promo',
      'trust',
      'categoriesHead',
      'circles',
      'tabs',
      'promo',
      // The bundle names a book that is not there: no bundles.
      'shelf',
      'promo',
      'ask',
      'bottom',
    ]);
  });

  test('a bare catalogue: no announcement, notice, videos, promotions or bundles', () => {
    // No banner is set, yet 'banners' is expected, so the view has to cope with an empty list. The
    // plain book is enough for 'tabs', because it falls under the new books.
    expect(kinds({ products: [book('a')] })).toEqual([
      'banners',
      'sabaq',
      'trust',
      'categoriesHead',
      'circles',
      'tabs',
      // The book without a category has a row of its own ("دیگر کتب").
      'shelf',
      'ask',
      'bottom',
    ]);
  });

  test('settings of the wrong kind leave their sections out', () => {
    // Each setting here has a type the model doesn't expect: text for a map, a list for a map, a
    // number for a map. Reading them must not throw either, since the page is built before the
    // checks.
    const got = kinds({
      products: [book('a')],
      settings: { app: { announcement: 'on', sections: [false] }, videos: 'none', promos: 7 },
    });
    expect(got).not.toContain('announcement');
    expect(got).not.toContain('videos');
    expect(got).not.toContain('promo');
  });

  // A position says which promotion it is, not where it comes down the page: the second stands
  // above the first.
  test.each<[number, string[]]>([
    [1, ['tabs', 'promo-1']],
    [2, ['videos', 'promo-2', 'tabs', 'promo-1']],
    [3, ['videos', 'promo-2', 'tabs', 'promo-1', 'promo-3', 'ask']],
  ])('%i promotions stand where the page puts them', (n, order) => {
    const sections = homeSections(
      catalogOf({
        products: [book('a')],
        settings: { promos: promos(n), videos: { list: [{ url: 'https://youtu.be/abcdefghijk' }] } },
      }),
    );
    const named = sections.map((s) => (s.kind === 'promo' ? 'promo-' + s.position : s.kind));
    // Only the kinds named in the row are kept, so the check is on their order among themselves;
    // other sections between them don't matter.
    expect(named.filter((k) => order.includes(k))).toEqual(order);
    // Each promotion shows its own picture: the nth shop promotion in the nth place.
    for (const s of sections) if (s.kind === 'promo') expect(s.promo.image).toBe('/p' + (s.position - 1) + '.jpg');
  });

  test('seven live bundles: the first six are offered', () => {
    const products = Array.from({ length: 14 }, (_, i) => book('b' + i));
    // Bundle i takes books 2i and 2i + 1, so set 6 holds b12 and b13. Every bundle has both its
    // books among the 14, and the limit alone leaves one out.
    const list = Array.from({ length: 7 }, (_, i) => ({
      name: 'set ' + i,
      books: ['b' + 2 * i, 'b' + (2 * i + 1)],
      discount: 10,
    }));
    const s = homeSections(catalogOf({ products, settings: { combos: { list } } })).find((x) => x.kind === 'bundles');
    // The test on kind narrows the type for TypeScript. If the section were missing, the
    // expression would be false, which doesn't equal the list, so the test would fail rather than
    // pass quietly.
    expect(s?.kind === 'bundles' && s.bundles.map((b) => b.combo.name)).toEqual(
      list.slice(0, MAX_BUNDLES).map((c) => c.name),
    );
  });
});

describe('category rows', () => {
  test('no category marked: the first six with products', () => {
    const shelves = categoryShelves(catalogOf(categories(10)));
    expect(shelves.map((s) => s.title)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
  });

  // c8 lies beyond the first six, so marks replace the default choice rather than filter it.
  test('two marked for home: exactly those two, wherever they stand', () => {
    const shelves = categoryShelves(catalogOf(categories(10, [3, 8])));
    expect(shelves.map((s) => s.title)).toEqual(['c3', 'c8']);
  });

  test('a marked category without products has no row, and the others do not come back', () => {
    const snap = categories(3, [1]);
    // Takes away the marked category's only book. c0 and c2 still have one each, but a mark
    // anywhere in the tree turns the default choice off, so no row is left.
    snap.products = snap.products.filter((p) => p.category !== 'c1');
    expect(categoryShelves(catalogOf(snap))).toEqual([]);
  });

  test('30 books, 5 out of stock: 20 shown, in stock first, each part by units sold', () => {
    // Every sixth book, b0, b6, b12, b18 and b24, is out of stock, which leaves 25 in stock. Sales
    // rise with the number.
    const products = Array.from({ length: 30 }, (_, i) =>
      book('b' + i, { category: 'c0', sold: i, inStock: i % 6 !== 0 }),
    );
    const [shelf] = categoryShelves(catalogOf({ products, settings: { categories: { tree: [{ name: 'c0' }] } } }));
    const inStock = products.filter((p) => p.inStock).map((p) => p.id as string);
    // The ids in stock run from fewest to most sold, so reversing them puts b29 first, and the cut
    // at 20 ends at b7. b24 is absent although it outsells b23, because stock counts before sales.
    expect(ids(shelf.products)).toEqual(inStock.reverse().slice(0, 20));
    expect(shelf.link).toBe('/list?group=books&cat=c0');
  });
});

describe('book tabs', () => {
  // Each book qualifies in one way: 'feat' by its flag, 'seller' by its sales, 'cheap' by its old
  // price. 'new' only has the latest date.
  const products = [
    book('new', { createdAt: '2026-02-01' }),
    book('feat', { featured: true, createdAt: '2025-01-01' }),
    book('seller', { sold: 9, createdAt: '2025-01-02' }),
    book('cheap', { price: 50, oldPrice: 100, createdAt: '2025-01-03' }),
  ];
  // Takes unknown so that the table can pass text where a map belongs.
  const tabsWith = (sections: unknown) =>
    bookTabs(catalogOf({ products, settings: { app: { sections } } })).map((t) => t.label);

  // A switch counts as off only when it is the boolean false; a missing key or the text "false"
  // leaves it on. The popular tab has two switches and goes only when both are off.
  test.each<[string, unknown, string[]]>([
    ['all shown', undefined, ['نئی کتب', 'مشہور', 'رعایت']],
    ['featured off, best missing: popular stays', { featured: false }, ['نئی کتب', 'مشہور', 'رعایت']],
    ['featured and best off: no popular tab', { featured: false, best: false }, ['نئی کتب', 'رعایت']],
    ['new as the text "false" still shows', { new: 'false' }, ['نئی کتب', 'مشہور', 'رعایت']],
    ['new and offers off', { new: false, offers: false }, ['مشہور']],
    ['sections not a map: all shown', 'off', ['نئی کتب', 'مشہور', 'رعایت']],
  ])('%s', (_, sections, labels) => {
    expect(tabsWith(sections)).toEqual(labels);
  });

  test('popular: the featured first, then best sellers that are not featured', () => {
    const c = catalogOf({
      products: [...products, book('feat-seller', { featured: true, sold: 50 })],
    });
    const popular = bookTabs(c).find((t) => t.label === 'مشہور')!;
    // 'feat-seller' qualifies twice but appears once, among the featured. Its 50 sales don't lift
    // it above 'feat', so sales don't rank the featured part.
    expect(ids(popular.products)).toEqual(['feat', 'feat-seller', 'seller']);
    expect(popular.link).toBe('/list?view=featured');
  });

  test('a tab without products is dropped; with none left there is no section', () => {
    // The book is neither featured, sold nor reduced, so only the new tab could hold it, and that
    // one is switched off.
    const c = catalogOf({ products: [book('plain')], settings: { app: { sections: { new: false } } } });
    expect(bookTabs(c)).toEqual([]);
    expect(homeSections(c).map((s) => s.kind)).not.toContain('tabs');
  });
});

describe('special rows and circles', () => {
  test('the season, the goods and the shop own books, each behind its switch', () => {
    // 'ours' is in c0 and is also the shop's own, so it should appear in two rows: a special row
    // doesn't take its books away from the others.
    const snap = {
      products: [
        book('season', { category: 'c0' }),
        book('attar', { type: 'Attar' }),
        book('ours', { own: true, category: 'c0' }),
      ],
      settings: {
        categories: { tree: [{ name: 'c0' }] },
        shop: { highlight: { on: true, title: 'رمضان', cats: [{ c: 'c0' }] } },
      },
    };
    // Keeps the shelves whose key starts with 'special', which leaves out the ordinary row of c0.
    // The second test on kind is there for the type; after the filter its null branch isn't
    // reached.
    const shelves = (app: JsonObject) =>
      homeSections(catalogOf({ ...snap, settings: { ...snap.settings, app } }))
        .filter((s) => s.kind === 'shelf' && s.key.startsWith('special'))
        .map((s) => (s.kind === 'shelf' ? [s.shelf.title, ids(s.shelf.products)] : null));
    expect(shelves({})).toEqual([
      ['رمضان', ['season', 'ours']],
      ['اسلامی مصنوعات', ['attar']],
      ['زرنول پبلشنگ', ['ours']],
    ]);
    // The seasonal row stays: its switch is highlight.on under shop, not one of the app's
    // sections.
    expect(shelves({ sections: { accessories: false, own: false } })).toEqual([['رمضان', ['season', 'ours']]]);
  });

  test('circles: categories with products, then kinds of goods, each with its list', () => {
    const c = catalogOf({
      products: [book('a', { category: 'c1' }), book('t', { type: 'Tasbeeh' })],
      settings: { categories: { tree: [{ name: 'c0' }, { name: 'c1', image: '/c1.jpg' }] } },
    });
    // c0 has no products and so no circle. toEqual ignores undefined properties, so the goods'
    // circle may lack an image or carry an undefined one.
    expect(circlesOf(c)).toEqual([
      { name: 'c1', image: '/c1.jpg', type: 'Book', link: '/list?group=books&cat=c1' },
      { name: 'تسبیح', type: 'Tasbeeh', link: '/list?group=accessories&type=Tasbeeh' },
    ]);
  });
});

describe("home's part of the catalogue", () => {
  const seen = homeSeen;
  const shop = sliceShop;

  test.each(sliceCases)('%s: the same home from its part as from the whole', (_, snapshot) => {
    const whole = catalogOf(snapshot);
    // The trip through JSON proves that the part survives being stored as text: anything JSON
    // can't carry would be lost here and show up as a difference in the page.
    const slice = JSON.parse(JSON.stringify(homeSlice(whole))) as CatalogSnapshot;
    const part = catalogOf(slice);
    expect(seen(part)).toEqual(seen(whole));
    // The bound depends on the shop's size: with 10 products the part may hold up to 10, with 5000
    // at most 399.
    expect(part.products.length).toBeLessThan(Math.min(400, whole.products.length + 1));
    // Its settings are the shop's: the same header, banners, notices and circles.
    expect(slice.settings).toEqual(snapshot.settings);
  });

  test("a seasonal list longer than the part keeps is the whole list's beginning", () => {
    const whole = catalogOf(shop);
    const part = catalogOf(homeSlice(whole));
    const season = (c: Catalog) => ids(c.highlightItems);
    // Makes sure the season really is longer than the limit; otherwise the next check would
    // compare two complete lists and say nothing about the cut.
    expect(season(whole).length).toBeGreaterThan(SLICE_SEASON);
    expect(season(part).slice(0, SLICE_SEASON)).toEqual(season(whole).slice(0, SLICE_SEASON));
  });
});
