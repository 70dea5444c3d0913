// A whole table read in pages: the first page counts the rows, the others are asked for
// together, a page that fails is asked for again without losing the pages already in, and a
// read that cannot be finished fails whole, so that nobody takes part of a table for all of it.

import { isObject } from './models';

/** The answer of one page as the REST client gives it. */
export type PageAnswer = { data: unknown; error: unknown; count?: number | null };

/** Asks for the rows `from` to `to` (inclusive); with `count`, the table's row count as well. */
export type PageQuery = (from: number, to: number, count: boolean) => PromiseLike<PageAnswer>;

export type PagingOptions = {
  /** Rows a page asks for. */
  size?: number;
  /** Pages asked for at once. */
  parallel?: number;
  /** Tries of one page before the whole read fails. */
  tries?: number;
  /** Milliseconds before the second try of a page; doubled for each one after. */
  retryMs?: number;
  /** Reads started again from the start when the table changed size while it was read. */
  rereads?: number;
};

const PAGE_SIZE = 1000;

// PostgREST's answer to a range that starts past the last row.
const PAST_THE_END = 'PGRST103';

const _code = (e: unknown) => (isObject(e) && typeof e.code === 'string' ? e.code : '');

const _wait = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

async function _page(query: PageQuery, from: number, size: number, count: boolean, o: Required<PagingOptions>) {
  for (let attempt = 1; ; attempt++) {
    try {
      const { data, error, count: total } = await query(from, from + size - 1, count);
      if (error) {
        // Asked for a page past the end: the table is shorter than it was; no rows there.
        if (_code(error) === PAST_THE_END) return { rows: [] as unknown[], total: null };
        throw error;
      }
      if (!Array.isArray(data)) throw new Error('the answer is not a list of rows');
      return { rows: data as unknown[], total: typeof total === 'number' ? total : null };
    } catch (e) {
      if (attempt >= o.tries) throw e;
      await _wait(o.retryMs * 2 ** (attempt - 1));
    }
  }
}

/**
 * Every row of a query, in page order. Fewer rows than counted, or a short page before the
 * last, means rows went away while the pages were read (the pages after them start later than
 * planned, so rows were skipped): the read starts again, a few times, and then the rows read
 * are taken as they are.
 */
export async function readAllPages(query: PageQuery, opts: PagingOptions = {}): Promise<unknown[]> {
  const o: Required<PagingOptions> = { size: PAGE_SIZE, parallel: 6, tries: 3, retryMs: 500, rereads: 2, ...opts };
  const size = Math.max(1, Math.floor(o.size));
  for (let read = 0; ; read++) {
    const { pages, gap } = await _readOnce(query, size, o);
    if (!gap || read >= o.rereads) return pages.flat();
  }
}

async function _readOnce(query: PageQuery, asked: number, o: Required<PagingOptions>) {
  const first = await _page(query, 0, asked, true, o);
  const pages: unknown[][] = [first.rows];
  // A server that answers fewer rows a page than asked (a cap of its own) pages by its own size.
  const capped = first.total !== null && first.rows.length > 0 && first.rows.length < Math.min(asked, first.total);
  const size = capped ? first.rows.length : asked;
  if (first.rows.length < size) return { pages, gap: false };
  // Without a count, pages are asked for a batch at a time until one comes back short.
  let planned = first.total === null ? 1 + o.parallel : Math.ceil(first.total / size);
  let next = 1;
  let failed = false;
  // A pool of `parallel` requests, each starting the next page as it finishes; none once one
  // page has failed for good.
  const lane = async () => {
    while (next < planned && !failed) {
      const i = next++;
      try {
        pages[i] = (await _page(query, i * size, size, false, o)).rows;
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  for (;;) {
    await Promise.all(Array.from({ length: o.parallel }, lane));
    const last = pages[pages.length - 1];
    // The last page full: the table grew meanwhile, or it had no count; read on.
    if (last.length < size) break;
    planned += first.total === null ? o.parallel : 1;
  }
  // Rows went missing: fewer than counted, or a short page before one with rows.
  let lastFull = pages.length - 1;
  while (lastFull > 0 && pages[lastFull].length === 0) lastFull--;
  const read = pages.reduce((n, p) => n + p.length, 0);
  const gap = pages.slice(0, lastFull).some((p) => p.length < size) || (first.total !== null && read < first.total);
  return { pages, gap };
}
