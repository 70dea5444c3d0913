/*
 * Runs the sign-in through Google against a real server and a provider process of the test's own
 * on a local port. `googleSignIn` takes the first address from the auth client, and `follow` then
 * walks the redirects through server and provider until one leads back to the app; `completed`
 * also exchanges the code found there for a session. The accounts offered by the provider are
 * fixed in `ACCOUNTS` and picked by their key. The server keeps its users from one test to the
 * next, so cases that depend on an account's earlier state use one of their own.
 */
import type { ChildProcess } from 'node:child_process';

import {
  anonClient,
  authFetch,
  follow,
  freePort,
  mails,
  paramsOf,
  pkceClient,
  startProvider,
  verifyLink,
} from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(90_000);

const APP = 'com.zarnol.app://login-callback';
/**
 * The id and the secret go both to the server, through its environment, and to the provider, so
 * the two sides agree on the client.
 */
const CLIENT_ID = 'zarnol-test-client';
const CLIENT_SECRET = 'test-client-secret';

/**
 * The key is sent as `login_hint` and selects the account. `sub` is the provider's own id for the
 * person and turns up as the id of the identity; `deny` makes the provider refuse.
 */
const ACCOUNTS = {
  amina: {
    sub: 'g-amina',
    email: 'amina@example.com',
    email_verified: true,
    name: 'آمنہ خان',
    picture: 'https://pics.example/amina.jpg',
  },
  bilal: {
    sub: 'g-bilal',
    email: 'bilal@example.com',
    email_verified: true,
    name: 'Bilal',
    picture: 'https://pics.example/bilal.jpg',
  },
  sana: {
    sub: 'g-sana',
    email: 'sana@example.com',
    email_verified: true,
    name: 'Sana',
    picture: 'https://pics.example/sana.jpg',
  },
  // Claims an address that someone else signed up with, without the provider vouching for it.
  faker: { sub: 'g-faker', email: 'owner@example.com', email_verified: false, name: 'Faker' },
  nobody: { deny: true },
};

let server: TestServer;
let provider: { issuer: string; child: ChildProcess };
let site: string;

beforeAll(async () => {
  // The provider is asked for its settings only at the first sign-in, so the server
  // can start first and the provider then learn the server's callback address.
  const port = await freePort();
  // The port is chosen beforehand because the server must be given the issuer's address while
  // nothing listens there yet.
  server = await startTestServer({
    seed: false,
    env: {
      AUTH_CONFIRM_EMAIL: 'true',
      GOOGLE_ISSUER: `http://127.0.0.1:${port}`,
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
    },
  });
  site = `http://localhost:${new URL(server.url).port}`;
  // The callback address contains the server's port, so it is known only now. It has to equal the
  // `redirect_uri` the server sends, which the first test checks.
  provider = await startProvider(port, `${site}/auth/v1/callback`, { CLIENT_ID, CLIENT_SECRET, ACCOUNTS });
});

afterAll(async () => {
  provider?.child.kill();
  await server?.stop();
});

/** The app's Google sign-in, the browser part played by `follow`. */
async function googleSignIn(hint: keyof typeof ACCOUNTS, redirectTo = APP, app = pkceClient(server)) {
  // With `skipBrowserRedirect` the client only hands over the address. A PKCE client also stores
  // its verifier at this moment, so the same `app` is returned: no other client could exchange the
  // code.
  const { data, error } = await app.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, queryParams: { prompt: 'select_account', login_hint: hint }, skipBrowserRedirect: true },
  });
  expect(error).toBeNull();
  const { final, hops } = await follow(data.url!);
  return { app, final, hops };
}

async function completed(hint: keyof typeof ACCOUNTS) {
  const { app, final } = await googleSignIn(hint);
  expect(final.startsWith(APP + '?code=')).toBe(true);
  const { data, error } = await app.auth.exchangeCodeForSession(paramsOf(final).code!);
  expect(error).toBeNull();
  return data.session!;
}

test('Google sign-in end to end: a new user with the provider name and picture', async () => {
  const { app, final, hops } = await googleSignIn('amina');
  expect(hops.some((h) => h.startsWith(provider.issuer + '/auth?'))).toBe(true);
  expect(final.startsWith(APP + '?code=')).toBe(true);

  // The server builds the request to the provider itself, so what was really sent is read from the
  // provider's own record.
  const seen = await (await fetch(provider.issuer + '/test/last-authorization')).json();
  expect(seen).toMatchObject({
    prompt: 'select_account',
    login_hint: 'amina',
    client_id: CLIENT_ID,
    redirect_uri: `${site}/auth/v1/callback`,
    response_type: 'code',
    code_challenge_method: 'S256',
  });
  expect(seen.scope.split(' ')).toEqual(expect.arrayContaining(['openid', 'email', 'profile']));
  // Our client's own PKCE challenge stays between the client and us.
  expect(seen.code_challenge).not.toBe(new URL(hops[0]!).searchParams.get('code_challenge'));

  const events: string[] = [];
  // The listener has to be in place before the exchange, or it could miss the `SIGNED_IN` that the
  // exchange sets off.
  app.auth.onAuthStateChange((e) => void events.push(e));
  const { data, error } = await app.auth.exchangeCodeForSession(paramsOf(final).code!);
  expect(error).toBeNull();
  expect(data.user).toMatchObject({
    email: 'amina@example.com',
    email_confirmed_at: expect.any(String),
    app_metadata: { provider: 'google', providers: ['google'] },
    user_metadata: {
      full_name: 'آمنہ خان',
      name: 'آمنہ خان',
      avatar_url: 'https://pics.example/amina.jpg',
      picture: 'https://pics.example/amina.jpg',
    },
  });
  expect(data.user!.identities).toEqual([expect.objectContaining({ provider: 'google', id: 'g-amina' })]);
  expect(events).toContain('SIGNED_IN');
  // `getUser` asks the server with the new access token, so this shows that the session is
  // accepted and not merely stored.
  expect((await app.auth.getUser()).data.user!.id).toBe(data.user!.id);

  // A second sign-in, from a new client, must find the user made above instead of creating
  // another.
  const again = await completed('amina');
  expect(again.user.id).toBe(data.user!.id);
});

