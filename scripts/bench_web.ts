// Browser benchmark of the web app: Debian's chromium at 390 × 844, each load at 1× and 4× CPU
// (CDP Emulation.setCPUThrottlingRate), cold (first visit: empty cache and storage) and warm (a
// returning customer: HTTP cache, stored catalogue and settings), with the demo shop and with
// generated catalogues of 5000, 20,000 and 50,000 products (and 0.6 reviews a product). Prints
// the median of every measure, and the first page's JavaScript gzipped, read from the built files
// the page loaded; fails above its budget. The other budgets are ratios between shops taken in
// the same run, so that they hold on any machine.
//
//   npm run bench:web [-- --runs=5 --shops=demo,5000,20000,50000 --cpu=1,4 --caches=cold,warm]
//                     [--against=DIR --browse=yes|no --scroll-px=600 --scroll-cpu=1,4]
//                     [--weight=yes|no --lighthouse=yes|no --lighthouse-runs=3]
//                     [--console=yes|no]   (the console alone: npx tsx scripts/bench_web_console.ts)
//
// With --weight (on unless no), the first visit of the demo shop and of 5000 products is also
// weighed on the network by kind (fonts, scripts, pictures, data) and its home page run through
// Lighthouse's mobile run: bench_web_weight.ts.
//
// With --browse (on unless no), each shop is also searched (last keystroke to results, at each
// --cpu) and its books tab scrolled to its end (long tasks meanwhile, at each --scroll-cpu):
// bench_web_browse.ts; with --against, on both builds, run by run.
//
// With --against, the web build in DIR (of another commit, say) is loaded too, each of its loads
// right after the same load of this build, so that both meet the same machine; the medians of
// both and their ratios are printed.
//
// A measure is a row of MEASURES: a name, a unit and a small function of one load. What it
// waits for on the page is a row of MARKS: a predicate that runs inside the page on every frame
// and stamps the time the frame that first satisfied it was painted.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../backend/test/harness';
import { median, option } from './bench_util';
import { consoleFigures } from './bench_web_console';
import { requireChromium } from '../e2e/chromium';
import { LAUNCH_ARGS, PHONE } from '../e2e/support';
import { backendAnonKey, backendUrl, siteBaseUrl } from '../src/config';
import { DIST, ensureWebBuild } from './build_web';
import { browseRows, homeComplete, homeLayout, SCROLL_LONGEST, SEARCH_MEASURE } from './bench_web_browse';
import { weighShops, weightVerdicts, type WeighedShop } from './bench_web_weight';
import { generateSnapshot } from './gen_catalog';
import { loadLessons, loadSnapshot } from './shop_load';

// ---- what the page stamps ----

/** Runs inside the page: it may use nothing from this file. */
type Mark = { name: string; shown: () => boolean };

export const MARKS: readonly Mark[] = [
  {
    // The tab bar with its four tabs, the home page's first section with its text, and the
    // status strip in its colours. Only the app draws these: the page's own first frame does not count.
    name: 'first screen',
    shown: () => {
      const HOME_FIRST = '[data-testid="page-Home"]';
      const seen = (el: Element | null) => {
        if (!el) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      };
      const bar = document.querySelector('[data-testid="app-shell"]');
      if (!seen(bar) || bar!.querySelectorAll('[role="tab"]').length < 4) return false;
      const home = document.querySelector(HOME_FIRST);
      if (!seen(home) || (home!.textContent ?? '').trim() === '') return false;
      const strip = document.querySelector('[data-testid="status-strip"]');
      return strip !== null && getComputedStyle(strip).backgroundImage.includes('gradient');
    },
  },
  // Everything in home's first screen painted, its pictures included.
  { name: 'home complete', shown: homeComplete },
];

// What the page's catalogue marks (User Timing) once it has applied the whole catalogue.
const APPLIED_MARK = 'catalog applied';
const REFRESHED_MARK = 'catalog refreshed';

// ---- what one load gives ----

type Task = { start: number; duration: number };

