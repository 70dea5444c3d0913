/*
 * Signs customers in with Google as an OpenID Connect client, in two requests joined by one row of
 * auth.oauth_states. The start stores the flow's secrets and destination in that row and gives the
 * browser a cookie; the return deletes the row, checks the cookie, trades the provider's code for
 * tokens, verifies the ID token and settles the user in one transaction. Two PKCE pairs are in
 * play: ours towards the provider, made at the start, and the client's own, which decides whether
 * the result goes back as an auth code in the query or as session tokens in the fragment. Both
 * requests read the provider's endpoints through one cache slot held per process.
 */
import { createHash, randomUUID } from 'node:crypto';

import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

import { issueAuthCode } from './auth_email';
import {
  AuthFail,
  fail,
  json,
  randomToken,
  readPkce,
  redirectTarget,
  sameText,
  sha256,
  str,
  withParams,
  type Pkce,
} from './auth_http';
import { claimClientAttempt } from './auth_limits';
import { startSession } from './auth_sessions';
import { userByEmail } from './auth_users';
import type { GoogleSettings } from './config';
import type { Queryable, ServerContext } from './context';

type Body = Record<string, unknown>;

/**
 * The cast from JSON checks nothing; discover() tests the issuer and the three required endpoints
 * before the document is used.
 */
type Discovery = {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  userinfo_endpoint?: string;
  token_endpoint_auth_methods_supported?: string[];
};

/**
 * `at` is the fetch time in milliseconds. The key set object loads and caches signing keys itself,
 * so keeping it here spares a key request at each sign-in.
 */
type Provider = { doc: Discovery; jwks: ReturnType<typeof createRemoteJWKSet>; at: number };

const DISCOVERY_TTL_MS = 60 * 60 * 1000;
/**
 * Governs the row clean-up at the start, the age check at the callback and the cookie's lifetime
 * (15 * 60 = 900 seconds). The sweep in auth_limits.ts deletes these rows at its own literal 15
 * minutes, so a longer value here needs that one raised too.
 */
const STATE_MINUTES = 15;
/**
 * Applies to each outgoing request separately, so a callback that needs discovery, keys, tokens
 * and userinfo can wait several times this long.
 */
const TIMEOUT_MS = 10_000;
/**
 * A single slot: another issuer replaces it. Failures are not stored, so the next call tries
 * again.
 */
