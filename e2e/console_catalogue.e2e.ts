// The console's catalogue and shop window, end to end, each change seen in the app after a
// refresh: a product's picture; a spreadsheet with one bad row, fixed and imported; a banner and
// a category on the home page; orders paused at checkout; tomorrow's lesson. Screenshots of the
// new pages at a phone's width and a laptop's, light and dark.
import fs from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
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

// Banners, the home page's categories and the order gate are the whole shop's: change a shop of
// this file's own.
ownShopPerFile();

/**
 * Two browsers are in play: phones gives the app's contexts, while browser carries the console's
 * contexts, which this file closes itself.
 */
const phones = browserPerFile();
let browser: Browser;
let shop: SupabaseClient;
/**
 * One manager serves all the tests; each still signs in within a new context.
 */
let boss: Customer;
const contexts: BrowserContext[] = [];
const SHOTS = path.join(__dirname, '..', 'screenshots', 'console');
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  shop = shopClient();
  browser = await launch();
  fs.mkdirSync(SHOTS, { recursive: true });
  boss = await staffMember('manager');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a context closed here is not
  // closed again after the next test.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // If launch failed, browser is still undefined; the optional call keeps that first error from
  // being buried under a second one.
  await browser?.close();
});

/**
 * The context is registered before signing in, so it is closed even when the sign-in fails.
 */
async function consoleAs(who: Customer, size = LAPTOP, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await consoleContext(browser, size, scheme);
  contexts.push(context);
  return signInConsole(context, who);
}

/**
 * A plain JPEG of one colour, made in memory, so the uploads need no picture files on disk.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 500, height: 700, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/**
 * single reports an error when no row has the key, so a missing setting throws here instead of
 * returning undefined.
 */
async function setting(key: string): Promise<Record<string, unknown>> {
  const r = await shop.from('shop_settings').select('data').eq('key', key).single();
  if (r.error) throw new Error(r.error.message);
  return (r.data as { data: Record<string, unknown> }).data;
}

/** Scrolls the app's home until the element is there (the list renders as it scrolls). */
async function scrollTo(app: Page, selector: string) {
  // At most 40 turns of 600 pixels, 24,000 in all, with about 6 seconds of pauses. Being in the
  // document is enough; the element need not be on screen.
  for (let i = 0; i < 40; i++) {
    if ((await app.locator(selector).count()) > 0) return;
    // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
    // page, at half of a 390 pixel width.
    await app.mouse.move(195, 500);
    await app.mouse.wheel(0, 600);
    await app.waitForTimeout(150);
  }
  // Reached when the scrolling found nothing: one last short wait, whose timeout names the
  // selector in the failure.
  await app.locator(selector).first().waitFor({ state: 'attached', timeout: 2000 });
}

test("a manager changes a product's picture and the app shows it after a refresh", async () => {
  const page = await consoleAs(boss);
  await page.goto(serverUrl() + '/admin/#/shop_product_desk/b-1004');
  await page.getByTestId('picture-file').setInputFiles({
    name: 'cover.jpg',
    mimeType: 'image/jpeg',
    buffer: await picture('#7a3b12'),
  });
  // The new picture goes first with the arrows (as on a phone): it becomes the main one.
  const forward = page.getByTestId('pictures').getByRole('button', { name: 'آگے' });
  // The upload must have landed in the list before the buttons are counted, or the loop would
  // start from the wrong picture.
  await page.getByTestId('pictures').locator('img[src*="/img/p-b-1004/"]').waitFor();
  // Follows the new picture from the end to the front: with 3 pictures it presses the button at
  // index 2, then at 1. A lone picture needs no press.
  for (let k = (await forward.count()) - 1; k > 0; k--) await forward.nth(k).click();
  await page.getByRole('button', { name: 'محفوظ کریں' }).click();
  await page.waitForURL(/shop_product_desk$/);
  const row = await shop.from('shop_products').select('data').eq('id', 'b-1004').single();
  const image = String((row.data as { data: { image: string } }).data.image);
  expect(image).toMatch(/^\/img\/p-b-1004\/.+\.jpg$/);

  const app = await open(await phones.phone({ popupSeen: true }), '/product/b-1004');
  // Only the file name is compared, so the app may serve the picture under another path or with
  // parameters.
  await app
    .locator(`img[src*="${image.split('/').pop()}"]`)
    .first()
    .waitFor({ state: 'attached' });
});

