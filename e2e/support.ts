// What the browser journeys share: Debian's chromium, a phone-sized page, and the app's backend
// requests sent to the test server the runner started.

import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { freePort } from '../backend/test/auth_support';
import { client, serviceClient, startTestServer, type TestServer } from '../backend/test/harness';
import { backendAnonKey, backendUrl, siteBaseUrl } from '../src/config';
import { SESSION_KEY } from '../src/data/backend';
import { requireChromium } from './chromium';

/** The test server's address, set by the runner (scripts/e2e.ts). */
export const serverUrl = (): string => process.env.E2E_URL ?? 'http://127.0.0.1:8080';

// Chromium's background services are of no use in a test and reach for a closed network.
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = { width: 390, height: 844 };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: LAUNCH_ARGS });
}

export type PhoneOptions = {
  colorScheme?: 'light' | 'dark';
  /** The server the app's requests go to; the runner's test server unless given. */
  server?: string;
  /** Marks the shop popup as already offered, so it does not cover the page. */
  popupSeen?: boolean;
  deviceScaleFactor?: number;
  /**
   * The app's service worker, off unless asked for: it would answer the build's files itself,
   * out of reach of the context's routes, in journeys that are not about it.
   */
  serviceWorkers?: boolean;
};

/** The version of the popup the test server's shop publishes now. */
export async function popupVersion(server = serverUrl()): Promise<number> {
  const res = await fetch(server + '/rest/v1/shop_settings?select=data&key=eq.app', {
    headers: { apikey: backendAnonKey, authorization: 'Bearer ' + backendAnonKey },
  });
  if (!res.ok) throw new Error('shop settings: HTTP ' + res.status);
  const rows = (await res.json()) as { data?: { _popupVersion?: unknown } }[];
  const v = Number(rows[0]?.data?._popupVersion);
  return Number.isFinite(v) ? Math.round(v) : 0;
}

// What the content security policy refused, per browser context, and in every context watched
// since the last `takeViolations` (kept after a context is closed).
const refusals = new WeakMap<BrowserContext, string[]>();
const pending: string[][] = [];

/**
 * Records every content security policy violation of the context's pages: the
 * `securitypolicyviolation` events the document reports and Chromium's console notes.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  const seen: string[] = [];
  refusals.set(context, seen);
  pending.push(seen);
  await context.exposeBinding('__cspViolation', (_source, text: string) => void seen.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation(t: string): void }).__cspViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  const listen = (page: Page) =>
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
    });
  context.pages().forEach(listen);
  context.on('page', listen);
}

/** The violations recorded so far in a context made by `phone` (or watched with `watchPolicy`). */
export const policyViolations = (context: BrowserContext): string[] => [...(refusals.get(context) ?? [])];

/** Every violation recorded since the last call, in all contexts watched meanwhile. */
export function takeViolations(): string[] {
  const all = pending.flat();
  pending.length = 0;
  return all;
}

/**
 * One browser for a test file and the contexts its tests open, each closed after its test.
 * Called once at the top of a file; its `phone` and `plain` work inside tests only.
 */
export function browserPerFile() {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((c) => c.close()));
  });
  const kept = (c: BrowserContext) => (opened.push(c), c);
  const started = () => {
    if (!browser) throw new Error('the browser starts before the tests');
    return browser;
  };
  return {
    /** A phone-sized context (see `phone`). */
    phone: async (o?: PhoneOptions) => kept(await phone(started(), o)),
    /** A context with the browser's defaults: a visitor on a computer. */
    plain: async () => kept(await started().newContext()),
  };
}

/**
 * A phone-sized browser context. The web build talks to the backend address compiled into it
 * (this machine's default port); those requests go to the test server instead.
 */
export async function phone(browser: Browser, o: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: o.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: o.colorScheme ?? 'light',
    locale: 'ur-PK',
    serviceWorkers: o.serviceWorkers ? 'allow' : 'block',
  });
  const server = new URL(o.server ?? serverUrl());
  const compiled = new Set([new URL(backendUrl).origin, new URL(siteBaseUrl).origin]);
  await context.route(
    (url) => url.origin !== server.origin && compiled.has(url.origin),
    (route) => {
      const url = new URL(route.request().url());
      url.protocol = server.protocol;
      url.host = server.host;
      return route.continue({ url: url.toString() });
    },
  );
  await watchPolicy(context);
  if (o.popupSeen) {
    // The key-value store's form of an integer.
    const seen = 'i' + (await popupVersion(server.origin));
    await context.addInitScript((v) => window.localStorage.setItem('popup-seen', v), seen);
  }
  return context;
}

/** Opens an address of the app (relative to /app) and waits until the first screen is up. */
export async function open(context: BrowserContext, address = '/', server = serverUrl()): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server + '/app' + address);
  await page.getByTestId('zarnol-root').waitFor();
  return page;
}

