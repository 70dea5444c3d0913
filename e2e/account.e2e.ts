// Signing in and the account tab in the browser, against real backends: the runner's test
// server, and servers of this file's own where a journey needs its own settings (mail to be
// confirmed, Google through a local OpenID provider, a backend that goes away).

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { mails, verifyLink } from '../backend/test/auth_support';
import type { TestServer } from '../backend/test/harness';
import { browserPerFile, freePort, open, ownServer, serverUrl, type PhoneOptions } from './support';

// Covers the hooks as well as the tests: starting a server and the provider, or a journey with
// several mails, can outlast Jest's default limit.
jest.setTimeout(120_000);

const browser = browserPerFile();

let serial = 0;
/**
 * Tests on the runner's server share its accounts, so each address must be new: the time in base
 * 36 separates runs and the serial separates calls within one. The part before the @ matters too,
 * since the app greets a new account by it.
 */
const newEmail = (tag: string) => `${tag}.${Date.now().toString(36)}.${++serial}@example.com`;

/** The app in a phone-sized page at `address`, talking to `server`. */
async function app(address: string, server = serverUrl(), o: PhoneOptions = {}): Promise<Page> {
  // The order of the spread decides: `o` may override `popupSeen`, but `server` comes last, so the
  // phone context and the opened address use the same backend.
  return open(await browser.phone({ popupSeen: true, ...o, server }), address, server);
}

/** Fills the form of the login page and presses its main button. */
async function submitLogin(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Waiting for the name first makes this double as the check that sign-in has finished.
 */
async function greeting(page: Page): Promise<string> {
  const name = page.getByTestId('welcome-name');
  await name.waitFor();
  return (await name.textContent()) ?? '';
}

/** The one-time link of the last mail to `to`, once the server has written it. */
async function mailedLink(server: TestServer, to: string): Promise<string> {
  // Polls up to 100 times, 100 ms apart, so for about ten seconds. It takes the newest mail at
  // once if there is one, so it suits an account's first mail; after a second request it could
  // still return the earlier link.
  for (let i = 0; i < 100; i++) {
    const mail = mails(server, to).at(-1);
    if (mail) return verifyLink(mail);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no mail to ' + to);
}

describe('e-mail and password', () => {
  test('sign up, greeted on the account tab, sign out, sign in again', async () => {
    const email = newEmail('rahim');
    const page = await app('/account');
    await page.getByTestId('welcome-login').click();
    await page.getByTestId('page-Login').waitFor();
    // The login page opens for signing in; this switches the same form to creating an account, so
    // `submitLogin` serves both.
    await page.getByTestId('login-mode').click();
    await page.getByText('نیا اکاؤنٹ بنائیں').waitFor();
    await submitLogin(page, email, 'secret-123');

    await page.getByText('خوش آمدید! آپ لاگ اِن ہو گئے').waitFor();
    await page.waitForURL((u) => u.pathname === '/app/account');
    // No name was asked for at sign-up, so the greeting falls back to the part of the address
    // before the @.
    expect(await greeting(page)).toBe(email.split('@')[0]);
    await page.getByTestId('tile-orders').waitFor();

    await page.getByTestId('tile-signout').click();
    await page.getByText('آپ لاگ آؤٹ ہو گئے').waitFor();
    await page.getByTestId('welcome-login').waitFor();
    // `count()` does not wait, so it is read only after the login button is back; earlier, the old
    // tile could still be there.
    expect(await page.getByTestId('tile-signout').count()).toBe(0);

    await page.getByTestId('welcome-login').click();
    await submitLogin(page, email, 'wrong-password');
    await page.getByText('ای میل یا پاس ورڈ غلط ہے۔').waitFor();
    // Only the password is typed again: the form keeps the address after a refused attempt.
    await page.getByTestId('login-password').fill('secret-123');
    await page.getByTestId('login-submit').click();
    expect(await greeting(page)).toBe(email.split('@')[0]);

    // The sign-in outlives a reload.
    await page.reload();
    expect(await greeting(page)).toBe(email.split('@')[0]);
  });

  test('a login link opened directly goes on to its next page', async () => {
    const email = newEmail('nadia');
    // The encoded `next` is `/checkout`; the app is served under `/app`, so the sign-up ends at
    // `/app/checkout` rather than on the account tab.
    const page = await app('/login?next=%2Fcheckout');
    await page.getByTestId('login-mode').click();
    await submitLogin(page, email, 'secret-123');
    await page.waitForURL((u) => u.pathname === '/app/checkout');
    await page.getByTestId('page-Checkout').waitFor();
  });

  test('the theme row switches at once and the choice outlives a reload', async () => {
    const page = await app('/account');
    const root = page.getByTestId('zarnol-root');
    // Reads the colour as drawn, not the stored setting, so a choice that is saved but not applied
    // fails the test.
    const bg = () => root.evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.getByTestId('theme-row').waitFor();
    expect(await bg()).toBe('rgb(244, 242, 237)');
    await page.getByText('ڈارک', { exact: true }).click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="zarnol-root"]')!).backgroundColor === 'rgb(13, 20, 17)',
    );
    // The dark colour was already reached before this reload, so finding it again shows the choice
    // was stored.
    await page.reload();
    await page.getByTestId('theme-row').waitFor();
    expect(await bg()).toBe('rgb(13, 20, 17)');
    // Back on the automatic setting, the background returns to the light colour the page had
    // before any choice.
    await page.getByText('خودکار', { exact: true }).click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="zarnol-root"]')!).backgroundColor ===
        'rgb(244, 242, 237)',
    );
  });
});

