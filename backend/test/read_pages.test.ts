// Kept pages of the catalogue after a change: a page in the order of the key is kept when the
// recorded keys of every change since could not have altered it, and read again otherwise.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { client, freshDatabase, serviceClient, startTestServer, type TestServer } from './harness';
import { customer } from './shop_support';
import { Body, ReadCache, type CachedRead } from '../src/rest_cache';
import type { KeyedPage } from '../src/rest_read_keys';

// Checks from three sides whether a kept page survives a change to its table. stillValid judges a
// table of cases against a real database in a child process, ReadCache is tried alone with check
// functions written in the tests, and a running server is changed step by step while its pages are
// compared with the owner's reads. All three turn on a version counter: an answer is held under
// the version it was read at, and a newer version calls for a check before it is served again.
jest.setTimeout(120_000);

/**
 * `keys` holds the lowest and highest key whatever the direction, so the descending page p15…p11
 * is written ['p11', 'p15'], and an empty page has two nulls. `n` is the number of rows held: 5 at
 * a limit of 5 is a full page that rows further on cannot enter, while 2 is a last page, where an
 * inserted p21 would appear. `type` is left out because the child process sets it from the table.
 */
type Case = {
  what: string;
  page: Omit<KeyedPage, 'type'>;
  keys: [string | null, string | null];
  n: number;
  change: string[];
  kept: boolean;
};

/**
 * A full page of plain products unless `over`, spread last, says otherwise. `counted` marks a page
 * that carries the total, which a row inserted after it changes too. `moves` marks a filtered
 * page: an earlier row changed in place may start or stop matching and so shift the page, while a
 * later row cannot.
 */
const products = (over: Partial<KeyedPage> = {}): Omit<KeyedPage, 'type'> => ({
  table: 'shop_products',
  desc: false,
  counted: false,
  moves: false,
  limit: 5,
  ...over,
});
const reviews = (over: Partial<KeyedPage> = {}) => products({ table: 'shop_reviews', ...over });
const setData = (id: string) => `update public.shop_products set data = '{"n":2}' where id = '${id}'`;