test('links to the password account of the same verified address, keeping its password', async () => {
  const email = ACCOUNTS.bilal.email;
  await anonClient(server).auth.signUp({ email, password: 'secret-1' });
  // Following the link proves the address here as well. Linking needs both sides: the provider
  // vouches for the address, and the account has confirmed it.
  await follow(verifyLink(mails(server, email).at(-1)!));
  const owner = (await anonClient(server).auth.signInWithPassword({ email, password: 'secret-1' })).data.user!;

  const session = await completed('bilal');
  expect(session.user.id).toBe(owner.id);
  expect(session.user.app_metadata.providers).toEqual(expect.arrayContaining(['email', 'google']));
  expect(session.user.user_metadata).toMatchObject({ full_name: 'Bilal', picture: ACCOUNTS.bilal.picture });
  // Linking adds Google as a second way in; the password still works afterwards.
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
});

test('an unconfirmed password account of that address is taken over by its verified owner', async () => {
  // Someone signed up with Sana's address before her and never could confirm it.
  const email = ACCOUNTS.sana.email;
  await anonClient(server).auth.signUp({ email, password: 'squatter-1' });
  // Kept from before the Google sign-in, to be tried once the account has changed hands.
  const signUpLink = verifyLink(mails(server, email).at(-1)!);
  const session = await completed('sana');
  expect(session.user.email_confirmed_at).toEqual(expect.any(String));
  // Neither the first password nor the first link may work any longer. Otherwise whoever signed up
  // with the address earlier could still get into the account that is now Sana's.
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'squatter-1' })).error).toMatchObject({
    code: 'invalid_credentials',
  });
  expect(paramsOf((await follow(signUpLink)).final)).toMatchObject({ error_code: 'otp_expired' });
});

test('an address the provider does not vouch for is not linked to its account', async () => {
  // This account is as unconfirmed as the one in the test before. What differs is `email_verified:
  // false` at the provider, and that turns the takeover into a refusal.
  await anonClient(server).auth.signUp({ email: 'owner@example.com', password: 'secret-1' });
  const { final } = await googleSignIn('faker');
  expect(final.startsWith(APP + '?')).toBe(true);
  expect(paramsOf(final)).toMatchObject({ error: 'access_denied', error_code: 'provider_email_needs_verification' });
});

test('a refusal at the provider comes back to the app as an error', async () => {
  const { final } = await googleSignIn('nobody');
  expect(final.startsWith(APP + '?')).toBe(true);
  expect(paramsOf(final)).toMatchObject({ error: 'access_denied' });
  // An error comes without a code, so the app has nothing to exchange.
  expect(paramsOf(final).code).toBeUndefined();
});

test('a client without PKCE gets the session in the fragment', async () => {
  const { final } = await googleSignIn('amina', APP, anonClient(server));
  // Without a challenge there is no code to exchange, so the tokens come directly, after `#`:
  // browsers do not send that part of an address to a server.
  expect(final.startsWith(APP + '#')).toBe(true);
  const p = paramsOf(final);
  expect(p).toMatchObject({ token_type: 'bearer', expires_in: '3600' });
  // The new client has no session, so the token is passed to it explicitly.
  expect((await anonClient(server).auth.getUser(p.access_token)).data.user!.email).toBe('amina@example.com');
});

// An address that is not allowed does not stop the sign-in: it ends at the root of the site, with
// its code. `/app/` is a page of the site and is kept, giving `/app/?code=`. The last column is a
// function because `site` is unknown while the table is built.
test.each([
  ['another site', 'https://evil.example/steal', (site) => `${site}/?code=`],
  ['an app scheme not on the list', 'evil.app://login-callback', (site) => `${site}/?code=`],
  ['a page of the own site', '/app/', (site) => `${site}/app/?code=`],
] as [string, string, (site: string) => string][])('a redirect to %s', async (_what, asked, lands) => {
  const { final } = await googleSignIn('amina', asked.startsWith('/') ? site + asked : asked);
  expect(final.startsWith(lands(site))).toBe(true);
});

test('a callback with an unknown or replayed state is refused', async () => {
  const { hops } = await googleSignIn('amina');
  // `follow` has already opened this callback once, so asking for it again is a replay: a state is
  // good for a single use. The second address carries a state the server never issued, and both
  // end in the same error.
  const callback = hops.find((h) => h.startsWith(`${site}/auth/v1/callback?`))!;
  expect(callback).toBeDefined();
  for (const address of [callback, `${site}/auth/v1/callback?code=abc&state=made-up`]) {
    const res = await fetch(address, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(paramsOf(res.headers.get('location')!)).toMatchObject({ error_code: 'bad_oauth_state' });
  }
});

test('settings name Google as enabled; other providers are refused', async () => {
  expect((await authFetch(server, '/settings')).body.external.google).toBe(true);
  // The provider is refused with a plain 400 and no redirect, even though Google is enabled on
  // this server.
  const res = await authFetch(server, '/authorize?provider=github');
  expect(res.status).toBe(400);
  expect(res.body).toMatchObject({ msg: 'Unsupported provider: provider is not enabled' });
});
