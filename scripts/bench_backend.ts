// Backend benchmark, on the embedded database and then on a real PostgreSQL (DATABASE_URL when
// set, else a throwaway cluster made by scripts/pg-test.sh), with a generated shop of 50,000
// products and 30,000 reviews (--products, --reviews):
// - the backend's memory (RSS) right after start, and after the reads below;
// - one catalogue read as the app sends it (every page of products and reviews, six at a time,
//   and the settings), after a change and repeated: time and bytes;
// - 32 readers of the catalogue, each asking for the app's pages in turn, unchanged and then
//   with one change per second (a review, a setting, a product): pages per second against the
//   unchanged figure, p95 of a page, memory;
// - place_order through REST from 32 customers; on PostgreSQL from one backend process and from
//   several (WORKERS, --workers=4), taking turns with pgbench's TPC-B on the same cluster for
//   scale (--rounds=3), each ratio the median of the rounds';
// - static files of the web build (when built): the bundle, compressed and plain;
// - what a signed-in request's session lookup costs, and on the embedded database what fsync costs;
// - the shop console's orders desk with 20,000 orders (scripts/bench_desk.ts);
// - the console's product list with 20,000 products and a 5000-row import
//   (scripts/bench_catalogue_desk.ts; alone with --catalogue-only);
// - home's part for a first visit after a change, and how long the server's main thread was held
//   meanwhile (alone with --home-only, --home-rounds=5).
// The load comes from a pool of separate processes, so that the client is not the limit.
// Prints the figures with the targets and exits non-zero when one is missed.
//
//   npm run bench:backend [-- --seconds=10 --readers=32 --clients=32 --procs=4 --workers=4 --rounds=3
//                           --products=50000 --reviews=30000
//                           --only=embedded|postgres --orders-only
//                           --cpu-prof=DIR (a profile of the backend process, written into DIR)]
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { freshDatabase, serviceClient, startTestServer, type TestServer } from '../backend/test/harness';
import { customer, signToken, stock, type Customer } from '../backend/test/shop_support';
import type { LoadJob, LoadRequest, LoadResult } from './bench_load';
import { catalogueDeskBench } from './bench_catalogue_desk';
import { flag, numberOption, optionGiven, quantile, sleep } from './bench_util';
import { deskBench } from './bench_desk';
import { generateSnapshot } from './gen_catalog';
import { loadSnapshot } from './shop_load';

const SECONDS = numberOption('seconds', 10);
const READERS = numberOption('readers', 32);
const CLIENTS = numberOption('clients', 32);
const PROCS = numberOption('procs', 4);
const READS = numberOption('reads', 20);
const HOME_ROUNDS = numberOption('home-rounds', 5);
// On PostgreSQL, orders are also measured with this many worker processes (WORKERS), and the
// order runs and pgbench take turns for this many rounds.
const WORKERS = numberOption('workers', 4);
const ROUNDS = numberOption('rounds', 3);
const only = optionGiven('only');
// Orders alone (for comparing the order path): no readers, no static files.
const ordersOnly = flag('orders-only');
// A CPU profile of the backend process, written into this folder when it stops.
const cpuProf = optionGiven('cpu-prof');

const PRODUCTS = numberOption('products', 50_000);
const REVIEWS = numberOption('reviews', 30_000);

// The app's catalogue read: products and reviews in pages of 1000 by their key, the first page of
// each counted, and the settings.
const PAGE = 1000;
const SETTINGS_PATH =
  '/rest/v1/shop_settings?select=key,data&key=in.(shop,categories,authors,works,app,notice,videos,promos,combos)';
const PROBE_PATH = '/rest/v1/shop_products?select=id,data&id=eq.b-1001';
const productsPage = (from: number) =>
  `/rest/v1/shop_products?select=id,updated_at,data&order=id.asc&offset=${from}&limit=${PAGE}`;
const reviewsPage = (from: number) =>
  `/rest/v1/shop_reviews?select=id,product_id,stars,body,name,city,created_at&hidden=eq.false&order=id.asc&offset=${from}&limit=${PAGE}`;
