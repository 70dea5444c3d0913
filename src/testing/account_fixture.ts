// Test helpers: an Account on a stand-in backend client, signed in (or not) from the start, whose
// tables and functions answer as a test sets them; every request is recorded.

import { Account } from '../data/account';
import type { Backend } from '../data/backend';
import type { JsonObject } from '../data/models';
import { memoryStore, type KeyValueStore } from '../data/store';

export type Reply = { data: unknown; error: { message: string; code?: string } | null; status?: number };

export type Request = { table?: string; fn?: string; chain: [string, unknown[]][]; args?: unknown };

type Answers = {
  /** The customer's row of `shop_customers`, or none. */
  profile?: JsonObject | null;
  /** The rows of `shop_orders`. */
  orders?: JsonObject[];
  /** While set, reads of `shop_orders` wait for it. */
  hold?: Promise<unknown> | null;
  /** The rows of `shop_order_events`; null: a backend without that table. */
  events?: JsonObject[] | null;
  /** The rows of `shop_reviews` (the customer's own ratings). */
  stars?: JsonObject[];
  /** The answer of a stored function, by name; a function may also throw (a lost connection). */
  rpc?: Record<string, (args: Record<string, unknown>) => Reply | Promise<Reply>>;
};

export const USER_ID = 'user-1';
export const EMAIL = 'zainab@example.com';

/** A backend client for `Account`: a session from the start (when `signedIn`), and canned answers. */
export function accountDb(answers: Answers = {}, { signedIn = true } = {}) {
  const requests: Request[] = [];
  const state = { ...answers };
  const reads: Record<string, () => unknown> = {
    shop_customers: () => (state.profile ? [state.profile] : []),
    shop_orders: () => state.orders ?? [],
    shop_order_events: () => state.events ?? [],
    shop_reviews: () => state.stars ?? [],
  };
  // The order tables answer only the rows their equality filters pick, as the REST interface does.
  const FILTERED = new Set(['shop_orders', 'shop_order_events']);
  const picked = (table: string, request: Request, rows: unknown) => {
    if (!FILTERED.has(table) || !Array.isArray(rows)) return rows;
    const eqs = request.chain.filter(([m]) => m === 'eq').map(([, a]) => a as [string, unknown]);
    return rows.filter((r: JsonObject) => eqs.every(([c, v]) => String(r[c]) === String(v)));
  };
  const session = { user: { id: USER_ID, email: EMAIL, user_metadata: {} }, access_token: 't' };
  const db = {
    auth: {
      onAuthStateChange(listener: (event: string, s: unknown) => void) {
        listener('INITIAL_SESSION', signedIn ? session : null);
        return { data: { subscription: { unsubscribe() {} } } };
      },
    },
    from(table: string) {
      const request: Request = { table, chain: [] };
      requests.push(request);
      let write = false;
      const builder: Record<string, unknown> = {};
      for (const m of ['select', 'order', 'limit', 'in', 'eq', 'update', 'insert']) {
        builder[m] = (...args: unknown[]) => {
          request.chain.push([m, args]);
          if (m === 'update' || m === 'insert') {
            write = true;
            if (table === 'shop_customers') state.profile = { ...(state.profile ?? {}), ...(args[0] as JsonObject) };
          }
          return builder;
        };
      }
      builder.then = (ok: (r: Reply) => unknown, fail: (e: unknown) => unknown) =>
        Promise.resolve(table === 'shop_orders' ? state.hold : null)
          .then((): Reply => {
            if (table === 'shop_order_events' && state.events === null) {
              const message = "Could not find the table 'public.shop_order_events' in the schema cache";
              return { data: null, error: { message, code: 'PGRST205' }, status: 404 };
            }
            return { data: write ? null : picked(table, request, reads[table]?.() ?? []), error: null, status: 200 };
          })
          .then(ok, fail);
      return builder;
    },
    async authSettings() {
      return { external: { email: true, google: false } };
    },
    async rpc(fn: string, args: Record<string, unknown>) {
      requests.push({ fn, chain: [], args: structuredClone(args) });
      const answer = state.rpc?.[fn];
      if (!answer) return { data: null, error: null, status: 204 };
      return { status: 200, ...(await answer(args)) };
    },
  };
  return { db: db as unknown as Backend, requests, state };
}

/** A started Account on `accountDb`; the profile loads on the next turn, as with the real client. */
export function fakeAccount(answers: Answers = {}, opts: { signedIn?: boolean; store?: KeyValueStore } = {}) {
  const { db, requests, state } = accountDb(answers, opts);
  const account = new Account({ db, store: opts.store ?? memoryStore() });
  account.start();
  return { account, requests, state };
}

/** The calls of a stored function, with their arguments. */
export const calls = (requests: Request[], fn: string) =>
  requests.filter((r) => r.fn === fn).map((r) => r.args as Record<string, unknown>);
