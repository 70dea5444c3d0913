// A screen whose code does not arrive shows the error view, and its retry loads it again; the
// same on a tab, which stays usable without a restart.

import { browserPerFile, open } from './support';

const browser = browserPerFile();

test.each([
  ['a page', '/cart', 'cart_screen', 'page-Cart'],
  ['a tab', '/categories', 'categories_screen', 'page-Categories'],
])('%s whose code is blocked shows the error view; the retry loads it', async (_, address, chunk, screen) => {
  const context = await browser.phone({ popupSeen: true });
  let blocked = true;
  await context.route(
    (url) => url.pathname.includes(`/${chunk}-`),
    (route) => (blocked ? route.abort('connectionfailed') : route.fallback()),
  );
  const page = await open(context, address);
  await page.getByTestId('screen-error').waitFor();
  await expect(page.getByTestId('screen-error').textContent()).resolves.toContain('یہ صفحہ نہیں کھل سکا');
  expect(await page.getByTestId(screen).count()).toBe(0);

  blocked = false;
  await page.getByTestId('screen-error').getByText('دوبارہ کوشش کریں').click();
  await page.getByTestId(screen).waitFor();
  expect(await page.getByTestId('screen-error').count()).toBe(0);
});