/** Every request of one catalogue read, with the count asked on each first page. */
function appPages(products: number, reviews: number): { path: string; counted: boolean }[] {
  const pages = (n: number, path: (from: number) => string) =>
    Array.from({ length: Math.max(1, Math.ceil(n / PAGE)) }, (_, i) => ({ path: path(i * PAGE), counted: i === 0 }));
  return [...pages(products, productsPage), { path: SETTINGS_PATH, counted: false }, ...pages(reviews, reviewsPage)];
}

type Snap = ReturnType<typeof generateSnapshot>;
type Check = { what: string; value: string; target: string; ok: boolean };
const checks: Check[] = [];
const check = (what: string, value: string, target: string, ok: boolean) => checks.push({ what, value, target, ok });

// The upper middle of an even count, as these figures have always been taken.
const median = (xs: number[]) => quantile(xs, 0.5);
const mb = (kb: number) => kb / 1024;

/** The resident memory of a process in KiB, now and at its highest. */
function rss(pid: number): { now: number; peak: number } {
  const s = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(s)?.[1] ?? NaN);
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

/** CPU seconds a process has used so far (user and system), with its children's (the workers'). */
function cpuSeconds(pid: number): number {
  const own = (p: number) => {
    try {
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime, stime, cutime and cstime, fields 14 to 17 of the whole line, in clock ticks
      // (100 a second here); the last two count the children that have ended.
      return (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
    } catch {
      return 0; // ended meanwhile
    }
  };
  return own(pid) + children(pid).reduce((t, c) => t + own(c), 0);
}

/** The processes a process started that are still running. */
function children(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Starts measuring a process's CPU use (with its children's); the result is in percent of one core. */
function watchCpu(pid: number) {
  const c0 = cpuSeconds(pid);
  const t0 = performance.now();
  return () => ((cpuSeconds(pid) - c0) / ((performance.now() - t0) / 1000)) * 100;
}

/** Samples a process's memory until stopped; the highest value seen. */
function watchRss(pid: number) {
  let high = rss(pid).now;
  const timer = setInterval(() => (high = Math.max(high, rss(pid).now)), 100);
  return () => {
    clearInterval(timer);
    return Math.max(high, rss(pid).now);
  };
}

// ---- the load pool ----

class Pool {
  private constructor(private readonly procs: ChildProcess[]) {}

  static async start(n: number): Promise<Pool> {
    const procs = await Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<ChildProcess>((resolve, reject) => {
            const p = fork(path.join(__dirname, 'bench_load.ts'), [], { execArgv: ['--import', 'tsx'] });
            p.once('message', () => resolve(p));
            p.once('error', reject);
          }),
      ),
    );
    return new Pool(procs);
  }

  /** Runs `connections` connections spread over the pool; request list c goes to connection c. */
  async run(url: string, requests: LoadRequest[][], connections: number, seconds: number, ok: number) {
    const per = this.procs.map(
      (_, i) => Math.floor(connections / this.procs.length) + (i < connections % this.procs.length ? 1 : 0),
    );
    let first = 0;
    const results = await Promise.all(
      this.procs.map((p, i) => {
        const lists = Array.from({ length: per[i] }, (_, c) => requests[(first + c) % requests.length]);
        first += per[i];
        if (per[i] === 0) return Promise.resolve(null);
        const job: LoadJob = { url, requests: lists, connections: per[i], seconds, ok };
        return new Promise<LoadResult>((resolve, reject) => {
          p.once('message', (m: { result?: LoadResult; error?: string }) =>
            m.result ? resolve(m.result) : reject(new Error(m.error)),
          );
          p.send(job);
        });
      }),
    );
    const all = results.filter((r): r is LoadResult => r !== null);
    const ms = all.flatMap((r) => r.ms);
    const secs = Math.max(...all.map((r) => r.seconds));
    const sum = (k: 'done' | 'refused' | 'failed' | 'bytes') => all.reduce((t, r) => t + r[k], 0);
    return {
      done: sum('done'),
      refused: sum('refused'),
      failed: sum('failed'),
      bytes: sum('bytes'),
      perSecond: sum('done') / secs,
      median: median(ms),
      p95: quantile(ms, 0.95),
      seconds: secs,
      ms,
    };
  }

  stop() {
    for (const p of this.procs) p.kill();
  }
}

// ---- the shop ----

