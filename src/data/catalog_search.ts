// Free-text matching. A query matches a product when one of its searchable texts contains it,
// literally or with spaces, hyphens, underscores, dots and apostrophes squashed out; and the same
// again after folding Arabic-script spellings (Arabic keyboards, diacritics, Eastern digits), so
// that a customer typing Urdu on an Arabic keyboard still finds the book. Folding only adds matches.

import type { Product } from './models';

const _squash = /[\s\-_.'’]+/g;

export function squash(text: string): string {
  return text.replace(_squash, '');
}

// Diacritics, Quranic marks, tatweel and the zero-width (non-)joiners.
const _foldMarks = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u200C\u200D]/g;
const _foldLetters = /[\u0643\u064A\u0649\u0647\u0629\u0660-\u0669\u06F0-\u06F9]/g;
const _letterMap: Record<string, string> = {
  '\u0643': '\u06A9', // ك → ک
  '\u064A': '\u06CC', // ي → ی
  '\u0649': '\u06CC', // ى → ی
  '\u0647': '\u06C1', // ه → ہ
  '\u0629': '\u06C3', // ة → ۃ
};
const _digit = (c: string) => {
  const code = c.charCodeAt(0);
  return String.fromCharCode(48 + (code >= 0x06f0 ? code - 0x06f0 : code - 0x0660));
};
// Characters that folding leaves as they are in any context: ASCII, and the Arabic-script letters
// and signs that are NFKC-stable starters outside the folded sets. A text made only of these folds
// to its lower-cased self.
const _mayFold =
  /[^\x00-\x7f\u0600-\u060f\u061b-\u0628\u062a-\u063f\u0641\u0642\u0644-\u0646\u0648\u066a-\u066f\u0671-\u0674\u0679-\u06d5\u06ee\u06ef\u06fa-\u06ff]/;

/** Can folding change this lower-cased text? */
export function mayFold(lower: string): boolean {
  return _mayFold.test(lower);
}

function _nfkc(text: string): string {
  try {
    return text.normalize('NFKC');
  } catch {
    return text;
  }
}

/** The folded, lower-cased form of a text. */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (!_mayFold.test(lower)) return lower;
  return _nfkc(lower)
    .replace(_foldMarks, '')
    .replace(_foldLetters, (c) => _letterMap[c] ?? _digit(c))
    .toLowerCase();
}

/** Names in a list separated by "," or the Arabic comma, trimmed, blanks dropped. */
export function peopleIn(text: string | null | undefined): string[] {
  const out: string[] = [];
  for (const piece of (text ?? '').split(/[,،]/)) {
    const t = piece.trim();
    if (t !== '') out.push(t);
  }
  return out;
}

/** Same name, ignoring case and surrounding blanks; an empty first name is never the same. */
export function sameName(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = (a ?? '').trim().toLowerCase();
  return x !== '' && x === (b ?? '').trim().toLowerCase();
}

export function personIn(text: string | null | undefined, name: string): boolean {
  return peopleIn(text).some((n) => sameName(n, name));
}

/** The searchable texts of a product, in order, given its category words. */
export function searchTexts(p: Product, catWords: string): string[] {
  return [
    p.name,
    p.nameEn ?? '',
    p.altNames ?? '',
    p.author ?? '',
    p.translator ?? '',
    p.sharih ?? '',
    p.murattib ?? '',
    p.publisher ?? '',
    p.brand ?? '',
    p.category ?? '',
    p.subCategory ?? '',
    p.id,
    p.asl ?? '',
    catWords,
  ];
}

// Separators inside the joined search strings: between texts, and between entries. Controls that
// lower-casing, NFKC, folding and squashing leave alone and never join with a neighbour, so
// transforming a joined string equals joining the transformed texts. A query without them cannot
// reach across one, so a text that holds one matches as it would alone; a query that holds one
// takes the slow path.
const SEP = '\u0000';
const END = '\u0001';

/** A query in its four forms; none when it matches everything. */
export type SearchQuery = { q: string; sq: string; fq: string; fsq: string };

export function prepareQuery(query: string): SearchQuery | null {
  const q = query.trim().toLowerCase();
  if (q === '') return null;
  const fq = fold(q).trim();
  return { q, sq: squash(q), fq, fsq: squash(fq) };
}

// Squashing only deletes characters, so a literal hit is also a squashed hit: once the squashed
// query is long enough to be used, the squashed test alone decides.
function _hit(lit: string, folded: string, s: SearchQuery): boolean {
  if (s.sq.length > 2 ? squash(lit).includes(s.sq) : lit.includes(s.q)) return true;
  return s.fq !== '' && (s.fsq.length > 2 ? squash(folded).includes(s.fsq) : folded.includes(s.fq));
}

/** The rule over separate texts: for one product, and for texts or queries holding a separator. */
export function textsMatch(texts: readonly string[], s: SearchQuery): boolean {
  for (const t of texts) {
    const v = t.toLowerCase();
    if (v !== '' && _hit(v, fold(v), s)) return true;
  }
  return false;
}

