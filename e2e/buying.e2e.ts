// Buying, end to end against the local backend: wishlist and cart to a placed order, the
// confirmation, the history and a rating; a lost answer retried; a paused shop; swipe to remove.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { client, serviceClient } from '../backend/test/harness';
import { backendAnonKey } from '../src/config';
import {
  browserPerFile,
  newCustomer,
  open,
  ownServer,
  serverUrl,
  shopClient,
  signInPage,
  type Customer,
} from './support';

/**
 * The tests share this browser handle and the local server; what keeps them apart is a customer
 * and a phone context of their own in each.
 */
const browser = browserPerFile();
let shop: SupabaseClient;

beforeAll(() => {
  shop = shopClient();
});

/**
 * Builds the phone before any page exists: the cart goes to signInPage and the wishlist into an
 * init script. Call it before open, because an init script only acts on pages loaded after it was
 * added.
 */
async function signedInPhone(customer: Customer, cart?: { id: string; qty: number }[], wish?: string[]) {
  const context = await browser.phone({ popupSeen: true });
  await signInPage(context, customer, cart);
  if (wish) {
    // The script runs again on every page load, so it writes only when nothing is stored;
    // otherwise a later goto would put back the starting list over what the app has saved. The
    // list is passed as an argument because the function runs in the browser and cannot see this
    // file's variables.
    await context.addInitScript((w) => {
      if (!window.localStorage.getItem('wish-v1')) window.localStorage.setItem('wish-v1', 's' + w);
    }, JSON.stringify(wish));
  }
  return context;
}

/** The app's money format: whole rupees with thousands commas, kept left to right. */
const money = (n: number) => '\u2066Rs ' + Math.round(n).toLocaleString('en-US') + '\u2069';

/** The value of a text field, by the test id of its input. */
const field = (page: Page, name: string): Locator => page.getByTestId(`field-${name}`);

/**
 * The keys of values are the suffixes of the inputs' test ids, so phone fills field-phone. A key
 * with no such input makes the fill time out.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

/**
 * Reads the orders straight from the table, lowest number first, to compare the screen with what
 * was stored. A customer without orders gives an empty list, so taking the first element yields
 * undefined.
 */
async function ordersOf(customer: Customer) {
  const { data, error } = await shop
    .from('shop_orders')
    .select('order_no,status,subtotal,discount,delivery_fee,total,phone,note,idem_key')
    .eq('user_id', customer.session.user.id)
    .order('order_no');
  // supabase-js returns a failed query as a value instead of throwing; without this line the
  // caller would stumble over null data and the real message would be lost.
  if (error) throw new Error(error.message);
  return data as {
    order_no: number;
    status: string;
    subtotal: number;
    discount: number;
    delivery_fee: number;
    total: number;
    phone: string;
    note: string;
    idem_key: string | null;
  }[];
}

/**
 * The keys double as field names for fill, and the second order compares the form with these same
 * strings.
 */
const DETAILS = { name: 'زینب علی', phone: '0300-1234567', city: 'لاہور', address: 'مکان 5، گلی 2، ماڈل ٹاؤن' };

/** From the wishlist's grid into the cart, two books; then the shell's cart button. */
async function addTwoBooks(page: Page) {
  await page.getByTestId('page-Wishlist').waitFor();
  // Scoped to the wishlist page so that nth counts only its own buttons, not those of another page
  // still in the document.
  const adds = page.getByTestId('page-Wishlist').getByTestId('add-button');
  // A locator is looked up afresh at each click, so nth(1) means the second book only as long as
  // the first keeps its button after being added.
  await adds.nth(0).click();
  await adds.nth(1).click();
  await page.getByTestId('page-back').click();
  await page.getByTestId('cart-button').click();
  await page.getByTestId('page-Cart').waitFor();
}

