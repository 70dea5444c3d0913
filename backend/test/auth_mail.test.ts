/*
 * Follows the mailed links of the auth server from end to end, with mail confirmation switched on:
 * sign-up confirmation, then password recovery. A test makes a request, reads the mail the server
 * wrote, opens its link and inspects the address it is sent to, which carries tokens in the
 * fragment or a PKCE code in the query. Sign-up mails exist by the time the answer arrives, while
 * reset mails are queued and must be waited for. The tests share one server, so each works with
 * new addresses and looks only at the mails of those.
 */
import {
  anonClient,
  authFetch,
  follow,
  mailNumber,
  mails,
  newEmail,
  paramsOf,
  pkceClient,
  verifyLink,
} from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(60_000);

const APP = 'com.zarnol.app://login-callback';

let server: TestServer;
let site: string;
// With confirmation on, a sign-up returns no session, and the mailed link is the way in.
beforeAll(async () => {
  server = await startTestServer({ seed: false, env: { AUTH_CONFIRM_EMAIL: 'true' } });
  site = siteOf(server);
});
afterAll(() => server?.stop());

// The harness leaves SITE_URL empty: the site is the server's own address under "localhost".
function siteOf(s: TestServer) {
  const u = new URL(s.url);
  return `http://localhost:${u.port}`;
}

/** The last mail to `email`: the server writes it before it answers. */
function lastMail(email: string) {
  // Suits sign-up mails only. A reset mail may not be written yet, and this would then return the
  // older one.
  const list = mails(server, email);
  if (list.length === 0) throw new Error('no mail to ' + email);
  return list[list.length - 1]!;
}

/**
 * Leaves exactly one mail, the confirmation, in the address's list. Tests that wait for mail
 * number 2 rely on that.
 */
async function confirmedUser(password = 'secret-1') {
  const email = newEmail();
  await anonClient(server).auth.signUp({ email, password });
  const { final } = await follow(verifyLink(lastMail(email)));
  expect(paramsOf(final).type).toBe('signup');
  return { email, password };
}

