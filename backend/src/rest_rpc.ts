// /rpc/<function>: POST with one JSON object of named arguments (or the whole body, for a
// function of one unnamed json or jsonb parameter), GET and HEAD with the arguments in the
// query. Results of a table's shape are filtered, ordered, limited and counted like a table's.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { CsvBody } from './rest_body';
import { sendBody } from './rest_cache';
import { JSON_TYPE } from './rest_media';
import { checkMaxAffected, maxAffected } from './rest_prefs';
import {
  orderSql,
  Params,
  qualified,
  quote,
  RestError,
  RESERVED,
  selectSql,
  whereSql,
  type Column,
  type Table,
} from './rest_query';
import { readStatus, readWindow, windowSql } from './rest_range';
import { checkSingle, RestCall, rowsSql, sendRows } from './rest_request';
import { nearest, type Fn, type Schema, type SchemaCache } from './rest_schema';

type Args = Record<string, unknown>;

// The name the rows of a call have in its statement.
const ALIAS = '_t';

/** The columns of a result of a table's shape (a relation's rows, or TABLE / OUT parameters); null for a scalar. */
function resultColumns(fn: Fn): Column[] | null {
  if (fn.relation) return [...fn.relation.columns.values()];
  return fn.outColumns && fn.outColumns.length > 0 ? fn.outColumns : null;
}

/** A function of one unnamed json or jsonb parameter: it takes the whole body. */
const takesBody = (f: Fn) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].type);

const signature = (f: Fn) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;