describe('the sign-in choices follow the backend', () => {
  /** The login page once the backend's settings have been read and kept ("b1": on, "b0": off). */
  async function loginPage(server: string) {
    const page = await app('/login', server);
    await page.getByTestId('page-Login').waitFor();
    // The button depends on settings that arrive after the page is drawn. Without this wait, a
    // count of zero could simply mean that they had not been read yet.
    await page.waitForFunction(() => window.localStorage.getItem('google-sign-in') !== null);
    return page;
  }

  test('without Google configured, the login screen has no Google button', async () => {
    const page = await loginPage(serverUrl());
    expect(await page.evaluate(() => window.localStorage.getItem('google-sign-in'))).toBe('b0');
    expect(await page.getByTestId('login-google').count()).toBe(0);
    expect(await page.getByText('یا ای میل سے').count()).toBe(0);
    await page.getByTestId('login-email').waitFor();
  });
});

describe('mailed links', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Confirmation is a setting of the whole server, so these tests get their own; on the runner's
    // server a sign-up is signed in straight away.
    server = await ownServer({ AUTH_CONFIRM_EMAIL: 'true' });
  });
  afterAll(async () => {
    // `server` is still unset if `beforeAll` failed, hence the optional call.
    await server?.stop();
  });

  test('a sign-up that must be confirmed: the message, the link from the mail, then sign-in', async () => {
    const email = newEmail('zainab');
    const page = await app('/login', server.url);
    await page.getByTestId('login-mode').click();
    await submitLogin(page, email, 'secret-123');
    const info = page.getByTestId('login-info');
    await info.waitFor();
    expect(await info.textContent()).toBe(
      'ہم نے آپ کو ای میل بھیجی ہے۔ ای میل کھول کر تصدیق کریں، پھر یہاں لاگ اِن کریں۔',
    );
    // After the sign-up the form is back to signing in, with the address and password still
    // filled, so the next steps only press the button. The match must be exact because the message
    // above contains the same words.
    await page.getByText('لاگ اِن کریں', { exact: true }).waitFor();

    // Signing in before the mail is opened is refused.
    await page.getByTestId('login-submit').click();
    await page.getByText('پہلے ہماری بھیجی ہوئی ای میل کھول کر اپنا ای میل تصدیق کریں۔').waitFor();

    // The mail is opened in a second tab of the same browser context, leaving the first tab's
    // filled form as it was.
    const mailbox = await page.context().newPage();
    await mailbox.goto(await mailedLink(server, email));
    await mailbox.getByText('آپ کا ای میل تصدیق ہو گیا۔ اب ایپ میں لاگ اِن کریں۔').waitFor();
    // The page's button leads into the app's login (in a browser, the web app).
    await mailbox.getByText('ایپ کھولیں').click();
    await mailbox.waitForURL((u) => u.pathname === '/app/login');
    await mailbox.getByTestId('page-Login').waitFor();
    await mailbox.close();

    // The same form and the same password that were refused before now succeed; only the
    // confirmation has changed.
    await page.getByTestId('login-submit').click();
    await page.waitForURL((u) => u.pathname === '/app/account');
    expect(await greeting(page)).toBe(email.split('@')[0]);
  });

  test('forgot password: the reset link from the mail, a new password, then sign-in with it', async () => {
    const email = newEmail('hamza');
    // The account is made directly through the API, since the sign-up form is covered by the test
    // before and only the old password matters here.
    const signUp = await fetch(server.url + '/auth/v1/signup', {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'old-secret-1' }),
    });
    expect(signUp.ok).toBe(true);
    const mailbox = await (await app('/', server.url)).context().newPage();
    // This server refuses unconfirmed accounts, so the address is confirmed first; otherwise the
    // sign-in at the end would fail for a reason unrelated to the reset.
    await mailbox.goto(await mailedLink(server, email));
    await mailbox.getByText('آپ کا ای میل تصدیق ہو گیا۔ اب ایپ میں لاگ اِن کریں۔').waitFor();

    const page = await app('/login', server.url);
    // Pressed with the address field empty, it only asks for the address.
    await page.getByTestId('login-forgot').click();
    await page.getByText('پہلے اوپر اپنی ای میل لکھیں۔').waitFor();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-forgot').click();
    await page.getByText('پاس ورڈ بدلنے کا لنک آپ کی ای میل پر بھیج دیا گیا۔').waitFor();

    // Two mails have gone to this address by now, the confirmation and the reset. The app's notice
    // has been waited for, so the newest should be the reset, and the `type=recovery` check makes
    // sure of it before the link is followed.
    const reset = mails(server, email).at(-1)!;
    expect(reset.text).toContain('type=recovery');
    await mailbox.goto(verifyLink(reset));
    await mailbox.locator('#password').fill('new-secret-2');
    await mailbox.locator('#again').fill('new-secret-2');
    await mailbox.locator('#save').click();
    await mailbox.getByText('آپ کا پاس ورڈ بدل گیا۔ اب ایپ میں نئے پاس ورڈ سے لاگ اِن کریں۔').waitFor();
    expect(await mailbox.getByText('ایپ کھولیں').getAttribute('href')).toBe('/app/login');

    // The old password is tried first: a reset that merely added a password, or changed nothing,
    // would show here. The address is still in the field from the request.
    await page.getByTestId('login-password').fill('old-secret-1');
    await page.getByTestId('login-submit').click();
    await page.getByText('ای میل یا پاس ورڈ غلط ہے۔').waitFor();
    await page.getByTestId('login-password').fill('new-secret-2');
    await page.getByTestId('login-submit').click();
    await page.waitForURL((u) => u.pathname === '/app/account');
    expect(await greeting(page)).toBe(email.split('@')[0]);
  });
});

