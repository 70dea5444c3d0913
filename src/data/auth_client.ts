// On phones (and in tests) the sign-in client is made at once: its code is in the app anyway.

import { GoTrueClient } from '@supabase/auth-js';

import type { AuthClient } from './late_auth';

export type AuthOptions = ConstructorParameters<typeof GoTrueClient>[0];

/** The sign-in client; `saved` tells whether a session is saved (the browser's build waits on it). */
export function makeAuth(options: AuthOptions, _saved: () => Promise<boolean>): AuthClient {
  return new GoTrueClient(options);
}
