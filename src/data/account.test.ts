// The account against a real local backend: a fresh embedded database per file.
import net from 'node:net';

import { Linking } from 'react-native';

import { startTestServer, type TestServer } from '../../backend/test/harness';
import { Account, CustomerError, LOGIN_CALLBACK, signInCallback } from './account';
import { createBackend, restoreSession, SESSION_KEY, type Backend } from './backend';
import { memoryStore, type KeyValueStore } from './store';
import { loggedWarnings } from '../testing/log_fixture';

// Many tests here sign up and sign in against a running server, and some waits allow 20 seconds by
// themselves, so Jest's usual five seconds would cut them short.
jest.setTimeout(30_000);

// Under the Expo preset the global fetch is Expo's native one (a stub in tests); the preset
// keeps Node's own aside.
const g = globalThis as unknown as Record<string, typeof fetch | undefined>;
/**
 * Either spelling of the kept name will do. With neither, the throw below stops the whole file
 * while it loads, before a test could run against the stub and fail for a misleading reason.
 */
const nodeFetch = g.originalFetch ?? g.originalfetch;
if (!nodeFetch) throw new Error("Node's fetch is not reachable under this test preset");

/**
 * One request as the wrapped fetch saw it. The path includes the query string but not the host, so
 * expectations don't depend on the server's port; the body is the parsed JSON, or null when no
 * text was sent.
 */
type Sent = { method: string; path: string; body: unknown };

/**
 * Node's fetch, recording every request; with `broken` set, the REST interface answers a
 * database error instead (500s are not retried by the client, so failures stay quick);
 * with `hold` set, REST requests wait for it.
 */
