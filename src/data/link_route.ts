// Links that come from outside the app (a tapped notification, a website address the phone hands
// to the app): the app route that shows what the link shows. A product link needs the catalogue,
// so such a link first waits a little for it to load.

import { Catalog } from './catalog';
import { isOutside, parseLink } from './catalog_links';
import { productAddress } from './links';

/** A link waits this often, this long each, for the catalogue to load; then maps with what is there. */
export const CATALOG_POLLS = 25;
export const CATALOG_POLL_MS = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the catalogue is loaded, or after the last look (five seconds) in any case. */
export async function catalogLoaded(catalog: Pick<Catalog, 'loaded'>): Promise<void> {
  for (let i = 0; i < CATALOG_POLLS && !catalog.loaded; i++) await sleep(CATALOG_POLL_MS);
}

/**
 * The app route of a link, as `appLinkFor` maps it; the website's page of a product by its id
 * ("/product?id=") opens that product too, when the catalogue has it.
 */
export function routeForLink(catalog: Catalog, link: string | null | undefined): string {
  const s = (link ?? '').trim();
  const parsed = s === '' || isOutside(s) ? null : parseLink(s);
  const id = parsed && parsed.path.replace(/\.html$/, '') === '/product' ? parsed.params.get('id') : undefined;
  if (id !== undefined && catalog.byId(id)) return productAddress(id);
  return catalog.appLinkFor(s);
}

/** The app route of a link once the catalogue could map it. */
export async function linkRoute(catalog: Catalog, link: string | null | undefined): Promise<string> {
  await catalogLoaded(catalog);
  return routeForLink(catalog, link);
}

/** A web address of the shop's own website (which the phone may hand to the app). */
export const isSiteLink = (url: string): boolean => /^https?:\/\//i.test(url.trim()) && !isOutside(url);
