/*
 * Tests the server as a running process over HTTP: compression, fresh answers after a change,
 * cross-origin calls, the request log, and starting and stopping. The first group shares one
 * stocked server, so changes made by one test are there for the next. The last group starts
 * servers of its own and checks that data survives a restart and that two processes can work on
 * one database. Between them, the masking of logged paths is tested by calling loggedPath
 * directly, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { loggedPath } from '../src/app';
import { client, freshDatabase, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, place, stock } from './shop_support';

jest.setTimeout(120_000);

/** A raw GET: the bytes as sent, before any decoding. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // fetch would ask for compression itself and unpack the body. http.get adds no accept-encoding
  // and leaves the bytes alone, so the size on the wire can be measured.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('one server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The log test further down reads the server's output, so request logging must be on.
    server = await startTestServer({ seed: false, env: { QUIET: 'false' } });
    // 300 products with a repeated description make an answer large and regular enough for the
    // compression ratio to mean something. The price is 100 plus the index, so p1 costs 101.
    await stock(
      server,
      Array.from({ length: 300 }, (_, i) => ({
        id: `p${i}`,
        name: `کتاب نمبر ${i}`,
        author: 'مصنف',
        price: 100 + i,
        description: 'تفصیل '.repeat(20),
      })),
    );
  });
  afterAll(() => server?.stop());

  const catalogue = () => `${server.url}/rest/v1/shop_products?select=data&order=updated_at.desc.nullslast&limit=5000`;

  test.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('the catalogue is sent compressed with %s when the client accepts it', async (encoding, decode) => {
    const plain = await rawGet(catalogue(), { apikey: server.anonKey });
    // Without accept-encoding the answer must stay unpacked; its length is the measure for the
    // compressed one, which has to be under a quarter of it.
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet(catalogue(), { apikey: server.anonKey, 'accept-encoding': encoding });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(decode(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  test('repeated catalogue reads follow every change at once', async () => {
    const anon = client(server);
    const shop = serviceClient(server);
    const product = async () =>
      (await anon.from('shop_products').select('data').eq('id', 'p1').single()).data!.data.price;
    const settings = async () =>
      (await anon.from('shop_settings').select('key,data').in('key', ['shop', 'notice'])).data;
    const reviews = async () =>
      (await anon.from('shop_reviews').select('body').eq('hidden', false).eq('product_id', 'p1')).data;
    // Array elements are awaited in order, so these are two reads one after the other. The second
    // may reuse what the first produced, and the read after the update must still show the new
    // price without any waiting.
    expect([await product(), await product()]).toEqual([101, 101]);
    await shop
      .from('shop_products')
      .update({ data: { id: 'p1', name: 'نئی قیمت', price: 999 } })
      .eq('id', 'p1');
    expect(await product()).toBe(999);

    // The server was started without seeding, so there are no settings yet. Even an empty answer,
    // once given, has to change as soon as a row is added.
    expect([await settings(), await settings()]).toEqual([[], []]);
    await shop.from('shop_settings').insert({ key: 'notice', data: { pause: true } });
    expect(await settings()).toEqual([{ key: 'notice', data: { pause: true } }]);
    await shop.from('shop_settings').delete().eq('key', 'notice');
    expect(await settings()).toEqual([]);

    await shop.from('shop_reviews').insert({ product_id: 'p1', stars: 1, body: 'نامناسب', name: 'x', city: 'y' });
    // The insert leaves hidden unset and the review shows under hidden = false; setting the flag
    // must take it out of the next read.
    expect([await reviews(), await reviews()]).toEqual([[{ body: 'نامناسب' }], [{ body: 'نامناسب' }]]);
    await shop.from('shop_reviews').update({ hidden: true }).eq('product_id', 'p1');
    expect(await reviews()).toEqual([]);
  });

  test('a browser may call the API from another origin and read the range header', async () => {
    const pre = await fetch(`${server.url}/rest/v1/shop_products?select=id`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey,authorization,content-type,prefer,x-client-info',
      },
    });
    // The preflight carries no apikey, because a browser sends none with it, and must be answered
    // all the same.
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
    const get = await fetch(`${server.url}/rest/v1/shop_products?select=id&limit=2`, {
      headers: { origin: 'http://localhost:8081', apikey: server.anonKey },
    });
    // A script from another origin cannot read Content-Range unless the server exposes it.
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // Two rows are positions 0 to 1; the star means that the total is unknown, as no count was
    // asked for.
    expect(get.headers.get('content-range')).toBe('0-1/*');
  });

  test('the request log shows method, path and status, never a token or a secret in the query', async () => {
    const c = await customer(server);
    const secret = 'sEcReT-' + Date.now();
    await fetch(`${server.url}/rest/v1/shop_products?select=id&limit=1&access_token=${secret}&code=${secret}`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${c.token}` },
    });
    await fetch(`${server.url}/rest/v1/shop_products?select=id`, { headers: { apikey: server.serviceKey } });
    // The log reaches the test through the process's output, which can lag behind the HTTP answer.
    await new Promise((r) => setTimeout(r, 200));
    const log = server.output();
    // The parameter names stay and only their values are masked. The request is answered with 400
    // and has to be logged like any other; the last digit begins the duration.
    expect(log).toMatch(/GET \/rest\/v1\/shop_products\?select=id&limit=1&access_token=\*\*\*&code=\*\*\* 400 \d/);
    expect(log).not.toContain(secret);
    expect(log).not.toContain(c.token);
    expect(log).not.toContain(server.serviceKey);
  });
});

// Values are written in encoded form, so a line break in a query cannot begin a new log line.
// Characters that came in plain are encoded too: the comma in id,data becomes %2C. A secret value
// is masked as a whole, while type beside it stays readable.
test.each([
  [
    'a line break',
    '/rest/v1/x?q=%0D%0AGET%20/forged%20200%200.1ms',
    '/rest/v1/x?q=%0D%0AGET%20%2Fforged%20200%200.1ms',
  ],
  ['an escape sequence', '/book/a?x=%1B%5B2J', '/book/a?x=%1B%5B2J'],
  [
    'a plain value',
    '/rest/v1/shop_products?select=id,data&id=eq.b%201',
    '/rest/v1/shop_products?select=id%2Cdata&id=eq.b%201',
  ],
  ['a secret', '/auth/v1/verify?token=abc%0A&type=signup', '/auth/v1/verify?token=***&type=signup'],
])('a logged request path keeps %s encoded', (_what, url, logged) => {
  expect(loggedPath(url)).toBe(logged);
});

describe('starting and stopping', () => {
  test('a restart on the same data applies no migration twice and keeps the data; SIGTERM ends the process cleanly', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-restart-'));
    // Without a database server this gives nothing, and the data directory is then what the two
    // starts have in common.
    const db = freshDatabase();
    try {
      const first = await startTestServer({ seed: false, dataDir, databaseUrl: db?.url });
      await stock(first, [{ id: 'kept', name: 'محفوظ', price: 1 }]);
      expect((await serviceClient(first).from('shop_products').select('id')).data).toEqual([{ id: 'kept' }]);
      await first.stop();
      // Exit code 0 shows that the process ended by itself after the signal; a process killed by
      // it would have no such code.
      expect(await first.exited).toBe(0);

      const second = await startTestServer({ seed: false, dataDir, databaseUrl: db?.url });
      try {
        expect((await client(second).from('shop_products').select('data')).data).toEqual([
          { data: { id: 'kept', name: 'محفوظ', price: 1 } },
        ]);
      } finally {
        await second.stop();
      }
      expect(await second.exited).toBe(0);
    } finally {
      db?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Two processes can share a database only on a real Postgres server, so without DATABASE_URL the
  // test is skipped.
  const onPostgres = process.env.DATABASE_URL ? test : test.skip;
  onPostgres('two processes starting together on one database both serve it; the migrations run once', async () => {
    const db = freshDatabase()!;
    const servers: TestServer[] = [];
    try {
      // Processes of one shop share its secrets as well as its database.
      const env = { JWT_SECRET: 'shared-secret-of-one-shop-0123456789abcdef', ANON_KEY: 'one-shop-anon' };
      // Both starts run at the same time on purpose: each finds an empty database and they meet at
      // the migrations.
      servers.push(
        ...(await Promise.all([0, 1].map(() => startTestServer({ seed: false, databaseUrl: db.url, env })))),
      );
      const [one, two] = servers;
      await stock(one, [{ id: 'shared', name: 'مشترک', price: 250 }]);
      const c = await customer(two);
      // The products were stocked through the first process and the order goes through the second:
      // 2 × 250 = 500.
      const placed = await place(c, [{ id: 'shared', qty: 2 }]);
      expect(placed).toMatchObject({ subtotal: 500 });
      // The order placed through one process is there for the other.
      const again = client(one, c.token);
      expect((await again.from('shop_orders').select('order_no')).data).toEqual([{ order_no: placed.order_no }]);
      // So is a change of the catalogue, though the first process has answered the same read before.
      const price = async () =>
        (await client(one).from('shop_products').select('data').eq('id', 'shared').single()).data!.data.price;
      // Two equal reads first, so that the first process has answered this query before the other
      // one changes the price. Its next answer must already be 300, with no retry.
      expect([await price(), await price()]).toEqual([250, 250]);
      await serviceClient(two)
        .from('shop_products')
        .update({ data: { id: 'shared', name: 'مشترک', price: 300 } })
        .eq('id', 'shared');
      expect(await price()).toBe(300);
    } finally {
      // Both processes have to be gone before the database is dropped, since they hold connections
      // to it.
      await Promise.all(servers.map((s) => s.stop()));
      db.drop();
    }
  });
});
