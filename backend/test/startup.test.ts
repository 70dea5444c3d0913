// Requests that arrive while the server is still preparing its database are answered at once
// (503 with Retry-After, in the shape of the service asked), never left waiting.
import { Client } from 'pg';

import { configWarnings, loadConfig } from '../src/config';
import { freshDatabase, startTestServer, type TestServer } from './harness';

jest.setTimeout(120_000);

type Answer = { status: number; retryAfter: string | null; type: string; body: string };

/**
 * `fetch` resolves for a 503 as for a 200 and rejects only when no answer comes, so a refused
 * connection fails the test instead of passing as a status.
 */
async function ask(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(url, { headers });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    type: res.headers.get('content-type') ?? '',
    body: await res.text(),
  };
}

/**
 * One address for each kind of service: data, sign-in and a plain page. The order matters, as a
 * test below unpacks the answers as rest, auth and page.
 */
const paths = (s: TestServer): { url: string; headers: Record<string, string> }[] => [
  { url: `${s.url}/rest/v1/shop_products?select=id`, headers: { apikey: s.anonKey } },
  { url: `${s.url}/auth/v1/settings`, headers: { apikey: s.anonKey } },
  { url: `${s.url}/privacy`, headers: {} },
];

const onPostgres = process.env.DATABASE_URL ? test : test.skip;

// The migrations wait for a lock any process of the shop may hold: holding it here keeps
// the server in its start-up for as long as the test needs.
const MIGRATION_LOCK = 7_214_903_311;

onPostgres('while the migrations wait, every service answers 503 with Retry-After in its own shape', async () => {
  // PostgreSQL keeps advisory locks apart for each database, so the holder has to connect to the
  // same one the server will use.
  const db = freshDatabase()!;
  const holder = new Client({ connectionString: db.url });
  await holder.connect();
  let server: TestServer | null = null;
  try {
    // Taken before the server starts, or the migrations could be through already. The lock belongs
    // to this connection and lasts until it is released or the connection ends.
    await holder.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    server = await startTestServer({ seed: false, databaseUrl: db.url, early: true });
    const [rest, auth, page] = await Promise.all(paths(server).map((p) => ask(p.url, p.headers)));
    for (const a of [rest, auth, page]) expect([a.status, a.retryAfter]).toEqual([503, '1']);
    // Each service reports the same state in the error shape its own clients parse: four fields
    // here, as PostgREST sends them, and `error_code` with `msg` for sign-in.
    expect(JSON.parse(rest.body)).toEqual({
      code: 'PGRST002',
      message: expect.any(String),
      details: null,
      hint: null,
    });
    expect(JSON.parse(auth.body)).toMatchObject({ code: 503, error_code: expect.any(String), msg: expect.any(String) });
    expect(page.type).toMatch(/^text\/plain/);

    // Releasing the lock lets the migrations run; `ready` is awaited before asking again, since
    // they still take time.
    await holder.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    await server.ready;
    const after = await Promise.all(paths(server).map((p) => ask(p.url, p.headers)));
    expect(after.map((a) => a.status)).toEqual([200, 200, 200]);
  } finally {
    // Ending the connection also frees the lock when an expectation failed before the release, so
    // the server is not left waiting while it stops. The database is dropped last, after both have
    // let go of it.
    await holder.end();
    await server?.stop();
    db.drop();
  }
});

test('requests sent from the moment the port is taken are all answered, then served', async () => {
  const server = await startTestServer({ seed: false, early: true });
  try {
    let ready = false;
    // The flag turns true while the loop below waits for its answers, so rounds of requests go on
    // until the server is ready.
    void server.ready.then(() => (ready = true));
    const answers: Answer[] = [];
    while (!ready) {
      answers.push(...(await Promise.all(paths(server).map((p) => ask(p.url, p.headers)))));
    }
    await server.ready;
    // A round begun just before the server was ready may still hold a 503. This one starts
    // afterwards, so its three answers, the last in the list, must all be 200.
    answers.push(...(await Promise.all(paths(server).map((p) => ask(p.url, p.headers)))));
    for (const a of answers) {
      expect([200, 503]).toContain(a.status);
      if (a.status === 503) expect(a.retryAfter).toBe('1');
    }
    expect(answers.slice(-3).map((a) => a.status)).toEqual([200, 200, 200]);
  } finally {
    await server.stop();
  }
});

test('with PORT=0 the chosen port is printed before the database is ready', async () => {
  const server = await startTestServer({ seed: false });
  try {
    const out = server.output();
    const port = new URL(server.url).port;
    const starting = out.indexOf(`Zarnol backend starting at http://127.0.0.1:${port} (`);
    const listening = out.indexOf(`Zarnol backend listening at http://127.0.0.1:${port} (`);
    // `indexOf` gives -1 for a missing line, so this proves the first line is there, and the next
    // check proves both the second line and the order.
    expect(starting).toBeGreaterThanOrEqual(0);
    expect(listening).toBeGreaterThan(starting);
  } finally {
    await server.stop();
  }
});

describe('a warning at start about unconfirmed sign-ups on a public site', () => {
  const WARNING = 'AUTH_CONFIRM_EMAIL is off on the public site';

  test('printed for a public site without confirmation', async () => {
    const server = await startTestServer({ seed: false, env: { SITE_URL: 'https://shop.example' } });
    try {
      expect(server.output()).toContain(`${WARNING} https://shop.example: anyone can sign up`);
    } finally {
      await server.stop();
    }
  });

  // Confirmation being on, or a site address that only reaches the machine itself, must give no
  // warning. Reading the settings is enough to tell, so no server is started.
  test.each([
    ['confirmation on', { SITE_URL: 'https://shop.example', AUTH_CONFIRM_EMAIL: 'true' }],
    ['a loopback site', { SITE_URL: 'http://127.0.0.1:9' }],
    ['a .localhost site', { SITE_URL: 'http://shop.localhost' }],
  ])('not printed with %s', (_, env) => {
    expect(configWarnings(loadConfig({ NODE_ENV: 'test', ...env }))).toEqual([]);
  });
});
