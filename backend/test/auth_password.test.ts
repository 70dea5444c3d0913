/*
 * Checks password accounts from end to end against one running server: sign-up, sign-in, token
 * refresh, sign-out, changes to the user, and the raw HTTP answers. The usual path is that a test
 * makes its own account under a new address, takes the session from the sign-up or a sign-in, and
 * then uses its tokens through a fresh client. Where the exact status, error code or header
 * matters, authFetch is used in place of the Supabase client. The server is shared and keeps its
 * accounts, so tests stay independent only through their unique addresses.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { AuthApiError } from '@supabase/supabase-js';

import { anonClient as client, authFetch, newEmail } from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  // The reuse interval is cut to two seconds so that a test can wait past it. QUIET is off because
  // the last test reads the server's request log.
  server = await startTestServer({ seed: false, env: { AUTH_REFRESH_REUSE_INTERVAL: '2', QUIET: 'false' } });
});
afterAll(() => server?.stop());

/**
 * Makes an account and returns what is needed to use it. The session can be taken as present
 * because mail confirmation is off, so sign-up signs in as well.
 */
async function signedUp(password = 'secret-1') {
  const email = newEmail();
  const { data, error } = await client(server).auth.signUp({ email, password });
  expect(error).toBeNull();
  return { email, password, session: data.session! };
}

