// Prefer: count=exact|planned|estimated. Exact counts every row the filters keep; planned
// takes the planner's estimate; estimated counts exactly up to a threshold and takes the
// planner's figure above it (PostgREST's db-max-rows; 1000 here, its documented example).
import type { Queryable } from './context';
import type { Prefs } from './rest_prefs';

export const ESTIMATE_FROM = 1000;

/**
 * The SQL of a count of `source` (a FROM clause with its WHERE) to read with the rows, or
 * `null::int` when none is asked or the planner gives it instead.
 */
export function countSql(count: Prefs['count'], source: string): string {
  if (count === 'exact') return `(select count(*)::int from ${source})`;
  if (count === 'estimated')
    return `(select count(*)::int from (select 1 from ${source} limit ${ESTIMATE_FROM + 1}) c)`;
  return 'null::int';
}

/** The highest `$n` a statement uses: the values it must be given. */
const usedParams = (sql: string, values: unknown[]) =>
  values.slice(0, Math.max(0, ...[...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]))));

/** The planner's estimate of the rows of `source`. */
export async function plannedRows(tx: Queryable, source: string, values: unknown[]): Promise<number> {
  const sql = `explain (format json) select 1 from ${source}`;
  const r = await tx.query<{ 'QUERY PLAN': unknown }>(sql, usedParams(sql, values));
  let plan = r.rows[0]?.['QUERY PLAN'];
  if (typeof plan === 'string') plan = JSON.parse(plan);
  const rows = (plan as { Plan?: { 'Plan Rows'?: number } }[] | undefined)?.[0]?.Plan?.['Plan Rows'];
  return Math.round(Number(rows ?? 0));
}

/**
 * The total to answer: the counted one, or the planner's where it is asked for (and, for an
 * estimate, where the exact count passed the threshold). `planned` runs the estimate as the caller.
 */
export async function totalOf(
  count: Prefs['count'],
  counted: number | null,
  planned: () => Promise<number>,
): Promise<number | null> {
  if (count === 'planned') return planned();
  if (count === 'estimated' && counted !== null && counted > ESTIMATE_FROM) {
    return Math.max(counted, await planned());
  }
  return counted;
}