/** One read as a phone makes it; the size is what crossed the wire. */
function read(url: string, anonKey: string, encoding: string, counted = false): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const headers: Record<string, string> = {
    apikey: anonKey,
    authorization: `Bearer ${anonKey}`,
    'accept-encoding': encoding,
  };
  if (counted) headers.prefer = 'count=exact';
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          if (res.statusCode !== 200 && res.statusCode !== 206)
            return reject(new Error(`read ${url}: ${res.statusCode}`));
          resolve({ ms: performance.now() - t0, bytes });
        });
      })
      .on('error', reject);
  });
}

type Change = { name: string; make: (i: number) => Promise<void> };

function changes(server: TestServer, snap: Snap): Change[] {
  const shop = serviceClient(server);
  const fail = (what: string, e: { message: string } | null) => {
    if (e) throw new Error(`${what}: ${e.message}`);
  };
  return [
    {
      name: 'a review per second',
      make: async (i) =>
        fail(
          'review',
          (
            await shop.from('shop_reviews').insert(
              {
                product_id: String(snap.products[i % snap.products.length].id),
                stars: 4,
                body: 'اچھی',
                name: 'قاری',
              },
              { defaultToNull: false },
            )
          ).error,
        ),
    },
    {
      name: 'a setting per second',
      make: async (i) =>
        fail(
          'setting',
          (await shop.from('shop_settings').upsert({ key: 'notice', data: { on: false, text: String(i) } })).error,
        ),
    },
    {
      name: 'a product per second',
      make: async (i) => {
        const p = snap.products[(i * 37) % snap.products.length];
        fail(
          'product',
          (
            await shop
              .from('shop_products')
              .update({ data: { ...p, price: Number(p.price ?? 0) + 1 + (i % 5) } })
              .eq('id', String(p.id))
          ).error,
        );
      },
    },
  ];
}

/** Every page of one catalogue read, six at a time as a browser asks: the time until the last, the bytes. */
async function readAll(server: TestServer, encoding: string) {
  const t0 = performance.now();
  const pages = appPages(PRODUCTS, REVIEWS);
  let next = 0;
  let bytes = 0;
  const lane = async () => {
    while (next < pages.length) {
      const p = pages[next++];
      // Read first: `bytes += await …` would add to the total as it was before the wait.
      const r = await read(server.url + p.path, server.anonKey, encoding, p.counted);
      bytes += r.bytes;
    }
  };
  await Promise.all(Array.from({ length: 6 }, lane));
  return { ms: performance.now() - t0, bytes };
}

async function catalogueRead(server: TestServer) {
  const shop = serviceClient(server);
  let k = 0;
  const touch = async () => {
    const { error } = await shop
      .from('shop_products')
      .update({ updated_at: new Date(Date.UTC(2026, 0, 2) + k++).toISOString() })
      .eq('id', 'b-1001');
    if (error) throw new Error(error.message);
  };
  const plain = await readAll(server, 'identity');
  const out: Record<string, { bytes: number; fresh: number; repeated: number }> = {};
  for (const encoding of ['br', 'gzip']) {
    const fresh: number[] = [];
    const repeated: number[] = [];
    let bytes = 0;
    for (let i = 0; i < READS; i++) {
      await touch();
      const r = await readAll(server, encoding);
      fresh.push(r.ms);
      bytes = r.bytes;
      repeated.push((await readAll(server, encoding)).ms);
    }
    out[encoding] = { bytes, fresh: median(fresh), repeated: median(repeated) };
  }
  return { uncompressed: plain.bytes, br: out.br, gzip: out.gzip };
}

/**
 * Home's part for a first visit, made after each change, and meanwhile a small read of one
 * product, asked again as soon as it is answered: its longest wait is how long the server (its
 * main thread, and on the embedded database its one session) was held while the part was made.
 */
