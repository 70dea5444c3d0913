// The app and the website pages under their content security policies: the policies are sent,
// and the pages work under them without a single refusal.
import { browserPerFile, open, policyViolations, serverUrl, watchPolicy } from './support';

const browser = browserPerFile();

test('the app is sent with a strict policy and frame protection, and runs under it', async () => {
  const res = await fetch(serverUrl() + '/app/');
  const policy = res.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/);
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(res.headers.get('x-frame-options')).toBe('DENY');

  const context = await browser.phone({ popupSeen: true });
  const page = await open(context, '/');
  await page.getByTestId('app-shell').waitFor();
  // Its fonts, pictures and the catalogue from the backend all came through.
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('tab', { name: 'تمام کتب' }).click();
  await page.getByTestId('page-Books').waitFor();
  await page.goto(serverUrl() + '/app/product/b-1001');
  await page.getByTestId('page-Product').waitFor();
  await page.waitForLoadState('networkidle');
  expect(policyViolations(context)).toEqual([]);
});

test.each(['/', '/book/tafheem-ul-quran', '/sabaq/archive', '/privacy', '/account', '/book/no-such-book'])(
  'the website page %s works under its policy and cannot be framed',
  async (address) => {
    const res = await fetch(serverUrl() + address);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const context = await browser.plain();
    await watchPolicy(context);
    const page = await context.newPage();
    await page.goto(serverUrl() + address);
    await page.waitForLoadState('networkidle');
    // The page's own style block applies: its fonts and colours, not the browser's defaults.
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).not.toBe('rgba(0, 0, 0, 0)');
    expect(policyViolations(context)).toEqual([]);
  },
);

test('a page of another site cannot show the shop in a frame', async () => {
  const page = await (await browser.plain()).newPage();
  await page.setContent(`<iframe src="${serverUrl()}/privacy"></iframe><iframe src="${serverUrl()}/app/"></iframe>`, {
    waitUntil: 'load',
  });
  const framed = page.frames().slice(1);
  expect(framed).toHaveLength(2);
  for (const f of framed) {
    // A refused frame stays an empty error document: nothing of the shop's page is in it.
    expect(await f.evaluate(() => document.body?.innerText ?? '').catch(() => '')).not.toMatch(/زرنول/);
  }
});
