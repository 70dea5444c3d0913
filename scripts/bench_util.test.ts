/*
 * Pins the statistics and the command-line parsing that the benchmarks share to small worked
 * cases. Samples go through the three statistics side by side, so that their different choice of a
 * middle or a rank shows. The option helpers get a fixed ARGV instead of process.argv, so the way
 * the tests were started has no influence. Those calls run while their table is built, before its
 * tests start.
 */
import { flag, median, nearestRank, numberOption, option, optionGiven, quantile } from './bench_util';

// Each benchmark keeps the middle it has always reported; they differ only for an even count.
test.each([
  { xs: [], median: NaN, quantile: NaN },
  { xs: [7], median: 7, quantile: 7 },
  { xs: [30, 10, 20], median: 20, quantile: 20 },
  { xs: [40, 10, 30, 20], median: 25, quantile: 30 },
])('middles of $xs', ({ xs, median: m, quantile: q }) => {
  // The copy has to be taken before the calls: a sort in place would change xs itself, and nothing
  // would be left to compare it with.
  const before = [...xs];
  // toBe compares with Object.is, so the NaN of the empty sample matches.
  expect(median(xs)).toBe(m);
  expect(quantile(xs, 0.5)).toBe(q);
  // Sorted copies: the runs as recorded stay in their order.
  expect(xs).toEqual(before);
});

// At 0.95 of 20 runs quantile takes index 19, the value 20, while nearestRank takes rank 19, the
// value 19. At 1 quantile's index 20 is held to 19; at 0 nearestRank's index -1 is raised to 0.
test.each([
  { q: 0.5, quantile: 11, nearestRank: 10 },
  { q: 0.95, quantile: 20, nearestRank: 19 },
  { q: 1, quantile: 20, nearestRank: 20 },
  { q: 0, quantile: 1, nearestRank: 1 },
])('of the runs 1..20, at $q', ({ q, quantile: a, nearestRank: b }) => {
  const runs = Array.from({ length: 20 }, (_, i) => 20 - i);
  expect(quantile(runs, q)).toBe(a);
  expect(nearestRank(runs, q)).toBe(b);
});

const ARGV = [
  'node',
  'bench.ts',
  '--runs=3',
  '--only=postgres',
  '--only=embedded',
  '--dir=a=b',
  '--json=',
  '--orders-only',
];

test.each([
  { what: 'a value', got: option('runs', '5', ARGV), want: '3' },
  { what: 'the fallback when absent', got: option('shops', 'demo', ARGV), want: 'demo' },
  { what: 'the first of two (a re-run puts its own first)', got: optionGiven('only', ARGV), want: 'postgres' },
  { what: 'all after the first =', got: option('dir', '', ARGV), want: 'a=b' },
  { what: 'an empty value, not the fallback', got: option('json', 'x', ARGV), want: '' },
  { what: 'nothing for an absent one', got: optionGiven('cpu-prof', ARGV), want: undefined },
  { what: 'a bare flag is no value', got: optionGiven('orders-only', ARGV), want: undefined },
  { what: 'a number', got: numberOption('runs', 5, ARGV), want: 3 },
  { what: 'a number absent', got: numberOption('seconds', 10, ARGV), want: 10 },
  { what: 'a number that is not one', got: numberOption('only', 1, ARGV), want: NaN },
  { what: 'a flag given', got: flag('orders-only', ARGV), want: true },
  { what: 'a flag absent', got: flag('catalogue-only', ARGV), want: false },
  { what: 'an option is no flag', got: flag('runs', ARGV), want: false },
])('options: $what', ({ got, want }) => {
  expect(got).toEqual(want);
});
