// Backend benchmark: orders per second through the REST path with 32 concurrent
// clients, and the catalogue read (5000 products) as the app sends it: median and
// p95 time and the bytes that cross the wire. Runs on the embedded database, then on
// a real PostgreSQL: DATABASE_URL when set, else a throwaway cluster (scripts/pg-test.sh).
//
//   npm run bench:backend [-- --seconds=10 --clients=32 --reads=40]
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { client, serviceClient, startTestServer, type TestServer } from '../backend/test/harness';
import { customer, signToken, stock, type Customer } from '../backend/test/shop_support';
import { generateSnapshot } from './gen_catalog';

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
const SECONDS = arg('seconds', 10);
const CLIENTS = arg('clients', 32);
const READS = arg('reads', 40);
const only = process.argv.find((a) => a.startsWith('--only='))?.split('=')[1];

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function load(server: TestServer, snap: ReturnType<typeof generateSnapshot>) {
  const shop = serviceClient(server);
  // In slices, under the server's body limit.
  for (let i = 0; i < snap.products.length; i += 250) {
    const rows = snap.products.slice(i, i + 250).map((p, j) => ({
      id: String(p.id),
      data: p,
      updated_at: new Date(Date.UTC(2026, 0, 1) - (i + j) * 60_000).toISOString(),
    }));
    const { error } = await shop.from('shop_products').insert(rows);
    if (error) throw new Error('products: ' + error.message);
  }
  const settings = Object.entries(snap.settings).map(([key, data]) => ({ key, data }));
  const { error } = await shop.from('shop_settings').upsert(settings);
  if (error) throw new Error('settings: ' + error.message);
  for (let i = 0; i < snap.reviews.length; i += 500) {
    const rows = snap.reviews
      .slice(i, i + 500)
      .map((r) => ({ ...r, stars: Math.max(0, Math.min(5, Number(r.stars) || 0)) }));
    const { error: e } = await shop.from('shop_reviews').insert(rows, { defaultToNull: false });
    if (e) throw new Error('reviews: ' + e.message);
  }
}

/** One read as a phone makes it; the size is what crossed the wire. */
function read(url: string, anonKey: string, encoding: string): Promise<{ ms: number; bytes: number }> {
  const t0 = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    http
      .get(
        url,
        { headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'accept-encoding': encoding } },
        (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new Error(`catalogue read: ${res.statusCode}`));
            resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, bytes });
          });
        },
      )
      .on('error', reject);
  });
}

async function catalogueRead(server: TestServer) {
  const url = `${server.url}/rest/v1/shop_products?select=data&order=updated_at.desc.nullslast&limit=5000`;
  const shop = serviceClient(server);
  // Any change to the catalogue makes the next read a fresh one from the database.
  const touch = async () => {
    const { error } = await shop.from('shop_settings').upsert({ key: 'bench-touch', data: { at: Date.now() } });
    if (error) throw new Error(error.message);
  };
  const plain = await read(url, server.anonKey, 'identity');
  const out: Record<
    string,
    { bytes: number; fresh: { median: number; p95: number }; repeated: { median: number; p95: number } }
  > = {};
  for (const encoding of ['br', 'gzip']) {
    const fresh: number[] = [];
    const repeated: number[] = [];
    let bytes = 0;
    for (let i = 0; i < READS; i++) {
      await touch();
      const r = await read(url, server.anonKey, encoding);
      fresh.push(r.ms);
      bytes = r.bytes;
      repeated.push((await read(url, server.anonKey, encoding)).ms);
    }
    const stats = (xs: number[]) => ({ median: quantile(xs, 0.5), p95: quantile(xs, 0.95) });
    out[encoding] = { bytes, fresh: stats(fresh), repeated: stats(repeated) };
  }
  return { uncompressed: plain.bytes, br: out.br, gzip: out.gzip };
}

async function orders(server: TestServer, snap: ReturnType<typeof generateSnapshot>) {
  const ids = snap.products.filter((p) => p.inStock !== false).map((p) => String(p.id));
  const people: Customer[] = [];
  for (let i = 0; i < CLIENTS; i++) people.push(await customer(server));
  let placed = 0;
  let failed = 0;
  const latencies: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  let k = 0;
  const t0 = Date.now();
  await Promise.all(
    people.map(async (c) => {
      while (Date.now() < end) {
        const n = 1 + (k++ % 3);
        const items = Array.from({ length: n }, (_, j) => ({
          id: ids[(k * 7 + j * 131) % ids.length],
          qty: 1 + (j % 2),
        }));
        const s = process.hrtime.bigint();
        const { error } = await c.db.rpc('place_order', {
          p_items: items,
          p_name: 'بینچ مارک',
          p_phone: '0300 1234567',
          p_city: 'لاہور',
          p_address: 'مکان 1، گلی 2',
          p_note: '',
          p_key: null,
        });
        latencies.push(Number(process.hrtime.bigint() - s) / 1e6);
        if (error) failed++;
        else placed++;
      }
    }),
  );
  const seconds = (Date.now() - t0) / 1000;
  const stored = (await serviceClient(server).from('shop_orders').select('order_no', { count: 'exact', head: true }))
    .count;
  return {
    clients: CLIENTS,
    seconds,
    placed,
    failed,
    stored,
    perSecond: placed / seconds,
    median: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
  };
}

/**
 * What the check of a signed-in request's session costs: the same read of the customer's own
 * row with the customer's token (its session looked up in the request's transaction) and with
 * the same claims minus the session (no lookup), interleaved, one request at a time.
 */