let known: { key: string; provider: Provider } | null = null;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The provider's endpoints, from `<issuer>/.well-known/openid-configuration`, kept for an hour. */
async function discover(g: GoogleSettings): Promise<Provider> {
  const key = g.issuer;
  // An entry past its hour is not used as a fallback: if the new fetch fails, the sign-in fails
  // with 502.
  if (known && known.key === key && Date.now() - known.provider.at < DISCOVERY_TTL_MS) return known.provider;
  let doc: Discovery;
  try {
    const res = await fetch(`${trimSlash(g.issuer)}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
    if (!res.ok) throw new Error(`discovery answered ${res.status}`);
    doc = (await res.json()) as Discovery;
  } catch (e) {
    // Timeouts, refused statuses and unreadable JSON all end here; the detail goes to the log and
    // the client gets a general message.
    console.warn(`auth: provider discovery failed: ${(e as Error).message}`);
    throw new AuthFail(502, 'unexpected_failure', 'Unable to reach the sign-in provider');
  }
  const scheme = new URL(g.issuer).protocol;
  const endpoints = [doc.authorization_endpoint, doc.token_endpoint, doc.jwks_uri];
  // The issuer the provider names must be the one configured, and its endpoints as secure as it.
  if (
    typeof doc.issuer !== 'string' ||
    trimSlash(doc.issuer) !== trimSlash(g.issuer) ||
    !endpoints.every((u) => typeof u === 'string' && new URL(u).protocol === scheme)
  ) {
    throw new AuthFail(502, 'unexpected_failure', 'The sign-in provider is misconfigured');
  }
  const provider = {
    doc,
    jwks: createRemoteJWKSet(new URL(doc.jwks_uri), { timeoutDuration: TIMEOUT_MS }),
    at: Date.now(),
  };
  // Stored after the checks above, so a document that was refused never enters the cache.
  known = { key, provider };
  return provider;
}

/**
 * Used both at the start and in the code exchange, because OAuth requires the two redirect_uri
 * values to be identical. The cookie's Path repeats this path and has to change with it.
 */
const callbackUrl = (ctx: ServerContext) => `${ctx.config.siteUrl}/auth/v1/callback`;

// Our own parameters, and those we set for the provider: never taken from the client.
const RESERVED = new Set([
  'provider',
  'redirect_to',
  'scopes',
  'code_challenge',
  'code_challenge_method',
  'skip_http_redirect',
  'flow_type',
  'client_id',
  'client_secret',
  'redirect_uri',
  'response_type',
  'response_mode',
  'scope',
  'state',
  'nonce',
  'request',
  'request_uri',
  'site_hop',
  'apikey',
]);

/** The cookie that binds a flow to its browser: one per flow, so that two tabs may sign in at once. */
const cookieName = (stateHash: string) => `zarnol-oauth-${stateHash.slice(0, 16)}`;

/**
 * An empty value with 0 seconds removes the cookie, which works because name and path equal those
 * it was set with. SameSite=Lax still lets the browser send it on the top-level navigation back
 * from the provider; Strict would withhold it and every return would look unbound. Secure is left
 * off for an http site.
 */
function bindingCookie(ctx: ServerContext, stateHash: string, value: string, seconds: number) {
  const secure = ctx.config.siteUrl.startsWith('https:') ? '; Secure' : '';
  return `${cookieName(stateHash)}=${value}; Max-Age=${seconds}; Path=/auth/v1/callback; HttpOnly; SameSite=Lax${secure}`;
}

/**
 * Splits at the first '=' and keeps the rest, so `a=b=c` gives `b=c` for `a`. The first cookie of
 * that name wins, and nothing is decoded, as base64url values need none.
 */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * GET /authorize?provider=google: the address of the provider's sign-in page, and the cookie
 * that binds the flow to this browser (checked at the callback, whether or not PKCE is used).
 */
export async function authorize(
  ctx: ServerContext,
  query: Body,
  ip: string,
): Promise<{ location: string; cookie: string }> {
  const g = ctx.config.google;
  if (query.provider !== 'google' || !g) throw fail.providerDisabled();
  // Settings and input are checked before an attempt is claimed, and the claim comes before any
  // request to the provider or stored row.
  const pkce = readPkce(query.code_challenge, query.code_challenge_method);
  const redirectTo = redirectTarget(ctx.config, query.redirect_to, ctx.config.siteUrl);
  // Each start keeps a row until the provider returns or it expires.
  await claimClientAttempt(ctx, 'authorize', ip);
  const { doc } = await discover(g);

  // base64url lengths: 32 bytes give 43 characters, 16 give 22, and the verifier's 48 give 64,
  // inside the 43 to 128 that PKCE allows.
  const state = randomToken();
  const nonce = randomToken(16);
  const verifier = randomToken(48);
  const browser = randomToken();
  await ctx.db.transaction(async (tx) => {
    await tx.query(`delete from auth.oauth_states where created_at < now() - make_interval(mins => $1)`, [
      STATE_MINUTES,
    ]);
    // State and browser secret are merely compared later, so their hashes suffice. The verifier is
    // kept as it is because the callback must send the original to the provider.
    await tx.query(
      `insert into auth.oauth_states (state_hash, provider, nonce, provider_verifier, redirect_to, code_challenge, code_challenge_method, browser_hash)
       values ($1, 'google', $2, $3, $4, $5, $6, $7)`,
      [sha256(state), nonce, verifier, redirectTo, pkce?.challenge ?? null, pkce?.method ?? null, sha256(browser)],
    );
  });

  // The set drops repeats: `email,calendar` yields openid, email, profile, calendar. The first
  // three are requested whatever the client asks.
  const scopes = new Set(['openid', 'email', 'profile', ...(str(query.scopes) ?? '').split(/[\s,]+/).filter(Boolean)]);
  const params = new URLSearchParams({
    client_id: g.clientId,
    redirect_uri: callbackUrl(ctx),
    response_type: 'code',
    scope: [...scopes].join(' '),
    state,
    nonce,
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  });
  // Other string parameters, such as `prompt`, pass through to the provider. Since `set`
  // overwrites, a parameter added to the list above must also be in RESERVED, or a client could
  // replace it.
  for (const [k, v] of Object.entries(query)) {
    if (!RESERVED.has(k) && typeof v === 'string') params.set(k, v);
  }
  const sep = doc.authorization_endpoint.includes('?') ? '&' : '?';
  return {
    location: doc.authorization_endpoint + sep + params.toString(),
    cookie: bindingCookie(ctx, sha256(state), browser, STATE_MINUTES * 60),
  };
}

/**
 * The challenge and its method are written together, both set or both null. A null `browser_hash`
 * makes the callback refuse the flow.
 */
type StateRow = {
  browser_hash: string | null;
  nonce: string;
  provider_verifier: string;
  redirect_to: string;
  code_challenge: string | null;
  code_challenge_method: 's256' | 'plain' | null;
};

async function exchangeCode(ctx: ServerContext, g: GoogleSettings, p: Provider, code: string, verifier: string) {
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: callbackUrl(ctx),
    code_verifier: verifier,
  });
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'application/json',
  };
  const methods = p.doc.token_endpoint_auth_methods_supported;
  // Without a published list the OpenID default is Basic. Id and secret are URL-encoded first, as
  // OAuth requires, so a colon inside the id becomes %3A and cannot be taken for the separator.
  if (!methods || methods.includes('client_secret_basic')) {
    const id = encodeURIComponent(g.clientId);
    const secret = encodeURIComponent(g.clientSecret);
    headers.authorization = 'Basic ' + Buffer.from(`${id}:${secret}`).toString('base64');
  } else {
    form.set('client_id', g.clientId);
    form.set('client_secret', g.clientSecret);
  }
  const res = await fetch(p.doc.token_endpoint, {
    method: 'POST',
    headers,
    body: form,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  // A body that is not JSON becomes an empty object and so meets the same refusal as a missing ID
  // token, with the status logged.
  const answer = (await res.json().catch(() => ({}))) as { id_token?: string; access_token?: string; error?: string };
  if (!res.ok || typeof answer.id_token !== 'string') {
    console.warn(`auth: provider code exchange failed: ${res.status} ${answer.error ?? ''}`);
    throw new AuthFail(400, 'bad_oauth_callback', 'Unable to exchange external code');
  }
  return answer as { id_token: string; access_token?: string };
}

/** The claims of the provider's ID token (checked) with what its userinfo adds. */
async function providerClaims(
  g: GoogleSettings,
  p: Provider,
  tokens: { id_token: string; access_token?: string },
  nonce: string,
) {
  let claims: JWTPayload;
  try {
    // Checks signature, issuer, audience and expiry. With 60 seconds of tolerance a token that
    // expired 45 seconds ago passes and one 75 seconds old does not. The issuer is the provider's
    // own spelling, since discover() ignores trailing slashes.
    ({ payload: claims } = await jwtVerify(tokens.id_token, p.jwks, {
      issuer: p.doc.issuer,
      audience: g.clientId,
      clockTolerance: 60,
    }));
  } catch (e) {
    console.warn(`auth: provider ID token refused: ${(e as Error).message}`);
    throw new AuthFail(400, 'bad_oauth_callback', 'Invalid ID token');
  }
  // The nonce ties the token to this flow, so a token issued for another one is refused. `azp` is
  // optional, but when present it must name this client.
  if (claims.nonce !== nonce || typeof claims.sub !== 'string' || (claims.azp != null && claims.azp !== g.clientId)) {
    throw new AuthFail(400, 'bad_oauth_callback', 'Invalid ID token');
  }
  // Userinfo is an extra: when it fails or is about someone else, this stays empty and the sign-in
  // goes on with the ID token alone.
  let info: Record<string, unknown> = {};
  if (p.doc.userinfo_endpoint && tokens.access_token) {
    try {
      const res = await fetch(p.doc.userinfo_endpoint, {
        headers: { authorization: `Bearer ${tokens.access_token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const body = res.ok ? ((await res.json()) as Record<string, unknown>) : {};
      // Only a userinfo answer about the same person may add to the ID token.
      if (body.sub === claims.sub) info = body;
    } catch (e) {
      console.warn(`auth: provider userinfo failed: ${(e as Error).message}`);
    }
  }
  // The claims are spread last, so a signed value wins over userinfo, which just fills gaps.
  return { ...info, ...claims } as Record<string, unknown>;
}

/** The user of this provider account: known by its identity, linked by a verified address, or new. */
async function findOrCreateUser(tx: Queryable, claims: Record<string, unknown>): Promise<string> {
  const sub = String(claims.sub);
  const email =
    typeof claims.email === 'string' && claims.email.includes('@') ? claims.email.trim().toLowerCase() : null;
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  // Empty strings become undefined, which JSON.stringify leaves out, so a blank claim does not
  // overwrite a stored value in the metadata merge at the end.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const name =
    text(claims.name) ?? ([text(claims.given_name), text(claims.family_name)].filter(Boolean).join(' ') || undefined);
  const picture = text(claims.picture);
  const meta = JSON.stringify({
    iss: text(claims.iss),
    sub,
    provider_id: sub,
    email: email ?? undefined,
    email_verified: verified,
    full_name: name,
    name,
    avatar_url: picture,
    picture,
  });
  // Lookup and refresh in one statement; no returned row means an unknown identity. It matches on
  // `sub`, so a customer whose address changed at the provider still reaches the same account.
  const { rows } = await tx.query<{ user_id: string }>(
    `update auth.identities set identity_data = $3::jsonb, last_sign_in_at = now(), updated_at = now()
      where provider = $1 and provider_id = $2 returning user_id`,
    ['google', sub, meta],
  );
  let userId = rows[0]?.user_id;
  if (!userId) {
    const existing = email ? await userByEmail(tx, email) : null;
    // Refused whether or not the existing account proved its address: an unverified claim must not
    // open an account that someone else holds.
    if (existing && !verified) {
      throw new AuthFail(
        422,
        'provider_email_needs_verification',
        'Unverified email with google: verify the address with Google first',
      );
    }
    if (existing && existing.email_confirmed_at != null) {
      // A proved address: the provider's identity joins the account.
      userId = existing.id;
      // `||` on jsonb replaces a top-level key whole, so the full list is rebuilt first: ['email']
      // becomes ['email', 'google'].
      const app = json<{ providers?: string[] }>(existing.raw_app_meta_data);
      const providers = [...new Set([...(app.providers ?? []), 'google'])];
      await tx.query(
        `update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb, updated_at = now() where id = $1`,
        [userId, JSON.stringify({ providers })],
      );
    } else if (existing) {
      // Nobody proved this address, so whoever made the account may be a stranger: the owner the
      // provider vouches for takes it. Its password, sessions (with their refresh tokens), links,
      // codes and other identities end, and its metadata becomes the provider's.
      userId = existing.id;
      await tx.query(
        `update auth.users set encrypted_password = null, email_confirmed_at = now(),
           raw_app_meta_data = raw_app_meta_data || $2::jsonb, raw_user_meta_data = '{}'::jsonb,
           email_change = null, email_change_sent_at = null, email_change_confirm_status = 0, updated_at = now()
         where id = $1`,
        [userId, JSON.stringify({ provider: 'google', providers: ['google'] })],
      );
      // Must run before the identity insert below, which would otherwise be deleted along with the
      // old ones. The table names are fixed literals, so no input reaches the SQL text.
      for (const table of ['sessions', 'identities', 'one_time_tokens', 'auth_codes']) {
        await tx.query(`delete from auth.${table} where user_id = $1`, [userId]);
      }
    } else {
      // Reached also when the provider gave no usable address; the user then has a null email. An
      // unverified address is stored but left unconfirmed.
      userId = randomUUID();
      await tx.query(
        `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, ${verified ? 'now()' : 'null'}, $3::jsonb, '{}'::jsonb)`,
        [userId, email, JSON.stringify({ provider: 'google', providers: ['google'] })],
      );
    }
    await tx.query(
      `insert into auth.identities (id, user_id, provider, provider_id, identity_data, last_sign_in_at)
       values ($1, $2, 'google', $3, $4::jsonb, now())`,
      [randomUUID(), userId, sub, meta],
    );
  }
  // Runs for known, linked and new users alike. Keys the provider sends overwrite the stored ones,
  // so a `name` edited locally is replaced at the next Google sign-in, while other keys survive.
  await tx.query(
    `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_strip_nulls($2::jsonb), updated_at = now() where id = $1`,
    [userId, meta],
  );
  return userId;
}

type Answer = { location: string; cookie?: string };

/** GET /callback: the provider's return. Always answers with a redirect, errors included. */
export async function oauthCallback(ctx: ServerContext, query: Body, cookies: string | undefined): Promise<Answer> {
  // A missing state becomes '', which yields the error redirect and no cookie, as there is no flow
  // to name one after.
  return withCookie(ctx, str(query.state) ?? '', (state) => callbackTarget(ctx, query, state, cookies));
}

/** Whatever the callback answers, the flow's cookie goes with it. */
async function withCookie(ctx: ServerContext, state: string, fn: (state: string) => Promise<string>): Promise<Answer> {
  const location = await fn(state);
  return state ? { location, cookie: bindingCookie(ctx, sha256(state), '', 0) } : { location };
}

async function callbackTarget(
  ctx: ServerContext,
  query: Body,
  state: string,
  cookies: string | undefined,
): Promise<string> {
  // Deleting and reading in one statement makes a state usable once: a repeated or parallel
  // callback finds no row. It runs outside the transaction below, so a failed sign-in does not
  // bring the row back. The age is tested here because expired rows may not have been cleared yet.
  const { rows } = await ctx.db.query<StateRow>(
    `delete from auth.oauth_states where state_hash = $1 and created_at > now() - make_interval(mins => $2)
     returning browser_hash, nonce, provider_verifier, redirect_to, code_challenge, code_challenge_method`,
    [sha256(state), STATE_MINUTES],
  );
  const s = rows[0];
  // Without a row neither the client's destination nor its flow is known, hence the site itself
  // and the fragment.
  if (!state || !s) {
    return withParams(
      ctx.config.siteUrl,
      {
        error: 'invalid_request',
        error_code: 'bad_oauth_state',
        error_description: 'OAuth state is missing or invalid',
      },
      'fragment',
    );
  }
  // Only the browser that started the flow may finish it: a callback link handed to another
  // browser would sign that browser into the account of whoever started it.
  const binding = cookieValue(cookies, cookieName(sha256(state)));
  const bound = s.browser_hash !== null && binding !== null && sameText(sha256(binding), s.browser_hash);
  const pkce: Pkce | null =
    s.code_challenge && s.code_challenge_method
      ? { challenge: s.code_challenge, method: s.code_challenge_method }
      : null;
  // Errors travel in the same part of the address as a success would, where the client looks for
  // them.
  const where = pkce ? 'query' : 'fragment';
  const g = ctx.config.google;
  try {
    if (!bound) {
      throw new AuthFail(400, 'bad_oauth_state', 'OAuth state was started in another browser', {
        error: 'invalid_request',
      });
    }
    // The provider's texts end up in a redirect address, so they are cut to 300 and 100
    // characters.
    if (query.error != null) {
      throw new AuthFail(
        400,
        'provider_error',
        (str(query.error_description) ?? str(query.error) ?? 'error').slice(0, 300),
        {
          error: (str(query.error) ?? 'server_error').slice(0, 100),
        },
      );
    }
    if (!g) throw fail.providerDisabled();
    const code = str(query.code);
    if (!code) throw new AuthFail(400, 'bad_oauth_callback', 'OAuth callback with missing authorization code');
    const p = await discover(g);
    const claims = await providerClaims(g, p, await exchangeCode(ctx, g, p, code, s.provider_verifier), s.nonce);
    // The provider is contacted before this opens, so no database transaction waits on its
    // answers. The user and the code or session are written together.
    return await ctx.db.transaction(async (tx) => {
      const userId = await findOrCreateUser(tx, claims);
      if (pkce) return withParams(s.redirect_to, { code: await issueAuthCode(tx, userId, pkce, 'oauth') }, 'query');
      const session = await startSession(ctx, tx, userId, 'oauth');
      return withParams(
        s.redirect_to,
        {
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
        },
        'fragment',
      );
    });
  } catch (e) {
    if (!(e instanceof AuthFail)) throw e;
    // An explicit `extra.error` wins, such as invalid_request for a foreign browser. Otherwise the
    // status decides: a 502 from discovery gives server_error, the 422 for an unverified address
    // gives access_denied.
    const error =
      typeof e.extra.error === 'string' ? e.extra.error : e.status >= 500 ? 'server_error' : 'access_denied';
    return withParams(s.redirect_to, { error, error_code: e.code, error_description: e.message }, where);
  }
}
