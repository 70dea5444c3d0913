import { randomUUID } from 'node:crypto';

import {
  accountPage,
  AuthFail,
  checkEmail,
  checkPassword,
  fail,
  randomToken,
  readPkce,
  redirectTarget,
  sha256,
  str,
  withParams,
  type Pkce,
} from './auth_http';
import { claimAttempt, signInDelayMs, signInSucceeded } from './auth_limits';
import { startSession, type SignInMethod } from './auth_sessions';
import { hashPassword, userByEmail, userById, userJson, verifyPassword } from './auth_users';
import type { Queryable, ServerContext } from './context';
import { alreadyRegisteredMail, confirmationMail, inviteMail, recoveryMail, sendMail, type Mail } from './mail';

type Body = Record<string, unknown>;
export type TokenType = 'signup' | 'recovery' | 'email_change_new' | 'email_change_current';

const LINK_HOURS: Record<TokenType, number> = {
  signup: 24,
  recovery: 1,
  email_change_new: 24,
  email_change_current: 24,
};

/** The account's column that says when the last link of a kind was sent. */
const SENT_COLUMN: Record<TokenType, string> = {
  signup: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  email_change_new: 'email_change_sent_at',
  email_change_current: 'email_change_sent_at',
};

/** The `type` of a mailed link's address: both links of an address change say email_change. */
const linkType = (type: TokenType) => (type.startsWith('email_change') ? 'email_change' : type);
/** A PKCE code must be exchanged within this many seconds. */
export const CODE_SECONDS = 300;

/** User metadata is copied into every access token: it is kept to a few KB of JSON. */
export const MAX_METADATA_BYTES = 4096;

export const metadataTooLarge = () =>
  fail.validation(`User metadata is too large: at most ${MAX_METADATA_BYTES} bytes of JSON`);

/** The metadata object of a request (anything else is none), refused when too large. */
export function metadata(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) throw metadataTooLarge();
  return data as Record<string, unknown>;
}

export type Link = { url: string; userId: string; type: TokenType; tokenHash: string };

/** A one-time link for `userId`; the token itself only travels in the mail. */
export async function mailLink(
  ctx: ServerContext,
  tx: Queryable,
  userId: string,
  type: TokenType,
  redirectTo: string,
  pkce: Pkce | null,
  passwordHash: string | null = null,
  email: string | null = null,
): Promise<Link> {
  const token = randomToken();
  await tx.query(
    `insert into auth.one_time_tokens (token_hash, user_id, token_type, redirect_to, code_challenge, code_challenge_method, password_hash, expires_at, email)
     values ($1, $2, $3, $4, $5, $6, $7, now() + make_interval(hours => $8), $9)`,
    [
      sha256(token),
      userId,
      type,
      redirectTo,
      pkce?.challenge ?? null,
      pkce?.method ?? null,
      passwordHash,
      LINK_HOURS[type],
      email,
    ],
  );
  await tx.query(`update auth.users set ${SENT_COLUMN[type]} = now() where id = $1`, [userId]);
  return {
    url: `${ctx.config.siteUrl}/auth/v1/verify?${new URLSearchParams({ token, type: linkType(type) })}`,
    userId,
    type,
    tokenHash: sha256(token),
  };
}

// `what` names the request, not the link: a sign-up answers alike whichever mail it sent.
export type Outgoing = { mail: Mail; link: Link | null; what: 'confirmation' | 'recovery' | 'email change' };

/** Sends a mail; when that fails, its link is withdrawn so that asking again sends a new one at once. */
export async function deliver(ctx: ServerContext, { mail, link, what }: Outgoing) {
  try {
    await sendMail(ctx, mail);
  } catch (e) {
    // The mail holds a live link: log the fault, never the mail.
    console.warn(`mail: ${what} not sent: ${(e as Error).message}`);
    if (link) {
      await ctx.db.transaction(async (tx) => {
        await tx.query(`update auth.users set ${SENT_COLUMN[link.type]} = null where id = $1`, [link.userId]);
        await tx.query('delete from auth.one_time_tokens where token_hash = $1', [link.tokenHash]);
      });
    }
    throw new AuthFail(500, 'unexpected_failure', `Error sending ${what} email`);
  }
}

