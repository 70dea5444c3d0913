// The sign-in client, made only once something needs it: a visitor who has never signed in
// browses the shop without its code, a tenth of the browser's first page of JavaScript.

import type { AuthChangeEvent, GoTrueClient, Session } from '@supabase/auth-js';

type Forwarded =
  | 'signInWithPassword'
  | 'signUp'
  | 'signInWithOAuth'
  | 'exchangeCodeForSession'
  | 'resend'
  | 'resetPasswordForEmail'
  | 'signOut'
  | 'updateUser';

/** What the app asks of the sign-in client. */
export type AuthClient = Pick<GoTrueClient, Forwarded | 'getSession' | 'startAutoRefresh' | 'stopAutoRefresh'> & {
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
};

type Listener = { callback: (event: AuthChangeEvent, session: Session | null) => void; off: (() => void) | null };

/**
 * The client made by `make` the first time it is needed: a sign-in, or a session while one is
 * saved (`saved`). Until then there is no session, and what follows the sign-in events is
 * handed to the client once it is made.
 */
export class LateAuth implements AuthClient {
  private _client: Promise<GoTrueClient> | null = null;
  private _made: GoTrueClient | null = null;
  private readonly _listeners = new Set<Listener>();

  constructor(
    private readonly _make: () => Promise<GoTrueClient>,
    private readonly _saved: () => Promise<boolean>,
  ) {}

  /** The client, made now if it was not; a failed attempt (its code not reachable) is tried again next time. */
  load(): Promise<GoTrueClient> {
    this._client ??= this._make().then(
      (client) => {
        this._made = client;
        for (const l of this._listeners) this._follow(l, client);
        return client;
      },
      (e: unknown) => {
        this._client = null;
        throw e;
      },
    );
    return this._client;
  }

  private _follow(l: Listener, client: GoTrueClient): void {
    const { data } = client.onAuthStateChange(l.callback);
    l.off = () => data.subscription.unsubscribe();
  }

  onAuthStateChange(callback: Listener['callback']): { data: { subscription: { unsubscribe(): void } } } {
    const l: Listener = { callback, off: null };
    this._listeners.add(l);
    if (this._made) this._follow(l, this._made);
    const unsubscribe = () => {
      this._listeners.delete(l);
      l.off?.();
    };
    return { data: { subscription: { unsubscribe } } };
  }

  getSession: GoTrueClient['getSession'] = async () => {
    if (this._client === null && !(await this._saved())) return { data: { session: null }, error: null };
    return (await this.load()).getSession();
  };

  // Renewal runs in the client that holds a session; none is made for it.
  startAutoRefresh: GoTrueClient['startAutoRefresh'] = async () => {
    if (this._client) await (await this._client).startAutoRefresh();
  };
  stopAutoRefresh: GoTrueClient['stopAutoRefresh'] = async () => {
    if (this._client) await (await this._client).stopAutoRefresh();
  };

  signInWithPassword = this._later('signInWithPassword');
  signUp = this._later('signUp');
  signInWithOAuth = this._later('signInWithOAuth');
  exchangeCodeForSession = this._later('exchangeCodeForSession');
  resend = this._later('resend');
  resetPasswordForEmail = this._later('resetPasswordForEmail');
  signOut = this._later('signOut');
  updateUser = this._later('updateUser');

  private _later<K extends Forwarded>(name: K): GoTrueClient[K] {
    const call = async (...args: unknown[]) => {
      const client = await this.load();
      return (client[name] as (...a: unknown[]) => unknown).apply(client, args);
    };
    return call as unknown as GoTrueClient[K];
  }
}
