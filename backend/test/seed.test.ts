/*
 * Checks that a new database is filled with the demo shop and that later starts leave the shop's
 * own changes alone. The expected numbers, keys and order are taken from the JSON files in the
 * seed folder, so the data can grow without edits here. One group reads a freshly seeded server as
 * the app does. The other starts three servers in turn on one data directory and compares row
 * counts, so each must be stopped before the next begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { client, serviceClient, startTestServer, type TestServer } from './harness';

jest.setTimeout(120_000);

const seedFile = (name: string) => JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'seed', name), 'utf8'));
const products: { id: string; createdAt: string }[] = seedFile('products.json');
const settings: Record<string, unknown> = seedFile('settings.json');
const reviews: { hidden: boolean }[] = seedFile('reviews.json');

async function counts(server: TestServer) {
  const db = serviceClient(server);
  const [p, s, r] = await Promise.all([
    db.from('shop_products').select('id', { count: 'exact', head: true }),
    db.from('shop_settings').select('key', { count: 'exact', head: true }),
    db.from('shop_reviews').select('id', { count: 'exact', head: true }),
  ]);
  // A failed request has no count, and two failures would then compare as equal; checking the
  // errors first keeps the comparison meaningful.
  for (const x of [p, s, r]) expect(x.error).toBeNull();
  return { products: p.count, settings: s.count, reviews: r.count };
}

describe('a fresh shop', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.stop());

  test('gets the whole demo shop, readable as the app reads it', async () => {
    const app = client(server);
    const [p, s, r] = await Promise.all([
      app.from('shop_products').select('data').order('updated_at', { ascending: false, nullsFirst: false }).limit(5000),
      app.from('shop_settings').select('key,data'),
      app.from('shop_reviews').select('product_id,stars,body,name,city,created_at').eq('hidden', false).limit(3000),
    ]);
    expect(p.error).toBeNull();
    expect(p.data).toHaveLength(products.length);
    // No order was asked for, so the keys are compared as sets.
    expect(new Set(s.data!.map((row) => row.key))).toEqual(new Set(Object.keys(settings)));
    expect(r.data).toHaveLength(reviews.filter((x) => !x.hidden).length);

    // the read order puts the newest products first
    const newest = [...products]
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .slice(0, 5)
      .map((x) => x.id);
    // The server sorts by updated_at and the expectation by createdAt, so this holds only if
    // seeding carries the creation times over. The ISO dates are compared as text.
    expect(p.data!.slice(0, 5).map((row) => row.data.id)).toEqual(newest);
  });

  test('seeded reviews belong to no app user', async () => {
    const { data, error } = await serviceClient(server)
      .from('shop_reviews')
      .select('user_id')
      .not('user_id', 'is', null);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

// A restart needs the same database, which the harness gives only to the embedded one.
const embedded = !process.env.DATABASE_URL;
(embedded ? describe : describe.skip)('a restart', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-seed-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const start = () => startTestServer({ env: { DATA_DIR: dataDir } });

  test('neither duplicates nor overwrites the shop, and a shop without products stays so', async () => {
    let server = await start();
    const first = await counts(server);
    const shop = serviceClient(server);
    // The new name is the marker: a second seeding that overwrote rows would bring back the name
    // from the file, while the counts would stay the same.
    expect(
      (
        await shop
          .from('shop_products')
          .update({ data: { id: 'b-1001', name: 'بدلا ہوا نام' } })
          .eq('id', 'b-1001')
      ).error,
    ).toBeNull();
    await server.stop();

    server = await start();
    expect(await counts(server)).toEqual(first);
    const { data } = await serviceClient(server).from('shop_products').select('data').eq('id', 'b-1001').single();
    expect(data!.data.name).toBe('بدلا ہوا نام');
    // the shop empties its catalogue but keeps its settings
    expect((await serviceClient(server).from('shop_products').delete().neq('id', '')).error).toBeNull();
    await server.stop();

    server = await start();
    try {
      // Settings and reviews keep their first counts and products stay at 0, so an empty product
      // table alone must not make the next start seed again.
      expect(await counts(server)).toEqual({ ...first, products: 0 });
    } finally {
      await server.stop();
    }
  });
});
