// What the benchmark scripts share: their command-line options and the statistics of their runs.

/** The value of the first `--name=value` on the command line (all after its first `=`), else `fallback`. */
export function option(name: string, fallback: string, argv: readonly string[] = process.argv): string {
  return optionGiven(name, argv) ?? fallback;
}

/** The value of the first `--name=value`, or undefined when there is none. */
export function optionGiven(name: string, argv: readonly string[] = process.argv): string | undefined {
  const prefix = `--${name}=`;
  return argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

/** `--name=N` as a number (NaN when it is not one), else `fallback`. */
export function numberOption(name: string, fallback: number, argv: readonly string[] = process.argv): number {
  const given = optionGiven(name, argv);
  return given === undefined ? fallback : Number(given);
}

/** Whether the bare `--name` was given. */
export function flag(name: string, argv: readonly string[] = process.argv): boolean {
  return argv.includes(`--${name}`);
}

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);

/** The median: the middle value, or the mean of the two middle ones; NaN for no values. */
export function median(xs: readonly number[]): number {
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The value at index ⌊q·n⌋ of the sorted values (for q = 0.5 the median of an odd count, the
 * upper middle one of an even count); NaN for no values.
 */
export function quantile(xs: readonly number[], q: number): number {
  const s = sorted(xs);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

/**
 * The nearest-rank percentile: the smallest value with at least a fraction q of the values at
 * or below it (for q = 0.5 the lower middle one of an even count).
 */
export function nearestRank(xs: readonly number[], q: number): number {
  const s = sorted(xs);
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil(q * s.length) - 1))];
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
