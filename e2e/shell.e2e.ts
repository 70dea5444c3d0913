/*
 * These journeys check the app's frame on a phone-sized page: the tab bar, deep links, moving
 * back, dark mode and the shop popup. Nearly all begin with `show`, which opens an address in a
 * fresh context and returns once the app's root element is up. The screen itself may come later,
 * so a test then waits for the test id of the page or shell it needs. The tests share one browser
 * but no storage, since each context is closed after its test. The last one asks the server
 * directly, without a page.
 */
import type { Page } from 'playwright-core';

import { sampleAddresses } from './routes';
import { browserPerFile, open, serverUrl, type PhoneOptions } from './support';

const browser = browserPerFile();

/**
 * Options given here replace the default whole, they are not merged: a caller that sets only a
 * colour scheme must repeat `popupSeen`, or the popup may cover the page.
 */
async function show(address: string, o: PhoneOptions = { popupSeen: true }): Promise<Page> {
  return open(await browser.phone(o), address);
}

// The tab bar's own tabs: the home page has tabs of its own.
const barTabs = (page: Page) => page.getByTestId('app-shell').getByRole('tab');
/**
 * Scoped to the shell because a page inside it can have a selected tab too; the locator is strict,
 * so two matches would fail the test.
 */
const selectedTab = (page: Page) =>
  page.getByTestId('app-shell').locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

test('the shell shows four tabs right to left with Urdu labels in Noto Naskh Arabic', async () => {
  const page = await show('/');
  const tabs = barTabs(page);
  // `all()` does not wait for elements, so without this line the list could be read while still
  // empty.
  await tabs.first().waitFor();
  const labels = await Promise.all((await tabs.all()).map((t) => t.getAttribute('aria-label')));
  expect(labels).toEqual(['ہوم', 'کیٹگریز', 'تمام کتب', 'اکاؤنٹ']);
  // Positions are measured from the left edge, so right to left means falling centres. The
  // expected order is sorted from a copy, because `sort` works in place and would otherwise
  // compare the array with itself.
  const centres = await Promise.all(
    (await tabs.all()).map(async (t) => {
      const box = (await t.boundingBox())!;
      return box.x + box.width / 2;
    }),
  );
  // The first tab stands at the right edge.
  expect(centres).toEqual([...centres].sort((a, b) => b - a));
  // Falling order alone would also hold for a bar bunched at the left. The page is 390 wide, so a
  // centre beyond 300 lies in its last quarter.
  expect(centres[0]).toBeGreaterThan(300);
  const font = await tabs
    .first()
    .getByText('ہوم')
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toMatch(/NotoNaskhArabic/);
  // The computed family only names the font asked for; a face with status `loaded` shows that its
  // file really arrived.
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
  });
  expect(loaded.some((f) => /NotoNaskhArabic/.test(f))).toBe(true);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
});

test.each<[string, string, string, string]>([
  ['a product by its id', '/product/b-1001', 'page-Product', 'تفہیم القرآن'],
  [
    'an id the shop does not have, which it says',
    '/product/' + encodeURIComponent('b 1001'),
    'page-Product',
    'یہ چیز نہیں ملی',
  ],
  ['the offers list sorted by price', '/list?view=offers&sort=low', 'page-List', 'خصوصی آفرز'],
  ['an information page by its name', '/info/printing', 'page-Info', 'پرنٹنگ کی خدمات'],
  ['the branches for any other page name', '/info/other', 'page-Info', 'ہماری دکانیں'],
  // Nothing travels with a reloaded confirmation: the page shows without order details.
  ['the order confirmation without details', '/order-done', 'page-OrderDone', 'شکریہ! آپ کا آرڈر موصول ہو گیا'],
])('a deep link opens %s', async (_, address, id, text) => {
  const page = await show(address);
  await page.getByTestId(id).waitFor();
  // The page may be up before the stored catalogue is read: wait for what it shows then.
  await page.waitForFunction(
    ([tid, want]) => document.querySelector(`[data-testid="${tid}"]`)?.textContent?.includes(want) === true,
    [id, text],
  );
  // Full-screen pages cover the shell and its bar.
  expect(await page.getByTestId('app-shell').isVisible()).toBe(false);
});

