/*
 * Runs `Catalog` against faked backend answers and in-memory stores, and checks what it shows,
 * what it stores and what it logs. A test usually builds a store and a fake database, calls
 * `refresh` or `start`, then compares the listener's record, the public getters and the stored
 * texts under `catalog-v1` and `catalog-home-v1`. Saving goes on after `refresh` resolves, so a
 * look at the store comes after `settle`. Promises released by hand hold back an answer or a
 * painted frame, which lets a test look at the state in between. The `apply` tests at the end need
 * neither backend nor store: they pass a snapshot in and check the records built from it.
 */
import { IDBFactory } from 'fake-indexeddb';

import { Catalog, networkError } from './catalog';
import {
  catalogOf,
  failing,
  fakeDb,
  ids,
  ok,
  paged,
  workingDb,
  type Answer,
  type Call,
} from '../testing/catalog_fixture';
import { indexedDbFiles, memoryStore, textStore } from './store';

/**
 * Made afresh before each test, so the recorded calls start empty and a test may look at
 * `warn.mock.calls[0]` as its own first warning. The empty implementation keeps expected failures
 * out of the test output.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real `console.warn` back, so the next `spyOn` wraps the original rather than an earlier
// spy.
afterEach(() => warn.mockRestore());

/**
 * Neither book carries an `updated_at`, and the tests expect them back in this order, `b1` before
 * `b2`. Several later tests rely on `b1` being the first product, because their home part is cut
 * from the first one.
 */
const books = [
  { id: 'b1', name: 'پہلی کتاب', createdAt: '2025-01-01' },
  { id: 'b2', name: 'دوسری کتاب', createdAt: '2025-02-01' },
];

/** Resolves after pending promise callbacks (the background save) have run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Copies the values out at the moment of each notification. The listener is told nothing but that
 * something changed, and the same catalogue object goes on changing, so keeping the object itself
 * would show the final state in every entry.
 */
function watch(c: Catalog) {
  const seen: { loading: boolean; loaded: boolean; error?: string; count: number }[] = [];
  c.addListener(() => seen.push({ loading: c.loading, loaded: c.loaded, error: c.error, count: c.products.length }));
  return seen;
}