/**
 * Keeps links the app hands to the system (WhatsApp, maps, the dialler) in the page instead of
 * opening them; read them with `openedLinks`.
 */
export async function catchOpenedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/** The links the page has handed to the system so far, in order. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
}

// ---- customers and the shop ----

/** The shop's own client (the service key): it changes orders and settings as the shop does. */
export function shopClient(): SupabaseClient {
  const serviceKey = process.env.E2E_SERVICE_KEY;
  if (!serviceKey) throw new Error('E2E_SERVICE_KEY is not set: run the journeys with npm run test:e2e');
  return serviceClient({ url: serverUrl(), serviceKey });
}

export type Customer = { email: string; password: string; session: Session };

let _serial = 0;

/** A new customer, signed up (and signed in) through the auth service. */
export async function newCustomer(server = serverUrl()): Promise<Customer> {
  const email = `buyer${Date.now().toString(36)}${++_serial}@example.com`;
  const password = 'secret-123';
  const auth = client({ url: server, anonKey: backendAnonKey });
  const { data, error } = await auth.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.session) throw new Error('the test server wants the e-mail confirmed first');
  return { email, password, session: data.session };
}

/** The key-value store's form of a text (the browser keeps it in localStorage). */
const storedText = (text: string) => 's' + text;

/**
 * Puts a sign-in (and a cart, when given) into the page's storage before the app starts, as a
 * returning customer's phone has them.
 */
export async function signInPage(
  context: BrowserContext,
  customer: Customer,
  cart?: readonly { id: string; qty: number }[],
): Promise<void> {
  const entries: [string, string][] = [[SESSION_KEY, storedText(JSON.stringify(customer.session))]];
  if (cart) entries.push(['cart-v1', storedText(JSON.stringify(cart))]);
  await context.addInitScript((pairs) => {
    // Only on the first load: later loads keep what the app itself stored meanwhile.
    if (window.sessionStorage.getItem('seeded')) return;
    window.sessionStorage.setItem('seeded', '1');
    for (const [k, v] of pairs) window.localStorage.setItem(k, v);
  }, entries);
}

/**
 * A backend of its own whose site is the address the browser opens, so that the web app's
 * sign-in callback and the mailed links stay on the page's own origin; and so that a journey
 * that changes the whole shop (pausing its orders) leaves the others' shop alone.
 */
export async function ownServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const site = `http://127.0.0.1:${port}`;
  return startTestServer({ env: { ANON_KEY: backendAnonKey, PORT: String(port), SITE_URL: site, ...env } });
}

/**
 * Gives this file's journeys a shop of their own, for files that change what every journey
 * reads (prices, banners, the order gate): the shared helpers follow it, and it is put back after.
 */
export function ownShopPerFile(env: Record<string, string> = {}): { server: () => TestServer } {
  let server: TestServer | undefined;
  const saved = { url: process.env.E2E_URL, key: process.env.E2E_SERVICE_KEY };
  beforeAll(async () => {
    server = await ownServer(env);
    process.env.E2E_URL = server.url;
    process.env.E2E_SERVICE_KEY = server.serviceKey;
  }, 120_000);
  afterAll(async () => {
    process.env.E2E_URL = saved.url;
    process.env.E2E_SERVICE_KEY = saved.key;
    await server?.stop();
  });
  return {
    server: () => {
      if (!server) throw new Error('the shop of this file is not up yet');
      return server;
    },
  };
}

/** A new customer made a member of the shop's staff, by the shop's own key. */
export async function staffMember(role: 'staff' | 'manager'): Promise<Customer> {
  const c = await newCustomer();
  const r = await shopClient().rpc('staff_set', { p_email: c.email, p_role: role });
  if (r.error) throw new Error('staff_set: ' + r.error.message);
  return c;
}

/** A browser context for the console: its theme follows the colour scheme, its policy watched. */
export async function consoleContext(
  browser: Browser,
  size: { width: number; height: number },
  scheme: 'light' | 'dark' = 'light',
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: size, colorScheme: scheme, locale: 'ur-PK' });
  await watchPolicy(context);
  await context.addInitScript(() => {
    localStorage.setItem(
      'RaStore.theme',
      JSON.stringify(matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'),
    );
  });
  return context;
}

/** Signs `who` in at the console in a new page of `context`, and waits for the start page. */
export async function signInConsole(context: BrowserContext, who: Customer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(serverUrl() + '/admin/');
  await page.locator('input[name="username"]').fill(who.email);
  await page.locator('input[name="password"]').fill(who.password);
  await page.locator('button[type="submit"]').click();
  await page.getByText('منتظر آرڈرز').waitFor();
  return page;
}

export { freePort };