export type Load = {
  shop: string;
  cpu: number;
  cache: 'cold' | 'warm';
  page: Page;
  /** Milliseconds from the start of navigation to the paint of each mark's frame. */
  marks: Record<string, number | undefined>;
  paints: Record<string, number | undefined>;
  longTasks: Task[];
  /** Scripts the page had asked for before the first screen, as paths under the app. */
  scripts: string[];
  /** When the last of those had arrived. */
  scriptsIn: number | null;
  /** When the whole catalogue was first applied. */
  applied: number | null;
  /** The JavaScript heap after a collection, at the end of the load, in MB. */
  heapMb: number | null;
  /** Whether home's first screen held other sections or cards at the end of the load than when it was complete. */
  moved: boolean | null;
};

type Measure = {
  name: string;
  unit: 'ms' | 'KB' | 'MB' | '';
  /** One figure of one load; null when the load did not give it. */
  of: (load: Load) => number | null | Promise<number | null>;
};

const LONG_TASK_WINDOW_MS = 4000;
const HOME_MEASURE = 'home first screen complete';
const APPLIED_MEASURE = 'whole catalogue applied';
const HEAP_MEASURE = 'JS heap, catalogue applied';
const MOVED_MEASURE = 'first screen changed after complete';
const firstScreen = (l: Load) => l.marks['first screen'] ?? null;
const tasksUntil = (l: Load, end: number) => l.longTasks.filter((t) => t.start < end);
const sum = (ts: Task[]) => ts.reduce((s, t) => s + t.duration, 0);

export const MEASURES: readonly Measure[] = [
  { name: 'first paint', unit: 'ms', of: (l) => l.paints['first-paint'] ?? null },
  { name: 'first page JavaScript in', unit: 'ms', of: (l) => l.scriptsIn },
  { name: 'first screen painted', unit: 'ms', of: firstScreen },
  { name: HOME_MEASURE, unit: 'ms', of: (l) => l.marks['home complete'] ?? null },
  { name: APPLIED_MEASURE, unit: 'ms', of: (l) => l.applied },
  { name: HEAP_MEASURE, unit: 'MB', of: (l) => l.heapMb },
  { name: MOVED_MEASURE, unit: '', of: (l) => (l.moved === null ? null : Number(l.moved)) },
  {
    name: 'long tasks before it',
    unit: 'ms',
    of: (l) => {
      const end = firstScreen(l);
      return end === null ? null : sum(tasksUntil(l, end));
    },
  },
  {
    name: `long tasks, ${LONG_TASK_WINDOW_MS / 1000} s after it`,
    unit: 'ms',
    of: (l) => {
      const end = firstScreen(l);
      if (end === null) return null;
      return sum(tasksUntil(l, end + LONG_TASK_WINDOW_MS).filter((t) => t.start >= end));
    },
  },
  {
    name: 'longest task',
    unit: 'ms',
    of: (l) => {
      const end = firstScreen(l);
      if (end === null) return null;
      return Math.max(0, ...tasksUntil(l, end + LONG_TASK_WINDOW_MS).map((t) => t.duration));
    },
  },
];

/**
 * Where a figure must stay; `fails` makes the run fail above it. With `over`, the figure is the
 * ratio of `shop`'s median to `over`'s, of the same measure, cache and CPU, in this run.
 */
type Budget = { measure: string; shop?: string; over?: string; cpu?: number; max: number; fails: boolean };

const JS_MEASURE = 'first page JavaScript, gzipped';
const HEAP_SLOPE = 'JS heap per 1000 products';
const LARGEST = '50000 products';
const BUDGETS: readonly Budget[] = [
  { measure: 'first screen painted', shop: LARGEST, over: 'demo shop', max: 1.2, fails: false },
  { measure: HOME_MEASURE, shop: LARGEST, over: 'demo shop', max: 1.2, fails: false },
  { measure: APPLIED_MEASURE, shop: LARGEST, over: '5000 products', max: 12, fails: false },
  { measure: SEARCH_MEASURE, shop: LARGEST, over: '5000 products', max: 1.2, fails: false },
  { measure: SCROLL_LONGEST, shop: LARGEST, cpu: 1, max: 50, fails: false },
  { measure: MOVED_MEASURE, max: 0, fails: false },
  { measure: HEAP_SLOPE, max: 1.5, fails: false },
  { measure: JS_MEASURE, max: 450, fails: true },
];

