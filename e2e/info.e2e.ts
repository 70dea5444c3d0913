// The information pages and the printing request, against the demo shop.

import type { Page } from 'playwright-core';

import { browserPerFile, catchOpenedLinks, open, openedLinks } from './support';

const browser = browserPerFile();

/**
 * Link catching is set up on the context before the page opens, because `opened` later reads the
 * list it keeps in the page's window.
 */
async function show(address: string): Promise<Page> {
  const context = await browser.phone({ popupSeen: true });
  await catchOpenedLinks(context);
  return open(context, address);
}

/** The links opened so far, once there are `n` of them. */
async function opened(page: Page, n: number): Promise<string[]> {
  // The wait ends at n or more links, so an extra one does not hang it; it shows only where the
  // caller compares the whole list.
  await page.waitForFunction((k) => (window as unknown as { __opened: string[] }).__opened.length >= k, n);
  return openedLinks(page);
}

/** The text of a WhatsApp link, decoded. */
const chatText = (url: string) => decodeURIComponent(new URL(url).searchParams.get('text') ?? '');

test('the branches page lists the shop branches; the map button opens a map', async () => {
  const page = await show('/info/shops');
  // The account tab, kept alive under the page, has a tile of the same title.
  await page.getByTestId('page-Info').getByText('ہماری دکانیں').waitFor();
  const branches = page.getByTestId('branch');
  expect(await branches.count()).toBeGreaterThan(0);
  await page.getByTestId('branch-map').first().click();
  expect(await opened(page, 1)).toEqual([expect.stringMatching(/^https:\/\/\S+$/)]);
});

test('the delivery page asks about delivery on WhatsApp', async () => {
  const page = await show('/info/delivery');
  await page.getByText('پورے پاکستان میں ڈیلیوری').waitFor();
  await page.getByText('واٹس ایپ پر پوچھیں').click();
  const [link] = await opened(page, 1);
  expect(chatText(link)).toBe('السلام علیکم، مجھے ڈیلیوری کے بارے میں پوچھنا ہے۔');
});

test('a printing service opens the form with it chosen; sending opens WhatsApp with the request', async () => {
  const page = await show('/info/printing');
  await page.getByTestId('service-Wedding cards').click();
  await page.waitForURL((u) => u.pathname === '/app/print-order' && u.search === '?item=Wedding+cards');
  await page.getByTestId('page-PrintOrder').waitFor();
  await expect(page.getByTestId('print-service').textContent()).resolves.toContain('شادی کارڈ');
  // Nothing is sent until the required fields are filled.
  await page.getByTestId('print-send').click();
  await page.getByText('آپ کا نام لکھیں').waitFor();
  expect(await openedLinks(page)).toEqual([]);
  await page.getByTestId('print-quantity').fill('200');
  await page.getByTestId('print-name').fill('احمد علی');
  await page.getByTestId('print-phone').fill('0300-1234567');
  await page.getByTestId('print-send').click();
  const [link] = await opened(page, 1);
  expect(link.startsWith('https://wa.me/')).toBe(true);
  expect(chatText(link).split('\n')).toEqual([
    'السلام علیکم، مجھے کچھ چھپوانا ہے۔',
    '',
    'کیا چھپوانا ہے: شادی کارڈ',
    'تعداد: 200',
    '',
    'نام: احمد علی',
    'فون: 0300-1234567',
  ]);
});