/** Whether a mail of the kind sent at `sentAt` went out less than the mail interval ago. */
export const recently = (ctx: ServerContext, sentAt: unknown) =>
  sentAt != null && Date.now() - new Date(String(sentAt)).getTime() < ctx.config.mailIntervalSeconds * 1000;

/** A user as a new sign-up answers it, for an address that already has an account. */
function lookalikeUser(email: string, data: Record<string, unknown>) {
  const now = new Date().toISOString();
  const id = randomUUID();
  const identityData = { sub: id, email, email_verified: false, phone_verified: false };
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { ...data, ...identityData },
    identities: [
      {
        identity_id: randomUUID(),
        id,
        user_id: id,
        identity_data: identityData,
        provider: 'email',
        created_at: now,
        updated_at: now,
        email,
      },
    ],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export async function signUp(ctx: ServerContext, body: Body, query: Body, ip: string) {
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const pkce = readPkce(body.code_challenge, body.code_challenge_method);
  const data = metadata(body.data);
  const redirectTo = redirectTarget(ctx.config, query.redirect_to, accountPage(ctx.config));
  await claimAttempt(ctx, 'signUp', email, ip);
  const hash = await hashPassword(password);
  const confirm = ctx.config.confirmEmail;

  const attempt = () =>
    ctx.db.transaction(async (tx) => {
      const existing = await userByEmail(tx, email);
      if (existing && (!confirm || existing.email_confirmed_at != null)) {
        if (!confirm) throw fail.alreadyRegistered();
        // Telling who has an account would help guessing: answer as for a new one, tell the owner.
        if (recently(ctx, existing.recovery_sent_at)) return { user: lookalikeUser(email, data) };
        const link = await mailLink(ctx, tx, existing.id, 'recovery', accountPage(ctx.config), null);
        const mail = alreadyRegisteredMail(email, link.url);
        return { user: lookalikeUser(email, data), out: { mail, link, what: 'confirmation' as const } };
      }
      if (existing) {
        // Not confirmed yet: a new link, bound to the password given with this sign-up.
        const user = await userJson(tx, existing);
        if (recently(ctx, existing.confirmation_sent_at)) return { user };
        const link = await mailLink(ctx, tx, existing.id, 'signup', redirectTo, pkce, hash);
        return { user, out: { mail: confirmationMail(email, link.url), link, what: 'confirmation' as const } };
      }
      const id = randomUUID();
      // Without confirmation the account may be used at once, but its address is not proved:
      // only a followed link (or a provider that vouches for it) proves it.
      const userMeta = { ...data, email, email_verified: false, phone_verified: false, sub: id };
      await tx.query(
        `insert into auth.users (id, email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, $4::jsonb, $5::jsonb)`,
        [id, email, hash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(userMeta)],
      );
      await tx.query(
        `insert into auth.identities (id, user_id, provider, provider_id, identity_data) values ($1, $2, 'email', $3, $4::jsonb)`,
        [randomUUID(), id, id, JSON.stringify({ sub: id, email, email_verified: false, phone_verified: false })],
      );
      if (!confirm) return { session: await startSession(ctx, tx, id, 'password') };
      const link = await mailLink(ctx, tx, id, 'signup', redirectTo, pkce, hash);
      const user = await userJson(tx, (await userById(tx, id))!);
      return { user, out: { mail: confirmationMail(email, link.url), link, what: 'confirmation' as const } };
    });
  // Two sign-ups of one new address at once: the second finds the first's account.
  const outcome = await attempt().catch((e) =>
    (e as { code?: string }).code === '23505' ? attempt() : Promise.reject(e),
  );
  if ('session' in outcome) return outcome.session;
  if (outcome.out) await deliver(ctx, outcome.out);
  return outcome.user;
}

export async function passwordGrant(ctx: ServerContext, body: Body, ip: string) {
  const password = str(body.password);
  let email: string;
  try {
    email = checkEmail(body.email);
  } catch {
    throw fail.invalidCredentials();
  }
  if (!password) throw fail.invalidCredentials();
  // Counted before the slow password check, so a parallel burst cannot outrun the count.
  const attempts = await claimAttempt(ctx, 'signIn', email, ip);
  const delay = signInDelayMs(attempts);
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  const user = await userByEmail(ctx.db, email);
  if (!(await verifyPassword(password, user?.encrypted_password ?? null)) || !user) throw fail.invalidCredentials();
  if (ctx.config.confirmEmail && user.email_confirmed_at == null) throw fail.notConfirmed();
  await signInSucceeded(ctx, email, ip);
  return ctx.db.transaction((tx) => startSession(ctx, tx, user.id, 'password'));
}

/**
 * Always answers alike, whether or not the address has an account, and as fast: the answer
 * waits for the input checks and the limits only; looking the address up and mailing the
 * link happen after it.
 */
export async function recover(ctx: ServerContext, body: Body, query: Body, ip: string) {
  const email = checkEmail(body.email);
  readPkce(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectTarget(ctx.config, query.redirect_to, accountPage(ctx.config));
  await claimAttempt(ctx, 'recovery', email, ip);
  ctx.background.run('recovery', async () => {
    const out = await ctx.db.transaction(async (tx): Promise<Outgoing | null> => {
      const user = await userByEmail(tx, email);
      if (!user || recently(ctx, user.recovery_sent_at)) return null;
      // Reset links always carry the session in the fragment: they must work in any
      // browser, not only in the app that holds the PKCE verifier.
      const link = await mailLink(ctx, tx, user.id, 'recovery', redirectTo, null);
      return { mail: recoveryMail(email, link.url), link, what: 'recovery' };
    });
    if (out) await deliver(ctx, out);
  });
  return {};
}

/**
 * POST /invite: an account for an address that has none, confirmed by the mailed link, which
 * leads to the page where its owner chooses a password. The caller is checked by the route.
 */
export async function invite(ctx: ServerContext, body: Body) {
  const email = checkEmail(body.email);
  const data = metadata(body.data);
  const out = await ctx.db.transaction(async (tx) => {
    if (await userByEmail(tx, email)) throw fail.emailExists();
    const id = randomUUID();
    const userMeta = { ...data, email, email_verified: false, phone_verified: false, sub: id };
    await tx.query(
      `insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3::jsonb, $4::jsonb)`,
      [id, email, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(userMeta)],
    );
    await tx.query(
      `insert into auth.identities (id, user_id, provider, provider_id, identity_data) values ($1, $2, 'email', $3, $4::jsonb)`,
      [randomUUID(), id, id, JSON.stringify({ sub: id, email, email_verified: false, phone_verified: false })],
    );
    const link = await mailLink(ctx, tx, id, 'recovery', accountPage(ctx.config), null);
    const user = await userJson(tx, (await userById(tx, id))!);
    return { user, outgoing: { mail: inviteMail(email, link.url), link, what: 'recovery' as const } };
  });
  await deliver(ctx, out.outgoing);
  return out.user;
}

type TokenRow = {
  user_id: string;
  token_type: TokenType;
  redirect_to: string;
  code_challenge: string | null;
  code_challenge_method: 's256' | 'plain' | null;
  password_hash: string | null;
};

const linkExpired = () => new AuthFail(403, 'otp_expired', 'Email link is invalid or has expired');

/** Uses up a mailed token: confirms the address (both kinds prove the mailbox) and ends the link. */
async function consume(tx: Queryable, token: string, type: TokenType): Promise<TokenRow> {
  const { rows } = await tx.query<TokenRow>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
     returning user_id, token_type, redirect_to, code_challenge, code_challenge_method, password_hash, expires_at > now() as live`,
    [sha256(token), type],
  );
  const t = rows[0] as (TokenRow & { live: boolean }) | undefined;
  if (!t || !t.live) throw linkExpired();
  // Pending sign-up links go too: they carry passwords chosen before the owner showed up.
  await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type in ($2, 'signup')`, [
    t.user_id,
    type,
  ]);
  // A sign-up link sets the password it was sent for. A reset of an account nobody had
  // confirmed drops the password set at its sign-up, and ends whatever sessions it gave: the
  // mailbox owner chooses one now.
  if (type === 'recovery') {
    await tx.query(
      'delete from auth.sessions where user_id = $1 and exists (select 1 from auth.users where id = $1 and email_confirmed_at is null)',
      [t.user_id],
    );
  }
  await tx.query(
    `update auth.users set
       encrypted_password = case when $3 = 'signup' then coalesce($2, encrypted_password)
                                 when email_confirmed_at is null then null
                                 else encrypted_password end,
       email_confirmed_at = coalesce(email_confirmed_at, now()),
       raw_user_meta_data = case when raw_user_meta_data ? 'email_verified'
                                 then raw_user_meta_data || '{"email_verified": true}'::jsonb
                                 else raw_user_meta_data end,
       updated_at = now()
     where id = $1`,
    [t.user_id, t.password_hash, type],
  );
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
    [t.user_id],
  );
  return t;
}

