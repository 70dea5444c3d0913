// The auth service's settings, mail sent again, a change of address, the key it requires and
// its answers to routes it does not have: through the auth client where it has a method.
import { anonClient, authFetch, follow, mailNumber, mails, newEmail, paramsOf, verifyLink } from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(120_000);

/**
 * Shown after the first of the two links of an address change. Tests compare the whole sentence,
 * so a change of its wording has to be made here too.
 */
const HALFWAY = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/**
 * `confirming` demands that an address be proved by mail before sign-in; `open` signs a customer
 * in at sign-up. The cases below depend on which of the two they ask.
 */
let confirming: TestServer;
let open: TestServer;
let site: (s: TestServer) => string;

beforeAll(async () => {
  // The servers start side by side to save time. `open` keeps the default pause between mails,
  // which the 429 case below needs; on `confirming`, with a pause of 0, that case could not arise.
  [confirming, open] = await Promise.all([
    // No pause between mails, so that a test can ask twice.
    startTestServer({ seed: false, env: { AUTH_CONFIRM_EMAIL: 'true', AUTH_MAIL_INTERVAL: '0' } }),
    startTestServer({ seed: false }),
  ]);
  site = (s) => `http://localhost:${new URL(s.url).port}`;
});
// When `beforeAll` fails, either variable may still be unset; the `?.` keeps that first error from
// being joined by a second one here.
afterAll(() => Promise.all([confirming?.stop(), open?.stop()]));

/** A customer whose address was proved by the sign-up link; signed in. */
async function provedCustomer(server: TestServer, password = 'secret-1') {
  const email = newEmail('proved');
  await anonClient(server).auth.signUp({ email, password });
  // The sign-up mail is number 1 for this address, so a test that uses this customer counts its
  // own mails to it from 2.
  await follow(verifyLink(await mailNumber(server, email, 1)));
  // The link was followed outside any client, so no client holds a session yet. Signing in gives
  // `app` one, which `updateUser` needs later.
  const app = anonClient(server);
  const { data, error } = await app.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  expect(data.user!.email_confirmed_at).toEqual(expect.any(String));
  return { email, password, app };
}

/**
 * Makes a new client for each attempt, so trying a password does not replace the session of the
 * client a test is working with.
 */
const signIn = (server: TestServer, email: string, password: string) =>
  anonClient(server).auth.signInWithPassword({ email, password });