async function homePart(server: TestServer) {
  const shop = serviceClient(server);
  const probeHeaders = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` };
  const probe = async (until: { done: boolean }) => {
    let longest = 0;
    do {
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) =>
        http
          .get(server.url + PROBE_PATH, { headers: probeHeaders }, (res) => res.resume().on('end', resolve))
          .on('error', reject),
      );
      longest = Math.max(longest, performance.now() - t0);
    } while (!until.done);
    return longest;
  };
  const made: number[] = [];
  const held: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < HOME_ROUNDS; i++) {
    const { error } = await shop
      .from('shop_settings')
      .upsert({ key: 'notice', data: { on: false, text: `home ${i}` } });
    if (error) throw new Error(error.message);
    const until = { done: false };
    const t0 = performance.now();
    const [ms, longest] = await Promise.all([
      read(server.url + '/api/home', server.anonKey, 'br')
        .finally(() => (until.done = true))
        .then((r) => r.ms),
      probe(until),
    ]);
    made.push(ms);
    held.push(longest);
    // The same probe for as long, with nothing being made.
    const quiet = { done: false };
    const timer = setTimeout(() => (quiet.done = true), performance.now() - t0);
    idle.push(await probe(quiet));
    clearTimeout(timer);
  }
  return { made: median(made), held: median(held), idle: median(idle) };
}

/**
 * 32 readers of the catalogue, unchanged and with one change a second of each kind. The kinds
 * take turns in slices of a few seconds, several rounds, so that a load that drifts on a shared
 * machine weighs on all of them alike; each kind's figures are over all of its slices.
 */
async function readers(server: TestServer, pool: Pool, snap: Snap) {
  const headers = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'accept-encoding': 'br, gzip' };
  // Each reader asks for the app's pages in turn, starting at a page of its own.
  const pages: LoadRequest[] = appPages(PRODUCTS, REVIEWS).map((p) => ({
    method: 'GET',
    path: p.path,
    headers: p.counted ? { ...headers, prefer: 'count=exact' } : headers,
  }));
  const lists = Array.from({ length: READERS }, (_, c) => {
    const at = Math.floor((c * pages.length) / READERS);
    return [...pages.slice(at), ...pages.slice(0, at)];
  });
  const kinds: (Change | null)[] = [null, ...changes(server, snap)];
  const rounds = Math.max(1, Math.round(SECONDS / 2.5));
  const totals = kinds.map((change) => ({
    name: change?.name ?? 'unchanged',
    done: 0,
    refused: 0,
    failed: 0,
    seconds: 0,
    ms: [] as number[],
    changes: 0,
    rssHigh: 0,
    cpuSeconds: 0,
  }));
  let made = 0;
  const slice = async (k: number) => {
    const change = kinds[k];
    const stopWatch = watchRss(server.pid);
    const c0 = cpuSeconds(server.pid);
    let stop = false;
    const changer = (async () => {
      if (!change) return;
      const t0 = performance.now();
      for (let n = 0; !stop; n++) {
        await change.make(made++);
        totals[k].changes++;
        const next = t0 + (n + 1) * 1000 - performance.now();
        if (next > 0) await sleep(next);
      }
    })();
    const r = await pool.run(server.url, lists, READERS, SECONDS / rounds, 200);
    stop = true;
    await changer;
    const t = totals[k];
    t.done += r.done;
    t.refused += r.refused;
    t.failed += r.failed;
    t.seconds += r.seconds;
    t.ms.push(...r.ms);
    t.rssHigh = Math.max(t.rssHigh, stopWatch());
    t.cpuSeconds += cpuSeconds(server.pid) - c0;
  };
  // Warm: the answer is cached and compressed, and the code compiled, before the clock runs.
  await readAll(server, 'br, gzip');
  await pool.run(server.url, lists, READERS, 2, 200);
  for (let round = 0; round < rounds; round++) for (let k = 0; k < kinds.length; k++) await slice(k);
  return totals.map((t) => ({
    name: t.name,
    done: t.done,
    refused: t.refused,
    failed: t.failed,
    perSecond: t.done / t.seconds,
    median: median(t.ms),
    p95: quantile(t.ms, 0.95),
    changes: t.changes,
    rssHigh: t.rssHigh,
    backendCpu: (t.cpuSeconds / t.seconds) * 100,
  }));
}

/** What each of the customers sends: orders of one to three books from the catalogue, in turn. */
async function orderLists(server: TestServer, snap: Snap): Promise<LoadRequest[][]> {
  const ids = snap.products.filter((p) => p.inStock !== false).map((p) => String(p.id));
  const people = [];
  for (let i = 0; i < CLIENTS; i++) people.push(await customer(server));
  return people.map((c, ci) =>
    Array.from({ length: 16 }, (_, k) => {
      const n = 1 + (k % 3);
      const items = Array.from({ length: n }, (_, j) => ({
        id: ids[(ci * 131 + k * 7 + j * 31) % ids.length],
        qty: 1 + (j % 2),
      }));
      return {
        method: 'POST' as const,
        path: '/rest/v1/rpc/place_order',
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${c.token}`,
          'content-type': 'application/json',
          'accept-encoding': 'br, gzip',
        },
        body: JSON.stringify({
          p_items: items,
          p_name: 'بینچ مارک',
          p_phone: '0300 1234567',
          p_city: 'لاہور',
          p_address: 'مکان 1، گلی 2',
          p_note: '',
          p_key: null,
        }),
      };
    }),
  );
}

