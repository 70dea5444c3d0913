/*
 * Drives the account page in a real Chromium against a running auth server, from the mailed link
 * to the changed password. Accounts are made and confirmed over the API, the page is then opened
 * and filled in like a customer would do it, and the API is asked again to see what really
 * changed. Server and browser are started once and shared, while each test opens its own page,
 * which Playwright gives a separate context, so nothing stored in one test reaches the next.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { requireChromium } from '../../e2e/chromium';
import { anonClient, authFetch, follow, mailNumber, mails, newEmail, verifyLink } from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(90_000);

let server: TestServer;
let browser: Browser;
let site: string;

beforeAll(async () => {
  // Installed with apt-get on a fresh machine when we may, as the browser journeys do.
  const executablePath = requireChromium();
  // Neither needs the other to start, so they start side by side.
  [server, browser] = await Promise.all([
    startTestServer({ seed: false, env: { AUTH_CONFIRM_EMAIL: 'true' } }),
    chromium.launch({ executablePath, args: ['--no-sandbox'] }),
  ]);
  // Must be the "localhost" form, as the mailed links lead there and the page's address is
  // compared with it.
  site = `http://localhost:${new URL(server.url).port}`;
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Opens the confirmation link outside the browser and leaves one mail in the list, so the first
 * reset mail is the second.
 */
async function confirmed(email: string, password: string) {
  await anonClient(server).auth.signUp({ email, password });
  await follow(verifyLink(mails(server, email).at(-1)!));
}

/** Opens the mailed reset link in the browser, as the customer would. */
async function openResetLink(email: string): Promise<Page> {
  // Counted before asking, so that the wait is for the new mail and not for an older one.
  const before = mails(server, email).length;
  await anonClient(server).auth.resetPasswordForEmail(email, { redirectTo: site + '/account' });
  const mail = await mailNumber(server, email, before + 1);
  const page = await browser.newPage();
  const refused: string[] = [];
  // Chromium reports blocked content on the console. Listening starts before the page loads, since
  // scripts, styles and fonts are refused during loading.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(verifyLink(mail));
  // The form becomes visible only once the page has accepted the link, so the policy check below
  // covers the whole opening.
  await page.locator('#password').waitFor();
  expect(refused).toEqual([]);
  return page;
}

test('the page is served right to left, in Urdu, under a strict content policy', async () => {
  const res = await fetch(site + '/account');
  expect(res.status).toBe(200);
  const csp = res.headers.get('content-security-policy')!;
  expect(csp).toContain("default-src 'none'");
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain('unsafe-inline');
  const html = await res.text();
  expect(html).toMatch(/<html lang="ur" dir="rtl">/);
  // Without 'unsafe-inline' the browser ignores inline scripts, styles and handlers, so one of
  // these in the page would silently do nothing.
  expect(html).not.toMatch(/<script>|<style>| on\w+=/);
  // Its Urdu font comes with it: the glyphs must not depend on the visitor's machine.
  const font = await fetch(site + '/account/naskh-400.ttf');
  expect(font.status).toBe(200);
  expect(font.headers.get('content-type')).toBe('font/ttf');
});

test('a reset link lets the customer set a new password in the browser', async () => {
  const email = newEmail();
  await confirmed(email, 'secret-1');
  const page = await openResetLink(email);
  // The tokens leave the address bar at once.
  expect(page.url()).toBe(site + '/account');

  await page.fill('#password', 'fresh-pass');
  await page.fill('#again', 'fresh-pass');
  await page.click('#save');
  // Wait for the success text before closing, or the change might still be on its way.
  await page.locator('#message', { hasText: 'آپ کا پاس ورڈ بدل گیا' }).waitFor();
  await page.close();

  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'secret-1' })).error).toMatchObject({
    code: 'invalid_credentials',
  });
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'fresh-pass' })).error).toBeNull();
});

// The first has 3 characters where 6 are needed, the second differs only in the case of its last
// letter, and the third is the current password.
test.each([
  ['too short', 'abc', 'abc', 'پاس ورڈ کم از کم 6 حروف کا ہو۔'],
  ['not repeated alike', 'fresh-pass', 'fresh-pasS', 'دونوں پاس ورڈ ایک جیسے نہیں۔'],
  ['the old one', 'secret-1', 'secret-1', 'نیا پاس ورڈ پرانے پاس ورڈ سے مختلف ہو۔'],
])('a new password %s is refused in Urdu and changes nothing', async (_what, first, second, message) => {
  const email = newEmail();
  await confirmed(email, 'secret-1');
  const page = await openResetLink(email);
  await page.fill('#password', first);
  await page.fill('#again', second);
  await page.click('#save');
  await page.locator('#error', { hasText: message }).waitFor();
  await page.close();
  // The old password still signs in, which proves that the refusal left the account untouched.
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
});

test('after the change the session of the link is ended', async () => {
  const email = newEmail();
  await confirmed(email, 'secret-1');
  await anonClient(server).auth.resetPasswordForEmail(email, { redirectTo: site + '/account' });
  // The link works once, so it is followed here to get at the token, and the browser then opens
  // the resulting address instead of the link.
  const { final } = await follow(verifyLink(await mailNumber(server, email, 2)));
  const token = new URLSearchParams(final.split('#')[1]).get('access_token')!;
  const page = await browser.newPage();
  await page.goto(final);
  await page.fill('#password', 'fresh-pass');
  await page.fill('#again', 'fresh-pass');
  await page.click('#save');
  await page.locator('#message', { hasText: 'آپ کا پاس ورڈ بدل گیا' }).waitFor();
  // The success text may show before the page's last requests are done, and closing the page could
  // cut them off.
  await page.waitForLoadState('networkidle');
  await page.close();
  // The token is still well within its lifetime, so this error shows that the server looks up the
  // session and does not rely on the token alone.
  const res = await authFetch(server, '/user', { headers: { authorization: `Bearer ${token}` } });
  expect(res.body).toMatchObject({ error_code: 'session_not_found' });
});

// With an empty fragment the page has neither tokens nor an error and asks the visitor to open the
// mailed link.
test.each([
  ['a used or expired link', '#error=access_denied&error_code=otp_expired', 'یہ لنک درست نہیں'],
  ['no link at all', '', 'اپنی ای میل میں بھیجا گیا لنک کھولیں'],
])('the page opened with %s says so', async (_what, fragment, text) => {
  const page = await browser.newPage();
  await page.goto(site + '/account' + fragment);
  await page.locator('#message', { hasText: text }).waitFor();
  // Without a valid link there must be no form to fill in.
  expect(await page.locator('#reset').isHidden()).toBe(true);
  await page.close();
});

test('a confirmation link opened in the browser says the address is confirmed', async () => {
  const email = newEmail();
  await anonClient(server).auth.signUp({ email, password: 'secret-1' });
  const page = await browser.newPage();
  // The sign-up named no redirect, so the link falls back to the account page, which shows a
  // confirmation text for this type of link.
  await page.goto(verifyLink(mails(server, email).at(-1)!));
  await page.locator('#message', { hasText: 'آپ کا ای میل تصدیق ہو گیا' }).waitFor();
  await page.close();
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'secret-1' })).error).toBeNull();
});
