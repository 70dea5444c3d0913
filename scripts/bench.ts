// Catalogue benchmark on the generated 5000-product, 3000-review shop: apply, the list queries,
// search keystrokes beside Fuse.js and MiniSearch doing the same job, suggestions and related
// products. Prints one table and exits non-zero when a target is missed.
//
//   npm run bench

import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';

import { Browse, Catalog } from '../src/data/catalog';
import { fold, squash } from '../src/data/catalog_search';
import type { Product } from '../src/data/models';
import { nearestRank } from './bench_util';
import { generateSnapshot } from './gen_catalog';

export type Row = {
  name: string;
  median: number; // ms
  p95: number; // ms
  fuse?: number; // peer medians, ms
  mini?: number;
  /** Products found: ours (a search row has none only when the benchmark is broken), and the peers'. */
  hits?: number;
  fuseHits?: number;
  miniHits?: number;
  /** Median at most this many ms. */
  limit?: number;
  /** At least this many times faster than Fuse.js, the peer doing the same substring search. */
  faster?: number;
  ok: boolean;
};

export type BenchOptions = { products?: number; reviews?: number; seed?: number; runs?: number; peerRuns?: number };

function spread(times: number[]): { median: number; p95: number } {
  return { median: nearestRank(times, 0.5), p95: nearestRank(times, 0.95) };
}

function timeIt(
  fn: (i: number) => unknown,
  runs: number,
  warmup = Math.min(20, runs),
): { median: number; p95: number } {
  for (let i = 0; i < warmup; i++) fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn(i);
    times.push(performance.now() - t);
  }
  return spread(times);
}

/** The searchable texts of a product as plain fields, for the peers. */
function docOf(c: Catalog, p: Product): Record<string, string> {
  const m = c.findMain(p.category);
  const key = (p.subCategory ?? '').trim().toLowerCase();
  const s = m?.subs.find((x) => x.name.trim().toLowerCase() === key);
  const catWords = [m?.name, m?.nameEn, m?.altNames, s?.name, s?.nameEn, s?.altNames].filter((w) => w).join(' ');
  return {
    id: p.id,
    name: p.name,
    nameEn: p.nameEn ?? '',
    altNames: p.altNames ?? '',
    author: p.author ?? '',
    translator: p.translator ?? '',
    sharih: p.sharih ?? '',
    murattib: p.murattib ?? '',
    publisher: p.publisher ?? '',
    brand: p.brand ?? '',
    category: p.category ?? '',
    subCategory: p.subCategory ?? '',
    asl: p.asl ?? '',
    catWords,
  };
}

const FIELDS = [
  'name',
  'nameEn',
  'altNames',
  'author',
  'translator',
  'sharih',
  'murattib',
  'publisher',
  'brand',
  'category',
  'subCategory',
  'id',
  'asl',
  'catWords',
];

export const queries: [string, string][] = [
  ['search: short Urdu', 'کت'],
  ['search: long Urdu', 'مفتی محمد تقی عثمانی'],
  ['search: short English', 'ta'],
  ['search: long English', 'tafseer ul quran'],
  // Arabic kaf and yeh for the Urdu letters: folds to تفسیر, which the catalogue holds.
  ['search: Arabic keyboard', 'تفسير'],
];

/**
 * How the peers are asked, so that they answer the question ours does. Ours: the query is a
 * substring of a field, after lower-casing, folding Arabic-script spellings and (from three
 * letters on) squashing out spaces and punctuation.
 * - Fuse.js: its include-match (`'text`, a substring test) over the same folded and squashed
 *   fields, without match positions.
 * - MiniSearch is a word index; its closest form of a substring test is every suffix of every
 *   word indexed, each query word a prefix of one of them, and all query words required (AND).
 *   Its terms are folded as ours are.
 */
export const PEERS_NOTE =
  "Fuse.js: include-match ('text) over the folded, squashed fields, no match positions. " +
  'MiniSearch: substring within words (every suffix of each word indexed, query words as prefixes, AND), ' +
  'terms folded as ours. Peer index builds include preparing their documents.';

/** Ours squashes a query only from three letters on; the peers get the same form. */
const peerQuery = (q: string) => {
  const f = fold(q.trim());
  const sq = squash(f);
  return sq.length > 2 ? sq : f;
};

function fuseDocs(c: Catalog): Record<string, string>[] {
  return c.products.map((p) => {
    const d = docOf(c, p);
    for (const k of FIELDS) d[k] = squash(fold(d[k]));
    return d;
  });
}

function buildFuse(docs: Record<string, string>[]) {
  return new Fuse(docs, {
    keys: FIELDS,
    useExtendedSearch: true,
    includeMatches: false,
    ignoreLocation: true,
    threshold: 0,
  });
}

const suffixes = (term: string) => Array.from(term, (_, i) => term.slice(i)).filter((t) => t !== '');

function buildMini(docs: Record<string, string>[]) {
  const mini = new MiniSearch({
    fields: FIELDS,
    idField: 'id',
    processTerm: (term) => suffixes(fold(term)),
    searchOptions: { prefix: true, combineWith: 'AND', processTerm: (term) => fold(term) },
  });
  mini.addAll(docs);
  return mini;
}

