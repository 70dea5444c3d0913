// The shop window's measures for the browser benchmark (bench_web.ts): when home's first
// product card is painted, how long search takes from the last keystroke to its results, and
// whether scrolling the list of every book to its end stays free of long tasks.

import type { BrowserContext, Page } from 'playwright-core';

/** Runs inside the page: home's first product card is laid out on screen. */
export function firstCardShown(): boolean {
  const card = document.querySelector('[data-testid="page-Home"] [data-testid="product-card"]');
  if (!card) return false;
  const r = card.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

type Task = { start: number; duration: number };
type Probe = { tasks: Task[] };

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.tasks.slice());

/** The query typed into search; both the demo shop and the generated catalogue have its books. */
export const SEARCH_WORD = 'سیرت';

/**
 * Milliseconds from the last keystroke to the first frame that shows the results' cards, the
 * typing pause included. The page is opened at search, its catalogue in, then slowed to `cpu`.
 */
export async function searchToResults(context: BrowserContext, app: string, cpu: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(app + 'search');
    // Popular searches are offered once the catalogue is in.
    await page.locator('[data-testid="search-word"]').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.evaluate(() => {
      const w = window as unknown as { __search: { typed: number; shown: number | null } };
      w.__search = { typed: 0, shown: null };
      document.addEventListener('input', () => (w.__search.typed = performance.now()), true);
      const frame = () => {
        const card = document.querySelector('[data-testid="search-results"] [data-testid="product-card"]');
        const r = card?.getBoundingClientRect();
        if (r && r.width > 0 && r.height > 0) {
          // Stamped once this frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.__search.shown = performance.now());
          channel.port2.postMessage(null);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.locator('[data-testid="search-field"]').click();
    await page.keyboard.type(SEARCH_WORD, { delay: 80 });
    const took = await page.waitForFunction(
      () => {
        const s = (window as unknown as { __search: { typed: number; shown: number | null } }).__search;
        return s.shown === null ? null : s.shown - s.typed;
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return (await took.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

export type ScrollRun = { longest: number; over50: number; seconds: number; height: number };

/**
 * Scrolls the books tab from its top to its last card, `step` pixels a frame, at `cpu`, and
 * reports the long tasks that ran meanwhile (after the first screen had been painted).
 */
export async function scrollAllBooks(
  context: BrowserContext,
  app: string,
  cpu: number,
  step: number,
): Promise<ScrollRun> {
  const page = await context.newPage();
  try {
    await page.goto(app + 'books');
    const grid = page.locator('[data-testid="page-Books"] [data-testid="product-grid"]');
    await grid.locator('[data-testid="product-card"]').first().waitFor({ timeout: 60_000 });
    // Let start-up work settle; only what scrolling costs is counted.
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const before = (await probe(page)).length;
    const started = Date.now();
    await grid.evaluate(
      (el, px) =>
        new Promise<void>((done) => {
          let still = 0;
          const frame = () => {
            const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
            // The end counts once the list has stopped growing under it.
            still = end ? still + 1 : 0;
            if (still > 30) return done();
            el.scrollTop += px;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      step,
    );
    const seconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(500);
    const tasks = (await probe(page)).slice(before);
    const height = await grid.evaluate((el) => Math.round(el.scrollHeight));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      over50: tasks.filter((t) => t.duration > 50).length,
      seconds,
      height,
    };
  } finally {
    await page.close();
  }
}

type BrowseRow = {
  build: string;
  measure: string;
  unit: string;
  shop: string;
  cache: string;
  cpu: number;
  median: number;
  runs: number;
};

export const SEARCH_MEASURE = 'search: last keystroke to results';
export const SCROLL_LONGEST = 'scrolling all books: longest task';
export const SCROLL_OVER = 'scrolling all books: tasks over 50 ms';

/** The search and scrolling figures of one shop, medians of `runs` each. */
export async function browseRows(o: {
  phone: () => Promise<BrowserContext>;
  app: string;
  shop: string;
  build: string;
  runs: number;
  cpus: number[];
  scrollPx: number;
  median: (xs: number[]) => number;
}): Promise<BrowseRow[]> {
  const rows: BrowseRow[] = [];
  const row = (measure: string, unit: string, cpu: number, xs: number[]) =>
    rows.push({
      build: o.build,
      measure,
      unit,
      shop: o.shop,
      cache: 'warm',
      cpu,
      median: o.median(xs),
      runs: xs.length,
    });
  // One visit first, so each run meets the stored catalogue and the cached files.
  const context = await o.phone();
  try {
    const first = await context.newPage();
    await first.goto(o.app);
    await first.waitForLoadState('networkidle');
    await first.waitForTimeout(1500);
    await first.close();
    for (const cpu of o.cpus) {
      const xs: number[] = [];
      for (let i = 0; i < o.runs; i++) xs.push(await searchToResults(context, o.app, cpu));
      row(SEARCH_MEASURE, 'ms', cpu, xs);
      console.log(`  ${o.shop}, ${cpu}× CPU: search ${o.median(xs).toFixed(0)} ms`);
    }
    // Scrolling is measured at full speed: a slowed machine is the first screen's test.
    const scrolls: ScrollRun[] = [];
    for (let i = 0; i < o.runs; i++) scrolls.push(await scrollAllBooks(context, o.app, 1, o.scrollPx));
    row(
      SCROLL_LONGEST,
      'ms',
      1,
      scrolls.map((r) => r.longest),
    );
    row(
      SCROLL_OVER,
      '',
      1,
      scrolls.map((r) => r.over50),
    );
    const last = scrolls[scrolls.length - 1];
    console.log(
      `  ${o.shop}, 1× CPU: scrolled ${(last.height / 1000).toFixed(0)}k px in ${last.seconds.toFixed(1)} s, ` +
        `longest task ${o.median(scrolls.map((r) => r.longest)).toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
  return rows;
}
