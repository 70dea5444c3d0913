// POST, PATCH and DELETE of a table: inserts (upserts with Prefer: resolution), updates
// and deletes, each answering the rows written when asked to.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Queryable, ServerContext } from './context';
import { CsvBody } from './rest_body';
import { checkMaxAffected } from './rest_prefs';
import { orderSql, Params, qualified, quote, RESERVED, RestError, selectSql, whereSql } from './rest_query';
import { readWindow, windowSql, writeRange } from './rest_range';
import { checkSingle, RestCall, rowsSql, sendRows, type Shape } from './rest_request';
import { tableOf, type SchemaCache, type Table } from './rest_schema';

type TableRequest = FastifyRequest<{ Params: { table: string } }>;
type Row = Record<string, unknown>;
type Written = { n: number; body: string };

/**
 * Runs an insert, update or delete. Without a representation there is no RETURNING,
 * so a write needs no right to read the row back, as in PostgREST.
 */
async function write(
  tx: Queryable,
  statement: string,
  values: unknown[],
  select: ((params: Params) => string) | null,
  shape: Shape,
): Promise<Written> {
  if (!select) {
    const r = await tx.query(statement, values);
    return { n: r.affectedRows ?? 0, body: '' };
  }
  // The representation's own parameters (JSON keys, embedded filters) follow the write's.
  const params = new Params(values);
  const list = select(params);
  const r = await tx.query<Written>(`with w as (${statement} returning *) ${rowsSql(list, 'w', shape)}`, params.values);
  return r.rows[0];
}

// The name a changed table has in its statement.
const ALIAS = '_t';

/** The select list of the rows written, when they are asked back: read from the statement's `w`. */
function representation(call: RestCall<Table>): ((params: Params) => string) | null {
  if (!call.representation) return null;
  return (params) => selectSql(call.schema, call.target, call.one('select'), call.pairs, params, 'w');
}

const invalidBody = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST102', message, details);

function columnOf(table: Table, name: string): string {
  if (!table.columns.has(name)) {
    throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return name;
}

/** `columns=a,"b c"`: the columns a write takes from its body, each checked. */
function columnsParam(table: Table, raw: string): string[] {
  const names = raw.split(',').map((c) => {
    const t = c.trim();
    return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/""/g, '"') : t;
  });
  if (names.some((n) => n === '')) throw new RestError(400, 'PGRST100', `failed to parse columns parameter (${raw})`);
  return [...new Set(names)].map((n) => columnOf(table, n));
}

/** The rows of an insert's body: a JSON object or array of objects, or CSV. */
function bodyRows(body: unknown): Row[] {
  if (body instanceof CsvBody) return body.rows;
  const rows = Array.isArray(body) ? body : [body];
  if (
    body === undefined ||
    body === null ||
    rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))
  ) {
    throw invalidBody('Empty or invalid json', 'The body must be a JSON object or an array of objects.');
  }
  return rows as Row[];
}

/**
 * The columns a write sets: those of `columns=` (keys outside it are left alone), else
 * the keys of the body, which every object must share, as PostgREST requires.
 */
function writeColumns(call: RestCall<Table>, rows: Row[]): string[] {
  const listed = call.one('columns');
  if (listed !== undefined) return columnsParam(call.target, listed);
  if (rows.length === 0) return [];
  const keys = Object.keys(rows[0]);
  for (const r of rows) {
    const k = Object.keys(r);
    if (k.length !== keys.length || k.some((c) => !Object.hasOwn(rows[0], c))) {
      throw invalidBody('All object keys must match');
    }
  }
  return keys.map((k) => columnOf(call.target, k));
}

/** The conflict target of an upsert: `on_conflict=` or the primary key; none means a plain insert. */
function conflictTarget(call: RestCall<Table>): string[] | null {
  if (!call.prefs.resolution) return null;
  const table = call.target;
  const raw = call.one('on_conflict');
  const cols = raw === undefined ? table.primaryKey : raw.split(',').map((c) => columnOf(table, c.trim()));
  return cols.length ? cols : null;
}

type Statement = { sql: string; values: unknown[] };