type OrderRun = Awaited<ReturnType<typeof orders>>;

async function orders(server: TestServer, pool: Pool, lists: LoadRequest[][]) {
  const before = await countOrders(server);
  const cpu = watchCpu(server.pid);
  const r = await pool.run(server.url, lists, CLIENTS, SECONDS, 200);
  const backendCpu = cpu();
  const stored = (await countOrders(server)) - before;
  const { ms: _latencies, ...figures } = r;
  return { ...figures, stored, backendCpu, cpuPerOrder: (backendCpu * 10) / r.perSecond };
}

async function countOrders(server: TestServer) {
  const { count, error } = await serviceClient(server)
    .from('shop_orders')
    .select('order_no', { count: 'exact', head: true });
  if (error) throw new Error(error.message);
  return count ?? 0;
}

/**
 * pgbench's TPC-B on the cluster of DATABASE_URL, in a database of its own, initialised once
 * and run as often as asked; null without pgbench.
 */
function pgbench(): { scale: number; clients: number; run(): number; drop(): void } | null {
  const dirs = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort() : [];
  const bin = dirs
    .map((d) => `/usr/lib/postgresql/${d}/bin/pgbench`)
    .filter((f) => fs.existsSync(f))
    .pop();
  if (!bin) return null;
  const db = freshDatabase();
  if (!db) return null;
  const scale = Math.max(10, CLIENTS);
  const init = spawnSync(bin, ['-i', '-q', '-s', String(scale), db.url], { encoding: 'utf8' });
  if (init.status !== 0) {
    db.drop();
    throw new Error(init.stderr);
  }
  const threads = Math.min(CLIENTS, 8);
  return {
    scale,
    clients: CLIENTS,
    run() {
      const out = spawnSync(bin, ['-n', '-c', String(CLIENTS), '-j', String(threads), '-T', String(SECONDS), db.url], {
        encoding: 'utf8',
      });
      const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(out.stdout)?.[1];
      if (!tps) throw new Error(out.stderr || out.stdout);
      return Number(tps);
    },
    drop: () => db.drop(),
  };
}

async function staticFiles(server: TestServer) {
  const dir = path.join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
  const bundle = fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => f.endsWith('.js')) : undefined;
  if (!bundle) return null;
  const url = `${server.url}/app/_expo/static/js/web/${bundle}`;
  const out: Record<string, { ms: number; bytes: number }> = {};
  for (const enc of ['identity', 'br', 'gzip']) {
    await read(url, server.anonKey, enc);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 15; i++) {
      const r = await read(url, server.anonKey, enc);
      times.push(r.ms);
      bytes = r.bytes;
    }
    out[enc] = { ms: median(times), bytes };
  }
  return out;
}

// ---- what single checks cost ----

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

// ---- orders ----

type Round = { one: OrderRun; workers: OrderRun | null; tps: number | null };

/**
 * place_order from the customers: on the embedded database one run; on PostgreSQL one process,
 * then WORKERS processes, then pgbench on the same cluster, taken in turn for ROUNDS rounds, so
 * that a load that drifts on a shared machine weighs on all of them alike.
 */
async function orderRounds(server: TestServer, pool: Pool, snap: Snap, embedded: boolean): Promise<Round[]> {
  const lists = await orderLists(server, snap);
  if (embedded) return [{ one: await orders(server, pool, lists), workers: null, tps: null }];
  let many: TestServer | null = null;
  const pg = pgbench();
  try {
    let manyLists: LoadRequest[][] = [];
    if (WORKERS > 1) {
      many = await startTestServer({
        seed: false,
        env: { PG_POOL_SIZE: String(CLIENTS), WORKERS: String(WORKERS) },
      });
      await loadSnapshot(many, snap);
      manyLists = await orderLists(many, snap);
    }
    // Warm: the code compiled in every process before the clock runs.
    await pool.run(server.url, lists, CLIENTS, 2, 200);
    if (many) await pool.run(many.url, manyLists, CLIENTS, 2, 200);
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push({
        one: await orders(server, pool, lists),
        workers: many ? await orders(many, pool, manyLists) : null,
        tps: pg ? pg.run() : null,
      });
    }
    return rounds;
  } finally {
    await many?.stop();
    pg?.drop();
  }
}

