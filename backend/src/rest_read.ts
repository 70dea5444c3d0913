// GET and HEAD of a table: select, filters, order, limit and offset or a Range header, count.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { Body, type CachedRead, type ReadCache } from './rest_cache';
import { nonNegative, orderSql, Params, quote, selectList, whereSql } from './rest_query';
import { contentRange, RestCall, rowsSql, sendRows, tableOf } from './rest_request';
import type { Schema, Table } from './rest_schema';

// Tables whose rules let every visitor and customer read the same rows and columns.
const SHARED_READS = new Set(['shop_products', 'shop_settings']);

/** The cache key of a read whose answer is the same for everyone it is served to, else null. */
function cacheKey(req: FastifyRequest, call: RestCall<Table>): string | null {
  const table = call.target;
  const shared =
    (SHARED_READS.has(table.name) && call.caller.kind !== 'owner') ||
    (table.name === 'shop_reviews' && call.caller.kind === 'anon');
  if (!shared) return null;
  return JSON.stringify([
    table.name,
    req.url.slice(req.url.indexOf('?') + 1),
    call.shape,
    call.wantsCount,
    req.headers.range ?? '',
  ]);
}

export function readHandler(ctx: ServerContext, schema: Schema, cache: ReadCache) {
  return async (req: FastifyRequest<{ Params: { table: string } }>, reply: FastifyReply) => {
    const call = await RestCall.open(req, ctx, () => tableOf(schema, req.params.table));
    const table = call.target;
    const params = new Params();
    const select = selectList(table, call.one('select'));
    const where = whereSql(table, call.pairs, params);
    const order = call.one('order');
    let limit = nonNegative('limit', call.one('limit'));
    let offset = nonNegative('offset', call.one('offset')) ?? 0;
    const range = /^(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && call.one('limit') === undefined) {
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
    const key = cacheKey(req, call);
    const out = await call.run(async (tx): Promise<CachedRead> => {
      let version = '';
      if (key) {
        version =
          (await tx.query<{ v: string }>('select version::text as v from public.shop_catalog_version')).rows[0]?.v ??
          '';
        const hit = cache.get(key, version);
        if (hit) return hit;
      }
      const rows = await tx.query<{ n: number; body: string }>(
        rowsSql(select, from, call.shape.stripNulls),
        params.values,
      );
      const total = call.wantsCount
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
      contentRange(reply, offset, out.n, out.total);
      return reply.code(200).send();
    }
    return sendRows(req, reply, call, 200, { body: out.body, n: out.n, total: out.total, first: offset });
  };
}
