// PostgREST's query grammar, parsed into trees: the select list, filters, logic trees and
// orders. No SQL here (rest_query.ts builds it); a malformed value is PGRST100 with the
// column where parsing stopped, as PostgREST words it.
import { RestError } from './rest_types';

export type JsonStep = { arrow: '->' | '->>'; key: string };
/** A column, possibly followed by a JSON path (`data->tags->0`, `data->>lang`). */
export type Field = { name: string; json: JsonStep[] };

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      join: 'inner' | 'left' | null;
      spread: boolean;
      items: SelectItem[];
    };

export type Filter = {
  kind: 'filter';
  field: Field;
  negate: boolean;
  op: string;
  /** `(any)` / `(all)` of an operator given a list. */
  quant: 'any' | 'all' | null;
  /** The text search configuration of `fts(english)`. */
  config: string | null;
  /** The operand as sent; a list for `in` and the quantified operators. */
  value: string | string[];
};
export type Logic = { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: (Logic | Filter)[] };

export type OrderTerm = {
  field: Field;
  /** `author(name)`: a column of a to-one embedded resource. */
  relation: string | null;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
};

export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
]);
// Operators that take `(any)` or `(all)` and a list `{a,b}`.
const QUANTIFIABLE = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const OPERATOR_LIST = [...OPERATORS].join(', ');

const NAME_CHAR = /[\p{L}\p{N}_$]/u;

class Parser {
  pos = 0;
  constructor(
    readonly src: string,
    readonly what: string,
  ) {}

  get done() {
    return this.pos >= this.src.length;
  }
  peek(s: string) {
    return this.src.startsWith(s, this.pos);
  }
  eat(s: string) {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string, expecting = `"${s}"`) {
    if (!this.eat(s)) this.fail(expecting);
  }

