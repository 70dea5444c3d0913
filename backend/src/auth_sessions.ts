import { randomUUID } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { bearer, fail, json, randomToken, sha256 } from './auth_http';
import { appMetadata, userById, userJson, type UserRow } from './auth_users';
import type { Claims, Queryable, ServerContext } from './context';
import { ACCESS_TOKEN_SECONDS } from './tokens';

/** How a session began; recorded in the access token's `amr`. */
export type SignInMethod = 'password' | 'oauth' | 'recovery' | 'email/signup' | 'email_change';

/**
 * A revoked refresh token used again within this many seconds of its rotation still
 * works: two tabs or a retried request refreshing at the same moment is not theft.
 * AUTH_REFRESH_REUSE_INTERVAL sets it (0 turns it off).
 */
export function reuseIntervalSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.AUTH_REFRESH_REUSE_INTERVAL?.trim() || 10);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 300) : 10;
}
const REUSE_INTERVAL_SECONDS = reuseIntervalSeconds();

type SessionRow = { id: string; user_id: string; method: string; aal: string; created_at: unknown };

async function accessToken(ctx: ServerContext, tx: Queryable, u: UserRow, s: SessionRow): Promise<string> {
  const claims: Claims = {
    sub: u.id,
    role: 'authenticated',
    email: u.email ?? '',
    phone: '',
    session_id: s.id,
    aal: s.aal,
    amr: [{ method: s.method, timestamp: Math.floor(new Date(String(s.created_at)).getTime() / 1000) }],
    app_metadata: await appMetadata(tx, u),
    user_metadata: json(u.raw_user_meta_data),
    is_anonymous: false,
  };
  return ctx.tokens.signAccess(claims, ACCESS_TOKEN_SECONDS);
}

async function sessionJson(ctx: ServerContext, tx: Queryable, u: UserRow, s: SessionRow, refreshToken: string) {
  return {
    access_token: await accessToken(ctx, tx, u, s),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS,
    refresh_token: refreshToken,
    user: await userJson(tx, u),
  };
}

async function newRefreshToken(tx: Queryable, sessionId: string, parentId: number | null): Promise<string> {
  const token = randomToken(24);
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2, $3)', [
    sha256(token),
    sessionId,
    parentId,
  ]);
  return token;
}

/** A new session for `userId`, answered as the client's `Session`. Runs inside `tx`. */
export async function startSession(ctx: ServerContext, tx: Queryable, userId: string, method: SignInMethod) {
  const { rows } = await tx.query<SessionRow>(
    'insert into auth.sessions (id, user_id, method) values ($1, $2, $3) returning id, user_id, method, aal, created_at',
    [randomUUID(), userId, method],
  );
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  const u = await userById(tx, userId);
  if (!u) throw fail.userNotFound();
  return sessionJson(ctx, tx, u, rows[0], await newRefreshToken(tx, rows[0].id, null));
}

type TokenRow = {
  id: number;
  session_id: string;
  parent_id: number | null;
  revoked_at: unknown;
  fresh: boolean;
};

/**
 * Exchanges a refresh token for a new session of the same family. Each token is good
 * once; a token used again after its reuse interval revokes the whole family.
 */
export async function refreshSession(ctx: ServerContext, token: unknown) {
  if (typeof token !== 'string' || token === '') throw fail.refreshNotFound();
  const outcome = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<TokenRow>(
      `select id, session_id, parent_id, revoked_at,
              revoked_at > now() - make_interval(secs => $2) as fresh
         from auth.refresh_tokens where token_hash = $1 for update`,
      [sha256(token), REUSE_INTERVAL_SECONDS],
    );
    const t = rows[0];
    if (!t) return { error: fail.refreshNotFound() };
    let parentId: number | null = t.id;
    if (t.revoked_at != null) {
      if (!t.fresh) {
        await tx.query('delete from auth.sessions where id = $1', [t.session_id]);
        return { error: fail.refreshUsed() };
      }
      // Within the reuse interval: a sibling of the token that replaced this one.
      parentId = t.id;
    } else {
      await tx.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [t.id]);
    }
    const s = await tx.query<SessionRow>(
      'update auth.sessions set refreshed_at = now() where id = $1 returning id, user_id, method, aal, created_at',
      [t.session_id],
    );
    if (!s.rows[0]) return { error: fail.refreshNotFound() };
    const u = await userById(tx, s.rows[0].user_id);
    if (!u) return { error: fail.refreshNotFound() };
    return { session: await sessionJson(ctx, tx, u, s.rows[0], await newRefreshToken(tx, t.session_id, parentId)) };
  });
  if (outcome.error) throw outcome.error;
  return outcome.session;
}

export type Caller = { claims: Claims; user: UserRow };

/** The signed-in caller of a request: a valid access token whose session and user still exist. */
export async function caller(ctx: ServerContext, req: FastifyRequest): Promise<Caller> {
  const token = bearer(req);
  if (!token) throw fail.noAuthorization();
  let claims: Claims;
  try {
    claims = await ctx.tokens.verifyAccess(token);
  } catch {
    throw fail.badJwt();
  }
  if (typeof claims.session_id === 'string') {
    const { rows } = await ctx.db.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
    if (rows.length === 0) throw fail.sessionNotFound();
  }
  const user = await userById(ctx.db, claims.sub);
  if (!user) throw fail.userNotFound();
  return { claims, user };
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(ctx: ServerContext, who: Caller, scope: LogoutScope) {
  const sid = typeof who.claims.session_id === 'string' ? who.claims.session_id : null;
  if (scope === 'global') await ctx.db.query('delete from auth.sessions where user_id = $1', [who.user.id]);
  else if (sid && scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [sid]);
  else if (sid) await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [who.user.id, sid]);
}
