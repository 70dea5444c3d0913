// What a first visit of the web app weighs on the network, by kind (fonts, scripts, pictures,
// data, the page itself), and a Lighthouse mobile run of the home page (its simulated slow 4G
// and 4× CPU): the four scores and the paint times. `npm run bench:web` runs both for each shop;
// on its own: `tsx scripts/bench_web_weight.ts [--shops=demo,5000 --lighthouse=yes|no --runs=3]`.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { requireChromium } from '../e2e/chromium';
import { LAUNCH_ARGS, PHONE } from '../e2e/support';
import { median, option } from './bench_util';

/** The kinds a first visit's bytes are counted in, from DevTools' resource types. */
export const KINDS = ['fonts', 'scripts', 'pictures', 'data', 'page and styles', 'other'] as const;
export type Kind = (typeof KINDS)[number];

export function kindOf(resourceType: string): Kind {
  switch (resourceType) {
    case 'Font':
      return 'fonts';
    case 'Script':
      return 'scripts';
    case 'Image':
      return 'pictures';
    case 'Fetch':
    case 'XHR':
      return 'data';
    case 'Document':
    case 'Stylesheet':
      return 'page and styles';
    default:
      return 'other';
  }
}

export type Weight = {
  total: number;
  byKind: Record<Kind, number>;
  files: { url: string; kind: Kind; bytes: number }[];
};

/** How long the network must be quiet before a visit counts as done (Lighthouse waits as long). */
const QUIET_MS = 5000;

/**
 * Bytes on the wire (headers and bodies as they came, compressed) of a first visit to `url` in a
 * phone-sized page with an empty cache, until the network has been quiet for 5 s.
 */
export async function firstVisitWeight(browser: Browser, url: string): Promise<Weight> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'ur-PK',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const types = new Map<string, { url: string; type: string }>();
    const files: Weight['files'] = [];
    let last = Date.now();
    cdp.on('Network.responseReceived', (e) => {
      types.set(e.requestId, { url: e.response.url, type: e.type ?? 'Other' });
      last = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = types.get(e.requestId);
      if (r) files.push({ url: r.url, kind: kindOf(r.type), bytes: e.encodedDataLength });
      last = Date.now();
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'load' });
    last = Date.now();
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(250);
    const byKind = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    for (const f of files) byKind[f.kind] += f.bytes;
    return { total: files.reduce((s, f) => s + f.bytes, 0), byKind, files };
  } finally {
    await context.close();
  }
}

// ---- Lighthouse ----

export type LighthouseResult = {
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number | null>;
  /** Milliseconds, as Lighthouse simulates them. */
  paints: Record<'first contentful paint' | 'largest contentful paint' | 'speed index', number | null>;
  totalBlockingMs: number | null;
  layoutShift: number | null;
  transferredKb: number | null;
  /** The audits short of a full score in the three categories other than performance. */
  failing: string[];
  /** The element Lighthouse took for the largest paint. */
  lcpElement: string | null;
  /** What Lighthouse saw transferred, in KB by its kinds of resource. */
  byKindKb: Record<string, number>;
};

/** Debian's Chromium with a DevTools port of its own, for Lighthouse to drive. */
async function chromiumWithPort(extraArgs: string[]): Promise<{ port: number; child: ChildProcess; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-lighthouse-'));
  const args = [
    ...LAUNCH_ARGS,
    ...extraArgs,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${dir}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(requireChromium(), args, { stdio: 'ignore' });
  const file = path.join(dir, 'DevToolsActivePort');
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(file)) {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return { port, child, dir };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill();
  throw new Error('Chromium did not open its DevTools port');
}

type LhAudit = {
  score: number | null;
  numericValue?: number;
  scoreDisplayMode?: string;
  title: string;
  details?: { items?: { node?: { selector?: string; snippet?: string }; description?: string; url?: string }[] };
};
type LhReport = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LhAudit>;
  runtimeError?: { message: string };
};

