// What the browser journeys share: Debian's chromium, a phone-sized page, and the app's backend
// requests sent to the test server the runner started.

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { backendAnonKey, backendUrl, siteBaseUrl } from '../src/config';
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
  /** Marks the shop popup as already offered, so it does not cover the page. */
  popupSeen?: boolean;
  deviceScaleFactor?: number;
};

/** The version of the popup the test server's shop publishes now. */
export async function popupVersion(): Promise<number> {
  const res = await fetch(serverUrl() + '/rest/v1/shop_settings?select=data&key=eq.app', {
    headers: { apikey: backendAnonKey, authorization: 'Bearer ' + backendAnonKey },
  });
  if (!res.ok) throw new Error('shop settings: HTTP ' + res.status);
  const rows = (await res.json()) as { data?: { _popupVersion?: unknown } }[];
  const v = Number(rows[0]?.data?._popupVersion);
  return Number.isFinite(v) ? Math.round(v) : 0;
}

// What the content security policy refused, per browser context.
const refusals = new WeakMap<BrowserContext, string[]>();

/**
 * Records every content security policy violation of the context's pages: the
 * `securitypolicyviolation` events the document reports and Chromium's console notes.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  const seen: string[] = [];
  refusals.set(context, seen);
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
  });
  const server = new URL(serverUrl());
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
    const seen = 'i' + (await popupVersion());
    await context.addInitScript((v) => window.localStorage.setItem('popup-seen', v), seen);
  }
  return context;
}

/** Opens an address of the app (relative to /app) and waits until the first screen is up. */
export async function open(context: BrowserContext, address = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(serverUrl() + '/app' + address);
  await page.waitForSelector('[data-testid="zarnol-root"]');
  return page;
}
