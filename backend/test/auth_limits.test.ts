/*
 * Sends bursts and series of sign-ins, sign-ups and reset requests to running test servers and
 * checks at which request the answer turns to 429, and for whom. Sign-in failures are counted per
 * address and client, per address over many clients, and per client over many addresses; the last
 * group bounds the size of user metadata instead. Each group starts its own server, so counts from
 * one group do not reach another. Within a group the tests share a server and, unless a forwarded
 * address is sent, a client, so new addresses keep their per-address counts apart.
 */
import { anonClient, authFetch, newEmail } from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(120_000);

/**
 * Failures allowed for one address from one client. The next attempt is refused, even with the
 * right password.
 */
const PER_EMAIL = 10;
/**
 * Failures allowed from one client, whatever addresses they are spread over.
 */
const PER_IP = 100;

/**
 * Makes an account under a new address with the password secret-1, which the tests below rely on,
 * and returns the address.
 */
async function account(server: TestServer) {
  const email = newEmail();
  const { error } = await anonClient(server).auth.signUp({ email, password: 'secret-1' });
  expect(error).toBeNull();
  return email;
}

/**
 * A new client for each call, so no session is carried from one attempt to the next.
 */
const signIn = (server: TestServer, email: string, password: string) =>
  anonClient(server).auth.signInWithPassword({ email, password });

/**
 * Runs in series and expects the wrong-password answer each time. A limit that sets in too early
 * therefore fails here, at the attempt where it happens.
 */
async function fail(server: TestServer, email: string, times: number) {
  for (let i = 0; i < times; i++) {
    expect((await signIn(server, email, 'wrong-pass')).error).toMatchObject({ code: 'invalid_credentials' });
  }
}

// These tests share one client address, and their wrong passwords add up: 10 + 18 + 10 = 38. That
// stays under PER_IP, so a 429 here comes from the count of the address.
describe('per address, from one client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  test('after ten failures even the right password is refused with 429, other addresses are not', async () => {
    const email = await account(server);
    await fail(server, email, PER_EMAIL);
    const { error } = await signIn(server, email, 'secret-1');
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Too many requests',
    });
    // The same address in another letter case is the same address.
    expect((await signIn(server, email.toUpperCase(), 'secret-1')).error).toMatchObject({ status: 429 });
    const other = await account(server);
    expect((await signIn(server, other, 'secret-1')).error).toBeNull();
  });

  test('a successful sign-in clears the count of its address', async () => {
    const email = await account(server);
    await fail(server, email, PER_EMAIL - 1);
    expect((await signIn(server, email, 'secret-1')).error).toBeNull();
    // Nine failures, a success and nine more make 18, well past ten. The last sign-in passes only
    // if the success in between set the count back.
    await fail(server, email, PER_EMAIL - 1);
    expect((await signIn(server, email, 'secret-1')).error).toBeNull();
  });

  test('unknown addresses are counted too', async () => {
    const ghost = newEmail('ghost');
    // An address without an account gets the same answers as a real one, ten refusals for the
    // password and then 429, so the limit does not reveal which addresses exist.
    await fail(server, ghost, PER_EMAIL);
    expect((await signIn(server, ghost, 'wrong-pass')).error).toMatchObject({ status: 429 });
  });
});