// These tests call `refresh` directly, or `start` where a local copy matters, with fakes that
// answer at once unless a test holds one back.
describe('refresh', () => {
  test('sends the three reads, the long ones by pages, and notifies once at the start and once at the end', async () => {
    // Two books and one review fit in a single page, so exactly one request per table is expected
    // below.
    const { db, calls } = workingDb(books, { shop: { whatsapp: '0300' } }, [{ product_id: 'b1', stars: 5 }]);
    const store = memoryStore();
    const c = new Catalog({ store, db });
    const seen = watch(c);
    await c.refresh();

    // Compares the whole request chains, in order of asking. The range is inclusive, so 0 to 999
    // is a first page of 1000 rows, the size used when no `paging` is given. Ordering by `id` is
    // what gives the pages a fixed sequence: without it, rows could shift between two requests and
    // be missed.
    expect(calls).toEqual([
      {
        table: 'shop_products',
        chain: [
          ['select', ['id,updated_at,data', { count: 'exact' }]],
          ['order', ['id', { ascending: true }]],
          ['range', [0, 999]],
        ],
      },
      {
        table: 'shop_settings',
        chain: [
          ['select', ['key,data']],
          ['in', ['key', ['shop', 'categories', 'authors', 'works', 'app', 'notice', 'videos', 'promos', 'combos']]],
        ],
      },
      {
        table: 'shop_reviews',
        chain: [
          ['select', ['id,product_id,stars,body,name,city,created_at', { count: 'exact' }]],
          ['eq', ['hidden', false]],
          ['order', ['id', { ascending: true }]],
          ['range', [0, 999]],
        ],
      },
    ]);
    // Exactly two entries: a notification per table or per page would add more and fail here. The
    // first entry still has no products, so nothing is shown before all the reads are in.
    expect(seen).toEqual([
      { loading: true, loaded: false, error: undefined, count: 0 },
      { loading: false, loaded: true, error: undefined, count: 2 },
    ]);
    expect(ids(c.products)).toEqual(['b1', 'b2']);
    expect(c.shop.whatsapp).toBe('0300');
    expect(c.byId('b1')?.reviewCount).toBe(1);
  });

  test('stores the snapshot with its members in order, and a new start shows it without the network', async () => {
    const store = memoryStore();
    const settings = { categories: { tree: [{ name: 'تفسیر' }] }, notice: { on: true, text: 'خبر' } };
    await new Catalog({ store, db: workingDb(books, settings, [{ product_id: 'b2', stars: 4 }]).db }).refresh();
    // The save is still under way when `refresh` resolves; reading the store without this wait
    // could find no text yet.
    await settle();

    const text = store.dump()['catalog-v1'] as string;
    const stored = JSON.parse(text);
    // `Object.keys` gives the members in the order they were written, so this pins the layout of
    // the text and not just its content.
    expect(Object.keys(stored)).toEqual(['products', 'settings', 'reviews']);
    expect(stored.products).toEqual(books);
    expect(stored.settings).toEqual(settings);

    // A fake without answers for any table makes the refresh inside `start` fail. Whatever this
    // second catalogue shows can therefore have come from the store alone.
    const offline = new Catalog({ store, db: fakeDb({}).db });
    const seen = watch(offline);
    await offline.start();
    expect(ids(offline.products)).toEqual(['b1', 'b2']);
    expect(offline.mains.map((m) => m.name)).toEqual(['تفسیر']);
    expect(offline.notice.active).toBe('خبر');
    expect(offline.byId('b2')?.rating).toBe(4);
    // A failed refresh is silent here because a copy is on the screen; the same failure without a
    // copy sets `networkError`, as the next test shows.
    expect(offline.error).toBeUndefined();
    // Local copy shown as still loading (the refresh follows at once, and nothing in between
    // takes the copy for the last word), then the failed refresh starts and ends without an error.
    expect(seen.map((s) => [s.loading, s.loaded, s.error])).toEqual([
      [true, true, undefined],
      [true, true, undefined],
      [false, true, undefined],
    ]);
  });

  test('first start without network or local copy sets the Urdu error; a later success clears it', async () => {
    // Kept in a variable because one answer is replaced further down. The fake looks its answers
    // up at the time of the read, so the same catalogue meets the new answer on its next refresh.
    const answers: Record<string, () => Promise<Answer>> = {
      shop_products: () => Promise.reject(new TypeError('Network request failed')),
      shop_settings: ok([]),
      shop_reviews: ok([]),
    };
    const c = new Catalog({ store: memoryStore(), db: fakeDb(answers).db });
    const seen = watch(c);
    await c.start();
    // `loaded` stays false after the failure, which separates "nothing to show" from a catalogue
    // that is merely empty.
    expect(seen).toEqual([
      { loading: true, loaded: false, error: undefined, count: 0 },
      { loading: false, loaded: false, error: networkError, count: 0 },
    ]);
    expect(warn).toHaveBeenCalledWith('catalog: Network request failed');

    // These rows have `data` but no `id` or `updated_at`. Both are still taken as separate
    // products: a missing row key does not make them count as the same row.
    answers.shop_products = ok(books.map((data) => ({ data })));
    await c.refresh();
    expect([c.loaded, c.error, c.products.length]).toEqual([true, undefined, 2]);
  });

  // Products and settings are both required, so either one failing fails the refresh. In the third
  // case the answer arrives but holds an object where a list belongs, and that must count as a
  // failure too, not as a catalogue with no products.
  test.each([
    ['products', { shop_products: failing('permission denied'), shop_settings: ok([]) }],
    ['settings', { shop_products: ok([]), shop_settings: failing('permission denied') }],
    ['products as no list', { shop_products: ok({ data: {} }), shop_settings: ok([]) }],
  ])('a failed %s read is a failed refresh', async (_, answers) => {
    const c = new Catalog({ store: memoryStore(), db: fakeDb({ ...answers, shop_reviews: ok([]) }).db });
    await c.refresh();
    expect([c.loaded, c.error]).toEqual([false, networkError]);
    // Just the prefix is compared, since the three cases fail with different messages.
    expect(warn.mock.calls[0][0]).toMatch(/^catalog: /);
  });

  test('a failed refresh after a successful one keeps the catalogue and shows nothing', async () => {
    const answers: Record<string, () => Promise<Answer>> = {
      shop_products: ok(books.map((data) => ({ data }))),
      shop_settings: ok([]),
      shop_reviews: ok([]),
    };
    const c = new Catalog({ store: memoryStore(), db: fakeDb(answers).db });
    await c.refresh();
    // Products and reviews would still arrive this time. One failed required read is enough to
    // leave the earlier catalogue in place, so new products are not combined with old settings.
    answers.shop_settings = failing('timeout');
    await c.refresh();
    expect([c.loaded, c.error, ids(c.products)]).toEqual([true, undefined, ['b1', 'b2']]);
    expect(warn).toHaveBeenCalledWith('catalog: timeout');
  });

  // Reviews are the optional read: unlike products and settings, their failure still ends in a
  // loaded catalogue without an error.
  test('a review read that fails alone gives a catalogue without ratings, stored so', async () => {
    const store = memoryStore();
    const db = fakeDb({
      shop_products: ok(books.map((data) => ({ data }))),
      shop_settings: ok([]),
      shop_reviews: failing('relation does not exist'),
    }).db;
    const c = new Catalog({ store, db });
    await c.refresh();
    await settle();
    expect([c.loaded, c.error, c.products.length, c.reviews.length]).toEqual([true, undefined, 2, 0]);
    // The member is written as an empty list rather than left out, so the stored text keeps its
    // three members.
    expect(JSON.parse(store.dump()['catalog-v1'] as string).reviews).toEqual([]);
  });

  test('a refresh during a running one returns at once without a second request', async () => {
    let release!: (a: Answer) => void;
    // The promise callback runs at once, so `release` is assigned before the next line; the `!` on
    // its declaration tells TypeScript so.
    const slow = new Promise<Answer>((r) => (release = r));
    const { db, calls } = fakeDb({
      shop_products: () => slow,
      shop_settings: ok([]),
      shop_reviews: ok([]),
    });
    const c = new Catalog({ store: memoryStore(), db });
    const first = c.refresh();
    let secondDone = false;
    // Nothing has released the products yet. If the second `refresh` waited for the first one,
    // this line would hang until the test timed out.
    await c.refresh().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(c.loading).toBe(true);
    // Three calls are one per table, all from the first refresh. The count is checked again after
    // the release, so a second refresh that was merely put off would be noticed as well.
    expect(calls).toHaveLength(3);

    release({ data: books.map((data) => ({ data })), error: null });
    await first;
    expect([c.loading, c.products.length, calls.length]).toEqual([false, 2, 3]);
  });

  test('rows whose data is not an object are skipped; settings keys become texts, later rows win', async () => {
    // Rows of the wrong kind stand between good ones: a text, a null and a list as `data`, and a
    // bare text among the settings. They are passed over one by one, and the good rows after them
    // still count.
    const db = fakeDb({
      shop_products: ok([{ data: books[0] }, { data: 'x' }, null, { data: [1] }, { data: books[1] }]),
      shop_settings: ok([
        { key: 'shop', data: { whatsapp: '111' } },
        { key: 'shop', data: { whatsapp: '222' } },
        { key: '__proto__', data: { polluted: true } },
        'junk',
      ]),
      shop_reviews: ok([]),
    }).db;
    const store = memoryStore();
    const c = new Catalog({ store, db });
    await c.refresh();
    await settle();
    expect(ids(c.products)).toEqual(['b1', 'b2']);
    expect(c.shop.whatsapp).toBe('222');
    // A key such as "__proto__" stays a plain member of the stored settings.
    const stored = JSON.parse(store.dump()['catalog-v1'] as string);
    // Plain assignment to `__proto__` on an ordinary object sets its prototype and leaves no
    // member behind, so the key would be missing from the stored JSON. Finding it in the list
    // shows that the settings are collected in a way that keeps it as data.
    expect(Object.keys(stored.settings)).toEqual(['shop', '__proto__']);
    // A fresh object inherits from `Object.prototype`, so this would be `true` if the row had
    // reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a store that cannot be written leaves the catalogue in memory', async () => {
    // The spread keeps the working reads, and only `setString` is replaced. The failed write must
    // neither surface as `error` nor escape as an unhandled rejection.
    const store = { ...memoryStore(), setString: () => Promise.reject(new Error('disk full')) };
    const c = new Catalog({ store, db: workingDb(books).db });
    await c.refresh();
    await settle();
    expect([c.loaded, c.error, c.products.length]).toEqual([true, undefined, 2]);
  });
});

