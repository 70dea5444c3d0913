// A returning customer opens the app while the backend cannot be reached: the shop shows with
// nothing answered, and the saved sign-in survives until the backend answers and renews it.

import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { clientOptions } from '../backend/test/harness';
import { backendAnonKey } from '../src/config';
import { browserPerFile, open, serverUrl } from './support';

const browser = browserPerFile();

const SESSION_KEY = 'zarnol-auth';
// The browser store keeps a text with a mark of its kind in front.
const TEXT = 's';

/** Requests to the backend's REST and sign-in services wait here until released. */
async function holdBackend(c: BrowserContext) {
  const held: Route[] = [];
  let open = false;
  await c.route(
    (url) => url.pathname.startsWith('/rest/') || url.pathname.startsWith('/auth/'),
    (route) => (open ? route.fallback() : void held.push(route)),
  );
  return {
    held,
    release: async () => {
      open = true;
      await Promise.all(held.splice(0).map((r) => r.fallback()));
    },
  };
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

test('offline with an expired sign-in the shop shows at once, and the sign-in is renewed once the backend answers', async () => {
  const auth = createClient(serverUrl(), backendAnonKey, clientOptions);
  const email = `offline${Date.now()}@example.com`;
  const { data, error } = await auth.auth.signUp({ email, password: 'secret-123' });
  if (error || !data.session) throw error ?? new Error('no session from sign-up');
  const expired = { ...data.session, expires_at: Math.floor(Date.now() / 1000) - 60 };

  const context = await browser.phone({ popupSeen: true });
  // A first visit stores the catalogue copy; then the access token runs out.
  const first = await open(context, '/');
  await first.getByTestId('page-Home').waitFor();
  await first.waitForFunction(() => (window.localStorage.getItem('catalog-v1') ?? '').length > 0);
  await first.evaluate(([k, v]) => window.localStorage.setItem(k, v), [SESSION_KEY, TEXT + JSON.stringify(expired)]);
  await first.close();

  const backend = await holdBackend(context);
  const page = await open(context, '/');
  await page.getByRole('tab').first().waitFor();
  await page.getByTestId('page-Home').waitFor();
  // Shown while nothing has been answered, the renewal among what waits.
  const waiting = backend.held.map((r) => r.request().url());
  expect(waiting.some((u) => u.includes('grant_type=refresh_token'))).toBe(true);
  expect(JSON.parse((await stored(page, SESSION_KEY))!.slice(1)).refresh_token).toBe(expired.refresh_token);

  await backend.release();
  await page.waitForFunction(
    ([k, old]) => {
      const v = window.localStorage.getItem(k);
      return v !== null && JSON.parse(v.slice(1)).refresh_token !== old;
    },
    [SESSION_KEY, expired.refresh_token],
  );
  const renewed = JSON.parse((await stored(page, SESSION_KEY))!.slice(1));
  expect(renewed.user.email).toBe(email);
  expect(renewed.expires_at).toBeGreaterThan(Date.now() / 1000);
});