describe('per address, from many clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Clients told apart by the address a proxy in front names.
    server = await startTestServer({ seed: false, env: { TRUST_PROXY: 'true' } });
  });
  afterAll(() => server?.stop());

  // Posts the sign-in directly in order to set x-forwarded-for, which makes each ip count as a
  // client of its own.
  const from = (ip: string, email: string, password: string) =>
    authFetch(server, '/token?grant_type=password', {
      method: 'POST',
      headers: { 'x-forwarded-for': ip },
      body: JSON.stringify({ email, password }),
    });

  test("a stranger's failures lock the address for the stranger only", async () => {
    const email = await account(server);
    for (let i = 0; i < PER_EMAIL; i++) expect((await from('203.0.113.9', email, 'wrong-pass')).status).toBe(400);
    expect((await from('203.0.113.9', email, 'secret-1')).status).toBe(429);
    expect((await from('198.51.100.4', email, 'secret-1')).status).toBe(200);
  });

  test('each failure past the first few waits longer before its password is checked', async () => {
    const email = await account(server);
    // Eight clients with one failure each: none of them comes near its own limit, but the address
    // now has eight failures. They run in series so that all are counted before the timing starts.
    for (let i = 0; i < 8; i++) await from(`203.0.113.${i}`, email, 'wrong-pass');
    const t0 = Date.now();
    // This client has not failed before, so the wait must follow the address. The bound below is
    // 1500 ms, slightly under the real wait, to leave room for timer precision.
    expect((await from('203.0.113.100', email, 'wrong-pass')).status).toBe(400);
    // The ninth attempt on the address waits 1.6 s.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
  });

  test('a hundred failures from many clients lock the address for every client', async () => {
    const email = await account(server);
    // Ten clients with ten failures each make 100. Each stays exactly at its own allowance, so all
    // of them are answered 400, and the next attempt is refused though its client is new.
    const ips = Array.from({ length: 10 }, (_, i) => `192.0.2.${i + 1}`);
    const results = await Promise.all(
      ips.flatMap((ip) => Array.from({ length: 10 }, () => from(ip, email, 'wrong-pass'))),
    );
    expect(results.every((r) => r.status === 400)).toBe(true);
    expect((await from('198.51.100.77', email, 'secret-1')).status).toBe(429);
  });
});

describe('per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  test('a hundred failures from one IP on many addresses stop further sign-ins from it', async () => {
    const email = await account(server);
    // Every failure goes to a new address, so the count per address stays at one and only the
    // client's count grows.
    const spray = (n: number) => Promise.all(Array.from({ length: n }, () => fail(server, newEmail('spray'), 1)));
    // Nine batches of ten and one of nine make 99 failures, one short of PER_IP. The right
    // password still works then, and that success does not clear the client's count: one more
    // failure makes 100 and the same sign-in is refused.
    for (let batch = 0; batch < PER_IP / 10 - 1; batch++) await spray(10);
    await spray(9);
    expect((await signIn(server, email, 'secret-1')).error).toBeNull();
    await spray(1);
    expect((await signIn(server, email, 'secret-1')).error).toMatchObject({ status: 429 });
  });
});

describe('limits taken before the work', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  // Tallies results by error code, with "ok" for those without an error. Parallel answers come in
  // no fixed order, so the tests compare totals.
  const codes = (results: { error: { code?: string } | null }[]) => {
    const out: Record<string, number> = {};
    for (const r of results) {
      const k = r.error?.code ?? 'ok';
      out[k] = (out[k] ?? 0) + 1;
    }
    return out;
  };

  test('300 wrong passwords at once for one address: ten are checked, the rest refused', async () => {
    const email = await account(server);
    // If an attempt were counted only after its password had been checked, many of these would
    // pass while the count was still low. Exactly ten checks show that the place is taken first.
    const results = await Promise.all(Array.from({ length: 300 }, () => signIn(server, email, 'wrong-pass')));
    expect(codes(results)).toEqual({ invalid_credentials: PER_EMAIL, over_request_rate_limit: 300 - PER_EMAIL });
    expect((await signIn(server, email, 'secret-1')).error).toMatchObject({ status: 429 });
  });

  test('sign-ups of one address are limited, parallel ones too', async () => {
    const email = newEmail('twice');
    const results = await Promise.all(
      Array.from({ length: 14 }, () => anonClient(server).auth.signUp({ email, password: 'secret-1' })),
    );
    // Ten per address within the hour: one account, nine "already registered", four refused.
    expect(codes(results)).toEqual({ ok: 1, user_already_exists: 9, over_request_rate_limit: 4 });
  });

  test('reset mails asked for one address are limited, parallel ones too', async () => {
    const email = await account(server);
    // Five of the seven are accepted. The count has to be taken before the mail work, or parallel
    // requests would slip past it.
    const results = await Promise.all(
      Array.from({ length: 7 }, () => anonClient(server).auth.resetPasswordForEmail(email)),
    );
    expect(codes(results)).toEqual({ ok: 5, over_request_rate_limit: 2 });
  });
});

