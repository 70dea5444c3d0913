// The browser benchmark's loads: the page's DevTools connection keeps no copy of the answers'
// bodies, so the page's thread does not decode them for it (a customer's browser never does).

import { withoutBodyCopies } from '../scripts/bench_web';
import { browserPerFile, serverUrl } from './support';

const browser = browserPerFile();

test.each<[string, boolean, boolean]>([
  ['a page as Playwright opens it keeps each body', false, true],
  ['a benchmark load keeps none', true, false],
])('%s', async (_, bench, kept) => {
  const context = await browser.plain();
  const page = await context.newPage();
  if (bench) expect(await withoutBodyCopies(page)).toBe(true);
  const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/shop_settings'));
  await page.goto(serverUrl() + '/rest/v1/shop_settings?select=key');
  const body = await (await answer).body().then(
    (b) => b.length > 0,
    () => false,
  );
  expect(body).toBe(kept);
});