/** Entries (texts joined by SEP) in one string, each followed by END, and where each starts. */
class _Joined {
  constructor(
    readonly text: string,
    readonly starts: Int32Array,
    readonly ids: Int32Array | null, // entry numbers, when not 0, 1, 2...
  ) {}

  static of(text: string, ids: Int32Array | null): _Joined {
    const parts = text.split(END);
    const starts = new Int32Array(parts.length);
    let at = 0;
    for (let k = 0; k < parts.length; k++) {
      starts[k] = at;
      at += parts[k].length + 1;
    }
    return new _Joined(text, starts, ids);
  }

  /** Marks every entry whose text contains `needle` (which holds no separator), or only those in `only`. */
  scan(needle: string, hits: Uint8Array, only?: Uint8Array): void {
    const { text, starts, ids } = this;
    let k = 0;
    let pos = text.indexOf(needle);
    while (pos !== -1) {
      while (starts[k + 1] <= pos) k++;
      const id = ids ? ids[k] : k;
      if (!only || only[id]) hits[id] = 1;
      pos = text.indexOf(needle, starts[k + 1]);
    }
  }
}

const _mayFoldAll = new RegExp(_mayFold.source, 'g');

/**
 * Entries in their literal and squashed forms, plus folded forms of the entries that folding can
 * change. For the others ("plain") the folded test is the literal one with the folded query.
 */
class _Forms {
  private readonly _lit: _Joined;
  private readonly _litSq: _Joined;
  private readonly _plain: Uint8Array;
  private readonly _fold: _Joined;
  private readonly _foldSq: _Joined;

  /** Each value is the texts of one entry joined by SEP. */
  constructor(values: string[]) {
    const n = values.length;
    for (let k = 0; k < n; k++) if (values[k].includes(END)) values[k] = values[k].split(END).join(SEP);
    const joined = values.join(END) + END;
    const text = joined.toLowerCase();
    // Lower-casing never shortens a character, so the same length means the same positions.
    this._lit = text.length === joined.length ? new _Joined(text, _startsOf(values), null) : _Joined.of(text, null);
    this._litSq = _Joined.of(squash(text), null);

    this._plain = new Uint8Array(n).fill(1);
    const starts = this._lit.starts;
    const folded: string[] = [];
    const ids: number[] = [];
    _mayFoldAll.lastIndex = 0;
    let k = 0;
    for (let m = _mayFoldAll.exec(text); m; m = _mayFoldAll.exec(text)) {
      while (starts[k + 1] <= m.index) k++;
      this._plain[k] = 0;
      ids.push(k);
      folded.push(fold(text.slice(starts[k], starts[k + 1] - 1)));
      _mayFoldAll.lastIndex = starts[k + 1];
    }
    const foldedText = folded.join(END) + END;
    const foldIds = Int32Array.from(ids);
    this._fold = _Joined.of(foldedText, foldIds);
    this._foldSq = _Joined.of(squash(foldedText), foldIds);
  }

  /** Marks the entries that match a query without separators. */
  scan(s: SearchQuery, hits: Uint8Array): void {
    const longLit = s.sq.length > 2;
    const litNeedle = longLit ? s.sq : s.q;
    (longLit ? this._litSq : this._lit).scan(litNeedle, hits);
    if (s.fq === '') return;
    const longFold = s.fsq.length > 2;
    const foldNeedle = longFold ? s.fsq : s.fq;
    (longFold ? this._foldSq : this._fold).scan(foldNeedle, hits);
    if (longFold !== longLit || foldNeedle !== litNeedle) {
      (longFold ? this._litSq : this._lit).scan(foldNeedle, hits, this._plain);
    }
  }
}

function _startsOf(values: readonly string[]): Int32Array {
  const starts = new Int32Array(values.length + 1);
  let at = 0;
  for (let k = 0; k < values.length; k++) {
    starts[k] = at;
    at += values[k].length + 1;
  }
  starts[values.length] = at;
  return starts;
}

/** A column of texts shared by many products: its distinct values, and each product's value. */
class _Shared {
  readonly forms: _Forms;
  readonly of: Int32Array;
  readonly size: number;

  /** `keys[i]` names product i's value; `text(i)` is that value, asked once per distinct key. */
  constructor(keys: readonly string[], text: (i: number) => string = (i) => keys[i]) {
    const ids = new Map<string, number>();
    const values: string[] = [];
    this.of = new Int32Array(keys.length);
    keys.forEach((key, i) => {
      let id = ids.get(key);
      if (id === undefined) {
        ids.set(key, (id = values.length));
        values.push(text(i));
      }
      this.of[i] = id;
    });
    this.size = values.length;
    this.forms = new _Forms(values);
  }
}

const _t = (t: string | undefined) => t ?? '';

