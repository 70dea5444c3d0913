// Test helpers: a stand-in for the backend client's chained query builder, and small catalogues.

import type { Backend } from '../data/backend';
import { Catalog, type CatalogSnapshot } from '../data/catalog';
import type { JsonObject } from '../data/models';

/** A catalogue whose content a test sets and announces at once, as a refresh does. */
export class ShownCatalog extends Catalog {
  show(snapshot: CatalogSnapshot): void {
    this.apply(snapshot);
    this.notify();
  }
}

export type Answer = { data: unknown; error: unknown; count?: number | null };
export type Call = { table: string; chain: [string, unknown[]][] };

/** The rows a call's `range` asks for, with the count when its `select` asked for one. */
export function paged(call: Call | undefined, data: unknown): Answer {
  const range = call?.chain.find(([m]) => m === 'range')?.[1] as [number, number] | undefined;
  if (!range || !Array.isArray(data)) return { data, error: null };
  const counted = call!.chain.some(([m, args]) => m === 'select' && (args[1] as { count?: string })?.count);
  return { data: data.slice(range[0], range[1] + 1), error: null, count: counted ? data.length : null };
}

/** Answers each table's read with `answers[table](call)`; records every chained call. */
export function fakeDb(answers: Record<string, (call: Call) => Promise<Answer>>): { db: Backend; calls: Call[] } {
  const calls: Call[] = [];
  const db = {
    from(table: string) {
      const call: Call = { table, chain: [] };
      calls.push(call);
      const builder: Record<string, unknown> = {};
      for (const m of ['select', 'order', 'limit', 'range', 'in', 'eq']) {
        builder[m] = (...args: unknown[]) => {
          call.chain.push([m, args]);
          return builder;
        };
      }
      builder.then = (ok: (a: Answer) => unknown, fail: (e: unknown) => unknown) => {
        const answer = answers[table];
        return (answer ? answer(call) : Promise.reject(new Error('no table ' + table))).then(ok, fail);
      };
      return builder;
    },
  };
  return { db: db as unknown as Backend, calls };
}

/** Answers with these rows, a page of them when the read asks for a range. */
export const ok = (data: unknown) => (call?: Call | void) => Promise.resolve(paged(call ?? undefined, data));
export const failing = (message: string) => () => Promise.resolve({ data: null, error: { message } });

/** A backend answering with these products, settings rows and reviews. */
export function workingDb(products: JsonObject[], settings: Record<string, unknown> = {}, reviews: JsonObject[] = []) {
  return fakeDb({
    shop_products: ok(products.map((data) => ({ data }))),
    shop_settings: ok(Object.entries(settings).map(([key, data]) => ({ key, data }))),
    shop_reviews: ok(reviews),
  });
}

export function catalogOf(snapshot: CatalogSnapshot): Catalog {
  const c = new Catalog();
  c.apply(snapshot);
  return c;
}

export const ids = (ps: readonly { id: string }[]) => ps.map((p) => p.id);

/** A category tree of two mains for placement tests. */
export const tree = {
  tree: [
    {
      name: 'تفسیر',
      nameEn: 'Tafseer',
      altNames: 'Tafsir, Quran Commentary',
      image: 'tafseer.jpg',
      subs: [
        { name: 'اردو تفاسیر', nameEn: 'Urdu Tafaseer' },
        { name: 'عربی تفاسیر', nameEn: 'Arabic Tafaseer', altNames: 'Tafasir Arabia' },
      ],
    },
    { name: 'فقہ', nameEn: 'Fiqh and Usool', subs: [{ name: 'حنفی', nameEn: 'Hanafi' }] },
  ],
};
