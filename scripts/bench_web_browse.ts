// The shop window's measures for the browser benchmark (bench_web.ts): when home's first screen
// is visually complete, how long search takes from the last keystroke to its results, and
// whether scrolling the list of every book stays free of long tasks (the longest, how many over
// 50 ms, and their time in all).

import type { BrowserContext, Page } from 'playwright-core';

/**
 * Runs inside the page: home's first screen is visually complete. The full page is up (not its
 * loading placeholders), the fonts are in, no placeholder stands in the 390 × 844 viewport, the
 * daily lesson's strip is there, and every picture in the viewport has finished: loaded and faded
 * in, or failed and replaced; a banner's picture must have loaded.
 */
export function homeComplete(): boolean {
  const home = document.querySelector('[data-testid="page-Home"]');
  if (!home || !home.querySelector('[data-testid="home-list"]')) return false;
  if (document.fonts && document.fonts.status !== 'loaded') return false;
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  for (const s of home.querySelectorAll('[data-testid="skeleton"]')) if (inView(s)) return false;
  if (!home.querySelector('[data-testid="sabaq-strip"]')) return false;
  let banners = 0;
  for (const img of home.querySelectorAll('img')) {
    if (!inView(img)) continue;
    if (!img.complete) return false;
    const banner = img.closest('[data-testid="home-banners"]') !== null;
    if (banner && img.naturalWidth === 0) return false;
    // The app's pictures fade in; the toolkit's image draws a background and hides its element.
    const fades = img.getAttribute('data-testid') === 'picture';
    if (fades && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '1') return false;
    if (banner) banners++;
  }
  return banners > 0 || home.querySelector('[data-testid="home-banners"] img') === null;
}

/**
 * Runs inside the page: what home's first screen holds, as text: each section in the viewport
 * with its place and height, and each product card there. Two equal texts, the same screen.
 */
