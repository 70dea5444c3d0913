// Home's part of the catalogue as the shop's site serves it, for a first visit.

import { siteBaseUrl } from '../config';

/** Where the site serves it. */
export const HOME_PART_PATH = '/api/home';

/** Past this the whole catalogue, held back for the part, is not kept waiting any longer. */
const HOME_PART_MS = 4000;

/**
 * The served part (a catalogue snapshot); fails on an error answer, a wrong kind of answer or
 * after `ms`. `get` is the platform's fetch.
 */
export async function servedHomePart(
  base: string = siteBaseUrl,
  ms: number = HOME_PART_MS,
  get: typeof fetch = fetch,
): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const r = await get(base + HOME_PART_PATH, { signal: abort.signal });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return await r.json();
  } finally {
    clearTimeout(timer);
  }
}