describe('a catalogue in pages', () => {
  // A page of 100 makes a few hundred rows span several requests, and a retry delay of 0 lets a
  // failing page use up its tries without waiting.
  const paging = { size: 100, retryMs: 0 };
  // Rows as the table holds them, in key order; the catalogue keeps them newest change first.
  const rowsOf = (n: number, name = 'کتاب') =>
    Array.from({ length: n }, (_, i) => ({
      id: 'p' + String(i).padStart(6, '0'),
      updated_at: i % 10 === 9 ? null : new Date(Date.UTC(2025, 0, 1) + (i % 7) * 86400000).toISOString(),
      data: { id: 'p' + i, name: name + ' ' + i, createdAt: '2025-01-01' },
    }));
  // The order the catalogue is expected to give, worked out separately from it. ISO times compare
  // correctly as text; a null time becomes "" and so sorts last; equal times fall back to the row
  // key, ascending. Of the rows from `rowsOf`, row 6 has the latest day and the lowest key for it,
  // so `p6` comes first.
  const newestChangeFirst = (rows: ReturnType<typeof rowsOf>) =>
    [...rows]
      .sort((a, b) => (b.updated_at ?? '').localeCompare(a.updated_at ?? '') || a.id.localeCompare(b.id))
      .map((r) => r.data.id);

  test('every product and every review, however many, in the catalogue order', async () => {
    const rows = rowsOf(2345);
    // Times repeat every three reviews, so many are equal and the key has to decide. The newest
    // second belongs to indexes with remainder 2 when divided by 3: 1232, then 1229, then 1226,
    // which is the order expected below.
    const reviews = Array.from({ length: 1234 }, (_, i) => ({
      id: i + 1,
      product_id: 'p' + (i % 50),
      stars: 4,
      body: 'r' + i,
      created_at: new Date(Date.UTC(2025, 0, 1) + (i % 3) * 1000).toISOString(),
    }));
    const { db, calls } = fakeDb({ shop_products: ok(rows), shop_settings: ok([]), shop_reviews: ok(reviews) });
    const store = memoryStore();
    const c = new Catalog({ store, db, paging });
    await c.refresh();
    await settle();
    expect(ids(c.products)).toEqual(newestChangeFirst(rows));
    // 2345 rows in pages of 100 are 23 full pages and one of 45, so 24 requests. No further
    // request is made to find out that the rows have ended.
    expect(calls.filter((x) => x.table === 'shop_products')).toHaveLength(24);
    expect(c.reviews).toHaveLength(1234);
    // Reviews go round 50 products, so `p0` gets indexes 0, 50, up to 1200: 25 of them, spread
    // over many pages.
    expect(c.byId('p0')?.reviewCount).toBe(25);
    // Newest first, equal times newest key first; the key is not kept.
    expect(c.reviews.slice(0, 3).map((r) => r.body)).toEqual(['r1232', 'r1229', 'r1226']);
    const stored = JSON.parse(store.dump()['catalog-v1'] as string);
    expect(stored.products).toHaveLength(2345);
    expect(Object.keys(stored.reviews[0])).toEqual(['product_id', 'stars', 'body', 'created_at']);
  });

  test('a row met twice, as the table changed between two pages, is one product', async () => {
    // Two pages: 0 to 99 and 100 to 149. The fake below answers the second with rows 99 to 149, so
    // 151 rows arrive and row 99 is among them twice.
    const rows = rowsOf(150);
    const twice = (call: Call) => {
      const a = paged(call, rows);
      // The second page starts one row early, as after a row was added before it.
      const range = call.chain.find(([m]) => m === 'range')![1] as number[];
      return Promise.resolve(range[0] === 100 ? { ...a, data: rows.slice(99, 150) } : a);
    };
    // The result has to be 150: counting the repeated row would give 151. `ids` is not compared
    // here, only the number.
    const c = new Catalog({
      store: memoryStore(),
      db: fakeDb({ shop_products: twice, shop_settings: ok([]), shop_reviews: ok([]) }).db,
      paging,
    });
    await c.refresh();
    expect(c.products).toHaveLength(150);
  });

  test('a page that fails for good leaves the last whole catalogue, in memory and stored', async () => {
    const store = memoryStore();
    let rows = rowsOf(250);
    let broken = false;
    // Picks the page to fail by the start of its range. With 250 rows the pages start at 0, 100
    // and 200, so the last one fails after two good pages have already arrived.
    const products = (call: Call) => {
      const range = call.chain.find(([m]) => m === 'range')![1] as number[];
      if (broken && range[0] === 200) return Promise.reject(new TypeError('Network request failed'));
      return Promise.resolve(paged(call, rows));
    };
    const { db, calls } = fakeDb({ shop_products: products, shop_settings: ok([]), shop_reviews: ok([]) });
    const c = new Catalog({ store, db, paging });
    await c.refresh();
    await settle();
    // The stored text itself is kept, so the later comparison catches any rewrite that changes it.
    const before = store.dump()['catalog-v1'];
    // Every name changes along with the failure. If the two good pages were applied or stored
    // before the third one failed, the new names would show up in the checks below.
    rows = rowsOf(250, 'نئی');
    broken = true;
    // Emptied in place, because the fake goes on recording into this same array; a new array would
    // stay empty.
    calls.length = 0;
    await c.refresh();
    await settle();
    expect([c.loaded, c.error, c.products.length, c.products[0].name.startsWith('کتاب')]).toEqual([
      true,
      undefined,
      250,
      true,
    ]);
    expect(store.dump()['catalog-v1']).toBe(before);
    // Three tries of the failing page, the others once each.
    const pages = calls.filter((x) => x.table === 'shop_products');
    expect(pages.map((x) => x.chain.find(([m]) => m === 'range')![1][0])).toEqual([0, 100, 200, 200, 200]);
    expect(warn).toHaveBeenCalledWith('catalog: Network request failed');

    // Back again: the new catalogue arrives whole.
    broken = false;
    // `rows` still holds the new names, and the failing page now answers, so this refresh brings
    // the complete new list.
    await c.refresh();
    expect(c.products.every((p) => p.name.startsWith('نئی'))).toBe(true);
  });

  test('a catalogue that shrank is applied whole, and so stored', async () => {
    const store = memoryStore();
    let rows = rowsOf(320);
    // `ok(rows)` takes the list as it is when called. Building the fake anew on each `from` lets
    // the second refresh see the shortened list that `rows` is set to later.
    const db = {
      from: (t: string) => fakeDb({ shop_products: ok(rows), shop_settings: ok([]), shop_reviews: ok([]) }).db.from(t),
    };
    const c = new Catalog({ store, db: db as never, paging });
    await c.refresh();
    // Keeps rows 0, 3, 6 and so on: 107 of 320, two pages instead of four. Row 1 is gone, which is
    // why `p1` is looked up below.
    rows = rows.filter((_, i) => i % 3 === 0);
    await c.refresh();
    await settle();
    expect(ids(c.products)).toEqual(newestChangeFirst(rows));
    // The lookup by id has to shrink with the list; an index that was only added to would still
    // find the removed product.
    expect(c.byId('p1')).toBeUndefined();
    expect(JSON.parse(store.dump()['catalog-v1'] as string).products).toHaveLength(rows.length);
  });

  test('50,000 products are stored in the browser and shown whole at the next start', async () => {
    // One database and one map of texts are shared by both catalogues below, as they would be by
    // two visits in the same browser.
    const idb = new IDBFactory();
    const texts = new Map<string, string>();
    const storage = {
      getItem: async (k: string) => texts.get(k) ?? null,
      setItem: async (k: string, v: string) => void texts.set(k, v),
      removeItem: async (k: string) => void texts.delete(k),
    };
    // A function, so that each catalogue gets a `textStore` of its own over the shared storage.
    // What the second one shows must then have been written out, not remembered by the first one's
    // store object.
    const store = () => textStore(storage, () => indexedDbFiles('zarnol-store', idb));
    const rows = rowsOf(50000);
    const first = new Catalog({
      store: store(),
      db: fakeDb({ shop_products: ok(rows), shop_settings: ok([]), shop_reviews: ok([]) }).db,
    });
    await first.refresh();
    // A longer wait than `settle`: the text goes through several IndexedDB steps, which need more
    // than one turn of the timers.
    await new Promise((r) => setTimeout(r, 50));
    // The key-value storage holds a marker; the text lives in IndexedDB.
    expect(texts.get('catalog-v1')!.length).toBeLessThan(100);

    // No backend answers here either, so all 50,000 products have to come out of IndexedDB.
    const next = new Catalog({ store: store(), db: fakeDb({}).db });
    await next.start();
    expect(next.products).toHaveLength(50000);
    expect(ids(next.products)).toEqual(ids(first.products));
    expect(next.error).toBeUndefined();
  }, 60000);
});

