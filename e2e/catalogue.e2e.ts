// The catalogue in the console, end to end: a manager changes a product's price and the app
// shows it after a refresh; a manager deletes a customer, whose app is signed out and whose
// review is gone from the product page.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  browserPerFile,
  launch,
  newCustomer,
  open,
  ownShopPerFile,
  serverUrl,
  shopClient,
  signInPage,
  type Customer,
  consoleContext,
  signInConsole,
  staffMember,
} from './support';

// The console changes the shop everyone reads: these journeys change a shop of their own.
ownShopPerFile();

const phones = browserPerFile();
let browser: Browser;
let shop: SupabaseClient;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  shop = shopClient();
  browser = await launch();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await browser?.close();
});

async function consoleAs(who: Customer): Promise<Page> {
  const context = await consoleContext(browser, { width: 1280, height: 800 });
  contexts.push(context);
  return signInConsole(context, who);
}

test("a manager changes a product's price and the app shows it after a refresh", async () => {
  const page = await consoleAs(await staffMember('manager'));
  await page.goto(serverUrl() + '/admin/#/shop_product_desk/b-1002');
  const price = page.locator('input[name="data.price"]');
  await price.waitFor();
  // The app's own check, named on the field, before anything is sent.
  await price.fill('-5');
  await page.getByRole('button', { name: 'محفوظ کریں' }).click();
  await page.getByText('قیمت صفر یا اس سے زیادہ عدد ہو۔').first().waitFor();
  await price.fill('1234');
  await page.getByRole('button', { name: 'محفوظ کریں' }).click();
  await page.waitForURL(/shop_product_desk$/);
  const row = await shop.from('shop_products').select('data').eq('id', 'b-1002').single();
  expect((row.data as { data: { price: number } }).data.price).toBe(1234);

  const app = await open(await phones.phone({ popupSeen: true }), '/product/b-1002');
  await app.getByText('1,234').first().waitFor();
});

test("a manager deletes a customer: the customer's app is signed out and their review is gone", async () => {
  const gone = await newCustomer();
  const body = 'بہت عمدہ کتاب، جلدی پہنچی ' + Date.now();
  const ins = await shop
    .from('shop_review_rows')
    .insert({ product_id: 'b-1003', user_id: gone.session.user.id, stars: 5, body, name: 'بلال', city: 'لاہور' });
  if (ins.error) throw new Error(ins.error.message);
  // A customer is on the console's list once they have a delivery profile.
  const profile = await shop
    .from('shop_customers')
    .insert({ user_id: gone.session.user.id, email: gone.email, name: 'بلال', phone: '03001234567', city: 'لاہور' });
  if (profile.error) throw new Error(profile.error.message);

  const phoneContext = await phones.phone({ popupSeen: true });
  await signInPage(phoneContext, gone);
  const app = await open(phoneContext, '/product/b-1003');
  await app.getByText(body).waitFor();

  const page = await consoleAs(await staffMember('manager'));
  await page.goto(serverUrl() + `/admin/#/shop_customer_desk/${gone.session.user.id}/show`);
  await page.getByRole('button', { name: 'گاہک کا اکاؤنٹ حذف کریں' }).click();
  await page.getByLabel('تصدیق').fill(gone.email);
  await page.getByRole('button', { name: 'حذف کریں', exact: true }).click();
  await page.getByText('گاہک حذف ہو گیا').waitFor();

  await app.reload();
  await app.getByTestId('zarnol-root').waitFor();
  await app
    .getByText('تفصیل')
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  // The stored catalogue copy shows first; the refresh behind it drops the review.
  await app.getByText(body).waitFor({ state: 'detached', timeout: 15_000 });
  expect(await app.getByText(body).count()).toBe(0);
  await app.goto(serverUrl() + '/app/account');
  await app.getByText('لاگ اِن', { exact: false }).first().waitFor();
});