/** Prints the order figures, medians over the rounds; returns each configuration's ratio to pgbench. */
function describeOrders(rounds: Round[]): { name: string; ratio: number | null }[] {
  const spread = (xs: number[], digits = 0) =>
    xs.length > 1
      ? `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`
      : xs[0].toFixed(digits);
  const tps = rounds.map((r) => r.tps).filter((t): t is number => t !== null);
  console.log(
    `  place_order, ${CLIENTS} customers, load from ${PROCS} processes, ` +
      (tps.length
        ? `${rounds.length} rounds of ${SECONDS} s taken in turn with pgbench TPC-B (scale ${Math.max(10, CLIENTS)}, ` +
          `${CLIENTS} clients) on the same cluster; medians over the rounds (lowest–highest):`
        : `${SECONDS} s:`),
  );
  const out: { name: string; ratio: number | null }[] = [];
  const line = (name: string, runs: OrderRun[], cpuWhose: string) => {
    const sum = (k: 'done' | 'refused' | 'failed' | 'stored') => runs.reduce((t, r) => t + r[k], 0);
    const ratios = tps.length ? runs.map((r, i) => r.perSecond / tps[i]) : [];
    console.log(
      `    ${name.padEnd(14)} ${spread(runs.map((r) => r.perSecond))} orders/s, median ${spread(
        runs.map((r) => r.median),
        1,
      )} ms, p95 ${spread(
        runs.map((r) => r.p95),
        1,
      )} ms; CPU ${spread(runs.map((r) => r.backendCpu))} % (${cpuWhose}), ` +
        `${spread(
          runs.map((r) => r.cpuPerOrder),
          2,
        )} ms an order` +
        (ratios.length ? `; ${spread(ratios, 2)}× pgbench` : '') +
        ` [${sum('done')} placed, ${sum('refused') + sum('failed')} refused, ${sum('stored')} stored]`,
    );
    out.push({ name, ratio: ratios.length ? median(ratios) : null });
  };
  line(
    'one process',
    rounds.map((r) => r.one),
    'the process',
  );
  const many = rounds.map((r) => r.workers).filter((w): w is OrderRun => w !== null);
  if (many.length) line(`${WORKERS} workers`, many, `the ${WORKERS} workers and their primary`);
  if (tps.length) console.log(`    ${'pgbench TPC-B'.padEnd(14)} ${spread(tps)} TPS`);
  return out;
}

// ---- the run ----

