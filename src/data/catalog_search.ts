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
const _nonAscii = /[^\x00-\x7f]/;

function _nfkc(text: string): string {
  try {
    return text.normalize('NFKC');
  } catch {
    return text;
  }
}

/** The folded, lower-cased form of a text; ASCII text only lower-cases. */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (!_nonAscii.test(lower)) return lower;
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

// Separators inside the joined search strings: between texts, and between products. Both are
// controls that lower-casing, NFKC, folding and squashing leave alone and never join with a
// neighbour, so transforming the joined string equals joining the transformed texts.
const SEP = '\u0000';
const END = '\u0001';
const _seps = /[\u0000\u0001]/;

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

/** One form of every product's texts in one string, and where each product's part starts. */
class _Joined {
  readonly starts: Int32Array; // product k spans starts[k] .. starts[k+1]-1 (its END included)

  constructor(
    readonly text: string,
    count: number,
  ) {
    this.starts = new Int32Array(count + 1);
    let at = 0;
    for (let k = 0; k < count; k++) {
      this.starts[k] = at;
      at = text.indexOf(END, at) + 1;
    }
    this.starts[count] = at;
  }

  /** Marks every product whose part contains `needle` (which holds no separator). */
  scan(needle: string, ids: Int32Array, hits: Uint8Array): void {
    const { text, starts } = this;
    let k = 0;
    let pos = text.indexOf(needle);
    while (pos !== -1) {
      while (starts[k + 1] <= pos) k++;
      hits[ids[k]] = 1;
      pos = text.indexOf(needle, starts[k + 1]);
    }
  }
}

export class SearchIndex {
  /** Position of each product among the joined ones, or -1 when a text holds a separator. */
  private readonly _slot: Int32Array;
  private readonly _ids: Int32Array;
  private readonly _odd: number[] = [];
  private readonly _lit: _Joined;
  private readonly _litSq: _Joined;
  private readonly _fold: _Joined;
  private readonly _foldSq: _Joined;

  /** `texts(i)` gives the searchable texts of product i. */
  constructor(
    count: number,
    private readonly _texts: (i: number) => string[],
  ) {
    this._slot = new Int32Array(count);
    const ids: number[] = [];
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const joined = _texts(i).join(SEP);
      if (_seps.test(joined)) {
        this._slot[i] = -1;
        this._odd.push(i);
        continue;
      }
      this._slot[i] = ids.length;
      ids.push(i);
      parts.push(joined, END);
    }
    this._ids = Int32Array.from(ids);
    const lit = parts.join('').toLowerCase();
    const folded = fold(lit);
    const n = ids.length;
    this._lit = new _Joined(lit, n);
    this._litSq = new _Joined(squash(lit), n);
    this._fold = new _Joined(folded, n);
    this._foldSq = new _Joined(squash(folded), n);
  }

  /** One flag per product: does it match the query. */
  hits(s: SearchQuery): Uint8Array {
    const n = this._slot.length;
    const hits = new Uint8Array(n);
    if (_hasSep(s)) {
      for (let i = 0; i < n; i++) if (textsMatch(this._texts(i), s)) hits[i] = 1;
      return hits;
    }
    const ids = this._ids;
    if (s.sq.length > 2) this._litSq.scan(s.sq, ids, hits);
    else this._lit.scan(s.q, ids, hits);
    if (s.fq !== '') {
      if (s.fsq.length > 2) this._foldSq.scan(s.fsq, ids, hits);
      else this._fold.scan(s.fq, ids, hits);
    }
    for (const i of this._odd) if (!hits[i] && textsMatch(this._texts(i), s)) hits[i] = 1;
    return hits;
  }
}

const _hasSep = (s: SearchQuery) => _seps.test(s.q) || _seps.test(s.fq);