function insertStatements(call: RestCall<Table>, rows: Row[], cols: string[], target: string[] | null): Statement[] {
  const table = call.target;
  const name = qualified(table);
  // missing=default: rows are inserted in groups by the columns they carry, so that the
  // others take their defaults; otherwise an absent key is a null.
  const groups = new Map<string, { cols: string[]; rows: Row[] }>();
  for (const r of rows) {
    const present = call.prefs.missing === 'default' ? cols.filter((c) => Object.hasOwn(r, c)) : cols;
    const key = present.join('\0');
    const g = groups.get(key) ?? groups.set(key, { cols: present, rows: [] }).get(key)!;
    g.rows.push(r);
  }
  const out: Statement[] = [];
  for (const g of groups.values()) {
    if (g.cols.length === 0) {
      for (let i = 0; i < g.rows.length; i++) out.push({ sql: `insert into ${name} default values`, values: [] });
      continue;
    }
    const list = g.cols.map(quote).join(', ');
    let conflict = '';
    if (target) {
      const on = target.map(quote).join(', ');
      const updates = g.cols.filter((c) => !target.includes(c)).map((c) => `${quote(c)} = excluded.${quote(c)}`);
      conflict =
        call.prefs.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${on}) do nothing`
          : ` on conflict (${on}) do update set ${updates.join(', ')}`;
    }
    out.push({
      sql: `insert into ${name} (${list}) select ${list} from json_populate_recordset(null::${name}, $1::json)${conflict}`,
      values: [JSON.stringify(g.rows)],
    });
  }
  return out;
}

/** Location of the one row an insert made, by its primary key: `/table?id=eq.34`. */
function location(table: Table, body: string): string | null {
  const rows = JSON.parse(body) as Row[];
  if (rows.length !== 1) return null;
  const q = table.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(rows[0][k] ?? ''))}`);
  return `/${table.name}?${q.join('&')}`;
}

/** The answer of a write: no body unless the rows were asked back, Content-Range `*` over the count. */
function answer(
  req: FastifyRequest,
  reply: FastifyReply,
  call: RestCall<Table>,
  status: { bare: number; rows: number },
  out: Written,
) {
  writeRange(reply, call.wantsCount ? out.n : null);
  if (!call.representation) return reply.code(status.bare).send();
  return sendRows(req, reply, call, status.rows, out);
}

export function insertHandler(ctx: ServerContext, schemas: SchemaCache) {
  return async (req: TableRequest, reply: FastifyReply) => {
    const call = await RestCall.open(req, ctx, schemas, (s) => tableOf(s, req.params.table));
    const table = call.target;
    const rows = bodyRows(req.body);
    const cols = writeColumns(call, rows);
    const target = conflictTarget(call);
    const statements = insertStatements(call, rows, cols, target);
    // headers-only reads back the primary key alone, for the Location of the row made.
    const headersOnly = call.prefs.return === 'headers-only' && table.primaryKey.length > 0;
    const select = headersOnly ? () => table.primaryKey.map(quote).join(', ') : representation(call);
    const shape: Shape = headersOnly ? { kind: 'json', stripNulls: false } : call.shape;
    const out = await call.run(async (tx) => {
      let n = 0;
      const bodies: string[] = [];
      for (const st of statements) {
        const r = await write(tx, st.sql, st.values, select, shape);
        n += r.n;
        if (r.n > 0) bodies.push(shape.kind === 'csv' ? r.body : r.body.slice(1, -1));
      }
      checkSingle(call, n);
      const body = shape.kind === 'csv' ? csvJoin(bodies) : '[' + bodies.join(',') + ']';
      return { n, body };
    });
    if (headersOnly) {
      const where = location(table, out.body);
      if (where) reply.header('Location', where);
    }
    call.applied(reply, 'insert', target !== null);
    return answer(req, reply, call, { bare: 201, rows: 201 }, out);
  };
}

/** CSV answers of several statements as one: the first header, every row. */
function csvJoin(parts: string[]): string {
  if (parts.length === 0) return '\n';
  const [first, ...rest] = parts;
  return [first, ...rest.map((p) => p.slice(p.indexOf('\n') + 1))].join('\n');
}

