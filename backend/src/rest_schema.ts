import type { Queryable } from './context';
import type { Table } from './rest_query';

export type { Table };

/** The tables and functions the interface serves; nothing else is reachable. */
// shop_account_deletions and delete_customer: no grants to the REST roles; the shop's tools use them.
export const TABLES = [
  'shop_products',
  'shop_settings',
  'shop_reviews',
  'shop_customers',
  'shop_orders',
  'shop_account_deletions',
  'shop_order_events',
  'shop_order_desk',
  'shop_customer_desk',
  'shop_review_desk',
  'shop_staff_list',
];
export const FUNCTIONS = [
  'place_order',
  'add_review',
  'delete_customer',
  'set_order_status',
  'set_review_hidden',
  'desk_summary',
  'desk_pulse',
  'staff_set',
  'staff_remove',
  'is_staff',
  'is_manager',
];

export type Fn = {
  name: string;
  args: { name: string; type: string }[];
  required: number;
  returns: string;
  set: boolean;
};
export type Schema = { tables: Map<string, Table>; functions: Map<string, Fn[]> };

export async function loadSchema(db: Queryable): Promise<Schema> {
  const cols = await db.query<{ tbl: string; col: string; type: string }>(
    `select c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = any($1::text[]) and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [TABLES],
  );
  const keys = await db.query<{ tbl: string; col: string }>(
    `select c.relname as tbl, a.attname as col
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where n.nspname = 'public' and c.relname = any($1::text[]) and i.indisprimary
      order by a.attnum`,
    [TABLES],
  );
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    if (!tables.has(r.tbl)) tables.set(r.tbl, { name: r.tbl, columns: new Map(), primaryKey: [] });
    tables.get(r.tbl)!.columns.set(r.col, { name: r.col, type: r.type });
  }
  for (const r of keys.rows) tables.get(r.tbl)?.primaryKey.push(r.col);

  const fns = await db.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string[] | null;
    ndefaults: number;
    returns: string;
    set: boolean;
  }>(
    `select p.proname as name, p.proargnames as argnames,
            (select array_agg(format_type(t, null) order by i) from unnest(p.proargtypes::oid[]) with ordinality u(t, i)) as argtypes,
            p.pronargdefaults as ndefaults, format_type(p.prorettype, null) as returns, p.proretset as set
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = any($1::text[])`,
    [FUNCTIONS],
  );
  const functions = new Map<string, Fn[]>();
  for (const f of fns.rows) {
    const types = f.argtypes ?? [];
    const args = types.map((type, i) => ({ name: f.argnames?.[i] ?? '', type }));
    const list = functions.get(f.name) ?? [];
    list.push({ name: f.name, args, required: args.length - Number(f.ndefaults), returns: f.returns, set: f.set });
    functions.set(f.name, list);
  }
  return { tables, functions };
}