describe('sign-up with mail confirmation', () => {
  test('answers the user without a session and mails a confirmation link', async () => {
    const email = newEmail();
    const { data, error } = await anonClient(server).auth.signUp({ email, password: 'secret-1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, confirmation_sent_at: expect.any(String) });
    // An unconfirmed user has no such field at all; it is not sent as null.
    expect(data.user!.email_confirmed_at).toBeUndefined();

    const mail = lastMail(email);
    // The subject carries both languages, Urdu and English.
    expect(mail.subject).toMatch(/تصدیق/);
    expect(mail.subject).toMatch(/Confirm/);
    expect(mail.text).toContain('زرنول');
    expect(mail.html).toContain('dir="rtl"');
    expect(verifyLink(mail)).toMatch(/^http:\/\/localhost:\d+\/auth\/v1\/verify\?token=[\w-]+&type=signup$/);
  });

  test('before confirming, the right password gives "Email not confirmed" and a wrong one does not', async () => {
    const email = newEmail();
    await anonClient(server).auth.signUp({ email, password: 'secret-1' });
    // Only someone who knows the password learns that the address is unconfirmed. A wrong one gets
    // the same answer as on a confirmed account.
    const right = await anonClient(server).auth.signInWithPassword({ email, password: 'secret-1' });
    expect(right.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });
    const wrong = await anonClient(server).auth.signInWithPassword({ email, password: 'secret-2' });
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials' });
  });

  test('the mailed link confirms once, lands on the account page with a session, and then signs in', async () => {
    const email = newEmail();
    await anonClient(server).auth.signUp({ email, password: 'secret-1' });
    const link = verifyLink(lastMail(email));
    // A mail scanner's probe does not use the link up.
    expect((await fetch(link, { method: 'HEAD', redirect: 'manual' })).status).toBe(200);

    const { final } = await follow(link);
    // A client without PKCE gets its session in the fragment, which browsers do not send to
    // servers.
    expect(final.startsWith(site + '/account#')).toBe(true);
    const p = paramsOf(final);
    expect(p).toMatchObject({ type: 'signup', token_type: 'bearer', expires_in: '3600' });
    const { data: got } = await anonClient(server).auth.getUser(p.access_token);
    expect(got.user).toMatchObject({ email, email_confirmed_at: expect.any(String) });

    const signIn = await anonClient(server).auth.signInWithPassword({ email, password: 'secret-1' });
    expect(signIn.error).toBeNull();

    // The link was used up by the first visit, so the second is sent on with an error instead of a
    // session.
    const again = await follow(link);
    expect(paramsOf(again.final)).toMatchObject({ error: 'access_denied', error_code: 'otp_expired' });
  });

  test('a PKCE client gets a code at its own address and exchanges it with its verifier', async () => {
    const email = newEmail();
    // The same client must sign up and exchange the code, because it keeps the verifier it made at
    // sign-up.
    const app = pkceClient(server);
    await app.auth.signUp({ email, password: 'secret-1', options: { emailRedirectTo: APP } });
    const { final } = await follow(verifyLink(lastMail(email)));
    // A PKCE answer is a code in the query, with no tokens in the address; whoever sees it still
    // needs the verifier.
    expect(final.startsWith(APP + '?code=')).toBe(true);
    const code = paramsOf(final).code!;

    const { data, error } = await app.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session!.user.email).toBe(email);
    // The exchange also stores the session in the client, so later calls use it.
    expect((await app.auth.getSession()).data.session?.access_token).toBe(data.session!.access_token);

    // The verifier here is wrong too, but the answer is 404 and not 403: the code is looked up
    // first and is already gone.
    const reused = await authFetch(server, '/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(reused.status).toBe(404);
    expect(reused.body).toMatchObject({ error_code: 'flow_state_not_found' });
  });

  test('a code is refused to a client without the verifier, and is then used up', async () => {
    const email = newEmail();
    await pkceClient(server).auth.signUp({ email, password: 'secret-1', options: { emailRedirectTo: APP } });
    const { final } = await follow(verifyLink(lastMail(email)));
    const code = paramsOf(final).code!;
    const body = (verifier: string) => JSON.stringify({ auth_code: code, code_verifier: verifier });
    // One wrong verifier spends the code. The identical second request finds nothing and gets 404,
    // so a stolen code allows a single guess.
    const wrong = await authFetch(server, '/token?grant_type=pkce', { method: 'POST', body: body('y'.repeat(56)) });
    expect(wrong.status).toBe(403);
    expect(wrong.body).toMatchObject({ error_code: 'bad_code_verifier' });
    const after = await authFetch(server, '/token?grant_type=pkce', { method: 'POST', body: body('y'.repeat(56)) });
    expect(after.status).toBe(404);
  });

  test('the plain PKCE method works too; an unknown method is refused', async () => {
    const email = newEmail();
    // With the plain method the challenge is the verifier itself, which is why one string serves
    // for both. It is padded to 60 characters, within the 43 to 128 that PKCE allows.
    const verifier = 'plain-verifier-'.padEnd(60, 'x');
    // Sent as a raw request so that the test can choose the challenge method.
    const signUp = (method: string) =>
      authFetch(server, `/signup?redirect_to=${encodeURIComponent(APP)}`, {
        method: 'POST',
        body: JSON.stringify({ email, password: 'secret-1', code_challenge: verifier, code_challenge_method: method }),
      });
    // The refusal comes first and on the same address; the plain request after it still gets its
    // mail and a working code.
    expect((await signUp('md5')).status).toBe(400);
    expect((await signUp('plain')).status).toBe(200);
    const { final } = await follow(verifyLink(lastMail(email)));
    const res = await authFetch(server, '/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: paramsOf(final).code, code_verifier: verifier }),
    });
    expect(res.status).toBe(200);
    expect(res.body.user.email).toBe(email);
  });

  test('the token of a link also verifies through verifyOtp', async () => {
    const email = newEmail();
    await anonClient(server).auth.signUp({ email, password: 'secret-1' });
    // The value in the link is passed on unchanged as token_hash, and the type 'email' is accepted
    // although the link says 'signup'.
    const token = new URL(verifyLink(lastMail(email))).searchParams.get('token')!;
    const c = anonClient(server);
    const { data, error } = await c.auth.verifyOtp({ token_hash: token, type: 'email' });
    expect(error).toBeNull();
    expect(data.session!.user).toMatchObject({ email, email_confirmed_at: expect.any(String) });
    // Verifying here uses the token up just as opening the link does.
    const again = await anonClient(server).auth.verifyOtp({ token_hash: token, type: 'email' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('signing up again with a confirmed address answers as for a new one and tells the owner', async () => {
    const { email, password } = await confirmedUser();
    // Counted first, because the confirmation mail is already there.
    const before = mails(server, email).length;
    const { data, error } = await anonClient(server).auth.signUp({ email, password: 'intruder-1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // An empty identities list would tell a caller that the address is taken, so the answer shows
    // one identity, as for a new account.
    expect(data.user).toMatchObject({ email, identities: [expect.objectContaining({ provider: 'email' })] });

    // The owner's password still works, so the second sign-up changed nothing. The id in its
    // answer is not the owner's and reveals nothing about the account.
    const owner = (await anonClient(server).auth.signInWithPassword({ email, password })).data.user!;
    expect(data.user!.id).not.toBe(owner.id);
    expect((await anonClient(server).auth.signInWithPassword({ email, password: 'intruder-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    // Only the owner of the mailbox learns of the attempt, through exactly one extra mail.
    const sent = mails(server, email);
    expect(sent).toHaveLength(before + 1);
    expect(sent[sent.length - 1]!.text).toMatch(/already have an account/);
  });

  test('a second sign-up within a minute sends no second mail; the first link still works', async () => {
    const email = newEmail();
    await anonClient(server).auth.signUp({ email, password: 'secret-1' });
    // The caller gets the usual answer without a session and is not told that no mail went out.
    const { data } = await anonClient(server).auth.signUp({ email, password: 'secret-1' });
    expect(data.session).toBeNull();
    expect(mails(server, email)).toHaveLength(1);
    // The repeated sign-up must not replace the stored token, or the only mailed link would be
    // dead.
    const { final } = await follow(verifyLink(lastMail(email)));
    expect(paramsOf(final).type).toBe('signup');
  });
});

describe('password recovery', () => {
  const recover = (email: string, redirectTo?: string) =>
    anonClient(server).auth.resetPasswordForEmail(email, redirectTo ? { redirectTo } : {});
  /** Asks for a reset of a confirmed account and waits for its mail (the second to it). */
  const resetMail = async (email: string, redirectTo?: string) => {
    // Counted before asking: the mail may already be written when the answer arrives.
    const next = mails(server, email).length + 1;
    expect((await recover(email, redirectTo)).error).toBeNull();
    // Waits for the mail by its number. With one confirmation mail present, next is 2.
    return mailNumber(server, email, next);
  };
  /** Resets queued before this have been handled once this returns. */
  const settled = async () => {
    // Works as a marker: this reset is queued behind the earlier ones, so once its mail is there,
    // theirs would be too. Tests that expect no mail need this, as an early look would pass for
    // the wrong reason.
    const { email } = await confirmedUser();
    await resetMail(email);
  };

  test('answers alike whether or not the address has an account, and mails only an account', async () => {
    const { email } = await confirmedUser();
    const stranger = newEmail('stranger');
    const known = await recover(email);
    const unknown = await recover(stranger);
    // Compares data and error together, so a difference in either would show which addresses have
    // accounts.
    expect(known).toEqual(unknown);
    expect(known.error).toBeNull();
    // Number 1 was the confirmation, so the reset is the second mail.
    expect((await mailNumber(server, email, 2)).subject).toMatch(/Reset your password/);
    await settled();
    expect(mails(server, stranger)).toHaveLength(0);
  });

  test('the link opens the account page with a recovery session that can set a new password', async () => {
    const { email, password } = await confirmedUser();
    const { final } = await follow(verifyLink(await resetMail(email, site + '/account')));
    expect(final.startsWith(site + '/account#')).toBe(true);
    const p = paramsOf(final);
    expect(p.type).toBe('recovery');

    // What the page does with the fragment.
    const put = await authFetch(server, '/user', {
      method: 'PUT',
      headers: { authorization: `Bearer ${p.access_token}` },
      body: JSON.stringify({ password: 'brand-new-1' }),
    });
    expect(put.status).toBe(200);
    // The old password must stop working, not merely be joined by the new one.
    expect((await anonClient(server).auth.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await anonClient(server).auth.signInWithPassword({ email, password: 'brand-new-1' })).error).toBeNull();
  });

  test('a PKCE client asking for the reset page still gets a link that works in any browser', async () => {
    const { email } = await confirmedUser();
    // A code would need the verifier, which stays in the client that asked, while the mail may be
    // opened elsewhere. For the account page the link therefore brings the tokens themselves.
    await pkceClient(server).auth.resetPasswordForEmail(email, { redirectTo: site + '/account' });
    const { final } = await follow(verifyLink(await mailNumber(server, email, 2)));
    expect(paramsOf(final)).toMatchObject({ type: 'recovery', access_token: expect.any(String) });
  });

  test('recovering an unconfirmed account confirms the address and drops the password nobody proved', async () => {
    // Someone signed up with this address; its owner, not knowing, asks for a reset.
    const email = newEmail();
    await anonClient(server).auth.signUp({ email, password: 'squatter-1' });
    // Taken before the reset, since lastMail would return the reset mail afterwards.
    const signUpLink = verifyLink(lastMail(email));
    const { final } = await follow(verifyLink(await resetMail(email)));
    const p = paramsOf(final);
    expect(p.type).toBe('recovery');
    // The code matters: an unconfirmed account with the right password would say
    // email_not_confirmed. This answer shows that the password itself no longer counts.
    expect((await anonClient(server).auth.signInWithPassword({ email, password: 'squatter-1' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    // Nor can the older sign-up link bring that password back.
    expect(paramsOf((await follow(signUpLink)).final)).toMatchObject({ error_code: 'otp_expired' });
    const put = await authFetch(server, '/user', {
      method: 'PUT',
      headers: { authorization: `Bearer ${p.access_token}` },
      body: JSON.stringify({ password: 'owner-pass' }),
    });
    expect(put.status).toBe(200);
    expect((await anonClient(server).auth.signInWithPassword({ email, password: 'owner-pass' })).error).toBeNull();
  });

  test('a second request within a minute sends no second mail', async () => {
    const { email } = await confirmedUser();
    await resetMail(email);
    // Counted after the first reset mail has arrived, so the figure covers the confirmation and
    // that reset.
    const n = mails(server, email).length;
    // The request succeeds as usual, so the caller cannot tell that the mail was held back.
    expect((await recover(email)).error).toBeNull();
    await settled();
    expect(mails(server, email)).toHaveLength(n);
  });

  test.each([
    ['another site', 'https://evil.example/account', null],
    ['a look-alike host', `http://localhost.evil.example/account`, null],
    ['a path of the own site', '/app/reset', '/app/reset'],
  ])('a redirect to %s', async (_what, asked, lands) => {
    const { email } = await confirmedUser();
    // A value starting with a slash is put behind the site's own address; the others are sent as
    // they stand.
    const { final } = await follow(verifyLink(await resetMail(email, asked.startsWith('/') ? site + asked : asked)));
    expect(final.startsWith(site + (lands ?? '/account') + '#')).toBe(true);
  });

  test('a redirect address with a line break falls back to the account page; the link works once', async () => {
    const { email } = await confirmedUser();
    // A line break in a Location header could start a header of its own, here Set-Cookie, so such
    // an address must not reach the response.
    const mail = await resetMail(email, site + '/account\r\nSet-Cookie: x=y');
    const link = verifyLink(mail);
    // Opened with a bad address of its own too: still a redirect, never a failure.
    const first = await fetch(link + '&redirect_to=' + encodeURIComponent(site + '/x\r\ny'), { redirect: 'manual' });
    expect(first.status).toBe(303);
    const to = first.headers.get('location')!;
    expect(to.startsWith(site + '/account#')).toBe(true);
    expect(paramsOf(to)).toMatchObject({ type: 'recovery', access_token: expect.any(String) });
    // No cookie was set, so the text after the line break did not become a header.
    expect(first.headers.get('set-cookie')).toBeNull();
  });

  test('a malformed address is refused before anything else', async () => {
    // Judged by its form alone, so this error says nothing about whether an account exists.
    const { error } = await recover('no-at-sign');
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});