/** What following a link of an address change did: the change, or the first of its two links. */
type ChangeStep = { row: TokenRow; done: boolean };

export const EMAIL_CHANGE_HALFWAY =
  'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/**
 * Uses up a link of an address change. A secure change (the current address was proved) needs
 * the links sent to both addresses; the address changes when the last of them is followed, and
 * is then proved.
 */
async function consumeEmailChange(tx: Queryable, token: string): Promise<ChangeStep> {
  const { rows } = await tx.query<TokenRow & { live: boolean; email: string | null }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type in ('email_change_new', 'email_change_current')
     returning user_id, token_type, redirect_to, code_challenge, code_challenge_method, password_hash, email, expires_at > now() as live`,
    [sha256(token)],
  );
  const t = rows[0];
  if (!t || !t.live) throw linkExpired();
  const { rows: users } = await tx.query<{ email: string | null; email_change: string | null; status: number }>(
    'select email, email_change, email_change_confirm_status as status from auth.users where id = $1 for update',
    [t.user_id],
  );
  const u = users[0];
  const sentTo = t.token_type === 'email_change_new' ? u?.email_change : u?.email;
  // A link of a change that was replaced or withdrawn since.
  if (!u || !u.email_change || !sentTo || sentTo.toLowerCase() !== (t.email ?? '').toLowerCase()) throw linkExpired();
  if (Number(u.status) === 0) {
    await tx.query('update auth.users set email_change_confirm_status = 1, updated_at = now() where id = $1', [
      t.user_id,
    ]);
    return { row: t, done: false };
  }
  try {
    await tx.query('savepoint email_change');
    await tx.query(
      `update auth.users set
         email = email_change, email_change = null, email_change_sent_at = null, email_change_confirm_status = 0,
         email_confirmed_at = now(),
         raw_user_meta_data = case when raw_user_meta_data ? 'email'
                                   then raw_user_meta_data || jsonb_build_object('email', email_change, 'email_verified', true)
                                   else raw_user_meta_data end,
         updated_at = now()
       where id = $1`,
      [t.user_id],
    );
  } catch (e) {
    if ((e as { code?: string }).code !== '23505') throw e;
    await tx.query('rollback to savepoint email_change');
    throw new AuthFail(422, 'email_exists', 'A user with this email address has already been registered');
  }
  await tx.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true)
      where user_id = $1 and provider = 'email'`,
    [t.user_id, u.email_change],
  );
  // Links sent to the old address (sign-up, reset, the change's other link) end with it.
  await tx.query('delete from auth.one_time_tokens where user_id = $1', [t.user_id]);
  return { row: t, done: true };
}