async function bench(kind: string) {
  const server = await startTestServer({
    seed: false,
    env: { PG_POOL_SIZE: String(Math.max(READERS, CLIENTS)) },
    nodeFlags: cpuProf ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(cpuProf)}`] : [],
  });
  const pool = await Pool.start(PROCS);
  const embedded = server.kind === 'embedded';
  try {
    // Settled: the start's garbage collected, the port open for two seconds.
    await sleep(2000);
    const started = rss(server.pid);
    const snap = generateSnapshot({ products: PRODUCTS, reviews: REVIEWS, seed: 1 });
    await loadSnapshot(server, snap);
    const one = await catalogueRead(server);
    const phases = ordersOnly ? [] : await readers(server, pool, snap);
    const afterReads = rss(server.pid);
    // After the memory figures above, which it would change.
    const home = await homePart(server);
    const files = embedded && !ordersOnly ? await staticFiles(server) : null;
    const rounds = await orderRounds(server, pool, snap, embedded);

    const kb = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
    console.log(`\n${kind} database (${server.kind})`);
    console.log(
      `  backend memory: ${mb(started.now).toFixed(0)} MB after start (highest during it ${mb(started.peak).toFixed(0)} MB); ` +
        `${mb(afterReads.now).toFixed(0)} MB after the reads (highest ${mb(afterReads.peak).toFixed(0)} MB)`,
    );
    console.log(
      `  one catalogue read, ${PRODUCTS} products and ${REVIEWS} reviews in ${appPages(PRODUCTS, REVIEWS).length} requests: ${kb(one.uncompressed)} uncompressed`,
    );
    // What the read cache holds of it: every page as it is and brotli'd (the readers ask for brotli).
    const held = one.uncompressed + one.br.bytes;
    console.log(`    the read cache holds ${kb(held)} of it (its bound: 65536 KiB)`);
    if (!ordersOnly) check('catalogue pages: read cache', kb(held), '≤ 64 MiB', held <= 64 * 1024 * 1024);
    for (const enc of ['br', 'gzip'] as const) {
      const r = one[enc];
      console.log(
        `    ${enc.padEnd(4)} ${kb(r.bytes).padStart(9)}  after a change ${r.fresh.toFixed(1)} ms, repeated ${r.repeated.toFixed(1)} ms (medians of ${READS})`,
      );
    }
    console.log(
      `  home's part for a first visit, after a change: ${home.made.toFixed(0)} ms; meanwhile a read of one product ` +
        `waited up to ${home.held.toFixed(0)} ms (${home.idle.toFixed(0)} ms with nothing made; medians of ${HOME_ROUNDS})`,
    );
    console.log(
      `  ${READERS} readers for ${SECONDS} s of each kind, in turns of ${(SECONDS / Math.max(1, Math.round(SECONDS / 2.5))).toFixed(1)} s, load from ${PROCS} processes:`,
    );
    const base = phases[0];
    for (const p of phases) {
      console.log(
        `    ${p.name.padEnd(22)} ${p.perSecond.toFixed(0).padStart(6)} pages/s (${((p.perSecond / base.perSecond) * 100).toFixed(0).padStart(3)} %), ` +
          `median ${p.median.toFixed(1)} ms, p95 ${p.p95.toFixed(1)} ms, backend up to ${mb(p.rssHigh).toFixed(0)} MB, CPU ${p.backendCpu.toFixed(0)} %` +
          (p.changes ? `, ${p.changes} changes` : '') +
          (p.refused + p.failed ? `, ${p.refused + p.failed} not answered 200` : ''),
      );
    }
    const ord = describeOrders(rounds);
    if (files) {
      console.log('  the web bundle from /app/ (medians of 15):');
      for (const [enc, f] of Object.entries(files))
        console.log(`    ${enc.padEnd(8)} ${kb(f.bytes).padStart(9)} ${f.ms.toFixed(1)} ms`);
    }

    // Reads under change hold on either database; on the embedded one its single session does
    // every read again, so this is where re-reading what did not change would show.
    for (const p of phases.slice(1)) {
      const share = p.perSecond / base.perSecond;
      const who = embedded ? 'embedded' : 'PostgreSQL';
      check(`${who}, ${p.name}: reads/s of unchanged`, `${(share * 100).toFixed(0)} %`, '≥ 70 %', share >= 0.7);
    }
    if (embedded) {
      check('embedded: memory after start', `${mb(started.now).toFixed(0)} MB`, '≤ 250 MB', mb(started.now) <= 250);
      const high = Math.max(afterReads.now, ...phases.map((p) => p.rssHigh));
      if (!ordersOnly)
        check('embedded: memory after the reads', `${mb(high).toFixed(0)} MB`, '≤ 400 MB', mb(high) <= 400);
    } else {
      for (const p of phases.slice(1)) {
        check(`PostgreSQL, ${p.name}: p95`, `${p.p95.toFixed(0)} ms`, '≤ 100 ms', p.p95 <= 100);
        check(`PostgreSQL, ${p.name}: memory`, `${mb(p.rssHigh).toFixed(0)} MB`, '≤ 400 MB', mb(p.rssHigh) <= 400);
      }
      for (const o of ord)
        if (o.ratio !== null)
          check(`PostgreSQL: orders/s of pgbench TPS, ${o.name}`, `${o.ratio.toFixed(2)}×`, '≥ 0.35×', o.ratio >= 0.35);
    }
    console.log(
      '  ' +
        JSON.stringify({
          kind: server.kind,
          rss: { started, afterReads },
          one,
          home,
          phases,
          orders: rounds,
          files,
        }),
    );
    await sessionCost(server);
    if (!ordersOnly) {
      const desk = await deskBench(server);
      console.log("  the console's orders desk with 20,000 orders, as staff (medians of 20):");
      for (const d of desk)
        console.log(`    ${d.name.padEnd(24)} ${d.median.toFixed(1).padStart(6)} ms  (${d.total} rows)`);
      const slowest = Math.max(...desk.map((d) => d.median));
      check(`${kind}: desk list, 20,000 orders`, `${slowest.toFixed(0)} ms`, '≤ 100 ms', slowest <= 100);
    }
  } finally {
    pool.stop();
    await server.stop();
  }
  if (!ordersOnly) await catalogueSection(kind);
}

