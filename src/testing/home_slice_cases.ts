// Shops home's part of the catalogue is checked on: by the app's own rules, and as the backend
// serves it for a first visit.

import { generateSnapshot } from '../../scripts/gen_catalog';
import type { Catalog, CatalogSnapshot } from '../data/catalog';
import { homeSections, SLICE_SEASON, type HomeSection } from '../data/home_rules';
import type { JsonObject, Product } from '../data/models';

// What a customer sees of home: each section, and card by card what a card shows.
const card = (c: Catalog) => (p: Product) => [
  p.id,
  p.name,
  p.price,
  p.rating,
  p.reviewCount,
  p.isNew,
  p.dupTitle,
  p.inStock,
  c.inBooks(p),
];

/** Home's sections as a customer sees them; of the seasonal row, the cards the part keeps. */
export const homeSeen = (c: Catalog) =>
  homeSections(c).map((s: HomeSection) => {
    const cards = card(c);
    if (s.kind === 'tabs') return s.tabs.map((t) => [t.label, t.link, t.products.map(cards)]);
    if (s.kind === 'bundles') return s.bundles.map((b) => [b.combo.name, b.products.map(cards)]);
    if (s.kind === 'shelf') {
      // Of the seasonal list the part keeps the first few: the row's first cards, all a screen shows.
      const ps = s.key === 'special-/list?view=season' ? s.shelf.products.slice(0, SLICE_SEASON) : s.shelf.products;
      return [s.key, s.shelf.title, s.shelf.link, ps.map(cards)];
    }
    return s;
  });

export const sliceShop = generateSnapshot({ products: 3000, reviews: 1800, seed: 7 });
const settings = sliceShop.settings as Record<string, JsonObject>;
const tree = (settings.categories as { tree: JsonObject[] }).tree;
/** Shops whose home is drawn from its part as from the whole catalogue. */
export const sliceCases: [string, CatalogSnapshot][] = [
  ['the generated shop', sliceShop],
  [
    'no category marked for home, few featured',
    {
      ...sliceShop,
      products: sliceShop.products.map((p, i) => ({ ...p, featured: i < 4 })),
      settings: { ...settings, categories: { tree: tree.map((m) => ({ ...m, onHome: false })) } },
    },
  ],
  [
    'a shop whose newest books share a title and a day, some out of stock',
    {
      ...sliceShop,
      products: sliceShop.products.map((p, i) =>
        i % 7 === 0 ? { ...p, name: 'ایک ہی کتاب', createdAt: '2026-01-01', inStock: i % 2 === 0 } : p,
      ),
    },
  ],
  [
    'the newest book has an old edition that home does not show',
    {
      ...sliceShop,
      products: [
        { ...sliceShop.products[0], createdAt: '2027-01-01', name: 'نایاب کتاب' },
        ...sliceShop.products.slice(1),
        { id: 'old', name: 'نایاب  کتاب', type: 'Book', category: tree[0].name, createdAt: '2001', inStock: false },
      ],
    },
  ],
  [
    'a small shop',
    { ...sliceShop, products: sliceShop.products.slice(0, 40), reviews: sliceShop.reviews.slice(0, 30) },
  ],
];
