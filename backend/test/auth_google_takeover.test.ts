// Google sign-in against accounts made in advance by strangers, callbacks opened in another
// browser, and the limit on starting sign-ins: with mail confirmation off (the default).
import type { ChildProcess } from 'node:child_process';

import {
  anonClient,
  follow,
  freePort,
  mailNumber,
  paramsOf,
  pkceClient,
  startProvider,
  verifyLink,
} from './auth_support';
import { client, startTestServer, type TestServer } from './harness';

jest.setTimeout(90_000);

const APP = 'com.zarnol.app://login-callback';
const CLIENT_ID = 'zarnol-takeover-client';
const CLIENT_SECRET = 'takeover-secret';

const ACCOUNTS = {
  victim: { sub: 'g-victim', email: 'victim@example.com', email_verified: true, name: 'Victim Owner' },
  proved: { sub: 'g-proved', email: 'proved@example.com', email_verified: true, name: 'Proved Owner' },
  other: { sub: 'g-other', email: 'other@example.com', email_verified: true, name: 'Other' },
};

/**
 * Filled once by beforeAll and only read by the tests. site is the same server as server.url, but
 * under the host name localhost, which the flow treats as its own.
 */
let server: TestServer;
let provider: { issuer: string; child: ChildProcess };
let site: string;

// The order matters. The server needs the issuer's address when it starts, and the provider needs
// the server's port for its callback address, so a free port is picked first, then the server
// starts, then the provider on that port.
beforeAll(async () => {
  const port = await freePort();
  server = await startTestServer({
    seed: false,
    env: {
      GOOGLE_ISSUER: `http://127.0.0.1:${port}`,
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
      AUTH_MAIL_INTERVAL: '0',
    },
  });
  site = `http://localhost:${new URL(server.url).port}`;
  provider = await startProvider(port, `${site}/auth/v1/callback`, { CLIENT_ID, CLIENT_SECRET, ACCOUNTS });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: provider may then be undefined while
  // the server is already running and still has to be stopped.
  provider?.child.kill();
  await server?.stop();
});

/**
 * Runs a whole Google sign-in as the ACCOUNTS entry named by hint and returns the session. One
 * client must be used from start to end, because it keeps the PKCE verifier made by
 * signInWithOAuth and exchangeCodeForSession has to send it with the code.
 */
async function googleSession(hint: keyof typeof ACCOUNTS) {
  const app = pkceClient(server);
  const { data } = await app.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: APP, queryParams: { login_hint: hint }, skipBrowserRedirect: true },
  });
  const { final } = await follow(data.url!);
  // A refused flow also comes back to APP, but with error parameters, so the prefix includes
  // "?code=" to stop here rather than at the exchange.
  expect(final.startsWith(APP + '?code=')).toBe(true);
  const { data: done, error } = await app.auth.exchangeCodeForSession(paramsOf(final).code!);
  expect(error).toBeNull();
  return done.session!;
}

test("a stranger's account made in advance with the owner's address goes to the owner", async () => {
  const email = ACCOUNTS.victim.email;
  const stranger = anonClient(server);
  const made = await stranger.auth.signUp({ email, password: 'stranger-1', options: { data: { full_name: 'X' } } });
  // With confirmation off, the sign-up gives a session at once. The stranger now holds a password,
  // a refresh token and an access token, and the end of this test tries every one of them.
  expect(made.data.session).not.toBeNull();
  const old = made.data.session!;

  const owner = await googleSession('victim');
  // The same id means that the existing account changed hands instead of a second one being made.
  // The stranger's name is replaced, and the identities below no longer include the email one.
  expect(owner.user.id).toBe(old.user.id);
  expect(owner.user).toMatchObject({
    email,
    email_confirmed_at: expect.any(String),
    app_metadata: { provider: 'google', providers: ['google'] },
    user_metadata: { full_name: 'Victim Owner', email_verified: true },
  });
  expect(owner.user.identities!.map((i) => i.provider)).toEqual(['google']);
  // The owner saves the delivery details.
  const mine = client(server, owner.access_token);
  // This row belongs to the user id that the old access token also carries. If that token still
  // worked, the read below would return data, so a 401 cannot be mistaken for an empty table.
  const saved = await mine.from('shop_customers').insert({ user_id: owner.user.id, phone: '0300 7654321' });
  expect(saved.error).toBeNull();

  // Nothing the stranger held works any more.
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'stranger-1' })).error).toMatchObject({
    status: 400,
    code: 'invalid_credentials',
  });
  expect((await anonClient(server).auth.refreshSession({ refresh_token: old.refresh_token })).error).toMatchObject({
    status: 400,
  });
  const read = await client(server, old.access_token).from('shop_customers').select('*');
  expect(read.status).toBe(401);
  expect(read.data).toBeNull();
  expect((await anonClient(server).auth.getUser(old.access_token)).error).not.toBeNull();
  // The owner's own sign-in goes on.
  expect((await mine.from('shop_customers').select('phone')).data).toEqual([{ phone: '0300 7654321' }]);
});