type LinkKind = TokenType | 'email_change';

const tokenType = (v: unknown): LinkKind | null =>
  v === 'signup' || v === 'email'
    ? 'signup'
    : v === 'recovery'
      ? 'recovery'
      : v === 'email_change'
        ? 'email_change'
        : null;

const methodOf = (type: LinkKind): SignInMethod =>
  type === 'signup' ? 'email/signup' : type === 'recovery' ? 'recovery' : 'email_change';

/** Uses up a mailed link of any kind; `done` is false only halfway through a secure address change. */
async function useLink(tx: Queryable, token: string, type: LinkKind): Promise<ChangeStep> {
  if (type === 'email_change') return consumeEmailChange(tx, token);
  return { row: await consume(tx, token, type), done: true };
}

/** A code the PKCE client exchanges with its verifier; only its hash is kept. */
export async function issueAuthCode(tx: Queryable, userId: string, pkce: Pkce, method: SignInMethod): Promise<string> {
  const code = randomToken();
  await tx.query(`delete from auth.auth_codes where created_at < now() - make_interval(secs => $1)`, [CODE_SECONDS]);
  await tx.query(
    'insert into auth.auth_codes (code_hash, user_id, code_challenge, code_challenge_method, method) values ($1, $2, $3, $4, $5)',
    [sha256(code), userId, pkce.challenge, pkce.method, method],
  );
  return code;
}