export function homeLayout(): string {
  const home = document.querySelector('[data-testid="page-Home"]');
  if (!home) return '';
  const out: string[] = [];
  const named = home.querySelectorAll(
    '[data-testid^="home-"], [data-testid^="shelf-"], [data-testid^="promo-"], [data-testid="sabaq-strip"], [data-testid="product-card"]',
  );
  for (const el of named) {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
    const id = el.getAttribute('data-testid') ?? '';
    // A carousel's items move by themselves; the sections do not.
    if (el.closest('[data-testid="banner-strip"], [data-testid="video-strip"]') && id !== 'home-banners') continue;
    const text = id === 'product-card' ? ' ' + (el.textContent ?? '').slice(0, 40) : '';
    out.push(`${id}@${Math.round(r.top)}+${Math.round(r.height)}${text}`);
  }
  return out.join('\n');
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
    // Let start-up work (the other tabs' code coming in, say) settle, as for scrolling: only
    // what the search costs is counted.
    await page.waitForTimeout(3000);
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
    // Playwright sets up its helper in the page on the first wait for a function: done here, not
    // by the wait below, where it took 60 to 110 ms of the slowed page right in the measured pause.
    await page.waitForFunction(() => true);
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

/** `height`: how far down the list the view reached, in pixels. */
export type ScrollRun = { longest: number; over50: number; total: number; seconds: number; height: number };

/**
 * Scrolls the books tab from its top to its last card (or its first `far` pixels), `step`
 * pixels a frame, at `cpu`, and reports the long tasks that ran meanwhile (after the first
 * screen had been painted).
 */
export async function scrollAllBooks(
  context: BrowserContext,
  app: string,
  cpu: number,
  step: number,
  far = Infinity,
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
      (el, { px, until }) =>
        new Promise<void>((done) => {
          let still = 0;
          const frame = () => {
            if (el.scrollTop >= until) return done();
            const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
            // The end counts once the list has stopped growing under it.
            still = end ? still + 1 : 0;
            if (still > 30) return done();
            el.scrollTop += px;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      // JSON has no infinity.
      { px: step, until: Number.isFinite(far) ? far : Number.MAX_SAFE_INTEGER },
    );
    const seconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(500);
    const tasks = (await probe(page)).slice(before);
    const height = await grid.evaluate((el) => Math.round(Math.min(el.scrollHeight, el.scrollTop + el.clientHeight)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      over50: tasks.filter((t) => t.duration > 50).length,
      total: tasks.reduce((sum, t) => sum + t.duration, 0),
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
export const SCROLL_TOTAL = 'scrolling all books: long tasks in all';
/** Slowed, the books tab is scrolled this far only (about 160 rows): to its end would take minutes a run. */
export const SLOW_SCROLL_PX = 60_000;
const slowScroll = (what: string) => what.replace('all books', `books ${SLOW_SCROLL_PX / 1000}k px`);

/** One web build to browse: its label and a new phone-sized context on its server. */
export type BrowseBuild = { label: string; phone: () => Promise<BrowserContext> };

/**
 * The search and scrolling figures of one shop, medians of `runs` each, for every build; each
 * run of a later build comes right after the same run of the first, so both meet the same machine.
 */
export async function browseRows(o: {
  builds: BrowseBuild[];
  app: string;
  shop: string;
  runs: number;
  cpus: number[];
  scrollCpus: number[];
  scrollPx: number;
  /** How far the list is scrolled at 1×: to its end unless given. */
  scrollFar?: number;
  median: (xs: number[]) => number;
}): Promise<BrowseRow[]> {
  const rows: BrowseRow[] = [];
  const row = (build: string, measure: string, unit: string, cpu: number, xs: number[]) =>
    rows.push({ build, measure, unit, shop: o.shop, cache: 'warm', cpu, median: o.median(xs), runs: xs.length });
  const tag = (label: string) => (o.builds.length > 1 ? ` (${label})` : '');
  // One visit first, so each run meets the stored catalogue and the cached files.
  const contexts = await Promise.all(o.builds.map((b) => b.phone()));
  try {
    for (const context of contexts) {
      const first = await context.newPage();
      await first.goto(o.app);
      await first.waitForLoadState('networkidle');
      await first.waitForTimeout(1500);
      await first.close();
    }
    for (const cpu of o.cpus) {
      const xs: number[][] = o.builds.map(() => []);
      for (let i = 0; i < o.runs; i++) {
        for (const [k, context] of contexts.entries()) xs[k].push(await searchToResults(context, o.app, cpu));
      }
      for (const [k, b] of o.builds.entries()) {
        row(b.label, SEARCH_MEASURE, 'ms', cpu, xs[k]);
        console.log(`  ${o.shop}, ${cpu}× CPU: search ${o.median(xs[k]).toFixed(0)} ms${tag(b.label)}`);
      }
    }
    for (const cpu of o.scrollCpus) {
      const scrolls: ScrollRun[][] = o.builds.map(() => []);
      for (let i = 0; i < o.runs; i++) {
        for (const [k, context] of contexts.entries()) {
          const far = cpu > 1 ? SLOW_SCROLL_PX : (o.scrollFar ?? Infinity);
          scrolls[k].push(await scrollAllBooks(context, o.app, cpu, o.scrollPx, far));
        }
      }
      for (const [k, b] of o.builds.entries()) {
        const runs = scrolls[k];
        const named = (what: string) => (cpu > 1 ? slowScroll(what) : what);
        row(
          b.label,
          named(SCROLL_LONGEST),
          'ms',
          cpu,
          runs.map((r) => r.longest),
        );
        row(
          b.label,
          named(SCROLL_OVER),
          '',
          cpu,
          runs.map((r) => r.over50),
        );
        row(
          b.label,
          named(SCROLL_TOTAL),
          'ms',
          cpu,
          runs.map((r) => r.total),
        );
        const last = runs[runs.length - 1];
        console.log(
          `  ${o.shop}, ${cpu}× CPU: scrolled ${(last.height / 1000).toFixed(0)}k px in ${last.seconds.toFixed(1)} s, ` +
            `longest task ${o.median(runs.map((r) => r.longest)).toFixed(0)} ms${tag(b.label)}`,
        );
      }
    }
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
  return rows;
}