describe("home's part of the catalogue", () => {
  // A part of the first product alone, as home's rules would choose a few.
  const firstOnly = (c: Catalog) => c.sliceOf(new Set(c.products.slice(0, 1)));
  // A promise with its `done` outside it, used as a painted frame that happens exactly when the
  // test says so.
  const later = () => {
    let done!: () => void;
    const promise = new Promise<void>((r) => (done = r));
    return { promise, done };
  };

  test('stored beside the copy, it is home at the next start until the whole copy is in', async () => {
    const store = memoryStore();
    const reviews = [
      { product_id: 'b1', stars: 4 },
      { product_id: 'b2', stars: 1 },
    ];
    await new Catalog({
      store,
      db: workingDb(books, { shop: { whatsapp: '0300' } }, reviews).db,
      homeSlice: firstOnly,
    }).refresh();
    await settle();
    // The part holds the chosen product and its own review, while the settings are stored in full.
    // The review of `b2` is left out along with its product.
    expect(JSON.parse(store.dump()['catalog-home-v1'] as string)).toEqual({
      products: [books[0]],
      settings: { shop: { whatsapp: '0300' } },
      reviews: [{ product_id: 'b1', stars: 4 }],
    });

    const frame = later();
    const c = new Catalog({
      store,
      db: fakeDb({}).db,
      homeSlice: firstOnly,
      paging: { retryMs: 0 },
      framePainted: () => frame.promise,
    });
    // Records the catalogue's own products next to the home view's, because between the first
    // notification and the frame the two differ.
    const seen: [boolean, string[], string[], string][] = [];
    c.addListener(() => seen.push([c.loaded, ids(c.products), ids(c.homeView.products), c.homeView.shop.whatsapp]));
    // Not awaited: `start` waits for the frame that is released below, so awaiting it here would
    // never end.
    const started = c.start();
    await settle();
    // Home's part is shown; the catalogue itself is not in yet, so no other screen takes it for the whole.
    expect(seen).toEqual([[false, [], ['b1'], '0300']]);
    // The rating comes from the one review stored in the part, so home shows it before the whole
    // copy is read.
    expect(c.homeView.byId('b1')?.rating).toBe(4);
    frame.done();
    await started;
    expect(seen.at(-1)).toEqual([true, ['b1', 'b2'], ['b1', 'b2'], '0300']);
    // Once the copy is in, `homeView` is the catalogue itself, so home and the other screens read
    // the same records.
    expect(c.homeView).toBe(c);
  });

  test.each([
    ['unreadable', '{"products": ['],
    ['not an object', '[]'],
  ])('a part that is %s is passed over: home waits for the copy', async (_, text) => {
    const store = memoryStore({ 'catalog-home-v1': text });
    // Made without a `homeSlice`, so it stores the whole copy but makes no part that could take
    // the place of the damaged text.
    await new Catalog({ store, db: workingDb(books).db }).refresh();
    await settle();
    const c = new Catalog({ store, db: fakeDb({}).db, homeSlice: firstOnly, paging: { retryMs: 0 } });
    const views: Catalog[] = [];
    c.addListener(() => views.push(c.homeView));
    await c.start();
    // `every` is also true of an empty list; the product count on the next line shows that the
    // start really brought the copy in.
    expect(views.every((v) => v === c)).toBe(true);
    expect(c.products).toHaveLength(2);
  });

  test('a part that cannot be made leaves the copy stored and no part that is not of it', async () => {
    // The stored part names a product that is in neither the new catalogue nor its copy, so
    // leaving it in place would show it on home at the next start.
    const store = memoryStore({ 'catalog-home-v1': '{"products":[{"id":"stale","name":"پرانی"}]}' });
    const broken = () => {
      throw new Error('no rules');
    };
    // The part is made by `homeSlice`, which throws here. The whole copy must be written
    // regardless, and the old part removed.
    await new Catalog({ store, db: workingDb(books).db, homeSlice: broken }).refresh();
    await settle();
    expect(JSON.parse(store.dump()['catalog-v1'] as string).products).toHaveLength(2);
    expect(store.dump()['catalog-home-v1']).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('catalog: home part: no rules');
  });
});