test('a manager imports a spreadsheet with one bad row, sees the error, fixes it and imports', async () => {
  const page = await consoleAs(boss);
  await page.goto(serverUrl() + '/admin/#/sheet');
  // The file starts with a byte order mark, as spreadsheet programs often write. The price goes in
  // as given, so the caller must quote a value containing a comma.
  const csv = (price: string) =>
    Buffer.from('\uFEFFid,price,inStock\nb-1101,1500,true\nb-1102,' + price + ',true\n', 'utf8');
  await page.getByTestId('sheet-file').setInputFiles({ name: 'books.csv', mimeType: 'text/csv', buffer: csv('سو') });
  await page.getByTestId('preview').waitFor();
  await page.getByText('غلطیاں: 1').waitFor();
  // Rows are numbered as in the file: the header is 1, b-1101 is 2 and the bad b-1102 is 3.
  await page.getByTestId('row-3').getByText('price', { exact: false }).waitFor();
  expect(await page.getByRole('button', { name: /تبدیلیاں محفوظ کریں/ }).count()).toBe(0);
  // The good row must not have been written either: one error holds back the whole sheet until it
  // is fixed.
  expect((await shop.from('shop_products').select('data').eq('id', 'b-1101').single()).data).not.toMatchObject({
    data: { price: 1500 },
  });

  // The quotes keep 1,750 in one cell; without them the comma would split it and shift the
  // columns. It must be stored as the number 1750.
  await page
    .getByTestId('sheet-file')
    .setInputFiles({ name: 'books.csv', mimeType: 'text/csv', buffer: csv('"1,750"') });
  await page.getByText('غلطیاں: 0').waitFor();
  await page.getByRole('button', { name: /تبدیلیاں محفوظ کریں/ }).click();
  await page.getByText(/محفوظ: \d+ نئی، \d+ بدلی گئیں/).waitFor();
  const { data } = await shop.from('shop_products').select('id, data').in('id', ['b-1101', 'b-1102']).order('id');
  // Sorting by id fixes the order, so the first price belongs to b-1101 and the second to b-1102.
  expect((data as { data: { price: number } }[]).map((r) => r.data.price)).toEqual([1500, 1750]);

  const app = await open(await phones.phone({ popupSeen: true }), '/product/b-1102');
  await app.getByText('1,750').first().waitFor();
});

