import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { backendAnonKey, backendUrl } from '../config';

export type Backend = SupabaseClient;

let _client: Backend | null = null;

/** The app's backend client; `initBackend` must have run. */
export function backend(): Backend {
  if (!_client) throw new Error('backend used before initBackend');
  return _client;
}

/** Creates the app's client and restores a saved sign-in. */
export async function initBackend(): Promise<Backend> {
  // TODO: session kept in the key-value store, encrypted on phones; PKCE.
  _client = createClient(backendUrl, backendAnonKey, { auth: { flowType: 'pkce' } });
  return _client;
}
