// Messages from the shop, end to end, against a backend of this file's own whose sender speaks to
// the FCM stand-in: a manager's notice in the console goes to topic "all"; an order shipped in
// the console reaches its customer's phone; a customer asks on an out-of-stock product's page,
// the shop restocks it, and the phone hears once.
//
// The browser has no push token. The customer's phone is the app's own registration
// (`PushDevices`) over the in-memory push service holding a token of the stand-in's, signed in
// as that customer: the path a phone takes, with nothing added to the web build.
import fs from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startFcmStandIn, type FcmStandIn, type Received } from '../backend/test/fcm_standin';
import { client, serviceClient, startTestServer, type TestServer } from '../backend/test/harness';
import { backendAnonKey } from '../src/config';
import { PushDevices, type DeviceDb } from '../src/data/push_devices';
import { memoryPush } from '../src/testing/push_fixture';
import type { KeyValueStore } from '../src/data/store';
import {
  browserPerFile,
  launch,
  newCustomer,
  open,
  signInPage,
  type Customer,
  consoleContext,
  signInConsole,
  staffMember,
} from './support';

const browsers = browserPerFile();
let fcm: FcmStandIn;
let server: TestServer;
let shop: SupabaseClient;
let consoleBrowser: Browser;
const consoles: BrowserContext[] = [];
const saved = { url: process.env.E2E_URL, key: process.env.E2E_SERVICE_KEY };

const SHOTS = path.join(__dirname, '..', 'screenshots', 'push');
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  fcm = await startFcmStandIn();
  server = await startTestServer({
    env: { ANON_KEY: backendAnonKey, FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_URL: fcm.url },
  });
  // This file's journeys (and the helpers they share) go to its own server; put back after.
  process.env.E2E_URL = server.url;
  process.env.E2E_SERVICE_KEY = server.serviceKey;
  shop = serviceClient(server);
  consoleBrowser = await launch();
  fs.mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterEach(async () => {
  await Promise.all(consoles.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await consoleBrowser?.close();
  process.env.E2E_URL = saved.url;
  process.env.E2E_SERVICE_KEY = saved.key;
  await server?.stop();
  await fcm?.close();
});

function memoryKeys(): KeyValueStore {
  const m = new Map<string, string | number | boolean>();
  const get = async <T>(k: string) => (m.has(k) ? (m.get(k) as T) : null);
  const set = async (k: string, v: string | number | boolean) => void m.set(k, v);
  return {
    getString: get<string>,
    setString: set,
    getInt: get<number>,
    setInt: set,
    getBool: get<boolean>,
    setBool: set,
    remove: async (k) => void m.delete(k),
  };
}

/** The customer's phone: registered through the app's own path with a token only it holds. */
async function phoneOf(customer: Customer): Promise<string> {
  const token = 'fcm-' + customer.session.user.id;
  const me = client({ url: server.url, anonKey: backendAnonKey }, customer.session.access_token);
  const devices = new PushDevices({
    service: memoryPush({ token, initialised: true }),
    store: memoryKeys(),
    db: () => me as unknown as DeviceDb,
    platform: 'android',
    appVersion: '1.0.0',
  });
  await devices.signedIn(customer.session.user.id);
  const rows = await me.from('shop_devices').select('token');
  expect(rows.data).toEqual([{ token }]);
  return token;
}

async function consolePage(who: Customer, size = LAPTOP, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await consoleContext(consoleBrowser, size, scheme);
  consoles.push(context);
  return signInConsole(context, who);
}

const to = (token: string) => (m: Received[]) => m.filter((x) => x.token === token);

test('a manager sends a notice from the console and every phone gets it on topic "all"', async () => {
  const manager = await staffMember('manager');
  const page = await consolePage(manager);
  await page.getByRole('menuitem', { name: 'اطلاعات' }).click();
  await page.getByText('اطلاعات بھیجنا چالو ہے').waitFor({ timeout: 20_000 });
  const title = 'عید سیل ' + Date.now().toString(36);
  await page.getByRole('textbox', { name: 'عنوان' }).fill(title);
  await page.getByRole('textbox', { name: 'متن' }).fill('تمام کتب پر 20% رعایت');
  await page.getByTestId('notice-preview').getByText(title).waitFor();
  await page.getByRole('button', { name: 'ابھی بھیجیں' }).click();
  await fcm.waitFor((m) => m.some((x) => x.title === title));
  const sent = fcm.received.filter((x) => x.title === title);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ topic: 'all', body: 'تمام کتب پر 20% رعایت', data: { url: '/' } });
  // The past notices show it sent, without a reload.
  await page.locator('tr', { hasText: title }).getByText('بھیج دیا').waitFor({ timeout: 20_000 });

  // One for tomorrow, called off before its time: it never goes out.
  const later = 'کل کا نوٹس ' + Date.now().toString(36);
  const tomorrow = new Date(Date.now() + 86_400_000);
  const local = new Date(tomorrow.getTime() - tomorrow.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  await page.getByRole('textbox', { name: 'عنوان' }).fill(later);
  await page.getByLabel('بعد میں بھیجیں (خالی: ابھی)').fill(local);
  await page.getByRole('button', { name: 'وقت مقرر کریں' }).click();
  const row = page.locator('tr', { hasText: later });
  await row.getByText('قطار میں').waitFor();
  await row.getByRole('button', { name: 'منسوخ کریں' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'منسوخ کریں' }).click();
  await row.getByText('منسوخ', { exact: true }).waitFor();
  await expect(row.getByRole('button', { name: 'منسوخ کریں' }).count()).resolves.toBe(0);
  const jobs = await shop.from('shop_push_jobs').select('state').eq('title', later);
  expect(jobs.data).toEqual([{ state: 'cancelled' }]);
  expect(fcm.received.some((x) => x.title === later)).toBe(false);
});

