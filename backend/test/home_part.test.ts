// Home's part of the catalogue served for a first visit: chosen by the app's own rules from the
// catalogue a visitor reads, the same home as the whole catalogue gives, and made again when
// products, settings or reviews change.

import path from 'node:path';

import { createBackend } from '../../src/data/backend';
import { Catalog, type CatalogSnapshot } from '../../src/data/catalog';
import { homeSlice } from '../../src/data/home_rules';
import { memoryStore } from '../../src/data/store';
import { catalogOf } from '../../src/testing/catalog_fixture';
import { homeSeen, sliceCases } from '../../src/testing/home_slice_cases';
import type { Db } from '../src/context';
import { HomeBuilder, HomeParts, type HomePart } from '../src/site_home';
import type { HomeRows } from '../src/site_home_make';
import { serviceClient, startTestServer, type TestServer } from './harness';

// Well above the 60 seconds startTestServer waits by default, so a server that doesn't start fails
// with its own error and output, not with Jest's timeout.
jest.setTimeout(240_000);

/**
 * The parsed body of an answer, loose on purpose: the tests compare whole parts with toEqual and
 * read few fields by name.
 */
type Part = { products: { id: string; [k: string]: unknown }[]; settings: Record<string, unknown>; reviews: unknown[] };

describe("home's part of the catalogue, served", () => {
  let server: TestServer;
  // One server serves the whole block and its data outlives each test, so a test that depends on
  // the catalogue calls fill first.
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  const shop = () => serviceClient(server);
  // supabase-js resolves with an error instead of throwing. Without this a refused write would
  // pass unnoticed and show up later as a puzzling difference between parts.
  const check = (what: string, r: { error: { message: string } | null }) => {
    if (r.error) throw new Error(what + ': ' + r.error.message);
  };

  // The snapshot's rows as the shop's tools put them: its products newest first.
  async function fill(snap: CatalogSnapshot) {
    // The tables are emptied before filling, so a previous test's rows don't end up in the
    // comparison. Reviews go first because they refer to products by product_id.
    check('reviews', await shop().from('shop_reviews').delete().gte('stars', 0));
    check('products', await shop().from('shop_products').delete().neq('id', ''));
    check('settings', await shop().from('shop_settings').delete().neq('key', ''));
    const products = snap.products as { id: unknown }[];
    // Rows go in batches of 500, one after another: 1200 products make inserts of 500, 500 and
    // 200.
    for (let i = 0; i < products.length; i += 500) {
      // i + j is the product's place in the whole list, so times keep falling by a minute across
      // batches. The first gets midnight of 1 January 2026, and the one at index 500 (i = 500, j =
      // 0) gets 15:40 the day before. No two are equal, so newest first has one possible order.
      const rows = products.slice(i, i + 500).map((p, j) => ({
        id: String(p.id),
        data: p,
        updated_at: new Date(Date.UTC(2026, 0, 1) - (i + j) * 60_000).toISOString(),
      }));
      check('products', await shop().from('shop_products').insert(rows));
    }
    const settings = Object.entries(snap.settings as Record<string, unknown>).map(([key, data]) => ({ key, data }));
    check('settings', await shop().from('shop_settings').upsert(settings));
    const reviews = snap.reviews as Record<string, unknown>[];
    for (let i = 0; i < reviews.length; i += 500) {
      // With defaultToNull off, a column missing from some reviews of a batch takes the table's
      // default. Otherwise a bulk insert would send null for it.
      check(
        'reviews',
        await shop()
          .from('shop_reviews')
          .insert(reviews.slice(i, i + 500), { defaultToNull: false }),
      );
    }
  }

  const get = (headers: Record<string, string> = {}) => fetch(server.url + '/api/home', { headers });
  const served = async (): Promise<Part> => {
    const r = await get();
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    return (await r.json()) as Part;
  };

  // The whole catalogue as the app reads it.
  async function whole(): Promise<Catalog> {
    // Reads with the anon key, so it holds what a visitor may see, and with new memory stores, so
    // nothing is carried over from an earlier call.
    const c = new Catalog({
      store: memoryStore(),
      db: createBackend({ url: server.url, anonKey: server.anonKey, store: memoryStore(), autoRefreshToken: false }),
      paging: { retryMs: 0 },
    });
    await c.refresh();
    // Checked here so that a failed load is reported as one, not as a mismatch with the served
    // part.
    expect(c.error).toBeUndefined();
    return c;
  }

  test.each(sliceCases)('%s: the part the app makes of the whole, and the same home', async (_, snapshot) => {
    await fill(snapshot);
    // Both sides only read, so they can run together once fill has finished.
    const [part, all] = await Promise.all([served(), whole()]);
    // The expected slice goes through JSON as the served one did. Undefined fields vanish and
    // dates become strings, so only real differences are left.
    expect(part).toEqual(JSON.parse(JSON.stringify(homeSlice(all))));
    // The check above uses homeSlice for the expected side, so it can't notice a rule that leaves
    // out something home needs. This one does, by comparing home built from the part with home
    // built from everything.
    expect(homeSeen(catalogOf(part))).toEqual(homeSeen(all));
    // At most as many products as the whole has: for 3 in all, 3 pass and 4 fail.
    expect(part.products.length).toBeLessThan(all.products.length + 1);
  });

  test('made again when products, settings or reviews change; unchanged, the same answer', async () => {
    await fill(sliceCases[0][1]);
    const first = await get();
    const tag = first.headers.get('etag')!;
    const before = (await first.json()) as Part;
    // Nothing was written since the first answer, so its tag must still match and the server
    // replies without a body.
    const again = await get({ 'if-none-match': tag });
    expect(again.status).toBe(304);

    const newest = before.products[0];
    // Each entry holds a name, the write, what to look at in the new part and the value expected
    // there. They run in order on the same data: the last one hides the book that the first one
    // inserted.
    const changes: [string, () => Promise<unknown>, (p: Part) => unknown, unknown][] = [
      [
        'a new featured book, the newest of all',
        async () =>
          check(
            'products',
            await shop()
              .from('shop_products')
              .insert({
                id: 'fresh',
                data: {
                  id: 'fresh',
                  name: 'نئی کتاب',
                  price: 300,
                  type: 'Book',
                  featured: true,
                  createdAt: '2030-01-01',
                },
                updated_at: '2030-01-01T00:00:00Z',
              }),
          ),
        (p) => p.products.some((x) => x.id === 'fresh'),
        true,
      ],
      [
        "the shop's notice",
        async () =>
          check(
            'settings',
            await shop()
              .from('shop_settings')
              .upsert({ key: 'notice', data: { active: 'آج بند ہے' } }),
          ),
        (p) => p.settings.notice,
        { active: 'آج بند ہے' },
      ],
      [
        'a review of a book home shows',
        async () =>
          check(
            'reviews',
            await shop().from('shop_reviews').insert(
              { product_id: newest.id, stars: 1, body: 'نئی رائے' },
              {
                defaultToNull: false,
              },
            ),
          ),
        (p) => (p.reviews as { body?: string }[]).some((r) => r.body === 'نئی رائے'),
        true,
      ],
      [
        'a book hidden from visitors',
        async () => check('products', await shop().from('shop_products').update({ hidden: true }).eq('id', 'fresh')),
        (p) => p.products.some((x) => x.id === 'fresh'),
        false,
      ],
    ];
    // Each request sends the tag of the answer just before it, so a 200 proves that this very
    // change gave a new tag. Sending the first tag throughout would prove only a difference from
    // the start.
    let last = tag;
    for (const [what, change, seen, expected] of changes) {
      await change();
      const r = await get({ 'if-none-match': last });
      // The name is compared along with the status so that a failure tells which change it was.
      expect([what, r.status]).toEqual([what, 200]);
      last = r.headers.get('etag')!;
      const part = (await r.json()) as Part;
      expect([what, seen(part)]).toEqual([what, expected]);
      // Still the part of the whole catalogue as it now is.
      expect(part).toEqual(JSON.parse(JSON.stringify(homeSlice(await whole()))));
    }
  });

  test('first visits at once after a change share one part, that of the catalogue as it now is', async () => {
    await fill(sliceCases[0][1]);
    // Has a part made before the notice changes, so that the eight visits below all come when that
    // part is out of date.
    await get();
    check(
      'settings',
      await shop()
        .from('shop_settings')
        .upsert({ key: 'notice', data: { active: 'سب ایک ساتھ' } }),
    );
    const answers = await Promise.all(Array.from({ length: 8 }, () => get()));
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    const tags = new Set(answers.map((r) => r.headers.get('etag')));
    // One tag and one body for all eight answers; the notice checked below then shows that the
    // shared part isn't the one from before the change.
    expect(tags.size).toBe(1);
    const bodies = await Promise.all(answers.map((r) => r.text()));
    expect(new Set(bodies).size).toBe(1);
    const part = JSON.parse(bodies[0]) as Part;
    expect(part.settings.notice).toEqual({ active: 'سب ایک ساتھ' });
    expect(part).toEqual(JSON.parse(JSON.stringify(homeSlice(await whole()))));
  });

  test('compressed for a browser that accepts it', async () => {
    const r = await fetch(server.url + '/api/home', { headers: { 'accept-encoding': 'gzip' } });
    // fetch unpacks the body itself but leaves this header in place, so the encoding can be
    // checked and the JSON still read below.
    expect(r.headers.get('content-encoding')).toBe('gzip');
    // Tells caches to keep the compressed and the plain answer apart.
    expect(r.headers.get('vary')).toMatch(/Accept-Encoding/i);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(Array.isArray(((await r.json()) as Part).products)).toBe(true);
  });
});