// Products p01…p20 and reviews 1…20 (ids as made); the pages hold five rows each.
const CASES: Case[] = [
  {
    what: 'a row of the page changed',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: [setData('p07')],
    kept: false,
  },
  {
    what: 'a row after the page changed',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: [setData('p12')],
    kept: true,
  },
  {
    what: 'a row before the page changed in place',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: [setData('p02')],
    kept: true,
  },
  {
    what: 'a row before the page hidden',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["update public.shop_products set hidden = true where id = 'p02'"],
    kept: false,
  },
  {
    what: 'a row after the page hidden',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["update public.shop_products set hidden = true where id = 'p12'"],
    kept: true,
  },
  {
    what: 'a row inserted before the page',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["insert into public.shop_products (id) values ('p055')"],
    kept: false,
  },
  {
    what: 'a row inserted after the page',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["insert into public.shop_products (id) values ('p125')"],
    kept: true,
  },
  {
    what: 'a row deleted before the page',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["delete from public.shop_products where id = 'p03'"],
    kept: false,
  },
  {
    what: 'a key changed after the page',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["update public.shop_products set id = 'p125' where id = 'p12'"],
    kept: true,
  },
  {
    what: 'a key changed before the page',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["update public.shop_products set id = 'p035' where id = 'p03'"],
    kept: false,
  },
  {
    what: 'a statement that changed no row',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["update public.shop_products set data = '{}' where id = 'none'"],
    kept: true,
  },
  {
    what: 'the table emptied',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ['truncate public.shop_products cascade'],
    kept: false,
  },
  {
    what: 'one of several changes touched it',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: [setData('p12'), setData('p08'), setData('p14')],
    kept: false,
  },
  {
    what: 'several changes, none touched it',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: [setData('p12'), setData('p01'), setData('p20')],
    kept: true,
  },
  {
    what: 'a step of the counter without its keys',
    page: products(),
    keys: ['p06', 'p10'],
    n: 5,
    change: ["update public.shop_read_versions set version = version + 1 where name = 'shop_products'"],
    kept: false,
  },
  {
    what: 'the counted page, a row inserted after it',
    page: products({ counted: true }),
    keys: ['p01', 'p05'],
    n: 5,
    change: ["insert into public.shop_products (id) values ('p125')"],
    kept: false,
  },
  {
    what: 'the counted page, a row after it changed',
    page: products({ counted: true }),
    keys: ['p01', 'p05'],
    n: 5,
    change: [setData('p12')],
    kept: true,
  },
  {
    what: 'the last page, a row inserted after it',
    page: products(),
    keys: ['p19', 'p20'],
    n: 2,
    change: ["insert into public.shop_products (id) values ('p21')"],
    kept: false,
  },
  {
    what: 'an empty page past the end, a row inserted',
    page: products(),
    keys: [null, null],
    n: 0,
    change: ["insert into public.shop_products (id) values ('p21')"],
    kept: false,
  },
  {
    what: 'an empty page past the end, a row changed',
    page: products(),
    keys: [null, null],
    n: 0,
    change: [setData('p12')],
    kept: true,
  },
  {
    what: 'a page in descending order, a row inserted before it',
    page: products({ desc: true }),
    keys: ['p11', 'p15'],
    n: 5,
    change: ["insert into public.shop_products (id) values ('p185')"],
    kept: false,
  },
  {
    what: 'a page in descending order, a row inserted after it',
    page: products({ desc: true }),
    keys: ['p11', 'p15'],
    n: 5,
    change: ["insert into public.shop_products (id) values ('p045')"],
    kept: true,
  },
  {
    what: 'a filtered page, a row before it changed in place',
    page: products({ moves: true }),
    keys: ['p06', 'p10'],
    n: 5,
    change: [setData('p02')],
    kept: false,
  },
  {
    what: 'a filtered page, a row after it changed in place',
    page: products({ moves: true }),
    keys: ['p06', 'p10'],
    n: 5,
    change: [setData('p12')],
    kept: true,
  },
  // Review keys are numbers: 9 lies within 6…10, which their texts would not say.
  {
    what: 'reviews, a row of the page changed',
    page: reviews(),
    keys: ['6', '10'],
    n: 5,
    change: ["update public.shop_review_rows set body = 'x' where id = 9"],
    kept: false,
  },
  {
    what: 'reviews, a new one after the page',
    page: reviews(),
    keys: ['6', '10'],
    n: 5,
    change: ["insert into public.shop_review_rows (product_id, stars) values ('p01', 3)"],
    kept: true,
  },
  {
    what: 'reviews, one before the page hidden',
    page: reviews(),
    keys: ['6', '10'],
    n: 5,
    change: ['update public.shop_review_rows set hidden = true where id = 3'],
    kept: false,
  },
  {
    what: 'reviews, one after the page hidden through the view',
    page: reviews(),
    keys: ['6', '10'],
    n: 5,
    change: ['update public.shop_reviews set hidden = true where id = 12'],
    kept: true,
  },
  {
    what: 'reviews, the counted page, a new one',
    page: reviews({ counted: true }),
    keys: ['1', '5'],
    n: 5,
    change: ["insert into public.shop_review_rows (product_id, stars) values ('p01', 3)"],
    kept: false,
  },
];

