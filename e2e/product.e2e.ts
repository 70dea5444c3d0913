/*
 * Journeys over the product page in a real browser: quantity and cart, variant chips, the picture
 * viewer, sharing, and a product out of stock. Each test makes its own browser context, through
 * `show` or, where the page's browser functions must be replaced before it loads, directly with
 * `browser.phone`. The journeys then act by test id or visible text and check addresses and texts.
 * `swipe` supplies the finger movement and `path` the address to compare.
 */
import type { Page } from 'playwright-core';

import { siteBaseUrl } from '../src/config';
import { browserPerFile, open, serverUrl, type PhoneOptions } from './support';

const browser = browserPerFile();

/**
 * `popupSeen` stands before the spread, so a caller's options can override it.
 */
async function show(address: string, o: PhoneOptions = {}): Promise<Page> {
  return open(await browser.phone({ popupSeen: true, ...o }), address);
}

/** A finger drawn across the screen from x0 to x1 at height y. */
async function swipe(page: Page, x0: number, x1: number, y: number) {
  // Touches go in through the DevTools protocol, since Playwright's mouse sends no touch events
  // and its touchscreen only taps.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list when a touch ends, so the `x` given with `touchEnd` is
  // ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', x0);
  // Ten even steps make a drag instead of a jump: from 100 to 300 the finger passes 120, 140 and
  // so on, and the last step lands exactly on x1.
  for (let i = 1; i <= 10; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / 10);
  await touch('touchEnd', x1);
  await cdp.detach();
}

/**
 * The query is kept, so a leftover `?i=1` would make a comparison with the plain product address
 * fail.
 */
const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

test('a product opened from home: quantity 3, add, the sheet, and the cart counts 3', async () => {
  const page = await show('/');
  await page.getByTestId('page-Home').waitFor();
  // Home lists no products yet on its own; the product is opened above it as a card would.
  await page.evaluate(() => window.history.pushState(null, '', '/app/product/b-1001'));
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
  // make the app take notice.
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await page.getByTestId('page-Product').waitFor();
  await expect(page.getByTestId('product-name').textContent()).resolves.toBe('تفہیم القرآن');
  // The quantity starts at 1, so two presses give 3.
  await page.getByTestId('stepper-plus').click();
  await page.getByTestId('stepper-plus').click();
  await expect(page.getByTestId('stepper-value').textContent()).resolves.toBe('3');
  // 3 × Rs 9,500.
  await expect(page.getByTestId('add-to-cart').textContent()).resolves.toContain('28,500');
  await page.getByTestId('add-to-cart').click();
  const sheet = page.getByTestId('added-sheet');
  await sheet.waitFor();
  await expect(sheet.textContent()).resolves.toContain('کارٹ میں شامل ہو گیا');
  await expect(page.getByTestId('product-cart-count').textContent()).resolves.toBe('3');
  await sheet.getByText('خریداری جاری رکھیں').click();
  // Waits until the sheet has left the document, so that the back button pressed next is not still
  // beneath it.
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'واپس' }).first().click();
  await page.getByTestId('app-shell').waitFor();
  await expect(page.getByTestId('cart-badge').textContent()).resolves.toBe('3');
});

test('a variant chip replaces the page, so back returns to where the product was opened from', async () => {
  const page = await show('/product/b-1602');
  await page.getByTestId('page-Product').waitFor();
  const here = () => page.getByTestId('variant-here').textContent();
  // Kept to tell the new variant from the old: the address can change before the text does.
  const before = await here();
  await page.getByTestId('variant').click();
  await page.waitForURL((u) => u.pathname === '/app/product/b-1603');
  // A missing element also satisfies this wait, because undefined differs from the old text; the
  // check after it reads the element itself.
  await page.waitForFunction((b) => document.querySelector('[data-testid="variant-here"]')?.textContent !== b, before);
  await expect(here()).resolves.not.toBe(before);
  await page.getByRole('button', { name: 'واپس' }).first().click();
  // The product was the first page opened, so back leads home. Had the chip added a history entry,
  // back would land on b-1602.
  await page.waitForURL((u) => u.pathname === '/app/');
  await page.getByTestId('page-Home').waitFor();
});