// The table is built while the file loads, so a parameterised page without a sample address throws
// before any test here runs.
test.each(sampleAddresses().map((s) => [s.address, s.screen] as const))(
  'the address %s opens its screen',
  async (address, screen) => {
    const page = await show(address);
    await page.getByTestId('page-' + screen).waitFor();
  },
);

test('the address bar follows the app, with the id encoded', async () => {
  const page = await show('/product/' + encodeURIComponent('b 1001'));
  await page.getByTestId('page-Product').waitFor();
  expect(new URL(page.url()).pathname).toBe('/app/product/b%201001');
  // The product was opened directly, with no earlier screen of the app behind it, so the button
  // has to lead home.
  await page.getByRole('button', { name: 'واپس' }).click();
  await page.waitForURL((u) => u.pathname === '/app/');
  await page.getByTestId('page-Home').waitFor();
});

test('an undeclared address shows home', async () => {
  const page = await show('/no/such/page');
  await page.getByTestId('page-Home').waitFor();
  expect(await selectedTab(page)).toBe('ہوم');
});

test('the sign-in callback lands on the account tab', async () => {
  const page = await show('/login-callback?code=not-a-real-code');
  await page.getByTestId('page-Account').waitFor();
  expect(await selectedTab(page)).toBe('اکاؤنٹ');
  await page.waitForURL((u) => u.pathname === '/app/account');
});

test('tabs switch in place; the cart button opens the cart and back returns to the shell', async () => {
  const page = await show('/');
  await page.getByRole('tab', { name: 'تمام کتب' }).click();
  await page.waitForURL((u) => u.pathname === '/app/books');
  await page.getByTestId('page-Books').waitFor();
  await page.getByTestId('cart-button').click();
  await page.waitForURL((u) => u.pathname === '/app/cart');
  await page.getByTestId('page-Cart').waitFor();
  await page.goBack();
  await page.getByTestId('app-shell').waitFor();
  expect(await selectedTab(page)).toBe('تمام کتب');
});

test('dark mode paints the page in the dark background', async () => {
  const page = await show('/', { colorScheme: 'dark', popupSeen: true });
  await page.getByTestId('app-shell').waitFor();
  const bg = await page.getByTestId('zarnol-root').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(13, 20, 17)');
  // The browser has no status bar: the strip is there but takes no room.
  expect((await page.getByTestId('status-strip').boundingBox())?.height ?? 0).toBe(0);
});

test('the shop popup is offered once, and its button follows the shop link', async () => {
  // The empty options matter: `popupSeen` would write the mark again at every load and undo its
  // removal further down.
  const page = await show('/', {});
  const dialog = page.getByText('زرنول پبلشنگ کی نئی کتب');
  await dialog.waitFor();
  await page.getByText('بند کریں').click();
  await dialog.waitFor({ state: 'detached' });
  await page.reload();
  await page.getByTestId('app-shell').waitFor();
  // An absence cannot be waited for, so a popup gets this long to appear before the count.
  await page.waitForTimeout(1500);
  expect(await dialog.count()).toBe(0);
  // Offered again only for a new version: forget this one and follow its button.
  await page.evaluate(() => window.localStorage.removeItem('popup-seen'));
  await page.reload();
  await page.getByText('دیکھیں', { exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/app/list');
  expect(new URL(page.url()).search).toBe('?view=own');
  await page.getByTestId('page-List').waitFor();
});

test('the server answers the deep link with the app itself', async () => {
  const res = await fetch(serverUrl() + '/app/product/b-1001');
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('<div id="root">');
});
