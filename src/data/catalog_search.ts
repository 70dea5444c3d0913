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

/** Separates texts and products inside the joined search strings; a query holding it takes the slow path. */
const SEP = '\u0000';

/** A query in its four forms; none when it matches everything. */
export type SearchQuery = { q: string; sq: string; fq: string; fsq: string };

export function prepareQuery(query: string): SearchQuery | null {
  const q = query.trim().toLowerCase();
  if (q === '') return null;
  const fq = fold(q).trim();
  return { q, sq: squash(q), fq, fsq: squash(fq) };
}

type Forms = { lit: string; litSq: string; fold: string; foldSq: string };

function _forms(texts: readonly string[]): Forms {
  const lit: string[] = [];
  const litSq: string[] = [];
  const folded: string[] = [];
  const foldedSq: string[] = [];
  for (const t of texts) {
    const v = t.toLowerCase();
    const f = fold(v);
    lit.push(v);
    litSq.push(squash(v));
    folded.push(f);
    foldedSq.push(squash(f));
  }
  return { lit: lit.join(SEP), litSq: litSq.join(SEP), fold: folded.join(SEP), foldSq: foldedSq.join(SEP) };
}

// Squashing only deletes characters, so a literal hit is also a squashed hit: once the squashed
// query is long enough to be used, the squashed test alone decides.
const _litHit = (f: Forms, s: SearchQuery) => (s.sq.length > 2 ? f.litSq.includes(s.sq) : f.lit.includes(s.q));
const _foldHit = (f: Forms, s: SearchQuery) =>
  s.fq !== '' && (s.fsq.length > 2 ? f.foldSq.includes(s.fsq) : f.fold.includes(s.fq));

/** Exact test over separate texts; used for one product and when a query holds the separator. */
export function textsMatch(texts: readonly string[], s: SearchQuery): boolean {
  for (const t of texts) {
    const f = _forms([t]);
    if (_litHit(f, s) || _foldHit(f, s)) return true;
  }
  return false;
}

/** One big string per form over all products, so a keystroke is a few indexOf scans. */
class _Joined {
  readonly text: string;
  readonly starts: Int32Array; // segment k spans starts[k] .. starts[k+1]-2, then a separator
  readonly ids: Int32Array; // product index of segment k

  constructor(parts: readonly string[], ids: readonly number[]) {
    this.text = parts.join(SEP) + SEP;
    this.starts = new Int32Array(parts.length + 1);
    this.ids = Int32Array.from(ids);
    let at = 0;
    for (let k = 0; k < parts.length; k++) {
      this.starts[k] = at;
      at += parts[k].length + 1;
    }
    this.starts[parts.length] = at;
  }

  /** Marks every product whose segment contains `needle` (which holds no separator). */
  scan(needle: string, hits: Uint8Array): void {
    const { text, starts, ids } = this;
    let pos = text.indexOf(needle);
    while (pos !== -1) {
      let lo = 0;
      let hi = starts.length - 1;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (starts[mid] <= pos) lo = mid;
        else hi = mid;
      }
      hits[ids[lo]] = 1;
      pos = text.indexOf(needle, starts[lo + 1]);
    }
  }
}

export class SearchIndex {
  private readonly _texts: string[][];
  private readonly _forms: Forms[];
  private readonly _lit: _Joined;
  private readonly _litSq: _Joined;
  private readonly _fold: _Joined;
  private readonly _foldSq: _Joined;
  // Products whose literal forms differ from their folded ones: the only ones the literal test
  // can add anything for when folding leaves the query unchanged.
  private readonly _litDiff: _Joined;
  private readonly _litSqDiff: _Joined;

  constructor(texts: string[][]) {
    this._texts = texts;
    this._forms = texts.map(_forms);
    const all = this._forms.map((_, i) => i);
    const diff = all.filter((i) => this._forms[i].lit !== this._forms[i].fold);
    const sqDiff = all.filter((i) => this._forms[i].litSq !== this._forms[i].foldSq);
    const pick = (key: keyof Forms, ids: number[]) =>
      new _Joined(
        ids.map((i) => this._forms[i][key]),
        ids,
      );
    this._lit = pick('lit', all);
    this._litSq = pick('litSq', all);
    this._fold = pick('fold', all);
    this._foldSq = pick('foldSq', all);
    this._litDiff = pick('lit', diff);
    this._litSqDiff = pick('litSq', sqDiff);
  }

  /** Does product `i` match? */
  matchesAt(i: number, s: SearchQuery): boolean {
    if (_hasSep(s)) return textsMatch(this._texts[i], s);
    const f = this._forms[i];
    return _litHit(f, s) || _foldHit(f, s);
  }

  /** One flag per product: does it match the query. */
  hits(s: SearchQuery): Uint8Array {
    const n = this._forms.length;
    const hits = new Uint8Array(n);
    if (_hasSep(s)) {
      for (let i = 0; i < n; i++) if (textsMatch(this._texts[i], s)) hits[i] = 1;
      return hits;
    }
    const same = s.q === s.fq; // then also s.sq === s.fsq
    if (s.sq.length > 2) (same ? this._litSqDiff : this._litSq).scan(s.sq, hits);
    else (same ? this._litDiff : this._lit).scan(s.q, hits);
    if (s.fq !== '') {
      if (s.fsq.length > 2) this._foldSq.scan(s.fsq, hits);
      else this._fold.scan(s.fq, hits);
    }
    return hits;
  }
}

const _hasSep = (s: SearchQuery) => s.q.includes(SEP) || s.fq.includes(SEP);