export function changeHandler(ctx: ServerContext, schemas: SchemaCache, kind: 'update' | 'delete') {
  return async (req: TableRequest, reply: FastifyReply) => {
    const call = await RestCall.open(req, ctx, schemas, (s) => tableOf(s, req.params.table));
    const table = call.target;
    const params = new Params();
    const target = qualified(table);
    let where = whereSql(call.schema, table, call.pairs, params, ALIAS);
    // A limited change (`limit`, `offset`, `order`): the rows it picks, by their physical place.
    const order = call.one('order');
    if (call.one('limit') !== undefined || call.one('offset') !== undefined) {
      const window = windowSql(readWindow(call.one('limit'), call.one('offset'), undefined));
      const ordered = order ? ` order by ${orderSql(call.schema, table, order, params, ALIAS)}` : '';
      where = ` where ${quote(ALIAS)}.ctid = any (array(select ctid from ${target} as ${quote(ALIAS)}${where}${ordered}${window}))`;
    }
    let statement: string | null;
    if (kind === 'update') {
      if (Array.isArray(req.body) || req.body instanceof CsvBody) throw invalidBody('An update takes one JSON object');
      const [row] = bodyRows(req.body);
      const cols = writeColumns(call, [row]);
      const values = params.add(JSON.stringify(row));
      const list = cols.map(quote).join(', ');
      // An empty object changes nothing, as in PostgREST. A sub-select per row keeps the
      // filters' column names unambiguous.
      statement = cols.length
        ? `update ${target} as ${quote(ALIAS)} set (${list}) = (select ${list} from json_populate_record(null::${target}, ${values}::json))${where}`
        : null;
    } else {
      statement = `delete from ${target} as ${quote(ALIAS)}${where}`;
    }
    const select = representation(call);
    const out: Written = statement
      ? await call.run(async (tx) => {
          const r = await write(tx, statement, params.values, select, call.shape);
          checkSingle(call, r.n);
          checkMaxAffected(call.prefs, r.n);
          return r;
        })
      : { n: 0, body: call.shape.kind === 'csv' ? '\n' : '[]' };
    call.applied(reply, 'change');
    return answer(req, reply, call, { bare: 204, rows: 200 }, out);
  };
}

/**
 * The primary key values a PUT names: its filters must be exactly `pk=eq.value` for every
 * key column and nothing else.
 */
function putKey(call: RestCall<Table>): Map<string, string> {
  const table = call.target;
  if (call.one('limit') !== undefined || call.one('offset') !== undefined) {
    throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const key = new Map<string, string>();
  let other = false;
  for (const [k, v] of call.pairs) {
    if (RESERVED.has(k)) continue;
    if (table.primaryKey.includes(k) && v.startsWith('eq.') && !key.has(k)) key.set(k, v.slice(3));
    else other = true;
  }
  if (other || table.primaryKey.length === 0 || key.size !== table.primaryKey.length) {
    throw new RestError(400, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
  }
  return key;
}

/** PUT: one row, named by its whole primary key in the filters, inserted or replaced. */
export function putHandler(ctx: ServerContext, schemas: SchemaCache) {
  return async (req: TableRequest, reply: FastifyReply) => {
    const call = await RestCall.open(req, ctx, schemas, (s) => tableOf(s, req.params.table));
    const table = call.target;
    const key = putKey(call);
    const rows = bodyRows(req.body);
    if (rows.length !== 1) throw invalidBody('A PUT takes one row', 'The body must be one JSON object.');
    const cols = writeColumns(call, rows);
    const name = qualified(table);
    const params = new Params([JSON.stringify(rows)]);
    // The body's key must be the one the filters name, compared as the column's type.
    const same = [...key].map(([k, v]) => `r.${quote(k)} = cast(${params.add(v)} as ${table.columns.get(k)!.type})`);
    const check = `select coalesce(bool_and(${same.join(' and ')}), false) as ok from json_populate_recordset(null::${name}, $1::json) r`;
    const list = cols.map(quote).join(', ');
    const on = table.primaryKey.map(quote).join(', ');
    const updates = cols.filter((c) => !table.primaryKey.includes(c)).map((c) => `${quote(c)} = excluded.${quote(c)}`);
    const conflict = updates.length ? `do update set ${updates.join(', ')}` : 'do nothing';
    const statement = `insert into ${name} (${list}) select ${list} from json_populate_recordset(null::${name}, $1::json) on conflict (${on}) ${conflict}`;
    const out = await call.run(async (tx) => {
      const ok = (await tx.query<{ ok: boolean }>(check, params.values)).rows[0]?.ok;
      if (!ok) throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
      const r = await write(tx, statement, [params.values[0]], representation(call), call.shape);
      checkSingle(call, r.n);
      return r;
    });
    call.applied(reply, 'insert');
    return answer(req, reply, call, { bare: 204, rows: 200 }, out);
  };
}
