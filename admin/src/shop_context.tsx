// What the console's pages need beside react-admin's providers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

import type { ConsoleConfig } from './backend';

export type Shop = { invite(email: string): Promise<void> };

export const ShopContext = createContext<Shop>({
  invite: () => Promise.reject(new Error('not ready')),
});
export const useShop = () => useContext(ShopContext);

/** Invites by mail an address without an account: the sign-in service lets a manager do it. */
export function makeShop(c: ConsoleConfig, supabase: SupabaseClient): Shop {
  return {
    async invite(email) {
      const { data } = await supabase.auth.getSession();
      const res = await fetch(`${c.url}/auth/v1/invite`, {
        method: 'POST',
        headers: {
          apikey: c.anonKey,
          Authorization: 'Bearer ' + (data.session?.access_token ?? ''),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ email }),
      });
      if (!res.ok) {
        const body = (await res.json().catch(() => ({}))) as { msg?: string };
        throw new Error(body.msg || 'invite: ' + res.status);
      }
    },
  };
}