describe('a part made while the catalogue changes', () => {
  // A database whose versions move once while the first reading is under way.
  function movingDb() {
    // Both the version reported and the name given to the book come from this number, so a part
    // shows which state it was read in.
    let version = 1;
    let reads = 0;
    const name = () => `kind ${version}`;
    // Answers are picked by a piece of the SQL text, so rewording a query in the server's code can
    // send it to the wrong branch. Whatever matches none of them gets an empty list.
    const tx = {
      async query(sql: string) {
        if (sql.includes('shop_read_versions')) return { rows: [{ v: `shop_products.${version}` }] };
        if (sql.includes('from public.shop_products')) {
          reads++;
          // The rows are turned to text before the version moves, so the first reading returns
          // "kind 1" although the version is 2 by the time it arrives.
          const rows = JSON.stringify([{ id: 'b1', updated_at: null, data: { id: 'b1', name: name(), price: 1 } }]);
          // The shop changes the book right after the first reading of it.
          if (reads === 1) version = 2;
          return { rows: [{ n: 1, last: 'b1', rows }] };
        }
        if (sql.includes('from public.shop_reviews')) return { rows: [{ n: 0, last: null, rows: '[]' }] };
        return { rows: [{ rows: '[]' }] };
      },
    };
    const db = {
      // No real transaction or role here: the user argument is ignored and the callback gets the
      // same fake connection.
      asUser: (_: unknown, fn: (q: typeof tx) => Promise<unknown>) => fn(tx),
      asUserOne: (_: unknown, sql: string) => tx.query(sql),
    };
    return { db: db as unknown as Db, reads: () => reads };
  }

  test('read again, and kept as of the version it was read at', async () => {
    const { db, reads } = movingDb();
    const parts = new HomeParts(db);
    const part = await parts.current();
    // The first reading began at version 1 and ended at version 2, so it is dropped. The second
    // begins and ends at 2.
    expect(reads()).toBe(2);
    expect(part.version).toBe('shop_products.2');
    const shown = JSON.parse(part.body.raw.toString()) as Part;
    // Had the first reading been kept as version 2, "kind 1" would stay on show, since the version
    // doesn't move again.
    expect(shown.products.map((p) => p.name)).toEqual(['kind 2']);
    // Unchanged since: the same part, not read again.
    expect(await parts.current()).toBe(part);
    expect(reads()).toBe(2);
    await parts.close();
  });
});