// ---- the page side ----

// Stamps each mark on the first frame that shows it: the predicate runs in a frame's callback,
// and the time is taken in the first task after that frame, once it has been painted.
function pageProbe({ marks, layout }: { marks: [string, string][]; layout: string }) {
  const w = window as unknown as { __bench: { marks: Record<string, number>; tasks: Task[]; layout?: string } };
  const bench: { marks: Record<string, number>; tasks: Task[]; layout?: string } = { marks: {}, tasks: [] };
  w.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
  // The predicates arrive as source text.
  const waiting = marks.map(([name, source]) => ({ name, shown: new Function('return (' + source + ')()') }));
  const afterPaint = (name: string) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (bench.marks[name] = performance.now());
    channel.port2.postMessage(null);
  };
  // What the first screen holds when it is complete, to compare with what it holds later.
  const layoutOf = new Function('return (' + layout + ')()') as () => string;
  const frame = () => {
    for (let i = waiting.length - 1; i >= 0; i--) {
      let shown = false;
      try {
        shown = waiting[i].shown() === true;
      } catch {
        // not yet
      }
      if (shown) {
        const { name } = waiting[i];
        waiting.splice(i, 1);
        if (name === 'home complete') bench.layout = layoutOf();
        // This frame paints right after its callbacks; the message is handled once it has.
        afterPaint(name);
      }
    }
    if (waiting.length > 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// ---- shops and loads ----

/**
 * A web build to load; a shop gets one server for each. `marked`: its catalogue marks when it is
 * applied and refreshed (a build from before these marks is not waited for).
 */
type Build = { label: string; dir: string; marked: boolean };

function marksIn(dir: string): boolean {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(js)) return false;
  return fs
    .readdirSync(js)
    .some((f) => f.endsWith('.js') && fs.readFileSync(path.join(js, f), 'utf8').includes(REFRESHED_MARK));
}
type Shop = { name: string; servers: TestServer[] };

async function startShop(name: string, build: Build): Promise<TestServer> {
  const env = { ANON_KEY: backendAnonKey, WEB_DIR: build.dir };
  if (name === 'demo') return startTestServer({ env });
  const products = Number(name);
  if (!Number.isInteger(products) || products <= 0) throw new Error(`unknown shop "${name}"`);
  const server = await startTestServer({ seed: false, env });
  await loadSnapshot(server, generateSnapshot({ products, reviews: Math.round(products * 0.6), seed: 1 }));
  // Home's first screen holds the day's lesson, as the demo shop's does.
  await loadLessons(server);
  return server;
}

async function startShops(names: string[], builds: Build[], out: Shop[]): Promise<void> {
  for (const name of names) {
    const shop: Shop = { name: name === 'demo' ? 'demo shop' : `${name} products`, servers: [] };
    out.push(shop);
    for (const b of builds) shop.servers.push(await startShop(name, b));
  }
}

/** How far the list of a shop of more than 5000 products is scrolled at 1×: some 1000 rows of cards. */
const BIG_SCROLL_PX = 300_000;

const productsOf = (shop: string) => Number(/^(\d+) products$/.exec(shop)?.[1] ?? NaN);

// The app calls the addresses compiled into it; the browser resolves them to the shop's server,
// so the page and its requests go the ordinary way (no interception, the HTTP cache at work).
function launchFor(server: TestServer): Promise<Browser> {
  const to = new URL(server.url).host;
  const rules = [...new Set([new URL(backendUrl).host, new URL(siteBaseUrl).host])].map((h) => `MAP ${h} ${to}`);
  return chromium.launch({
    executablePath: requireChromium(),
    // Many loads in a row outgrow a small /dev/shm, and the page crashes.
    args: [...LAUNCH_ARGS, '--disable-dev-shm-usage', '--host-resolver-rules=' + rules.join(',')],
  });
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'ur-PK',
  });
  const marks = MARKS.map((m) => [m.name, m.shown.toString()] as [string, string]);
  // tsx keeps function names with a helper of its own, which the page must have too.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(pageProbe, { marks, layout: homeLayout.toString() });
  return context;
}