/** Lighthouse 12's standard mobile run of `url` (simulated slow 4G and 4× CPU). */
export async function lighthouseRun(url: string, chromiumArgs: string[] = []): Promise<LighthouseResult> {
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (u: string, flags: Record<string, unknown>) => Promise<{ lhr: LhReport } | undefined>;
  };
  const browser = await chromiumWithPort(chromiumArgs);
  try {
    const run = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!run) throw new Error('Lighthouse gave no report');
    const lhr = run.lhr;
    if (lhr.runtimeError) throw new Error('Lighthouse: ' + lhr.runtimeError.message);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? null;
    const score = (id: string) => {
      const s = lhr.categories[id]?.score;
      return s === null || s === undefined ? null : Math.round(s * 100);
    };
    const failing = ['accessibility', 'best-practices', 'seo'].flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .map((ref) => ({ id: ref.id, audit: lhr.audits[ref.id] }))
        .filter(({ audit }) => audit && audit.scoreDisplayMode === 'binary' && audit.score !== null && audit.score < 1)
        .map(({ id, audit }) => {
          const where = (audit.details?.items ?? [])
            .map((i) => i.node?.snippet ?? i.description ?? i.url ?? '')
            .filter((w) => w !== '')
            .slice(0, 8);
          return `${c}: ${id} (${audit.title})` + where.map((w) => '\n      ' + w.slice(0, 160)).join('');
        }),
    );
    const transferred = value('total-byte-weight');
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details?.items ?? []) as unknown as {
      items?: { node?: { snippet?: string } }[];
    }[];
    const lcpElement = lcpItems[0]?.items?.[0]?.node?.snippet ?? null;
    const summary = (lhr.audits['resource-summary']?.details?.items ?? []) as unknown as {
      resourceType: string;
      transferSize: number;
    }[];
    const byKindKb = Object.fromEntries(
      summary.filter((i) => i.resourceType !== 'total').map((i) => [i.resourceType, i.transferSize / 1024]),
    );
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
        seo: score('seo'),
      },
      paints: {
        'first contentful paint': value('first-contentful-paint'),
        'largest contentful paint': value('largest-contentful-paint'),
        'speed index': value('speed-index'),
      },
      totalBlockingMs: value('total-blocking-time'),
      layoutShift: value('cumulative-layout-shift'),
      transferredKb: transferred === null ? null : transferred / 1024,
      failing,
      lcpElement,
      byKindKb,
    };
  } finally {
    if (browser.child.exitCode === null) {
      const exited = new Promise((r) => browser.child.once('exit', r));
      browser.child.kill();
      await exited;
    }
    // Its helper processes may still be writing there for a moment.
    fs.rmSync(browser.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// ---- printing ----

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export function printWeight(shop: string, w: Weight): void {
  console.log(`\nFirst visit of ${shop}, transferred: ${kb(w.total)}`);
  for (const k of KINDS) if (w.byKind[k] > 0) console.log(`  ${k.padEnd(16)} ${kb(w.byKind[k]).padStart(8)}`);
}

// The median of the runs that gave a figure: the one printed and the one judged against a budget.
const med = (xs: (number | null)[]) => {
  const s = xs.filter((x): x is number => x !== null);
  return s.length === 0 ? null : median(s);
};

export function printLighthouse(shop: string, runs: LighthouseResult[]): void {
  console.log(`\nLighthouse mobile, ${shop} (medians of ${runs.length})`);
  for (const k of ['performance', 'accessibility', 'best-practices', 'seo'] as const)
    console.log(`  ${k.padEnd(26)} ${String(med(runs.map((r) => r.scores[k])) ?? '—').padStart(6)}`);
  for (const k of ['first contentful paint', 'largest contentful paint', 'speed index'] as const)
    console.log(`  ${k.padEnd(26)} ${((med(runs.map((r) => r.paints[k])) ?? NaN) / 1000).toFixed(1).padStart(4)} s`);
  console.log(
    `  ${'total blocking time'.padEnd(26)} ${String(med(runs.map((r) => r.totalBlockingMs))?.toFixed(0))} ms`,
  );
  console.log(`  ${'layout shift'.padEnd(26)} ${med(runs.map((r) => r.layoutShift))?.toFixed(3)}`);
  console.log(`  ${'transferred'.padEnd(26)} ${med(runs.map((r) => r.transferredKb))?.toFixed(0)} KB`);
  const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.byKindKb)))];
  for (const k of kinds) {
    const kb = med(runs.map((r) => r.byKindKb[k] ?? null));
    if (kb) console.log(`    ${k.padEnd(24)} ${kb.toFixed(0)} KB`);
  }
  for (const e of new Set(runs.map((r) => r.lcpElement))) if (e) console.log(`  largest paint: ${e.slice(0, 160)}`);
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  for (const f of failing) console.log(`  short of full marks: ${f}`);
}

/** Where a figure must stay (the run goes on above them: they are reported, not enforced). */
export const WEIGHT_BUDGETS = {
  firstVisitKb: 500,
  performance: 90,
  accessibility: 98,
  bestPractices: 95,
  seo: 95,
  lcpMs: 2500,
};

export async function launchPhoneBrowser(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: [...LAUNCH_ARGS, ...extraArgs] });
}

// ---- running it ----

/** Chromium's flags that send the addresses compiled into the app to `server`. */
export function mappedTo(server: string, compiled: readonly string[]): string[] {
  const to = new URL(server).host;
  const rules = [...new Set(compiled.map((u) => new URL(u).host))].map((h) => `MAP ${h} ${to}`);
  return ['--disable-dev-shm-usage', '--host-resolver-rules=' + rules.join(',')];
}

