// What the home page shows: home's rules (UI-free, shared with the backend) and which page it is.

import type { Catalog } from '../../data/catalog';

export * from '../../data/home_rules';

/** Which of the four pages home shows. */
export type HomePage = 'full' | 'empty' | 'loading' | 'error';

export function homePage(c: Pick<Catalog, 'loaded' | 'error' | 'products'>): HomePage {
  if (c.loaded) return c.products.length > 0 ? 'full' : 'empty';
  return c.error ? 'error' : 'loading';
}