const APP = new URL(backendUrl).origin + '/app/';

// Playwright's own DevTools connection to a page keeps a decoded copy of every answer's body for
// its tools: the page's thread decodes each answer as it ends (the 3.8 MB catalogue of 5000
// products: 0.1-0.2 s at 4x, before the first card), which no customer's browser does. Its
// buffers are set to nothing on that connection, reached through Playwright's in-process server
// (no public call sets them); where that is not there, loads count the copies, as before.
type PageInternals = {
  _connection?: {
    toImpl?: (p: Page) => { delegate?: { _mainFrameSession?: { _client?: { send: CdpSend } } } } | undefined;
  };
};
type CdpSend = (method: string, params: object) => Promise<unknown>;
let _copiesWarned = false;

export async function withoutBodyCopies(page: Page): Promise<boolean> {
  const session = (page as unknown as PageInternals)._connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client;
  if (session) {
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    return true;
  }
  if (!_copiesWarned) console.warn("bench: Playwright's DevTools connection was not found; its body copies count");
  _copiesWarned = true;
  return false;
}

async function load(
  context: BrowserContext,
  shop: string,
  cpu: number,
  cache: Load['cache'],
  marked: boolean,
): Promise<Load> {
  const page = await context.newPage();
  await withoutBodyCopies(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(APP);
  await page.waitForFunction(
    (n) => Object.keys((window as unknown as { __bench: { marks: object } }).__bench.marks).length >= n,
    MARKS.length,
    { timeout: 120_000, polling: 100 },
  );
  const first = await page.evaluate(
    () => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks['first screen'],
  );
  // Long tasks go on being counted for a while after the first screen.
  const left = first + LONG_TASK_WINDOW_MS - (await page.evaluate(() => performance.now()));
  if (left > 0) await page.waitForTimeout(left);
  // The whole catalogue in (a large one may take longer than the window), then the heap as it
  // stays: collected, the CPU back at 1× so that the collection is not slowed.
  const applied = !marked
    ? null
    : await page
        .waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime ?? null, APPLIED_MARK, {
          timeout: 120_000,
          polling: 100,
        })
        .then((h) => h.jsonValue() as Promise<number>)
        .catch(() => null);
  // The refresh over too (a returning customer's brings the same catalogue, read and compared), and
  // its copy written: what stays is the heap of the catalogue applied.
  if (marked) {
    await page
      .waitForFunction((name) => performance.getEntriesByName(name).length > 0, REFRESHED_MARK, {
        timeout: 120_000,
        polling: 100,
      })
      .catch(() => null);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(2000);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const layoutNow = await page.evaluate(`(${homeLayout.toString()})()`);
  const seen = await page.evaluate((until) => {
    const b = (window as unknown as { __bench: { marks: Record<string, number>; tasks: Task[] } }).__bench;
    const paints: Record<string, number> = {};
    for (const e of performance.getEntriesByType('paint')) paints[e.name] = e.startTime;
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime < until && /\.js(\?|$)/.test(new URL(e.name).pathname),
    );
    const scripts = entries.map((e) => new URL(e.name).pathname);
    const scriptsIn = entries.length ? Math.max(...entries.map((e) => e.responseEnd)) : null;
    return { marks: b.marks, tasks: b.tasks, paints, scripts, scriptsIn, layout: (b as { layout?: string }).layout };
  }, first);
  const moved = seen.layout === undefined ? null : seen.layout !== layoutNow;
  if (moved) console.log(`  ${shop}, ${cache}, ${cpu}×: the first screen changed after it was complete`);
  return {
    shop,
    cpu,
    cache,
    page,
    ...seen,
    longTasks: seen.tasks,
    applied,
    heapMb: heap.usedSize / 1e6,
    moved,
  };
}