describe('parts made one at a time, on a thread of their own', () => {
  // A worker script given to HomeBuilder in place of its default; it fails in the way the notice
  // setting names.
  const FAULTS = path.join(__dirname, 'fixtures', 'home_worker_faults.ts');

  // A database at a version the test moves, whose one book is named after that version.
  function shopDb() {
    // Shared with the test, which moves the version and sets the settings as JSON text, while
    // reads counts the product queries.
    const state = { version: 1, reads: 0, settings: '[]' };
    const tx = {
      async query(sql: string) {
        if (sql.includes('shop_read_versions')) return { rows: [{ v: `shop_products.${state.version}` }] };
        if (sql.includes('from public.shop_products')) {
          state.reads++;
          const rows = JSON.stringify([
            { id: 'b1', updated_at: null, data: { id: 'b1', name: `kind ${state.version}`, price: 1 } },
          ]);
          return { rows: [{ n: 1, last: 'b1', rows }] };
        }
        if (sql.includes('from public.shop_reviews')) return { rows: [{ n: 0, last: null, rows: '[]' }] };
        return { rows: [{ rows: state.settings }] };
      },
    };
    const db = {
      asUser: (_: unknown, fn: (q: typeof tx) => Promise<unknown>) => fn(tx),
      asUserOne: (_: unknown, sql: string) => tx.query(sql),
    };
    return { db: db as unknown as Db, state };
  }

  // Parts made only once the test lets them go on, counted.
  class HeldBuilder extends HomeBuilder {
    /**
     * Counted on entry, before the gate, so a part that is still held already counts.
     */
    builds = 0;
    private open: () => void = () => undefined;
    /**
     * A promise's executor runs at once and assigns open, so open has to be declared first. In the
     * other order its empty initial value would overwrite the resolver and release would do
     * nothing.
     */
    private gate = new Promise<void>((resolve) => (this.open = resolve));
    /**
     * The gate opens for good: parts begun after this aren't held.
     */
    release() {
      this.open();
    }
    async build(rows: HomeRows): Promise<string> {
      this.builds++;
      await this.gate;
      return super.build(rows);
    }
  }

  const closing: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test doesn't close these again.
    await Promise.all(closing.splice(0).map((c) => c.close()));
  });
  const partsOf = (db: Db, builder: HomeBuilder) => {
    const parts = new HomeParts(db, builder);
    closing.push(parts);
    return parts;
  };
  const names = (p: HomePart) => (JSON.parse(p.body.raw.toString()) as Part).products.map((x) => x.name);
  // setImmediate fires after the waiting promise callbacks have run. The fake database answers at
  // once, so one turn is enough for a visit to reach the held builder.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  test('visits while a part is made share it', async () => {
    const { db, state } = shopDb();
    const builder = new HeldBuilder();
    const parts = partsOf(db, builder);
    const visits = Array.from({ length: 6 }, () => parts.current());
    await turn();
    builder.release();
    const got = await Promise.all(visits);
    expect(got.every((p) => p === got[0])).toBe(true);
    // Six visits, yet the products were read once and one part was built.
    expect([state.reads, builder.builds]).toEqual([1, 1]);
    expect(names(got[0])).toEqual(['kind 1']);
  });

  test('a part read before a change is not served to visits that saw the change', async () => {
    const { db, state } = shopDb();
    const builder = new HeldBuilder();
    const parts = partsOf(db, builder);
    const first = parts.current();
    await turn();
    expect(builder.builds).toBe(1);
    // Moves while the first part, already read at version 1, is held in the builder.
    state.version = 2;
    const later = [parts.current(), parts.current()];
    await turn();
    // One at a time: the next waits for the one under way.
    expect(builder.builds).toBe(1);
    builder.release();
    // The first visit came before the change, so it still gets the part of version 1.
    const old = await first;
    expect([old.version, names(old)]).toEqual(['shop_products.1', ['kind 1']]);
    const [a, b] = await Promise.all(later);
    expect(b).toBe(a);
    expect([a.version, names(a)]).toEqual(['shop_products.2', ['kind 2']]);
    expect(builder.builds).toBe(2);
    // The newer part is the one kept.
    expect(await parts.current()).toBe(a);
    expect(builder.builds).toBe(2);
  });

  // The columns are the test's name, the fault the worker is told to commit, and whether the next
  // part must come from a new thread.
  test.each([
    ['ends', 'exit', true],
    ['throws outside any part', 'uncaught', true],
    ['fails to make the part', 'throws', false],
  ])('a thread that %s fails that visit; the next visit gets its part', async (_, fault, newThread) => {
    const { db, state } = shopDb();
    const parts = partsOf(db, new HomeBuilder(FAULTS));
    // The faults worker adds the number of its thread to the part it makes.
    const threadOf = (p: HomePart) => (JSON.parse(p.body.raw.toString()) as { thread: number }).thread;
    const before = await parts.current();
    // The version has to move along with the settings. At an unchanged version the kept part would
    // be served and the fault never reached.
    state.version = 2;
    state.settings = JSON.stringify([{ key: 'notice', data: { fault } }]);
    await expect(parts.current()).rejects.toThrow(/home part/);
    state.version = 3;
    state.settings = '[]';
    const after = await parts.current();
    expect([after.version, names(after)]).toEqual(['shop_products.3', ['kind 3']]);
    // After an exit or an uncaught error the thread must be another one; after a part that merely
    // failed it must be the same.
    expect(threadOf(after) !== threadOf(before)).toBe(newThread);
    // Kept and used again while it works.
    state.version = 4;
    expect(threadOf(await parts.current())).toBe(threadOf(after));
  });

  test('stopping fails the part under way and makes no more', async () => {
    const { db, state } = shopDb();
    const builder = new HomeBuilder();
    const parts = partsOf(db, builder);
    await parts.current();
    state.version = 2;
    const under = parts.current();
    await turn();
    // The expectation is attached before close, because the rejection comes during it and would
    // otherwise have no handler yet.
    const failed = expect(under).rejects.toThrow(/stopping/);
    await parts.close();
    await failed;
    // A new version rules out an answer from the part kept at version 1, so this visit would need
    // a part made after the stop.
    state.version = 3;
    await expect(parts.current()).rejects.toThrow(/stopping/);
  });
});
