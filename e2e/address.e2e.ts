// In the browser the address follows what the customer chose on a page: a refresh, or the
// address sent to someone, shows the same list, the same search and the same confirmation.

import type { Page } from 'playwright-core';

import { browserPerFile, newCustomer, open, signInPage } from './support';

const browser = browserPerFile();

/**
 * Compared before and after a change: an equal length means the address was replaced in place, not
 * pushed as a new entry.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);
// The home tab stays built behind the page: only the list's own cards count.
const firstCard = (page: Page) => page.getByTestId('page-List').getByTestId('product-card').first().textContent();

test('a list with a sub-category chip and a sort: the address follows, in the same history entry', async () => {
  const page = await open(
    await browser.phone({ popupSeen: true }),
    '/list?group=books&cat=' + encodeURIComponent('قرآن و تفسیر'),
  );
  await page.getByTestId('list-chips').waitFor();
  // Kept from before the chip and the sort, to show later that they changed the list.
  const before = await firstCard(page);
  const entries = await historyLength(page);
  // Counted from zero, so this is the second chip. Its text is also the value expected in `sub`.
  const chip = page.getByTestId('list-chip').nth(1);
  const sub = (await chip.textContent())!.trim();
  await chip.click();
  await page.getByTestId('list-sort').click();
  await page.getByTestId('sort-high').click();
  // The address follows the choice with a delay, so it is read only once the sort is in it.
  await page.waitForFunction(() => window.location.search.includes('sort=high'));
  const url = new URL(page.url());
  expect([url.searchParams.get('sub'), url.searchParams.get('sort')]).toEqual([sub, 'high']);
  expect(await historyLength(page)).toBe(entries);
  const shown = await firstCard(page);
  // Without this difference, the comparison after the reload would also pass for a list that
  // ignored both choices.
  expect(shown).not.toBe(before);

  await page.reload();
  await page.getByTestId('list-chips').waitFor();
  await expect(firstCard(page)).resolves.toBe(shown);
});

test("the search's query in force is in the address, and a refresh searches it again", async () => {
  const page = await open(await browser.phone({ popupSeen: true }), '/search');
  const entries = await historyLength(page);
  await page.getByTestId('search-field').fill('تفسیر');
  // Read through `searchParams`, which decodes the value; in the raw address the Urdu letters are
  // percent-encoded. Enter is not pressed: typing alone has to bring the query into the address.
  await page.waitForFunction(() => new URL(window.location.href).searchParams.get('q') === 'تفسیر');
  expect(await historyLength(page)).toBe(entries);
  await page.getByTestId('search-results').waitFor();

  await page.reload();
  await page.getByTestId('search-results').waitFor();
  await expect(page.getByTestId('search-field').inputValue()).resolves.toBe('تفسیر');
});

test('the confirmation refreshed shows that order from the history', async () => {
  const customer = await newCustomer();
  const context = await browser.phone({ popupSeen: true });
  // Sign-in and the two copies of `b-1301` are set on the context before the page opens, so
  // checkout starts with something to order.
  await signInPage(context, customer, [{ id: 'b-1301', qty: 2 }]);
  const page = await open(context, '/checkout');
  for (const [name, value] of Object.entries({ name: 'زینب', phone: '03001234567', city: 'لاہور', address: 'گلی 2' }))
    await page.getByTestId('field-' + name).fill(value);
  await page.getByTestId('place-order').click();
  await page.getByTestId('page-OrderDone').waitFor();
  const no = new URL(page.url()).searchParams.get('no');
  expect(no).toMatch(/^\d+$/);
  // Kept from the first showing: after the reload the order has to come back with the same number
  // and the same amount.
  const payable = await page.getByTestId('row-payable').textContent();

  await page.reload();
  await page.getByTestId('order-no').waitFor();
  await expect(page.getByTestId('order-no').textContent()).resolves.toContain(no!);
  await expect(page.getByTestId('row-payable').textContent()).resolves.toBe(payable);
});