// ---- the first page's JavaScript, from the built files ----

function gzipKb(paths: string[], dir = DIST): { kb: number; files: string[] } {
  const files = [...new Set(paths)].map((p) => {
    const rel = decodeURIComponent(p.replace(/^\/app\//, ''));
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) throw new Error(`${p} is not a file of the build`);
    return file;
  });
  const bytes = files.reduce((s, f) => s + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);
  // kB of 1000 bytes, as the budget is given.
  return { kb: bytes / 1000, files: files.map((f) => path.relative(dir, f)) };
}

// ---- running it ----

type Row = {
  build: string;
  measure: string;
  unit: string;
  shop: string;
  cache: string;
  cpu: number;
  median: number;
  runs: number;
};

async function main(): Promise<number> {
  const runs = Math.max(1, Number(option('runs', '5')));
  const shopNames = option('shops', 'demo,5000,20000,50000').split(',');
  const cpus = option('cpu', '1,4').split(',').map(Number);
  const caches = option('caches', 'cold,warm').split(',') as Load['cache'][];
  const against = option('against', '');
  const browse = option('browse', 'yes') !== 'no';
  const scrollPx = Number(option('scroll-px', '600'));
  const scrollCpus = option('scroll-cpu', '1,4').split(',').map(Number);
  const weight = option('weight', 'yes') !== 'no';
  const lighthouse = option('lighthouse', 'yes') !== 'no';
  const lighthouseRuns = Math.max(1, Number(option('lighthouse-runs', '3')));
  let weighed: WeighedShop[] = [];
  ensureWebBuild();
  const builds: Build[] = [{ label: 'this build', dir: DIST, marked: marksIn(DIST) }];
  if (against !== '')
    builds.push({ label: 'against', dir: path.resolve(against), marked: marksIn(path.resolve(against)) });
  const shops: Shop[] = [];
  const rows: Row[] = [];
  const scripts: (string[] | null)[] = builds.map(() => null);
  try {
    // One shop's servers at a time: a 50,000-product shop's database is large.
    for (const name of shopNames) {
      await startShops([name], builds, shops);
      const shop = shops[shops.length - 1];
      const browsers = await Promise.all(shop.servers.map(launchFor));
      try {
        for (const cache of caches) {
          for (const cpu of cpus) {
            const loads: Load[][] = builds.map(() => []);
            // A returning customer: one visit first, left until the stored copy has been written.
            const warm = cache === 'warm' ? await Promise.all(browsers.map(newPhone)) : null;
            for (const [k, context] of (warm ?? []).entries()) {
              const prime = await load(context, shop.name, 1, 'warm', builds[k].marked);
              await prime.page.waitForLoadState('networkidle');
              await prime.page.waitForTimeout(1500);
              await prime.page.close();
            }
            for (let i = 0; i < runs; i++) {
              for (let k = 0; k < builds.length; k++) {
                const context = warm?.[k] ?? (await newPhone(browsers[k]));
                const l = await load(context, shop.name, cpu, cache, builds[k].marked);
                loads[k].push(l);
                if (cache === 'cold' && scripts[k] === null) scripts[k] = l.scripts;
                await (warm ? l.page.close() : context.close());
              }
            }
            await Promise.all((warm ?? []).map((c) => c.close()));
            for (let k = 0; k < builds.length; k++) {
              for (const m of MEASURES) {
                const xs: number[] = [];
                for (const l of loads[k]) {
                  const x = await m.of(l);
                  if (x !== null && Number.isFinite(x)) xs.push(x);
                }
                if (xs.length === 0) continue;
                const row = { measure: m.name, unit: m.unit, shop: shop.name, cache, cpu };
                rows.push({ build: builds[k].label, ...row, median: median(xs), runs: xs.length });
              }
            }
            const shown = rows.filter(
              (r) => r.measure === 'first screen painted' && r.shop === shop.name && r.cache === cache && r.cpu === cpu,
            );
            console.log(
              `  ${shop.name}, ${cache}, ${cpu}× CPU: first screen ` +
                shown.map((r) => `${r.median.toFixed(0)} ms${builds.length > 1 ? ` (${r.build})` : ''}`).join(', '),
            );
          }
        }
        if (browse) {
          const found = await browseRows({
            builds: builds.map((b, k) => ({ label: b.label, phone: () => newPhone(browsers[k]) })),
            app: APP,
            shop: shop.name,
            runs,
            cpus,
            scrollCpus,
            scrollPx,
            // Past 5000 products the whole list at 1× would take minutes a run.
            scrollFar: productsOf(shop.name) > 5000 ? BIG_SCROLL_PX : Infinity,
            median,
          });
          rows.push(...found);
        }
      } finally {
        await Promise.all(browsers.map((b) => b.close()));
        await Promise.all(shop.servers.splice(0).map((x) => x.stop()));
      }
    }
    // ---- a first visit's bytes by kind, and Lighthouse's mobile run (bench_web_weight.ts) ----
    if (weight) {
      // Their own servers: the measured shops' are stopped as each is done.
      const weighing: Shop[] = [];
      try {
        await startShops(
          shopNames.filter((n) => n === 'demo' || n === '5000'),
          builds,
          weighing,
        );
        const servers = weighing.flatMap((s) =>
          s.servers.map((x, k) => ({ shop: s.name, build: builds[k].label, url: x.url })),
        );
        weighed = await weighShops(APP, [backendUrl, siteBaseUrl], servers, lighthouseRuns, lighthouse);
      } finally {
        await Promise.all(weighing.flatMap((s) => s.servers.map((x) => x.stop())));
      }
    }
  } finally {
    await Promise.all(shops.flatMap((s) => s.servers.map((x) => x.stop())));
  }

  const js = builds.map((b, k) => (scripts[k] ? gzipKb(scripts[k]!, b.dir) : null));
  const columns = [...new Set([...cpus, ...(browse ? scrollCpus : [])])].sort((a, b) => a - b);
  for (const [k, b] of builds.entries()) {
    print(
      rows.filter((r) => r.build === b.label),
      columns,
      js[k],
      builds.length > 1 ? b.label : '',
    );
  }
  if (builds.length > 1) ratios(rows, columns, builds);
  rows.push(...heapSlopes(rows));
  // Reported beside the others, not failing the run.
  if (weighed.length > 0) weightVerdicts(weighed);
  let consoleOk = true;
  if (option('console', 'yes') !== 'no') {
    console.log('\nThe shop console (cold, 1280 × 800):');
    for (const f of await consoleFigures(runs, cpus)) {
      const over = f.cpu === 4 && f.median > 2000;
      if (over) consoleOk = false;
      console.log(
        `  ${over ? 'FAIL' : 'ok  '}  ${f.what}, ${f.cpu}× CPU: ${f.median.toFixed(0)} ms${f.cpu === 4 ? ' (budget 2000)' : ''}`,
      );
    }
  }
  console.log('\n' + JSON.stringify({ rows, js }));
  return consoleOk &&
    verdicts(
      rows.filter((r) => r.build === builds[0].label),
      js[0],
    )
    ? 0
    : 1;
}

function print(rows: Row[], cpus: number[], js: { kb: number; files: string[] } | null, label: string): void {
  console.log(
    `\nMedians of each measure${label ? ', ' + label : ''} ` +
      `(Chromium ${PHONE.width} × ${PHONE.height}, milliseconds from navigation start)\n`,
  );
  const head = ['measure', 'shop', 'cache', ...cpus.map((c) => `${c}× CPU`)];
  const keys = [...new Set(rows.map((r) => `${r.measure}|${r.shop}|${r.cache}`))];
  const table = keys.map((k) => {
    const [measure, shop, cache] = k.split('|');
    return [
      measure,
      shop,
      cache,
      ...cpus.map((c) => {
        const r = rows.find((x) => x.measure === measure && x.shop === shop && x.cache === cache && x.cpu === c);
        return r ? `${r.median.toFixed(0)} ${r.unit}`.trim() : '—';
      }),
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
  for (const line of [head, ...table]) console.log('  ' + line.map((c, i) => c.padEnd(widths[i])).join('  '));
  if (js) console.log(`\n${JS_MEASURE}: ${js.kb.toFixed(0)} KB (gzip -9 of ${js.files.join(', ')})`);
}

// This build's medians over the other's, measured in the same run.
function ratios(rows: Row[], cpus: number[], builds: Build[]): void {
  console.log(`\nRatios, ${builds[0].label} / ${builds[1].label}\n`);
  const of = (b: Build, r: Row) =>
    rows.find(
      (x) =>
        x.build === b.label && x.measure === r.measure && x.shop === r.shop && x.cache === r.cache && x.cpu === r.cpu,
    );
  const firstOfEach = rows.filter(
    (x, i) =>
      x.build === builds[0].label &&
      rows.findIndex(
        (y) => y.build === x.build && y.measure === x.measure && y.shop === x.shop && y.cache === x.cache,
      ) === i,
  );
  for (const r of firstOfEach) {
    const cells = cpus.map((c) => {
      const mine = of(builds[0], { ...r, cpu: c });
      const theirs = of(builds[1], { ...r, cpu: c });
      return mine && theirs && theirs.median > 0 ? `${(mine.median / theirs.median).toFixed(2)} at ${c}×` : '—';
    });
    console.log(`  ${r.measure}, ${r.shop}, ${r.cache}: ${cells.join(', ')}`);
  }
}

// The heap's growth per 1000 products: each generated shop against the demo shop, same build, cache and CPU.
function heapSlopes(rows: Row[]): Row[] {
  const out: Row[] = [];
  for (const r of rows) {
    const n = productsOf(r.shop);
    if (r.measure !== HEAP_MEASURE || !Number.isFinite(n)) continue;
    const demo = rows.find(
      (x) =>
        x.measure === HEAP_MEASURE &&
        x.shop === 'demo shop' &&
        x.build === r.build &&
        x.cache === r.cache &&
        x.cpu === r.cpu,
    );
    if (!demo) continue;
    out.push({ ...r, measure: HEAP_SLOPE, unit: 'MB', median: (r.median - demo.median) / (n / 1000) });
  }
  return out;
}

function verdicts(rows: Row[], js: { kb: number } | null): boolean {
  let ok = true;
  console.log('');
  for (const b of BUDGETS) {
    const mine = rows.filter(
      (r) => r.measure === b.measure && (!b.shop || r.shop === b.shop) && (!b.cpu || r.cpu === b.cpu),
    );
    const figures =
      b.measure === JS_MEASURE
        ? js
          ? [{ label: '', value: js.kb, unit: 'KB' }]
          : []
        : b.over
          ? mine.flatMap((r) => {
              const base = rows.find(
                (x) => x.measure === r.measure && x.shop === b.over && x.cache === r.cache && x.cpu === r.cpu,
              );
              if (!base || base.median <= 0) return [];
              const label = ` (${r.shop} / ${b.over}, ${r.cache}, ${r.cpu}×: ${r.median.toFixed(0)} / ${base.median.toFixed(0)} ${r.unit})`;
              return [{ label, value: r.median / base.median, unit: '×' }];
            })
          : mine.map((r) => ({ label: ` (${r.shop}, ${r.cache}, ${r.cpu}×)`, value: r.median, unit: r.unit }));
    for (const f of figures) {
      const over = f.value > b.max;
      if (over && b.fails) ok = false;
      const digits = f.unit === '×' || f.unit === 'MB' ? 2 : 0;
      console.log(
        `${over ? (b.fails ? 'FAIL' : 'over') : 'ok  '}  ${b.measure}${f.label}: ${f.value.toFixed(digits)} ${f.unit} (budget ${b.max})`,
      );
    }
  }
  return ok;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
      process.exit(1);
    },
  );
}
