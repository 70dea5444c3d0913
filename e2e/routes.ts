// One address for each tab and page of the app's address table, for journeys and screenshots.
// Pages with parameters get values from the demo shop; every other page is its own path.

import { PAGES, TABS, type PageName, type TabName } from '../src/routes';

export type Sample = { screen: PageName | TabName; name: string; address: string };

const SAMPLES: Partial<Record<PageName | TabName, Omit<Sample, 'screen'>[]>> = {
  Home: [{ name: 'home', address: '/' }],
  List: [
    { name: 'list-offers', address: '/list?view=offers&sort=low' },
    { name: 'list-category', address: '/list?group=books&cat=' + encodeURIComponent('قرآن و تفسیر') },
  ],
  Search: [
    { name: 'search', address: '/search?q=' + encodeURIComponent('تفسیر') },
    { name: 'search-empty', address: '/search' },
  ],
  Product: [
    // A book with a cover and two further pictures; goods (a picture on a tile); out of stock.
    { name: 'product', address: '/product/b-1001' },
    { name: 'product-goods', address: '/product/g-2041' },
    { name: 'product-sold-out', address: '/product/b-1105' },
  ],
  Photos: [{ name: 'photos', address: '/product/b-1001/photos?i=1' }],
  Login: [{ name: 'login', address: '/login?next=%2Fcheckout' }],
  // The demo shop's first order number; a visitor is asked to sign in.
  Order: [{ name: 'order', address: '/orders/1001' }],
  Info: ['shops', 'printing', 'delivery'].map((p) => ({ name: 'info-' + p, address: '/info/' + p })),
};

/** Every tab and page of the table with its sample addresses, in the table's order. */
export function sampleAddresses(): Sample[] {
  const names = [...TABS, ...PAGES];
  return names.flatMap(({ name, path }) => {
    const given = SAMPLES[name];
    if (given) return given.map((s) => ({ screen: name, ...s }));
    if (path.includes(':')) throw new Error(`no sample address for ${name} (${path}): add one to e2e/routes.ts`);
    return [{ screen: name, name: path.slice(1) || 'home', address: path }];
  });
}
