// The schema cache: every table, view and function of the exposed schemas, read from
// pg_catalog at start and again on `NOTIFY pgrst, 'reload schema'`. Being listed here makes a
// name known, not reachable: grants and row-level security decide each request.
import type { Queryable } from './context';
import { RestError } from './rest_query';
import type { Column, Relationship, Table } from './rest_query';

export type { Column, Relationship, Table };

export type FnArg = { name: string; type: string; hasDefault: boolean; variadic: boolean };

export type Fn = {
  schema: string;
  name: string;
  /** The input parameters in order (unnamed ones have the name ''). */
  args: FnArg[];
  /** How many of the first parameters have no default. */
  required: number;
  /** The return type as PostgreSQL writes it ('void', 'jsonb', 'shop_products', 'record'). */
  returns: string;
  /** Returns a set of rows (`setof`, `returns table`). */
  set: boolean;
  /** 'i'mmutable, 's'table or 'v'olatile: only the first two may be called by GET. */
  volatility: 'i' | 's' | 'v';
  /** When it returns rows of an exposed table or view: that relation, so it can be filtered and embedded. */
  relation: Table | null;
  /** The columns of `returns table (...)` or OUT parameters, else null. */
  outColumns: Column[] | null;
};

/** One exposed schema's part of the cache. */
export type Schema = {
  name: string;
  tables: Map<string, Table>;
  functions: Map<string, Fn[]>;
};

/** The whole cache: the exposed schemas, the first one the default. */
export type SchemaSet = { names: string[]; schemas: Map<string, Schema> };

type RelationRow = { schema: string; name: string; oid: number; kind: string };
type ColumnRow = {
  rel: number;
  name: string;
  type: string;
  category: string;
  elem_category: string | null;
  nullable: boolean;
  has_default: boolean;
};
type ConstraintRow = {
  name: string;
  kind: 'p' | 'u' | 'f';
  rel: number;
  cols: string[];
  frel: number | null;
  fcols: string[] | null;
};
type ViewColumnRow = { view: number; col: string; base: number; base_col: string };
type FnRow = {
  schema: string;
  name: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  alltypes: string[] | null;
  intypes: string[] | null;
  ndefaults: number;
  returns: string;
  retrel: number | null;
  /** The relation whose row type the first parameter is, if any. */
  arg0rel: number | null;
  set: boolean;
  volatility: 'i' | 's' | 'v';
};

