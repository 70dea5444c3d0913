// What every REST request goes through before its own work: the schema it names, who it
// runs as, its query and headers read once; and the Content-Range every answer carries.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Claims, Queryable, Result, ServerContext, StatementOptions } from './context';
import { sendBody, type Body } from './rest_cache';
import { TokenError } from './rest_errors';
import { RestError } from './rest_query';
import { schemaFor, type Schema, type SchemaCache } from './rest_schema';
import { keyKind } from './tokens';

/** Who a request runs as: the owner (service key), a signed-in customer, or a visitor. */
export type Caller = { kind: 'owner' } | { kind: 'user'; claims: Claims } | { kind: 'anon' };

export type Shape = { single: boolean; stripNulls: boolean };

// Who each request ran as, for the status of a permission error.
const callers = new WeakMap<FastifyRequest, Caller>();

/** Whether the request was identified as a visitor (a permission error is then 401, not 403). */
export const ranAsAnon = (req: FastifyRequest) => callers.get(req)?.kind === 'anon';

const OWNER: Caller = { kind: 'owner' };
const ANON: Caller = { kind: 'anon' };

const BEARER = /^Bearer\s+(\S+)$/i;

function tokenError(e: unknown): TokenError {
  return (e as { code?: string }).code === 'ERR_JWT_EXPIRED'
    ? new TokenError('PGRST303', 'JWT expired')
    : new TokenError('PGRST301', 'JWT could not be verified');
}

/** Who a request comes from, by its apikey and Authorization headers (the storage routes use it too). */
export async function identify(req: FastifyRequest, ctx: ServerContext): Promise<Caller> {
  const { anonKey, serviceKey } = ctx.config;
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey.trim() : '';
  const auth = typeof req.headers.authorization === 'string' ? req.headers.authorization.trim() : '';
  // The anon key is public: plain equality tells nothing secret, and spares a digest per request.
  const apikeyKind = !apikey
    ? null
    : apikey === anonKey && anonKey !== serviceKey
      ? 'anon'
      : keyKind(apikey, anonKey, serviceKey);
  if (apikey && !apikeyKind) {
    throw new TokenError('PGRST301', 'Invalid API key', 'Double check your anon or service_role key.');
  }
  if (auth) {
    const m = BEARER.exec(auth);
    if (!m) throw new TokenError('PGRST301', 'Expected the Authorization header to be "Bearer <token>"');
    const token = m[1];
    let claims: Claims | undefined;
    try {
      // A customer's token verified before: not a key, and nothing to verify again.
      claims = ctx.tokens.verifiedBefore(token);
    } catch (e) {
      throw tokenError(e);
    }
    if (claims) return { kind: 'user', claims };
    const tokenKind = token === apikey ? apikeyKind : keyKind(token, anonKey, serviceKey);
    if (tokenKind) return tokenKind === 'owner' ? OWNER : ANON;
    try {
      return { kind: 'user', claims: await ctx.tokens.verifyAccess(token) };
    } catch (e) {
      throw tokenError(e);
    }
  }
  if (!apikey) {
    // No credentials at all: a 401 whose challenge carries no error.
    throw new RestError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  return apikeyKind === 'owner' ? OWNER : ANON;
}

/** The Prefer header(s) as a map: return, count, resolution, missing. */
function prefs(req: FastifyRequest): Map<string, string> {
  const raw = req.headers.prefer;
  const all = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',');
  const out = new Map<string, string>();
  for (const p of all) {
    const [k, v] = p.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}

function shapeOf(req: FastifyRequest): Shape {
  const accept = String(req.headers.accept ?? '');
  return {
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: /nulls=stripped/.test(accept),
  };
}

/** Every query parameter in order, repeated keys kept. */
function queryPairs(req: FastifyRequest): [string, string][] {
  const q = req.url.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(req.url.slice(q + 1))];
}

/** The exposed schema a request names: Accept-Profile for reads, Content-Profile for the rest. */
function profileOf(req: FastifyRequest, schemas: SchemaCache): Schema {
  const header = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const value = req.headers[header];
  return schemaFor(schemas.current, typeof value === 'string' ? value.trim() : undefined);
}

