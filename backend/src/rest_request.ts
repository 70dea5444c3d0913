// What every REST request goes through before its own work: the schema it names, who it
// runs as, its query and headers read once; and the Content-Range every answer carries.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Claims, Queryable, Result, ServerContext, StatementOptions } from './context';
import { sendBody, type Body } from './rest_cache';
import { csvRowsSql } from './rest_csv';
import { TokenError } from './rest_errors';
import { CSV_TYPE, JSON_TYPE, negotiate, OBJECT_TYPE, type Media } from './rest_media';
import { appliedPrefs, readPrefs, rollsBack, type Prefs } from './rest_prefs';
import { RestError } from './rest_query';
import { schemaFor, type Schema, type SchemaCache } from './rest_schema';
import { keyKind } from './tokens';

/** Who a request runs as: the owner (service key), a signed-in customer, or a visitor. */
export type Caller = { kind: 'owner' } | { kind: 'user'; claims: Claims } | { kind: 'anon' };

export type Shape = Media;

// Who each request ran as, for the status of a permission error.
const callers = new WeakMap<FastifyRequest, Caller>();

// The exposed schema each request ran in, named again in its answer.
const profiles = new WeakMap<FastifyRequest, string>();

/** The schema a request ran in, once its preamble has read it. */
export const profileOfRequest = (req: FastifyRequest) => profiles.get(req);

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

/** Ends a transaction in a rollback, carrying what it answered. */
class RolledBack {
  constructor(readonly value: unknown) {}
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
    readonly prefs: Prefs,
    /** What the answer is written as, from Accept. */
    readonly shape: Shape,
  ) {}

  /**
   * The preamble every route runs first, in PostgREST's order: the schema profile, then
   * what the path names (`resolve` throws its 404), then the caller's credentials, then
   * the Prefer and Accept headers.
   */
  static async open<T>(
    req: FastifyRequest,
    ctx: ServerContext,
    schemas: SchemaCache,
    resolve: (schema: Schema) => T,
  ): Promise<RestCall<T>> {
    const schema = profileOf(req, schemas);
    profiles.set(req, schema.name);
    const target = resolve(schema);
    const caller = await identify(req, ctx);
    callers.set(req, caller);
    const prefs = readPrefs(req.headers.prefer, ctx.config.txEnd);
    const accept = req.headers.accept;
    return new RestCall(ctx, schema, target, caller, queryPairs(req), prefs, negotiate(accept));
  }

  /** The last value of a query key, as PostgREST reads a repeated one. */
  one(key: string): string | undefined {
    for (let i = this.pairs.length - 1; i >= 0; i--) if (this.pairs[i][0] === key) return this.pairs[i][1];
    return undefined;
  }

  /** Whether this request's transaction ends in a rollback (`Prefer: tx=rollback`, where allowed). */
  get rollsBack(): boolean {
    return rollsBack(this.prefs, this.ctx.config.txEnd);
  }

  /**
   * Runs `fn` in one transaction as the caller, so the database's access rules decide;
   * read-only when asked, and rolled back at the end when the request says so.
   */
  async run<R>(fn: (tx: Queryable) => Promise<R>, options: { readOnly?: boolean } = {}): Promise<R> {
    const { db } = this.ctx;
    const rollback = this.rollsBack;
    const body = async (tx: Queryable) => {
      if (options.readOnly) await tx.query('set transaction read only');
      const out = await fn(tx);
      if (rollback) throw new RolledBack(out);
      return out;
    };
    try {
      if (this.caller.kind === 'owner') return await db.transaction(body);
      return await db.asUser(this.caller.kind === 'user' ? this.caller.claims : null, body);
    } catch (e) {
      if (e instanceof RolledBack) return e.value as R;
      throw e;
    }
  }

  /** Runs one statement as the caller, in a transaction of its own. */
  runOne<R = Record<string, unknown>>(sql: string, params: unknown[], options?: StatementOptions): Promise<Result<R>> {
    const { db } = this.ctx;
    if (this.rollsBack) return this.run((tx) => tx.query<R>(sql, params));
    // A single statement is a transaction of its own.
    if (this.caller.kind === 'owner') return db.query<R>(sql, params);
    return db.asUserOne<R>(this.caller.kind === 'user' ? this.caller.claims : null, sql, params, options);
  }

  /** Whether the client asked for the rows back (`Prefer: return=representation`). */
  get representation(): boolean {
    return this.prefs.return === 'representation';
  }

  get wantsCount(): boolean {
    return this.prefs.count !== undefined;
  }

  /** Sets Preference-Applied to what this request honoured of its Prefer header. */
  applied(reply: FastifyReply, applies: Parameters<typeof appliedPrefs>[1], resolutionApplied = false) {
    const value = appliedPrefs(this.prefs, applies, resolutionApplied);
    if (value !== null) reply.header('Preference-Applied', value);
  }
}

/**
 * With `Accept: application/vnd.pgrst.object+json` exactly one row must be answered (or
 * written: a write checks inside its transaction, so the refusal rolls it back).
 */
export function checkSingle(call: RestCall<unknown>, n: number) {
  if (call.shape.kind === 'object' && n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    );
  }
}

/**
 * Rows with their number, as JSON text (or CSV) built by the database itself; `extra` adds
 * columns.
 */
export function rowsSql(select: string, from: string, shape: Shape, extra = '') {
  if (shape.kind === 'csv') return csvRowsSql(select, from, extra);
  const row = shape.stripNulls ? 'json_strip_nulls(row_to_json(r))' : 'row_to_json(r)';
  return `select ${extra}count(*)::int as n, coalesce(json_agg(${row}), '[]')::text as body from (select ${select} from ${from}) r`;
}

/**
 * Sends rows (their Content-Range is set by the caller): a JSON array, CSV, or the one row
 * alone when the client asked for an object (406 when there is not exactly one).
 */
export function sendRows(
  req: FastifyRequest,
  reply: FastifyReply,
  call: RestCall<unknown>,
  status: number,
  rows: { body: Body | string; n: number },
) {
  const { body, n } = rows;
  if (call.shape.kind === 'object') {
    checkSingle(call, n);
    // The one row of a JSON array, without parsing it.
    const text = typeof body === 'string' ? body : body.raw.toString();
    return sendBody(req, reply, status, OBJECT_TYPE, text.slice(1, -1));
  }
  return sendBody(req, reply, status, call.shape.kind === 'csv' ? CSV_TYPE : JSON_TYPE, body);
}
