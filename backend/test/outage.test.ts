// PostgreSQL stopped hard and started again under a burst of orders: the server keeps running,
// answers 503 with Retry-After meanwhile, serves again once the database is back, and every
// order it confirmed is stored exactly once. Runs on a cluster of its own (npm run test:pg).
import { throwawayCluster, type Cluster } from './pg_cluster';
import { startTestServer, type TestServer } from './harness';
import { customers, orderArgs, stock, type Customer } from './shop_support';

jest.setTimeout(240_000);

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

type Attempt = { key: string; status: number; orderNo: number | null; retryAfter: string | null };

/** One order as the app sends it, through fetch so that the status and headers are seen. */
async function order(server: TestServer, c: Customer, key: string): Promise<Attempt> {
  try {
    const res = await fetch(`${server.url}/rest/v1/rpc/place_order`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(orderArgs([{ id: 'b1', qty: 1 }], { p_key: key })),
    });
    const body = (await res.json()) as { order_no?: number };
    return {
      key,
      status: res.status,
      orderNo: res.ok ? body.order_no! : null,
      retryAfter: res.headers.get('retry-after'),
    };
  } catch {
    // No answer at all: the server itself is gone.
    return { key, status: 0, orderNo: null, retryAfter: null };
  }
}

/** Waits for `check`, giving up after a minute or as soon as the server process has ended. */
const until = async (server: TestServer, what: string, check: () => boolean) => {
  let ended = false;
  void server.exited.then(() => (ended = true));
  for (let i = 0; i < 600 && !ended; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}${ended ? ': the server ended' : ''}\n${server.output()}`);
};

onPostgres('a PostgreSQL restart under load', () => {
  let pg: Cluster | null = null;
  let server: TestServer | null = null;
  afterAll(async () => {
    await server?.stop();
    await pg?.destroy();
  });

  test('the same process serves again afterwards and every confirmed order is stored once', async () => {
    pg = await throwawayCluster();
    if (!pg) throw new Error('PostgreSQL is not installed: npm run test:pg installs it');
    server = await startTestServer({ seed: false, databaseUrl: pg.url, env: { PG_POOL_SIZE: '20' } });
    await stock(server, [{ id: 'b1', name: 'کتاب', price: 300 }]);
    const people = await customers(server, 50);

    const attempts: Attempt[] = [];
    let phase: 'before' | 'down' | 'after' = 'before';
    let stopped = false;
    const burst = Promise.all(
      people.map(async (c, n) => {
        for (let i = 0; !stopped; i++) {
          const a = await order(server!, c, `c${n}-${i}`);
          attempts.push(a);
          if (a.status !== 200) await new Promise((r) => setTimeout(r, 50));
        }
      }),
    );

    try {
      await until(server, 'orders before the stop', () => attempts.filter((a) => a.status === 200).length >= 150);
      await pg.stop();
      phase = 'down';
      await until(server, 'refusals during the outage', () => attempts.filter((a) => a.status === 503).length >= 50);
      await pg.start();
      phase = 'after';
      const back = attempts.length;
      await until(
        server,
        'orders after the restart',
        () => attempts.slice(back).filter((a) => a.status === 200).length >= 100,
      );
    } finally {
      stopped = true;
      await burst;
    }
    expect(phase).toBe('after');

    // The process never went down and never gave up on a request.
    expect(await Promise.race([server.exited.then(() => 'exited'), Promise.resolve('running')])).toBe('running');
    expect(server.output()).not.toMatch(/Unhandled|uncaught/i);
    const refused = attempts.filter((a) => a.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    expect([...new Set(refused.map((a) => a.status))]).toEqual([503]);
    expect(refused.every((a) => a.retryAfter !== null && Number(a.retryAfter) > 0)).toBe(true);

    // The app retries a refused order with its key: each is then placed once, or answers the
    // order the lost answer had confirmed.
    const retried = await Promise.all(
      refused.map((a) => order(server!, people[Number(/^c(\d+)-/.exec(a.key)![1])], a.key)),
    );
    expect(retried.every((a) => a.status === 200)).toBe(true);

    const rows = await fetch(`${server.url}/rest/v1/shop_orders?select=order_no,idem_key&order=order_no`, {
      headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
    }).then((r) => r.json() as Promise<{ order_no: number; idem_key: string }[]>);
    const byKey = new Map<string, number[]>();
    for (const r of rows) byKey.set(r.idem_key, [...(byKey.get(r.idem_key) ?? []), r.order_no]);
    for (const a of [...attempts.filter((x) => x.status === 200), ...retried]) {
      expect([a.key, byKey.get(a.key)]).toEqual([a.key, [a.orderNo]]);
    }
    // Nothing was stored that no one asked for.
    expect(rows.length).toBe(new Set(attempts.map((a) => a.key)).size);
  });

  test('a server started while its database is down answers 503 and serves once the database is up', async () => {
    const db = await throwawayCluster();
    if (!db) throw new Error('PostgreSQL is not installed: npm run test:pg installs it');
    let early: TestServer | null = null;
    try {
      await db.stop();
      early = await startTestServer({ seed: false, databaseUrl: db.url, early: true });
      const asked = await fetch(`${early.url}/rest/v1/shop_products?select=id`, { headers: { apikey: early.anonKey } });
      expect([asked.status, asked.headers.get('retry-after')]).toEqual([503, '1']);
      await db.start();
      await early.ready;
      const served = await fetch(`${early.url}/rest/v1/shop_products?select=id`, {
        headers: { apikey: early.anonKey },
      });
      expect(served.status).toBe(200);
      expect(early.output()).toContain('database: not reachable yet');
    } finally {
      await early?.stop();
      await db.destroy();
    }
  });
});
