import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  invite,
  MAX_METADATA_BYTES,
  metadataTooLarge,
  passwordGrant,
  recover,
  signUp,
  verifyLink,
  verifyToken,
} from './auth_email';
import {
  AuthFail,
  API_VERSION,
  bearer,
  checkEmail,
  checkPassword,
  fail,
  pkceMatches,
  sendFail,
  sha256,
  str,
} from './auth_http';
import { requestEmailChange, resend } from './auth_email_change';
import { authorize, oauthCallback } from './auth_oidc';
import { registerAccountPage } from './auth_page';
import {
  caller,
  endSessions,
  refreshSession,
  startSession,
  type LogoutScope,
  type SignInMethod,
} from './auth_sessions';
import { hashPassword, userById, userJson, verifyPassword } from './auth_users';
import type { ServerContext } from './context';
import { isOutage, OUTAGE_RETRY_SECONDS } from './db';
import { MAX_JSON_DEPTH, nestsDeeper } from './json_body';
import { keyKind } from './tokens';

type Body = Record<string, unknown>;

/**
 * Turns null, arrays and plain values into an empty object, so handlers can read fields without
 * checks and treat a malformed body like one with missing fields.
 */
const asBody = (v: unknown): Body => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {});

/** POST /token?grant_type=pkce: a code from a redirect and the verifier only its client holds. */
async function pkceGrant(ctx: ServerContext, body: Body) {
  const code = str(body.auth_code) ?? '';
  const verifier = str(body.code_verifier) ?? '';
  if (!code || !verifier)
    throw fail.validation('invalid request: both auth code and code verifier should be non-empty');
  // Failures are returned from the callback, not thrown, because a throw would roll back the
  // delete and leave the code usable for another attempt. They are thrown once the transaction is
  // over.
  const outcome = await ctx.db.transaction(async (tx) => {
    // Deleted whatever follows: a code is good for one attempt.
    const { rows } = await tx.query<{
      user_id: string;
      code_challenge: string;
      code_challenge_method: 's256' | 'plain';
      method: SignInMethod;
      /**
       * Age is judged by the database's clock, so the time of the machine running this code plays
       * no part.
       */
      live: boolean;
    }>(
      `delete from auth.auth_codes where code_hash = $1
       returning user_id, code_challenge, code_challenge_method, method, created_at > now() - interval '5 minutes' as live`,
      [sha256(code)],
    );
    // Deleting and reading in one statement means that of two simultaneous requests with the same
    // code, only one gets the row; the other ends in the not-found failure.
    const c = rows[0];
    if (!c)
      return { error: new AuthFail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found') };
    if (!c.live)
      return { error: new AuthFail(400, 'flow_state_expired', 'invalid flow state, flow state has expired') };
    if (!pkceMatches({ challenge: c.code_challenge, method: c.code_challenge_method }, verifier)) {
      return {
        error: new AuthFail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'),
      };
    }
    return { session: await startSession(ctx, tx, c.user_id, c.method) };
  });
  if (outcome.error) throw outcome.error;
  return outcome.session;
}

/**
 * PUT /user: a new password (the reset page) or new metadata for the signed-in user. A new
 * password ends every other session of the customer: whoever held the old one is signed out.
 */
async function updateUser(
  ctx: ServerContext,
  who: Awaited<ReturnType<typeof caller>>,
  body: Body,
  query: Body,
  ip: string,
) {
  let hash: string | null = null;
  if (body.password != null) {
    const password = checkPassword(body.password);
    if (who.user.encrypted_password && (await verifyPassword(password, who.user.encrypted_password))) {
      throw new AuthFail(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(password);
  }
  const newEmail = body.email == null ? null : checkEmail(body.email);
  const data = body.data == null ? null : asBody(body.data);
  if (data && Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) throw metadataTooLarge();
  const session = typeof who.claims.session_id === 'string' ? who.claims.session_id : null;
  await ctx.db.transaction(async (tx) => {
    if (hash) {
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        who.user.id,
        hash,
      ]);
      await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [
        who.user.id,
        session,
      ]);
    }
    if (data) {
      // Keys set to null are removed, the others replace or join the old ones; the result
      // is bounded as a sign-up's is.
      const { rows } = await tx.query(
        `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb), updated_at = now()
          where id = $1 and octet_length(jsonb_strip_nulls(raw_user_meta_data || $2::jsonb)::text) <= $3
          returning id`,
        [who.user.id, JSON.stringify(data), MAX_METADATA_BYTES],
      );
      if (rows.length === 0) throw metadataTooLarge();
    }
  });
  // The address changes only once its mailed links are followed.
  if (newEmail !== null) await requestEmailChange(ctx, who.user.id, body, query, ip);
  return userJson(ctx.db, (await userById(ctx.db, who.user.id))!);
}