describe('settings', () => {
  // The table holds functions instead of servers because Jest reads it while the file loads,
  // before `beforeAll` has assigned `confirming` and `open`.
  test.each([
    ['mail confirmed first, no provider', () => confirming, false],
    ['confirmation off', () => open, true],
  ] as [string, () => TestServer, boolean][])('%s', async (_, server, autoconfirm) => {
    const { status, body } = await authFetch(server(), '/settings');
    expect(status).toBe(200);
    // Compares the entire body, so a setting added to the answer fails here until it is listed.
    expect(body).toEqual({
      external: { anonymous_users: false, email: true, google: false, phone: false },
      disable_signup: false,
      mailer_autoconfirm: autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  });
});

describe('sending the confirmation again', () => {
  test('a new link confirms the account with the password of its sign-up', async () => {
    const email = newEmail('again');
    await anonClient(confirming).auth.signUp({ email, password: 'secret-1' });
    // Waits for the first mail before asking again, so that number 2 below is certainly the one
    // sent by `resend`.
    await mailNumber(confirming, email, 1);
    const { error } = await anonClient(confirming).auth.resend({ type: 'signup', email });
    expect(error).toBeNull();
    const second = await mailNumber(confirming, email, 2);
    expect(second.subject).toContain('Confirm your email');
    // Having the second mail changes nothing yet. The same address and password are accepted after
    // the link is followed, so it is the link that confirms the account.
    expect((await signIn(confirming, email, 'secret-1')).error).toMatchObject({ code: 'email_not_confirmed' });
    expect(paramsOf((await follow(verifyLink(second))).final)).toMatchObject({ type: 'signup' });
    expect((await signIn(confirming, email, 'secret-1')).error).toBeNull();
  });

  test('answered alike for an unknown, a confirmed and an unconfirmed address; mail only to the last', async () => {
    const { email: proved } = await provedCustomer(confirming);
    const pending = newEmail('pending');
    await anonClient(confirming).auth.signUp({ email: pending, password: 'secret-1' });
    await mailNumber(confirming, pending, 1);
    const ghost = newEmail('ghost');
    const answers = [];
    // The address that does get a mail comes last, so by the time its mail has arrived, a wrong
    // one to the first two has had at least as long to show up.
    for (const email of [ghost, proved, pending]) {
      const res = await authFetch(confirming, '/resend', {
        method: 'POST',
        body: JSON.stringify({ type: 'signup', email }),
      });
      answers.push([res.status, res.body]);
    }
    // Status and body are equal for all three, so the answer does not tell whether an address has
    // an account.
    expect(answers).toEqual([
      [200, {}],
      [200, {}],
      [200, {}],
    ]);
    await mailNumber(confirming, pending, 2);
    expect(mails(confirming, ghost)).toHaveLength(0);
    // The one mail is that of the sign-up made in `provedCustomer`; `resend` added none.
    expect(mails(confirming, proved)).toHaveLength(1);
  });

  // Each row has a single fault. `recovery` comes with a well-formed address, so it is the type
  // alone that is refused.
  test.each([
    ['no type', { email: 'a@example.com' }],
    ['an unknown type', { type: 'recovery', email: 'a@example.com' }],
    ['a bad address', { type: 'signup', email: 'not-an-address' }],
  ])('%s is refused with 400', async (_, body) => {
    const res = await authFetch(confirming, '/resend', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, error_code: 'validation_failed', msg: expect.any(String) });
  });

  test('five an hour per address, known or not', async () => {
    for (const email of [newEmail('many'), (await provedCustomer(confirming)).email]) {
      // The seven requests go out together, so the limit has to hold for simultaneous ones too.
      // Which five succeed is not fixed, and only the counts are checked: 5 accepted and 2
      // refused. The second address gets five of its own, although the first has used up its
      // share.
      const results = await Promise.all(
        Array.from({ length: 7 }, () => anonClient(confirming).auth.resend({ type: 'signup', email })),
      );
      expect(results.filter((r) => r.error === null)).toHaveLength(5);
      expect(results.filter((r) => r.error?.code === 'over_request_rate_limit')).toHaveLength(2);
    }
  });
});

describe('changing the address', () => {
  test('a proved address: links to both, the change made once both are followed', async () => {
    const { email, password, app } = await provedCustomer(confirming);
    const next = newEmail('next');
    const { data, error } = await app.auth.updateUser({ email: next });
    expect(error).toBeNull();
    // The change is only pending here: `email` is still the old address and the wanted one stands
    // in `new_email`.
    expect(data.user).toMatchObject({ email, new_email: next, email_change_sent_at: expect.any(String) });

    // Numbers count per address: the new one has had no mail before, while the old one had its
    // sign-up mail, which makes the link sent there number 2.
    const toNew = await mailNumber(confirming, next, 1);
    const toOld = await mailNumber(confirming, email, 2);
    expect(toNew.subject).toContain('Confirm your new email');
    expect(toOld.subject).toContain('Confirm the change of your email');
    // The old mailbox is told which address the account would move to, so its owner can decide
    // before following the link.
    expect(toOld.text).toContain(next);

    // The link to the new address is followed first. One of two gives a message in place of
    // tokens, so nobody is signed in by it.
    const halfway = paramsOf((await follow(verifyLink(toNew))).final);
    expect(halfway).toMatchObject({ message: HALFWAY, type: 'email_change' });
    expect(halfway.access_token).toBeUndefined();
    // Until the second link is followed, the old address goes on signing in and the new one is
    // unknown.
    expect((await signIn(confirming, email, password)).error).toBeNull();
    expect((await signIn(confirming, next, password)).error).toMatchObject({ code: 'invalid_credentials' });

    // The second link completes the change and brings a session.
    const done = paramsOf((await follow(verifyLink(toOld))).final);
    expect(done).toMatchObject({ type: 'email_change', access_token: expect.any(String) });
    const moved = await signIn(confirming, next, password);
    expect(moved.error).toBeNull();
    expect(moved.data.user).toMatchObject({ email: next, email_confirmed_at: expect.any(String) });
    // The pending address is cleared once it has become the address itself.
    expect(moved.data.user!.new_email).toBeUndefined();
    expect((await signIn(confirming, email, password)).error).toMatchObject({ code: 'invalid_credentials' });
    // Each link works once.
    expect(paramsOf((await follow(verifyLink(toOld))).final)).toMatchObject({ error_code: 'otp_expired' });
  });

  test('an address never proved: the link to the new one alone, a notice without a link to the old', async () => {
    const email = newEmail('unproved');
    const app = anonClient(open);
    const { data } = await app.auth.signUp({ email, password: 'secret-1' });
    // With confirmation off, sign-up itself gives a session, so `app` can change the address
    // although no link was ever followed.
    expect(data.session).not.toBeNull();
    const next = newEmail('next');
    expect((await app.auth.updateUser({ email: next })).error).toBeNull();
    // Sign-up sent no mail on this server, so the notice is number 1, whereas a proved address
    // receives its link as number 2.
    const notice = await mailNumber(open, email, 1);
    expect(notice.text).toContain(next);
    expect(notice.text).not.toMatch(/\/auth\/v1\/verify/);
    // One link is enough here: it returns tokens at once, where a proved address would first get
    // the halfway message.
    const done = paramsOf((await follow(verifyLink(await mailNumber(open, next, 1)))).final);
    expect(done).toMatchObject({ type: 'email_change', access_token: expect.any(String) });
    const moved = await signIn(open, next, 'secret-1');
    // Following the link proved the new address, so the account now has a confirmation time.
    expect(moved.data.user).toMatchObject({ email: next, email_confirmed_at: expect.any(String) });
  });

  test('an address another account has is answered alike and gets no mail', async () => {
    const { email: taken } = await provedCustomer(confirming);
    const { email, app } = await provedCustomer(confirming);
    const { data, error } = await app.auth.updateUser({ email: taken });
    expect(error).toBeNull();
    // The answer has the same form as for a free address, so the customer does not learn that
    // `taken` belongs to someone.
    expect(data.user).toMatchObject({ email, new_email: taken });
    // The owner of the other account gets nothing; this account's address stays.
    await new Promise((r) => setTimeout(r, 300));
    // A mail that must not come cannot be waited for, hence the fixed pause. The single mail of
    // each address is the one from its sign-up.
    expect(mails(confirming, taken)).toHaveLength(1);
    expect(mails(confirming, email)).toHaveLength(1);
  });

  test('a later change makes the links of the earlier one useless', async () => {
    const { app } = await provedCustomer(confirming);
    const first = newEmail('first');
    await app.auth.updateUser({ email: first });
    // The link is read out before the second change, to be tried once that change has replaced it.
    const firstLink = verifyLink(await mailNumber(confirming, first, 1));
    const second = newEmail('second');
    await app.auth.updateUser({ email: second });
    await mailNumber(confirming, second, 1);
    expect(paramsOf((await follow(firstLink)).final)).toMatchObject({ error_code: 'otp_expired' });
  });

  test('asked again within the mail interval: 429, and a bad address 400', async () => {
    // Uses `open`, because the other server runs with an interval of 0 and would accept the second
    // request.
    const app = anonClient(open);
    await app.auth.signUp({ email: newEmail('hasty'), password: 'secret-1' });
    expect((await app.auth.updateUser({ email: newEmail('a') })).error).toBeNull();
    expect((await app.auth.updateUser({ email: newEmail('b') })).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
    // The interval is still running, yet the answer is 400 and not 429: a malformed address is
    // refused before the pause between mails counts.
    expect((await app.auth.updateUser({ email: 'nowhere' })).error).toMatchObject({
      status: 400,
      code: 'validation_failed',
    });
  });

  test('the links of a change are sent again on request', async () => {
    const { email, app } = await provedCustomer(confirming);
    const next = newEmail('resent');
    await app.auth.updateUser({ email: next });
    await mailNumber(confirming, next, 1);
    // The request names the account's present address, not the wanted one, and comes from a client
    // without a session.
    expect((await anonClient(confirming).auth.resend({ type: 'email_change', email })).error).toBeNull();
    const again = await mailNumber(confirming, next, 2);
    // The old address has by now had the sign-up mail, the first link of the change and this one.
    // The new address, which had no sign-up, is at number 2.
    await mailNumber(confirming, email, 3);
    // The link sent again plays the same part as the first: one of two, so it too ends halfway.
    expect(paramsOf((await follow(verifyLink(again))).final)).toMatchObject({ message: HALFWAY });
  });
});

describe('the key and unknown routes', () => {
  // `ANON` is a marker exchanged for the real key inside the test, since the server and its key do
  // not exist yet when the table is built.
  test.each([
    ['no key', {}, 'no_api_key'],
    ['a wrong key', { apikey: 'not-the-key' }, 'invalid_api_key'],
    ['the anon key as a bearer only (the key goes in apikey)', { authorization: 'Bearer ANON' }, 'no_api_key'],
  ] as [string, Record<string, string>, string][])('%s: 401', async (_, headers, code) => {
    // The last path has no route. It still gets 401 here, while with a key it gets 404 in the
    // table further down: the key is checked before the route.
    for (const path of ['/settings', '/signup', '/token?grant_type=password', '/nothing-here']) {
      const res = await fetch(open.url + '/auth/v1' + path, {
        method: path === '/settings' || path === '/nothing-here' ? 'GET' : 'POST',
        headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('ANON', open.anonKey)])),
      });
      // The path is part of the compared value so that a failure names the one of the four it
      // happened on.
      expect([path, res.status, await res.json()]).toEqual([
        path,
        401,
        { code: 401, error_code: code, msg: expect.any(String) },
      ]);
    }
  });

  test('the service key counts as a key; so does ?apikey=', async () => {
    expect((await authFetch(open, '/settings', { headers: { apikey: open.serviceKey } })).status).toBe(200);
    const res = await fetch(`${open.url}/auth/v1/settings?apikey=${open.anonKey}`);
    expect(res.status).toBe(200);
  });

  test('what a browser opens by itself needs no key', async () => {
    // A browser that opens a link cannot add an `apikey` header. The made-up token is therefore
    // judged by the route itself and ends in a redirect with its error; `manual` keeps `fetch`
    // from following it, so that `location` can be read.
    const verify = await fetch(open.url + '/auth/v1/verify?type=signup&token=made-up', { redirect: 'manual' });
    expect(verify.status).toBe(303);
    expect(paramsOf(verify.headers.get('location')!)).toMatchObject({ error_code: 'otp_expired' });
    const callback = await fetch(open.url + '/auth/v1/callback?state=made-up&code=x', { redirect: 'manual' });
    expect(paramsOf(callback.headers.get('location')!)).toMatchObject({ error_code: 'bad_oauth_state' });
    // No provider here: the service's own refusal, not the key's.
    const authorize = await fetch(`${site(open)}/auth/v1/authorize?provider=google`, { redirect: 'manual' });
    expect([authorize.status, (await authorize.json()).error_code]).toEqual([400, 'validation_failed']);
  });

  // A path with no route is 404; a known path asked with the wrong method is 405 and lists the
  // accepted methods in `Allow`. The last column is that list, or `null` where the header must be
  // absent.
  test.each([
    ['GET', '/nothing-here', 404, 'not_found', null],
    ['POST', '/admin/users', 404, 'not_found', null],
    ['POST', '/settings', 405, 'method_not_allowed', 'GET, HEAD'],
    ['DELETE', '/token', 405, 'method_not_allowed', 'POST'],
    ['PATCH', '/user', 405, 'method_not_allowed', 'GET, HEAD, PUT'],
  ])('%s %s: %i %s', async (method, path, status, code, allow) => {
    // `fetch` throws on a GET with a body, so only the other methods send one.
    const res = await authFetch(open, path, { method, ...(method === 'GET' ? {} : { body: '{}' }) });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: status, error_code: code, msg: expect.any(String) });
    expect(res.headers.get('allow')).toBe(allow);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  test('the client reads the refusal as its own error', async () => {
    // `anonClient` needs just an address and a key, so the wrong key is given in a plain object.
    // The code is `invalid_api_key` and not `invalid_credentials`: the key is refused before the
    // password is looked at.
    const { error } = await anonClient({ url: open.url, anonKey: 'wrong' }).auth.signInWithPassword({
      email: 'a@example.com',
      password: 'secret-1',
    });
    expect(error).toMatchObject({ name: 'AuthApiError', status: 401, code: 'invalid_api_key' });
  });
});
