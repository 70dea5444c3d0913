// PostgREST's query grammar turned into SQL: select lists with embedded resources, filters,
// logic trees and orders (parsed by rest_grammar.ts). Identifiers are checked against the
// schema cache and quoted; every value is a parameter.
import {
  parseFilter,
  parseField,
  parseLogic,
  parseOrder,
  parseSelect,
  splitKey,
  type Field,
  type Filter,
  type Logic,
  type SelectItem,
} from './rest_grammar';
import { RestError, type Column, type Relationship, type Table } from './rest_types';

export { RestError, type Column, type Relationship, type Table };

/**
 * An embedded double quote is doubled, so `a"b` becomes `"a""b"` and cannot end the identifier
 * early.
 */
export const quote = (ident: string) => '"' + ident.replace(/"/g, '""') + '"';

/** A table, view or function by its schema and name, quoted. */
export const qualified = (x: { schema: string; name: string }) => quote(x.schema) + '.' + quote(x.name);

/** Collects the parameters of one statement (and names its embedded relations). */
export class Params {
  readonly values: unknown[] = [];
  /** Whether the statement calls a computed field (which may read other tables). */
  computed = false;
  private aliases = 0;
  constructor(values: unknown[] = []) {
    this.values.push(...values);
  }
  add(v: unknown): string {
    this.values.push(v);
    return '$' + this.values.length;
  }
  /** A fresh alias for one more relation of the statement. */
  alias(): string {
    return quote(`_e${++this.aliases}`);
  }
}

/** What the builder needs of a schema: its name and its relations. */
export type SchemaLike = { name: string; tables: Map<string, Table> };

/**
 * Request names reach SQL through this lookup: callers quote the catalogue's own `name`, and an
 * unknown column is a 400 with the SQLSTATE for an undefined column.
 */
export function columnOf(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

/** Query keys that are not column filters. */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export function nonNegative(name: string, v: string | undefined): number | null {
  if (v === undefined || v === '') return null;
  if (!/^\d{1,9}$/.test(v)) throw new RestError(400, 'PGRST100', `failed to parse ${name} (${v})`);
  return Number(v);
}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTop(s: string): string[] {
  // Pieces keep their quotes and backslashes for `unquote` to remove later: `a,"b,c",d` gives `a`,
  // `"b,c"` and `d`.
  const out: string[] = [];
  let cur = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character with it, so `\"` does not close the
      // quoted part.
      if (ch === '\\' && i + 1 < s.length) {
        cur += ch + s[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // The last piece is pushed even when empty, so an empty string gives one empty piece and `a,`
  // gives two.
  out.push(cur);
  return out;
}

/**
 * Text is unwrapped only when quoted at both ends; the length test keeps a lone `"` as it is.
 */
const unquote = (s: string) =>
  s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s;

/** `columns="a","b"` of an insert, or the keys of the rows sent. */
export function insertColumns(table: Table, rows: Record<string, unknown>[], columns: string | undefined): string[] {
  // Without `columns`, the names are the union of the keys of all rows in first-seen order, so
  // rows may have different keys.
  const names = columns ? splitTop(columns).map(unquote) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((n) => columnOf(table, n).name);
}

// ---- one level of a query: a relation under an alias, with the query keys addressed to it ----

type Level = {
  schema: SchemaLike;
  table: Table;
  alias: string;
  /** The query keys of this level, their embedded path taken off. */
  pairs: [string, string][];
  /** The keys of the levels below, by path ("books", "books\0tags"). */
  below: Map<string, [string, string][]>;
  params: Params;
};

function levelOf(schema: SchemaLike, table: Table, pairs: [string, string][], params: Params, alias: string): Level {
  const own: [string, string][] = [];
  const below = new Map<string, [string, string][]>();
  for (const [k, v] of pairs) {
    if (!k.includes('.')) {
      own.push([k, v]);
      continue;
    }
    const { path, last } = splitKey(k);
    if (path.length === 0) own.push([last, v]);
    else {
      const key = path.join('\0');
      below.set(key, [...(below.get(key) ?? []), [last, v]]);
    }
  }
  return { schema, table, alias, pairs: own, below, params };
}

/** The level of an embedded relation: the keys under its name (or alias) move up one. */
function childLevel(parent: Level, name: string, table: Table): Level {
  const pairs: [string, string][] = [];
  const below = new Map<string, [string, string][]>();
  for (const [path, list] of parent.below) {
    if (path === name) pairs.push(...list);
    else if (path.startsWith(name + '\0')) below.set(path.slice(name.length + 1), list);
  }
  return { schema: parent.schema, table, alias: parent.params.alias(), pairs, below, params: parent.params };
}

const last = (level: Level, key: string) => {
  for (let i = level.pairs.length - 1; i >= 0; i--) if (level.pairs[i][0] === key) return level.pairs[i][1];
  return undefined;
};

// ---- columns and JSON paths ----------------------------------------------------------------

type Expr = { sql: string; type: string; column: Column };

function fieldSql(level: Level, field: Field): Expr {
  const fn = level.table.columns.has(field.name) ? undefined : level.table.computed?.get(field.name);
  const column: Column = fn
    ? { name: fn.name, type: fn.type, category: '', elemCategory: null, nullable: true, hasDefault: false }
    : columnOf(level.table, field.name);
  // A computed field is its function called on the row (cast back to the table's type: the
  // rows of a write or a call are records of their own).
  let sql = fn ? `${qualified(fn)}(${level.alias}::${qualified(level.table)})` : `${level.alias}.${quote(column.name)}`;
  if (fn) level.params.computed = true;
  let type = column.type;
  for (const step of field.json) {
    // An array index is a number in the statement; a key is a parameter.
    const key = /^-?\d+$/.test(step.key) ? step.key : `${level.params.add(step.key)}::text`;
    sql = `${sql}${step.arrow}${key}`;
    type = step.arrow === '->>' ? 'text' : column.type === 'json' ? 'json' : 'jsonb';
  }
  return { sql, type, column };
}

// ---- relationships -------------------------------------------------------------------------

const TO_ONE = new Set(['many-to-one', 'one-to-one']);

function describe(from: Table, r: Relationship): { cardinality: string; embedding: string; relationship: string } {
  // A foreign key is written from the table that holds it.
  const relationship = r.junction
    ? `${r.junction.table.name} using ${r.junction.constraint}(${r.junction.sourceCols.join(', ')}) and ${r.constraint}(${r.junction.targetCols.join(', ')})`
    : r.kind === 'one-to-many'
      ? `${r.constraint} using ${r.target.name}(${r.refs.join(', ')}) and ${from.name}(${r.cols.join(', ')})`
      : `${r.constraint} using ${from.name}(${r.cols.join(', ')}) and ${r.target.name}(${r.refs.join(', ')})`;
  return { cardinality: r.kind, embedding: `${from.name} with ${r.target.name}`, relationship };
}

/**
 * The relationship `name` (with its `!hint`) names from `from`: a related relation by name,
 * or a foreign key by its constraint or column. None is PGRST200, several PGRST201.
 */
export function relationshipFor(schema: SchemaLike, from: Table, name: string, hint: string | null): Relationship {
  const all = from.relationships.filter((r) => r.target.schema === schema.name);
  let found = all.filter((r) => r.target.name === name);
  // `director_id(*)` or `films_director_id_fkey(*)`: a to-one relation named by its key.
  if (found.length === 0) {
    found = all.filter(
      (r) =>
        TO_ONE.has(r.kind) && !r.junction && (r.constraint === name || (r.cols.length === 1 && r.cols[0] === name)),
    );
  }
  if (hint !== null) {
    found = found.filter((r) => {
      if (r.constraint === hint || r.junction?.table.name === hint || r.junction?.constraint === hint) return true;
      // A column of the foreign key (for one-to-many, either end's).
      const one = (cols: string[]) => cols.length === 1 && cols[0] === hint;
      return !r.junction && (one(r.cols) || (r.kind === 'one-to-many' && one(r.refs)));
    });
    // A self-reference named by its key column: the row it points to (the other way is
    // named by the referenced column).
    if (found.length === 2 && found[0].constraint === found[1].constraint) {
      found = found.filter((r) => r.kind !== 'one-to-many' || r.cols[0] === hint);
    }
  }
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${name}'${
        hint === null ? '' : ` using the hint '${hint}'`
      } in the schema '${schema.name}', but no matches were found.`,
    );
  }
  const options = found.map((r) => `'${r.target.name}!${r.junction ? r.junction.table.name : r.constraint}'`);
  throw new AmbiguousEmbed(
    `Could not embed because more than one relationship was found for '${from.name}' and '${name}'`,
    found.map((r) => describe(from, r)),
    `Try changing '${name}' to one of the following: ${options.join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** PGRST201: its details are a list, not a text. */
export class AmbiguousEmbed extends RestError {
  constructor(message: string, list: { cardinality: string; embedding: string; relationship: string }[], hint: string) {
    super(300, 'PGRST201', message, list, hint);
  }
}

/** The condition that ties rows of `child` (under its alias) to the row of `parent`. */
function joinSql(parent: Level, child: Level, r: Relationship): string {
  if (r.junction) {
    const j = parent.params.alias();
    const conds = [
      ...r.junction.sourceCols.map((c, i) => `${j}.${quote(c)} = ${parent.alias}.${quote(r.cols[i])}`),
      ...r.junction.targetCols.map((c, i) => `${j}.${quote(c)} = ${child.alias}.${quote(r.refs[i])}`),
    ];
    return `exists (select 1 from ${qualified(r.junction.table)} as ${j} where ${conds.join(' and ')})`;
  }
  return r.cols.map((c, i) => `${child.alias}.${quote(r.refs[i])} = ${parent.alias}.${quote(c)}`).join(' and ');
}

// ---- select --------------------------------------------------------------------------------

type Out = { sql: string; name: string };

/** The select list of a level, each item with its output name. */
function itemsSql(level: Level, items: SelectItem[]): Out[] {
  const out: Out[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of level.table.columns.values()) out.push({ sql: `${level.alias}.${quote(c.name)}`, name: c.name });
    } else if (item.kind === 'column') {
      const e = fieldSql(level, item.field);
      const sql = item.cast ? `cast(${e.sql} as ${item.cast})` : e.sql;
      const name =
        item.alias ?? (item.field.json.length ? item.field.json[item.field.json.length - 1].key : e.column.name);
      out.push({ sql, name });
    } else out.push(...embedSql(level, item));
  }
  return out;
}

function embedSql(level: Level, item: Extract<SelectItem, { kind: 'embed' }>): Out[] {
  const r = relationshipFor(level.schema, level.table, item.name, item.hint);
  const child = childLevel(level, item.alias ?? item.name, r.target);
  const toOne = TO_ONE.has(r.kind) && !r.junction;
  const conds = [joinSql(level, child, r), ...conditions(child, item.items)];
  const order = last(child, 'order');
  const limit = nonNegative('limit', last(child, 'limit'));
  const offset = nonNegative('offset', last(child, 'offset'));
  const tail =
    (order !== undefined ? ` order by ${orderTerms(child, order)}` : '') +
    (limit !== null ? ` limit ${limit}` : '') +
    (offset ? ` offset ${offset}` : '');
  const from = `${qualified(r.target)} as ${child.alias} where ${conds.join(' and ')}${tail}`;
  const cols = itemsSql(child, item.items);
  if (item.spread) {
    if (!toOne) {
      throw new RestError(
        400,
        'PGRST119',
        `A spread operation on '${item.name}' is not possible`,
        `'${level.table.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    // Each column of the related row in place, null when there is none.
    return cols.map((c) => ({ sql: `(select ${c.sql} from ${from})`, name: c.name }));
  }
  const row = level.params.alias();
  const list = cols.length ? cols.map((c) => `${c.sql} as ${quote(c.name)}`).join(', ') : '';
  const inner = `(select ${list || 'null as "_"'} from ${from}) as ${row}`;
  // An embedding that selects nothing answers an empty object per row.
  const value = list ? `row_to_json(${row})` : `'{}'::json`;
  const sql = toOne
    ? `(select ${value} from ${inner})`
    : `coalesce((select json_agg(${value}) from ${inner}), '[]'::json)`;
  return [{ sql, name: item.alias ?? item.name }];
}

/**
 * The select list of `select=` as SQL, for `table` under `alias`; embedded relations read
 * their own keys from `pairs` (`books.order`, `books.pages=gt.100`).
 */
export function selectSql(
  schema: SchemaLike,
  table: Table,
  select: string | undefined,
  pairs: [string, string][],
  params: Params,
  alias: string,
): string {
  const level = levelOf(schema, table, pairs, params, quote(alias));
  return itemsSql(level, parseSelect(select ?? ''))
    .map((o) => `${o.sql} as ${quote(o.name)}`)
    .join(', ');
}

/** Whether a read reaches other relations than its own (an embedding, an order by one). */
export function readsOthers(select: string | undefined, order: string | undefined): boolean {
  const embeds = (items: SelectItem[]) => items.some((i) => i.kind === 'embed');
  return embeds(parseSelect(select ?? '')) || (order !== undefined && parseOrder(order).some((t) => t.relation));
}

// ---- filters -------------------------------------------------------------------------------

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const TEXT_OPS = new Set(['like', 'ilike', 'match', 'imatch']);
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** The elements of a list, bound as one JSON array and cast to `type` in the statement. */
const listParam = (params: Params, values: string[], type: string) =>
  `array(select jsonb_array_elements_text(${params.add(JSON.stringify(values))}::jsonb))::${type}[]`;

function filterCond(level: Level, f: Filter): string {
  const e = fieldSql(level, f.field);
  const p = level.params;
  let cond: string;
  if (f.op === 'is') {
    cond = f.value === 'not_null' ? `${e.sql} is not null` : `${e.sql} is ${f.value}`;
  } else if (f.op === 'in') {
    cond = `${e.sql} = any (${listParam(p, f.value as string[], e.type)})`;
  } else if (TSQUERY[f.op]) {
    const config = f.config === null ? '' : `${p.add(f.config)}::regconfig, `;
    const doc = e.type === 'tsvector' ? e.sql : `to_tsvector(${config}${e.sql})`;
    cond = `${doc} @@ ${TSQUERY[f.op]}(${config}${p.add(f.value)})`;
  } else {
    const text = TEXT_OPS.has(f.op);
    const target = text ? `${e.sql}::text` : e.sql;
    const type = text ? 'text' : e.type;
    const pattern = (v: string) => (f.op === 'like' || f.op === 'ilike' ? v.replace(/\*/g, '%') : v);
    cond = f.quant
      ? `${target} ${COMPARE[f.op]} ${f.quant} (${listParam(p, (f.value as string[]).map(pattern), type)})`
      : `${target} ${COMPARE[f.op]} cast(${p.add(pattern(f.value as string))} as ${type})`;
  }
  return f.negate ? `not (${cond})` : cond;
}

function logicCond(level: Level, tree: Logic): string {
  const parts = tree.children.map((c) => (c.kind === 'logic' ? logicCond(level, c) : filterCond(level, c)));
  const cond = parts.length ? `(${parts.join(` ${tree.op} `)})` : tree.op === 'and' ? 'true' : 'false';
  return tree.negate ? `not ${cond}` : cond;
}

/** The conditions of a level: its filters, logic trees, `!inner` and `rel=is.null` embeddings. */
function conditions(level: Level, items: SelectItem[]): string[] {
  const conds: string[] = [];
  const embeds = items.filter((i): i is Extract<SelectItem, { kind: 'embed' }> => i.kind === 'embed');
  const exists = (item: (typeof embeds)[number]) => {
    const r = relationshipFor(level.schema, level.table, item.name, item.hint);
    const child = childLevel(level, item.alias ?? item.name, r.target);
    const where = [joinSql(level, child, r), ...conditions(child, item.items)];
    return `exists (select 1 from ${qualified(r.target)} as ${child.alias} where ${where.join(' and ')})`;
  };
  // `authors.name=eq.x` with no `authors` in the select would be ignored: refused instead.
  for (const path of level.below.keys()) {
    const name = path.split('\0')[0];
    if (!embeds.some((i) => (i.alias ?? i.name) === name)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${name}' is not an embedded resource in this request`,
        null,
        `Verify that '${name}' is included in the 'select' query parameter.`,
      );
    }
  }
  for (const [k, v] of level.pairs) {
    if (RESERVED.has(k) || k === 'limit' || k === 'offset') continue;
    if (k === 'or' || k === 'and' || k === 'not.or' || k === 'not.and') {
      const negate = k.startsWith('not.');
      conds.push(logicCond(level, parseLogic(negate ? (k.slice(4) as 'or') : (k as 'or'), negate, v)));
      continue;
    }
    // `books=is.null` / `books=not.is.null`: the rows without (or with) a related row.
    const embed = level.table.columns.has(k) ? undefined : embeds.find((i) => (i.alias ?? i.name) === k);
    if (embed && (v === 'is.null' || v === 'not.is.null')) {
      conds.push(v === 'is.null' ? `not ${exists(embed)}` : exists(embed));
      continue;
    }
    conds.push(filterCond(level, parseFilter(parseField(k), v)));
  }
  for (const item of embeds) if (item.join === 'inner') conds.push(exists(item));
  return conds;
}

/**
 * The WHERE clause of a request (' where ...' or ''): every query key that is a column filter
 * or a logic tree, and the `!inner` embeddings of its `select`.
 */
export function whereSql(
  schema: SchemaLike,
  table: Table,
  pairs: [string, string][],
  params: Params,
  alias: string,
): string {
  const level = levelOf(schema, table, pairs, params, quote(alias));
  const conds = conditions(level, parseSelect(last(level, 'select') ?? ''));
  return conds.length ? ' where ' + conds.join(' and ') : '';
}

// ---- order ---------------------------------------------------------------------------------

function orderTerms(level: Level, order: string): string {
  return parseOrder(order)
    .map((t) => {
      let sql: string;
      if (t.relation !== null) {
        const r = relationshipFor(level.schema, level.table, t.relation, null);
        if (!TO_ONE.has(r.kind) || r.junction) {
          throw new RestError(
            400,
            'PGRST118',
            `A related order on '${t.relation}' is not possible`,
            `'${level.table.name}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`,
          );
        }
        const child = childLevel(level, t.relation, r.target);
        sql = `(select ${fieldSql(child, t.field).sql} from ${qualified(r.target)} as ${child.alias} where ${joinSql(level, child, r)})`;
      } else sql = fieldSql(level, t.field).sql;
      if (t.dir) sql += ' ' + t.dir;
      if (t.nulls) sql += ` nulls ${t.nulls}`;
      return sql;
    })
    .join(', ');
}

/** `order=a.desc.nullslast,data->>name,author(name)`: the ORDER BY list. */
export function orderSql(schema: SchemaLike, table: Table, order: string, params: Params, alias: string): string {
  return orderTerms(levelOf(schema, table, [], params, quote(alias)), order);
}
