// `npm run screens`: phone-sized screenshots (390 × 844, light and dark) of every route into
// screenshots/, from the web build served by a test server of the demo shop.

import fs from 'node:fs';
import path from 'node:path';

import { sampleAddresses } from '../e2e/routes';
import { launch, open, phone } from '../e2e/support';
import { ensureWebBuild, ROOT } from './build_web';
import { startAppServer } from './e2e';

/** Every route of the app's table, by the file name its screenshots get; home also with its popup. */
export const ROUTES: readonly { name: string; address: string; screen?: string; popup?: boolean }[] = [
  ...sampleAddresses(),
  { name: 'home-popup', address: '/', popup: true },
];

async function main(only: string[]): Promise<void> {
  ensureWebBuild();
  const out = path.join(ROOT, 'screenshots');
  fs.mkdirSync(out, { recursive: true });
  const server = await startAppServer();
  process.env.E2E_URL = server.url;
  const browser = await launch();
  try {
    const routes = only.length ? ROUTES.filter((r) => only.includes(r.name)) : ROUTES;
    const shots = (['light', 'dark'] as const).flatMap((scheme) => routes.map((r) => ({ scheme, ...r })));
    const shoot = async ({ scheme, name, address, screen, popup }: (typeof shots)[number]) => {
      const context = await phone(browser, { colorScheme: scheme, popupSeen: !popup, deviceScaleFactor: 2 });
      try {
        const page = await open(context, address);
        // Screens other than home load when first shown: wait for the page itself.
        if (screen) await page.locator(`[data-testid="page-${screen}"]`).first().waitFor();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        if (popup) await page.locator('[data-testid="popup"]').waitFor();
        // Let pictures fade in and animations settle.
        await page.waitForTimeout(900);
        const file = path.join(out, `${name}-${scheme}.png`);
        await page.screenshot({ path: file });
        console.log(path.relative(ROOT, file));
      } finally {
        await context.close();
      }
    };
    // A few pages at a time: one browser, separate contexts.
    let next = 0;
    const worker = async () => {
      while (next < shots.length) await shoot(shots[next++]);
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