const RELATIONS_SQL = `
  select n.nspname as schema, c.relname as name, c.oid::int8 as oid, c.relkind::text as kind
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const COLUMNS_SQL = `
  select a.attrelid::int8 as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
         coalesce(bt.typcategory, t.typcategory)::text as category,
         et.typcategory::text as elem_category,
         not a.attnotnull as nullable,
         (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_type t on t.oid = a.atttypid
    left join pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
    left join pg_type et on et.oid = coalesce(bt.typelem, t.typelem) and coalesce(bt.typcategory, t.typcategory) = 'A'
   where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p')
     and a.attnum > 0 and not a.attisdropped
   order by a.attrelid, a.attnum`;

// Column names in key order, for keys of exposed relations (a foreign key may point elsewhere).
const CONSTRAINTS_SQL = `
  select con.conname as name, con.contype::text as kind, con.conrelid::int8 as rel,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(num, i)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as cols,
         nullif(con.confrelid, 0)::int8 as frel,
         case when con.contype = 'f' then
           array(select a.attname::text from unnest(con.confkey) with ordinality k(num, i)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i)
         end as fcols
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid
    join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = any($1::text[]) and con.contype in ('p', 'u', 'f')
   order by con.conrelid, con.conname`;

// Which view columns are plain copies of a base column: read from the view's stored query,
// whose output entries name the table and column each came from. The top-level entries
// are printed last, each after whatever it contains; see viewColumns below.
const VIEW_COLUMNS_SQL = `
  select r.ev_class::int8 as view, m[2] as col, m[3]::int8 as base, a.attname::text as base_col, m[1]::int as resno, o.pos
    from pg_rewrite r
    join pg_class c on c.oid = r.ev_class
    join pg_namespace n on n.oid = c.relnamespace
    cross join lateral regexp_matches(r.ev_action::text,
      ':resno (\\d+) :resname ("(?:[^"\\\\]|\\\\.)*"|\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g')
      with ordinality o(m, pos)
    join pg_attribute a on a.attrelid = m[3]::oid and a.attnum = m[4]::int2
   where n.nspname = any($1::text[]) and c.relkind in ('v', 'm') and r.rulename = '_RETURN' and m[3] <> '0'`;

const FUNCTIONS_SQL = `
  select n.nspname as schema, p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
         (select array_agg(format_type(t, null) order by i) from unnest(p.proallargtypes) with ordinality u(t, i)) as alltypes,
         (select array_agg(format_type(t, null) order by i) from unnest(p.proargtypes::oid[]) with ordinality u(t, i)) as intypes,
         p.pronargdefaults as ndefaults, format_type(p.prorettype, null) as returns,
         nullif(rt.typrelid, 0)::int8 as retrel, p.proretset as set, p.provolatile::text as volatility,
         (select nullif(at.typrelid, 0)::int8 from pg_type at where at.oid = p.proargtypes[0]) as arg0rel
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type rt on rt.oid = p.prorettype
   where n.nspname = any($1::text[]) and p.prokind = 'f'
     and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
   order by n.nspname, p.proname, p.oid`;

/**
 * For each view, its columns that copy a base column. The stored query prints nested queries
 * before the entries that contain them, so the top-level entry of column k is the last entry
 * named k before the chosen entry of column k + 1.
 */
function viewColumns(rows: (ViewColumnRow & { resno: number; pos: number })[], tables: Map<number, Table>) {
  const byView = new Map<number, typeof rows>();
  for (const r of rows) byView.set(r.view, [...(byView.get(r.view) ?? []), r]);
  const out = new Map<number, Map<string, { base: number; col: string }>>();
  for (const [view, entries] of byView) {
    const table = tables.get(view);
    if (!table) continue;
    const names = [...table.columns.keys()];
    const found = new Map<string, { base: number; col: string }>();
    let before = Infinity;
    for (let k = names.length; k >= 1; k--) {
      const name = names[k - 1];
      const hit = entries
        .filter((e) => Number(e.resno) === k && unquoteNode(e.col) === name && Number(e.pos) < before)
        .sort((a, b) => Number(b.pos) - Number(a.pos))[0];
      if (!hit) continue;
      before = Number(hit.pos);
      found.set(name, { base: Number(hit.base), col: hit.base_col });
    }
    out.set(view, found);
  }
  return out;
}

// Names in a stored query are written bare, or in double quotes with backslash escapes.
const unquoteNode = (s: string) => (s.startsWith('"') ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s);

/** Reads the cache of the exposed schemas, in one snapshot. */
export async function loadSchema(db: Queryable, names: string[] = ['public']): Promise<SchemaSet> {
  const p = [names];
  const [rels, cols, cons, viewCols, fns] = [
    await db.query<RelationRow>(RELATIONS_SQL, p),
    await db.query<ColumnRow>(COLUMNS_SQL, p),
    await db.query<ConstraintRow>(CONSTRAINTS_SQL, p),
    await db.query<ViewColumnRow & { resno: number; pos: number }>(VIEW_COLUMNS_SQL, p),
    await db.query<FnRow>(FUNCTIONS_SQL, p),
  ];
  const schemas = new Map<string, Schema>(
    names.map((name) => [name, { name, tables: new Map(), functions: new Map() }]),
  );
  const byOid = new Map<number, Table>();
  for (const r of rels.rows) {
    const table: Table = {
      schema: r.schema,
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: new Map(),
      primaryKey: [],
      uniques: [],
      relationships: [],
    };
    schemas.get(r.schema)!.tables.set(r.name, table);
    byOid.set(Number(r.oid), table);
  }
  for (const c of cols.rows) {
    byOid.get(Number(c.rel))?.columns.set(c.name, {
      name: c.name,
      type: c.type,
      category: c.category,
      elemCategory: c.elem_category,
      nullable: c.nullable,
      hasDefault: c.has_default,
    });
  }

  // Foreign keys between exposed relations, and the same keys seen through views whose
  // columns copy both ends.
  type Fk = { name: string; from: Table; cols: string[]; to: Table; refs: string[] };
  const fks: Fk[] = [];
  for (const k of cons.rows) {
    const table = byOid.get(Number(k.rel));
    if (!table) continue;
    if (k.kind === 'p') table.primaryKey = k.cols;
    else if (k.kind === 'u') table.uniques.push(k.cols);
    else {
      const to = byOid.get(Number(k.frel));
      if (to) fks.push({ name: k.name, from: table, cols: k.cols, to, refs: k.fcols ?? [] });
    }
  }
  const views = viewColumns(viewCols.rows, byOid);
  // Each relation's stand-ins: itself, and every view that copies all of the given columns.
  const standIns = (t: Table, columns: string[]): { rel: Table; cols: string[] }[] => {
    const out = [{ rel: t, cols: columns }];
    for (const [view, mapping] of views) {
      const v = byOid.get(view)!;
      const cols = columns.map((c) => [...mapping].find(([, m]) => byOid.get(m.base) === t && m.col === c)?.[0]);
      if (cols.every((c): c is string => c !== undefined)) out.push({ rel: v, cols });
    }
    return out;
  };
  const isUnique = (t: Table, cols: string[]) =>
    [t.primaryKey, ...t.uniques].some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  for (const fk of fks) {
    const oneToOne = isUnique(fk.from, fk.cols);
    for (const from of standIns(fk.from, fk.cols)) {
      for (const to of standIns(fk.to, fk.refs)) {
        from.rel.relationships.push({
          kind: oneToOne ? 'one-to-one' : 'many-to-one',
          constraint: fk.name,
          target: to.rel,
          cols: from.cols,
          refs: to.cols,
        });
        to.rel.relationships.push({
          kind: oneToOne ? 'one-to-one' : 'one-to-many',
          constraint: fk.name,
          target: from.rel,
          cols: to.cols,
          refs: from.cols,
        });
      }
    }
  }
  // Many-to-many through a join table: two foreign keys of one table to two others.
  for (const join of byOid.values()) {
    const out = join.relationships.filter((r) => r.kind === 'many-to-one' || r.kind === 'one-to-one');
    // Only the join table's own keys, and only those within one of its keys (a table that merely
    // points to two others is not a link between them).
    const keyed = (cols: string[]) =>
      [join.primaryKey, ...join.uniques].some((u) => u.length > 0 && cols.every((c) => u.includes(c)));
    const own = out.filter((r) => fks.some((fk) => fk.from === join && fk.name === r.constraint) && keyed(r.cols));
    for (const a of own) {
      for (const b of own) {
        if (a.constraint === b.constraint || a.kind === 'one-to-one' || b.kind === 'one-to-one') continue;
        a.target.relationships.push({
          kind: 'many-to-many',
          constraint: b.constraint,
          target: b.target,
          cols: a.refs,
          refs: b.refs,
          junction: { table: join, constraint: a.constraint, sourceCols: a.cols, targetCols: b.cols },
        });
      }
    }
  }

  for (const f of fns.rows) {
    const modes = f.argmodes;
    const all = modes ? (f.alltypes ?? []) : (f.intypes ?? []);
    const args: FnArg[] = [];
    const outs: Column[] = [];
    all.forEach((type, i) => {
      const mode = modes?.[i] ?? 'i';
      const name = f.argnames?.[i] ?? '';
      if (mode === 'o' || mode === 't') {
        outs.push({ name, type, category: '', elemCategory: null, nullable: true, hasDefault: false });
      } else args.push({ name, type, hasDefault: false, variadic: mode === 'v' });
    });
    const ndefaults = Number(f.ndefaults);
    args.forEach((a, i) => (a.hasDefault = i >= args.length - ndefaults));
    const fn: Fn = {
      schema: f.schema,
      name: f.name,
      args,
      required: args.length - ndefaults,
      returns: f.returns,
      set: f.set,
      volatility: f.volatility,
      relation: f.retrel === null ? null : (byOid.get(Number(f.retrel)) ?? null),
      outColumns: outs.length ? outs : null,
    };
    // One parameter of a table's row type, one value back: a computed field of that table.
    const of = f.arg0rel === null || args.length !== 1 || f.set ? undefined : byOid.get(Number(f.arg0rel));
    if (of && !of.columns.has(f.name) && fn.returns !== 'void') {
      (of.computed ??= new Map()).set(f.name, { schema: f.schema, name: f.name, type: fn.returns });
    }
    const fnsOf = schemas.get(f.schema)!.functions;
    fnsOf.set(f.name, [...(fnsOf.get(f.name) ?? []), fn]);
  }
  return { names, schemas };
}

/**
 * The schema a request names: `Accept-Profile` for reads, `Content-Profile` for writes and
 * calls; the first exposed schema when it names none.
 */
export function schemaFor(set: SchemaSet, profile: string | undefined): Schema {
  const name = profile === undefined ? set.names[0] : profile;
  const s = set.schemas.get(name);
  if (!s) throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${set.names.join(', ')}`);
  return s;
}