describe('limits per client', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Low limits keep the bursts small: five sign-ups and three reset requests per client.
    server = await startTestServer({
      seed: false,
      env: { AUTH_SIGNUPS_PER_CLIENT: '5', AUTH_RECOVERIES_PER_CLIENT: '3' },
    });
  });
  afterAll(() => server?.stop());

  test('a client may sign up so many accounts, then is refused whatever the address', async () => {
    // Every address is new, so the limit per address plays no part. Which five of the nine get
    // through is left open; the test counts them.
    const results = await Promise.all(
      Array.from({ length: 9 }, () =>
        anonClient(server).auth.signUp({ email: newEmail('many'), password: 'secret-1' }),
      ),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(5);
    expect(results.filter((r) => r.error?.code === 'over_request_rate_limit')).toHaveLength(4);
  });

  test('a client may ask for so many reset mails, then is refused whatever the address', async () => {
    // These addresses have no account, yet the first three requests succeed and use up the
    // allowance like any other.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => anonClient(server).auth.resetPasswordForEmail(newEmail('reset'))),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(3);
    expect(results.filter((r) => r.error?.code === 'over_request_rate_limit')).toHaveLength(3);
  });
});

describe('user metadata', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  // Builds metadata whose JSON text has exactly the given number of bytes. The empty frame takes
  // 11, so sized(4096) holds 4085 letters, each one byte in UTF-8.
  const sized = (bytes: number) => ({ note: 'x'.repeat(bytes - '{"note":""}'.length) });

  test('a sign-up carries up to 4096 bytes of it; more is refused and no account is made', async () => {
    const fits = newEmail('meta');
    const ok = await anonClient(server).auth.signUp({
      email: fits,
      password: 'secret-1',
      options: { data: sized(4096) },
    });
    expect(ok.error).toBeNull();
    // What a token carries stays small.
    expect(ok.data.session!.access_token.length).toBeLessThan(12_000);

    const big = newEmail('meta');
    const refused = await anonClient(server).auth.signUp({
      email: big,
      password: 'secret-1',
      options: { data: sized(4097) },
    });
    expect(refused.error).toMatchObject({ status: 400, code: 'validation_failed' });
    // The right password is refused as well, which shows that the rejected sign-up left no account
    // behind.
    expect((await signIn(server, big, 'secret-1')).error).toMatchObject({ code: 'invalid_credentials' });
  });

  test('an update may not grow it past the bound; what was there stays', async () => {
    const app = anonClient(server);
    const { data } = await app.auth.signUp({
      email: newEmail('grow'),
      password: 'secret-1',
      options: { data: sized(3000) },
    });
    const token = data.session!.access_token;
    // The new part alone would fit at 1511 bytes. Merged with the stored 3000 it comes to 3000 +
    // 10 + 1500 = 4510, over 4096, so the bound has to be applied to the merged result.
    const more = await authFetch(server, '/user', {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, apikey: server.anonKey },
      body: JSON.stringify({ data: { more: 'y'.repeat(1500) } }),
    });
    expect([more.status, more.body.error_code]).toEqual([400, 'validation_failed']);
    const user = await authFetch(server, '/user', {
      headers: { authorization: `Bearer ${token}`, apikey: server.anonKey },
    });
    expect(user.body.user_metadata.more).toBeUndefined();
    // The whole note of 2989 letters is still there: a refused update changes nothing, not even in
    // part.
    expect(user.body.user_metadata.note).toHaveLength(sized(3000).note.length);
  });
});