function recording() {
  // The wrapper keeps writing to this one array, so a test that wants to forget earlier requests
  // empties it with `sent.length = 0`; assigning a new array to its own variable would lose the
  // link.
  const sent: Sent[] = [];
  // Read again on each request, so a test can sign in over a working network first and turn on
  // `broken` or `hold` afterwards.
  const state: { broken: boolean; hold: Promise<void> | null } = { broken: false, hold: null };
  const wrapped = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = typeof init?.body === 'string' && init.body !== '' ? JSON.parse(init.body) : null;
    // Recorded before the hold and the made-up failure, so a request shows up here even when it is
    // still waiting or never reaches the server.
    sent.push({ method: init?.method ?? 'GET', path: url.pathname + url.search, body });
    // Auth requests don't wait. That lets a test sign out completely while a profile read is still
    // held back.
    if (state.hold && url.pathname.startsWith('/rest/')) await state.hold;
    if (state.broken && url.pathname.startsWith('/rest/')) {
      // The answer has the shape of a database error passed on by the REST interface. Its message
      // is what the logging tests look for, as in "profile: disk on fire".
      return new Response(JSON.stringify({ code: 'XX000', message: 'disk on fire', details: null, hint: null }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    return nodeFetch!(input, init);
  }) as typeof fetch;
  return { sent, fetch: wrapped, state };
}

// Node's own fetch: under the Expo preset the global one is a stub.
function makeDb(
  url: string,
  key: string,
  { fetch = nodeFetch!, store = memoryStore() }: { fetch?: typeof globalThis.fetch; store?: KeyValueStore } = {},
): Backend {
  // With the renewal timer off, a client made here sends no renewals of its own accord that would
  // slip into a recorded list. The default store is created anew for each call, so two clients
  // share a session just when a test hands both the same store.
  return createBackend({ url, anonKey: key, store, fetch, autoRefreshToken: false });
}

/**
 * Polls every 20 ms for state that changes in the background. The condition is tested before the
 * clock, so one that already holds returns at once, and a wait that runs out fails with its own
 * message instead of Jest's timeout.
 */
const until = async (what: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves after the listener
 * has closed, so a connection to that port is refused by the machine itself, with no server needed
 * to act out the failure.
 */
async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * "There is no internet connection." Expected wherever the request could not reach the backend.
 */
const NO_NET = 'انٹرنیٹ کنکشن نہیں ہے۔';
/**
 * "Something went wrong. Try again." Expected for a failure that no more exact sentence covers, so
 * that raw technical text stays out of the customer's sight.
 */
const GENERIC = 'کچھ غلط ہو گیا۔ دوبارہ کوشش کریں۔';
const PASSWORD = 'secret-123';

/**
 * One server and one database serve the whole file, and rows written by one test are still there
 * in the next. Tests stay apart by making new customers, not by cleaning up.
 */
let server: TestServer;
/**
 * A client holding the service key, which plays the shop's side: it fills the tables, moves orders
 * along and reads a customer's row directly.
 */
let shop: Backend;
/**
 * Counts up through the whole file and is never reset, so two tests can't sign up the same address
 * by accident.
 */
let serial = 0;

// A new domain each time keeps the part before "@" as given.
const newEmail = (local = 'customer') => `${local}@t${++serial}.example.com`;

/** A new customer, signed up through the auth service with the given metadata. */
async function customer(meta?: Record<string, unknown>, email = newEmail()) {
  // This client has a store of its own. The session that sign-up creates stays in there, and the
  // account a test builds later starts signed out.
  const raw = makeDb(server.url, server.anonKey);
  const { error } = await raw.auth.signUp({ email, password: PASSWORD, options: meta ? { data: meta } : undefined });
  if (error) throw error;
  return email;
}

/** A started account on its own client, signed in as `email`. */
async function signedIn(email: string, fetch?: typeof globalThis.fetch) {
  const db = makeDb(server.url, server.anonKey, { fetch });
  // The account's store is separate from the client's here. Tests that look at the stored session
  // or at what survives it build both over one shared store instead. Whoever calls this helper
  // ends the account with stop().
  const account = new Account({ db, store: memoryStore() });
  account.start();
  await account.signIn(email, PASSWORD);
  return account;
}

async function failure(p: Promise<unknown>): Promise<CustomerError> {
  // A promise that succeeds is turned into null, which the check below rejects. So a call that
  // should have failed but didn't is reported as well, and not passed over in silence.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CustomerError);
  return e as CustomerError;
}

beforeAll(async () => {
  // The app's own client calls the global fetch.
  globalThis.fetch = nodeFetch;
  // No sample data: a later test reads the whole product table and expects exactly the three rows
  // inserted here.
  server = await startTestServer({
    seed: false,
    env: { AUTH_REDIRECTS: `${LOGIN_CALLBACK},http://localhost:8080` },
  });
  // The prices are picked for sums that are easy to follow: two of b450 and one of b300 come to
  // 1200, and the delivery fee set below adds 150.
  shop = makeDb(server.url, server.serviceKey);
  const products = [
    { id: 'b450', name: 'کتاب الف', price: 450 },
    { id: 'b300', name: 'کتاب ب', price: 300 },
    { id: 'gone', name: 'ختم', price: 100, inStock: false },
  ];
  // The id goes in twice, as the row's own column and inside its JSON data.
  const put = await shop.from('shop_products').insert(products.map((data) => ({ id: data.id, data })));
  // The client hands errors back in its result instead of throwing them. Unchecked, a failed
  // insert would show up much later as a wrong total in some order test.
  if (put.error) throw new Error(put.error.message);
  const settings = await shop.from('shop_settings').insert({ key: 'shop', data: { deliveryFee: 150 } });
  if (settings.error) throw new Error(settings.error.message);
}, 90_000);

afterAll(async () => {
  // When the start itself failed there is no server to stop; the question mark keeps a second
  // error from covering the first one.
  await server?.stop();
});

describe('who is signed in', () => {
  // Columns: title, the part before "@", sign-up metadata, expected name, expected picture. The
  // name cases show that null and empty differ. With full_name null the search goes on to name and
  // gives "Bilal"; with full_name empty it stops there, and the empty result falls back to the
  // e-mail part, "g2".
  test.each([
    ['no metadata: the e-mail before "@"', 'ali.khan', undefined, 'ali.khan', null],
    [
      'full name and picture',
      'g1',
      { full_name: 'Ayesha Siddiqui', picture: 'https://pics/a.png' },
      'Ayesha Siddiqui',
      'https://pics/a.png',
    ],
    ['an empty full name wins over name', 'g2', { full_name: '', name: 'Bilal' }, 'g2', null],
    ['a null full name gives way to name', 'g3', { full_name: null, name: 'Bilal' }, 'Bilal', null],
    [
      'avatar_url before picture',
      'g4',
      { name: 'Sana', avatar_url: 'https://pics/s.png', picture: 'https://pics/x.png' },
      'Sana',
      'https://pics/s.png',
    ],
    ['an empty avatar is none', 'g5', { avatar_url: '' }, 'g5', null],
  ])('%s', async (_, local, meta, name, avatar) => {
    const email = await customer(meta, newEmail(local));
    const account = await signedIn(email);
    expect(account.loggedIn).toBe(true);
    expect(account.email).toBe(email);
    expect(account.displayName).toBe(name);
    expect(account.avatarUrl).toBe(avatar);
    account.stop();
  });

  test('signed out: nothing to show', () => {
    // Neither started nor signed in, so these are the values a screen gets before anything has
    // happened: empty texts, and null for the picture and the user.
    const account = new Account({ db: makeDb(server.url, server.anonKey) });
    expect([account.loggedIn, account.email, account.displayName, account.avatarUrl, account.user]).toEqual([
      false,
      '',
      '',
      null,
      null,
    ]);
  });

  test('a saved profile name wins over the metadata', async () => {
    // Without the saved profile this customer would be shown as "Google Name", so the expectation
    // below can't be met by the metadata.
    const account = await signedIn(await customer({ full_name: 'Google Name' }));
    await account.saveProfile({ name: 'دکان والا نام', phone: '0300 1234567', city: 'لاہور', address: 'گلی 1' });
    expect(account.displayName).toBe('دکان والا نام');
    account.stop();
  });

  test("a returning customer is signed in from the app client's stored session and gets the profile", async () => {
    const email = await customer();
    const store = memoryStore();
    // Each call makes a new client over the same store, which is what a restart of the app amounts
    // to. No fetch is passed, so these clients use the global one that beforeAll replaced.
    const app = () => createBackend({ url: server.url, anonKey: server.anonKey, store });
    const first = new Account({ db: app(), store });
    first.start();
    await first.signIn(email, PASSWORD);
    await first.saveProfile({ name: 'Returning', phone: '03001234567', city: 'Multan', address: 'Street 2' });
    // Stopped, not signed out: the session has to remain in the store for the second account to
    // find.
    first.stop();

    const again = new Account({ db: app(), store });
    let notified = 0;
    // The listener is added before start(), otherwise the notification for the initial session
    // could be missed and the count below would fall short.
    again.addListener(() => notified++);
    again.start();
    await until(() => again.profile !== null);
    expect(again.loggedIn).toBe(true);
    expect(again.email).toBe(email);
    expect(again.profile?.name).toBe('Returning');
    expect(notified).toBeGreaterThanOrEqual(2); // the initial session, then the profile
    again.stop();
  });
});

describe('a session ended elsewhere', () => {
  /** Two devices of one customer; `store` is the first device's own store. */
  async function twoDevices(renewing: boolean) {
    const email = await customer();
    // Cart, wish list and searches belong to the device and not to the session. They are planted
    // here so the test can show that ending the session leaves them untouched.
    const store = memoryStore({
      'cart-v1': '[{"id":"b450","qty":2}]',
      'wish-v1': '["b300"]',
      'recent-searches': '["اقبال"]',
    });
    // The client writes its session into the same store the account uses, so the tests below can
    // read it there, change it, and see it go.
    const db = createBackend({
      url: server.url,
      anonKey: server.anonKey,
      store,
      fetch: nodeFetch,
      autoRefreshToken: false,
    });
    const first = new Account({ db, store });
    first.start();
    await first.signIn(email, PASSWORD);
    // The second device has its own default store and therefore a session of its own, which is the
    // one that survives the password change.
    const other = makeDb(server.url, server.anonKey);
    expect((await other.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    // The reset on the other device ends every other session of the customer.
    expect((await other.auth.updateUser({ password: 'changed-456' })).error).toBeNull();
    if (renewing) {
      // The access token runs out: the client renews with the refresh token the server has revoked.
      const saved = JSON.parse((await store.getString(SESSION_KEY))!);
      // expires_at counts in seconds, hence the division by 1000, and sixty seconds back puts it
      // in the past. The tokens are left as they were. The change reaches the client through the
      // store alone, so this relies on the client reading its session from there before the next
      // request.
      await store.setString(SESSION_KEY, JSON.stringify({ ...saved, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    }
    return { db, first, store };
  }

  test.each([
    ['a REST request refused as an ended session', false],
    ['a renewal refused as revoked', true],
  ])('%s: signed out here, told once, public reads go on, the cart stays', async (_, renewing) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { db, first, store } = await twoDevices(renewing);
    // The sign-in in twoDevices must not count as an end, so the 1 below comes from the read
    // alone.
    expect(first.sessionEnds).toBe(0);
    // The customer is holding a dead session at this point, yet the product list must arrive with
    // status 200 and all its rows. Losing the session may not turn a public page into an error.
    const read = await db.from('shop_products').select('id').order('id');
    expect([read.status, read.error]).toEqual([200, null]);
    expect(read.data).toEqual([{ id: 'b300' }, { id: 'b450' }, { id: 'gone' }]);
    // The read may be answered before the account has heard of the sign-out, so the state is
    // waited for and not checked straight away.
    await until(() => !first.loggedIn);
    expect(first.sessionEnds).toBe(1);
    expect(await store.getString(SESSION_KEY)).toBeNull();
    expect(await store.getString('cart-v1')).toBe('[{"id":"b450","qty":2}]');
    expect(await store.getString('wish-v1')).toBe('["b300"]');
    expect(await store.getString('recent-searches')).toBe('["اقبال"]');
    // Later reads go as a visitor from the start.
    expect((await db.from('shop_products').select('id').eq('id', 'b450')).data).toEqual([{ id: 'b450' }]);
    // Still 1: the read just above carried no session, so it had none to end.
    expect(first.sessionEnds).toBe(1);
    first.stop();
    jest.restoreAllMocks();
  });

  test('reads in flight together end the session once; signing out by choice says nothing', async () => {
    const { db, first } = await twoDevices(false);
    // All three start before any answer is back, so each can meet the refusal by itself. The
    // counter must nevertheless reach 1 and not 3, or the customer would be told three times.
    const reads = await Promise.all([1, 2, 3].map(() => db.from('shop_products').select('id')));
    expect(reads.map((r) => r.status)).toEqual([200, 200, 200]);
    await until(() => !first.loggedIn);
    expect(first.sessionEnds).toBe(1);

    const again = await signedIn(await customer());
    await again.signOut();
    // Leaving by choice ends in the same signed-out state, so this counter is what tells the two
    // apart.
    expect(again.sessionEnds).toBe(0);
    first.stop();
    again.stop();
  });
});

describe('a returning customer offline', () => {
  // The auth client reports each failed renewal on the console.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  /** A customer signed in once with the app's client into `store`; then the access token ran out. */
  async function expiredIn(store: KeyValueStore, change: Record<string, unknown> = {}) {
    const email = await customer();
    const first = new Account({ db: makeDb(server.url, server.anonKey, { store }), store });
    first.start();
    await first.signIn(email, PASSWORD);
    // The saved profile serves as a probe: once it appears in a later account, a read with a valid
    // session has gone through.
    await first.saveProfile({ name: 'Offline', phone: '03001234567', city: 'Multan', address: 'Street 3' });
    first.stop();
    const saved = JSON.parse((await store.getString(SESSION_KEY))!);
    // `change` is spread last and so wins over both the saved session and the new expiry. One test
    // uses it to swap the refresh token.
    const expired = { ...saved, expires_at: Math.floor(Date.now() / 1000) - 60, ...change };
    await store.setString(SESSION_KEY, JSON.stringify(expired));
    return { email, saved: expired };
  }

  /** The app's client over a network that fails every request until `back()`; `open` counts answers on their way. */
  function unreachable(store: KeyValueStore) {
    // `tries` counts just the requests refused while the network is down, and `open` those sent
    // after it came back whose body has not been read yet.
    const net = { back: false, tries: 0, open: 0 };
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!net.back) {
        net.tries++;
        // The same error Node's fetch gives when it can't connect. The client must take it as "no
        // answer", which is different from the server refusing the session.
        throw new TypeError('fetch failed');
      }
      net.open++;
      try {
        // Read whole here, so that a request counts as answered once its body is in.
        const r = await nodeFetch!(input, init);
        // A Response with one of these statuses may not have a body: the constructor throws even
        // for an empty buffer, so null is passed instead.
        const body = [204, 205, 304].includes(r.status) ? null : await r.arrayBuffer();
        return new Response(body, { status: r.status, statusText: r.statusText, headers: r.headers });
      } finally {
        net.open--;
      }
    }) as typeof globalThis.fetch;
    // Automatic renewal is not turned off here, unlike in makeDb, because these tests wait for the
    // client to renew by itself. For the same reason they stop it in their `finally`, or it would
    // go on after the test.
    return { net, db: createBackend({ url: server.url, anonKey: server.anonKey, store, fetch }) };
  }

  test('is signed in from the start with the saved session, which is renewed once the backend answers', async () => {
    // Offline, the sign-in options cannot be read; a profile read may go out before the renewal,
    // or from the first sign-in once its session has run out.
    const warned = loggedWarnings();
    const store = memoryStore();
    const { email, saved } = await expiredIn(store);
    const { net, db } = unreachable(store);
    try {
      // The saved session is returned although its access token has run out and no request
      // succeeds. Awaiting this before start() is what lets the account be signed in on the very
      // next check, with no waiting in between.
      expect((await restoreSession(db))?.user.email).toBe(email);
      const account = new Account({ db, store });
      account.start();
      expect([account.loggedIn, account.email]).toEqual([true, email]);
      // Two failed requests show that the network has really been tried; being unable to reach the
      // backend must not sign the customer out.
      await until(() => net.tries >= 2);
      expect(account.loggedIn).toBe(true);
      net.back = true;
      // A longer limit than usual, since the client pauses between its attempts and may be in the
      // middle of a pause when the network returns.
      await until(() => account.profile !== null, 20_000);
      expect([account.loggedIn, account.profile?.name]).toEqual([true, 'Offline']);
      const renewed = JSON.parse((await store.getString(SESSION_KEY))!);
      // A different refresh token proves that the server issued a new session and that the old one
      // was not simply read again.
      expect(renewed.refresh_token).not.toBe(saved.refresh_token);
      expect(renewed.expires_at).toBeGreaterThan(Date.now() / 1000);
      account.stop();
      // A read sent before the renewal may still be on its way; its answer is logged too.
      await until(() => net.open === 0);
      // The last answer is in, but the code waiting for it may not have run yet. One turn of the
      // event loop lets it write its warning before the list is checked.
      await new Promise((done) => setImmediate(done));
      expect(warned).toContain('sign-in options: TypeError: fetch failed');
      // Which reads fail depends on timing, so a profile warning is allowed but not required. A
      // line of any other kind fails the test.
      expect(warned.filter((l) => !/^(sign-in options|profile): /.test(l))).toEqual([]);
    } finally {
      await db.auth.stopAutoRefresh();
    }
  });

  test('is signed out when the backend, once reached, refuses the saved session', async () => {
    const store = memoryStore();
    // The server has never issued this refresh token, so it can only refuse the renewal once it is
    // asked.
    const { email } = await expiredIn(store, { refresh_token: 'revoked-long-ago' });
    const { net, db } = unreachable(store);
    try {
      await restoreSession(db);
      const account = new Account({ db, store });
      account.start();
      // Still signed in while nothing answers. Compare the wait below: silence keeps the session,
      // a refusal ends it.
      expect(account.email).toBe(email);
      net.back = true;
      await until(() => !account.loggedIn, 20_000);
      expect(await store.getString(SESSION_KEY)).toBeNull();
      account.stop();
    } finally {
      await db.auth.stopAutoRefresh();
    }
  });
});

describe('sign-in failures in Urdu', () => {
  test('wrong password', async () => {
    const email = await customer();
    const account = new Account({ db: makeDb(server.url, server.anonKey) });
    // "The e-mail or password is wrong." The address does exist here, so it is the password that
    // is refused.
    expect((await failure(account.signIn(email, 'not-it'))).message).toBe('ای میل یا پاس ورڈ غلط ہے۔');
    expect(account.loggedIn).toBe(false);
  });

  test('an address already registered, and the e-mail trimmed', async () => {
    const email = await customer();
    const account = new Account({ db: makeDb(server.url, server.anonKey) });
    // The spaces around the address matter: the "already registered" sentence shows that the
    // trimmed address is what the service compared.
    const e = await failure(account.signUp(`  ${email} `, PASSWORD));
    expect(e.message).toBe('یہ ای میل پہلے سے رجسٹرڈ ہے۔ لاگ اِن کریں۔');
    // An ordinary Error puts its name and a colon before the message when turned into text. This
    // one gives the bare sentence, so it can be shown either way.
    expect(String(e)).toBe(e.message);
  });

  test('a short password', async () => {
    const account = new Account({ db: makeDb(server.url, server.anonKey) });
    // Three characters against the six that the sentence names as the least.
    expect((await failure(account.signUp(newEmail(), '123'))).message).toBe('پاس ورڈ کم از کم 6 حروف کا ہو۔');
  });

  test('sign-up with a session signs in at once', async () => {
    const account = new Account({ db: makeDb(server.url, server.anonKey) });
    account.start();
    // True means a session came with the sign-up. The test with a confirming server further down
    // gets false from the same call.
    expect(await account.signUp(newEmail('fresh'), PASSWORD)).toBe(true);
    expect(account.loggedIn).toBe(true);
    account.stop();
  });

  // Placing an order and adding a review are tried while signed out and still get as far as the
  // network. Saving a profile differs: it is refused before any request, as a later test shows.
  test.each([
    ['sign-in', (a: Account) => a.signIn('x@example.com', PASSWORD)],
    ['sign-up', (a: Account) => a.signUp('x@example.com', PASSWORD)],
    ['password reset', (a: Account) => a.resetPassword('x@example.com')],
    [
      'an order',
      (a: Account) => a.placeOrder({ address: 'a', city: 'c', items: [], name: 'n', note: '', phone: '0300' }),
    ],
    ['a review', (a: Account) => a.addReview('b450', 5, '')],
  ])('no connection (a closed port) on %s', async (_, run) => {
    const port = await closedPort();
    const account = new Account({ db: makeDb(`http://127.0.0.1:${port}`, server.anonKey) });
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined); // the auth client's own log
    try {
      expect((await failure(run(account))).message).toBe(NO_NET);
    } finally {
      quiet.mockRestore();
    }
  });

  // What other platforms' network layers and auth services say, answered by a fake transport.
  test.each([
    ['a socket failure', () => Promise.reject(new Error('SocketException: Connection refused')), NO_NET],
    ['a failed name lookup', () => Promise.reject(new Error('Failed host lookup: shop.example')), NO_NET],
    ['a web client failure', () => Promise.reject(new Error('ClientException: XMLHttpRequest error')), NO_NET],
    ["React Native's fetch", () => Promise.reject(new TypeError('Network request failed')), NO_NET],
    ["a browser's fetch", () => Promise.reject(new TypeError('Failed to fetch')), NO_NET],
    ['an unknown failure', () => Promise.reject(new Error('boom')), GENERIC],
  ])('an order failing with %s', async (_, fail, sentence) => {
    // The transport rejects whatever is asked of it. The wording decides the sentence, not the
    // class: a plain Error that mentions "SocketException" counts as no connection, while a plain
    // Error saying "boom" gets the general sentence.
    const account = new Account({ db: makeDb(server.url, server.anonKey, { fetch: fail as typeof fetch }) });
    const e = await failure(
      account.placeOrder({ address: 'a', city: 'c', items: [], name: 'n', note: '', phone: '0300' }),
    );
    expect(e.message).toBe(sentence);
  });

  // Gives one fixed refusal to any request. The error code is a meaningless "x", which leaves the
  // message as the part that can lead to a particular sentence.
  const authAnswer = (status: number, msg: string) =>
    (async () =>
      new Response(JSON.stringify({ code: status, error_code: 'x', msg }), {
        status,
        headers: { 'content-type': 'application/json' },
      })) as unknown as typeof fetch;

  // A known phrase is enough anywhere in the message, but its letter case must match: "Invalid
  // login credentials" has a sentence, the lower-case form does not. A number in the message is
  // not carried over, so a server that says 8 still yields the sentence that says 6.
  test.each([
    [
      '"already registered" inside a longer text',
      'A user with this email address has already registered',
      'یہ ای میل پہلے سے رجسٹرڈ ہے۔ لاگ اِن کریں۔',
    ],
    [
      '"Password should be" with another length',
      'Password should be at least 8 characters.',
      'پاس ورڈ کم از کم 6 حروف کا ہو۔',
    ],
    ['a different letter case', 'invalid login credentials', GENERIC],
    ['a message of no rule', 'Signups not allowed for this instance', GENERIC],
  ])('an auth message with %s', async (_, msg, sentence) => {
    // Sign-in is used for all the cases, even for messages that belong to sign-up: the sentence
    // follows from the message, whichever call received it.
    const account = new Account({ db: makeDb(server.url, server.anonKey, { fetch: authAnswer(400, msg) }) });
    expect((await failure(account.signIn('x@example.com', PASSWORD))).message).toBe(sentence);
  });

  test('a server that asks for the e-mail to be confirmed first', async () => {
    // Confirmation is set when a server starts, and the shared one signs people up at once. This
    // test needs a second server, and therefore the longer limit at its end.
    const strict = await startTestServer({ seed: false, env: { AUTH_CONFIRM_EMAIL: 'true' } });
    try {
      const account = new Account({ db: makeDb(strict.url, strict.anonKey) });
      const email = newEmail('unconfirmed');
      // False is not a failure: the customer exists but has no session until the address is
      // confirmed. Signing in before that gives the sentence below, which asks them to open the
      // e-mail and confirm.
      expect(await account.signUp(email, PASSWORD)).toBe(false);
      expect(account.loggedIn).toBe(false);
      expect((await failure(account.signIn(email, PASSWORD))).message).toBe(
        'پہلے ہماری بھیجی ہوئی ای میل کھول کر اپنا ای میل تصدیق کریں۔',
      );
    } finally {
      await strict.stop();
    }
  }, 60_000);
});

describe('Google and the callback link', () => {
  test('opens the provider page outside the app with the callback and the account chooser', async () => {
    const opened: string[] = [];
    const account = new Account({
      db: makeDb(server.url, server.anonKey),
      // Records the address instead of opening it. `void` drops the number that push returns, as
      // the opener is expected to resolve with nothing.
      open: async (url) => void opened.push(url),
    });
    await account.google();
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    // The address is taken apart so that the order of its query parameters doesn't matter.
    expect(url.origin + url.pathname).toBe(`${server.url}/auth/v1/authorize`);
    expect(url.searchParams.get('provider')).toBe('google');
    expect(url.searchParams.get('redirect_to')).toBe(LOGIN_CALLBACK);
    // Makes Google ask which account to use even when the browser is already signed in to one.
    expect(url.searchParams.get('prompt')).toBe('select_account');
    // A challenge in the address means the link that comes back carries a code, and that code can
    // be exchanged only with the verifier kept by the client that opened the page.
    expect(url.searchParams.get('code_challenge')).toBeTruthy();
  });

  // No page means a phone, which gets the app's own link. Otherwise the parts are joined as
  // origin, base and "/login-callback" without doubling the slash: "/app" and "/app/" both give
  // "/app/login-callback", and an empty base gives "/login-callback".
  test.each([
    ['a phone', undefined, LOGIN_CALLBACK],
    [
      'the web app under its base path',
      { origin: 'https://shop.example', base: '/app' },
      'https://shop.example/app/login-callback',
    ],
    [
      'a base path written with its slash',
      { origin: 'http://localhost:8080', base: '/app/' },
      'http://localhost:8080/app/login-callback',
    ],
    [
      'a web build at the root',
      { origin: 'https://app.shop.example', base: '' },
      'https://app.shop.example/login-callback',
    ],
  ])('the page returns to the callback of %s', (_, page, callback) => {
    expect(signInCallback(page)).toBe(callback);
  });

  test('in the browser the provider page returns to the web app itself', async () => {
    const opened: string[] = [];
    const callback = signInCallback({ origin: 'http://localhost:8080', base: '/app' });
    const account = new Account({
      db: makeDb(server.url, server.anonKey),
      open: async (url) => void opened.push(url),
      callback,
    });
    await account.google();
    expect(new URL(opened[0]).searchParams.get('redirect_to')).toBe('http://localhost:8080/app/login-callback');
  });

  test("by default the page goes to the system through the app's link opener", async () => {
    // The system's opener is replaced, so no browser is started, and the account is given no
    // `open` of its own, so the default is what runs.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await new Account({ db: makeDb(server.url, server.anonKey) }).google();
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL.mock.calls[0][0]).toContain('/auth/v1/authorize?provider=google');
    } finally {
      openURL.mockRestore();
    }
  });

  test('an opener that fails gives a sentence', async () => {
    const account = new Account({
      db: makeDb(server.url, server.anonKey),
      open: () => Promise.reject(new Error('No app to open it')),
    });
    // The opener's own English text must not get through to the customer.
    expect((await failure(account.google())).message).toBe(GENERIC);
  });

  // Providers may put the error in the query or in the fragment, and write a space as "+" or
  // "%20". The first case needs "Email+not+confirmed" decoded to plain words, or the sentence
  // about confirming the address would not be found.
  test.each([
    [
      'an error description',
      `${LOGIN_CALLBACK}?error=access_denied&error_description=Email+not+confirmed`,
      'پہلے ہماری بھیجی ہوئی ای میل کھول کر اپنا ای میل تصدیق کریں۔',
    ],
    [
      'an error in the fragment',
      `${LOGIN_CALLBACK}#error=server_error&error_description=Unable%20to%20exchange`,
      GENERIC,
    ],
    ['a code the service does not know', `${LOGIN_CALLBACK}?code=not-a-real-code`, GENERIC],
  ])('a link with %s fails with a sentence', async (_, link, sentence) => {
    const account = new Account({ db: makeDb(server.url, server.anonKey), open: async () => undefined });
    await account.google(); // leaves the code verifier in the client's storage
    expect((await failure(account.completeSignIn(link))).message).toBe(sentence);
    expect(account.loggedIn).toBe(false);
  });

  test('a link with neither code nor error is not a sign-in', async () => {
    const account = new Account({ db: makeDb(server.url, server.anonKey) });
    // False lets the caller tell a bare callback link from a failed sign-in, which throws.
    expect(await account.completeSignIn(LOGIN_CALLBACK)).toBe(false);
  });
});