// The database alone, in a child process (the embedded one does not load under Jest): each case
// in a transaction of its own, rolled back after.
function judged(cases: Case[]): boolean[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-pages-'));
  const fresh = freshDatabase();
  // Each case notes the counter, runs its changes and asks stillValid about an answer recorded at
  // the noted version. The thrown 'undo' rolls everything back, truncate included, so each case
  // starts from the same 20 products and 20 reviews; any other error ends the child with status 1.
  // Under -e process.argv holds no script path, so the first argument is argv[1]. This is a
  // template literal: $1 passes through, but a dollar sign before a brace would be filled in here.
  const script = `
    const { loadConfig } = require('./backend/src/config');
    const { openDb } = require('./backend/src/db');
    const { migrate } = require('./backend/src/migrate');
    const { stillValid } = require('./backend/src/rest_read_keys');
    const { Body } = require('./backend/src/rest_cache');
    (async () => {
      const db = await openDb(loadConfig({ DATA_DIR: process.argv[1], DATABASE_URL: process.argv[2] }));
      await migrate(db);
      await db.query("insert into public.shop_products (id) select 'p' || lpad(i::text, 2, '0') from generate_series(1, 20) i");
      await db.query("insert into public.shop_review_rows (product_id, stars) select 'p01', 4 from generate_series(1, 20)");
      const out = [];
      for (const c of JSON.parse(process.argv[3])) {
        const type = c.page.table === 'shop_products' ? 'text' : 'bigint';
        const version = (tx) => tx.query('select version::text as v from public.shop_read_versions where name = $1', [c.page.table]).then((r) => r.rows[0].v);
        await db.transaction(async (tx) => {
          const before = await version(tx);
          for (const s of c.change) await tx.query(s);
          const read = { version: before, n: c.n, total: null, body: new Body('[]'), keys: c.keys };
          out.push(await stillValid(tx, { ...c.page, type }, read, await version(tx)));
          throw new Error('undo');
        }).catch((e) => { if (e.message !== 'undo') throw e; });
      }
      await db.close();
      console.log(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  try {
    // The script's requires start at ./backend, so the child must run from two levels up, and tsx
    // lets it load TypeScript. The call blocks this process until the child ends; Jest's timeout
    // cannot cut it short.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', '-e', script, dir, fresh?.url ?? '', JSON.stringify(cases)],
      {
        cwd: path.resolve(__dirname, '..', '..'),
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) throw new Error(r.stderr);
    // Only the last line is parsed, so anything printed earlier does no harm. Without the trim,
    // the closing newline would leave an empty last piece.
    return JSON.parse(r.stdout.trim().split('\n').pop()!);
  } finally {
    fresh?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('ReadCache with a check of kept answers', () => {
  const read = (version: string, text: string): CachedRead => ({ version, n: 1, total: null, body: new Body(text) });

  test('an answer the changes left alone is kept for the new version, one check for every waiter', async () => {
    const cache = new ReadCache();
    await cache.read('k', '1', async () => read('1', '[1]'));
    const first = cache.get('k', '1')!;
    // The Brotli form is made before the size is noted, so `held` covers whatever it adds. An
    // equal size later means the kept answer did not end up in the cache twice.
    await first.body.forEncoding('br');
    const held = cache.size.bytes;
    let checks = 0;
    let loads = 0;
    const check = async (old: CachedRead) => {
      checks++;
      return old.version === '1';
    };
    const load = async () => {
      loads++;
      return read('2', '[2]');
    };
    // All ten reads start together, before a check can settle, so they must share the one under
    // way; separate checks would count 10.
    const answers = await Promise.all(Array.from({ length: 10 }, () => cache.read('k', '2', load, check)));
    expect([checks, loads]).toEqual([1, 0]);
    // The old body has to carry the new version: left at '1', it would need checking again at the
    // next read of version 2.
    for (const a of answers) expect([a.version, a.body]).toEqual(['2', first.body]);
    expect(cache.size.bytes).toBe(held);
    // Found changed: read again.
    const fresh = await cache.read(
      'k',
      '3',
      async () => read('3', '[3]'),
      async () => false,
    );
    expect(fresh.body.raw.toString()).toBe('[3]');
  });

  // A check is only a shortcut: when it throws, the reader must get neither the error nor the old
  // text.
  test('a check that fails reads the answer again', async () => {
    const cache = new ReadCache();
    await cache.read('k', '1', async () => read('1', '[1]'));
    const out = await cache.read(
      'k',
      '2',
      async () => read('2', '[2]'),
      async () => {
        throw new Error('database gone');
      },
    );
    expect(out.body.raw.toString()).toBe('[2]');
    // toBe compares identity, so the answer just returned is the very object now stored for
    // version 2.
    expect(cache.get('k', '2')).toBe(out);
  });
});

// Each verdict is paired with its case name, so a difference names the case. Against p06…p10, an
// inserted p055 sorts after p05 and pushes the rows along, while p125 sorts after p12 and leaves
// them. The verdict leans towards reading again: p03 renamed to p035 shifts nothing, yet the page
// is not kept.
test('a kept page is kept exactly when no change since could have altered it', () => {
  const kept = judged(CASES);
  expect(CASES.map((c, i) => [c.what, kept[i]])).toEqual(CASES.map((c) => [c.what, c.kept]));
});

describe('pages read through the server follow every change', () => {
  let server: TestServer;
  // Divides neither count evenly: 40 products end in a page of 5 rows and 30 reviews in one of 2,
  // so short last pages are covered.
  const SIZE = 7;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    const shop = serviceClient(server);
    const rows = Array.from({ length: 40 }, (_, i) => ({ id: `b${String(i).padStart(2, '0')}`, data: { v: 0 } }));
    expect((await shop.from('shop_products').insert(rows)).error).toBeNull();
    const revs = Array.from({ length: 30 }, (_, i) => ({ product_id: 'b00', stars: 1 + (i % 5), body: `نظر ${i}` }));
    expect((await shop.from('shop_reviews').insert(revs, { defaultToNull: false })).error).toBeNull();
  });
  afterAll(() => server?.stop());

  // Every page as the app asks for it: a visitor's (kept by the server), or the owner's (never
  // kept, hidden products left out by a filter as the access rules leave them out for visitors).
  const pages = async (db: ReturnType<typeof client>, n: number, owner = false) => {
    // One page more than n rows need: 60 gives ceil(60 / 7) + 1 = 10 pages and 45 gives 8, so
    // pages past the end of the 40 products are asked for too.
    const all = await Promise.all(
      Array.from({ length: Math.ceil(n / SIZE) + 1 }, async (_, i) => {
        // A visitor's filter names both values of `hidden` and so excludes nothing: if the access
        // rules let a hidden product through, it would show as a difference from the owner's
        // pages. Range bounds are inclusive, so i = 1 reads rows 7 to 13.
        const [p, r] = await Promise.all([
          db
            .from('shop_products')
            .select('id,data', { count: i === 0 ? 'exact' : undefined })
            .in('hidden', owner ? [false] : [false, true])
            .order('id', { ascending: true })
            .range(i * SIZE, i * SIZE + SIZE - 1),
          db
            .from('shop_reviews')
            .select('id,stars,body', { count: i === 0 ? 'exact' : undefined })
            .eq('hidden', false)
            .order('id', { ascending: true })
            .range(i * SIZE, i * SIZE + SIZE - 1),
        ]);
        return { p: p.data ?? p.error?.code, pc: p.count, r: r.data ?? r.error?.code, rc: r.count };
      }),
    );
    return all;
  };
  // The measure for the other readers, since the server does not keep the owner's pages. 60 leaves
  // room for the products the changes add.
  const truth = () => pages(serviceClient(server), 60, true);

  // Run in this order, each on what the ones before left. b205 falls between b20 and b21 and moves
  // the pages after it, b99 lands on the short last page, and 'b1%' changes b10 to b19 in one
  // statement. They are functions because a query must not be sent before its turn.
  const CHANGES: [string, (shop: ReturnType<typeof serviceClient>) => PromiseLike<{ error: unknown }>][] = [
    [
      'a product in the middle changed',
      (s) =>
        s
          .from('shop_products')
          .update({ data: { v: 1 } })
          .eq('id', 'b17'),
    ],
    [
      'a product of the first page changed',
      (s) =>
        s
          .from('shop_products')
          .update({ data: { v: 2 } })
          .eq('id', 'b01'),
    ],
    ['a product inserted in the middle', (s) => s.from('shop_products').insert({ id: 'b205', data: { v: 3 } })],
    ['a product hidden', (s) => s.from('shop_products').update({ hidden: true }).eq('id', 'b09')],
    ['a product deleted', (s) => s.from('shop_products').delete().eq('id', 'b30')],
    ['a product past the end', (s) => s.from('shop_products').insert({ id: 'b99', data: { v: 4 } })],
    ['a review added', (s) => s.from('shop_reviews').insert({ product_id: 'b00', stars: 5, body: 'نیا' })],
    ['a review hidden', (s) => s.from('shop_reviews').update({ hidden: true }).eq('body', 'نظر 3')],
    ['a review changed', (s) => s.from('shop_reviews').update({ body: 'بدلا' }).eq('body', 'نظر 20')],
    [
      'many products at once',
      (s) =>
        s
          .from('shop_products')
          .update({ data: { v: 5 } })
          .like('id', 'b1%'),
    ],
  ];

  test('after each change returns, every page of every table is as the database has it, visitor and customer alike', async () => {
    const shop = serviceClient(server);
    const anon = client(server);
    const person = await customer(server);
    // Also fills the cache, so the first change already meets kept pages that could be out of
    // date.
    expect(await pages(anon, 60)).toEqual(await truth());
    for (const [what, change] of CHANGES) {
      expect([what, (await change(shop)).error]).toEqual([what, null]);
      const want = await truth();
      expect([what, await pages(anon, 60)]).toEqual([what, want]);
      expect([what, (await pages(person.db, 60)).map((x) => x.p)]).toEqual([what, want.map((x) => x.p)]);
    }
  });

  // Each statement names a key that no row has. If the counter stepped all the same, the answers
  // kept for that table would be checked or read again for nothing.
  test.each([
    [
      'shop_settings',
      (s: ReturnType<typeof serviceClient>) => s.from('shop_settings').update({ data: {} }).eq('key', 'none'),
    ],
    [
      'shop_products',
      (s: ReturnType<typeof serviceClient>) => s.from('shop_products').update({ data: {} }).eq('id', 'none'),
    ],
    ['shop_reviews', (s: ReturnType<typeof serviceClient>) => s.from('shop_reviews').delete().eq('id', -1)],
  ])(
    'a statement on %s that changed no row leaves its counter, and with it every kept answer',
    async (table, change) => {
      const shop = serviceClient(server);
      const version = async () =>
        (await shop.from('shop_read_versions').select('version').eq('name', table).single()).data?.version;
      const before = await version();
      // Without this, a missing counter would be undefined both times and the last comparison
      // would pass.
      expect(before).toEqual(expect.any(Number));
      expect((await change(shop)).error).toBeNull();
      expect(await version()).toBe(before);
    },
  );

  test('readers that keep reading while products change see each change once it has returned', async () => {
    const shop = serviceClient(server);
    const anon = client(server);
    let stop = false;
    // Readers in the background, so that checks and loads of kept pages overlap the changes.
    const background = Array.from({ length: 4 }, async () => {
      while (!stop) await pages(anon, 45);
    });
    try {
      for (let round = 0; round < 12; round++) {
        // Products still shown after the test before.
        const id = `b${String(10 + round).padStart(2, '0')}`;
        // Round 0 changes b10 and round 11 changes b21. The update is awaited first, so the reads
        // after it may show nothing older, whatever the background readers had under way.
        const { error } = await shop
          .from('shop_products')
          .update({ data: { v: 100 + round } })
          .eq('id', id);
        expect(error).toBeNull();
        const seen = await Promise.all(Array.from({ length: 3 }, () => pages(anon, 45)));
        const rows = seen.map((s) => s.flatMap((x) => (Array.isArray(x.p) ? x.p : [])).find((p) => p.id === id));
        for (const r of rows) expect([id, r?.data]).toEqual([id, { v: 100 + round }]);
      }
    } finally {
      // Set in finally, so a failed expectation does not leave the readers looping; waiting for
      // them also brings out an error one of them met.
      stop = true;
      await Promise.all(background);
    }
    // Shows that no load overlapping a change left an old page behind in the cache for later
    // readers.
    expect(await pages(anon, 60)).toEqual(await truth());
  });
});
