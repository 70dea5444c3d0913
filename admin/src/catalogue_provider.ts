// The catalogue's writes go through the database's checked functions, not through the tables:
// a product is saved whole with the version its editor opened, deleted (or hidden when an
// order names it) by delete_products. The field a refusal names is marked on the form.
import { HttpError, type DataProvider } from 'react-admin';

import type { ShopDataProvider } from './backend';

export const PRODUCTS = 'shop_product_desk';

type Problem = { field: string; message: string };

/** A refusal's problems as react-admin's form errors: {data: {price: "…"}}. */
export function formErrors(details: unknown): Record<string, unknown> | null {
  // Expects the problems as JSON text. Any other type, text that does not parse, or an empty list
  // gives null, which tells the caller there is nothing to mark on the form.
  let list: unknown;
  try {
    list = typeof details === 'string' ? JSON.parse(details) : null;
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const data: Record<string, string> = {};
  // The first message for a field wins: two problems for 'price' leave the earlier one. Entries
  // without a text field name are skipped.
  for (const p of list as Problem[]) if (p && typeof p.field === 'string') data[p.field] ??= String(p.message);
  return { data };
}

/**
 * Turns a refusal into the shape react-admin forms read, an HttpError with body.errors keyed like
 * the form's values. The status is carried over because the auth provider's checkError tells 401
 * from the rest by it. Errors of other kinds pass unchanged.
 */
async function withFieldErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof HttpError) {
      const errors = formErrors((e.body as { details?: unknown } | undefined)?.details);
      const message = String((e.body as { message?: string } | undefined)?.message ?? e.message);
      throw new HttpError(message, e.status, errors ? { ...e.body, errors } : e.body);
    }
    throw e;
  }
}

type Saved = { id: string; data: Record<string, unknown>; version: number; hidden: boolean };

export function withCatalogue(base: ShopDataProvider): ShopDataProvider {
  // Shared by create and update. The version separates them: null for a new product, a number for
  // an existing one.
  const save = (id: string, data: unknown, version: number | null) =>
    withFieldErrors(() =>
      base.rpc<Saved>('save_product', { p_id: String(id ?? '').trim(), p_data: data ?? {}, p_version: version }),
    );
  const provider: DataProvider = {
    ...base,
    update: async (resource, params) => {
      if (resource !== PRODUCTS) return base.update(resource, params);
      // The version is taken from the record as the editor loaded it, not from the form values, so
      // the database is told which state the edit started from. The product's own fields sit one
      // level down, in the record's data.
      const saved = await save(String(params.id), params.data.data, Number(params.previousData.version));
      // The reply is laid over the old record: the new version and data win, and columns the
      // function does not return are kept. The next save then starts from the new version.
      return { data: { ...params.previousData, ...saved } } as never;
    },
    create: async (resource, params) => {
      if (resource !== PRODUCTS) return base.create(resource, params);
      const saved = await save(String(params.data.id ?? ''), params.data.data, null);
      return { data: saved } as never;
    },
    delete: async (resource, params) => {
      if (resource !== PRODUCTS) return base.delete(resource, params);
      // Same function as for many, called with a list of one.
      await base.rpc('delete_products', { p_ids: [String(params.id)] });
      return { data: params.previousData } as never;
    },
    deleteMany: async (resource, params) => {
      if (resource !== PRODUCTS) return base.deleteMany(resource, params);
      // One call carries the whole selection, so there is no separate request per product.
      await base.rpc('delete_products', { p_ids: params.ids.map(String) });
      return { data: params.ids } as never;
    },
  };
  // Adds rpc explicitly to satisfy the return type. It can be passed as a bare function because it
  // does not use this.
  return { ...provider, rpc: base.rpc };
}