  fail(expecting: string): never {
    const ch = this.src[this.pos];
    const unexpected = ch === undefined ? 'end of input' : `"${ch}"`;
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse ${this.what} (${this.src})" (line 1, column ${this.pos + 1})`,
      `unexpected ${unexpected} expecting ${expecting}`,
    );
  }

  /**
   * A name: bare (letters, digits, `_`, `$`, a `-` that starts no arrow, a space after its
   * first character: clients send `odd name=eq.x` unquoted) or in double quotes.
   */
  name(expecting = 'field name (* or [a..z0..9_$])'): string {
    if (this.peek('"')) return this.quoted();
    const start = this.pos;
    while (!this.done) {
      const ch = this.src[this.pos];
      if (NAME_CHAR.test(ch) || (ch === '-' && this.src[this.pos + 1] !== '>') || (ch === ' ' && this.pos > start))
        this.pos++;
      else break;
    }
    if (this.pos === start) this.fail(expecting);
    return this.src.slice(start, this.pos);
  }

  /** `"..."` with backslash escapes. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && !this.peek('"')) {
      if (this.peek('\\') && this.pos + 1 < this.src.length) this.pos++;
      out += this.src[this.pos++];
    }
    this.expect('"', 'closing quote');
    return out;
  }

  field(): Field {
    const name = this.name();
    const json: JsonStep[] = [];
    for (;;) {
      const arrow = this.eat('->>') ? '->>' : this.eat('->') ? '->' : null;
      if (!arrow) break;
      let key: string;
      if (this.peek('-') && /\d/.test(this.src[this.pos + 1] ?? '')) {
        this.pos++;
        key = '-' + this.name('digit');
      } else key = this.name('key name or array index');
      json.push({ arrow, key });
    }
    return { name, json };
  }
}

// ---- select ----------------------------------------------------------------------------

function selectItems(p: Parser, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  if (nested && p.peek(')')) return items;
  for (;;) {
    items.push(selectItem(p));
    if (p.eat(',')) continue;
    if (nested ? p.peek(')') : p.done) return items;
    p.fail(nested ? '",", ")" or a JSON path, cast or alias' : '",", a JSON path, a cast or end of input');
  }
}

function selectItem(p: Parser): SelectItem {
  if (p.eat('*')) return { kind: 'star' };
  if (p.eat('...')) {
    const name = p.name();
    const embed = embedRest(p, name, null);
    return { ...embed, spread: true };
  }
  const start = p.pos;
  const first = p.name();
  let alias: string | null = null;
  if (p.peek(':') && !p.peek('::')) {
    p.pos++;
    alias = first;
    if (p.peek('...')) p.fail('field name (a spread takes no alias)');
  } else p.pos = start;
  const nameAt = p.pos;
  const name = p.name();
  if (name === 'count' && p.peek('()')) aggregatesRefused();
  if (p.peek('!') || p.peek('(')) return embedRest(p, name, alias);
  // A column: read again as a field, with its JSON path.
  p.pos = nameAt;
  const field = p.field();
  if (p.peek('.') && AGGREGATE.test(p.src.slice(p.pos))) aggregatesRefused();
  let cast: string | null = null;
  if (p.eat('::')) {
    const from = p.pos;
    while (!p.done && /[A-Za-z0-9_]/.test(p.src[p.pos])) p.pos++;
    if (p.pos === from) p.fail('type name');
    cast = p.src.slice(from, p.pos);
    if (p.eat('[]')) cast += '[]';
  }
  return { kind: 'column', field, alias, cast };
}

// `pages.sum()`: aggregates, which PostgREST serves only when a setting allows them (off here).
const AGGREGATE = /^\.(avg|count|max|min|sum)\(\)/;

function aggregatesRefused(): never {
  throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

function embedRest(p: Parser, name: string, alias: string | null): Extract<SelectItem, { kind: 'embed' }> {
  let hint: string | null = null;
  let join: 'inner' | 'left' | null = null;
  while (p.eat('!')) {
    const h = p.name('hint or join type (inner, left)');
    if (h === 'inner' || h === 'left') join = h;
    else if (hint === null) hint = h;
    else p.fail('"inner" or "left"');
  }
  p.expect('(');
  const items = selectItems(p, true);
  p.expect(')');
  return { kind: 'embed', name, alias, hint, join, spread: false, items };
}

export function parseSelect(src: string): SelectItem[] {
  if (src === '') return [{ kind: 'star' }];
  return selectItems(new Parser(src, 'select parameter'), false);
}

// ---- filters -----------------------------------------------------------------------------

/** The list of `in.(a,"b,c")` or `like(any).{a,b}`, elements unquoted. */
function list(p: Parser, open: string, close: string): string[] {
  p.expect(open);
  const out: string[] = [];
  if (p.eat(close)) return out;
  for (;;) {
    if (p.peek('"')) out.push(p.quoted());
    else {
      const start = p.pos;
      while (!p.done && !p.peek(',') && !p.peek(close)) p.pos++;
      out.push(p.src.slice(start, p.pos));
    }
    if (p.eat(',')) continue;
    p.expect(close, `"," or "${close}"`);
    return out;
  }
}

/**
 * `[not.]op[(modifier)].operand`. In a logic tree the operand ends at a `,` or `)` outside
 * quotes and brackets, and may be quoted; alone it is the rest of the value, as sent.
 */
function filterExpr(p: Parser, field: Field, inTree: boolean): Filter {
  let negate = false;
  if (p.eat('not.')) negate = true;
  const start = p.pos;
  while (!p.done && /[a-z]/.test(p.src[p.pos])) p.pos++;
  const op = p.src.slice(start, p.pos);
  if (!OPERATORS.has(op)) {
    p.pos = start;
    p.fail(`operator (${OPERATOR_LIST})${negate ? '' : ' or "not."'}`);
  }
  let quant: 'any' | 'all' | null = null;
  let config: string | null = null;
  if (p.peek('(') && QUANTIFIABLE.has(op)) {
    p.pos++;
    if (p.eat('any')) quant = 'any';
    else if (p.eat('all')) quant = 'all';
    else p.fail('"any" or "all"');
    p.expect(')');
  } else if (p.peek('(') && FTS.has(op)) {
    p.pos++;
    config = p.name('text search configuration');
    p.expect(')');
  }
  p.expect('.');
  let value: string | string[];
  if (op === 'in') value = list(p, '(', ')');
  else if (quant) value = list(p, '{', '}');
  else if (!inTree) {
    value = p.src.slice(p.pos);
    p.pos = p.src.length;
  } else if (p.peek('"')) value = p.quoted();
  else {
    const from = p.pos;
    let depth = 0;
    let quoted = false;
    while (!p.done) {
      const ch = p.src[p.pos];
      if (quoted) {
        if (ch === '\\') p.pos++;
        else if (ch === '"') quoted = false;
      } else if (ch === '"') quoted = true;
      else if (ch === '(' || ch === '{') depth++;
      else if ((ch === ')' || ch === '}') && depth > 0) depth--;
      else if ((ch === ',' || ch === ')') && depth === 0) break;
      p.pos++;
    }
    value = p.src.slice(from, p.pos);
  }
  if (op === 'is') {
    const v = String(value).toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      p.pos -= String(value).length;
      p.fail('null, not_null, true, false or unknown');
    }
    value = v;
  }
  return { kind: 'filter', field, negate, op, quant, config, value };
}