describe('a first visit, drawn from the part the backend serves', () => {
  const firstOnly = (c: Catalog) => c.sliceOf(new Set(c.products.slice(0, 1)));
  // The served part holds `b2`, while `firstOnly` picks `b1`. The difference lets the tests tell a
  // part that came from the backend from one cut out of the whole catalogue.
  const served = { products: [books[1]], settings: { shop: { whatsapp: '0311' } }, reviews: [] };
  // The products read holds its answer back until let go; with `fails`, it fails for good.
  const heldDb = (fails: () => boolean) => {
    // One promise holds back every products read. Once released it stays resolved, so later reads,
    // retries included, go straight through to the `fails` check.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const products = async (call: Call) => {
      await held;
      if (fails()) return { data: null, error: { message: 'connection reset' } };
      return paged(
        call,
        books.map((data, i) => ({ id: 'k' + i, data })),
      );
    };
    // Settings and reviews answer at once, so the products alone decide when a refresh can end.
    const { db, calls } = fakeDb({ shop_products: products, shop_settings: ok([]), shop_reviews: ok([]) });
    return { db, calls, release };
  };
  // Pairs `loaded` with what home shows, which is how the tests notice a moment when home is empty
  // or shows the wrong part.
  const views = (c: Catalog) => {
    const seen: [boolean, string[]][] = [];
    c.addListener(() => seen.push([c.loaded, ids(c.homeView.products)]));
    return seen;
  };

  test('home is drawn from it while the whole catalogue comes, which alone is stored', async () => {
    const store = memoryStore();
    const { db, release } = heldDb(() => false);
    const ask = jest.fn(() => Promise.resolve(served));
    const c = new Catalog({ store, db, homeSlice: firstOnly, servedHomePart: ask, paging: { retryMs: 0 } });
    const seen = views(c);
    const started = c.start();
    // By now the served part has been shown and the refresh is waiting for the held products, so
    // the checks that follow look at that state in between.
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    // Shown, then the refresh under way: home is the served part all along.
    expect(seen[0]).toEqual([false, ['b2']]);
    expect(seen.every(([loaded, shown]) => !loaded && shown.join() === 'b2')).toBe(true);
    expect(c.homeView.shop.whatsapp).toBe('0311');
    expect(c.products).toEqual([]);
    // Nothing is stored while only the served part is in: it is a fragment, and a later start must
    // not read it as the catalogue.
    expect(store.dump()).toEqual({});
    release();
    await started;
    await settle();
    expect(seen.at(-1)).toEqual([true, ['b1', 'b2']]);
    expect(c.homeView).toBe(c);
    // The whole catalogue and its own part, never the served one.
    expect(JSON.parse(store.dump()['catalog-v1'] as string).products).toHaveLength(2);
    expect(JSON.parse(store.dump()['catalog-home-v1'] as string).products).toEqual([books[0]]);
  });

  test('a stored part is shown instead, and the backend is not asked for one', async () => {
    const store = memoryStore();
    // Leaves both texts in the store, the whole copy and its part, as an earlier visit would.
    await new Catalog({ store, db: workingDb(books).db, homeSlice: firstOnly }).refresh();
    await settle();
    const ask = jest.fn(() => Promise.resolve(served));
    const c = new Catalog({ store, db: workingDb(books).db, homeSlice: firstOnly, servedHomePart: ask });
    await c.start();
    expect(ask).not.toHaveBeenCalled();
  });

  test('an older copy without a part is not shown after the served part: home stays until the whole is in', async () => {
    // A whole copy with no `catalog-home-v1` beside it. With no stored part to draw from, home
    // takes the served one, and the older copy must not replace it while the backend is still
    // being read.
    const store = memoryStore({ 'catalog-v1': JSON.stringify({ products: [{ id: 'old', name: 'پرانی' }] }) });
    const { db, release } = heldDb(() => false);
    const c = new Catalog({
      store,
      db,
      homeSlice: firstOnly,
      servedHomePart: () => Promise.resolve(served),
      paging: { retryMs: 0 },
    });
    const seen = views(c);
    const started = c.start();
    await settle();
    release();
    await started;
    // Looks through all the notifications, since `old` could have appeared for a moment and be
    // gone by the end.
    expect(seen.map(([, shown]) => shown).filter((x) => x.includes('old'))).toEqual([]);
    expect(ids(c.products)).toEqual(['b1', 'b2']);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['fails', () => Promise.reject(new Error('HTTP 404')), 'catalog: home part: HTTP 404'],
    [
      'is not a catalogue',
      () => Promise.resolve({ products: 'none' }),
      'catalog: home part: the answer is not a catalogue',
    ],
  ])('a served part that %s: home waits for the whole catalogue, as before', async (_, ask, logged) => {
    const c = new Catalog({ store: memoryStore(), db: workingDb(books).db, homeSlice: firstOnly, servedHomePart: ask });
    const seen = views(c);
    await c.start();
    // Until the whole catalogue is loaded, home has to stay empty: neither failure may leave a
    // half-made part on the screen.
    expect(seen.every(([loaded, shown]) => loaded || shown.length === 0)).toBe(true);
    expect(ids(c.homeView.products)).toEqual(['b1', 'b2']);
    expect(warn).toHaveBeenCalledWith(logged);
  });

  test('interrupted: the part stays on home, nothing is stored, and the whole is asked for again', async () => {
    // With faked timers the wait between two refreshes can be stepped through exactly. `settle`
    // rests on `setTimeout`, so it would not resolve here; `advanceTimersByTimeAsync` does its job
    // by running promise callbacks as it goes.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const store = memoryStore();
      // Passed to `heldDb` as a function, so changing `down` later changes the answer of the next
      // read.
      let down = true;
      const { db, calls, release } = heldDb(() => down);
      const c = new Catalog({
        store,
        db,
        homeSlice: firstOnly,
        servedHomePart: () => Promise.resolve(served),
        paging: { retryMs: 0, tries: 2 },
        retryMs: 1000,
      });
      const started = c.start();
      // Released before `started` is awaited, because the start cannot end while the products are
      // held back.
      release();
      await started;
      // The error is set although home has something to show: the served part does not count as a
      // loaded catalogue.
      expect([c.loaded, c.error, ids(c.homeView.products)]).toEqual([false, networkError, ['b2']]);
      expect(store.dump()).toEqual({});
      expect(warn).toHaveBeenCalledWith('catalog: connection reset');
      // Counts reads rather than refreshes. A failing refresh asks for its page more than once, so
      // the checks compare with an earlier count instead of a fixed number.
      const reads = () => calls.filter((x) => x.table === 'shop_products').length;
      const first = reads();
      // Still down at the first retry; the next waits twice as long.
      await jest.advanceTimersByTimeAsync(1000);
      expect(reads()).toBeGreaterThan(first);
      expect(c.loaded).toBe(false);
      const second = reads();
      // The backend is well again, but nobody calls `refresh`: the catalogue has to come back by
      // its own timer.
      down = false;
      // The second wait is 2000 ms, twice the first. After 1999 ms the count must not have moved,
      // and one more millisecond starts the read.
      await jest.advanceTimersByTimeAsync(1999);
      expect(reads()).toBe(second);
      await jest.advanceTimersByTimeAsync(1);
      // Moves the clock by nothing, but lets the promise callbacks that follow the read run to
      // their end.
      await jest.advanceTimersByTimeAsync(0);
      expect([c.loaded, c.error, ids(c.products)]).toEqual([true, undefined, ['b1', 'b2']]);
      expect(c.homeView).toBe(c);
      await jest.advanceTimersByTimeAsync(0);
      expect(JSON.parse(store.dump()['catalog-v1'] as string).products).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed check does not leave faked timers behind for later tests,
      // whose `settle` would then hang.
      jest.useRealTimers();
    }
  });
});