test('an account whose address was proved by mail is linked, its password kept', async () => {
  const email = ACCOUNTS.proved.email;
  const app = anonClient(server);
  const made = await app.auth.signUp({ email, password: 'owner-pass-1' });
  expect(made.data.user!.email_confirmed_at).toBeUndefined();
  // Sign-up alone leaves the address unproved. Following the mailed link before the Google sign-in
  // is what sets this account apart from the stranger's in the test above, and what lets its
  // password and session survive.
  expect((await app.auth.resend({ type: 'signup', email })).error).toBeNull();
  await follow(verifyLink(await mailNumber(server, email, 1)));

  const session = await googleSession('proved');
  expect(session.user.id).toBe(made.data.user!.id);
  // arrayContaining leaves the order of the two providers open.
  expect(session.user.app_metadata.providers).toEqual(expect.arrayContaining(['email', 'google']));
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'owner-pass-1' })).error).toBeNull();
  // Its earlier session goes on too.
  expect((await anonClient(server).auth.getUser(made.data.session!.access_token)).error).toBeNull();
});

test('a callback opened in another browser than the one that started the flow is refused', async () => {
  const app = pkceClient(server);
  const { data } = await app.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: APP, queryParams: { login_hint: 'other' }, skipBrowserRedirect: true },
  });
  // The attacker's browser goes as far as the provider's return, and hands that link over.
  const { final: callback } = await follow(data.url!, { stopAt: (u) => u.startsWith(`${site}/auth/v1/callback?`) });
  // The walk stopped before requesting the callback, so its state has not been used yet and a
  // refusal below cannot come from a second use.
  expect(callback.startsWith(`${site}/auth/v1/callback?`)).toBe(true);
  // Node's fetch keeps no cookies, so this request arrives without the binding cookie, as from a
  // second browser. Redirects stay manual so that the Location header can be read.
  const res = await fetch(callback, { redirect: 'manual' });
  expect(res.status).toBe(302);
  const back = res.headers.get('location')!;
  expect(back.startsWith(APP + '?')).toBe(true);
  expect(paramsOf(back)).toMatchObject({ error_code: 'bad_oauth_state' });
  expect(paramsOf(back).code).toBeUndefined();
});

test('the binding cookie is for the callback only, HttpOnly and SameSite=Lax', async () => {
  const { data } = await pkceClient(server).auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: APP, skipBrowserRedirect: true },
  });
  // The client asks on the address it knows; the flow hops once to the site's own host.
  const hop = await fetch(data.url!, { redirect: 'manual' });
  // Without this hop the cookie would be set for the host the client asked on, and a callback on
  // localhost would not receive it.
  expect(hop.status).toBe(302);
  expect(hop.headers.get('location')!.startsWith(`${site}/auth/v1/authorize?`)).toBe(true);
  const res = await fetch(hop.headers.get('location')!, { redirect: 'manual' });
  expect(res.status).toBe(302);
  const cookie = res.headers.get('set-cookie')!;
  // The pattern is anchored at both ends, so an added or missing attribute fails. Lax still lets
  // the cookie travel when the provider redirects the browser back by a top-level GET, where
  // Strict would hold it back. Max-Age of 900 seconds gives the user 15 minutes.
  expect(cookie).toMatch(
    /^zarnol-oauth-[\w-]{16}=[\w-]+; Max-Age=900; Path=\/auth\/v1\/callback; HttpOnly; SameSite=Lax$/,
  );
});

describe('starting sign-ins', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A provider that cannot be reached: the limit is taken before it is asked.
    limited = await startTestServer({
      seed: false,
      env: {
        GOOGLE_ISSUER: `http://127.0.0.1:${await freePort()}`,
        GOOGLE_CLIENT_ID: 'x',
        GOOGLE_CLIENT_SECRET: 'y',
        AUTH_AUTHORIZES_PER_CLIENT: '5',
      },
    });
  });
  afterAll(() => limited?.stop());

  test('are limited per client', async () => {
    // Asked on localhost directly, so the answer is that of the flow itself and not the hop
    // between hosts.
    const at = `http://localhost:${new URL(limited.url).port}/auth/v1/authorize?provider=google`;
    const statuses = [];
    // One after another, so the order of the statuses is fixed.
    for (let i = 0; i < 7; i++) statuses.push((await fetch(at, { redirect: 'manual' })).status);
    // A start that fails with 502 uses up the allowance too: five reach the provider step, and the
    // sixth and seventh are turned away before it.
    expect(statuses).toEqual([502, 502, 502, 502, 502, 429, 429]);
  });
});
