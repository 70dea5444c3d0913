// The part of PostgREST's query grammar the app's client sends, turned into SQL.
// Identifiers are checked against the catalogue and quoted; every value is a parameter.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export type Column = {
  name: string;
  /** As PostgreSQL writes it: 'text', 'jsonb', 'integer[]', 'character varying(20)'. */
  type: string;
  /** pg_type's category of the type (of a domain's base type): 'S' text, 'N' number, 'A' array, 'U' json... */
  category: string;
  /** An array's element category, else null. */
  elemCategory: string | null;
  nullable: boolean;
  hasDefault: boolean;
};

/** A way from one relation to another through a foreign key (or two, through a join table). */
export type Relationship = {
  kind: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** The foreign key's name (for many-to-many the one from the join table to the target). */
  constraint: string;
  target: Table;
  /** This relation's columns and the target's that they match, pairwise (through the join table for many-to-many). */
  cols: string[];
  refs: string[];
  junction?: { table: Table; constraint: string; sourceCols: string[]; targetCols: string[] };
};

export type Table = {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
  relationships: Relationship[];
};

export const quote = (ident: string) => '"' + ident.replace(/"/g, '""') + '"';

/** A table, view or function by its schema and name, quoted. */
export const qualified = (x: { schema: string; name: string }) => quote(x.schema) + '.' + quote(x.name);

/** Collects the parameters of one statement. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return '$' + this.values.length;
  }
}

const badRequest = (message: string, details: string | null = null) => new RestError(400, 'PGRST100', message, details);

export function columnOf(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTop(s: string): string[] {
  const out: string[] = [];
  let cur = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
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
  out.push(cur);
  return out;
}

const unquote = (s: string) =>
  s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s;

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** `select=*`, `a,b`, `alias:col`, `"quoted col"`: the select list as SQL. */
export function selectList(table: Table, select: string | undefined): string {
  const raw = select === undefined || select === '' ? '*' : select;
  const items = splitTop(raw);
  const parts: string[] = [];
  for (const item of items) {
    if (item === '*') {
      parts.push(...[...table.columns.keys()].map(quote));
      continue;
    }
    let alias: string | null = null;
    let col = item;
    const colon = item.indexOf(':');
    if (colon > 0 && item[colon + 1] !== ':' && !item.startsWith('"')) {
      alias = item.slice(0, colon);
      col = item.slice(colon + 1);
      if (!ALIAS.test(alias)) throw badRequest(`failed to parse select parameter (${raw})`);
    }
    if (col === '' || /[()>:]/.test(col.replace(/^"(.*)"$/, ''))) {
      throw badRequest(
        `failed to parse select parameter (${raw})`,
        'Embedding, casts and JSON paths are not served here.',
      );
    }
    const c = columnOf(table, unquote(col));
    parts.push(alias ? `${quote(c.name)} as ${quote(alias)}` : quote(c.name));
  }
  return parts.join(', ');
}

/** The values of `in.(a,"b,c",d)`. */
function listValues(v: string): string[] {
  if (!v.startsWith('(') || !v.endsWith(')')) throw badRequest(`failed to parse filter (in.${v})`);
  const inner = v.slice(1, -1);
  if (inner === '') return [];
  return splitTop(inner).map(unquote);
}

const OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/** One filter `column=[not.]op.value` as a SQL condition. */
export function filterSql(table: Table, column: string, expr: string, params: Params): string {
  if (column.includes('->') || column.includes('.')) throw badRequest(`failed to parse filter (${column})`);
  const c = columnOf(table, column);
  const col = quote(c.name);
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw badRequest(`failed to parse filter (${expr})`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let cond: string;
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) throw badRequest(`failed to parse filter (${expr})`);
    cond = `${col} is ${v}`;
  } else if (op === 'in') {
    const values = listValues(value);
    cond = `${col} = any (array(select jsonb_array_elements_text(${params.add(JSON.stringify(values))}::jsonb))::${c.type}[])`;
  } else if (OPS[op]) {
    const v = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    const target = op === 'like' || op === 'ilike' ? `${col}::text` : col;
    const cast = op === 'like' || op === 'ilike' ? 'text' : c.type;
    cond = `${target} ${OPS[op]} cast(${params.add(v)} as ${cast})`;
  } else {
    throw badRequest(`failed to parse filter (${expr})`, `Unknown operator "${op}".`);
  }
  return negate ? `not (${cond})` : cond;
}

/** `order=a.desc.nullslast,b`: the ORDER BY list. */
export function orderSql(table: Table, order: string): string {
  return splitTop(order)
    .map((term) => {
      const bits = term.split('.');
      const c = columnOf(table, unquote(bits[0]));
      let sql = quote(c.name);
      for (const m of bits.slice(1)) {
        if (m === 'asc' || m === 'desc') sql += ' ' + m;
        else if (m === 'nullsfirst') sql += ' nulls first';
        else if (m === 'nullslast') sql += ' nulls last';
        else throw badRequest(`failed to parse order (${order})`);
      }
      return sql;
    })
    .join(', ');
}

export function nonNegative(name: string, v: string | undefined): number | null {
  if (v === undefined || v === '') return null;
  if (!/^\d{1,9}$/.test(v)) throw badRequest(`failed to parse ${name} (${v})`);
  return Number(v);
}

/** Query keys that are not column filters. */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** The WHERE conditions of a request: every query key that is a column. */
export function whereSql(table: Table, query: [string, string][], params: Params): string {
  const conds: string[] = [];
  for (const [k, v] of query) {
    if (RESERVED.has(k)) continue;
    if (k === 'or' || k === 'and' || k === 'not.or' || k === 'not.and') {
      throw badRequest(`"${k}" filters are not served here`);
    }
    conds.push(filterSql(table, k, v, params));
  }
  return conds.length ? ' where ' + conds.join(' and ') : '';
}

/** `columns="a","b"` of an insert, or the keys of the rows sent. */
export function insertColumns(table: Table, rows: Record<string, unknown>[], columns: string | undefined): string[] {
  const names = columns ? splitTop(columns).map(unquote) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((n) => columnOf(table, n).name);
}