async function sessionCost(server: TestServer) {
  const c = await customer(server);
  const claims = JSON.parse(Buffer.from(c.token.split('.')[1], 'base64url').toString());
  delete claims.session_id;
  const bare = signToken(server.jwtSecret, claims);
  const url = `${server.url}/rest/v1/shop_customers?select=user_id,name&user_id=eq.${c.id}`;
  const once = async (token: string) => {
    const t0 = process.hrtime.bigint();
    const res = await fetch(url, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } });
    if (res.status !== 200) throw new Error(`own row read: ${res.status}`);
    await res.arrayBuffer();
    return Number(process.hrtime.bigint() - t0) / 1e6;
  };
  const checked: number[] = [];
  const unchecked: number[] = [];
  for (let i = 0; i < 20; i++) await once(c.token);
  for (let i = 0; i < READS * 10; i++) {
    checked.push(await once(c.token));
    unchecked.push(await once(bare));
  }
  const m = (xs: number[]) => quantile(xs, 0.5);
  console.log(
    `  signed-in read of the own row, ${checked.length} each: median ${m(checked).toFixed(2)} ms with the session ` +
      `lookup, ${m(unchecked).toFixed(2)} ms without (${(m(checked) - m(unchecked)).toFixed(2)} ms)`,
  );
}

/**
 * Orders per second on the embedded database with fsync (the default) and without it: two
 * servers, bursts taken in turn, the median of five rounds each.
 */
async function fsyncCost() {
  const servers = await Promise.all(
    ['true', 'false'].map((fsync) => startTestServer({ seed: false, env: { DB_FSYNC: fsync } })),
  );
  try {
    const people: Customer[][] = [];
    for (const server of servers) {
      await stock(server, [{ id: 'b1', name: 'کتاب', price: 300 }]);
      people.push(await Promise.all(Array.from({ length: 8 }, () => customer(server))));
    }
    const burst = async (who: Customer[]) => {
      const latencies: number[] = [];
      const end = Date.now() + (SECONDS * 1000) / 5;
      const t0 = Date.now();
      await Promise.all(
        who.map(async (c) => {
          while (Date.now() < end) {
            const s = process.hrtime.bigint();
            const { error } = await c.db.rpc('place_order', {
              p_items: [{ id: 'b1', qty: 1 }],
              p_name: 'بینچ مارک',
              p_phone: '0300 1234567',
              p_city: 'لاہور',
              p_address: 'مکان 1، گلی 2',
              p_note: '',
            });
            if (error) throw new Error(error.message);
            latencies.push(Number(process.hrtime.bigint() - s) / 1e6);
          }
        }),
      );
      return { perSecond: latencies.length / ((Date.now() - t0) / 1000), median: quantile(latencies, 0.5) };
    };
    const runs: { perSecond: number; median: number }[][] = [[], []];
    for (let round = 0; round < 5; round++) for (const i of [0, 1]) runs[i].push(await burst(people[i]));
    const med = (i: number, k: 'perSecond' | 'median') =>
      quantile(
        runs[i].map((r) => r[k]),
        0.5,
      );
    console.log(
      `\nembedded database, fsync on (the default) against DB_FSYNC=false, 8 clients, median of 5: ` +
        `${med(0, 'perSecond').toFixed(0)} against ${med(1, 'perSecond').toFixed(0)} orders/s ` +
        `(order median ${med(0, 'median').toFixed(1)} against ${med(1, 'median').toFixed(1)} ms)`,
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function bench(kind: string) {
  const server = await startTestServer({ seed: false, env: { PG_POOL_SIZE: String(CLIENTS) } });
  try {
    const snap = generateSnapshot({ products: 5000, reviews: 3000, seed: 1 });
    await load(server, snap);
    const check = await client(server).from('shop_products').select('id', { count: 'exact', head: true });
    if (check.count !== 5000) throw new Error(`expected 5000 products, found ${check.count}`);
    const read = await catalogueRead(server);
    const ord = await orders(server, snap);
    const kb = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
    console.log(`\n${kind} database (${server.kind})`);
    console.log(`  catalogue read, 5000 products: ${kb(read.uncompressed)} uncompressed`);
    const ms = (x: { median: number; p95: number }) => `median ${x.median.toFixed(1)} ms, p95 ${x.p95.toFixed(1)} ms`;
    for (const enc of ['br', 'gzip'] as const) {
      const r = read[enc];
      console.log(
        `    ${enc.padEnd(4)} ${kb(r.bytes).padStart(9)}  after a change: ${ms(r.fresh)}; repeated: ${ms(r.repeated)}`,
      );
    }
    console.log(
      `  place_order, ${ord.clients} clients for ${ord.seconds.toFixed(1)} s: ${ord.perSecond.toFixed(0)} orders/s ` +
        `(${ord.placed} placed, ${ord.failed} refused, ${ord.stored} stored; median ${ord.median.toFixed(1)} ms, p95 ${ord.p95.toFixed(1)} ms)`,
    );
    console.log('  ' + JSON.stringify({ kind: server.kind, read, orders: ord }));
    await sessionCost(server);
  } finally {
    await server.stop();
  }
}

async function main() {
  const realUrl = process.env.DATABASE_URL;
  if (only !== 'postgres') {
    delete process.env.DATABASE_URL;
    await bench('embedded');
    await fsyncCost();
  }
  if (realUrl) {
    process.env.DATABASE_URL = realUrl;
    await bench('real PostgreSQL');
  } else if (!only) {
    // A throwaway cluster, when this machine can make one.
    const script = path.join(__dirname, 'pg-test.sh');
    const r = spawnSync(script, ['npx', 'tsx', __filename, '--only=postgres', ...process.argv.slice(2)], {
      stdio: 'inherit',
    });
    if (r.status !== 0)
      console.log('\n(real PostgreSQL skipped: no cluster could be made; set DATABASE_URL to measure one)');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