function notFound(schema: Schema, name: string, keys: string[], post: boolean, served: Fn[]): RestError {
  const sorted = [...keys].sort();
  const params = sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters';
  const orBody = post ? ' or with a single unnamed json/jsonb parameter' : '';
  let hint: string | null = null;
  if (served.length) {
    const near = served.find((f) => f.args.length > 0) ?? served[0];
    hint = `Perhaps you meant to call the function ${schema.name}.${name}(${near.args
      .map((a) => a.name)
      .sort()
      .join(', ')})`;
  } else {
    const best = nearest(schema.functions.keys(), name);
    if (best) hint = `Perhaps you meant to call the function ${schema.name}.${best}`;
  }
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${schema.name}.${name}(${sorted.join(', ')}) in the schema cache`,
    `Searched for the function ${schema.name}.${name}${params}${orBody}, but no matches were found in the schema cache.`,
    hint,
  );
}

/**
 * The served function of that name that the arguments fit, as PostgREST chooses among
 * overloads: by POST, every key a parameter and every required parameter given; by GET,
 * the required parameters given (other keys filter the result), the most keys used winning.
 */
function functionFor(schema: Schema, name: string, keys: string[], post: boolean, hasBody: boolean): Fn {
  const served = schema.functions.get(name) ?? [];
  const fits = served.filter((f) => {
    if (takesBody(f)) return false;
    const names = f.args.map((a) => a.name);
    const required = f.args.slice(0, f.required).every((a) => keys.includes(a.name));
    return required && (!post || keys.every((k) => names.includes(k)));
  });
  const used = (f: Fn) => f.args.filter((a) => keys.includes(a.name)).length;
  let best = fits;
  if (best.length > 1) {
    best = post ? fits.filter((f) => f.args.length === keys.length) : fits;
    const most = Math.max(...best.map(used));
    best = best.filter((f) => used(f) === most);
  }
  if (best.length === 0 && post && hasBody) best = served.filter(takesBody);
  if (best.length === 1) return best[0];
  if (best.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${best.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw notFound(schema, name, keys, post, served);
}

/** The named arguments of a POST: one JSON object (or a form's fields); null for another body. */
function postArgs(body: unknown): Args | null {
  const args = body === undefined ? {} : body;
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof CsvBody) return null;
  return args as Args;
}

/** The function of one unnamed json or jsonb parameter that takes a body of another kind than an object. */
function bodyFunction(schema: Schema, name: string): Fn {
  const fns = (schema.functions.get(name) ?? []).filter(takesBody);
  if (fns.length !== 1) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be one JSON object.');
  }
  return fns[0];
}

/** Texts as one PostgreSQL array literal, each element quoted. */
const arrayLiteral = (values: string[]) =>
  '{' + values.map((v) => '"' + v.replace(/[\\"]/g, '\\$&') + '"').join(',') + '}';

/** Query keys that are neither arguments nor filters. */
const NOT_ARGS = new Set([...RESERVED, 'or', 'and', 'not.or', 'not.and']);

function queryOf(req: FastifyRequest): [string, string][] {
  const q = req.url.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(req.url.slice(q + 1))];
}

/**
 * The source of the call: the arguments as a record `a` (from $1), and the function's
 * invocation on them. By GET every value is a text, cast to its parameter's type.
 */
function invocation(fn: Fn, keys: string[], get: boolean): { from: string; call: string } {
  if (takesBody(fn)) return { from: '(select 1) a', call: `${qualified(fn)}($1::${fn.args[0].type})` };
  const given = fn.args.filter((a) => keys.includes(a.name));
  const record = given.length
    ? given.map((a) => `${quote(a.name)} ${get ? 'text' : a.type}`).join(', ')
    : 'unused_ int';
  const value = (a: { name: string; type: string }) => (get ? `a.${quote(a.name)}::${a.type}` : `a.${quote(a.name)}`);
  return {
    from: `json_to_record($1::json) as a(${record})`,
    call: `${qualified(fn)}(${given
      .map((a) => `${a.variadic ? 'variadic ' : ''}${quote(a.name)} => ${value(a)}`)
      .join(', ')})`,
  };
}

// The plain POST of a scalar function, made once per function and set of argument names.
const plainStatements = new WeakMap<Fn, Map<string, string>>();

function plainStatement(fn: Fn, keys: string[], get: boolean): string {
  let byArgs = plainStatements.get(fn);
  if (!byArgs) plainStatements.set(fn, (byArgs = new Map()));
  const key = fn.args
    .filter((a) => keys.includes(a.name))
    .map((a) => a.name)
    .join('\0')
    .concat(get ? '\0get' : '');
  let sql = byArgs.get(key);
  if (sql === undefined) {
    const { from, call } = invocation(fn, keys, get);
    sql = fn.returns === 'void' ? `select ${call} from ${from}` : `select to_json(${call})::text as body from ${from}`;
    byArgs.set(key, sql);
  }
  return sql;
}

type Answer = { n: number; total: number | null; body: string };

export function rpcHandler(ctx: ServerContext, schemas: SchemaCache) {
  return async (req: FastifyRequest<{ Params: { fn: string } }>, reply: FastifyReply) => {
    const post = req.method === 'POST';
    let args: Args = {};
    let filters: [string, string][] = [];
    const call = await RestCall.open(req, ctx, schemas, (schema) => {
      if (post) {
        filters = queryOf(req);
        const named = postArgs(req.body);
        if (!named) return bodyFunction(schema, req.params.fn);
        args = named;
        return functionFor(schema, req.params.fn, Object.keys(args), true, req.body !== undefined);
      }
      const pairs = queryOf(req).filter(([k]) => !NOT_ARGS.has(k));
      const fn = functionFor(schema, req.params.fn, [...new Set(pairs.map(([k]) => k))], false, false);
      const names = new Set(fn.args.map((a) => a.name));
      for (const [k, v] of pairs) if (names.has(k)) args[k] = v;
      // A variadic parameter takes every value of its repeated key (or one array literal).
      for (const a of fn.args) {
        if (!a.variadic || args[a.name] === undefined) continue;
        const values = pairs.filter(([k]) => k === a.name).map(([, v]) => v);
        if (values.length > 1 || !/^\{.*\}$/s.test(values[0])) args[a.name] = arrayLiteral(values);
      }
      filters = queryOf(req).filter(([k]) => !names.has(k));
      return fn;
    });
    const fn = call.target;
    const value = takesBody(fn) ? JSON.stringify(req.body ?? null) : JSON.stringify(args);
    const columns = resultColumns(fn);
    const keys = Object.keys(args);
    const readOnly = !post || fn.volatility !== 'v';
    if (maxAffected(call.prefs) !== undefined && !fn.set) {
      throw new RestError(
        400,
        'PGRST128',
        'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      );
    }

    const window = readWindow(call.one('limit'), call.one('offset'), post ? undefined : req.headers.range);
    let out: Answer;
    if (!columns && !fn.set) {
      // A scalar or void: the common call, one statement (one round trip) where it may write.
      const sql = plainStatement(fn, keys, !post);
      const run = async (q: (sql: string, values: unknown[]) => Promise<{ rows: { body?: string }[] }>) => {
        const r = await q(sql, [value]);
        return { n: 1, total: call.wantsCount ? 1 : null, body: r.rows[0]?.body ?? 'null' };
      };
      out = readOnly
        ? await call.run((tx) => run((s, v) => tx.query(s, v)), { readOnly })
        : await run((s, v) => call.runOne(s, v, { keep: true }));
      call.applied(reply, 'call');
      if (fn.returns === 'void') return reply.code(204).send();
      const status = readStatus(reply, 0, 1, out.total);
      if (req.method === 'HEAD' || call.prefs.return === 'minimal') return reply.code(status).send();
      return sendBody(req, reply, status, JSON_TYPE, out.body);
    } else {
      const params = new Params();
      params.add(value);
      const { from, call: invoke } = invocation(fn, keys, !post);
      let source: string;
      let select: string;
      let rows: string;
      if (columns) {
        // Rows of a relation are filtered as that relation's; others as a table of their own.
        const table: Table = fn.relation ?? {
          schema: fn.schema,
          name: fn.name,
          kind: 'view',
          columns: new Map(columns.map((c) => [c.name, c])),
          primaryKey: [],
          uniques: [],
          relationships: [],
        };
        source = `s as ${quote(ALIAS)}${whereSql(call.schema, table, filters, params, ALIAS)}`;
        const order = call.one('order');
        rows =
          source + (order ? ` order by ${orderSql(call.schema, table, order, params, ALIAS)}` : '') + windowSql(window);
        select = selectSql(call.schema, table, call.one('select'), filters, params, ALIAS);
      } else {
        // A set of scalars: an array of them, limited but not filtered.
        source = 's';
        rows = 's' + windowSql(window);
        select = 'x';
      }
      const result = columns
        ? `select t.* from ${from} cross join lateral ${invoke} t`
        : `select x from ${from} cross join lateral ${invoke} x`;
      const total = call.wantsCount ? `(select count(*)::int from ${source})` : 'null::int';
      const body =
        columns || call.shape.kind === 'csv'
          ? rowsSql(select, rows, call.shape, `${total} as total, `)
          : `select ${total} as total, count(*)::int as n, coalesce(json_agg(x), '[]')::text as body from (select x from ${rows}) r`;
      const sql = `with s as materialized (${result}) select * from (${body}) q`;
      out = await call.run(
        async (tx) => {
          const r = (await tx.query<Answer>(sql, params.values)).rows[0];
          if (fn.set) checkMaxAffected(call.prefs, r.n);
          if (fn.set) checkSingle(call, r.n);
          return r;
        },
        { readOnly },
      );
      // A function of one row answers that row as an object.
      if (!fn.set && call.shape.kind === 'json') out = { ...out, body: out.n === 1 ? out.body.slice(1, -1) : 'null' };
    }
    const status = readStatus(reply, window.offset, out.n, out.total);
    call.applied(reply, 'call');
    if (req.method === 'HEAD' || call.prefs.return === 'minimal') return reply.code(status).send();
    return sendRows(req, reply, call, status, { body: out.body, n: out.n });
  };
}

/** Any other method on a function: PostgREST's 405. */
export async function rpcMethodRefused(req: FastifyRequest) {
  throw new RestError(405, 'PGRST101', `Cannot use the ${req.method} method on RPC`);
}
