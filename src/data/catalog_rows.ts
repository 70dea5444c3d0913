// The catalogue snapshot made from the rows of its three tables, as they are read: by the app
// from the REST interface, and by the backend where it serves home's part of the catalogue.
// One way of making it, so that both order and keep the same rows.

import { isObject, type JsonObject, jsonText } from './models';
import type { CatalogSnapshot } from './catalog_state';

/** The settings rows the catalogue reads. */
export const CATALOG_SETTING_KEYS = [
  'shop',
  'categories',
  'authors',
  'works',
  'app',
  'notice',
  'videos',
  'promos',
  'combos',
];
/** The columns of a review the catalogue reads (besides its key, which serves the paging). */
export const REVIEW_COLUMNS = 'product_id,stars,body,name,city,created_at';

const _millis = (v: unknown): number => {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
};

/**
 * Rows read in pages by their key, put in the order the catalogue keeps: `at` descending, rows
 * without one last, equal times in key order. A row read twice (the table changed between two
 * pages) counts once.
 */
function byTime(rows: readonly unknown[], at: string, keyDesc: boolean): JsonObject[] {
  const seen = new Set<unknown>();
  const kept: JsonObject[] = [];
  for (const r of rows) {
    if (!isObject(r)) continue;
    const key = r.id;
    if (key !== undefined && key !== null) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    kept.push(r);
  }
  const times = kept.map((r) => _millis(r[at]));
  const order = kept.map((_, i) => i);
  order.sort((a, b) => times[b] - times[a] || (keyDesc ? b - a : a - b) || 0);
  return order.map((i) => kept[i]);
}

// A review as the snapshot keeps it: its key served only to read it in pages.
function _withoutKey(r: JsonObject): JsonObject {
  const { id: _, ...rest } = r;
  return rest;
}

/** The settings rows as the snapshot's object of settings by key. */
export function settingsOf(rows: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const r of rows) {
    if (!isObject(r)) continue;
    // defineProperty, so a key such as "__proto__" is kept as data.
    Object.defineProperty(out, jsonText(r.key), {
      value: r.data ?? null,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * The snapshot of the rows: products (`id`, `updated_at`, `data`) and reviews (`id` and the
 * review's columns) each in key order, as read page by page; settings rows (`key`, `data`).
 */
export function snapshotOfRows(
  products: readonly unknown[],
  settings: readonly unknown[],
  reviews: readonly unknown[],
): CatalogSnapshot {
  return {
    products: byTime(products, 'updated_at', false).flatMap((r) => (isObject(r.data) ? [r.data] : [])),
    settings: settingsOf(settings),
    reviews: byTime(reviews, 'created_at', true).map(_withoutKey),
  };
}