/** The value of a filter `column=value`. */
export function parseFilter(field: Field, src: string): Filter {
  const p = new Parser(src, 'filter');
  return filterExpr(p, field, false);
}

function logicChildren(p: Parser): (Logic | Filter)[] {
  p.expect('(');
  const out: (Logic | Filter)[] = [];
  for (;;) {
    const start = p.pos;
    const negate = p.eat('not.');
    const op = p.eat('and(') ? 'and' : p.eat('or(') ? 'or' : null;
    if (op) {
      p.pos--;
      out.push({ kind: 'logic', op, negate, children: logicChildren(p) });
    } else {
      p.pos = start;
      const field = p.field();
      p.expect('.', '"." and an operator, or a JSON path');
      out.push(filterExpr(p, field, true));
    }
    if (p.eat(',')) continue;
    p.expect(')', '"," or ")"');
    return out;
  }
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))`: the tree under its key's operator. */
export function parseLogic(op: 'and' | 'or', negate: boolean, src: string): Logic {
  const p = new Parser(src, 'logic tree');
  const children = logicChildren(p);
  if (!p.done) p.fail('end of input');
  return { kind: 'logic', op, negate, children };
}

// ---- order -------------------------------------------------------------------------------

export function parseOrder(src: string): OrderTerm[] {
  const p = new Parser(src, 'order');
  const out: OrderTerm[] = [];
  for (;;) {
    let relation: string | null = null;
    let field = p.field();
    if (field.json.length === 0 && p.eat('(')) {
      relation = field.name;
      field = p.field();
      p.expect(')');
    }
    const term: OrderTerm = { field, relation, dir: null, nulls: null };
    while (p.eat('.')) {
      if (p.eat('asc')) term.dir = 'asc';
      else if (p.eat('desc')) term.dir = 'desc';
      else if (p.eat('nullsfirst')) term.nulls = 'first';
      else if (p.eat('nullslast')) term.nulls = 'last';
      else p.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    out.push(term);
    if (p.eat(',')) continue;
    if (!p.done) p.fail('",", ".", a JSON path or end of input');
    return out;
  }
}

// ---- query keys --------------------------------------------------------------------------

/**
 * A query key split into the embedded path it applies to and what it is there:
 * `books.authors.name` → path [books, authors], name; `books.or`, `not.and`, `order`.
 */
export function splitKey(key: string): { path: string[]; last: string } {
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    if (ch === '"') quoted = !quoted;
    // A dot before a JSON arrow is part of the column's path no more.
    if (ch === '.' && !quoted && !cur.includes('->')) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  parts.push(cur);
  // `not.or` / `not.and` are one key word.
  if (parts.length >= 2 && parts[parts.length - 2] === 'not' && ['or', 'and'].includes(parts[parts.length - 1])) {
    const last = parts.pop()!;
    parts.pop();
    return { path: parts, last: 'not.' + last };
  }
  const last = parts.pop()!;
  return { path: parts, last };
}

/** A filter key's column (with its JSON path). */
export function parseField(src: string): Field {
  const p = new Parser(src, 'filter');
  const f = p.field();
  if (!p.done) p.fail('a JSON path or end of input');
  return f;
}
