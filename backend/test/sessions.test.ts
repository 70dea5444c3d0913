// An access token is good only while its session lasts: after a sign-out, a revoked refresh
// family or a password change, the REST interface refuses it though it has not expired.
import { anonClient, authFetch, newEmail } from './auth_support';
import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { orderArgs, signToken, stock } from './shop_support';

// Starting the server and making several HTTP calls in one case can outlast Jest's default of five
// seconds; the new limit covers the hooks as well as the tests.
jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  // The interval is zero because a case below replays a refresh token at once and expects a
  // refusal, which a grace period could turn into a success.
  server = await startTestServer({ seed: false, env: { AUTH_REFRESH_REUSE_INTERVAL: '0' } });
  await stock(server, [{ id: 'b1', name: 'کتاب', price: 300 }]);
});
// If the start failed, server is still undefined here, and the optional call keeps a second error
// from covering the first.
afterAll(() => server?.stop());

type Session = { access_token: string; refresh_token: string; user: { id: string } };

/**
 * Returns the email too, so that a case can open further sessions for the same customer with
 * signedIn, whose default password has to stay equal to this one.
 */
async function signedUp(password = 'secret-1'): Promise<{ email: string; first: Session }> {
  const email = newEmail('session');
  const { data, error } = await anonClient(server).auth.signUp({ email, password });
  if (error) throw error;
  return { email, first: data.session as Session };
}

async function signedIn(email: string, password = 'secret-1'): Promise<Session> {
  const { data, error } = await anonClient(server).auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.session as Session;
}

/**
 * The headers come after the spread, so headers passed in init would be replaced as a whole; pass
 * only such things as method and body.
 */
const restAs = (token: string, path: string, init: RequestInit = {}) =>
  fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });

/** Reads the customer's orders and tries to place one: both answers, as statuses. */
async function uses(token: string) {
  // fetch resolves on a 401 as on a 200, so a refusal comes back as a number to compare instead of
  // a thrown error. With a live token the second call places a real order, which orderCount then
  // sees.
  const read = await restAs(token, 'shop_orders?select=order_no');
  const placed = await restAs(token, 'rpc/place_order', {
    method: 'POST',
    body: JSON.stringify(orderArgs([{ id: 'b1', qty: 1 }])),
  });
  return { read: read.status, placed: placed.status, challenge: read.headers.get('www-authenticate') };
}

/**
 * Counts through the service client, since the customer's own token may be refused by then. A
 * failed query has null data and throws here instead of passing as zero.
 */
const orderCount = async (userId: string) =>
  (await serviceClient(server).from('shop_orders').select('order_no').eq('user_id', userId)).data!.length;

/**
 * Matched with toEqual, so the challenge text has to agree too: a 401 for some other reason, such
 * as a bad signature, does not pass.
 */
const ended = {
  read: 401,
  placed: 401,
  challenge: 'Bearer error="invalid_token", error_description="Session from session_id claim in JWT does not exist"',
};

test.each(['global', 'local'] as const)('after a sign-out (%s) the old access token is refused', async (scope) => {
  const { first } = await signedUp();
  // Shows that the token worked before the sign-out, so the later 401 comes from the ended
  // session. It also places the one order counted at the end.
  expect(await uses(first.access_token)).toMatchObject({ read: 200, placed: 200 });
  const out = await authFetch(server, `/logout?scope=${scope}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${first.access_token}`, apikey: server.anonKey },
  });
  expect(out.status).toBe(204);
  expect(await uses(first.access_token)).toEqual(ended);
  // One order from the first use plus none from the refused one makes 1.
  expect(await orderCount(first.user.id)).toBe(1);
});

test('signing out one device leaves the others signed in', async () => {
  const { email, first } = await signedUp();
  const other = await signedIn(email);
  await authFetch(server, '/logout?scope=local', {
    method: 'POST',
    headers: { authorization: `Bearer ${first.access_token}`, apikey: server.anonKey },
  });
  expect(await uses(other.access_token)).toMatchObject({ read: 200, placed: 200 });
});

test('a refresh token used twice ends its session: the access tokens of that family are refused', async () => {
  const { first } = await signedUp();
  // The closure sends the first refresh token on each call, so the second call replays a spent
  // token and not the renewed one.
  const refresh = () =>
    authFetch(server, '/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { apikey: server.anonKey },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
  const renewed = await refresh();
  expect(renewed.status).toBe(200);
  expect((await refresh()).body).toMatchObject({ error_code: 'refresh_token_already_used' });
  expect(await uses(first.access_token)).toEqual(ended);
  // The renewed token was not itself misused, but it belongs to the same session and falls with
  // it.
  expect(await uses(renewed.body.access_token)).toEqual(ended);
});

test("a new password ends the customer's other sessions, not the one that set it", async () => {
  const { email, first } = await signedUp();
  const elsewhere = await signedIn(email);
  // The request carries the first session's token, which makes that session the one that must
  // survive.
  const put = await authFetch(server, '/user', {
    method: 'PUT',
    headers: { authorization: `Bearer ${first.access_token}`, apikey: server.anonKey },
    body: JSON.stringify({ password: 'changed-1' }),
  });
  expect(put.status).toBe(200);
  expect(await uses(elsewhere.access_token)).toEqual(ended);
  const renew = await authFetch(server, '/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { apikey: server.anonKey },
    body: JSON.stringify({ refresh_token: elsewhere.refresh_token }),
  });
  expect(renew.body).toMatchObject({ error_code: 'refresh_token_not_found' });
  expect(await uses(first.access_token)).toMatchObject({ read: 200, placed: 200 });
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'changed-1' })).error).toBeNull();
});

// One id is a well-formed UUID without a session, the other does not parse as a UUID; both must
// give the same 401 and challenge, not a database error.
test.each([
  ['a session id that never existed', '7d0a3c55-0000-4000-8000-000000000000'],
  ['a session id that is not an id', "x' or '1'='1"],
])('a token naming %s is refused', async (_what, sessionId) => {
  const { first } = await signedUp();
  // Real secret, real customer and ten minutes of life: the session id is left as the reason for
  // the refusal.
  const forged = signToken(server.jwtSecret, {
    sub: first.user.id,
    session_id: sessionId,
    exp: Math.floor(Date.now() / 1000) + 600,
  });
  expect(await uses(forged)).toEqual(ended);
});

test('a token the shop signed itself without a session is judged by its signature', async () => {
  const { first } = await signedUp();
  // Without a session_id claim there is no session to look up, so the read is expected to succeed.
  const own = signToken(server.jwtSecret, { sub: first.user.id, exp: Math.floor(Date.now() / 1000) + 600 });
  expect((await client(server, own).from('shop_orders').select('order_no')).status).toBe(200);
});
