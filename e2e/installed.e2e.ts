// The web app as an installed one: its manifest, and its service worker, which after a first
// visit opens the app (with the catalogue it keeps) on a reload and on a deep link while the
// backend is gone.

import { startTestServer, type TestServer } from '../backend/test/harness';
import { backendAnonKey } from '../src/config';
import { browserPerFile, open } from './support';

jest.setTimeout(120_000);

const browser = browserPerFile();

let server: TestServer | null = null;
afterEach(async () => {
  await server?.stop();
  server = null;
});

test('the page names its manifest, which says what the app is', async () => {
  server = await startTestServer({ env: { ANON_KEY: backendAnonKey } });
  const page = await open(await browser.phone({ popupSeen: true, server: server.url }), '/', server.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await fetch(server.url + href);
  expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({ name: 'زرنول', lang: 'ur', dir: 'rtl', start_url: '/app/', scope: '/app/' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const png = await fetch(server.url + icon.src);
    expect([icon.sizes, png.status, png.headers.get('content-type')]).toEqual([icon.sizes, 200, 'image/png']);
  }
  const worker = await fetch(server.url + '/app/sw.js');
  expect([worker.status, worker.headers.get('cache-control')]).toEqual([200, 'no-cache']);
  expect(worker.headers.get('service-worker-allowed')).toBe('/app/');
});

test('after a first visit, a reload and a deep link open the app with its catalogue while the backend is gone', async () => {
  server = await startTestServer({ env: { ANON_KEY: backendAnonKey } });
  const url = server.url;
  const context = await browser.phone({ popupSeen: true, server: url, serviceWorkers: true });
  const page = await open(context, '/', url);
  await page.getByTestId('page-Home').waitFor();
  const name = await page.getByTestId('product-card').first().textContent();
  // The worker comes a while after the first screen and keeps the whole build before it is ready.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The catalogue copy is written once the catalogue has been applied.
  await page.waitForTimeout(1500);
  await server.stop();
  server = null;

  await page.reload();
  await page.getByTestId('page-Home').waitFor();
  expect(await page.getByTestId('product-card').first().textContent()).toBe(name);

  await page.goto(url + '/app/product/b-1001');
  await page.getByTestId('product-name').waitFor();
  expect((await page.getByTestId('product-name').textContent())?.trim()).not.toBe('');
});
