// The console's link to the shop backend: the staff member's own session (never a service
// key), the PostgREST data provider over it, and react-admin's auth provider.
import postgrestRestProvider, { defaultSchema, type IDataProviderConfig } from '@raphiniert/ra-data-postgrest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fetchUtils, HttpError, type AuthProvider, type DataProvider } from 'react-admin';

import { fixArrayParams, serverFilter } from './query';

export type Role = 'staff' | 'manager';
export type ConsoleConfig = { url: string; anonKey: string };

/** What the server tells the console: where it is and its public key. */
export async function loadConfig(): Promise<ConsoleConfig> {
  const res = await fetch('/admin/config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error('config: ' + res.status);
  const j = (await res.json()) as Partial<ConsoleConfig>;
  return { url: j.url || window.location.origin, anonKey: String(j.anonKey ?? '') };
}

export const makeClient = (c: ConsoleConfig): SupabaseClient =>
  createClient(c.url, c.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storageKey: 'zarnol-console',
      // Without the cross-tab lock: waiting for it held the first page back by seconds, and two
      // tabs refreshing at once are within the sign-in service's reuse interval.
      lock: async (_name, _timeout, fn) => fn(),
    },
  });

const KEYS: Record<string, string[]> = {
  shop_order_desk: ['order_no'],
  shop_orders: ['order_no'],
  shop_customer_desk: ['user_id'],
  shop_staff_list: ['user_id'],
  shop_setting_desk: ['key'],
};

export type ShopDataProvider = DataProvider & {
  rpc<T = unknown>(fn: string, args?: Record<string, unknown>): Promise<T>;
};

export function makeDataProvider(c: ConsoleConfig, supabase: SupabaseClient): ShopDataProvider {
  const headers = async () => {
    const { data } = await supabase.auth.getSession();
    const h = new Headers({ apikey: c.anonKey });
    if (data.session) h.set('Authorization', 'Bearer ' + data.session.access_token);
    return h;
  };
  const httpClient = async (url: string, options: fetchUtils.Options = {}) => {
    const h = await headers();
    new Headers(options.headers as HeadersInit | undefined).forEach((v, k) => h.set(k, v));
    return fetchUtils.fetchJson(fixArrayParams(url), { ...options, headers: h });
  };
  const config: IDataProviderConfig = {
    apiUrl: c.url + '/rest/v1',
    httpClient,
    defaultListOp: 'eq',
    primaryKeys: new Map(Object.entries(KEYS)),
    schema: defaultSchema,
  };
  const base = postgrestRestProvider(config);
  return {
    ...base,
    getList: (resource, params) => base.getList(resource, { ...params, filter: serverFilter(params.filter ?? {}) }),
    async rpc<T>(fn: string, args: Record<string, unknown> = {}): Promise<T> {
      const { json } = await httpClient(`${c.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        body: JSON.stringify(args),
        headers: new Headers({ 'Content-Type': 'application/json' }),
      });
      return json as T;
    },
  };
}

/** The role the session's token carries (set by the sign-in service from the staff table). */
export function roleOf(appMetadata: unknown): Role | null {
  const role = (appMetadata as { role?: unknown } | null)?.role;
  return role === 'staff' || role === 'manager' ? role : null;
}

export const NOT_STAFF = 'یہ اکاؤنٹ دکان کے عملے میں شامل نہیں۔';
const BAD_LOGIN = 'ای میل یا پاس ورڈ درست نہیں۔';

export function makeAuthProvider(supabase: SupabaseClient): AuthProvider {
  const session = async () => (await supabase.auth.getSession()).data.session;
  return {
    async login({ username, password }: { username: string; password: string }) {
      const { data, error } = await supabase.auth.signInWithPassword({ email: String(username).trim(), password });
      if (error || !data.session) throw new Error(error?.status === 400 ? BAD_LOGIN : (error?.message ?? BAD_LOGIN));
      if (!roleOf(data.session.user.app_metadata)) {
        await supabase.auth.signOut({ scope: 'local' });
        throw new Error(NOT_STAFF);
      }
    },
    async logout() {
      // Only a session is signed out: signing out none still tells every listener, and
      // react-admin, told, checks again and logs out again.
      if (await session()) await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
    },
    async checkAuth() {
      const s = await session();
      if (!s || !roleOf(s.user.app_metadata)) throw new Error('signed out');
    },
    async checkError(error: unknown) {
      // A 401 is an ended session (signed out elsewhere, removed from staff); a 403 is a
      // right this member lacks, shown as an error without signing out.
      if (error instanceof HttpError && error.status === 401) {
        await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
        throw error;
      }
    },
    async getPermissions() {
      const s = await session();
      return s ? roleOf(s.user.app_metadata) : null;
    },
    async getIdentity() {
      const s = await session();
      if (!s) throw new Error('signed out');
      return { id: s.user.id, fullName: s.user.email ?? '' };
    },
  };
}