function distance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}

/** The known name closest to a mistyped one, when one is close enough to suggest. */
export function nearest(names: Iterable<string>, name: string): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  for (const n of names) {
    const d = distance(n, name);
    if (d <= Math.max(2, Math.floor(Math.max(n.length, name.length) / 3)) && d < bestD) {
      best = n;
      bestD = d;
    }
  }
  return best;
}

export function tableOf(schema: Schema, name: string): Table {
  const t = schema.tables.get(name);
  if (!t) {
    const near = nearest(schema.tables.keys(), name);
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${schema.name}.${name}' in the schema cache`,
      null,
      near === null ? null : `Perhaps you meant the table '${schema.name}.${near}'`,
    );
  }
  return t;
}

/**
 * The cache in use, replaced whole when reloaded: a request keeps the one it started with.
 * Reloads that are asked for while one runs are folded into one more.
 */
export class SchemaCache {
  private running: Promise<void> | null = null;
  private again = false;

  private constructor(
    private readonly db: Queryable,
    readonly names: string[],
    public current: SchemaSet,
  ) {}

  static async load(db: Queryable, names: string[]): Promise<SchemaCache> {
    return new SchemaCache(db, names, await loadSchema(db, names));
  }

  reload(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          this.current = await loadSchema(this.db, this.names);
        } while (this.again);
      } catch (e) {
        // The old cache stays in use; the next notice tries again.
        console.warn(`rest: reloading the schema failed: ${(e as Error).message}`);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
