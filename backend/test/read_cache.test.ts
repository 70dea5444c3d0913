// The catalogue read cache: one load for concurrent misses, bounds that hold, a version per
// table so that one table's change leaves the others' answers valid, and answers that follow
// every change.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { client, freshDatabase, serviceClient, startTestServer, type TestServer } from './harness';
import { customer } from './shop_support';
import { Body, ReadCache, type CachedRead } from '../src/rest_cache';
import { generateSnapshot } from '../../scripts/gen_catalog';

jest.setTimeout(60_000);

const read = (version: string, text = '[]'): CachedRead => ({ version, n: 0, total: null, body: new Body(text) });

/**
 * Gives a promise that the test settles by hand, which holds a load open while other readers
 * arrive. The executor runs during construction, so resolve and reject are set before the return;
 * the ! tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ReadCache', () => {
  test('concurrent misses share one load; the answer is then kept until its version moves', async () => {
    const cache = new ReadCache();
    const d = deferred<CachedRead>();
    let loads = 0;
    const load = () => {
      loads++;
      return d.promise;
    };
    // All 20 reads start while the load is still open and are awaited after d.resolve; awaiting
    // them here would hang the test.
    const all = Promise.all(Array.from({ length: 20 }, () => cache.read('k', '7', load)));
    d.resolve(read('7', '[1]'));
    const answers = await all;
    expect(loads).toBe(1);
    // A Set compares objects by identity, so size 1 means that the 20 readers got the very same
    // object and not equal copies.
    expect(new Set(answers).size).toBe(1);
    expect(await cache.read('k', '7', load)).toBe(answers[0]);
    expect(loads).toBe(1);
    // The table changed: a fresh load.
    const fresh = await cache.read('k', '8', async () => read('8', '[2]'));
    expect(fresh.body.raw.toString()).toBe('[2]');
  });

  test('a load that saw a later change than its caller is kept for that later version', async () => {
    const cache = new ReadCache();
    // Asked for version 3, the load came back with 5. It is kept under 5, the version it really
    // read, so the next request for 5 needs no load.
    await cache.read('k', '3', async () => read('5'));
    let loads = 0;
    const hit = await cache.read('k', '5', async () => {
      loads++;
      return read('5');
    });
    expect(hit.version).toBe('5');
    expect(loads).toBe(0);
    // A request that saw an older version still gets the newer answer loaded for it, and the
    // newer one kept.
    await cache.read('k', '4', async () => read('4'));
    // The load for version 4 did not replace the entry; had it done so, requests for 5 would have
    // to load again.
    expect(cache.get('k', '5')).toBeDefined();
  });

  test('a failed load reaches every waiter and is not kept', async () => {
    const cache = new ReadCache();
    const d = deferred<CachedRead>();
    const waiting = [cache.read('k', '1', () => d.promise), cache.read('k', '1', () => d.promise)];
    d.reject(new Error('database gone'));
    for (const w of waiting) await expect(w).rejects.toThrow('database gone');
    // Same key and version as the failed load. Were the rejection kept, this read would fail too
    // instead of running its own load.
    expect((await cache.read('k', '1', async () => read('1', '[9]'))).body.raw.toString()).toBe('[9]');
  });

  test('bounded by entries, least recently used first', async () => {
    const cache = new ReadCache({ entries: 3 });
    for (const k of ['a', 'b', 'c']) cache.set(k, read('1'));
    // Reading a moves it behind b and c in the order of eviction, so when d makes four entries, b
    // goes.
    cache.get('a', '1');
    cache.set('d', read('1'));
    expect(cache.size.entries).toBe(3);
    expect(cache.get('b', '1')).toBeUndefined();
    for (const k of ['a', 'c', 'd']) expect(cache.get(k, '1')).toBeDefined();
  });

  test('bounded by bytes, keys and compressed forms counted', async () => {
    const text = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: i, name: 'کتاب ' + i })));
    const one = Buffer.byteLength(text);
    // Room for three entries: their bodies, keys and overhead come to a little more than 3 × one.
    // A fourth body brings the total past 4 × one, so a, the oldest, has to leave.
    const cache = new ReadCache({ bytes: 4 * one });
    cache.set('a', read('1', text));
    cache.set('b', read('1', text));
    cache.set('c', read('1', text));
    expect(cache.size.bytes).toBeGreaterThan(3 * one);
    expect(cache.size.bytes).toBeLessThanOrEqual(4 * one);
    // Compressed forms grow the entry; the oldest goes to make room.
    const hit = cache.get('c', '1')!;
    await hit.body.forEncoding('gzip');
    await hit.body.forEncoding('br');
    cache.set('d', read('1', text));
    expect(cache.size.bytes).toBeLessThanOrEqual(4 * one);
    expect(cache.get('a', '1')).toBeUndefined();
    // Long keys count as well: many small answers under huge keys do not pass the budget.
    const small = new ReadCache({ bytes: 1024 * 1024 });
    // By the count checked in the next test, an entry costs two bytes per key character plus 400
    // and its body: about 40,000 + 400 + 2. So 1,048,576 bytes hold 25 entries, not 200.
    for (let i = 0; i < 200; i++) small.set('q'.repeat(20_000) + i, read('1'));
    expect(small.size.bytes).toBeLessThanOrEqual(1024 * 1024);
    expect(small.size.entries).toBeLessThan(30);
  });

  test('a large body is sent quickly compressed first, then better, and the cache counts what it holds', async () => {
    const text = JSON.stringify(
      generateSnapshot({ products: 600, reviews: 0, seed: 3 }).products.map((data) => ({ data })),
    );
    const cache = new ReadCache();
    const body = new Body(text);
    cache.set('k', { version: '1', n: 6000, total: null, body });
    const held = () => cache.size.bytes - body.raw.length;
    for (const enc of ['br', 'gzip'] as const) {
      const first = await body.forEncoding(enc);
      let now = first;
      // The better form is ready some time after the quick one has been handed out, and shows as a
      // different buffer object. Polling lasts up to 200 × 25 ms = 5 seconds; if nothing has
      // changed by then, the check after the loop fails.
      for (let i = 0; i < 200 && now === first; i++) {
        await new Promise((r) => setTimeout(r, 25));
        now = await body.forEncoding(enc);
      }
      expect(now).not.toBe(first);
      expect(now.length).toBeLessThan(first.length);
      const plain = enc === 'br' ? zlib.brotliDecompressSync(now) : zlib.gunzipSync(now);
      expect(plain.equals(body.raw)).toBe(true);
    }
    const [br, gz] = [await body.forEncoding('br'), await body.forEncoding('gzip')];
    // The quick forms no longer count, only the better ones that replaced them. The cache adds two
    // bytes per key character and 400 per entry, here 402, and its total must follow the growth
    // that took place after set.
    expect(body.bytes).toBe(body.raw.length + br.length + gz.length);
    expect(held()).toBe(br.length + gz.length + 'k'.length * 2 + 400);
  });

  test('an answer larger than the whole cache is not kept', () => {
    const cache = new ReadCache({ bytes: 1000 });
    cache.set('big', read('1', 'x'.repeat(2000)));
    expect(cache.size.entries).toBe(0);
  });
});

// The database alone, in a child process (the embedded one does not load under Jest): each
// statement's effect on the versions.
function versionsAfter(statements: string[]): Record<string, number>[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-versions-'));
  const fresh = freshDatabase();
  // Runs each entry in a transaction of its own and records the versions after it; out starts with
  // the versions before the first, so out[i + 1] belongs to statements[i]. ';;' separates
  // statements that share a transaction. A division by zero is the expected way to force a
  // rollback and is swallowed; other errors end the child with status 1.
  const script = `
    const { loadConfig } = require('./backend/src/config');
    const { openDb } = require('./backend/src/db');
    const { migrate } = require('./backend/src/migrate');
    (async () => {
      const db = await openDb(loadConfig({ DATA_DIR: process.argv[1], DATABASE_URL: process.argv[2] }));
      await migrate(db);
      const versions = async () => Object.fromEntries(
        (await db.query('select name, version from public.shop_read_versions')).rows.map((r) => [r.name, Number(r.version)]));
      const out = [await versions()];
      for (const sql of JSON.parse(process.argv[3])) {
        await db.transaction(async (tx) => {
          for (const s of sql.split(';;')) await tx.query(s);
        }).catch((e) => { if (!/division by zero/.test(e.message)) throw e; });
        out.push(await versions());
      }
      await db.close();
      console.log(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  try {
    // With -e there is no script path in process.argv, so dir is argv[1], the URL argv[2] and the
    // statements argv[3]. The working directory is two levels up because the script requires
    // ./backend/src from there.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', '-e', script, dir, fresh?.url ?? '', JSON.stringify(statements)],
      { cwd: path.resolve(__dirname, '..', '..'), encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(r.stderr);
    return JSON.parse(r.stdout.trim().split('\n').pop()!);
  } finally {
    fresh?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('a change moves the version of its own table only, once committed', () => {
  const changes: [string, string][] = [
    ['shop_reviews', "insert into public.shop_reviews (product_id, stars) values ('p', 4)"],
    ['shop_products', "insert into public.shop_products (id, data) values ('p', '{}')"],
    ['shop_products', 'update public.shop_products set data = \'{"a":1}\''],
    ['shop_settings', "insert into public.shop_settings (key, data) values ('shop', '{}')"],
    ['shop_settings', 'delete from public.shop_settings'],
    ['shop_lessons', "insert into public.shop_lessons (day, hadith, hadith_ref) values ('2031-01-01', 'h', 'r')"],
    // Through the view the app reads, and on its rows.
    ['shop_reviews', 'update public.shop_reviews set hidden = true'],
    ['shop_reviews', 'truncate public.shop_review_rows'],
    // Rolled back: nothing moves.
    ['', "insert into public.shop_reviews (product_id, stars) values ('q', 2);;select 1/0"],
  ];
  const seen = versionsAfter(changes.map(([, sql]) => sql));
  expect(Object.keys(seen[0]).sort()).toEqual(['shop_lessons', 'shop_products', 'shop_reviews', 'shop_settings']);
  changes.forEach(([table], i) => {
    const want = Object.fromEntries(Object.entries(seen[i]).map(([k, v]) => [k, v + (k === table ? 1 : 0)]));
    expect([changes[i][1], seen[i + 1]]).toEqual([changes[i][1], want]);
  });
});

describe('cached answers follow every change', () => {
  // The tests below share this server and must run in order: product a is inserted by the first,
  // renamed by the second and is the one row counted at the start of the third.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  const products = async (db = client(server)) =>
    (await db.from('shop_products').select('data').order('updated_at', { ascending: false, nullsFirst: false })).data;

  test('products, settings and reviews, each read again after a change, visitor and customer alike', async () => {
    const shop = serviceClient(server);
    const anon = client(server);
    const person = await customer(server);
    // Reading before the change gives the cache an answer that is wrong afterwards; without these
    // reads a stale answer could not show.
    expect(await products()).toEqual([]);
    expect(await products(person.db)).toEqual([]);
    expect((await shop.from('shop_products').insert({ id: 'a', data: { id: 'a', name: 'اول' } })).error).toBeNull();
    expect(await products()).toEqual([{ data: { id: 'a', name: 'اول' } }]);
    expect(await products(person.db)).toEqual([{ data: { id: 'a', name: 'اول' } }]);

    // A review does not hide a product change that follows it, nor the other way round.
    const reviews = () => anon.from('shop_reviews').select('product_id,stars').eq('hidden', false);
    expect((await reviews()).data).toEqual([]);
    // Columns not named here take their defaults instead of null; the query for reviews finds only
    // rows whose hidden is false.
    await shop.from('shop_reviews').insert({ product_id: 'a', stars: 5 }, { defaultToNull: false });
    expect((await reviews()).data).toEqual([{ product_id: 'a', stars: 5 }]);
    await shop
      .from('shop_products')
      .update({ data: { id: 'a', name: 'دوم' } })
      .eq('id', 'a');
    expect(await products()).toEqual([{ data: { id: 'a', name: 'دوم' } }]);
    expect((await reviews()).data).toEqual([{ product_id: 'a', stars: 5 }]);

    const settings = () => anon.from('shop_settings').select('key,data').in('key', ['shop']);
    expect((await settings()).data).toEqual([]);
    await shop.from('shop_settings').upsert({ key: 'shop', data: { deliveryFee: 100 } });
    expect((await settings()).data).toEqual([{ key: 'shop', data: { deliveryFee: 100 } }]);
    await shop.from('shop_settings').upsert({ key: 'shop', data: { deliveryFee: 200 } });
    expect((await settings()).data).toEqual([{ key: 'shop', data: { deliveryFee: 200 } }]);
  });

  test('concurrent reads right after a change all see it', async () => {
    const shop = serviceClient(server);
    for (let round = 0; round < 3; round++) {
      const name = 'دور ' + round;
      await shop
        .from('shop_products')
        .update({ data: { id: 'a', name } })
        .eq('id', 'a');
      // products() makes a new visitor client per call, and the twelve reads overlap. An answer
      // with the name from before the update may still be in the cache, and none of them may
      // return it.
      const all = await Promise.all(Array.from({ length: 12 }, () => products()));
      for (const rows of all) expect(rows).toEqual([{ data: { id: 'a', name } }]);
    }
  });

  test('one answer for two spellings of the same query, and a count that follows changes', async () => {
    const base = `${server.url}/rest/v1/shop_products`;
    const headers = { apikey: server.anonKey, Prefer: 'count=exact' };
    const a = await fetch(`${base}?select=data&order=updated_at.desc.nullslast&limit=10`, { headers });
    // The same query with its parameters in another order and limit given twice. It goes through
    // fetch because the exact spelling of the URL matters here, and a client library would build
    // its own.
    const b = await fetch(`${base}?limit=10&order=updated_at.desc.nullslast&select=data&limit=10`, { headers });
    expect(await a.json()).toEqual(await b.json());
    // Rows 0 to 0 of 1 in all. After the insert the range must read 0-1/2; a total kept from the
    // first answer would still say 1.
    expect(a.headers.get('content-range')).toBe('0-0/1');
    await serviceClient(server)
      .from('shop_products')
      .insert({ id: 'b', data: { id: 'b' } });
    const c = await fetch(`${base}?select=data&order=updated_at.desc.nullslast&limit=10`, { headers });
    expect(c.headers.get('content-range')).toBe('0-1/2');
    expect(await c.json()).toHaveLength(2);
  });
});
