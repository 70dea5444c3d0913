// Every small control takes touches over at least 48 × 48 in the browser, where its drawn size
// stays as it was: a touch 23 px from its centre, in each direction, still reaches it.

import type { Locator, Page } from 'playwright-core';

import { client } from '../backend/test/harness';
import { orderArgs } from '../backend/test/shop_support';
import { backendAnonKey } from '../src/config';
import { browserPerFile, newCustomer, open, serverUrl, shopClient, signInPage } from './support';

const browser = browserPerFile();

const REACH = 23;

/** The drawn box, and the offsets from its centre where a touch does not reach it. */
async function misses(target: Locator): Promise<{ drawn: [number, number]; missed: string[] }> {
  // A list drawn again as its data arrive replaces the element: look it up again then.
  for (let i = 0; ; i++) {
    try {
      return await probe(target);
    } catch (e) {
      if (i >= 3 || !/not attached/.test(String(e))) throw e;
    }
  }
}

async function probe(target: Locator): Promise<{ drawn: [number, number]; missed: string[] }> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el, reach) => {
    const r = el.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    const missed: string[] = [];
    for (const [dx, dy] of [
      [reach, 0],
      [-reach, 0],
      [0, reach],
      [0, -reach],
    ]) {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      if (!hit || !el.contains(hit)) missed.push(`${dx},${dy}`);
    }
    return { drawn: [Math.round(r.width), Math.round(r.height)] as [number, number], missed };
  }, REACH);
}

// Pages kept built out of sight (a sheet's, the home tab's) hold copies: the one on show counts.
const first = (page: Page, scope: string, id: string) =>
  page.getByTestId(scope).getByTestId(id).filter({ visible: true }).first();

test('on home and a product page: hearts, add buttons, "سب دیکھیں" and the back arrow', async () => {
  const page = await open(await browser.phone({ popupSeen: true }), '/');
  await page.getByTestId('page-Home').getByTestId('product-card').first().waitFor();
  const drawn: Record<string, [number, number]> = {};
  for (const id of ['heart', 'add-button', 'see-all']) {
    const { drawn: size, missed } = await misses(first(page, 'page-Home', id));
    drawn[id] = size;
    expect([id, missed]).toEqual([id, []]);
  }
  // The drawn sizes are as before.
  expect(drawn.heart).toEqual([32, 32]);

  await page.goto(serverUrl() + '/app/product/b-1001');
  await first(page, 'page-Product', 'page-back').waitFor();
  expect((await misses(first(page, 'page-Product', 'page-back'))).missed).toEqual([]);
});

test("the cart's steppers and the rate button of a delivered order", async () => {
  const customer = await newCustomer();
  const mine = client({ url: serverUrl(), anonKey: backendAnonKey }, customer.session.access_token);
  const placed = await mine.rpc('place_order', orderArgs([{ id: 'b-1301', qty: 1 }]));
  expect(placed.error).toBeNull();
  const no = (Array.isArray(placed.data) ? placed.data[0] : placed.data).order_no;
  // The shop's orders move one step at a time; shipping names the courier.
  for (const step of [
    { status: 'Confirmed' },
    { status: 'Shipped', courier: 'TCS', tracking_no: 'T-1' },
    { status: 'Delivered' },
  ]) {
    const done = await shopClient().from('shop_orders').update(step).eq('order_no', no);
    expect(done.error).toBeNull();
  }

  const context = await browser.phone({ popupSeen: true });
  await signInPage(context, customer, [{ id: 'b-1301', qty: 2 }]);
  const page = await open(context, '/cart');
  for (const id of ['step-plus', 'step-minus']) {
    await first(page, 'page-Cart', id).waitFor();
    expect([id, (await misses(first(page, 'page-Cart', id))).missed]).toEqual([id, []]);
  }
  await page.goto(serverUrl() + '/app/orders');
  const rate = first(page, 'page-Orders', 'rate-button');
  await rate.waitFor();
  expect((await misses(rate)).missed).toEqual([]);
});
