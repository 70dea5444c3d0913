// Browsing the demo shop in the browser: the home page, a category down to a sorted
// sub-category, search with its recent searches, the daily lesson and its share text,
// pull-to-refresh, and a return visit while the backend cannot be reached.

import type { CDPSession, Page } from 'playwright-core';

import { browserPerFile, open } from './support';

const browser = browserPerFile();

async function show(address = '/'): Promise<Page> {
  return open(await browser.phone({ popupSeen: true }), address);
}

/** Scrolls the home page down until a section of it has been built (the page builds them lazily). */
async function reach(page: Page, id: string) {
  const target = page.getByTestId(id).first();
  const list = page.getByTestId('home-list');
  await list.waitFor();
  await page.mouse.move(195, 500);
  for (let i = 0; i < 30 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/** The rupee amounts of the list page's product cards, in their order. */
async function prices(page: Page): Promise<number[]> {
  const texts = await page.getByTestId('page-List').getByTestId('product-grid').getByTestId('price').allTextContents();
  return texts.map((t) => Number(/Rs ([\d,]+)/.exec(t)![1].replace(/,/g, '')));
}

/** A finger dragged down the page from `y` by `by` pixels. */
async function pullDown(cdp: CDPSession, x: number, y: number, by: number) {
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dy = 10; dy <= by; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('home shows the banners, the categories and rows of books', async () => {
  const page = await show();
  await page.getByTestId('home-banners').waitFor();
  expect(await page.getByTestId('home-banner').count()).toBeGreaterThanOrEqual(2);
  await reach(page, 'home-circles');
  const circles = await page
    .getByTestId('home-circle')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(circles).toEqual(expect.arrayContaining(['قرآن و تفسیر', 'حدیث']));
  const tabs = await reach(page, 'home-tabs');
  expect(await tabs.getByRole('tab').allTextContents()).toEqual(['نئی کتب', 'مشہور', 'رعایت']);
  expect(await tabs.getByTestId('product-card').count()).toBeGreaterThan(1);
  // Further down, the category rows come as the page scrolls to them.
  const shelf = await reach(page, 'shelf-قرآن و تفسیر');
  expect(await shelf.getByTestId('product-card').count()).toBeGreaterThan(1);
});

test('a category circle opens its list; a sub-category chip narrows it; the sort sheet orders it by price', async () => {
  const page = await show();
  const circles = await reach(page, 'home-circles');
  await circles.getByRole('link', { name: 'قرآن و تفسیر' }).click();
  const list = page.getByTestId('page-List');
  await list.waitFor();
  await page.waitForURL((u) => u.searchParams.get('cat') === 'قرآن و تفسیر');
  const bar = list.getByTestId('page-bar');
  const count = async () => Number(/(\d+) کتب/.exec((await bar.textContent()) ?? '')![1]);
  // Home may be drawn from its part of the catalogue: the list counts once the whole is in.
  await page.waitForFunction(() =>
    /\d+ کتب/.test(document.querySelector('[data-testid="page-List"] [data-testid="page-bar"]')?.textContent ?? ''),
  );
  const all = await count();
  await list.getByTestId('list-chip').filter({ hasText: 'تفسیر' }).first().click();
  await page.waitForFunction(
    (n) =>
      !(document.querySelector('[data-testid="page-List"] [data-testid="page-bar"]')?.textContent ?? '').includes(
        n + ' کتب',
      ),
    all,
  );
  expect(await count()).toBeLessThan(all);
  // The title still names the category.
  expect(await bar.textContent()).toContain('قرآن و تفسیر');
  await page.getByRole('button', { name: 'ترتیب' }).click();
  const sheet = page.getByTestId('sort-sheet');
  await sheet.getByText('کم قیمت پہلے').click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const grid = '[data-testid="page-List"] [data-testid="product-grid"] [data-testid="price"]';
    const ps = [...document.querySelectorAll(grid)].map((e) =>
      Number(/Rs ([\d,]+)/.exec(e.textContent ?? '')?.[1].replace(/,/g, '')),
    );
    return ps.length > 1 && ps.every((p, i) => i === 0 || ps[i - 1] <= p);
  });
  const shown = await prices(page);
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
});

test('search: results while typing; a submitted search is kept among the recent ones', async () => {
  const page = await show();
  await page.getByTestId('home-search').click();
  await page.getByTestId('page-Search').waitFor();
  const field = page.getByTestId('search-field');
  await field.waitFor();
  await page.keyboard.type('بخاری');
  await page.getByTestId('search-results').waitFor();
  expect(await page.getByTestId('search-results').textContent()).toContain('صحیح بخاری');
  await page.keyboard.press('Enter');
  await page.getByTestId('search-clear').click();
  const recent = page.getByTestId('search-recent');
  await recent.waitFor();
  expect(await recent.getByRole('button', { name: 'بخاری' }).count()).toBe(1);
  // Kept across a reload.
  await page.reload();
  await page.getByTestId('search-recent').waitFor();
  expect(await page.getByTestId('search-recent').textContent()).toContain('بخاری');
});

test('the lesson strip opens the lesson, whose share button hands on its text and page', async () => {
  const context = await browser.phone({ popupSeen: true });
  // The browser's share sheet, stood in for so the shared text can be read.
  await context.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      value: async (data: { text: string }) => void w.__shared.push(data.text),
      configurable: true,
    });
  });
  const page = await open(context, '/');
  await page.getByTestId('sabaq-strip').click();
  const lesson = page.getByTestId('page-Sabaq');
  await lesson.waitFor();
  await page.getByTestId('sabaq-ayah').waitFor();
  await page.getByRole('button', { name: 'شیئر کریں' }).click();
  const shared = await page.waitForFunction(() => (window as unknown as { __shared: string[] }).__shared[0]);
  const text = (await shared.jsonValue()) as string;
  expect(text).toContain('حدیث: ');
  expect(text).toMatch(/\/sabaq\/\d{4}-\d{2}-\d{2}$/);
});

