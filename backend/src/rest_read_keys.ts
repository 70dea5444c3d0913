// Pages of a table read in the order of its key: after a change, a kept page is checked against
// the keys the change touched (the database records them beside each step of the table's
// counter) and kept when none could alter it, so that a change to one product leaves every
// other page of the catalogue as it was.
import type { Queryable } from './context';
import type { CachedRead } from './rest_cache';
import { RESERVED } from './rest_query';
import type { Window } from './rest_range';

/** The tables whose changes record their keys: the key column and its SQL type. */
const KEYED: Record<string, { column: string; type: 'text' | 'bigint' }> = {
  shop_products: { column: 'id', type: 'text' },
  shop_reviews: { column: 'id', type: 'bigint' },
};

// Filters on these columns change which rows a page holds only when a change records the rows
// as moved (a key changed, a row hidden or shown).
const NEUTRAL_FILTERS = new Set(['id', 'hidden']);

/** What a page's check needs of the request that read it. */
export type KeyedPage = {
  table: string;
  type: 'text' | 'bigint';
  desc: boolean;
  counted: boolean;
  /** Whether a change in place may still move rows into or out of it (filters of other columns). */
  moves: boolean;
  limit: number | null;
};

/**
 * The page a read is, when its rows come in the order of the table's key (a change in place
 * then moves no row to another page); null for any other read, which every change makes stale.
 */
export function keyedPage(
  table: string,
  order: string | undefined,
  pairs: [string, string][],
  window: Window,
  counted: boolean,
): KeyedPage | null {
  const keyed = KEYED[table];
  if (!keyed || order === undefined) return null;
  const m = /^([a-z_]+)(\.asc|\.desc)?(\.nullsfirst|\.nullslast)?$/.exec(order.trim());
  // The key is never null: where its nulls go changes nothing.
  if (!m || m[1] !== keyed.column) return null;
  const moves = pairs.some(([k]) => !RESERVED.has(k) && !NEUTRAL_FILTERS.has(k));
  return { table, type: keyed.type, desc: m[2] === '.desc', counted, moves, limit: window.limit };
}

/** A column of the read's statement: the lowest and highest key of its rows, as a JSON pair of texts. */
export function keysColumnSql(table: string, alias: string, from: string): string {
  const k = `${quoteIdent(alias)}.${quoteIdent(KEYED[table].column)}`;
  return `(select array_to_json(array[min(_k)::text, max(_k)::text])::text from (select ${k} as _k from ${from}) _w)`;
}

const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** The keys column as the database answered it. */
export function parseKeys(text: string | null | undefined): [string | null, string | null] | null {
  if (typeof text !== 'string') return null;
  const v = JSON.parse(text) as unknown;
  if (!Array.isArray(v) || v.length !== 2) return null;
  const s = (x: unknown) => (typeof x === 'string' ? x : null);
  return [s(v[0]), s(v[1])];
}

/**
 * Whether the page `read` (read at its version) is still the answer at `version`: every step
 * between is recorded, and none touched a row of the page, moved rows before its last one or
 * (a page that ran to the end of the table, an empty one, or one that carries the count) moved
 * rows at all.
 */
export async function stillValid(db: Queryable, page: KeyedPage, read: CachedRead, version: string): Promise<boolean> {
  if (!read.keys || !/^\d+$/.test(read.version) || !/^\d+$/.test(version)) return false;
  const steps = BigInt(version) - BigInt(read.version);
  if (steps <= 0n) return steps === 0n;
  const [min, max] = read.keys;
  const empty = min === null || max === null;
  // Rows that entered or left anywhere reach this page.
  const loose = page.counted || empty || page.limit === null || read.n < page.limit;
  const t = page.type;
  const before = page.desc ? `c.hi::${t} >= $4::${t}` : `c.lo::${t} <= $5::${t}`;
  const touched = `case when c.lo is null then c.moved else
      ((${page.moves} or c.moved) and (${loose} or ${before}))
      or (${!empty} and c.lo::${t} <= $5::${t} and c.hi::${t} >= $4::${t}) end`;
  const sql = `select count(*)::int as n, coalesce(bool_or(coalesce(${touched}, true)), false) as touched
    from public.shop_read_changes c where c.name = $1 and c.version > $2::bigint and c.version <= $3::bigint`;
  const { rows } = await db.query<{ n: number; touched: boolean }>(sql, [page.table, read.version, version, min, max]);
  const r = rows[0];
  return !!r && BigInt(r.n) === steps && !r.touched;
}