describe('Google', () => {
  const CLIENT_ID = 'zarnol-web-test';
  const CLIENT_SECRET = 'web-test-secret';
  let server: TestServer;
  let provider: ChildProcess | null = null;

  beforeAll(async () => {
    // The provider is asked for its settings at the first sign-in only, so it can start after
    // the backend, once the backend's callback address is known.
    const providerPort = await freePort();
    // Each side's settings hold the other's address: the backend needs the issuer, the provider
    // needs the callback. Picking the provider's port beforehand breaks the circle.
    server = await ownServer({
      GOOGLE_ISSUER: `http://127.0.0.1:${providerPort}`,
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
    });
    const accounts = {
      amina: {
        sub: 'g-amina-web',
        email: 'amina.web@example.com',
        email_verified: true,
        name: 'آمنہ خان',
        // A picture the browser can load here: one of the shop's own.
        picture: server.url + '/images/banner-1-m.jpg',
      },
    };
    // Runs with the same Node binary as the tests. Everything the provider needs goes through the
    // environment, with the accounts as JSON; the client id and secret must equal those given to
    // the backend.
    provider = spawn(process.execPath, [path.join(__dirname, '..', 'backend', 'test', 'oidc_provider.mjs')], {
      env: {
        ...process.env,
        PORT: String(providerPort),
        CLIENT_ID,
        CLIENT_SECRET,
        REDIRECT_URI: server.url + '/auth/v1/callback',
        ACCOUNTS: JSON.stringify(accounts),
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Settles on whichever comes first: the listening line, 20 seconds without it, or the process
    // exiting. Once it has resolved, the exit caused by `kill` in `afterAll` changes nothing, as a
    // promise settles only once.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('provider did not start\n' + out)), 20_000);
      const seen = (b: Buffer) => {
        // Output is gathered across both streams because a chunk may end in the middle of the line
        // looked for; the errors also quote it.
        out += b.toString();
        if (/OIDC provider listening at/.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      };
      provider!.stdout!.on('data', seen);
      provider!.stderr!.on('data', seen);
      provider!.once('exit', (code) => reject(new Error(`provider exited with ${code}\n${out}`)));
    });
  });
  afterAll(async () => {
    // Both may be unset if `beforeAll` failed early, and the provider is a separate process that
    // would otherwise outlive the tests.
    provider?.kill();
    await server?.stop();
  });

  test("the button, the provider's page, and back in the app signed in with its name and picture", async () => {
    const page = await app('/account', server.url);
    await page.getByTestId('welcome-login').click();
    // Offered: this backend's settings say Google is on.
    await page.getByText('یا ای میل سے').waitFor();
    await page.getByTestId('login-google').click();
    // The provider's page takes the tab, and its answer brings the tab back to the web app.
    await page.waitForURL((u) => u.pathname === '/app/account', { timeout: 30_000 });
    // The name comes from the provider's account, not from the address, which would have given
    // `amina.web`.
    expect(await greeting(page)).toBe('آمنہ خان');
    const picture = page.getByTestId('welcome').locator('img');
    // Being in the DOM is enough, since only the `src` is compared; the test does not depend on
    // the picture being painted.
    await picture.first().waitFor({ state: 'attached' });
    expect(await picture.first().getAttribute('src')).toBe(server.url + '/images/banner-1-m.jpg');
    // The code is spent and gone from the address; a reload stays signed in.
    expect(new URL(page.url()).search).toBe('');
    // The address no longer carries a code, so staying signed in after this must come from the
    // stored session.
    await page.reload();
    expect(await greeting(page)).toBe('آمنہ خان');
  });
});

describe('the delivery profile', () => {
  test('saved while the backend is stopped: the connection sentence, the typed values kept', async () => {
    // A server of its own, because the test stops it midway and the runner's server is shared.
    const server = await ownServer();
    try {
      const email = newEmail('saima');
      const page = await app('/login', server.url);
      await page.getByTestId('login-mode').click();
      await submitLogin(page, email, 'secret-123');
      await page.waitForURL((u) => u.pathname === '/app/account');
      await page.getByTestId('tile-address').click();
      await page.getByTestId('page-Profile').waitFor();
      expect(await page.getByTestId('profile-name').inputValue()).toBe(email.split('@')[0]);
      await page.getByTestId('profile-phone').fill('0300 1234567');
      await page.getByTestId('profile-city').fill('لاہور');
      await page.getByTestId('profile-address').fill('مکان 4، گلی 9');

      // Stopped only after the form is filled, so that the save is the step that meets the missing
      // backend.
      await server.stop();
      await page.getByTestId('profile-save').click();
      await page.getByText('انٹرنیٹ کنکشن نہیں ہے۔').waitFor();
      // An error that also left the page or redrew the form from stored data would lose the
      // customer's typing; the values are compared exactly as typed.
      await page.getByTestId('page-Profile').waitFor();
      expect(await page.getByTestId('profile-phone').inputValue()).toBe('0300 1234567');
      expect(await page.getByTestId('profile-city').inputValue()).toBe('لاہور');
      expect(await page.getByTestId('profile-address').inputValue()).toBe('مکان 4، گلی 9');
    } finally {
      // On the normal path this is a second stop, so `stop` has to bear being called twice. It is
      // here for a failure before the first one.
      await server.stop();
    }
  });

  test('saved with the backend up: back on the account tab with the address', async () => {
    const email = newEmail('imran');
    const page = await app('/login');
    await page.getByTestId('login-mode').click();
    await submitLogin(page, email, 'secret-123');
    await page.waitForURL((u) => u.pathname === '/app/account');
    await page.getByTestId('tile-address').click();
    // Only the address is filled; the phone and city stay untouched, so this also shows that a
    // save goes through without them being typed.
    await page.getByTestId('profile-address').fill('مکان 12، ماڈل ٹاؤن');
    await page.getByTestId('profile-save').click();
    await page.getByText('محفوظ ہو گیا').waitFor();
    await page.waitForURL((u) => u.pathname === '/app/account');
    // Looked for inside the tile, so the text has to come from the account tab and not from the
    // form just left.
    await page.getByTestId('tile-address').getByText('مکان 12، ماڈل ٹاؤن').waitFor();
  });
});
