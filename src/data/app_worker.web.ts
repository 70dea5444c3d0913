import { logWarning } from './log';
// The service worker that keeps the web app's files, so a reload or a link opened offline shows
// the app (with the catalogue it keeps itself). It is registered well after the first screen: on
// a first visit its download of the whole build must not compete with the page's own.

export type UpdateOffer = (apply: () => void) => void;

/** How long after the page has loaded the worker is registered. */
export const WORKER_DELAY_MS = 10_000;

const WORKER = 'sw.js';

/**
 * Registers the worker of the build this page came from. A new version waits until every page
 * of the old one has closed; `offer` is handed the switch to take it at once (which reloads).
 */
export function registerAppWorker(offer: UpdateOffer, delayMs = WORKER_DELAY_MS): void {
  // The development server's bundles change on every edit: only a built app is kept.
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
  const start = () => setTimeout(() => void register(base, offer), delayMs);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

async function register(base: string, offer: UpdateOffer): Promise<void> {
  const workers = navigator.serviceWorker;
  let reg: ServiceWorkerRegistration;
  try {
    reg = await workers.register(`${base}/${WORKER}`, { scope: base + '/' });
  } catch (e) {
    logWarning('offline', e);
    return;
  }
  const apply = () => {
    const waiting = reg.waiting;
    if (!waiting) return;
    workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
  // Only an update: the first worker of a page that had none simply starts keeping the files.
  const ready = () => reg.waiting && workers.controller && offer(apply);
  ready();
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => next.state === 'installed' && ready());
  });
}