describe('start with a local copy', () => {
  test.each([
    ['undecodable text', '{"products": ['],
    ['not an object', '[1, 2]'],
    ['null', 'null'],
    ['a text', '"كتب"'],
    ['a failing apply', '{"products": {"id": "x"}}'],
  ])('%s is ignored and the refresh decides', async (_, text) => {
    // The last case is valid JSON and an object, and fails only when applied, because its products
    // are no list. The others already fail at parsing or are not an object.
    const c = new Catalog({ store: memoryStore({ 'catalog-v1': text }), db: workingDb(books).db });
    const seen = watch(c);
    await c.start();
    // Two notifications are the start and the end of the refresh. A usable copy would add a third,
    // as in the offline test above, so the bad copy was never announced.
    expect(seen).toHaveLength(2);
    expect([c.loaded, c.products.length]).toEqual([true, 2]);
  });
});

describe('start', () => {
  const later = () => {
    let done!: () => void;
    const promise = new Promise<void>((r) => (done = r));
    return { promise, done };
  };

  test.each(['null', '[]', '7'])('offline, a local copy of %s is no catalogue: the error page shows', async (text) => {
    // These texts parse without trouble, so they test the check on the kind of value. Taking one
    // as an empty catalogue would set `loaded` and hide the error page.
    const c = new Catalog({ store: memoryStore({ 'catalog-v1': text }), db: fakeDb({}).db });
    await c.start();
    expect([c.loaded, c.error]).toEqual([false, networkError]);
  });

  test('asks the backend at once but applies nothing before the first screen is painted', async () => {
    const store = memoryStore();
    const first = workingDb(books);
    await new Catalog({ store, db: first.db }).refresh();
    await settle();
    const painted = later();
    const { db, calls } = workingDb(books);
    const c = new Catalog({ store, db, painted: painted.promise });
    const seen = watch(c);
    const started = c.start();
    await settle();
    // The three reads have gone out while the screen is still unpainted, so their time on the
    // network overlaps with the painting.
    expect(calls.map((x) => x.table)).toEqual(['shop_products', 'shop_settings', 'shop_reviews']);
    expect([seen, c.loaded]).toEqual([[], false]);
    painted.done();
    await started;
    // The copy, the start of the refresh and its end, each with two products: the list is not
    // emptied in between.
    expect(seen.map((x) => x.count)).toEqual([2, 2, 2]);
    // Still three after the start: the refresh uses the answers asked for early instead of asking
    // again.
    expect(calls).toHaveLength(3);
  });

  test('the first catalogue is shown before it is written down, and written once its frame is painted', async () => {
    const store = memoryStore();
    const frame = later();
    const c = new Catalog({ store, db: workingDb(books).db, framePainted: () => frame.promise });
    const seen = watch(c);
    // Watches the writes while still letting them through, so the same store can be read at the
    // end.
    const writes = jest.spyOn(store, 'setString');
    const refreshed = c.refresh();
    await settle();
    // The catalogue is already loaded and no longer loading although `refresh` itself has not
    // resolved: it is still waiting for the frame.
    expect(seen.at(-1)).toEqual({ loading: false, loaded: true, error: undefined, count: 2 });
    expect(writes).not.toHaveBeenCalled();
    frame.done();
    await refreshed;
    await settle();
    expect(JSON.parse((await store.getString('catalog-v1'))!).products).toHaveLength(2);
  });

  test('a newer catalogue applied while the first waits for its frame is the one written down', async () => {
    const store = memoryStore();
    // Collects the release of each frame asked for, so that they can all be let go together later.
    const frames: (() => void)[] = [];
    const framePainted = () => new Promise<void>((r) => frames.push(r));
    const answers = [books, [...books, { id: 'b3', name: 'تیسری کتاب' }]];
    // Looks at `answers[0]` on each read, so dropping the first list with `shift` switches the
    // backend to the three books.
    const db = { from: (t: string) => workingDb(t === 'shop_products' ? answers[0] : []).db.from(t) };
    const c = new Catalog({ store, db: db as never, framePainted });
    const first = c.refresh();
    await settle();
    answers.shift();
    // Awaited while the first refresh still waits for its frame, so a second refresh must neither
    // be turned away as a repeat nor wait for that frame itself.
    await c.refresh();
    frames.forEach((f) => f());
    await first;
    await settle();
    expect(ids(c.products)).toEqual(['b1', 'b2', 'b3']);
    // The first refresh writes after the newer list was applied. Had it kept its own two books for
    // writing, the store would end up older than the screen.
    expect(JSON.parse((await store.getString('catalog-v1'))!).products).toHaveLength(3);
  });

  test.each([
    ['a local copy', true],
    ['no local copy', false],
  ])("with %s, the backend's answers are let through once it is shown", async (_, withCopy) => {
    const store = memoryStore();
    if (withCopy) await new Catalog({ store, db: workingDb(books).db }).refresh();
    await settle();
    const frame = later();
    const shown = jest.fn();
    // `copyShown` is the signal that the backend's answers may be let through. With a copy it
    // comes after the copy's frame; without one there is nothing to protect, so it comes before
    // any frame is painted.
    const c = new Catalog({ store, db: workingDb(books).db, framePainted: () => frame.promise, copyShown: shown });
    const started = c.start();
    await settle();
    // On the screen, its frame not yet painted: a copy holds the answers back until then.
    expect([c.loaded, shown.mock.calls.length]).toEqual([true, withCopy ? 0 : 1]);
    frame.done();
    await started;
    // Once in both cases: the frame painted later must not give the signal a second time when it
    // was given without a copy.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(c.products).toHaveLength(2);
  });

  test('a refresh that brings what the local copy holds applies and stores nothing again', async () => {
    const store = memoryStore();
    await new Catalog({ store, db: workingDb(books).db }).refresh();
    await settle();
    // Set after the first catalogue was saved, so it counts just the writes of the catalogues that
    // follow.
    const writes = jest.spyOn(store, 'setString');
    const c = new Catalog({ store, db: workingDb(books).db });
    let fromCopy: unknown = null;
    // `??=` keeps the list seen at the first notification, which is the one from the copy. Later
    // notifications leave it alone, so the `toBe` check can tell whether the list was replaced by
    // an equal one.
    c.addListener(() => (fromCopy ??= c.products));
    await c.start();
    await settle();
    // The records shown from the copy are the ones that stay.
    expect(c.products).toBe(fromCopy);
    expect(writes).not.toHaveBeenCalled();

    // A changed catalogue is applied and stored.
    const changed = workingDb([...books, { id: 'b3', name: 'تیسری کتاب' }]).db;
    const next = new Catalog({ store, db: changed });
    await next.start();
    await settle();
    expect(ids(next.products)).toEqual(['b1', 'b2', 'b3']);
    // The count has run since before the unchanged refresh, so this one write belongs to the
    // changed catalogue. No `homeSlice` is given, so there is no second write for a home part.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await store.getString('catalog-v1'))!).products).toHaveLength(3);
  });
});