test.each([
  ['phone', 'light', PHONE],
  ['phone', 'dark', PHONE],
  ['laptop', 'light', LAPTOP],
  ['laptop', 'dark', LAPTOP],
] as const)('the notices page at a %s’s width, %s, right to left', async (name, scheme, size) => {
  const manager = await staffMember('manager');
  const asManager = client({ url: server.url, anonKey: backendAnonKey }, manager.session.access_token);
  const sent = await asManager.rpc('send_notice', {
    p_request_id: crypto.randomUUID(),
    p_title: 'رمضان کی کتب',
    p_body: 'رمضان کے لیے منتخب کتب',
    p_image: '',
    p_link: '',
    p_url: '/',
    p_send_at: new Date(Date.now() + 86_400_000).toISOString(),
  });
  if (sent.error) throw new Error(sent.error.message);
  const page = await consolePage(manager, size, scheme);
  await page.goto(server.url + '/admin/#/shop_push_notice_list');
  await page.getByText('نیا نوٹس سب فونز کو').waitFor();
  await page.getByRole('textbox', { name: 'عنوان' }).fill('نئی کتب آ گئیں');
  await page.getByRole('textbox', { name: 'متن' }).fill('اس ہفتے کی نئی کتب دیکھیں');
  await page.locator('tbody tr').first().waitFor();
  await expect(page.getByRole('button', { name: 'ابھی بھیجیں' }).isEnabled()).resolves.toBe(true);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.waitForTimeout(400); // the send button's colour fades in once a title is written
  await page.screenshot({ path: path.join(SHOTS, `notices-${name}-${scheme}.png`), fullPage: true });
  // Nothing runs off the side of the page.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(1);
});

