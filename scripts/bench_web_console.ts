// The shop console's first paint in Chromium, at 1× and 4× CPU, cold: the sign-in page of a
// visitor, and the orders desk of a signed-in member (from the address to its first row).
import { chromium } from 'playwright-core';

import { startTestServer } from '../backend/test/harness';
import { member } from '../backend/test/shop_support';
import { LAUNCH_ARGS } from '../e2e/support';
import { requireChromium } from '../e2e/chromium';
import { option, quantile } from './bench_util';
import { ensureAdminBuild } from './build_admin';

export type ConsoleFigure = { what: string; cpu: number; median: number };

export async function consoleFigures(runs: number, cpus: number[]): Promise<ConsoleFigure[]> {
  ensureAdminBuild();
  const server = await startTestServer({});
  const browser = await chromium.launch({ executablePath: requireChromium(), args: LAUNCH_ARGS });
  const out: ConsoleFigure[] = [];
  try {
    const staff = await member(server, 'staff');
    const session = await staff.db.auth.getSession();
    for (const cpu of cpus) {
      const paint: number[] = [];
      const desk: number[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ur-PK' });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        await page.goto(server.url + '/admin/');
        await page.locator('input[name="username"]').waitFor();
        paint.push(
          await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
        );
        // A member who signed in before: the session is in the browser's storage.
        await page.evaluate((s) => localStorage.setItem('zarnol-console', JSON.stringify(s)), session.data.session);
        // A new document: only the address's hash would change otherwise, and the bundle already run.
        await page.goto('about:blank');
        const t0 = Date.now();
        await page.goto(server.url + '/admin/#/shop_order_desk');
        await page.locator('.RaList-main').waitFor();
        await page.waitForFunction(() => document.querySelector('tbody tr, .RaList-content') !== null);
        desk.push(Date.now() - t0);
        await context.close();
      }
      out.push({ what: 'console sign-in page, first paint', cpu, median: quantile(paint, 0.5) });
      out.push({ what: 'console orders desk, list shown', cpu, median: quantile(desk, 0.5) });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return out;
}

// Alone: `npx tsx scripts/bench_web_console.ts [--runs=5 --cpu=1,4]`, the console's part of bench:web.
if (require.main === module) {
  consoleFigures(Math.max(1, Number(option('runs', '5'))), option('cpu', '1,4').split(',').map(Number)).then(
    (figures) => {
      let ok = true;
      for (const f of figures) {
        const over = f.cpu === 4 && f.median > 2000;
        ok &&= !over;
        console.log(`${over ? 'FAIL' : 'ok  '}  ${f.what}, ${f.cpu}× CPU: ${f.median.toFixed(0)} ms`);
      }
      process.exit(ok ? 0 : 1);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
