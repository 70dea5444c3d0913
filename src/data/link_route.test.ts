/*
 * Pins how a link from outside becomes an app route, when an address counts as the shop's own, and
 * how long a link waits for the catalogue. The mapping table runs on one catalogue built in
 * memory. The waiting tests use fake timers and a database that answers only on command, so each
 * poll can be stepped to the millisecond.
 */
import { siteBaseUrl } from '../config';
import { Catalog } from './catalog';
import { catalogOf, fakeDb, ok } from '../testing/catalog_fixture';
import { CATALOG_POLL_MS, CATALOG_POLLS, isSiteLink, linkRoute, routeForLink } from './link_route';
import type { JsonObject } from './models';
import { memoryStore } from './store';

/**
 * The first id holds a space, a slash and an Urdu letter, so a route that left one of them
 * unencoded would not match. The third product has no slug and is looked up by id.
 */
const PRODUCTS: JsonObject[] = [
  { id: 'b 1/ج', name: 'ریاض الصالحین', slug: 'riyad-us-saliheen' },
  { id: 'b2', name: 'سیرت', slug: 'seerat' },
  { id: 'no-slug', name: 'جائے نماز', type: 'Prayer Mat' },
];
const SITE_HOST = new URL(siteBaseUrl).host;

describe('routeForLink', () => {
  const catalog = catalogOf({ products: PRODUCTS });

  // The last address but one has the path and id of an existing product and still comes back as
  // itself, trimmed: `isOutside` stops the id lookup before the catalogue is asked.
  test.each<[string, string | null, string]>([
    ['a /book/ slug of a product', '/book/seerat', '/product/b2'],
    ['the same as a full website address', `${siteBaseUrl}/book/riyad-us-saliheen`, '/product/b%201%2F%D8%AC'],
    ['with www. and the host in capitals', `HTTP://WWW.${SITE_HOST.toUpperCase()}/book/seerat`, '/product/b2'],
    ['a /book/ slug no product has', `${siteBaseUrl}/book/none`, '/list'],
    ['a product page by id', `${siteBaseUrl}/product?id=no-slug`, '/product/no-slug'],
    ['a product page by an encoded id', '/product?id=b%201%2F%D8%AC', '/product/b%201%2F%D8%AC'],
    ['a product page ending in .html', '/product.html?id=b2', '/product/b2'],
    ['a product page of an id no product has', '/product?id=gone', '/list'],
    ['a product page without an id', '/product', '/list'],
    ['the categories page', `${siteBaseUrl}/categories`, '/categories'],
    ['the home page', `${siteBaseUrl}/`, '/'],
    ['a shop filter', '/shop?own=1', '/list?view=own'],
    [
      'another site, even with a product path',
      '  https://example.org/product?id=b2 ',
      'https://example.org/product?id=b2',
    ],
    ['nothing', null, '/list'],
  ])('%s', (_, link, route) => {
    expect(routeForLink(catalog, link)).toBe(route);
  });
});

describe('isSiteLink', () => {
  // The fourth address starts with the shop's host name but goes on to another domain, so
  // comparing only the beginning would accept it. The last two fail the http(s) test, though one
  // of them has a path of the site.
  test.each([
    [`${siteBaseUrl}/book/seerat`, true],
    [` https://www.${SITE_HOST}/product?id=b2`, true],
    ['https://example.org/book/seerat', false],
    [`https://${new URL(siteBaseUrl).hostname}.example.org/book/seerat`, false],
    ['com.zarnol.app://product/b2', false],
    ['/book/seerat', false],
  ])('%s: %s', (url, own) => {
    expect(isSiteLink(url)).toBe(own);
  });
});

describe('linkRoute before the catalogue has loaded', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A catalogue whose backend answers when told to.
  function slowCatalog() {
    // The promise's executor runs at once, so `answer` is set before it is returned; the compiler
    // cannot see that, hence the "!".
    let answer!: () => void;
    const later = new Promise<void>((r) => (answer = r));
    // All three tables wait on the same promise, so one call of `answer` releases them together.
    const { db } = fakeDb({
      shop_products: () => later.then(ok(PRODUCTS.map((data) => ({ data })))),
      shop_settings: () => later.then(ok([])),
      shop_reviews: () => later.then(ok([])),
    });
    const catalog = new Catalog({ store: memoryStore(), db });
    void catalog.refresh();
    return { catalog, answer };
  }

  // Returns the array at once and fills it when the route is known, so a test can see "still
  // waiting" as an empty array without awaiting anything.
  function mapped(catalog: Catalog, link: string) {
    const out: string[] = [];
    void linkRoute(catalog, link).then((r) => out.push(r));
    return out;
  }

  test('waits for it, looking every 200 ms, then maps with the loaded catalogue', async () => {
    const { catalog, answer } = slowCatalog();
    const out = mapped(catalog, '/product?id=b2');
    await jest.advanceTimersByTimeAsync(1000);
    expect(out).toEqual([]);
    answer();
    // The look at 1000 ms found nothing and began a sleep that ends at 1200 ms. At 1199 ms the
    // catalogue is loaded, yet the link is still asleep.
    await jest.advanceTimersByTimeAsync(CATALOG_POLL_MS - 1);
    expect(catalog.loaded).toBe(true);
    expect(out).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(out).toEqual(['/product/b2']);
  });

  test('gives up after 25 looks and maps with what is there', async () => {
    const { catalog } = slowCatalog();
    const out = mapped(catalog, '/book/seerat');
    // 25 sleeps of 200 ms end at 5000 ms, so at 4999 ms there is no route yet. The next
    // millisecond maps against an empty catalogue, where the slug is unknown.
    await jest.advanceTimersByTimeAsync(CATALOG_POLLS * CATALOG_POLL_MS - 1);
    expect(out).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(out).toEqual(['/list']);
  });

  test('a loaded catalogue maps at once', async () => {
    const catalog = catalogOf({ products: PRODUCTS });
    // With the getter answering true, the loop's first check ends it before any sleep starts;
    // advancing by 0 ms then only lets the promises settle.
    jest.spyOn(catalog, 'loaded', 'get').mockReturnValue(true);
    const out = mapped(catalog, '/book/seerat');
    await jest.advanceTimersByTimeAsync(0);
    expect(out).toEqual(['/product/b2']);
  });
});