test('an order shipped in the console reaches its customer’s phone, opening the order history', async () => {
  const manager = await staffMember('manager');
  const customer = await newCustomer();
  const token = await phoneOf(customer);
  const me = client({ url: server.url, anonKey: backendAnonKey }, customer.session.access_token);
  const placed = await me.rpc('place_order', {
    p_items: [{ id: 'b-1001', qty: 1 }],
    p_name: 'زینب علی',
    p_phone: '0300-1234567',
    p_city: 'لاہور',
    p_address: 'مکان 5، گلی 2، ماڈل ٹاؤن',
    p_note: '',
  });
  if (placed.error) throw new Error(placed.error.message);
  const no = (placed.data as { order_no: number }).order_no;

  const page = await consolePage(manager);
  await page.goto(server.url + `/admin/#/shop_order_desk/${no}/show`);
  await page.getByRole('button', { name: 'کنفرم کریں' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تصدیق' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'روانہ کریں' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('کوریئر').fill('TCS');
  await dialog.getByLabel('ٹریکنگ نمبر').fill('TCS-55012');
  await dialog.getByRole('button', { name: 'تصدیق' }).click();

  await fcm.waitFor((m) => to(token)(m).some((x) => x.title === 'آرڈر روانہ ہو گیا'));
  const mine = to(token)(fcm.received);
  expect(mine.map((x) => x.title)).toEqual(['آرڈر کنفرم ہو گیا', 'آرڈر روانہ ہو گیا']);
  const shipped = mine[1];
  expect(shipped.data).toEqual({ url: '/orders' });
  expect(shipped.body).toContain(String(no));
  expect(shipped.body).toContain('TCS-55012');
  // Nothing about the customer goes into it.
  for (const m of mine) expect(JSON.stringify(m.message)).not.toMatch(/زینب|0300|ماڈل ٹاؤن|@example\.com/);
});

test('back in stock: asked on the product page, the product restocked, the phone hears once', async () => {
  const id = 'b-1105';
  const customer = await newCustomer();
  const token = await phoneOf(customer);

  // A visitor is sent to sign in first, and back here.
  const visitor = await browsers.phone({ popupSeen: true });
  const seen = await open(visitor, '/product/' + id, server.url);
  await seen.getByText('دستیاب ہونے پر اطلاع دیں').click();
  await seen.waitForURL((u) => u.pathname.endsWith('/login') && u.searchParams.get('next') === '/product/' + id);

  for (const scheme of ['light', 'dark'] as const) {
    const context = await browsers.phone({ popupSeen: true, colorScheme: scheme, server: server.url });
    await signInPage(context, customer);
    const page = await open(context, '/product/' + id, server.url);
    if (scheme === 'light') {
      await page.getByText('دستیاب ہونے پر اطلاع دیں').click();
      await page.getByText('اطلاع آن ہے').waitFor();
    } else {
      // Read back from the database on a new page.
      await page.getByText('اطلاع آن ہے').waitFor();
    }
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `product-asked-${scheme}.png`) });
  }
  const me = client({ url: server.url, anonKey: backendAnonKey }, customer.session.access_token);
  await expect(me.from('shop_push_wishes').select('product_id')).resolves.toMatchObject({ data: [{ product_id: id }] });

  // The shop restocks it (as its catalogue tools do), then sells out and restocks again.
  const row = await shop.from('shop_products').select('id,data').eq('id', id).single();
  if (row.error) throw new Error(row.error.message);
  const data = row.data.data as Record<string, unknown>;
  const setStock = async (inStock: boolean) => {
    const r = await shop
      .from('shop_products')
      .update({ data: { ...data, inStock } })
      .eq('id', id);
    if (r.error) throw new Error(r.error.message);
  };
  await setStock(true);
  await fcm.waitFor((m) => to(token)(m).length >= 1);
  await setStock(false);
  await setStock(true);
  // Time for a second message, were one queued.
  await new Promise((r) => setTimeout(r, 3000));
  const mine = to(token)(fcm.received);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ title: 'دوبارہ دستیاب', data: { url: '/product/' + id } });
  await expect(me.from('shop_push_wishes').select('product_id')).resolves.toMatchObject({ data: [] });
});