test("a manager sets a banner and a category on the home page and the app's home shows them", async () => {
  const page = await consoleAs(boss);
  await page.goto(serverUrl() + '/admin/#/window');
  await page.getByRole('tab', { name: 'بینرز' }).click();
  await page.getByRole('button', { name: 'نیا بینر' }).click();
  const entries = page.getByTestId('list-entry');
  // This locator means whichever entry is last at the time of use, so the picture and link are
  // filled in before the entry is moved.
  const added = entries.last();
  await added.getByTestId('picture-image').setInputFiles({
    name: 'banner.jpg',
    mimeType: 'image/jpeg',
    buffer: await picture('#1c4f7a'),
  });
  await added.getByLabel(/^لنک/).fill('/category/history');
  // Up to the top with the arrows, as on a phone.
  const count = await entries.count();
  // With 4 entries the presses go to index 3, 2 and 1, following the banner up one place each
  // time. count is taken once, since moving does not change it.
  for (let i = 0; i < count - 1; i++)
    await entries
      .nth(count - 1 - i)
      .getByRole('button', { name: 'اوپر' })
      .click();
  await page.getByRole('button', { name: 'محفوظ کریں' }).click();
  await page.getByText('محفوظ ہو گیا').first().waitFor();
  // Read after the saved message, since an earlier read could still return the old list.
  const banners = (await setting('shop')).banners as { image: string; link?: string }[];
  expect(banners[0]).toEqual({ image: expect.stringMatching(/^\/img\/banners\//), link: '/category/history' });

  await page.getByRole('tab', { name: 'زمرے' }).click();
  const history = page.getByTestId('list-entry').filter({ hasText: 'تاریخ' }).first();
  await history.getByLabel('ہوم پیج پر').check();
  await page.getByRole('button', { name: 'محفوظ کریں' }).last().click();
  await page.getByText('محفوظ ہو گیا').first().waitFor();
  const tree = (await setting('categories')).tree as { name: string; onHome?: boolean }[];
  expect(tree.find((c) => c.name === 'تاریخ')?.onHome).toBe(true);

  const app = await open(await phones.phone({ popupSeen: true }), '/');
  await app
    .getByTestId('home-banner')
    .locator(`img[src*="${banners[0].image.split('/').pop()}"]`)
    .first()
    .waitFor({
      state: 'attached',
    });
  // The shelf's test id ends in the category's name, and it may lie far down the home page, hence
  // the scrolling.
  await scrollTo(app, '[data-testid="shelf-تاریخ"]');
});

test("a manager pauses orders and the app's checkout says so", async () => {
  // The notice as it was, kept so that the finally block can write the whole of it back and later
  // checkouts are not left paused.
  const before = await setting('notice');
  const page = await consoleAs(boss);
  await page.goto(serverUrl() + '/admin/#/settings');
  const text = 'سالانہ گنتی کی وجہ سے آرڈر پیر تک بند ہیں۔';
  await page.getByLabel('آن لائن آرڈرز روک دیں').check();
  await page.getByLabel(/آرڈر روکنے کا پیغام/).fill(text);
  await page.getByRole('button', { name: 'محفوظ کریں' }).first().click();
  await page.getByText('محفوظ ہو گیا').first().waitFor();
  try {
    const customer = await newCustomer();
    const context = await phones.phone({ popupSeen: true });
    await signInPage(context, customer, [{ id: 'b-1301', qty: 1 }]);
    const app = await open(context, '/checkout');
    await app.getByTestId('checkout-paused').getByText(text).waitFor();
  } finally {
    await shop.from('shop_settings').update({ data: before }).eq('key', 'notice');
  }
});

const DAY = 86400_000;
/**
 * The calendar date at UTC+5, whatever the machine's own time zone: at 20:30 UTC on 1 March the
 * clock there reads 01:30, so day 0 is 2 March.
 */
const pkDay = (days: number) => new Date(Date.now() + 5 * 3600_000 + days * DAY).toISOString().slice(0, 10);

test("a manager adds tomorrow's lesson; its preview shows as the app will", async () => {
  const page = await consoleAs(boss);
  await page.goto(serverUrl() + '/admin/#/lessons');
  const tomorrow = pkDay(1);
  // Tomorrow may fall in the next month.
  if (tomorrow.slice(0, 7) !== pkDay(0).slice(0, 7)) await page.getByRole('button', { name: 'اگلا مہینہ' }).click();
  const cell = page.locator(`[data-day="${tomorrow}"]`);
  // The day must start empty, so that the change to yes after saving can only come from this
  // lesson.
  await expect(cell.getAttribute('data-has-lesson')).resolves.toBe('no');
  await cell.click();
  await page.getByLabel(/^سورت/).fill('سورۃ الرعد');
  await page.getByLabel('پہلی آیت').fill('28');
  await page.getByLabel('آخری آیت').fill('28');
  await page.getByLabel(/^عربی متن/).fill('أَلَا بِذِكۡرِ ٱللَّهِ تَطۡمَئِنُّ ٱلۡقُلُوبُ');
  await page
    .getByLabel(/^اردو ترجمہ/)
    .fill('خبردار رہو! اللہ کی یاد ہی وہ چیز ہے جس سے دلوں کو اطمینان نصیب ہوا کرتا ہے');
  // Anchored at both ends because the label of the source field begins with the same word; a
  // looser pattern would match both fields.
  await page.getByLabel(/^حدیث$/).fill('مسلمان وہ ہے جس کی زبان اور ہاتھ سے دوسرے مسلمان محفوظ رہیں۔');
  // A hadith without its source is refused, the field named.
  await page.getByRole('button', { name: 'محفوظ کریں' }).click();
  await page.getByText('حدیث کا حوالہ لکھیں۔').first().waitFor();
  await page.getByLabel(/^حدیث کا حوالہ/).fill('صحیح بخاری، حدیث 10');
  const preview = page.getByTestId('lesson-preview');
  // The verse number stands between the ornate brackets U+FD3F and U+FD3E. These checks come
  // before the second save, so the preview is drawn from the form, not from a stored lesson.
  await preview.getByText('\uFD3F28\uFD3E', { exact: false }).waitFor();
  await preview.getByText('سورۃ الرعد، آیت 28').waitFor();
  await preview.getByText('حوالہ: صحیح بخاری، حدیث 10').waitFor();
  await page.getByRole('button', { name: 'محفوظ کریں' }).click();
  await page.getByText('سبق محفوظ ہو گیا۔').waitFor();
  await page.locator(`[data-day="${tomorrow}"][data-has-lesson="yes"]`).waitFor();
  const row = await shop.from('shop_lessons').select('surah, ayah_from, hadith_ref').eq('day', tomorrow).single();
  // Exact equality: the verse has to come back as the number 28, not as text.
  expect(row.data).toEqual({ surah: 'سورۃ الرعد', ayah_from: 28, hadith_ref: 'صحیح بخاری، حدیث 10' });
  // Not on the website before its day.
  expect((await fetch(`${serverUrl()}/sabaq/${tomorrow}`)).status).toBe(404);
  await page.screenshot({ path: path.join(SHOTS, 'lessons-laptop-light.png'), fullPage: true });
});

test.each([
  ['phone', PHONE, 'light'],
  ['phone', PHONE, 'dark'],
  ['laptop', LAPTOP, 'dark'],
] as const)('the lessons and the shop window on a %s, %s', async (name, size, scheme) => {
  const page = await consoleAs(boss, size, scheme);
  await page.goto(serverUrl() + '/admin/#/lessons');
  await page.getByTestId('lesson-month').waitFor();
  await page.locator(`[data-day="${pkDay(-1)}"]`).click();
  await page.getByTestId('lesson-preview').waitFor();
  await page.screenshot({ path: path.join(SHOTS, `lessons-${name}-${scheme}.png`), fullPage: true });
  // Each pair is a tab's label and the Latin word used in its screenshot's file name.
  for (const [tab, file] of [
    ['زمرے', 'categories'],
    ['کومبو', 'bundles'],
    ['رنگ', 'colour'],
    ['شاخیں', 'branches'],
    ['پاپ اپ', 'popup'],
    ['خاص کتب', 'highlight'],
  ]) {
    await page.goto(serverUrl() + '/admin/#/window');
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('button', { name: 'محفوظ کریں' }).first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `window-${file}-${name}-${scheme}.png`), fullPage: false });
  }
  // Nothing wider than the screen.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // Measured once, on the last tab the loop opened; one pixel is allowed for rounding.
  expect(wide).toBeLessThanOrEqual(1);
});
