// The app's catalogue read in pages against the server itself: every product and review, in the
// order one unpaged read gives, and a catalogue that shrank read whole.

import { createBackend } from '../../src/data/backend';
import { Catalog } from '../../src/data/catalog';
import { memoryStore } from '../../src/data/store';
import { serviceClient, startTestServer, type TestServer } from './harness';
import { stock } from './shop_support';

jest.setTimeout(120_000);

describe("the app's paged catalogue read", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The shop starts without seeded rows because the tests expect exact totals: 700 + 700 + 650 =
    // 2050 products, p0 to p2049.
    server = await startTestServer({ seed: false });
    // Three batches, so that the times of change differ and some rows have none.
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `p${from + i}`, name: `کتاب ${from + i}`, price: 100 }));
    await stock(server, batch(0, 700));
    await stock(server, batch(700, 700));
    await stock(server, batch(1400, 650));
    const shop = serviceClient(server);
    // The pattern takes ids that start with p1 and end in 5, such as p15, p105 and p1995: 1 + 10 +
    // 100 = 111 rows without a time.
    await shop.from('shop_products').update({ updated_at: null }).like('id', 'p1%5');
    // 1203 is 30 × 40 + 3, so p0, p1 and p2 get 31 reviews each and the other 37 products 30.
    const { error } = await shop
      .from('shop_reviews')
      .insert(
        Array.from({ length: 1203 }, (_, i) => ({ product_id: `p${i % 40}`, stars: 1 + (i % 5), body: `نظر ${i}` })),
      );
    if (error) throw new Error(error.message);
  });
  afterAll(() => server?.stop());

  // Each call starts from empty stores, so no test reads what another kept. At 300 a page, 2050
  // products fill six pages and part of a seventh.
  const catalogue = () =>
    new Catalog({
      store: memoryStore(),
      db: createBackend({ url: server.url, anonKey: server.anonKey, store: memoryStore(), autoRefreshToken: false }),
      paging: { size: 300, retryMs: 0 },
    });

  test('every product and review arrives, in the order of one whole read', async () => {
    const c = catalogue();
    await c.refresh();
    expect(c.error).toBeUndefined();
    // Postgres puts nulls first in a descending order unless told otherwise. The id settles ties
    // between rows with equal or no times.
    const whole = await serviceClient(server)
      .from('shop_products')
      .select('id')
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .limit(100_000);
    expect(c.products.map((p) => p.id)).toEqual(whole.data!.map((r) => r.id));
    expect(c.products).toHaveLength(2050);
    expect(c.reviews).toHaveLength(1203);
    expect(c.byId('p0')!.reviewCount).toBe(31);
  });

  test('products deleted since the last read are gone from the next, which is whole', async () => {
    const c = catalogue();
    await c.refresh();
    // This removes p2, p20–p29, p200–p299 and p2000–p2049, 161 rows, so it must run after the test
    // that expects all 2050.
    await serviceClient(server).from('shop_products').delete().like('id', 'p2%');
    await c.refresh();
    const left = await serviceClient(server).from('shop_products').select('id', { count: 'exact', head: true });
    expect(c.products).toHaveLength(left.count!);
    expect(c.products.some((p) => p.id.startsWith('p2'))).toBe(false);
  });
});
