/*
 * Runs readAllPages against an in-memory table that can shrink, grow, fail or cap its pages, and
 * checks the rows returned and the offsets requested. Each test wraps or hooks the table's query,
 * so that a change happens at a chosen page in the middle of a read. The table logs the offsets
 * that reach it, which shows whether a page was asked for twice or the read began again.
 */
import { readAllPages, type PageAnswer } from './catalog_pages';

const quick = { size: 3, parallel: 2, retryMs: 0 };

/** A table answering ranges of its rows as the REST interface does; `before` may change it first. */
function table(n: number, opts: { counts?: boolean; before?: (from: number, rows: number[]) => void } = {}) {
  const rows = Array.from({ length: n }, (_, i) => i);
  const asked: number[] = [];
  let inFlight = 0;
  let most = 0;
  const query = async (from: number, to: number, count: boolean): Promise<PageAnswer> => {
    asked.push(from);
    inFlight++;
    most = Math.max(most, inFlight);
    // Keeps this request open while the other lane starts; without the pause the counter would
    // drop back before a second call and `most` would stay at 1.
    await new Promise((r) => setTimeout(r, 0));
    inFlight--;
    opts.before?.(from, rows);
    // Strictly greater: with 9 rows, offset 9 gets an empty list, and only an offset beyond it
    // gets the error.
    if (from > rows.length)
      return { data: null, error: { code: 'PGRST103', message: 'Requested range not satisfiable' } };
    const counted = count && opts.counts !== false;
    return { data: rows.slice(from, to + 1), error: null, count: counted ? rows.length : null };
  };
  return { rows, query, asked, most: () => most };
}

describe('readAllPages', () => {
  test.each([
    [0, true],
    [2, true],
    [3, true],
    [4, true],
    [9, true],
    [10, true],
    [0, false],
    [3, false],
    [10, false],
    [17, false],
  ])('%p rows (counted: %p) come whole, in order, each page asked for once', async (n, counts) => {
    const t = table(n, { counts });
    expect(await readAllPages(t.query, quick)).toEqual(t.rows);
    const pages = t.asked.filter((from) => from < n);
    expect(new Set(pages).size).toBe(pages.length);
    expect(t.most()).toBeLessThanOrEqual(quick.parallel);
    // Counted, no page past the end is asked for unless the last one was full.
    if (counts) expect(t.asked.length).toBe(Math.max(1, Math.ceil(n / 3) + (n > 0 && n % 3 === 0 ? 1 : 0)));
  });

  test('a server that caps its pages below the size asked for is read by its own page size', async () => {
    const t = table(11);
    // Two rows come back where three were asked, so the later offsets must be 2, 4 and so on up to
    // 10; steps of 3 would lose row 2.
    const capped = (from: number, to: number, count: boolean) => t.query(from, Math.min(to, from + 1), count);
    expect(await readAllPages(capped, quick)).toEqual(t.rows);
  });

  test('a page that fails is asked for again; the others are not', async () => {
    const t = table(10);
    let failures = 2;
    const query = (from: number, to: number, count: boolean) => {
      // These answers bypass the table, so `asked` does not log them; two failures leave the
      // default third try to succeed.
      if (from === 6 && failures-- > 0) return Promise.resolve({ data: null, error: { message: 'timeout' } });
      return t.query(from, to, count);
    };
    expect(await readAllPages(query, quick)).toEqual(t.rows);
    expect(t.asked.filter((from) => from === 3)).toHaveLength(1);
  });

  test.each([
    ['an error answer', () => Promise.resolve({ data: null, error: { message: 'bad gateway' } })],
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not rows', () => Promise.resolve({ data: { rows: [] }, error: null })],
  ])('a page that keeps failing (%s) fails the read after its tries', async (_, broken) => {
    const t = table(10);
    let tries = 0;
    const query = (from: number, to: number, count: boolean) => {
      if (from !== 3) return t.query(from, to, count);
      tries++;
      return broken();
    };
    await expect(readAllPages(query, { ...quick, tries: 3 })).rejects.toBeTruthy();
    expect(tries).toBe(3);
  });

  test('rows deleted while the pages are read: read again, and the table as it is now comes back', async () => {
    let deleted = false;
    const t = table(10, {
      before: (from, rows) => {
        // The first read gets 3 + 3 + 0 + 0 rows against a count of 10 and starts again. The
        // second read asks for offset 6 too, and without the flag would delete four more.
        if (from === 6 && !deleted) {
          deleted = true;
          rows.splice(0, 4); // the pages after this one now start four rows later
        }
      },
    });
    expect(await readAllPages(t.query, quick)).toEqual([4, 5, 6, 7, 8, 9]);
  });

  test('a table that grew past its count while read is read to its end', async () => {
    const t = table(6, { before: (from, rows) => from === 3 && rows.length === 6 && rows.push(6, 7) });
    expect(await readAllPages(t.query, quick)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test('a table that keeps changing is read a few times, then taken as read', async () => {
    // One row goes at each read's second page: 8 rows come for 9 counted, then 7 for 8, then 6 for
    // 7. The first read and two rereads make three requests for offset 0.
    const t = table(9, { before: (from, rows) => from === 3 && rows.splice(0, 1) });
    const rows = await readAllPages(t.query, { ...quick, rereads: 2 });
    expect(t.asked.filter((from) => from === 0)).toHaveLength(3);
    expect(rows.length).toBeGreaterThan(0);
  });
});