/** What clients read to know which sign-ins this service offers. */
function settings(ctx: ServerContext) {
  return {
    external: { anonymous_users: false, email: true, google: ctx.config.google != null, phone: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.config.confirmEmail,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

/**
 * The type exists only at compile time; this list is what checks the scope text at run time.
 */
const SCOPES: LogoutScope[] = ['global', 'local', 'others'];

/** Opened by a browser (a navigation sends no header), so they need no key. */
const OPEN_PATHS = new Set(['/authorize', '/callback', '/verify']);

/** A request's path within the service, without its query or a trailing slash. */
const servicePath = (url: string) =>
  url
    .split('?')[0]
    .replace(/^\/auth\/v1/, '')
    .replace(/\/+$/, '') || '/';

/** Set on the one hop from another host of this server to the site's own, so there is one only. */
const SITE_HOP = 'site_hop';

const noStore = (reply: FastifyReply) =>
  reply.header('Cache-Control', 'no-store').header('X-Supabase-Api-Version', API_VERSION);

/** The auth service under /auth/v1, and the password-reset page at /account. */
export async function registerAuth(app: FastifyInstance, ctx: ServerContext) {
  // Each path of the service and the methods it answers, for 405 against 404.
  const routes = new Map<string, Set<string>>();
  await app.register(
    async (auth) => {
      // The client sends a JSON content type with an empty body on logout.
      const parseJson = auth.getDefaultJsonParser('error', 'error');
      auth.removeContentTypeParser('application/json');
      auth.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
        if (typeof body === 'string' && body.trim() === '') return done(null, {});
        if (nestsDeeper(String(body))) {
          return done(new AuthFail(400, 'bad_json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
        }
        parseJson(req, body as string, done);
      });
      auth.setErrorHandler((e, _req, reply) => {
        if (e instanceof AuthFail) return sendFail(reply, e);
        const status = (e as { statusCode?: number }).statusCode ?? 500;
        if (status === 413) return sendFail(reply, new AuthFail(413, 'request_too_large', 'Request body is too large'));
        const code = String((e as { code?: string }).code ?? '');
        if (status === 400 && code.startsWith('FST_ERR_CTP')) {
          return sendFail(reply, new AuthFail(400, 'bad_json', 'Could not parse request body as JSON'));
        }
        if (status >= 400 && status < 500)
          return sendFail(reply, new AuthFail(status, 'validation_failed', (e as Error).message));
        if (isOutage(e)) {
          reply.header('Retry-After', String(OUTAGE_RETRY_SECONDS));
          return sendFail(reply, new AuthFail(503, 'unexpected_failure', 'Service temporarily unavailable'));
        }
        // A value the database cannot store (a NUL in a text, a number out of range) is the request's fault.
        if (/^22[0-9A-Z]{3}$/.test(code))
          return sendFail(reply, new AuthFail(400, 'validation_failed', 'Invalid input'));
        // The message only: requests here carry passwords and tokens.
        console.error(`auth: ${(e as Error).message}`);
        return sendFail(reply, new AuthFail(500, 'unexpected_failure', 'Unexpected failure, please try again'));
      });
      auth.addHook('onSend', async (_req, reply) => {
        noStore(reply);
      });
      auth.addHook('onRoute', (route) => {
        const path = servicePath(route.url);
        const methods = routes.get(path) ?? new Set<string>();
        for (const m of [route.method].flat()) methods.add(m);
        routes.set(path, methods);
      });
      // Every request carries the public key, as on the REST interface, except what a browser
      // opens by itself: the provider sign-in's start and return, and mailed links.
      auth.addHook('onRequest', async (req) => {
        const path = servicePath(req.url);
        if ((req.method === 'GET' || req.method === 'HEAD') && OPEN_PATHS.has(path)) return;
        // A browser's preflight carries no key of the request it asks about.
        if (req.method === 'OPTIONS') return;
        const sent = req.headers.apikey ?? asBody(req.query).apikey;
        const key = typeof sent === 'string' ? sent.trim() : '';
        if (!key) throw new AuthFail(401, 'no_api_key', 'No API key found in request');
        if (!keyKind(key, ctx.config.anonKey, ctx.config.serviceKey))
          throw new AuthFail(401, 'invalid_api_key', 'Invalid API key');
      });

      auth.post('/signup', async (req) => signUp(ctx, asBody(req.body), asBody(req.query), req.ip));

      auth.post('/token', async (req) => {
        const body = asBody(req.body);
        switch (asBody(req.query).grant_type) {
          case 'password':
            return passwordGrant(ctx, body, req.ip);
          case 'refresh_token':
            return refreshSession(ctx, body.refresh_token);
          case 'pkce':
            return pkceGrant(ctx, body);
          default:
            throw new AuthFail(400, 'validation_failed', 'unsupported_grant_type');
        }
      });

      auth.get('/user', async (req) => {
        const who = await caller(ctx, req);
        return userJson(ctx.db, who.user);
      });

      auth.put('/user', async (req) =>
        updateUser(ctx, await caller(ctx, req), asBody(req.body), asBody(req.query), req.ip),
      );

      auth.post('/logout', async (req, reply) => {
        const scope = (str(asBody(req.query).scope) ?? 'global') as LogoutScope;
        if (!SCOPES.includes(scope)) throw fail.validation('Unsupported logout scope');
        await endSessions(ctx, await caller(ctx, req), scope);
        return reply.code(204).send();
      });

      // The service key, or a manager of the shop (checked against shop_staff, not the token).
      auth.post('/invite', async (req) => {
        const token = bearer(req);
        if (!token || !ctx.config.serviceKey || keyKind(token, ctx.config.anonKey, ctx.config.serviceKey) !== 'owner') {
          const who = await caller(ctx, req);
          const { rows } = await ctx.db.query(
            "select 1 from public.shop_staff where user_id = $1 and role = 'manager'",
            [who.user.id],
          );
          if (rows.length === 0) throw fail.notAdmin();
        }
        return invite(ctx, asBody(req.body));
      });

      auth.post('/recover', async (req) => recover(ctx, asBody(req.body), asBody(req.query), req.ip));

      auth.post('/resend', async (req) => resend(ctx, asBody(req.body), asBody(req.query), req.ip));

      // Mail scanners probe links with HEAD: only a real visit uses the link up.
      auth.get('/verify', async (req, reply) =>
        req.method === 'HEAD' ? reply.code(200).send() : reply.redirect(await verifyLink(ctx, asBody(req.query)), 303),
      );

      auth.post('/verify', async (req) => verifyToken(ctx, asBody(req.body)));

      auth.get('/settings', async () => settings(ctx));

      auth.get('/authorize', async (req, reply) => {
        const site = new URL(ctx.config.siteUrl);
        // The flow is bound to this browser by a cookie the callback reads, on the site's host.
        if (req.host !== site.host && asBody(req.query)[SITE_HOP] === undefined) {
          const q = req.url.indexOf('?');
          const rest = q < 0 ? '' : req.url.slice(q + 1) + '&';
          return reply.redirect(`${ctx.config.siteUrl}/auth/v1/authorize?${rest}${SITE_HOP}=1`, 302);
        }
        const { location, cookie } = await authorize(ctx, asBody(req.query), req.ip);
        return reply.header('set-cookie', cookie).redirect(location, 302);
      });

      auth.get('/callback', async (req, reply) => {
        const { location, cookie } = await oauthCallback(ctx, asBody(req.query), req.headers.cookie);
        if (cookie) reply.header('set-cookie', cookie);
        return reply.redirect(location, 302);
      });

      auth.setNotFoundHandler((req, reply) => {
        const path = servicePath(req.url);
        const allowed = routes.get(path);
        if (allowed) {
          return sendFail(
            reply.header('allow', [...allowed].join(', ')),
            new AuthFail(405, 'method_not_allowed', `Method ${req.method} is not allowed on ${path}`),
          );
        }
        return sendFail(reply, new AuthFail(404, 'not_found', `No route ${path} in this auth service`));
      });
    },
    { prefix: '/auth/v1' },
  );
  registerAccountPage(app, ctx);
}
