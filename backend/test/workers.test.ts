// WORKERS: several processes serving one port on a real PostgreSQL (npm run test:pg). They
// migrate and seed once between them, serve orders, a worker that dies is replaced, and a stop
// signal stops them all. With the embedded database the setting leaves one process.
import fs from 'node:fs';
import http from 'node:http';

import { Client } from 'pg';

import { loadConfig } from '../src/config';
import { migrationFiles } from '../src/migrate';
import { seedData } from '../src/seed';
import { freshDatabase, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, orderArgs, stock } from './shop_support';

jest.setTimeout(180_000);

/**
 * Exactly one of these two is active in a run, depending on whether DATABASE_URL is set.
 */
const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;
const onEmbedded = process.env.DATABASE_URL ? test.skip : test;

/** The processes a process started that are still running. */
function children(pid: number): number[] {
  // Linux lists the direct children here as numbers separated by spaces, and the filter drops the
  // empty piece after the last one. A process that has ended has no such file, which counts as
  // having no children.
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

/** A read on a connection of its own, closed after it. */
const newConnection = (server: TestServer) =>
  new Promise<number>((resolve, reject) => {
    http
      .get(
        `${server.url}/rest/v1/shop_settings?select=key`,
        { agent: false, headers: { apikey: server.anonKey } },
        (res) => {
          // The body is not needed but has to be drained, or the end event would never come and
          // the promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      )
      .on('error', reject);
  });

/**
 * Tries 300 times, 100 ms apart, so it gives up after about 30 seconds. The server's output goes
 * into the error because a worker's own messages are usually the only clue to why it is late.
 */
async function until(what: string, server: TestServer, check: () => boolean) {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}\n${server.output()}`);
}

describe('the setting', () => {
  const workers = (v: string | undefined) =>
    loadConfig({ WORKERS: v, DATA_DIR: '/nonexistent' } as unknown as NodeJS.ProcessEnv).workers;

  // Unset and empty both mean one process, and spaces around the number are ignored.
  test.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
  ])('WORKERS=%p is %p process(es)', (v, n) => expect(workers(v)).toBe(n));

  test.each(['0', '-2', '1.5', 'two'])('WORKERS=%p stops the start with the setting named', (v) => {
    expect(() => workers(v)).toThrow(/WORKERS/);
  });
});

onPostgres('several workers on one PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The demo shop seeded: the workers start together on an empty database.
    server = await startTestServer({ env: { WORKERS: '3' } });
  });
  afterAll(() => server?.stop());

  test('they migrate and seed once between them and serve orders', async () => {
    // Only direct children are counted, so the three workers are here and the parent process is
    // not.
    expect(children(server.pid)).toHaveLength(3);
    // Said after the listening lines, which may arrive first by themselves.
    await until('the number of workers', server, () => server.output().includes('workers 3 processes'));
    const db = new Client({ connectionString: server.databaseUrl });
    await db.connect();
    try {
      const migrations = await db.query('select name from public.schema_migrations order by name');
      // Comparing the full list in order shows that no migration was left out or recorded twice by
      // workers racing each other.
      expect(migrations.rows.map((r) => r.name)).toEqual(migrationFiles());
      // count(*) is a bigint, which pg returns as a string. The cast makes it a number that toBe
      // can compare.
      const products = await db.query('select count(*)::int as n from public.shop_products');
      expect(products.rows[0].n).toBe(seedData().products.length);
    } finally {
      await db.end();
    }
    // Added only after the products were counted, since it would change that number.
    await stock(server, [{ id: 'w1', name: 'کتاب', price: 300 }]);
    const people = await Promise.all(Array.from({ length: 6 }, () => customer(server)));
    // Six customers order at the same moment, each through a client of their own, and none may get
    // an error.
    const placed = await Promise.all(people.map((c) => c.db.rpc('place_order', orderArgs([{ id: 'w1', qty: 1 }]))));
    expect(placed.map((p) => p.error)).toEqual(people.map(() => null));
    const { count } = await serviceClient(server).from('shop_orders').select('*', { count: 'exact', head: true });
    expect(count).toBe(6);
  });

  test('a worker that dies is replaced, and a stop ends them all', async () => {
    const before = children(server.pid);
    // SIGKILL cannot be caught, so the worker dies without any chance to announce it or tidy up.
    process.kill(before[0], 'SIGKILL');
    await until('a new worker', server, () => {
      // Both conditions are needed: just after the kill the old list of three may still be
      // visible, and then for a while only two.
      const now = children(server.pid);
      return now.length === 3 && !now.includes(before[0]);
    });
    expect(server.output()).toMatch(new RegExp(`worker ${before[0]} ended \\(signal SIGKILL\\); starting another`));
    const replacement = children(server.pid).find((p) => !before.includes(p))!;
    // Being listed as a process is not yet serving. Without this wait the burst below could be
    // over before the replacement takes connections.
    await until('the new worker to serve', server, () =>
      server.output().includes(`worker ${replacement} serves in place of ${before[0]}`),
    );
    // Connections go to the workers in turn: a burst of new ones reaches the replacement too.
    const answers = await Promise.all(Array.from({ length: 12 }, () => newConnection(server)));
    expect(answers).toEqual(answers.map(() => 200));

    // Read before stopping, because once the parent is gone its children can no longer be looked
    // up through it.
    const all = children(server.pid);
    await server.stop();
    expect(await server.exited).toBe(0);
    // Comparing the list of survivors, and not just their number, makes a failure name the
    // processes left behind.
    expect([replacement, ...all].filter(alive)).toEqual([]);
  });
});

onPostgres('workers that cannot start', () => {
  test('stop the whole server with a failure, as one process would', async () => {
    const db = freshDatabase()!;
    // The same server and login with another database name, so connecting gets as far as
    // PostgreSQL and fails there.
    const missing = new URL(db.url);
    missing.pathname = '/zarnol_no_such_database';
    try {
      // Returns early because this server never becomes ready. The test waits for its exit
      // instead.
      const server = await startTestServer({
        seed: false,
        databaseUrl: missing.toString(),
        env: { WORKERS: '2' },
        early: true,
      });
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(/ended before the server was ready/);
      await server.stop();
    } finally {
      db.drop();
    }
  });
});

onEmbedded('with the embedded database the server stays one process and says so', async () => {
  const server = await startTestServer({ seed: false, env: { WORKERS: '3' } });
  try {
    expect(server.output()).toMatch(/WORKERS=3: several processes need a real PostgreSQL/);
    // No children means the one process serves by itself, and the request below shows that it
    // does.
    expect(children(server.pid)).toEqual([]);
    const res = await fetch(`${server.url}/rest/v1/shop_settings?select=key`, { headers: { apikey: server.anonKey } });
    expect(res.status).toBe(200);
  } finally {
    await server.stop();
  }
});