test('pulling the home page down from its top loads the catalogue again', async () => {
  const page = await show();
  await page.getByTestId('home-list').waitFor();
  await page.waitForLoadState('networkidle');
  let reads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/rest/v1/shop_products')) reads++;
  });
  const cdp = await page.context().newCDPSession(page);
  await pullDown(cdp, 195, 330, 160);
  await page.getByTestId('pull-refresh').waitFor();
  await page.getByTestId('pull-refresh').waitFor({ state: 'detached' });
  expect(reads).toBe(1);
});

test('a return visit with the backend out of reach still shows the shop', async () => {
  const context = await browser.phone({ popupSeen: true });
  const first = await open(context, '/');
  await first.getByTestId('home-list').waitFor();
  await first.waitForFunction(() => (window.localStorage.getItem('catalog-v1') ?? '').length > 0);
  await first.close();
  // The app's files still come; its backend and the website's lesson service answer nothing.
  await context.route(
    (url) => ['/rest/', '/auth/', '/api/'].some((p) => url.pathname.startsWith(p)),
    (route) => route.abort('connectionrefused'),
  );
  const page = await open(context, '/');
  await reach(page, 'home-circles');
  expect(await page.getByTestId('home-error').count()).toBe(0);
  expect(await page.getByTestId('home-circle').count()).toBeGreaterThan(1);
});

// The browser has no push service: the switch flips, then goes back with the word about the permission.
test.each(['/sabaq', '/account'])(
  'the reminder switch on %s goes back off with the permission notice',
  async (address) => {
    const page = await show(address);
    const box = page.getByTestId('daily-push-switch');
    await box.scrollIntoViewIfNeeded();
    const input = box.locator('input');
    // Still until the stored choice has been read.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="daily-push-switch"] input');
      return el !== null && !el.hasAttribute('disabled');
    });
    expect(await input.isChecked()).toBe(false);
    await input.click();
    await page.getByText('اطلاعات کی اجازت فون کی سیٹنگز میں دیں').waitFor();
    await page.waitForFunction(
      () => !(document.querySelector('[data-testid="daily-push-switch"] input') as HTMLInputElement).checked,
    );
    // The failed change leaves the stored choice as it was: none.
    await expect(page.evaluate(() => window.localStorage.getItem('daily-push'))).resolves.toBeNull();
  },
);