/** One request, read: what it names, who it runs as, its query, its Prefer and Accept headers. */
export class RestCall<T = null> {
  private constructor(
    private readonly ctx: ServerContext,
    /** The exposed schema the request runs in, as the cache was when it started. */
    readonly schema: Schema,
    /** The table or function the path names. */
    readonly target: T,
    readonly caller: Caller,
    readonly pairs: [string, string][],
    readonly prefs: Map<string, string>,
    readonly shape: Shape,
  ) {}

  /**
   * The preamble every route runs first, in PostgREST's order: the schema profile, then
   * what the path names (`resolve` throws its 404), then the caller's credentials.
   */
  static async open<T>(
    req: FastifyRequest,
    ctx: ServerContext,
    schemas: SchemaCache,
    resolve: (schema: Schema) => T,
  ): Promise<RestCall<T>> {
    const schema = profileOf(req, schemas);
    const target = resolve(schema);
    const caller = await identify(req, ctx);
    callers.set(req, caller);
    return new RestCall(ctx, schema, target, caller, queryPairs(req), prefs(req), shapeOf(req));
  }

  /** The last value of a query key, as PostgREST reads a repeated one. */
  one(key: string): string | undefined {
    for (let i = this.pairs.length - 1; i >= 0; i--) if (this.pairs[i][0] === key) return this.pairs[i][1];
    return undefined;
  }

  /** Runs `fn` in one transaction as the caller, so the database's access rules decide. */
  run<R>(fn: (tx: Queryable) => Promise<R>): Promise<R> {
    const { db } = this.ctx;
    if (this.caller.kind === 'owner') return db.transaction(fn);
    return db.asUser(this.caller.kind === 'user' ? this.caller.claims : null, fn);
  }

  /** Runs one statement as the caller, in a transaction of its own. */
  runOne<R = Record<string, unknown>>(sql: string, params: unknown[], options?: StatementOptions): Promise<Result<R>> {
    const { db } = this.ctx;
    // A single statement is a transaction of its own.
    if (this.caller.kind === 'owner') return db.query<R>(sql, params);
    return db.asUserOne<R>(this.caller.kind === 'user' ? this.caller.claims : null, sql, params, options);
  }

  /** Whether the client asked for the rows back (`Prefer: return=representation`). */
  get representation(): boolean {
    return this.prefs.get('return') === 'representation';
  }

  get wantsCount(): boolean {
    return this.prefs.has('count');
  }
}

/**
 * PostgREST's Content-Range: the rows answered as `first-last` (or `*` when none is sent
 * back) over the total when it was counted (or `*`).
 */
export function contentRange(reply: FastifyReply, first: number | null, n: number, total: number | null) {
  const range = first !== null && n > 0 ? `${first}-${first + n - 1}` : '*';
  reply.header('Content-Range', `${range}/${total ?? '*'}`);
}

/**
 * With `Accept: application/vnd.pgrst.object+json` exactly one row must be answered (or
 * written: a write checks inside its transaction, so the refusal rolls it back).
 */
export function checkSingle(call: RestCall<unknown>, n: number) {
  if (call.shape.single && n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
}

/** Rows as JSON text, with their number, built by the database itself; `extra` adds columns. */
export function rowsSql(select: string, from: string, strip: boolean, extra = '') {
  const row = strip ? 'json_strip_nulls(row_to_json(r))' : 'row_to_json(r)';
  return `select ${extra}count(*)::int as n, coalesce(json_agg(${row}), '[]')::text as body from (select ${select} from ${from}) r`;
}

/**
 * Sends rows with their Content-Range: a JSON array, or the one row alone when the client
 * asked for an object (406 when there is not exactly one).
 */
export function sendRows(
  req: FastifyRequest,
  reply: FastifyReply,
  call: RestCall<unknown>,
  status: number,
  rows: { body: Body | string; n: number; total: number | null; first?: number },
) {
  const { body, n, total, first = 0 } = rows;
  contentRange(reply, first, n, total);
  if (call.shape.single) {
    checkSingle(call, n);
    // The one row of a JSON array, without parsing it.
    const text = typeof body === 'string' ? body : body.raw.toString();
    return sendBody(req, reply, status, 'application/vnd.pgrst.object+json; charset=utf-8', text.slice(1, -1));
  }
  return sendBody(req, reply, status, 'application/json; charset=utf-8', body);
}