describe('sign-up without mail confirmation', () => {
  test('answers a session at once, whose token the user endpoint accepts', async () => {
    const email = newEmail();
    const c = client(server);
    // Sent in capitals and expected back in the form newEmail made, so the server stores one
    // letter case.
    const { data, error } = await c.auth.signUp({ email: email.toUpperCase(), password: 'secret-1' });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.refresh_token).toEqual(expect.any(String));
    expect(data.user).toMatchObject({ email, aud: 'authenticated', role: 'authenticated' });
    // Signed in at once, but the address is not proved until a mailed link is followed.
    expect(data.user!.email_confirmed_at).toBeUndefined();
    expect(data.user!.user_metadata.email_verified).toBe(false);

    // Passing the token explicitly makes the client ask the server about it, instead of relying on
    // the user it got with the sign-up.
    const { data: got, error: e2 } = await c.auth.getUser(data.session!.access_token);
    expect(e2).toBeNull();
    expect(got.user!.id).toBe(data.user!.id);
  });

  test('the access token carries the claims the database rules read', async () => {
    const { session } = await signedUp();
    // Decodes the middle part of the JWT, its claims. The signature is not checked here; the user
    // endpoint test covers forged tokens.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: session.user.id,
      email: session.user.email,
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      session_id: expect.any(String),
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: expect.any(Object),
    });
    // One hour, matching the expires_in given with the session.
    expect(claims.exp - claims.iat).toBe(3600);
  });

  // The last row fixes how length is counted. Each of the five emoji takes two UTF-16 units, so
  // the string's length in JavaScript is 10, yet it must count as five characters and be refused.
  test.each([
    ['five characters', 'abcde'],
    ['empty', ''],
    ['five letters beyond the first plane', '😀😀😀😀😀'],
  ])('a password of %s is refused as weak', async (_what, password) => {
    const { data, error } = await client(server).auth.signUp({ email: newEmail(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters',
    });
    // The client library turns this error code into a class of its own, so the name differs from
    // the AuthApiError seen elsewhere.
    expect(error!.name).toBe('AuthWeakPasswordError');
  });

  test('six spaces are a password', async () => {
    // Passwords are not trimmed. If they were, this one would be empty and refused as weak.
    const { error } = await client(server).auth.signUp({ email: newEmail(), password: '      ' });
    expect(error).toBeNull();
  });

  test('a second sign-up with the same address, in any letter case, is refused', async () => {
    const { email } = await signedUp();
    // Blanks around the address are dropped as well as the letter case. Otherwise one mailbox
    // could hold two accounts.
    const { error } = await client(server).auth.signUp({ email: ` ${email.toUpperCase()} `, password: 'other-pass' });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
    // The first password still signs in.
    const { error: e2 } = await client(server).auth.signInWithPassword({ email, password: 'secret-1' });
    expect(e2).toBeNull();
  });

  test('two sign-ups of one new address at the same moment make one account', async () => {
    const email = newEmail();
    // Looking the address up and then inserting it would let parallel requests all find it free.
    // The outcome must be one session and two refusals, whichever request comes first.
    const results = await Promise.all([1, 2, 3].map(() => client(server).auth.signUp({ email, password: 'secret-1' })));
    expect(results.filter((r) => r.data.session)).toHaveLength(1);
    for (const r of results.filter((r) => !r.data.session))
      expect(r.error).toMatchObject({ code: 'user_already_exists' });
  });

  // The last two addresses contain control characters; %j prints them escaped in the test's name.
  test.each(['not-an-address', 'a@b', 'two@@example.com', 'nul\u0000@example.com', 'bell\u0007@example.com'])(
    'the address %j is refused',
    async (email) => {
      const { error } = await client(server).auth.signUp({ email, password: 'secret-1' });
      expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    },
  );

  test('metadata with a NUL, which the database cannot store, is refused as input', async () => {
    const email = newEmail();
    const { error } = await client(server).auth.signUp({
      email,
      password: 'secret-1',
      options: { data: { full_name: 'a\u0000b' } },
    });
    // A 400 means it was caught as bad input, before it could come back from the database as a
    // server error.
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  test('metadata given at sign-up is kept', async () => {
    const { data } = await client(server).auth.signUp({
      email: newEmail(),
      password: 'secret-1',
      options: { data: { full_name: 'احمد علی' } },
    });
    // Text outside the Latin script must come back unchanged.
    expect(data.user!.user_metadata.full_name).toBe('احمد علی');
  });
});

describe('password sign-in', () => {
  test('the right password signs in and emits the signed-in event', async () => {
    const { email, password } = await signedUp();
    const c = client(server);
    const events: string[] = [];
    // Subscribed before the sign-in so that its event is not missed. void drops the number that
    // push returns.
    c.auth.onAuthStateChange((e) => void events.push(e));
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(data.user!.email).toBe(email);
    expect(data.user!.last_sign_in_at).toEqual(expect.any(String));
    // toContain, because the library also reports the initial state to a new subscriber.
    expect(events).toContain('SIGNED_IN');
  });

  // The second column chooses the address: "unknown" takes one without an account. All three cases
  // must give the same error, so the answer does not tell whether an address is registered.
  test.each([
    ['a wrong password', 'right', 'wrong-pass'],
    ['an unknown address', 'unknown', 'secret-1'],
    ['a password differing in letter case', 'right', 'SECRET-1'],
  ])('%s gives "Invalid login credentials"', async (_what, who, password) => {
    const { email } = await signedUp();
    const { data, error } = await client(server).auth.signInWithPassword({
      email: who === 'unknown' ? newEmail('nobody') : email,
      password,
    });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });
});

describe('refresh tokens', () => {
  // The new client has no session of its own, so the outcome depends on the given token alone.
  const refresh = (token: string) => client(server).auth.refreshSession({ refresh_token: token });

  test('each refresh answers a new pair for the same user', async () => {
    const { session } = await signedUp();
    const first = await refresh(session.refresh_token);
    expect(first.error).toBeNull();
    expect(first.data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(first.data.session!.user.id).toBe(session.user.id);
    // The second refresh uses the token from the first, which shows that the chain can go on.
    const second = await refresh(first.data.session!.refresh_token);
    expect(second.error).toBeNull();
  });

  test('two refreshes with one token at the same moment both succeed', async () => {
    const { session } = await signedUp();
    // One of the two necessarily comes second and presents a token already used. Within the reuse
    // interval that is accepted, so two parallel requests from one app do not sign the user out,
    // and each gets a different new token.
    const [a, b] = await Promise.all([refresh(session.refresh_token), refresh(session.refresh_token)]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    expect(a.data.session!.refresh_token).not.toBe(b.data.session!.refresh_token);
  });

  test('a used token after the reuse interval ends the whole session family', async () => {
    const { session } = await signedUp();
    const next = await refresh(session.refresh_token);
    expect(next.error).toBeNull();
    // Half a second past the reuse interval of two seconds set at the top. With a shorter wait the
    // old token would still be accepted.
    await sleep(2500);
    const stolen = await refresh(session.refresh_token);
    expect(stolen.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // The thief's use also ends the rightful holder's newer token and its access token's session.
    const after = await refresh(next.data.session!.refresh_token);
    expect(after.error).toMatchObject({ status: 400, message: expect.stringMatching(/^Invalid Refresh Token: /) });
    // This access token is minutes old at most and valid for an hour, so it is refused because its
    // session has ended, not because it has expired.
    const user = await client(server).auth.getUser(next.data.session!.access_token);
    expect(user.error).toMatchObject({ name: 'AuthSessionMissingError' });
  });

  test.each(['made-up-token', ''])('an unknown token %p is "Refresh Token Not Found"', async (token) => {
    // Sent without the client library, so that the server's own error_code and msg are seen.
    const res = await authFetch(server, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: token }),
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      error_code: 'refresh_token_not_found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('sign-out', () => {
  test.each([
    // scope, whether the signing-out session survives, whether the other one does
    ['local', false, true],
    ['others', true, false],
    ['global', false, false],
  ] as const)('scope %s', async (scope, selfLives, otherLives) => {
    // The sign-up opens a third session, which is not looked at. The two compared here come from
    // the sign-ins below.
    const { email, password } = await signedUp();
    const me = client(server);
    const other = client(server);
    const mine = (await me.auth.signInWithPassword({ email, password })).data.session!;
    const theirs = (await other.auth.signInWithPassword({ email, password })).data.session!;

    const { error } = await me.auth.signOut({ scope });
    expect(error).toBeNull();

    // Both kinds of token are tried for each session. Ending a session must stop its access token
    // at once as well, not just the next refresh.
    for (const [s, lives] of [
      [mine, selfLives],
      [theirs, otherLives],
    ] as const) {
      const r = await client(server).auth.refreshSession({ refresh_token: s.refresh_token });
      expect(r.error == null).toBe(lives);
      // After a sign-out the token is gone, hence "Not Found". "Already Used" is kept for a token
      // that was exchanged before.
      if (!lives) expect(r.error!.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
      const u = await client(server).auth.getUser(s.access_token);
      expect(u.error == null).toBe(lives);
    }
  });

  test('without a token the logout endpoint answers 401, which the client treats as signed out', async () => {
    const res = await authFetch(server, '/logout?scope=local', { method: 'POST' });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ error_code: 'no_authorization' });
  });
});

describe('the user endpoint', () => {
  test('refuses a missing, forged or anonymous token', async () => {
    const { session } = await signedUp();
    const [head, body] = session.access_token.split('.');
    // Keeps the real header and claims and replaces the signature, so the signature is the one
    // thing wrong with this token.
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    // No token gives 401; a token that is sent but does not stand for a signed-in user gives 403.
    for (const [auth, status] of [
      [undefined, 401],
      [`Bearer ${forged}`, 403],
      [`Bearer ${server.anonKey}`, 403],
    ] as const) {
      const res = await authFetch(server, '/user', { headers: auth ? { authorization: auth } : {} });
      expect(res.status).toBe(status);
    }
  });

  test('updates metadata, removing keys set to null', async () => {
    const { email, password } = await signedUp();
    const c = client(server);
    // updateUser works on the client's stored session, so this client has to sign in first.
    await c.auth.signInWithPassword({ email, password });
    await c.auth.updateUser({ data: { full_name: 'Ali', city: 'Lahore' } });
    // An update is merged into what is stored: full_name is not sent again and stays, while null
    // removes city.
    const { data, error } = await c.auth.updateUser({ data: { city: null } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toMatchObject({ full_name: 'Ali' });
    expect(data.user!.user_metadata).not.toHaveProperty('city');
  });

  test('changes the password: the new one signs in, the old one no longer', async () => {
    const { email, password } = await signedUp();
    const c = client(server);
    await c.auth.signInWithPassword({ email, password });
    // The two refusals come first and must leave the password as it was: a weak one, then the
    // current one again. The third change goes through in the same session.
    expect((await c.auth.updateUser({ password: 'abc' })).error).toMatchObject({ code: 'weak_password' });
    expect((await c.auth.updateUser({ password })).error).toMatchObject({ status: 422, code: 'same_password' });
    expect((await c.auth.updateUser({ password: 'new-secret' })).error).toBeNull();
    expect((await client(server).auth.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client(server).auth.signInWithPassword({ email, password: 'new-secret' })).error).toBeNull();
  });
});

describe('wire details', () => {
  test('settings name the enabled providers', async () => {
    const res = await authFetch(server, '/settings');
    expect(res.status).toBe(200);
    // Google is off because this server was started without its settings. The autoconfirm flag
    // tells clients that sign-up gives a session at once.
    expect(res.body).toMatchObject({ external: { email: true, google: false }, mailer_autoconfirm: true });
  });

  test('Google sign-in without its settings answers that the provider is not enabled', async () => {
    const res = await authFetch(server, '/authorize?provider=google&redirect_to=com.zarnol.app%3A%2F%2Flogin-callback');
    // The error is answered here as JSON; the browser is not sent on to the redirect address.
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ msg: 'Unsupported provider: provider is not enabled' });
    // An ordinary request afterwards shows that the password endpoint still answers normally.
    const { error } = await client(server).auth.signInWithPassword({ email: newEmail(), password: 'x' });
    expect(error).toMatchObject({ code: 'invalid_credentials' });
  });

  test('a body that is not JSON is refused as such', async () => {
    // The text breaks off after the colon, so parsing fails before any field can be looked at.
    const res = await authFetch(server, '/token?grant_type=password', { method: 'POST', body: '{"email":' });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error_code: 'bad_json' });
  });

  test('a body nested too deep (800 KB of brackets) is refused as such', async () => {
    // Balanced brackets are valid JSON, so depth is the only thing wrong. The text is put together
    // by hand because JSON.stringify would itself run out of stack on a value nested this deep.
    const deep = '['.repeat(400_000) + ']'.repeat(400_000);
    const res = await authFetch(server, '/signup', {
      method: 'POST',
      body: `{"email": "${newEmail()}", "password": "secret-1", "data": {"x": ${deep}}}`,
    });
    expect([res.status, res.body.error_code]).toEqual([400, 'bad_json']);
  });

  test('an unknown grant type is refused', async () => {
    const res = await authFetch(server, '/token?grant_type=magic', { method: 'POST', body: '{}' });
    expect(res.status).toBe(400);
  });

  test('answers with tokens are not cached', async () => {
    const res = await authFetch(server, '/signup', {
      method: 'POST',
      body: JSON.stringify({ email: newEmail(), password: 'secret-1' }),
    });
    expect(res.status).toBe(200);
    // The answer contains an access and a refresh token, which no cache on the way may keep.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test('no password, token or code reaches the server output', async () => {
    // A sign-up, a failed sign-in and a refresh put each secret listed below through the server
    // before its output is read.
    const { email, password, session } = await signedUp('very-secret-words');
    await client(server).auth.signInWithPassword({ email, password: 'wrong-secret-words' });
    await client(server).auth.refreshSession({ refresh_token: session.refresh_token });
    const out = server.output();
    // Shows that the log was really captured and that the failed sign-in is in it. Without this
    // line an empty output would pass the checks below.
    expect(out).toContain('POST /auth/v1/token?grant_type=password 400');
    for (const secret of [password, 'wrong-secret-words', session.refresh_token, session.access_token]) {
      expect(out).not.toContain(secret);
    }
  });
});