/**
 * Every product's searchable texts, ready for a keystroke. Titles and codes differ per product;
 * people, publisher and brand, and the shelf repeat across many, so their distinct values are
 * searched once and mapped back.
 */
export class SearchIndex {
  private readonly _own: _Forms;
  private readonly _shared: _Shared[];

  constructor(
    private readonly _products: readonly Product[],
    private readonly _catWords: (p: Product) => string,
  ) {
    const own: string[] = [];
    const people: string[] = [];
    const trade: string[] = [];
    const shelf: string[] = [];
    for (const p of _products) {
      own.push(p.name + SEP + _t(p.nameEn) + SEP + _t(p.altNames) + SEP + p.id + SEP + _t(p.asl));
      people.push(_t(p.author) + SEP + _t(p.translator) + SEP + _t(p.sharih) + SEP + _t(p.murattib));
      trade.push(_t(p.publisher) + SEP + _t(p.brand));
      // The category words follow from the category and sub-category texts.
      shelf.push(_t(p.category) + SEP + _t(p.subCategory));
    }
    this._own = new _Forms(own);
    this._shared = [
      new _Shared(people),
      new _Shared(trade),
      new _Shared(shelf, (i) => shelf[i] + SEP + _catWords(_products[i])),
    ];
  }

  /** One flag per product: does it match the query. */
  hits(s: SearchQuery): Uint8Array {
    const n = this._products.length;
    const hits = new Uint8Array(n);
    if (_hasSep(s)) {
      for (let i = 0; i < n; i++) {
        const p = this._products[i];
        if (textsMatch(searchTexts(p, this._catWords(p)), s)) hits[i] = 1;
      }
      return hits;
    }
    this._own.scan(s, hits);
    for (const col of this._shared) {
      const values = new Uint8Array(col.size);
      col.forms.scan(s, values);
      if (!values.includes(1)) continue;
      const of = col.of;
      for (let i = 0; i < n; i++) if (values[of[i]]) hits[i] = 1;
    }
    return hits;
  }
}

const _hasSep = (s: SearchQuery) => s.q.includes(SEP) || s.q.includes(END) || s.fq.includes(SEP) || s.fq.includes(END);

// ---- near spellings ----

type Spelling = { shown: string; folded: string; count: number };

// The words and names of each catalogue's products, made when first asked for.
const _vocabularies = new WeakMap<readonly Product[], readonly Spelling[]>();

function _vocabulary(products: readonly Product[]): readonly Spelling[] {
  const known = _vocabularies.get(products);
  if (known) return known;
  const by = new Map<string, Spelling>();
  const add = (text: string) => {
    const shown = text.trim().replace(/\s+/g, ' ');
    const folded = fold(shown);
    if (folded.length < 2) return;
    const had = by.get(folded);
    if (had) had.count++;
    else by.set(folded, { shown, folded, count: 1 });
  };
  for (const p of products) {
    const texts = [p.name, ...peopleIn(p.author)];
    for (const t of texts) {
      add(t);
      const words = t.split(/[\s,،()«»"'.:;!?؟\-–—/]+/);
      if (words.length > 1) for (const w of words) add(w);
    }
  }
  const out = [...by.values()];
  _vocabularies.set(products, out);
  return out;
}

/** How far a misspelling of a text this long may be from what was meant. */
function _allowed(length: number): number {
  if (length < 3) return 0;
  if (length <= 5) return 1;
  return length <= 9 ? 2 : 3;
}

/** The edit distance of `a` and `b` (insertions, deletions, changes), or `limit + 1` once it is over. */
export function editDistance(a: string, b: string, limit = Infinity): number {
  const m = a.length;
  const n = b.length;
  if (Math.abs(m - n) > limit) return limit + 1;
  let prev = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= m; i++) {
    const row = [i];
    let least = i;
    for (let j = 1; j <= n; j++) {
      const v = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      row.push(v);
      if (v < least) least = v;
    }
    if (least > limit) return limit + 1;
    prev = row;
  }
  return prev[n];
}

/**
 * Up to `max` spellings from the products' own names and authors (whole, or a word of them) near
 * the query, compared folded: nearest first, then the most used. None for a query too short to
 * have a near spelling.
 */
export function nearSpellings(products: readonly Product[], query: string, max = 3): string[] {
  const q = fold(query.trim().replace(/\s+/g, ' '));
  const limit = _allowed(q.length);
  if (limit === 0) return [];
  const found: { s: Spelling; d: number }[] = [];
  for (const s of _vocabulary(products)) {
    if (s.folded === q) continue;
    const d = editDistance(q, s.folded, limit);
    if (d <= limit) found.push({ s, d });
  }
  found.sort((x, y) => x.d - y.d || y.s.count - x.s.count || x.s.folded.length - y.s.folded.length);
  const out: string[] = [];
  for (const { s } of found) {
    if (!out.includes(s.shown)) out.push(s.shown);
    if (out.length === max) break;
  }
  return out;
}
