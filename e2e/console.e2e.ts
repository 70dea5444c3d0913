// The shop console at /admin/, end to end: a manager signs in, sees an order placed in the app
// arrive without reloading, confirms it, ships it with a tracking number and prints its slip;
// the customer's history shows it shipped with the number; the trail says who and when; a
// member of staff cannot reach the staff page. At a phone's width and a laptop's, light and dark.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { client } from '../backend/test/harness';
import { backendAnonKey } from '../src/config';
import {
  browserPerFile,
  launch,
  newCustomer,
  open,
  serverUrl,
  signInPage,
  type Customer,
  consoleContext as newConsoleContext,
  signInConsole,
  staffMember,
} from './support';

const phones = browserPerFile();
let browser: Browser;
const contexts: BrowserContext[] = [];

const SHOTS = path.join(__dirname, '..', 'screenshots', 'console');
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  browser = await launch();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await browser?.close();
});

async function consoleContext(size: { width: number; height: number }, scheme: 'light' | 'dark' = 'light') {
  // The tab's title and the new-order notice are checked; the browser's notification is not.
  const context = await newConsoleContext(browser, size, scheme);
  contexts.push(context);
  return context;
}

async function placeInApp(customer: Customer, phone = '0300-1234567') {
  const me = client({ url: serverUrl(), anonKey: backendAnonKey }, customer.session.access_token);
  const placed = await me.rpc('place_order', {
    p_items: [{ id: 'b-1001', qty: 2 }],
    p_name: 'زینب علی',
    p_phone: phone,
    p_city: 'لاہور',
    p_address: 'مکان 5، گلی 2، ماڈل ٹاؤن',
    p_note: 'شام کے بعد',
  });
  if (placed.error) throw new Error(placed.error.message);
  return (placed.data as { order_no: number }).order_no;
}

/** The desk's row of an order (its number is the first cell). */
const deskRow = (page: Page, no: number) =>
  page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(no), exact: true }) });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, name + '.png') });