describe('password reset', () => {
  test('accepted for a known address, with the site account page to return to', async () => {
    const email = await customer();
    const { sent, fetch } = recording();
    const account = new Account({ db: makeDb(server.url, server.anonKey, { fetch }) });
    await account.resetPassword(`  ${email}  `);
    const request = sent.find((s) => s.path.startsWith('/auth/v1/recover'));
    // The recorded path holds the raw query, so the return address is compared in its encoded
    // form. Its host is the default that siteBaseUrl has in the settings.
    expect(request?.path).toContain('redirect_to=' + encodeURIComponent('http://localhost:8080/account'));
    expect((request?.body as { email: string }).email).toBe(email);
  });
});

describe('profile', () => {
  test('inserted with the user id and e-mail, then updated with the four fields only', async () => {
    const email = await customer();
    const { sent, fetch } = recording();
    const account = await signedIn(email, fetch);
    expect(account.profile).toBeNull();
    // Forgets the sign-in and its reads, so that the list below starts with the save.
    sent.length = 0;

    await account.saveProfile({ name: 'Ali', phone: '0300 1234567', city: 'Lahore', address: 'House 1' });
    // Reads are left out because a background profile load may fall between the writes.
    const writes = sent.filter((s) => s.method !== 'GET');
    expect(writes).toEqual([
      {
        method: 'POST',
        path: '/rest/v1/shop_customers',
        body: {
          user_id: account.user!.id,
          email,
          name: 'Ali',
          phone: '0300 1234567',
          city: 'Lahore',
          address: 'House 1',
        },
      },
    ]);
    expect(account.profile).toMatchObject({ name: 'Ali', phone: '0300 1234567', city: 'Lahore', address: 'House 1' });
    // The insert above did not send this field, so the false comes from the stored row and not
    // from the app.
    expect(account.profile?.firstOrderUsed).toBe(false);

    sent.length = 0;
    await account.saveProfile({ name: 'Ali Raza', phone: '0321 7654321', city: 'Karachi', address: 'Flat 9' });
    const update = sent.filter((s) => s.method !== 'GET');
    expect(update).toHaveLength(1);
    expect(update[0].method).toBe('PATCH');
    // The row is chosen in the query and the body holds just the four editable fields. The e-mail
    // and the first-order mark therefore can't be overwritten by a save, which the read with the
    // service key confirms.
    expect(update[0].path).toBe(`/rest/v1/shop_customers?user_id=eq.${account.user!.id}`);
    expect(update[0].body).toEqual({ name: 'Ali Raza', phone: '0321 7654321', city: 'Karachi', address: 'Flat 9' });
    expect(account.profile).toMatchObject({ name: 'Ali Raza', city: 'Karachi' });

    const row = await shop.from('shop_customers').select('*').eq('user_id', account.user!.id).single();
    expect(row.data).toMatchObject({ email, name: 'Ali Raza', first_order_used: false });
    account.stop();
  });

  test('signed out: fails before any request', async () => {
    const { sent, fetch } = recording();
    const account = new Account({ db: makeDb(server.url, server.anonKey, { fetch }) });
    const e = await failure(account.saveProfile({ name: 'a', phone: 'b', city: 'c', address: 'd' }));
    // "Log in first." The empty list below shows that the account decided this by itself.
    expect(e.message).toBe('پہلے لاگ اِن کریں۔');
    expect(sent).toEqual([]);
  });

  test('a profile that arrives after sign-out is dropped', async () => {
    const { fetch, state } = recording();
    const account = await signedIn(await customer(), fetch);
    await account.saveProfile({ name: 'Gone', phone: '1', city: '2', address: '3' });
    const warned = loggedWarnings();
    let release = () => {};
    // Set after the sign-in and the save, since those use the REST interface too and would
    // otherwise wait for ever.
    state.hold = new Promise<void>((r) => (release = r));
    // Not awaited here: the read can't finish until release() is called, and the sign-out has to
    // happen in between.
    const load = account.loadProfile();
    await account.signOut();
    release();
    await load;
    expect(account.profile).toBeNull();
    // The held read goes out signed out, and the database refuses it.
    expect(warned).toEqual(['profile: permission denied for table shop_customers']);
    account.stop();
  });

  test("a new sign-in never shows the last customer's profile", async () => {
    const account = await signedIn(await customer());
    await account.saveProfile({ name: 'First', phone: '1', city: '2', address: '3' });
    const second = await customer();
    // There is no sign-out before this, so the change of customer alone must clear the first
    // profile.
    await account.signIn(second, PASSWORD);
    expect(account.email).toBe(second);
    expect(account.profile).toBeNull();
    // The part before "@" that newEmail uses by default. Had the old profile been kept, this would
    // read "First".
    expect(account.displayName).toBe('customer');
    await new Promise((r) => setTimeout(r, 300)); // the profile load of the new sign-in finds no row
    expect(account.profile).toBeNull();
    account.stop();
  });

  test('a load that fails keeps the old profile, tells nobody and logs', async () => {
    const { fetch, state } = recording();
    const account = await signedIn(await customer(), fetch);
    await account.saveProfile({ name: 'Kept', phone: '1', city: '2', address: '3' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      state.broken = true;
      let notified = 0;
      account.addListener(() => notified++);
      // The load resolves even though the read failed, so a caller that merely refreshes the
      // profile needs no error handling.
      await account.loadProfile();
      expect(account.profile?.name).toBe('Kept');
      // Nothing changed, so screens are not asked to draw again.
      expect(notified).toBe(0);
      expect(warn).toHaveBeenCalledWith('profile: disk on fire');
    } finally {
      warn.mockRestore();
      account.stop();
    }
  });
});

describe('orders and reviews', () => {
  // The spaces around the texts and the note made of blanks are deliberate, as the call must send
  // them trimmed. The last item is an id the shop doesn't sell.
  const order = {
    address: '  House 5, Street 2 ',
    city: ' Lahore ',
    items: [
      { id: 'b450', qty: 2 },
      { id: 'b300', qty: 1 },
      { id: 'unknown-to-the-shop', qty: 1 },
    ],
    name: ' Zainab ',
    note: '   ',
    phone: ' 0300-1234567 ',
  };

  test('placed, priced by the backend, kept in the profile and read back in the history', async () => {
    const { sent, fetch } = recording();
    const account = await signedIn(await customer(), fetch);
    sent.length = 0;
    const placed = await account.placeOrder(order);

    const call = sent.find((s) => s.path === '/rest/v1/rpc/place_order');
    // No prices are sent, so the amounts can't be set by the app. The blank note arrives as an
    // empty text, and without a `key` in the order there is no p_key argument at all.
    expect(call?.body).toEqual({
      p_items: order.items,
      p_name: 'Zainab',
      p_phone: '0300-1234567',
      p_city: 'Lahore',
      p_address: 'House 5, Street 2',
      p_note: '',
    });
    expect(placed.orderNo).toMatch(/^\d+$/);
    // 2 * 450 + 1 * 300 = 1200, with nothing added for the unknown id. The discount of 60 is 5
    // percent of that, and 1200 - 60 + 150 for delivery gives 1290.
    expect([placed.subtotal, placed.discount, placed.deliveryFee, placed.total]).toEqual([1200, 60, 150, 1290]);

    // The delivery details are saved in the background.
    await until(() => account.profile?.address === 'House 5, Street 2');
    expect(account.profile).toMatchObject({
      name: 'Zainab',
      phone: '0300-1234567',
      city: 'Lahore',
      firstOrderUsed: true,
    });

    sent.length = 0;
    await account.loadOrders();
    expect(account.ordersLoading).toBe(false);
    expect(account.orders).toHaveLength(1);
    const [o] = account.orders;
    expect(o.orderNo).toBe(placed.orderNo);
    expect(o.status).toBe('New');
    expect(o.total).toBe(1290);
    expect(o.createdAt).toBeInstanceOf(Date);
    expect(Math.abs(o.createdAt!.getTime() - Date.now())).toBeLessThan(60_000);
    // Names and prices come back although the request held ids and quantities alone, and the
    // unknown item has been left out of the order.
    expect(o.items.map((i) => [i.id, i.name, i.qty, i.price])).toEqual([
      ['b450', 'کتاب الف', 2, 450],
      ['b300', 'کتاب ب', 1, 300],
    ]);
    // No delivered order: no ratings read.
    expect(sent.filter((s) => s.path.startsWith('/rest/v1/shop_reviews'))).toEqual([]);
    const history = sent.filter((s) => s.path.startsWith('/rest/v1/shop_orders'));
    expect(history).toHaveLength(1);
    expect(history[0].path).toContain('order=created_at.desc.nullslast');
    expect(history[0].path).toContain('limit=50');
    // The query doesn't name the customer, so it is the database that limits the answer to their
    // own orders. The fifty newest are asked for, and those with no date sort last.
    expect(history[0].path).not.toContain('user_id');
    account.stop();
  });

  test('a retry with the same key answers the same order and stores one', async () => {
    const account = await signedIn(await customer());
    // The key stands for one checkout. Sending it twice is what happens when the first answer was
    // lost on the way and the customer presses the button again.
    const first = await account.placeOrder({ ...order, key: 'checkout-1' });
    const again = await account.placeOrder({ ...order, key: 'checkout-1' });
    expect(again.orderNo).toBe(first.orderNo);
    await account.loadOrders();
    expect(account.orders.map((o) => o.orderNo)).toEqual([first.orderNo]);
    account.stop();
  });

  test('a backend whose function takes no key gets the order without it', async () => {
    // A function without the key argument: the REST interface refuses a call that names it.
    const bodies: Record<string, unknown>[] = [];
    const older = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.endsWith('/rest/v1/rpc/place_order')) {
        const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
        bodies.push(body);
        // Just the call that names the key is refused, with the code the REST interface uses for a
        // function it can't find. The second call falls through to the real server, so a real
        // order is stored.
        if ('p_key' in body) {
          const message = 'Could not find the function public.place_order(...) in the schema cache';
          return new Response(JSON.stringify({ code: 'PGRST202', message, details: null, hint: null }), {
            status: 404,
            headers: { 'content-type': 'application/json' },
          });
        }
      }
      return nodeFetch!(input, init);
    }) as typeof fetch;
    const account = await signedIn(await customer(), older);
    const placed = await account.placeOrder({ ...order, key: 'checkout-2' });
    expect(placed.orderNo).toMatch(/^\d+$/);
    // Two calls in this order: first with the key, then the same arguments without it. The keys
    // are sorted because their order in the JSON has no meaning.
    expect(bodies.map((b) => Object.keys(b).sort())).toEqual([
      ['p_address', 'p_city', 'p_items', 'p_key', 'p_name', 'p_note', 'p_phone'],
      ['p_address', 'p_city', 'p_items', 'p_name', 'p_note', 'p_phone'],
    ]);
    await account.loadOrders();
    expect(account.orders.map((o) => o.orderNo)).toEqual([placed.orderNo]);
    account.stop();
  });

  test("the backend's refusal is shown as it says it", async () => {
    const account = await signedIn(await customer());
    const e = await failure(account.placeOrder({ ...order, items: [] }));
    // "Your cart is empty." The sentence is the backend's own, already in Urdu, and must not be
    // replaced by the general one.
    expect(e.message).toBe('آپ کی کارٹ خالی ہے۔');
    account.stop();
  });

  test('a delivered book rated once shows its stars, here and after a reload', async () => {
    const { sent, fetch } = recording();
    const account = await signedIn(await customer(), fetch);
    const placed = await account.placeOrder(order);

    const refused = await failure(account.addReview('b450', 5, 'early'));
    // "You can give stars only to books that have reached you." The order is still new here, and
    // the refused rating must leave nothing behind in myStars.
    expect(refused.message).toBe('آپ صرف اُن کتابوں کو ستارے دے سکتے ہیں جو آپ تک پہنچ چکی ہوں۔');
    expect(account.myStars.has('b450')).toBe(false);

    // The shop moves the order along its life; the database refuses a jump.
    for (const status of ['Confirmed', 'Shipped', 'Delivered']) {
      // The app keeps order numbers as text, since they may hold letters, while this column is
      // compared as a number.
      const moved = await shop.from('shop_orders').update({ status }).eq('order_no', Number(placed.orderNo));
      expect(moved.error).toBeNull();
    }

    // Listeners hear of the new stars (the background profile save may notify too).
    const heard: number[] = [];
    // Notes the stars at the moment of each notification, with 0 for none yet. The test then asks
    // for a 5 among them, because the number of notifications is not fixed.
    account.addListener(() => heard.push(account.myStars.get('b450') ?? 0));
    await account.addReview('b450', 5, 'بہت اچھی کتاب');
    expect(account.myStars.get('b450')).toBe(5);
    expect(heard).toContain(5);

    sent.length = 0;
    // Another client with an empty store of its own, so the stars it shows must have come from the
    // server.
    const fresh = await signedIn(account.email, fetch);
    await fresh.loadOrders();
    expect(fresh.orders[0].status).toBe('Delivered');
    expect(fresh.myStars.get('b450')).toBe(5);
    expect(fresh.myStars.has('b300')).toBe(false);
    const ratings = sent.filter((s) => s.path.startsWith('/rest/v1/shop_reviews'));
    expect(ratings).toHaveLength(1);
    // The ratings query does name the customer, unlike the one for the order history. "%2C" is the
    // encoded comma between the two columns.
    expect(ratings[0].path).toBe(`/rest/v1/shop_reviews?select=product_id%2Cstars&user_id=eq.${fresh.user!.id}`);
    account.stop();
    fresh.stop();
  });

  test('sign-out empties the profile and orders but keeps the ratings', async () => {
    const account = await signedIn(await customer());
    const placed = await account.placeOrder(order);
    for (const status of ['Confirmed', 'Shipped', 'Delivered'])
      await shop.from('shop_orders').update({ status }).eq('order_no', Number(placed.orderNo));
    await account.addReview('b300', 4, '');
    // Orders and profile are both filled before the sign-out; otherwise the empty values below
    // would prove nothing.
    await account.loadOrders();
    await until(() => account.profile !== null);

    await account.signOut();
    expect(account.loggedIn).toBe(false);
    expect(account.profile).toBeNull();
    expect(account.orders).toEqual([]);
    // Ratings outlast the sign-out, unlike the profile and the orders.
    expect(account.myStars.get('b300')).toBe(4);

    // Signed out: the history is not asked for.
    await account.loadOrders();
    expect(account.orders).toEqual([]);
    account.stop();
  });

  test('a failing history load keeps the old orders and logs', async () => {
    const { fetch, state } = recording();
    const email = await customer();
    // Placed from another client, so its background profile save stays off this transport.
    const placer = await signedIn(email);
    await placer.placeOrder(order);
    placer.stop();
    const account = await signedIn(email, fetch);
    await account.loadOrders();
    const before = account.orders;
    expect(before).toHaveLength(1);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      state.broken = true;
      const seen: boolean[] = [];
      account.addListener(() => seen.push(account.ordersLoading));
      await account.loadOrders();
      // Compared by identity: the old array itself must remain, not an equal copy.
      expect(account.orders).toBe(before);
      // One notification when loading starts and one when it ends. The second must come after a
      // failure too, or a screen would show its spinner for ever.
      expect(seen).toEqual([true, false]);
      expect(warn).toHaveBeenCalledWith('orders: disk on fire');
    } finally {
      warn.mockRestore();
      account.stop();
    }
  });

  test('two loads at once: still loading until the last one ends', async () => {
    const account = await signedIn(await customer());
    const whenFirstEnded: boolean[] = [];
    await Promise.all(
      [account.loadOrders(), account.loadOrders()].map((run) =>
        run.then(() => void whenFirstEnded.push(account.ordersLoading)),
      ),
    );
    // The load that finishes first still sees true because the other is running; the last one sees
    // false. A simple flag cleared by whichever ends first would give false both times.
    expect(whenFirstEnded).toEqual([true, false]);
    account.stop();
  });
});

