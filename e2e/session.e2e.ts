// A session ended on another device: the first one signs out at once, says so, and goes on
// as a visitor with its cart; the welcome bar after a sign-in stands above the order button.

import { browserPerFile, newCustomer, open, serverUrl, signInPage } from './support';

const browser = browserPerFile();

test('a password changed on another phone signs this one out, with one line, keeping the cart', async () => {
  const customer = await newCustomer();
  const first = await browser.phone({ popupSeen: true });
  await signInPage(first, customer, [{ id: 'b-1301', qty: 2 }]);
  const page = await open(first, '/account');
  await page.getByTestId('welcome-name').waitFor();

  // The other phone signs in and sets a new password, which ends every other session.
  const other = await browser.phone({ popupSeen: true });
  const otherPage = await open(other, '/');
  const changed = await otherPage.evaluate(
    async ({ url, email, password }) => {
      const key = { apikey: 'zarnol-public-anon-key', 'content-type': 'application/json' };
      const signIn = await fetch(url + '/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: key,
        body: JSON.stringify({ email, password }),
      });
      const { access_token } = (await signIn.json()) as { access_token: string };
      const put = await fetch(url + '/auth/v1/user', {
        method: 'PUT',
        headers: { ...key, authorization: 'Bearer ' + access_token },
        body: JSON.stringify({ password: 'changed-456' }),
      });
      return put.status;
    },
    { url: serverUrl(), email: customer.email, password: customer.password },
  );
  expect(changed).toBe(200);

  await page.getByTestId('tile-orders').click();
  await page.getByTestId('message-bar').getByText('آپ کا سیشن ختم ہو گیا، دوبارہ لاگ اِن کریں').waitFor();
  await page.getByText('آرڈرز دیکھنے کے لیے لاگ اِن کریں').waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('zarnol-auth'))).toBeNull();
  expect(await page.evaluate(() => window.localStorage.getItem('cart-v1'))).toBe('s[{"id":"b-1301","qty":2}]');

  // The shop goes on for the visitor: a refresh of the catalogue is answered.
  const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/shop_products'));
  await page.goto(serverUrl() + '/app/');
  expect((await answer).status()).toBe(200);
  await page.getByTestId('page-Home').getByTestId('product-card').first().waitFor();
});

test('the welcome bar after signing in from the checkout stands above "آرڈر دیں"', async () => {
  const customer = await newCustomer();
  const context = await browser.phone({ popupSeen: true });
  await context.addInitScript(() => {
    if (!window.localStorage.getItem('cart-v1')) window.localStorage.setItem('cart-v1', 's[{"id":"b-1301","qty":1}]');
  });
  const page = await open(context, '/login?next=%2Fcheckout');
  await page.getByTestId('page-Login').waitFor();
  await page.getByTestId('login-email').fill(customer.email);
  await page.getByTestId('login-password').fill(customer.password);
  await page.getByTestId('login-submit').click();
  const bar = page.getByTestId('message-bar');
  await bar.getByText('خوش آمدید! آپ لاگ اِن ہو گئے').waitFor();
  await page.getByTestId('place-order').waitFor();
  await page.waitForTimeout(300);
  const barBox = (await bar.boundingBox())!;
  const button = (await page.getByTestId('place-order').boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(button.y);
});
