// Catalogue benchmark on the generated 5000-product, 3000-review shop: apply, the list queries,
// search keystrokes beside Fuse.js and MiniSearch doing the same job, suggestions and related
// products. Prints one table and exits non-zero when a target is missed.
//
//   npm run bench

import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';

import { Browse, Catalog } from '../src/data/catalog';
import type { Product } from '../src/data/models';
import { generateSnapshot } from './gen_catalog';

export type Row = {
  name: string;
  median: number; // ms
  p95: number; // ms
  fuse?: number; // peer medians, ms
  mini?: number;
  /** Median at most this many ms. */
  limit?: number;
  /** At least this many times faster than Fuse.js, the peer doing the same substring search. */
  faster?: number;
  ok: boolean;
};

export type BenchOptions = { products?: number; reviews?: number; seed?: number; runs?: number; peerRuns?: number };

function spread(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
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
function docOf(c: Catalog, p: Product) {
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
  ['search: Arabic keyboard', 'كتاب'],
];

/** Runs every measurement and returns the table rows. */
export function measure(opts: BenchOptions = {}): Row[] {
  const { products = 5000, reviews = 3000, seed = 1, runs = 200, peerRuns = 15 } = opts;
  const text = JSON.stringify(generateSnapshot({ products, reviews, seed }));
  const rows: Row[] = [];
  const add = (row: Omit<Row, 'ok'>) => {
    const ok =
      (row.limit === undefined || row.median <= row.limit) &&
      (row.faster === undefined || (row.fuse !== undefined && row.fuse / row.median >= row.faster));
    rows.push({ ...row, ok });
  };

  // apply, on a snapshot freshly read from JSON text, as the local copy and the backend give it
  const c = new Catalog();
  const parsed = Array.from({ length: 12 }, () => JSON.parse(text));
  add({
    name: 'apply (5000 products, 3000 reviews)',
    ...timeIt((i) => c.apply(parsed[i % parsed.length]), 40, 5),
    limit: 60,
  });
  // The search index is built on the first search after an apply; shown here, no target.
  const first = (i: number) => {
    c.apply(parsed[i % parsed.length]);
    const t = performance.now();
    c.filtered(new Browse({ q: 'تفسیر' }));
    return performance.now() - t;
  };
  add({
    name: 'first search after an apply (builds the index)',
    ...spread(Array.from({ length: 30 }, (_, i) => first(i))),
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

  const docs = c.products.map((p) => docOf(c, p));
  const fuse = new Fuse(docs, {
    keys: FIELDS,
    useExtendedSearch: true,
    includeMatches: true,
    ignoreLocation: true,
    threshold: 0,
  });
  const mini = new MiniSearch({ fields: FIELDS, idField: 'id', searchOptions: { prefix: true } });
  mini.addAll(docs);
  for (const [name, q] of queries) {
    const b = new Browse({ q, sort: 'newest' });
    const include = q.includes(' ') ? `'"${q}"` : `'${q}`;
    add({
      name,
      ...timeIt(() => c.filtered(b), runs),
      fuse: timeIt(() => fuse.search(include), peerRuns, 2).median,
      mini: timeIt(() => mini.search(q, { prefix: true }), runs).median,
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
    [r.limit !== undefined ? `≤ ${r.limit} ms` : '', r.faster !== undefined ? `≥ ${r.faster}× Fuse` : '']
      .filter((t) => t)
      .join(', '),
    r.limit === undefined && r.faster === undefined ? '' : r.ok ? 'ok' : 'MISSED',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

if (process.argv[1]?.endsWith('bench.ts')) {
  const rows = measure();
  console.log(formatTable(rows));
  const missed = rows.filter((r) => !r.ok);
  if (missed.length > 0) {
    console.error(`\nTargets missed: ${missed.map((r) => r.name).join('; ')}`);
    process.exitCode = 1;
  }
}