describe("one order's page", () => {
  test("a customer reads their own order by its number and its events, never another's", async () => {
    const mine = await signedIn(await customer());
    const placed = await mine.placeOrder({
      name: 'زینب',
      phone: '0300 1234567',
      city: 'لاہور',
      address: 'گلی 2',
      note: 'شام کو',
      items: [{ id: 'b450', qty: 2 }],
    });
    const order = await mine.loadOrder(placed.orderNo);
    expect(order?.orderNo).toBe(placed.orderNo);
    expect([order?.subtotal, order?.total, order?.items.map((i) => [i.id, i.qty, i.price])]).toEqual([
      placed.subtotal,
      placed.total,
      [['b450', 2, 450]],
    ]);
    expect(order?.delivery).toEqual({
      name: 'زینب',
      phone: '0300 1234567',
      city: 'لاہور',
      address: 'گلی 2',
      note: 'شام کو',
    });
    // Replaced by a silent mock so that the test can assert that reading the events logged no
    // warning.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The shop records the order's placing as its first event.
    const events = await mine.loadOrderEvents(placed.orderNo);
    // The first event has an empty `from`, because there was no status before "New".
    expect(events?.map((e) => [e.from, e.to, e.note])).toEqual([['', 'New', '']]);
    expect(console.warn).not.toHaveBeenCalled();
    jest.restoreAllMocks();

    const other = await signedIn(await customer());
    // Someone else's order number gives null, the same as no order, and not an error.
    expect(await other.loadOrder(placed.orderNo)).toBeNull();
    mine.stop();
    other.stop();
  });
});