export type WeighedShop = { shop: string; build: string; weight: Weight; lighthouse: LighthouseResult[] };

/**
 * Each shop's first visit weighed and its home page run through Lighthouse `runs` times. `app`:
 * the app's address as compiled in; `servers`: for each shop and build, the server it runs on.
 */
export async function weighShops(
  app: string,
  compiled: readonly string[],
  servers: { shop: string; build: string; url: string }[],
  runs: number,
  withLighthouse: boolean,
): Promise<WeighedShop[]> {
  const out: WeighedShop[] = [];
  for (const s of servers) {
    const flags = mappedTo(s.url, compiled);
    const browser = await launchPhoneBrowser(flags);
    let weight: Weight;
    try {
      weight = await firstVisitWeight(browser, app);
    } finally {
      await browser.close();
    }
    printWeight(`${s.shop} (${s.build})`, weight);
    const lighthouse: LighthouseResult[] = [];
    if (withLighthouse) {
      for (let i = 0; i < runs; i++) lighthouse.push(await lighthouseRun(app, flags));
      printLighthouse(`${s.shop} (${s.build})`, lighthouse);
    }
    out.push({ shop: s.shop, build: s.build, weight, lighthouse });
  }
  return out;
}

/** The budgets' verdicts, printed; false when one is missed (reported only: the run goes on). */
export function weightVerdicts(found: WeighedShop[]): boolean {
  let ok = true;
  const line = (over: boolean, text: string) => {
    if (over) ok = false;
    console.log(`${over ? 'over' : 'ok  '}  ${text}`);
  };
  const b = WEIGHT_BUDGETS;
  for (const f of found.filter((x) => x.shop === 'demo shop')) {
    const total = f.weight.total / 1024;
    line(
      total > b.firstVisitKb,
      `first visit, ${f.shop} (${f.build}): ${total.toFixed(0)} KB (budget ${b.firstVisitKb})`,
    );
  }
  for (const f of found) {
    if (f.lighthouse.length === 0) continue;
    const at = `${f.shop} (${f.build})`;
    const min = (name: string, v: number | null, want: number) =>
      line(v === null || v < want, `Lighthouse ${name}, ${at}: ${v ?? '—'} (budget ≥ ${want})`);
    min('performance', med(f.lighthouse.map((r) => r.scores.performance)), b.performance);
    min('accessibility', med(f.lighthouse.map((r) => r.scores.accessibility)), b.accessibility);
    min('best practices', med(f.lighthouse.map((r) => r.scores['best-practices'])), b.bestPractices);
    min('SEO', med(f.lighthouse.map((r) => r.scores.seo)), b.seo);
    const lcp = med(f.lighthouse.map((r) => r.paints['largest contentful paint']));
    line(
      lcp === null || lcp > b.lcpMs,
      `Lighthouse largest contentful paint, ${at}: ${lcp?.toFixed(0) ?? '—'} ms (budget ${b.lcpMs})`,
    );
  }
  return ok;
}

if (require.main === module) {
  // On its own: the demo shop (and others) on servers of its own, this build only.
  void (async () => {
    const { startTestServer } = await import('../backend/test/harness');
    const { backendAnonKey, backendUrl, siteBaseUrl } = await import('../src/config');
    const { DIST, ensureWebBuild } = await import('./build_web');
    const { generateSnapshot } = await import('./gen_catalog');
    const { loadSnapshot } = await import('./shop_load');
    const dir = path.resolve(option('dir', DIST));
    if (dir === DIST) ensureWebBuild();
    const env = { ANON_KEY: backendAnonKey, WEB_DIR: dir };
    const stops: (() => Promise<void>)[] = [];
    try {
      const servers = [];
      for (const name of option('shops', 'demo').split(',')) {
        const server = await startTestServer(name === 'demo' ? { env } : { seed: false, env });
        stops.push(() => server.stop());
        if (name !== 'demo') {
          const n = Number(name);
          await loadSnapshot(server, generateSnapshot({ products: n, reviews: Math.min(3000, n), seed: 1 }));
        }
        servers.push({
          shop: name === 'demo' ? 'demo shop' : `${name} products`,
          build: path.basename(dir),
          url: server.url,
        });
      }
      const found = await weighShops(
        new URL(backendUrl).origin + '/app/',
        [backendUrl, siteBaseUrl],
        servers,
        Number(option('runs', '1')),
        option('lighthouse', 'yes') !== 'no',
      );
      weightVerdicts(found);
      if (option('json', '') !== '') fs.writeFileSync(option('json', ''), JSON.stringify(found, null, 1));
    } finally {
      for (const stop of stops) await stop();
    }
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exitCode = 1;
  });
}