/** The console's catalogue on a server of its own, so the figures above are not disturbed. */
async function catalogueSection(kind: string) {
  const server = await startTestServer({ seed: false });
  try {
    const f = await catalogueDeskBench(server);
    console.log(`\n${kind}: the console's catalogue with 20,000 products, as a manager (medians of 20):`);
    for (const d of f.list)
      console.log(`    ${d.name.padEnd(24)} ${d.median.toFixed(1).padStart(6)} ms  (${d.total} rows)`);
    console.log(
      `    import of 5000 rows: preview ${f.importPreview.toFixed(2)} s, applied ${f.importApply.toFixed(2)} s`,
    );
    const slowest = Math.max(...f.list.map((d) => d.median));
    check(`${kind}: product list, 20,000 products`, `${slowest.toFixed(0)} ms`, '≤ 100 ms', slowest <= 100);
    const both = f.importPreview + f.importApply;
    check(`${kind}: import of 5000 rows (preview + apply)`, `${both.toFixed(1)} s`, '≤ 10 s', both <= 10);
  } finally {
    await server.stop();
  }
}

function report() {
  if (!checks.length) return;
  console.log('\nTargets:');
  const w = Math.max(...checks.map((c) => c.what.length));
  for (const c of checks)
    console.log(`  ${c.what.padEnd(w)}  ${c.value.padStart(7)}  ${c.target.padEnd(9)} ${c.ok ? 'ok' : 'MISSED'}`);
  // 3: a target missed (1 is what the cluster script answers when it cannot make a cluster).
  if (checks.some((c) => !c.ok)) process.exitCode = 3;
}

async function main() {
  const realUrl = process.env.DATABASE_URL;
  if (flag('home-only')) {
    const server = await startTestServer({ seed: false });
    try {
      await loadSnapshot(server, generateSnapshot({ products: PRODUCTS, reviews: REVIEWS, seed: 1 }));
      const before = rss(server.pid).now;
      const home = await homePart(server);
      console.log(
        `${server.kind}: home's part ${home.made.toFixed(0)} ms; longest wait of a read meanwhile ${home.held.toFixed(0)} ms ` +
          `(${home.idle.toFixed(0)} ms with nothing made; medians of ${HOME_ROUNDS}); backend memory ` +
          `${mb(before).toFixed(0)} MB before, ${mb(rss(server.pid).now).toFixed(0)} MB after`,
      );
      await sleep(15_000);
      console.log(`  backend memory 15 s later: ${mb(rss(server.pid).now).toFixed(0)} MB`);
    } finally {
      await server.stop();
    }
    return;
  }
  if (flag('catalogue-only')) {
    await catalogueSection(realUrl ? 'real PostgreSQL' : 'embedded');
    return report();
  }
  if (only !== 'postgres') {
    delete process.env.DATABASE_URL;
    await bench('embedded');
    if (!ordersOnly) await fsyncCost();
  }
  if (realUrl) {
    process.env.DATABASE_URL = realUrl;
    if (only !== 'embedded') await bench('real PostgreSQL');
  } else if (!only) {
    // A throwaway cluster, when this machine can make one; it reports its own targets.
    report();
    checks.length = 0;
    const script = path.join(__dirname, 'pg-test.sh');
    const r = spawnSync(script, ['npx', 'tsx', __filename, '--only=postgres', ...process.argv.slice(2)], {
      stdio: 'inherit',
    });
    if (r.status === 3 || r.status === 2) process.exitCode = r.status;
    else if (r.status !== 0)
      console.log('\n(real PostgreSQL skipped: no cluster could be made; set DATABASE_URL to measure one)');
    return;
  }
  report();
}

main().catch((e) => {
  console.error(e);
  process.exit(2);
});