test('from the wishlist to a placed order, its confirmation, the history and a rating', async () => {
  const customer = await newCustomer();
  const context = await signedInPhone(customer, undefined, ['b-1301', 'b-1701']);
  const page = await open(context, '/wishlist');

  await addTwoBooks(page);
  // Two books at one copy each make 2 items; the swipe test below shows that the number counts
  // copies, not lines.
  await expect(page.getByTestId('page-Cart').textContent()).resolves.toContain('2 اشیاء');
  await page.getByTestId('checkout-button').click();
  await page.getByTestId('checkout-form').waitFor();
  // No profile yet: nothing to fill in from.
  await expect(field(page, 'phone').inputValue()).resolves.toBe('');
  await fill(page, DETAILS);
  await page.getByTestId('place-order').click();

  await page.getByTestId('page-OrderDone').waitFor();
  // Read only after the confirmation shows, when the row must exist. The later checks compare the
  // screen with this row, so no price is written into the test.
  const [stored] = await ordersOf(customer);
  expect(stored.status).toBe('New');
  expect(stored.phone).toBe('0300-1234567');
  await expect(page.getByTestId('order-no').textContent()).resolves.toContain(String(stored.order_no));
  // A total of 1750 becomes "Rs 1,750" between the two direction marks, and the page must contain
  // the marks as well for this to match.
  await expect(page.getByTestId('row-payable').textContent()).resolves.toContain(money(Number(stored.total)));
  await expect(page.getByTestId('placed-amounts').textContent()).resolves.toContain(money(Number(stored.subtotal)));

  // Back leaves the confirmation, never for the checkout: the browser's history has the cart
  // before it, empty now.
  await page.goBack();
  await page.getByTestId('page-OrderDone').waitFor({ state: 'detached' });
  await page.getByTestId('page-Cart').getByTestId('empty-disc').waitFor();
  expect(await page.getByTestId('page-Checkout').count()).toBe(0);
  // An emptied cart is stored as the letter s and an empty JSON list; a removed key would give
  // null and fail here.
  await expect(page.evaluate(() => window.localStorage.getItem('cart-v1'))).resolves.toBe('s[]');

  // Keeps the origin and replaces everything from /app/ on. This is a full page load, so the
  // history cannot lean on state kept in memory.
  await page.goto(page.url().replace(/\/app\/.*$/, '/app/orders'));
  const card = page.getByTestId('order-' + stored.order_no);
  await card.waitFor();
  await expect(card.getByTestId('status-chip').textContent()).resolves.toBe('نیا');
  expect(await card.getByTestId('rate-button').count()).toBe(0);

  // The shop delivers; the customer pulls the list down.
  for (const status of ['Confirmed', 'Shipped', 'Delivered']) {
    // An update that matches no row also comes back without an error, so the real proof is the
    // chip reaching the delivered text further down.
    const moved = await shop.from('shop_orders').update({ status }).eq('order_no', stored.order_no);
    expect(moved.error).toBeNull();
  }
  const list = page.getByTestId('orders-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The pull covers 180 pixels, from 40 to 220 below the list's top, in two legs of 8 steps. A
  // single jump would send one move event, too little to look like a drag.
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
  await page.mouse.up();
  await card.getByTestId('status-chip').filter({ hasText: 'پہنچ گیا' }).waitFor();

  // The order holds two books and so may offer several rate buttons; a click on an ambiguous
  // locator is refused, hence first.
  await card.getByTestId('rate-button').first().click();
  await page.getByTestId('star-5').waitFor();
  await page.getByTestId('star-5').click();
  await page.getByTestId('review-text').fill('بہت اچھی کتاب');
  await page.getByTestId('review-send').click();
  await page.getByText('شکریہ! آپ کی رائے مل گئی۔').waitFor();
  await expect(card.getByTestId('my-stars').first().textContent()).resolves.toBe('★★★★★');

  // A second order: the form is filled in from the details the first one saved.
  await page.goto(page.url().replace(/\/app\/.*$/, '/app/wishlist'));
  await addTwoBooks(page);
  await page.getByTestId('checkout-button').click();
  await page.getByTestId('checkout-form').waitFor();
  await expect(field(page, 'phone').inputValue()).resolves.toBe(DETAILS.phone);
  await expect(field(page, 'name').inputValue()).resolves.toBe(DETAILS.name);
  await expect(field(page, 'city').inputValue()).resolves.toBe(DETAILS.city);
  await expect(field(page, 'address').inputValue()).resolves.toBe(DETAILS.address);
});

test('an answer lost after the shop stored the order: pressing again gets the same order back', async () => {
  const customer = await newCustomer();
  const context = await signedInPhone(customer, [
    { id: 'b-1301', qty: 2 },
    { id: 'b-1701', qty: 1 },
  ]);
  const page = await open(context, '/checkout');
  await page.getByTestId('checkout-form').waitFor();
  await fill(page, DETAILS);

  const keys: unknown[] = [];
  let dropped = 0;
  // Set up before the first press. Only the first call is cut off; the key is noted ahead of that
  // choice, so both calls end up in keys.
  await page.route('**/rest/v1/rpc/place_order', async (route) => {
    keys.push((route.request().postDataJSON() as { p_key?: unknown }).p_key);
    if (dropped > 0) return route.fallback();
    // Counted before anything is awaited, so a second request arriving meanwhile would already
    // pass through.
    dropped++;
    // The server handles it; the answer never arrives.
    const url = new URL(route.request().url());
    // The request goes to the server's own address with path and query kept, and is awaited to the
    // end: the order is stored before the page is told the connection broke.
    await route.fetch({ url: serverUrl() + url.pathname + url.search });
    await route.abort('connectionreset');
  });

  await page.getByTestId('place-order').click();
  await page.getByText('انٹرنیٹ کنکشن نہیں ہے۔').waitFor();
  expect(await page.getByTestId('page-Checkout').count()).toBe(1);
  // The page reports a failure, yet the order exists. Its number is what the second press must
  // bring back.
  const [stored] = await ordersOf(customer);
  expect(stored).toBeDefined();

  await page.getByTestId('place-order').click();
  await page.getByTestId('page-OrderDone').waitFor();
  await expect(page.getByTestId('order-no').textContent()).resolves.toContain(String(stored.order_no));
  const all = await ordersOf(customer);
  expect(all.map((o) => o.order_no)).toEqual([stored.order_no]);
  expect(keys).toHaveLength(2);
  expect(typeof keys[0]).toBe('string');
  // The same key in both requests, also found on the stored row, ties the retry to the first
  // order; a new key per press would not show the retry as the same purchase.
  expect(keys[1]).toBe(keys[0]);
  expect(all[0].idem_key).toBe(keys[0]);
});

test('a paused shop shows its message instead of the form, with WhatsApp', async () => {
  // A shop of its own: a paused shop refuses every other journey's orders.
  const server = await ownServer();
  // The server is started just before the try, so a failing check still stops it.
  try {
    const own = serviceClient(server);
    const before = await own.from('shop_settings').select('data').eq('key', 'notice').single();
    expect(before.error).toBeNull();
    const notice = before.data!.data as Record<string, unknown>;
    const pauseText = 'عید کی چھٹیوں کے بعد آرڈر لیے جائیں گے۔';
    // The update replaces the whole data column, so the existing notice is spread in first;
    // otherwise its other settings would be lost.
    const paused = await own
      .from('shop_settings')
      .update({ data: { ...notice, pause: true, pauseText } })
      .eq('key', 'notice');
    expect(paused.error).toBeNull();
    const customer = await newCustomer(server.url);
    const context = await browser.phone({ popupSeen: true, server: server.url });
    // The cart holds a book, so an empty cart cannot be the reason the form is absent.
    await signInPage(context, customer, [{ id: 'b-1301', qty: 1 }]);
    const page = await open(context, '/checkout', server.url);
    await page.getByTestId('checkout-paused').waitFor();
    // The home page under the checkout shows the same notice.
    await page.getByTestId('checkout-paused').getByText(pauseText).waitFor();
    await page.getByText('واٹس ایپ پر رابطہ').waitFor();
    // count does not wait, so it comes after the paused message; asked earlier, it would also pass
    // on a page still loading.
    expect(await page.getByTestId('checkout-form').count()).toBe(0);
  } finally {
    await server.stop();
  }
});

/** A drag from one point to another, by the mouse or by a finger (touch events through CDP). */
async function drag(page: Page, by: 'mouse' | 'touch', from: { x: number; y: number }, to: { x: number; y: number }) {
  const steps = 12;
  // The point i twelfths of the way: from x 30 to 270, step 6 gives 150 and step 12 exactly 270.
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  if (by === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  // touchPoints lists the fingers still on the screen, so the end event carries none.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) await touch('touchMove', at(i));
  await touch('touchEnd');
  await cdp.detach();
}

test.each(['mouse', 'touch'] as const)('a line swiped away by %s leaves the cart, with the toast', async (by) => {
  const customer = await newCustomer();
  const context = await signedInPhone(customer, [
    { id: 'b-1301', qty: 2 },
    { id: 'b-1701', qty: 3 },
  ]);
  const page = await open(context, '/cart');
  const line = page.getByTestId('line-b-1301');
  await line.waitFor();
  // The swipe comes with the gesture kit, which the cart loads once it shows.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((r) => r.name.includes('/gesture_kit-')),
  );
  // A resource entry says the file has arrived, not that its code has run; the pause gives the
  // handlers time to attach.
  await page.waitForTimeout(300);
  const box = (await line.boundingBox())!;
  // From the end side (left) toward the start side (right).
  const y = box.y + box.height / 2;
  await drag(page, by, { x: box.x + 30, y }, { x: box.x + box.width * 0.8, y });
  await page.getByText('کارٹ سے نکال دی').waitFor();
  await line.waitFor({ state: 'detached' });
  // Of 2 + 3 copies the 3 of b-1701 remain.
  await expect(page.getByTestId('page-Cart').textContent()).resolves.toContain('3 اشیاء');
  const stored = await page.evaluate(() => window.localStorage.getItem('cart-v1'));
  expect(stored).toBe('s' + JSON.stringify([{ id: 'b-1701', qty: 3 }]));
});

test('the history follows a finger pulling it down', async () => {
  const customer = await newCustomer();
  const me = client({ url: serverUrl(), anonKey: backendAnonKey }, customer.session.access_token);
  const placed = await me.rpc('place_order', {
    p_items: [{ id: 'b-1001', qty: 1 }],
    p_name: DETAILS.name,
    p_phone: DETAILS.phone,
    p_city: DETAILS.city,
    p_address: DETAILS.address,
    p_note: '',
  });
  expect(placed.error).toBeNull();
  const no = (placed.data as { order_no: number }).order_no;
  const context = await signedInPhone(customer);
  const page = await open(context, '/orders');
  const chip = page.getByTestId('order-' + no).getByTestId('status-chip');
  // The old status must be on screen before the table changes; otherwise the first load could
  // already show the new one and the pull would prove nothing.
  await expect(chip.textContent()).resolves.toBe('نیا');
  for (const status of ['Confirmed', 'Shipped'])
    expect((await shop.from('shop_orders').update({ status }).eq('order_no', no)).error).toBeNull();
  const box = (await page.getByTestId('orders-list').boundingBox())!;
  const x = box.x + box.width / 2;
  // A 200 pixel pull by touch events, where the first journey used the mouse.
  await drag(page, 'touch', { x, y: box.y + 30 }, { x, y: box.y + 230 });
  await page
    .getByTestId('order-' + no)
    .getByTestId('status-chip')
    .filter({ hasText: 'روانہ' })
    .waitFor();
});
