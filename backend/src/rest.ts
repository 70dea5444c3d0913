import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Claims, Queryable, ServerContext } from './context';
import { Body, ReadCache, sendBody, type CachedRead } from './rest_cache';
import { errorBody } from './rest_errors';
import { insertColumns, nonNegative, orderSql, Params, quote, RestError, selectList, whereSql } from './rest_query';
import { FUNCTIONS, loadSchema, TABLES, type Schema, type Table } from './rest_schema';

/** Who a request runs as: the owner (service key), a signed-in customer, or a visitor. */
type Caller = { kind: 'owner' } | { kind: 'user'; claims: Claims } | { kind: 'anon' };

const digest = (s: string) => createHash('sha256').update(s).digest();
const sameSecret = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

const jwtError = (message: string, code = 'PGRST301') => new RestError(401, code, message);

// Who each request ran as, for the status of a permission error.
const callers = new WeakMap<FastifyRequest, Caller>();

async function callerOf(req: FastifyRequest, ctx: ServerContext): Promise<Caller> {
  const caller = await identify(req, ctx);
  callers.set(req, caller);
  return caller;
}

async function identify(req: FastifyRequest, ctx: ServerContext): Promise<Caller> {
  const { anonKey, serviceKey } = ctx.config;
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey.trim() : '';
  const auth = typeof req.headers.authorization === 'string' ? req.headers.authorization.trim() : '';
  const isService = (k: string) => serviceKey !== null && sameSecret(k, serviceKey);
  const isAnon = (k: string) => sameSecret(k, anonKey);
  if (apikey && !isAnon(apikey) && !isService(apikey)) {
    throw new RestError(401, 'PGRST301', 'Invalid API key', null, 'Double check your anon or service_role key.');
  }
  if (auth) {
    const m = /^Bearer\s+(\S+)$/i.exec(auth);
    if (!m) throw jwtError('Expected the Authorization header to be "Bearer <token>"');
    const token = m[1];
    if (isService(token)) return { kind: 'owner' };
    if (isAnon(token)) return { kind: 'anon' };
    try {
      return { kind: 'user', claims: await ctx.tokens.verifyAccess(token) };
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw expired ? jwtError('JWT expired', 'PGRST303') : jwtError('JWT could not be verified');
    }
  }
  if (!apikey) {
    throw new RestError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  return isService(apikey) ? { kind: 'owner' } : { kind: 'anon' };
}

function run<T>(ctx: ServerContext, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (caller.kind === 'owner') return ctx.db.transaction(fn);
  return ctx.db.asUser(caller.kind === 'user' ? caller.claims : null, fn);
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

type Shape = { single: boolean; stripNulls: boolean };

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

const one = (pairs: [string, string][], key: string) => {
  const hits = pairs.filter(([k]) => k === key);
  return hits.length ? hits[hits.length - 1][1] : undefined;
};

function tableOf(schema: Schema, name: string): Table {
  const t = TABLES.includes(name) ? schema.tables.get(name) : undefined;
  if (!t) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return t;
}

function checkProfile(req: FastifyRequest) {
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/** Rows as JSON text, with their number, built by the database itself. */
function rowsSql(select: string, from: string, strip: boolean) {
  const row = strip ? 'json_strip_nulls(row_to_json(r))' : 'row_to_json(r)';
  return `select count(*)::int as n, coalesce(json_agg(${row}), '[]')::text as body from (select ${select} from ${from}) r`;
}

function send(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  body: Body | string,
  n: number,
  shape: Shape,
  total: number | null,
  offset = 0,
) {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  reply.header('Content-Range', `${range}/${total ?? '*'}`);
  if (shape.single) {
    if (n !== 1) {
      throw new RestError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${n} rows`,
      );
    }
    // The one row of a JSON array, without parsing it.
    const text = typeof body === 'string' ? body : body.raw.toString();
    return sendBody(req, reply, status, 'application/vnd.pgrst.object+json; charset=utf-8', text.slice(1, -1));
  }
  return sendBody(req, reply, status, 'application/json; charset=utf-8', body);
}

/**
 * Runs an insert, update or delete. Without a representation there is no RETURNING,
 * so a write needs no right to read the row back, as in PostgREST.
 */
async function write(tx: Queryable, statement: string, values: unknown[], select: string, shape: Shape) {
  if (!select) {
    const r = await tx.query(statement, values);
    return { n: r.affectedRows ?? 0, body: '' };
  }
  const r = await tx.query<{ n: number; body: string }>(
    `with w as (${statement} returning *) ${rowsSql(select, 'w', shape.stripNulls)}`,
    values,
  );
  return r.rows[0];
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (
    body === undefined ||
    body === null ||
    rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))
  ) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'The body must be a JSON object or an array of objects.',
    );
  }
  return rows as Record<string, unknown>[];
}

// Tables whose rules let every visitor and customer read the same rows and columns.
const SHARED_READS = new Set(['shop_products', 'shop_settings']);

export async function registerRest(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const schema = await loadSchema(ctx.db);
  const cache = new ReadCache();

  await app.register(
    async (api) => {
      // Any body is read as text and parsed here, so that a bad one is a PostgREST-shaped 400.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
        const text = String(body);
        if (text.trim() === '') return done(null, undefined);
        try {
          done(null, JSON.parse(text));
        } catch {
          done(new RestError(400, 'PGRST102', 'Empty or invalid json'), undefined);
        }
      });

      api.setErrorHandler((err, req, reply) => {
        const { status, body } = errorBody(err, callers.get(req)?.kind === 'anon');
        if (status >= 500)
          console.error(`rest: ${req.method} ${req.routeOptions.url ?? ''}: ${(err as Error).stack ?? err}`);
        reply.code(status).type('application/json; charset=utf-8').send(body);
      });
      api.setNotFoundHandler((req, reply) => {
        reply
          .code(404)
          .send({ code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL` });
      });

      // These routes compress their bodies themselves (sendBody).
      const own = { compress: false as const };

      api.get('/', async () => ({ tables: TABLES, functions: FUNCTIONS }));

      api.route<{ Params: { table: string } }>({
        method: ['GET', 'HEAD'],
        url: '/:table',
        ...own,
        handler: async (req, reply) => {
          checkProfile(req);
          const table = tableOf(schema, req.params.table);
          const caller = await callerOf(req, ctx);
          const pairs = queryPairs(req);
          const shape = shapeOf(req);
          const wantCount = prefs(req).has('count');
          const params = new Params();
          const select = selectList(table, one(pairs, 'select'));
          const where = whereSql(table, pairs, params);
          const order = one(pairs, 'order');
          let limit = nonNegative('limit', one(pairs, 'limit'));
          let offset = nonNegative('offset', one(pairs, 'offset')) ?? 0;
          const range = /^(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
          if (range && one(pairs, 'limit') === undefined) {
            offset = Number(range[1]);
            if (range[2] !== '') limit = Math.max(0, Number(range[2]) - offset + 1);
          }
          const from =
            `public.${quote(table.name)}${where}` +
            (order ? ` order by ${orderSql(table, order)}` : '') +
            (limit !== null ? ` limit ${limit}` : '') +
            (offset ? ` offset ${offset}` : '');
          // Catalogue answers are kept while the catalogue version stays; products and
          // settings read the same for everyone, reviews only for visitors.
          const key =
            (SHARED_READS.has(table.name) && caller.kind !== 'owner') ||
            (table.name === 'shop_reviews' && caller.kind === 'anon')
              ? JSON.stringify([
                  table.name,
                  req.url.slice(req.url.indexOf('?') + 1),
                  shape,
                  wantCount,
                  req.headers.range ?? '',
                ])
              : null;
          const out = await run(ctx, caller, async (tx): Promise<CachedRead> => {
            let version = '';
            if (key) {
              version =
                (await tx.query<{ v: string }>('select version::text as v from public.shop_catalog_version')).rows[0]
                  ?.v ?? '';
              const hit = cache.get(key, version);
              if (hit) return hit;
            }
            const rows = await tx.query<{ n: number; body: string }>(
              rowsSql(select, from, shape.stripNulls),
              params.values,
            );
            const total = wantCount
              ? Number(
                  (
                    await tx.query<{ n: number }>(
                      `select count(*)::int as n from public.${quote(table.name)}${where}`,
                      params.values,
                    )
                  ).rows[0].n,
                )
              : null;
            const entry = { version, n: rows.rows[0].n, total, body: new Body(rows.rows[0].body) };
            if (key && version) cache.set(key, entry);
            return entry;
          });
          if (req.method === 'HEAD') {
            reply.header('Content-Range', `${out.n > 0 ? `${offset}-${offset + out.n - 1}` : '*'}/${out.total ?? '*'}`);
            return reply.code(200).send();
          }
          return send(req, reply, 200, out.body, out.n, shape, out.total, offset);
        },
      });

      api.post<{ Params: { table: string } }>('/:table', own, async (req, reply) => {
        checkProfile(req);
        const table = tableOf(schema, req.params.table);
        const caller = await callerOf(req, ctx);
        const pairs = queryPairs(req);
        const p = prefs(req);
        const rows = bodyRows(req.body);
        const shape = shapeOf(req);
        const resolution = p.get('resolution');
        const representation = p.get('return') === 'representation';
        const select = representation ? selectList(table, one(pairs, 'select')) : '';
        // missing=default: each set of keys is its own insert, so absent columns take their defaults.
        const groups = new Map<string, Record<string, unknown>[]>();
        if (p.get('missing') === 'default') {
          for (const r of rows) {
            const k = JSON.stringify(Object.keys(r).sort());
            groups.set(k, [...(groups.get(k) ?? []), r]);
          }
        } else groups.set('', rows);
        const statements = [...groups.values()].map((group) => {
          const listed = insertColumns(table, rows, one(pairs, 'columns'));
          const cols = groups.size > 1 || p.get('missing') === 'default' ? listed.filter((c) => c in group[0]) : listed;
          const params = new Params();
          const values = params.add(JSON.stringify(group));
          const list = cols.map(quote).join(', ');
          let conflict = '';
          if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
            const target = (one(pairs, 'on_conflict')?.split(',') ?? table.primaryKey).map((c) => {
              if (!table.columns.has(c.trim()))
                throw new RestError(400, '42703', `column ${table.name}.${c} does not exist`);
              return quote(c.trim());
            });
            const updates = cols
              .filter((c) => !target.includes(quote(c)))
              .map((c) => `${quote(c)} = excluded.${quote(c)}`);
            conflict =
              resolution === 'ignore-duplicates' || updates.length === 0
                ? ` on conflict (${target.join(', ')}) do nothing`
                : ` on conflict (${target.join(', ')}) do update set ${updates.join(', ')}`;
          }
          return cols.length === 0
            ? { sql: `insert into public.${quote(table.name)} default values`, values: [] }
            : {
                sql: `insert into public.${quote(table.name)} (${list}) select ${list} from json_populate_recordset(null::public.${quote(table.name)}, ${values}::json)${conflict}`,
                values: params.values,
              };
        });
        const out = await run(ctx, caller, async (tx) => {
          let n = 0;
          const bodies: string[] = [];
          for (const st of statements) {
            const r = await write(tx, st.sql, st.values, select, shape);
            n += r.n;
            if (r.body.length > 2) bodies.push(r.body.slice(1, -1));
          }
          return { n, body: '[' + bodies.join(',') + ']' };
        });
        if (!representation) {
          reply.header('Content-Range', `*/${p.has('count') ? out.n : '*'}`);
          return reply.code(201).send();
        }
        return send(req, reply, 201, out.body, out.n, shape, p.has('count') ? out.n : null);
      });

      const change =
        (kind: 'update' | 'delete') =>
        async (req: FastifyRequest<{ Params: { table: string } }>, reply: FastifyReply) => {
          checkProfile(req);
          const table = tableOf(schema, req.params.table);
          const caller = await callerOf(req, ctx);
          const pairs = queryPairs(req);
          const p = prefs(req);
          const shape = shapeOf(req);
          const params = new Params();
          let statement: string;
          if (kind === 'update') {
            const [row] = bodyRows(req.body);
            if (Array.isArray(req.body)) throw new RestError(400, 'PGRST102', 'An update takes one JSON object');
            const cols = insertColumns(table, [row], undefined);
            if (cols.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Nothing to update.');
            const values = params.add(JSON.stringify(row));
            const list = cols.map(quote).join(', ');
            const target = `public.${quote(table.name)}`;
            // A sub-select per row keeps the filters' column names unambiguous.
            statement = `update ${target} set (${list}) = (select ${list} from json_populate_record(null::${target}, ${values}::json))${whereSql(table, pairs, params)}`;
          } else {
            statement = `delete from public.${quote(table.name)}${whereSql(table, pairs, params)}`;
          }
          const representation = p.get('return') === 'representation';
          const select = representation ? selectList(table, one(pairs, 'select')) : '';
          const out = await run(ctx, caller, (tx) => write(tx, statement, params.values, select, shape));
          if (!representation) {
            reply.header('Content-Range', `*/${p.has('count') ? out.n : '*'}`);
            return reply.code(204).send();
          }
          return send(req, reply, 200, out.body, out.n, shape, p.has('count') ? out.n : null);
        };
      api.patch('/:table', own, change('update'));
      api.delete('/:table', own, change('delete'));

      api.post<{ Params: { fn: string } }>('/rpc/:fn', own, async (req, reply) => {
        checkProfile(req);
        const name = req.params.fn;
        const body = req.body === undefined ? {} : req.body;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be one JSON object.');
        }
        const keys = Object.keys(body);
        const fn = (FUNCTIONS.includes(name) ? (schema.functions.get(name) ?? []) : []).find((f) => {
          const names = f.args.map((a) => a.name);
          return (
            keys.every((k) => names.includes(k)) && f.args.slice(0, f.required).every((a) => keys.includes(a.name))
          );
        });
        if (!fn) {
          throw new RestError(
            404,
            'PGRST202',
            `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
            'Searched for the function with the given named arguments.',
          );
        }
        const caller = await callerOf(req, ctx);
        const given = fn.args.filter((a) => keys.includes(a.name));
        const call = `public.${quote(fn.name)}(${given.map((a) => `${quote(a.name)} => a.${quote(a.name)}`).join(', ')})`;
        const record = given.length ? given.map((a) => `${quote(a.name)} ${a.type}`).join(', ') : 'unused_ int';
        const from = `json_to_record($1::json) as a(${record})`;
        const sql =
          fn.returns === 'void'
            ? `select ${call} from ${from}`
            : fn.set
              ? `select coalesce(json_agg(x), '[]')::text as body from (select ${call} as x from ${from}) s`
              : `select to_json(${call})::text as body from ${from}`;
        const out = await run(
          ctx,
          caller,
          async (tx) => (await tx.query<{ body: string }>(sql, [JSON.stringify(body)])).rows[0],
        );
        if (fn.returns === 'void') return reply.code(204).send();
        return sendBody(req, reply, 200, 'application/json; charset=utf-8', out?.body ?? 'null');
      });
    },
    { prefix: '/rest/v1' },
  );
}