describe('apply', () => {
  test('products need an id and a name; a repeated id stays listed but the index keeps the later one', () => {
    // A product without a name, one without an id and a bare text are dropped without failing the
    // rest. The two entries with id `a` both stay in the list.
    const c = catalogOf({
      products: [
        { id: 'a', name: 'اول', price: 1 },
        { id: 'nameless' },
        { name: 'no id' },
        'not an object',
        { id: 'a', name: 'دوم', price: 2 },
      ],
    });
    expect(c.products.map((p) => p.name)).toEqual(['اول', 'دوم']);
    expect(c.byId('a')?.price).toBe(2);
    expect(c.byId('nameless')).toBeUndefined();
  });

  test.each([
    [[4, 5], 4.5, 2],
    [[5, 4, 4], 4.3, 3],
    [[0, 5], 2.5, 2],
    [[1, 1, 2], 1.3, 3],
    [[4, 4, 5, 5, 5, 4, 4, 5], 4.5, 8],
  ])('reviews of %p stars give rating %p from %p reviews', (stars, rating, count) => {
    // The mean is rounded to one decimal: 5, 4 and 4 make 13 / 3 = 4.33, given as 4.3. A review of
    // 0 stars counts like the others, so 0 and 5 give 2.5 from two reviews.
    const c = catalogOf({
      products: [
        { id: 'a', name: 'x' },
        { id: 'b', name: 'y' },
      ],
      reviews: stars.map((s) => ({ product_id: 'a', stars: s })),
    });
    expect([c.byId('a')?.rating, c.byId('a')?.reviewCount]).toEqual([rating, count]);
    // A product without reviews gets 0 for both, not the NaN that dividing by no reviews would
    // give.
    expect([c.byId('b')?.rating, c.byId('b')?.reviewCount]).toEqual([0, 0]);
  });

  test('reviews keep their stored order and are found per product', () => {
    // The product's id is the text "7", while one review names it as the number 7. Both forms have
    // to meet, or the rating would be 3 from a single review instead of (5 + 3) / 2 = 4.
    const c = catalogOf({
      products: [{ id: '7', name: 'x' }],
      reviews: [
        { product_id: 7, stars: 5, body: 'نئی' },
        { product_id: '8', stars: 1 },
        { product_id: '7', stars: 3, body: 'پرانی' },
      ],
    });
    expect(c.reviewsOf('7').map((r) => r.body)).toEqual(['نئی', 'پرانی']);
    // An unknown id gives an empty list, so callers can map over the result without a check.
    expect(c.reviewsOf('9')).toEqual([]);
    expect(c.byId('7')?.rating).toBe(4);
  });

  test('the five newest by createdAt are new', () => {
    const dates = ['2024-03', '2025-01', '2023-12', '2025-06', '2024-11', '2022-01', '2025-02'];
    const c = catalogOf({ products: dates.map((d, i) => ({ id: String(i), name: 'x' + i, createdAt: d })) });
    // `filter` keeps the catalogue's order, so the five appear as listed and not by date. Left out
    // are 2023-12 and 2022-01, the two oldest of the seven.
    expect(c.products.filter((p) => p.isNew).map((p) => p.createdAt)).toEqual([
      '2024-03',
      '2025-01',
      '2025-06',
      '2024-11',
      '2025-02',
    ]);
    // With fewer than five products all are new, even one that has no `createdAt`.
    const few = catalogOf({ products: [{ id: 'a', name: 'x' }] });
    expect(few.products[0].isNew).toBe(true);
  });

  test('same titles: inner spacing is ignored, letter case is not', () => {
    const c = catalogOf({
      products: [
        { id: '1', name: 'Fazail  e Amaal' },
        { id: '2', name: ' Fazail e\tAmaal ' },
        { id: '3', name: 'fazail e amaal' },
        { id: '4', name: 'بہشتی زیور' },
      ],
    });
    // The first two both come down to "Fazail e Amaal" once the outer spaces are cut and inner
    // runs, the tab included, become one space. The third differs only in letter case and is not
    // counted with them.
    expect(c.products.map((p) => p.dupTitle)).toEqual([true, true, false, false]);
  });

  test('promotions: on and with a picture, the first three', () => {
    // A link without a picture is no promotion, while a mobile picture alone is enough. `on:
    // false` switches one off, but the text 'false' does not, so `3.jpg` takes the third place and
    // `4.jpg` falls beyond the limit.
    const list = [
      { image: '1.jpg' },
      { link: '/shop' },
      { imageMobile: '2m.jpg' },
      { image: 'off.jpg', on: false },
      { image: '3.jpg', on: 'false' },
      { image: '4.jpg' },
      { image: '5.jpg' },
      'junk',
    ];
    const c = catalogOf({ settings: { promos: { list } } });
    expect(c.promos.map((p) => p.imageMobile ?? p.image)).toEqual(['1.jpg', '2m.jpg', '3.jpg']);
  });

  test('videos without a recognisable id are dropped; combos are kept whether live or not', () => {
    const c = catalogOf({
      settings: {
        videos: {
          list: [
            { title: 'a', url: 'https://youtu.be/dQw4w9WgXcQ?si=x' },
            { title: 'b', url: 'https://x/y' },
          ],
        },
        combos: {
          list: [
            { name: 'c1', books: ['a', 'b'] },
            { name: 'c2', on: false },
          ],
        },
      },
    });
    // The first address yields an id although a query follows it; the second has none and would
    // leave nothing to play.
    expect(c.videos.map((v) => v.title)).toEqual(['a']);
    expect(c.combos.map((x) => x.name)).toEqual(['c1', 'c2']);
  });

  test.each([
    ['snapshot not an object', 'x'],
    ['products not a list', { products: { id: 'a' } }],
    ['reviews not a list', { reviews: 'none' }],
    ['settings not an object', { settings: [] }],
    ['a videos list that is not a list', { settings: { videos: { list: {} } } }],
    ['a promos list that is not a list', { settings: { promos: { list: 'a' } } }],
    ['a combos list that is not a list', { settings: { combos: { list: 3 } } }],
    ['an authors list that is not a list', { settings: { authors: { list: {} } } }],
    ['a notice date that is not a text', { settings: { notice: { until: 20250101 } } }],
  ])('%s fails and keeps the previous catalogue whole', (_, snapshot) => {
    // Starts from a catalogue with products, a shop and categories, so that a change to any of
    // these by a failing `apply` would show.
    const c = catalogOf({
      products: books,
      settings: { shop: { whatsapp: '123' }, categories: { tree: [{ name: 'تفسیر' }] } },
    });
    const before = { products: c.products, mains: c.mains, shop: c.shop, bookCats: c.bookCats };
    // Some snapshots break only in a settings list or the notice, while their products are fine.
    // `apply` must therefore have read everything before it replaces anything.
    expect(() => c.apply(snapshot as never)).toThrow();
    expect({ products: c.products, mains: c.mains, shop: c.shop, bookCats: c.bookCats }).toEqual(before);
    // `toBe` asks for the same object: the lookup by id still leads to the records from before,
    // not to equal ones built again.
    expect(c.byId('b1')).toBe(before.products[0]);
  });

  test.each([
    ['categories not an object', { categories: [1] }],
    ['a tree that is not a list', { categories: { tree: {} } }],
    ['shop not an object', { shop: 'x', app: 3, notice: [] }],
    ['lists missing or null', { videos: {}, promos: { list: null }, combos: 'x' }],
  ])('%s is read leniently', (_, settings) => {
    // The counterpart of the test above: wrong kinds in these places fall back to empty or initial
    // values instead of failing. A list that is null or missing counts as empty, whereas one of
    // another kind fails there.
    const c = catalogOf({ products: books, settings });
    expect(c.products).toHaveLength(2);
    expect(c.mains).toEqual([]);
    // The two banners are there although none of the cases supplies any, so they are initial
    // values that a bad or missing shop entry leaves standing.
    expect(c.shop.banners).toHaveLength(2);
    expect([c.videos, c.promos, c.combos]).toEqual([[], [], []]);
  });

  test('a fresh catalogue has the initial values', () => {
    // Made without options, as a screen may read the catalogue before anything has been started.
    const c = new Catalog();
    expect([c.loaded, c.loading, c.error, c.products, c.mains, c.reviews]).toEqual([
      false,
      false,
      undefined,
      [],
      [],
      [],
    ]);
    // The shop and the notice already answer with usable values, so reading them before loading
    // needs no null check.
    expect(c.shop.shops).toHaveLength(2);
    expect(c.notice.active).toBe('');
  });
});