const isAccountPage = (ctx: ServerContext, target: string) => {
  try {
    const t = new URL(target);
    const a = new URL(accountPage(ctx.config));
    return t.origin === a.origin && t.pathname.replace(/\/+$/, '') === a.pathname;
  } catch {
    return false;
  }
};

/** GET /verify, the mailed link: where to send the browser next. */
export async function verifyLink(ctx: ServerContext, query: Body): Promise<string> {
  const type = tokenType(query.type);
  const token = str(query.token) ?? '';
  const fallback = redirectTarget(ctx.config, query.redirect_to, accountPage(ctx.config));
  try {
    if (!type || !token) throw linkExpired();
    return await ctx.db.transaction(async (tx) => {
      const { row: t, done } = await useLink(tx, token, type);
      // Checked again on the way out: a link stored under older settings may no longer be allowed.
      const back = redirectTarget(ctx.config, t.redirect_to, accountPage(ctx.config));
      if (!done) return withParams(back, { message: EMAIL_CHANGE_HALFWAY, type }, 'fragment');
      if (t.code_challenge && t.code_challenge_method && !isAccountPage(ctx, back)) {
        const code = await issueAuthCode(
          tx,
          t.user_id,
          { challenge: t.code_challenge, method: t.code_challenge_method },
          methodOf(type),
        );
        return withParams(back, { code }, 'query');
      }
      const s = await startSession(ctx, tx, t.user_id, methodOf(type));
      return withParams(
        back,
        {
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type,
        },
        'fragment',
      );
    });
  } catch (e) {
    if (!(e instanceof AuthFail)) throw e;
    return withParams(
      fallback,
      { error: 'access_denied', error_code: e.code, error_description: e.message },
      'fragment',
    );
  }
}

/** POST /verify (`verifyOtp` with `token_hash`, the token of a mailed link): a session. */
export async function verifyToken(ctx: ServerContext, body: Body) {
  const type = tokenType(body.type);
  const token = str(body.token_hash) ?? '';
  if (!type) throw fail.validation('Verify requires a verification type');
  if (!token) throw linkExpired();
  return ctx.db.transaction(async (tx) => {
    const { row: t, done } = await useLink(tx, token, type);
    if (!done) return { msg: EMAIL_CHANGE_HALFWAY, code: 200 };
    return startSession(ctx, tx, t.user_id, methodOf(type));
  });
}
