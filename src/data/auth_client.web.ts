// In the browser the sign-in client's code loads when the client is first needed (late_auth.ts):
// at once when a session is saved, when the address carries a sign-in's answer, or when another
// tab of the shop signs in (the client's own channel says so).

import type { AuthOptions } from './auth_client';
import { LateAuth, type AuthClient } from './late_auth';
import { logWarning, logsAs } from './log';

export type { AuthOptions } from './auth_client';

// What a sign-in's return to the page carries in its address.
const SIGN_IN_ANSWER = /[?#&](code|access_token|refresh_token|error|error_description)=/;

export function makeAuth(options: AuthOptions, saved: () => Promise<boolean>): AuthClient {
  const address = typeof location === 'undefined' ? '' : location.search + location.hash;
  const answered = !!options?.detectSessionInUrl && SIGN_IN_ANSWER.test(address);
  // The app moves to the account's address before the client's code is in: the code the
  // sign-in returned with is read now and exchanged once the client is made.
  let code = answered ? new URLSearchParams(location.search).get('code') : null;
  const auth = new LateAuth(async () => {
    const { GoTrueClient } = await import('@supabase/auth-js');
    const client = new GoTrueClient({ ...options, detectSessionInUrl: false });
    if (code !== null) {
      const given = code;
      code = null;
      client
        .exchangeCodeForSession(given)
        .then(({ error }) => error && logWarning('session', error.message), logsAs('session'));
    }
    return client;
  }, saved);
  const load = (): void => void auth.load().catch(logsAs('session'));
  if (answered) load();
  else
    saved().then(
      (yes) => yes && load(),
      () => undefined,
    );
  if (typeof BroadcastChannel !== 'undefined' && options?.storageKey) {
    const channel = new BroadcastChannel(options.storageKey);
    channel.onmessage = () => {
      channel.close();
      load();
    };
  }
  return auth;
}
