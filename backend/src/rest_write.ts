// POST, PATCH and DELETE of a table: inserts (upserts with Prefer: resolution), updates
// and deletes, each answering the rows written when asked to.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Queryable, ServerContext } from './context';
import { insertColumns, Params, qualified, quote, RestError, selectSql, whereSql } from './rest_query';
import { checkSingle, contentRange, RestCall, rowsSql, sendRows, type Shape } from './rest_request';
import { tableOf, type SchemaCache, type Table } from './rest_schema';

type TableRequest = FastifyRequest<{ Params: { table: string } }>;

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
) {
  if (!select) {
    const r = await tx.query(statement, values);
    return { n: r.affectedRows ?? 0, body: '' };
  }
  // The representation's own parameters (JSON keys, embedded filters) follow the write's.
  const params = new Params(values);
  const list = select(params);
  const r = await tx.query<{ n: number; body: string }>(
    `with w as (${statement} returning *) ${rowsSql(list, 'w', shape.stripNulls)}`,
    params.values,
  );
  return r.rows[0];
}

// The name a changed table has in its statement.
const ALIAS = '_t';

/** The select list of the rows written, when they are asked back: read from the statement's `w`. */
function representation(call: RestCall<Table>): ((params: Params) => string) | null {
  if (!call.representation) return null;
  return (params) => selectSql(call.schema, call.target, call.one('select'), call.pairs, params, 'w');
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

/** The answer of a write: no body (Content-Range `*`) unless the rows were asked back. */
function answer(
  req: FastifyRequest,
  reply: FastifyReply,
  call: RestCall<Table>,
  status: { bare: number; rows: number },
  out: { n: number; body: string },
) {
  const total = call.wantsCount ? out.n : null;
  if (!call.representation) {
    contentRange(reply, null, out.n, total);
    return reply.code(status.bare).send();
  }
  return sendRows(req, reply, call, status.rows, { body: out.body, n: out.n, total });
}

function insertStatements(call: RestCall<Table>, rows: Record<string, unknown>[]) {
  const table = call.target;
  const resolution = call.prefs.get('resolution');
  const missingDefault = call.prefs.get('missing') === 'default';
  // missing=default: each set of keys is its own insert, so absent columns take their defaults.
  const groups = new Map<string, Record<string, unknown>[]>();
  if (missingDefault) {
    for (const r of rows) {
      const k = JSON.stringify(Object.keys(r).sort());
      groups.set(k, [...(groups.get(k) ?? []), r]);
    }
  } else groups.set('', rows);
  return [...groups.values()].map((group) => {
    const listed = insertColumns(table, rows, call.one('columns'));
    const cols = groups.size > 1 || missingDefault ? listed.filter((c) => c in group[0]) : listed;
    const params = new Params();
    const values = params.add(JSON.stringify(group));
    const list = cols.map(quote).join(', ');
    let conflict = '';
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      const target = (call.one('on_conflict')?.split(',') ?? table.primaryKey).map((c) => {
        if (!table.columns.has(c.trim())) throw new RestError(400, '42703', `column ${table.name}.${c} does not exist`);
        return quote(c.trim());
      });
      const updates = cols.filter((c) => !target.includes(quote(c))).map((c) => `${quote(c)} = excluded.${quote(c)}`);
      conflict =
        resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${target.join(', ')}) do nothing`
          : ` on conflict (${target.join(', ')}) do update set ${updates.join(', ')}`;
    }
    return cols.length === 0
      ? { sql: `insert into ${qualified(table)} default values`, values: [] }
      : {
          sql: `insert into ${qualified(table)} (${list}) select ${list} from json_populate_recordset(null::${qualified(table)}, ${values}::json)${conflict}`,
          values: params.values,
        };
  });
}

export function insertHandler(ctx: ServerContext, schemas: SchemaCache) {
  return async (req: TableRequest, reply: FastifyReply) => {
    const call = await RestCall.open(req, ctx, schemas, (s) => tableOf(s, req.params.table));
    const statements = insertStatements(call, bodyRows(req.body));
    const select = representation(call);
    const out = await call.run(async (tx) => {
      let n = 0;
      const bodies: string[] = [];
      for (const st of statements) {
        const r = await write(tx, st.sql, st.values, select, call.shape);
        n += r.n;
        if (r.body.length > 2) bodies.push(r.body.slice(1, -1));
      }
      checkSingle(call, n);
      return { n, body: '[' + bodies.join(',') + ']' };
    });
    return answer(req, reply, call, { bare: 201, rows: 201 }, out);
  };
}

export function changeHandler(ctx: ServerContext, schemas: SchemaCache, kind: 'update' | 'delete') {
  return async (req: TableRequest, reply: FastifyReply) => {
    const call = await RestCall.open(req, ctx, schemas, (s) => tableOf(s, req.params.table));
    const table = call.target;
    const params = new Params();
    const target = qualified(table);
    let statement: string;
    if (kind === 'update') {
      const [row] = bodyRows(req.body);
      if (Array.isArray(req.body)) throw new RestError(400, 'PGRST102', 'An update takes one JSON object');
      const cols = insertColumns(table, [row], undefined);
      if (cols.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Nothing to update.');
      const values = params.add(JSON.stringify(row));
      const list = cols.map(quote).join(', ');
      // A sub-select per row keeps the filters' column names unambiguous.
      statement = `update ${target} as ${quote(ALIAS)} set (${list}) = (select ${list} from json_populate_record(null::${target}, ${values}::json))${whereSql(call.schema, table, call.pairs, params, ALIAS)}`;
    } else {
      statement = `delete from ${target} as ${quote(ALIAS)}${whereSql(call.schema, table, call.pairs, params, ALIAS)}`;
    }
    const select = representation(call);
    const out = await call.run(async (tx) => {
      const r = await write(tx, statement, params.values, select, call.shape);
      checkSingle(call, r.n);
      return r;
    });
    return answer(req, reply, call, { bare: 204, rows: 200 }, out);
  };
}