/** Runs every measurement and returns the table rows. */
export function measure(opts: BenchOptions = {}): Row[] {
  const { products = 5000, reviews = 3000, seed = 1, runs = 200, peerRuns = 15 } = opts;
  const text = JSON.stringify(generateSnapshot({ products, reviews, seed }));
  const rows: Row[] = [];
  const add = (row: Omit<Row, 'ok'>) => {
    const ok =
      (row.limit === undefined || row.median <= row.limit) &&
      (row.faster === undefined || (row.fuse !== undefined && row.fuse / row.median >= row.faster)) &&
      (row.hits === undefined || row.hits > 0);
    rows.push({ ...row, ok });
  };

  // apply from the JSON text, as the stored copy and the backend hand it over, and apply alone
  const c = new Catalog();
  add({
    name: `parse + apply (${products} products, ${reviews} reviews, ${(text.length / 1e6).toFixed(1)} M chars)`,
    ...timeIt(() => c.apply(JSON.parse(text)), 40, 5),
  });
  const parsed = Array.from({ length: 12 }, () => JSON.parse(text));
  add({
    name: 'apply alone (already parsed)',
    ...timeIt((i) => c.apply(parsed[i % parsed.length]), 40, 5),
    limit: 60,
  });

  // The search index is built on the first search after an apply; the peers build theirs from
  // the products' texts.
  const first = (i: number) => {
    c.apply(parsed[i % parsed.length]);
    const t = performance.now();
    c.filtered(new Browse({ q: 'تفسیر' }));
    return performance.now() - t;
  };
  const builds = 10;
  add({
    name: 'search index build (ours: first search after an apply)',
    ...spread(Array.from({ length: 30 }, (_, i) => first(i))),
    fuse: timeIt(() => buildFuse(fuseDocs(c)), builds, 2).median,
    mini: timeIt(() => buildMini(c.products.map((p) => docOf(c, p))), builds, 2).median,
  });

  const top = c.bookCats.filter((g) => g.count > 0).sort((a, b) => b.count - a.count)[0];
  const sub = top.subs.filter((s) => s.count > 0)[0]?.name ?? '';
  const lists: [string, Browse][] = [
    ['books tab (group books, newest)', new Browse({ group: 'books', sort: 'newest' })],
    ['a category', new Browse({ group: 'books', cat: top.cat })],
    ['a sub-category', new Browse({ group: 'books', cat: top.cat, sub })],
    ['offers', new Browse({ view: 'offers' })],
    ['new arrivals (with top-up)', new Browse({ view: 'new' })],
  ];
  for (const [name, b] of lists) add({ name, ...timeIt(() => c.filtered(b), runs), limit: 2 });

  const fuse = buildFuse(fuseDocs(c));
  const mini = buildMini(c.products.map((p) => docOf(c, p)));
  for (const [name, q] of queries) {
    const b = new Browse({ q, sort: 'newest' });
    const pq = peerQuery(q);
    const include = `'${pq}`;
    add({
      name,
      ...timeIt(() => c.filtered(b), runs),
      fuse: timeIt(() => fuse.search(include), peerRuns, 2).median,
      mini: timeIt(() => mini.search(q), runs).median,
      hits: c.filtered(b).length,
      fuseHits: fuse.search(include).length,
      miniHits: mini.search(q).length,
      limit: 2,
      faster: 10,
    });
  }

  add({ name: 'popularSearches', ...timeIt(() => c.popularSearches, runs), limit: 2 });
  const sample = c.products.filter((_, i) => i % 37 === 0);
  add({ name: 'related', ...timeIt((i) => c.related(sample[i % sample.length]), runs), limit: 2 });
  return rows;
}

const ms = (v: number | undefined) => (v === undefined ? '' : v < 10 ? v.toFixed(3) : v.toFixed(1));
const ratio = (peer: number | undefined, ours: number) => (peer === undefined ? '' : (peer / ours).toFixed(1) + '×');

/** The rows as one plain-text table. */
export function formatTable(rows: readonly Row[]): string {
  const head = [
    'measure',
    'ours median ms',
    'ours p95 ms',
    'Fuse.js ms',
    'MiniSearch ms',
    'Fuse/ours',
    'Mini/ours',
    'hits ours/Fuse/Mini',
    'target',
    '',
  ];
  const body = rows.map((r) => [
    r.name,
    ms(r.median),
    ms(r.p95),
    ms(r.fuse),
    ms(r.mini),
    ratio(r.fuse, r.median),
    ratio(r.mini, r.median),
    r.hits === undefined ? '' : `${r.hits}/${r.fuseHits ?? ''}/${r.miniHits ?? ''}`,
    [
      r.limit !== undefined ? `≤ ${r.limit} ms` : '',
      r.faster !== undefined ? `≥ ${r.faster}× Fuse` : '',
      r.hits !== undefined ? 'finds some' : '',
    ]
      .filter((t) => t)
      .join(', '),
    r.limit === undefined && r.faster === undefined && r.hits === undefined ? '' : r.ok ? 'ok' : 'MISSED',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

if (process.argv[1]?.endsWith('bench.ts')) {
  const rows = measure();
  console.log(formatTable(rows));
  console.log(`\nPeers: ${PEERS_NOTE}`);
  const missed = rows.filter((r) => !r.ok);
  if (missed.length > 0) {
    console.error(`\nTargets missed: ${missed.map((r) => r.name).join('; ')}`);
    process.exitCode = 1;
  }
}
