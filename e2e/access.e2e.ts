/*
 * Checks what the web app tells assistive technology and the browser tab: names on links and
 * buttons, tabs inside tab lists, their right-to-left order, page titles and the description. The
 * tests share one browser holder and open pages through `show`, which returns only after a given
 * element is visible. That wait matters because the checks then read the DOM in one go, without
 * retrying.
 */
import type { Page } from 'playwright-core';

import { browserPerFile, open, type PhoneOptions } from './support';

const browser = browserPerFile();

async function show(address: string, shown: string, o: PhoneOptions = { popupSeen: true }): Promise<Page> {
  const page = await open(await browser.phone(o), address);
  await page.getByTestId(shown).first().waitFor();
  return page;
}

/** Links and buttons that a screen reader would announce without a name. */
const unnamed = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="link"], [role="button"], a, button')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without any size are not drawn, so a missing name there is no finding.
        if (r.width === 0 && r.height === 0) return false;
        const label = el.getAttribute('aria-label') ?? '';
        // A label of spaces counts as missing. Visible text is enough without a label, so an
        // icon-only button needs `aria-label`.
        return label.trim() === '' && (el.textContent ?? '').trim() === '';
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );

test('home names every link and button, and its tabs stand in tab lists', async () => {
  const page = await show('/', 'home-tabs');
  expect(await unnamed(page)).toEqual([]);
  const banners = await page
    .getByTestId('home-banner')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  // The demo shop's second banner leads to a category, the third to a product.
  expect(banners).toContain('قرآن و تفسیر');
  expect(banners).toContain('تفہیم القرآن');
  const lonely = await page.evaluate(
    () => [...document.querySelectorAll('[role="tab"]')].filter((t) => !t.closest('[role="tablist"]')).length,
  );
  expect(lonely).toBe(0);
  // Nothing but tabs in the tab bar's list: the cart button stands beside it, still on screen.
  const bar = page.getByTestId('app-shell').locator('[role="tablist"]');
  expect(await bar.locator('[role="button"]').count()).toBe(0);
  await page.getByTestId('cart-button').click();
  await page.getByTestId('page-Cart').waitFor();
});

test('a reader goes through the tab bar right to left', async () => {
  const page = await show('/', 'app-shell');
  const xs = await page
    .getByTestId('app-shell')
    .locator('[role="tab"]')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().x));
  expect(xs).toHaveLength(4);
  // Sorting works in place, so a copy is sorted; otherwise both sides would be the same array and
  // always agree.
  expect(xs).toEqual([...xs].sort((a, b) => b - a));
});

test.each([
  ['/', 'home-banner', 'زرنول: اسلامی کتب، قرآن کریم اور اسلامی اشیاء'],
  ['/categories', 'page-Categories', 'کیٹگریز | زرنول'],
  ['/product/b-1001', 'page-Product', 'تفہیم القرآن | زرنول'],
  ['/list?view=offers', 'page-List', 'خصوصی آفرز | زرنول'],
  ['/info/printing', 'page-Info', 'پرنٹنگ کی خدمات | زرنول'],
])('the page at %s is titled for what it shows', async (address, shown, title) => {
  const page = await show(address, shown);
  // A timeout is swallowed here so that the `expect` below fails with the actual title beside the
  // wanted one.
  await page.waitForFunction((t) => document.title === t, title, { timeout: 10_000 }).catch(() => undefined);
  expect(await page.title()).toBe(title);
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/اسلامی کتب/);
});