test('a manager takes an order from the app to shipped and prints its slip', async () => {
  const manager = await staffMember('manager');
  const customer = await newCustomer();
  const context = await consoleContext(LAPTOP);
  const page = await signInConsole(context, manager);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

  const other = await placeInApp(await newCustomer(), '0333-7654321');
  await page.getByRole('menuitem', { name: 'آرڈرز' }).click();
  await deskRow(page, other).waitFor();
  const no = await placeInApp(customer);
  // The desk notices the order by itself, and the tab's title counts the new ones.
  await deskRow(page, no).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => /^\(\d+\) /.test(document.title));

  // Found by its number typed in Urdu digits; a click on its row opens it.
  const urdu = String(no).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
  await page.getByPlaceholder('آرڈر نمبر، فون یا نام').fill(urdu);
  await deskRow(page, other).waitFor({ state: 'detached' });
  await expect(page.locator('tbody tr').count()).resolves.toBe(1);
  await shot(page, 'desk-laptop-light');
  await deskRow(page, no).getByRole('cell').nth(2).click();
  await page.waitForURL(new RegExp(`#/shop_order_desk/${no}/show$`));

  await page.getByRole('button', { name: 'کنفرم کریں' }).waitFor();
  await page.getByRole('button', { name: 'کنفرم کریں' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تصدیق' }).click();
  await page.getByRole('button', { name: 'روانہ کریں' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('کوریئر').fill('TCS');
  await dialog.getByLabel('ٹریکنگ نمبر').fill('TCS-55012');
  await dialog.getByRole('button', { name: 'تصدیق' }).click();
  await page.getByText('TCS-55012').waitFor();

  // The trail: placed, then both changes with who made them.
  const trail = page.getByTestId('trail').locator('li');
  await trail.nth(2).waitFor();
  await expect(trail.count()).resolves.toBe(3);
  const texts = await trail.allTextContents();
  expect(texts[1]).toContain('کنفرم');
  expect(texts[1]).toContain(manager.email);
  expect(texts[2]).toContain('روانہ');
  expect(texts[2]).toContain(manager.email);
  expect(texts[2]).toMatch(/\d{1,2}\/\d{1,2}\/\d{4}/);
  await shot(page, 'order-laptop-light');

  // The slip: the order number as text and as a barcode.
  await page.getByRole('button', { name: 'پرنٹ' }).click();
  const slip = page.locator('article.slip');
  await slip.waitFor();
  await expect(slip.textContent()).resolves.toContain(String(no));
  await expect(slip.locator('svg.barcode rect').count()).resolves.toBeGreaterThan(10);
  await page.emulateMedia({ media: 'print' });
  await shot(page, 'slip-a4');
  await page.emulateMedia({ media: 'screen' });
  await page.getByRole('button', { name: '80 ملی میٹر' }).click();
  await expect(slip.evaluate((e) => e.getBoundingClientRect().width)).resolves.toBeLessThan(320);

  // The customer's history in the app shows it shipped with the tracking number.
  const app = await phones.phone({ popupSeen: true });
  await signInPage(app, customer);
  const history = await open(app, '/orders');
  const card = history.getByTestId(`order-${no}`);
  await card.getByTestId('status-chip').filter({ hasText: 'روانہ' }).waitFor();
  await expect(card.getByTestId('status-message').textContent()).resolves.toContain('TCS-55012');
});

// A search still waiting to be applied (the desk waits for typing to pause) is dropped when the
// desk is left, and the desk does not pull the page back to itself.
test.each([
  [
    'a row',
    LAPTOP,
    (page: Page, no: number) => deskRow(page, no).getByRole('cell').nth(2).click(),
    (no: number) => `#/shop_order_desk/${no}/show`,
  ],
  [
    'a row at a phone’s width',
    PHONE,
    (page: Page, no: number) => page.getByText(`${no} · زینب علی`).click(),
    (no: number) => `#/shop_order_desk/${no}/show`,
  ],
  [
    'the customers’ menu item',
    LAPTOP,
    (page: Page) => page.getByRole('menuitem', { name: 'گاہک' }).click(),
    () => '#/shop_customer_desk',
  ],
])('leaving the desk through %s right after typing a search stays left', async (_name, size, leave, address) => {
  const no = await placeInApp(await newCustomer());
  const page = await signInConsole(await consoleContext(size), await staffMember('staff'));
  await page.goto(serverUrl() + '/admin/#/shop_order_desk');
  await page.getByText(`${no} · زینب علی`).or(deskRow(page, no)).waitFor();
  await page.getByPlaceholder('آرڈر نمبر، فون یا نام').pressSequentially('زینب');
  await leave(page, no);
  await page.waitForURL((u) => u.hash.startsWith(address(no)));
  await page.waitForTimeout(1500);
  expect(new URL(page.url()).hash).toBe(address(no));
});

test('a member of staff works the desk but cannot reach the staff page', async () => {
  const staffer = await staffMember('staff');
  const page = await signInConsole(await consoleContext(LAPTOP), staffer);
  await expect(page.getByRole('menuitem', { name: 'آرڈرز' }).count()).resolves.toBe(1);
  await expect(page.getByRole('menuitem', { name: 'عملہ' }).count()).resolves.toBe(0);
  await page.goto(serverUrl() + '/admin/#/shop_staff_list');
  await page.waitForTimeout(1000);
  await expect(page.getByRole('button', { name: 'عملے میں شامل کریں' }).count()).resolves.toBe(0);
  // And the database refuses it too.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zarnol-console') ?? '{}').access_token);
  const res = await fetch(serverUrl() + '/rest/v1/shop_staff_list?select=email', {
    headers: { apikey: backendAnonKey, authorization: 'Bearer ' + token },
  });
  expect(res.status).toBe(403);
});

test('a customer cannot sign in to the console', async () => {
  const customer = await newCustomer();
  const page = await (await consoleContext(LAPTOP)).newPage();
  await page.goto(serverUrl() + '/admin/');
  await page.locator('input[name="username"]').fill(customer.email);
  await page.locator('input[name="password"]').fill(customer.password);
  await page.locator('button[type="submit"]').click();
  await page.getByText('یہ اکاؤنٹ دکان کے عملے میں شامل نہیں۔').waitFor();
});

test.each([
  ['phone', PHONE, 'light'],
  ['phone', PHONE, 'dark'],
  ['laptop', LAPTOP, 'dark'],
] as const)('the desk and an order at a %s’s width, %s, right to left', async (name, size, scheme) => {
  const manager = await staffMember('manager');
  const customer = await newCustomer();
  const no = await placeInApp(customer, '+92 321 7654321');
  const page = await signInConsole(await consoleContext(size, scheme), manager);
  await shot(page, `start-${name}-${scheme}`);
  await page.goto(serverUrl() + '/admin/#/shop_order_desk');
  await page.getByText('زینب علی').first().waitFor();
  // Nothing runs off the side of the page.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(1);
  await shot(page, `desk-${name}-${scheme}`);
  await page.goto(serverUrl() + `/admin/#/shop_order_desk/${no}/show`);
  await page.getByRole('heading', { level: 1, name: new RegExp(String(no)) }).waitFor();
  // The call and WhatsApp buttons dial +92.
  await expect(page.getByRole('link', { name: 'کال کریں' }).getAttribute('href')).resolves.toBe('tel:+923217654321');
  await expect(page.getByRole('link', { name: 'واٹس ایپ' }).getAttribute('href')).resolves.toBe(
    'https://wa.me/923217654321',
  );
  await shot(page, `order-${name}-${scheme}`);
});