describe('answers read leniently', () => {
  // A REST interface that answers fixed bodies; the session comes from a real sign-in.
  async function answering(bodies: Record<string, unknown>) {
    const email = await customer();
    const store = memoryStore();
    // An ordinary client signs in and leaves its session in the store. The account's own client,
    // made below with the fixed answers, then picks it up from there.
    await makeDb(server.url, server.anonKey, { store }).auth.signInWithPassword({ email, password: PASSWORD });
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (!url.pathname.startsWith('/rest/')) return nodeFetch!(input, init);
      // The path after "/rest/v1/" is the key, such as "rpc/place_order". It is looked up at the
      // time of the request, so a test may change an answer between two loads, and a path with no
      // entry answers an empty list.
      const body = bodies[url.pathname.replace('/rest/v1/', '')];
      return new Response(JSON.stringify(body ?? []), { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof globalThis.fetch;
    const account = new Account({ db: makeDb(server.url, server.anonKey, { store, fetch }) });
    account.start();
    // The stored session is not restored beforehand here, so the account becomes signed in a
    // little after start().
    await until(() => account.loggedIn);
    return account;
  }

  const request = { address: 'a', city: 'c', items: [{ id: 'x', qty: 1 }], name: 'n', note: '', phone: '03001234567' };

  // Expected fields in order: number, subtotal, discount, delivery fee, total. A numeric order
  // number becomes text, an amount left out becomes 0, and an absent number becomes an empty text.
  test.each([
    [
      'an array',
      [{ order_no: 1042, subtotal: 1200, discount: 60, delivery_fee: 0, total: 1140 }],
      ['1042', 1200, 60, 0, 1140],
    ],
    ['a bare object', { order_no: 'A-7', total: 500 }, ['A-7', 0, 0, 0, 500]],
    ['no order number', [{ subtotal: 10, total: 10 }], ['', 10, 0, 0, 10]],
  ])('a placed order given as %s', async (_, answer, fields) => {
    const account = await answering({ 'rpc/place_order': answer });
    const p = await account.placeOrder(request);
    expect([p.orderNo, p.subtotal, p.discount, p.deliveryFee, p.total]).toEqual(fields);
    account.stop();
  });

  // Leniency ends here. An amount left out may count as 0, but an amount given as text, a nested
  // list or no row at all must fail instead of showing the customer a made-up total.
  test.each([
    ['an empty array', []],
    ['an amount as text', [{ order_no: 1, total: '500' }]],
    ['a list inside the list', [[{ order_no: 1 }]]],
  ])('an answer with %s fails with the general sentence', async (_, answer) => {
    const account = await answering({ 'rpc/place_order': answer });
    expect((await failure(account.placeOrder(request))).message).toBe(GENERIC);
    account.stop();
  });

  test('ratings as numbers or texts; fractions give 0; a later row wins', async () => {
    // The order has to be "Delivered", since the ratings are read just for a history that contains
    // such an order.
    const account = await answering({
      shop_orders: [{ order_no: 1, status: 'Delivered', items: [{ id: 'a', name: 'A', qty: 1, price: 5 }], total: 5 }],
      shop_reviews: [
        { product_id: 'a', stars: 4 },
        { product_id: 'b', stars: '4' },
        { product_id: 'c', stars: 4.5 },
        { product_id: 'd', stars: '4.5' },
        { product_id: 12, stars: 2 },
        { product_id: 'b', stars: 3 },
      ],
    });
    await account.loadOrders();
    // The text "4" for b counts as 4 until the later row replaces it with 3. Both 4.5 and "4.5"
    // become 0 rather than being rounded, and the numeric product id 12 turns into the key "12".
    expect(Object.fromEntries(account.myStars)).toEqual({ a: 4, b: 3, c: 0, d: 0, '12': 2 });
    account.stop();
  });

  test('a history without a delivered order keeps the ratings it had', async () => {
    const bodies: Record<string, unknown> = {
      shop_orders: [{ order_no: 1, status: 'Delivered' }],
      shop_reviews: [{ product_id: 'old', stars: 5 }],
    };
    const account = await answering(bodies);
    await account.loadOrders();
    // The status is compared with its exact letter case, so "delivered" doesn't count as
    // delivered. The ratings are therefore not read again: "new" stays out and the 5 from the
    // first load remains.
    bodies.shop_orders = [{ order_no: 1, status: 'delivered' }];
    bodies.shop_reviews = [{ product_id: 'new', stars: 1 }];
    await account.loadOrders();
    expect(account.orders[0].status).toBe('delivered');
    expect(Object.fromEntries(account.myStars)).toEqual({ old: 5 });
    account.stop();
  });
});
