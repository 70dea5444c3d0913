import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from './config';

/** A refusal of the auth service, in the shape its clients parse (`msg`, `error_code`). */
export class AuthFail extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION = '2024-01-01';

export function sendFail(reply: FastifyReply, e: AuthFail) {
  return reply
    .code(e.status)
    .header('X-Supabase-Api-Version', API_VERSION)
    .header('Cache-Control', 'no-store')
    .send({ code: e.status, error_code: e.code, msg: e.message, ...e.extra });
}

export const fail = {
  invalidCredentials: () => new AuthFail(400, 'invalid_credentials', 'Invalid login credentials'),
  notConfirmed: () => new AuthFail(400, 'email_not_confirmed', 'Email not confirmed'),
  alreadyRegistered: () => new AuthFail(422, 'user_already_exists', 'User already registered'),
  emailExists: () => new AuthFail(422, 'email_exists', 'A user with this email address has already been registered'),
  notAdmin: () => new AuthFail(403, 'not_admin', 'User not allowed'),
  weakPassword: () =>
    new AuthFail(422, 'weak_password', 'Password should be at least 6 characters', {
      weak_password: { reasons: ['length'] },
    }),
  tooMany: () => new AuthFail(429, 'over_request_rate_limit', 'Too many requests'),
  validation: (message: string) => new AuthFail(400, 'validation_failed', message),
  refreshNotFound: () => new AuthFail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshUsed: () => new AuthFail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => new AuthFail(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  badJwt: () =>
    new AuthFail(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid'),
  sessionNotFound: () => new AuthFail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthFail(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  providerDisabled: () => new AuthFail(400, 'validation_failed', 'Unsupported provider: provider is not enabled'),
};

export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1000;

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD) throw fail.weakPassword();
  if (password.length > MAX_PASSWORD)
    throw fail.validation(`Password cannot be longer than ${MAX_PASSWORD} characters`);
  return password;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control characters (NUL among them) have no place in an address or a link.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The address as it is stored and compared: trimmed and lower-case. */
export function checkEmail(email: unknown): string {
  const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (e === '') throw fail.validation('Anonymous sign-ins are disabled');
  if (e.length > 254 || !EMAIL.test(e) || CONTROL.test(e))
    throw fail.validation('Unable to validate email address: invalid format');
  return e;
}

/** A random secret for links, codes and refresh tokens. */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** How a secret is kept at rest; the secrets are random, so one round of SHA-256 is enough. */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('base64url');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type Pkce = { challenge: string; method: 's256' | 'plain' };

const PKCE_TEXT = /^[A-Za-z0-9\-._~]{43,128}$/;

/** The PKCE challenge a client sent with a request, or null when it sent none. */
export function readPkce(challenge: unknown, method: unknown): Pkce | null {
  if (challenge == null || challenge === '') return null;
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') throw fail.validation('Code challenge method must be s256 or plain');
  if (typeof challenge !== 'string' || !PKCE_TEXT.test(challenge)) throw fail.validation('Invalid code challenge');
  return { challenge, method: m };
}

export function pkceMatches(p: Pkce, verifier: string): boolean {
  const derived = p.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return sameText(derived, p.challenge);
}

/** The page of the site where mailed links land unless the client asked for an allowed address. */
export const accountPage = (config: Config) => config.siteUrl + '/account';

/**
 * Whether the auth service may send a browser to `target`: an entry of the allow list
 * exactly, or an http(s) address on an allowed origin at or below the entry's path.
 */
export function redirectAllowed(config: Config, target: string): boolean {
  // The URL parser drops tabs and line breaks; the address itself would carry them into a header.
  if (CONTROL.test(target) || /\s/.test(target)) return false;
  if (config.redirects.includes(target)) return true;
  let t: URL;
  try {
    t = new URL(target);
  } catch {
    return false;
  }
  if ((t.protocol !== 'https:' && t.protocol !== 'http:') || t.username || t.password) return false;
  return config.redirects.some((entry) => {
    let e: URL;
    try {
      e = new URL(entry);
    } catch {
      return false;
    }
    if ((e.protocol !== 'https:' && e.protocol !== 'http:') || e.origin !== t.origin) return false;
    const base = e.pathname.endsWith('/') ? e.pathname : e.pathname + '/';
    return t.pathname === e.pathname || t.pathname.startsWith(base) || e.pathname === '/';
  });
}

/** The client's `redirect_to` when it is allowed, else `fallback`. */
export function redirectTarget(config: Config, asked: unknown, fallback: string): string {
  return typeof asked === 'string' && asked !== '' && redirectAllowed(config, asked) ? asked : fallback;
}

/** `target` with the parameters added to its query (PKCE) or its fragment (implicit). */
export function withParams(target: string, params: Record<string, string>, where: 'query' | 'fragment'): string {
  const q = new URLSearchParams(params).toString();
  const hash = target.indexOf('#');
  const base = hash < 0 ? target : target.slice(0, hash);
  if (where === 'fragment') return `${base}#${q}`;
  return base + (base.includes('?') ? '&' : '?') + q + (hash < 0 ? '' : target.slice(hash));
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export const iso = (v: unknown): string | null =>
  v == null ? null : v instanceof Date ? v.toISOString() : new Date(String(v)).toISOString();

export const json = <T = Record<string, unknown>>(v: unknown): T =>
  (typeof v === 'string' ? JSON.parse(v) : (v ?? {})) as T;
