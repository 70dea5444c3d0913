// GET and HEAD of a table: select, filters, order, limit and offset or a Range header, count.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { Body, type CachedRead, type ReadCache } from './rest_cache';
import { countSql, plannedRows, totalOf } from './rest_count';
import { orderSql, Params, qualified, quote, readsOthers, selectSql, whereSql } from './rest_query';
import { readStatus, readWindow, windowSql } from './rest_range';
import { keyedPage, keysColumnSql, parseKeys, stillValid } from './rest_read_keys';
import { RestCall, rowsSql, sendRows } from './rest_request';
import { tableOf, type SchemaCache, type Table } from './rest_schema';

// Tables whose rules let every visitor and customer read the same rows and columns.
const SHARED_READS = new Set(['shop_products', 'shop_settings']);

/** Whether an answer of this table is the same for everyone it is served to (and so may be kept). */
function shared(call: RestCall<Table>, params: Params): boolean {
  const table = call.target;
  // An answer that embeds other relations (or calls a function) changes with them too: not kept.
  if (params.computed || readsOthers(call.one('select'), call.one('order'))) return false;
  return (
    (SHARED_READS.has(table.name) && call.caller.kind !== 'owner') ||
    (table.name === 'shop_reviews' && call.caller.kind === 'anon')
  );
}

// The version of the table, read in the same snapshot as the rows.
const VERSION_SQL = (param: string) => `(select version::text from public.shop_read_versions where name = ${param})`;

// The name the statement gives the table read.
const ALIAS = '_t';

export function readHandler(ctx: ServerContext, schemas: SchemaCache, cache: ReadCache) {
  return async (req: FastifyRequest<{ Params: { table: string } }>, reply: FastifyReply) => {
    const call = await RestCall.open(req, ctx, schemas, (s) => tableOf(s, req.params.table));
    const table = call.target;
    const params = new Params();
    const select = selectSql(call.schema, table, call.one('select'), call.pairs, params, ALIAS);
    const where = whereSql(call.schema, table, call.pairs, params, ALIAS);
    const order = call.one('order');
    const window = readWindow(call.one('limit'), call.one('offset'), req.headers.range);
    const source = `${qualified(table)} as ${quote(ALIAS)}${where}`;
    const from =
      source + (order ? ` order by ${orderSql(call.schema, table, order, params, ALIAS)}` : '') + windowSql(window);
    const total = countSql(call.prefs.count, source);
    const keep = shared(call, params);
    const page = keep ? keyedPage(table.name, order, call.pairs, window, call.prefs.count !== undefined) : null;
    const keys = page ? `${keysColumnSql(table.name, ALIAS, from)} as keys, ` : '';
    const statement = (version: string) =>
      rowsSql(select, from, call.shape, `${version} as v, ${total} as total, ${keys}`);
    const answer = (row: Row): CachedRead => ({
      version: row.v ?? '',
      n: row.n,
      total: row.total === null ? null : Number(row.total),
      body: new Body(row.body),
      keys: page ? parseKeys(row.keys) : null,
    });

    let out: CachedRead;
    if (!keep) {
      out = answer((await call.runOne<Row>(statement('null::text'), params.values)).rows[0]);
    } else {
      // Kept per meaning, not per spelling: the statement and its values name the answer.
      const version = params.add(table.name);
      const sql = statement(VERSION_SQL(version));
      const key = JSON.stringify([sql, params.values, call.shape]);
      // The current version: a visitor's needs no transaction; a customer's runs as the
      // customer, so that a session that has ended is refused here as on any other read.
      const check = `select ${VERSION_SQL('$1')} as v`;
      const current =
        call.caller.kind === 'anon'
          ? await ctx.db.query<{ v: string }>(check, [table.name])
          : await call.runOne<{ v: string }>(check, [table.name], { keep: true });
      // One load for every request that misses at once, read as a visitor, whose answer is the same.
      out = await cache.read(
        key,
        current.rows[0]?.v ?? '',
        async () => answer((await ctx.db.asUserOne<Row>(null, sql, params.values)).rows[0]),
        // A kept page the changes since have not touched is still the answer.
        page ? (old) => stillValid(ctx.db, page, old, current.rows[0]?.v ?? '') : undefined,
      );
    }
    const counted = await totalOf(call.prefs.count, out.total, () =>
      call.run((tx) => plannedRows(tx, source, params.values)),
    );
    const status = readStatus(reply, window.offset, out.n, counted);
    call.applied(reply, 'read');
    if (req.method === 'HEAD') return reply.code(status).send();
    return sendRows(req, reply, call, status, out);
  };
}

type Row = { v: string | null; total: number | null; n: number; body: string; keys?: string | null };