test('the gallery opens the viewer at the picture swiped to; wheel zooms; back closes it', async () => {
  const page = await show('/product/b-1001');
  const pager = page.getByTestId('gallery-pager');
  await pager.waitFor();
  // The dots come with the product's pictures: swipe once the pager holds them.
  await page.getByTestId('dot').first().waitFor();
  const box = (await pager.boundingBox())!;
  // Right to left: the next picture lies to the left, so the finger moves right.
  const y = box.y + box.height / 2;
  // On a pager 400 wide the finger goes from 100 to 320, more than half the width.
  await swipe(page, box.x + box.width * 0.25, box.x + box.width * 0.8, y);
  await page.getByTestId('dot-on').waitFor();
  // A lit dot with an unlit one before it is no longer the first; the viewer's address below then
  // fixes which picture it is.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="dot-on"]')?.previousElementSibling?.getAttribute('data-testid') === 'dot',
  );
  await page.waitForTimeout(400);
  await page.mouse.click(box.x + box.width / 2, y);
  // The address counts from 0 and the counter from 1, so `?i=1` goes with "2 / 3".
  await page.waitForURL((u) => u.pathname === '/app/product/b-1001/photos' && u.search === '?i=1');
  const counter = page.getByTestId('photos-counter');
  // The two invisible characters isolate the text as left to right, which keeps the numbers in
  // order inside Urdu.
  await expect(counter.textContent()).resolves.toBe('\u20662 / 3\u2069');
  // The product stays drawn below the viewer's layer.
  await expect(page.getByTestId('page-Product').isVisible()).resolves.toBe(true);

  const shown = page.getByTestId('photo-shown');
  // `a` is the matrix's horizontal scale; with no transform set the matrix is the identity and
  // this gives 1.
  const scale = () =>
    shown.getByTestId('root').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  await expect(scale()).resolves.toBeCloseTo(1, 3);
  const area = (await page.getByTestId('photos-pager').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  // A trackpad pinch reaches the page as a wheel with ctrl held.
  await page.keyboard.down('Control');
  // A negative delta zooms in. The pointer was moved over the picture first because the wheel
  // event goes to whatever lies under it.
  await page.mouse.wheel(0, -60);
  await page.keyboard.up('Control');
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="photo-shown"] [data-testid="root"]');
      return !!el && new DOMMatrixReadOnly(getComputedStyle(el).transform).a > 1.2;
    },
    undefined,
    { timeout: 5000 },
  );

  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/app/product/b-1001');
  // `count` does not wait, so the viewer must already be gone once the address is back.
  await expect(page.getByTestId('page-Photos').count()).resolves.toBe(0);
  // And its own back button closes it too.
  await page.mouse.click(box.x + box.width / 2, y);
  await counter.waitFor();
  await page.getByTestId('photos-back').click();
  await page.getByTestId('page-Photos').waitFor({ state: 'detached' });
  await expect(path(page)).toBe('/app/product/b-1001');
});

test('share in the browser hands over the cover and the text with the website link, whose page names the book', async () => {
  const context = await browser.phone({ popupSeen: true });
  await context.addInitScript(() => {
    const w = window as unknown as { shared?: unknown[] };
    w.shared = [];
    Object.assign(navigator, {
      canShare: (d: { files?: File[] }) => Array.isArray(d.files),
      share: async (d: { text?: string; files?: File[] }) => {
        // Each file is noted as name, type and whether it has content, plain values that can be
        // passed from the page to the test.
        w.shared!.push({ text: d.text, files: (d.files ?? []).map((f) => [f.name, f.type, f.size > 0]) });
      },
    });
  });
  const page = await open(context, '/product/b-1001');
  await page.getByTestId('share-button').click();
  await page.waitForFunction(() => ((window as unknown as { shared: unknown[] }).shared ?? []).length > 0);
  const [shared] = (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as {
    text: string;
    files: [string, string, boolean][];
  }[];
  const lines = shared.text.split('\n');
  expect(lines[0]).toBe('تفہیم القرآن');
  expect(lines[1]).toBe('قیمت: \u2066Rs 9,500\u2069');
  expect(lines[2]).toBe(siteBaseUrl + '/book/tafheem-ul-quran');
  expect(shared.files).toEqual([['kitab.jpg', 'image/jpeg', true]]);

  // The link carries the website's public address; only its path is used, so the page is fetched
  // from the test server.
  const res = await fetch(serverUrl() + new URL(lines[2]).pathname);
  expect(res.status).toBe(200);
  const html = await res.text();
  expect(html).toContain('تفہیم القرآن');
  // `fetch` runs no scripts, so the title and the cover must already be in the HTML as served,
  // where link previews look for them.
  expect(html).toMatch(/<meta property="og:image" content="[^"]*\/cdn-cgi\/image\/[^"]*b-1001\.jpg"/);
});

test('a browser without a share sheet copies the text and link and says so', async () => {
  const context = await browser.phone({ popupSeen: true });
  // Without this grant, reading the clipboard back below could be refused or wait on a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl() });
  await context.addInitScript(() => {
    // `share` is inherited from the prototype, so it is hidden there; its value reads as undefined
    // though the name still exists.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  const page = await open(context, '/product/b-1001');
  await page.getByTestId('share-button').click();
  await page.getByText('کتاب کی تفصیل اور لنک کاپی ہو گئے').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toEqual([
    'تفہیم القرآن',
    'قیمت: \u2066Rs 9,500\u2069',
    siteBaseUrl + '/book/tafheem-ul-quran',
  ]);
});

test('out of stock: no quantity, the pill, and the button asks on WhatsApp', async () => {
  const page = await show('/product/b-1105');
  await page.getByTestId('page-Product').waitFor();
  await expect(page.getByTestId('stepper').count()).resolves.toBe(0);
  await expect(page.getByTestId('stock-pill').textContent()).resolves.toContain('ختم');
  // WhatsApp is outside this machine: the chat's address is answered here and read.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'chat' }));
  // Listening starts before the click and is awaited after it, so the request cannot slip by.
  // Listening on the context covers a new tab too.
  const asked = page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  await page.getByTestId('notify-me').click();
  const url = new URL((await asked).url());
  // The chat's path must be a number in digits alone, with no plus sign, spaces or dashes.
  expect(url.pathname).toMatch(/^\/\d+$/);
  expect(url.searchParams.get('text')).toContain('ابھی دستیاب نہیں۔ دوبارہ آنے پر مجھے بتا دیں۔');
});
