// Test helpers: a stand-in for the backend client's auth service and the customers table, with
// the auth client's own error classes, so the account turns its failures into sentences as it
// does with the real service. Every request can be held, and the network cut.

import { AuthApiError, AuthRetryableFetchError, type AuthChangeEvent, type Session } from '@supabase/supabase-js';

import type { Backend } from '../data/backend';

/**
 * The users map is keyed by `email`; `id` links a user to the customers row. `confirmed` matters
 * only while the backend's `confirm` is on, and a `meta.provider` of 'google' marks the user that
 * `exchangeCodeForSession` signs in.
 */
type User = { id: string; email: string; password: string; confirmed: boolean; meta: Record<string, unknown> };
type Row = Record<string, unknown>;
type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * `op` is the name given to `_request`, which can be shorter than the client method's: 'signIn'
 * for `signInWithPassword`, 'resetPassword' for `resetPasswordForEmail`.
 */
export type FakeCall = { op: string; args: unknown[] };

/** The PKCE code that the provider's return carries for `googleUser`. */
export const GOOGLE_CODE = 'code-from-google';

/**
 * Holds users, customer rows and one current session in memory. A request is recorded first, then
 * waits for any hold, and only then reads the switches and the data, so a test can hold a request,
 * change `offline` or a user, and release it into the new state. Signing in or out replaces the
 * session and tells the listeners before the caller gets its answer.
 */
export class FakeBackend {
  /** Sign-ups must be confirmed by mail before they can sign in. */
  confirm = false;
  /** Every request fails as a lost connection does. */
  offline = false;
  /** What the service's settings say of Google sign-in. */
  google = true;
  readonly calls: FakeCall[] = [];
  /**
   * Rows by user id, not by email; a test may fill or read them directly. `addUser` makes no row
   * here.
   */
  readonly customers = new Map<string, Row>();
  private readonly _users = new Map<string, User>();
  private _session: Session | null = null;
  private readonly _listeners = new Set<Listener>();
  /**
   * Null when requests pass straight through, otherwise the promise they wait on.
   */
  private _hold: Promise<void> | null = null;
  private _serial = 0;

  /** A customer who can sign in with this password (confirmed unless told). */
  addUser(email: string, password: string, meta: Record<string, unknown> = {}, confirmed = true): string {
    // The first id is 'u1', the next 'u2'. Adding the same email again replaces the user under a
    // new id, so a row stored under the old id no longer belongs to them.
    const id = 'u' + ++this._serial;
    this._users.set(email, { id, email, password, confirmed, meta });
    return id;
  }

  confirmEmail(email: string): void {
    const u = this._users.get(email);
    if (u) u.confirmed = true;
  }

  /** Requests wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the function below can be
    // called. Use one hold at a time: a second replaces this promise for later requests, while
    // earlier ones still wait for their own release.
    this._hold = new Promise((r) => (release = r));
    return () => {
      this._hold = null;
      release();
    };
  }

  /** Signed in as this customer, as a restored session is before the app starts. */
  signedInAs(email: string): void {
    // No event is sent: a listener added afterwards learns of this session from its
    // INITIAL_SESSION. The email must have been added first, or reading the missing user throws.
    this._session = this._sessionOf(this._users.get(email)!);
  }

  private async _request(op: string, args: unknown[]): Promise<void> {
    // Recorded before the wait, so a test can see that a request was made while it is still held.
    this.calls.push({ op, args });
    if (this._hold) await this._hold;
  }

  /**
   * Tokens follow from the id alone: user 'u1' gets 'access-u1' at each sign-in. `user_metadata`
   * is the user's own `meta` object, not a copy.
   */
  private _sessionOf(u: User): Session {
    const user = {
      id: u.id,
      email: u.email,
      user_metadata: u.meta,
      app_metadata: {},
      aud: 'authenticated',
      created_at: '2025-01-01T00:00:00Z',
    };
    return {
      access_token: 'access-' + u.id,
      refresh_token: 'refresh-' + u.id,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: 4102444800,
      user,
    } as Session;
  }

  private _emit(event: AuthChangeEvent): void {
    const session = this._session;
    // The loop runs over a copy, so listeners can come and go during it without changing who is
    // told, and each gets the session as it was when the event began.
    for (const l of [...this._listeners]) l(event, session);
  }

  private _offline() {
    return new AuthRetryableFetchError('Failed to fetch', 0);
  }

  private _signedIn(u: User) {
    // The session is stored before the event goes out, because `_emit` passes on whatever is
    // stored.
    this._session = this._sessionOf(u);
    this._emit('SIGNED_IN');
    return { data: { session: this._session, user: this._session.user }, error: null };
  }

  readonly auth = {
    onAuthStateChange: (listener: Listener) => {
      this._listeners.add(listener);
      // The first event comes after the caller has its subscription in hand, and carries the
      // session as it is when the timer fires.
      setTimeout(() => listener('INITIAL_SESSION', this._session), 0);
      return { data: { subscription: { unsubscribe: () => this._listeners.delete(listener) } } };
    },
    signInWithPassword: async ({ email, password }: { email: string; password: string }) => {
      await this._request('signIn', [email, password]);
      if (this.offline) return { data: { session: null, user: null }, error: this._offline() };
      const u = this._users.get(email);
      // An unknown email and a wrong password get the same answer. This comes before the
      // confirmation check, so an unconfirmed customer with a wrong password is told of the
      // password.
      if (!u || u.password !== password) {
        return {
          data: { session: null, user: null },
          error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
        };
      }
      if (this.confirm && !u.confirmed) {
        return {
          data: { session: null, user: null },
          error: new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
        };
      }
      return this._signedIn(u);
    },
    signUp: async ({ email, password }: { email: string; password: string }) => {
      await this._request('signUp', [email, password]);
      if (this.offline) return { data: { session: null, user: null }, error: this._offline() };
      if (password.length < 6) {
        return {
          data: { session: null, user: null },
          error: new AuthApiError('Password should be at least 6 characters', 422, 'weak_password'),
        };
      }
      // With `confirm` on, a known email gets no error: it falls through to the same kind of
      // answer as a new one, a user without a session, and the stored password stays as it was.
      if (this._users.has(email) && !this.confirm) {
        return {
          data: { session: null, user: null },
          error: new AuthApiError('User already registered', 422, 'user_already_exists'),
        };
      }
      // A new user starts confirmed exactly when `confirm` is off; otherwise `confirmEmail` must
      // be called before the password sign-in succeeds.
      if (!this._users.has(email)) this.addUser(email, password, {}, !this.confirm);
      const u = this._users.get(email)!;
      if (this.confirm) return { data: { session: null, user: this._sessionOf(u).user }, error: null };
      return this._signedIn(u);
    },
    resend: async (credentials: { type: string; email: string }) => {
      await this._request('resend', [credentials]);
      if (this.offline) return { data: { user: null, session: null }, error: this._offline() };
      // Succeeds for any email, known or not; the recorded call is all a test has to check.
      return { data: { user: null, session: null }, error: null };
    },
    resetPasswordForEmail: async (email: string, options?: { redirectTo?: string }) => {
      await this._request('resetPassword', [email, options]);
      if (this.offline) return { data: null, error: this._offline() };
      return { data: {}, error: null };
    },
    signInWithOAuth: async (credentials: { provider: string; options?: Record<string, unknown> }) => {
      await this._request('signInWithOAuth', [credentials]);
      if (this.offline) return { data: { provider: credentials.provider, url: null }, error: this._offline() };
      // `options` must be given when online, since its fields are read without a check.
      const o = credentials.options as { redirectTo: string; queryParams: Record<string, string> };
      // `queryParams` is spread last, so an entry named `provider` or `redirect_to` would win.
      // Nobody is signed in here; the session comes from `exchangeCodeForSession`.
      const q = new URLSearchParams({ provider: credentials.provider, redirect_to: o.redirectTo, ...o.queryParams });
      return { data: { provider: credentials.provider, url: 'https://auth.test/authorize?' + q }, error: null };
    },
    exchangeCodeForSession: async (code: string) => {
      await this._request('exchangeCode', [code]);
      // Takes the first user in the map whose `meta.provider` is 'google', so a test must add one
      // with that `meta` beforehand; without one even the right code fails.
      const u = [...this._users.values()].find((x) => x.meta.provider === 'google');
      if (code !== GOOGLE_CODE || !u) {
        return {
          data: { session: null, user: null },
          error: new AuthApiError('invalid flow state, no valid flow state found', 404, 'flow_state_not_found'),
        };
      }
      return this._signedIn(u);
    },
    signOut: async () => {
      await this._request('signOut', []);
      // Offline, the session stays and no event is sent.
      if (this.offline) return { error: this._offline() };
      this._session = null;
      this._emit('SIGNED_OUT');
      return { error: null };
    },
  };

  /** The service's settings: which providers it offers. */
  readonly authSettings = async () => {
    // Not recorded among the calls: every start asks it.
    if (this._hold) await this._hold;
    // Thrown, unlike the auth methods above, which return their failure in `error`.
    if (this.offline) throw new TypeError('Failed to fetch');
    return { external: { email: true, google: this.google } };
  };

  /** The customers table: reads by "user_id", an update of one customer's row, an insert. */
  from(table: string) {
    if (table !== 'shop_customers') throw new Error('no table ' + table);
    // Filters and the pending write belong to one `from` call, so chains built side by side don't
    // mix.
    const filters: Record<string, unknown> = {};
    let write: { kind: 'update' | 'insert'; values: Row } | null = null;
    const run = async () => {
      // The filters are copied into the record, so later `eq` calls on the builder don't alter it.
      // A read is recorded with undefined values.
      await this._request(write ? write.kind : 'select', [table, write?.values, { ...filters }]);
      if (this.offline) {
        return { data: null, error: { message: 'TypeError: Network request failed' }, status: 0 };
      }
      // An insert finds its key in its own values, an update or a read in `eq('user_id', ...)`.
      // Filters on other columns are recorded but select nothing.
      const uid = (write?.kind === 'insert' ? write.values.user_id : filters.user_id) as string;
      if (write?.kind === 'insert') {
        // The default comes first, so a `first_order_used` among the values overrides it.
        this.customers.set(uid, { first_order_used: false, ...write.values });
        return { data: null, error: null, status: 201 };
      }
      if (write) {
        const row = this.customers.get(uid);
        // Merges the values over the old row. With no row nothing is created, yet the answer is
        // still 204 without an error.
        if (row) this.customers.set(uid, { ...row, ...write.values });
        return { data: null, error: null, status: 204 };
      }
      const row = this.customers.get(uid);
      // A missing customer is an empty list, not an error.
      return { data: row ? [row] : [], error: null, status: 200 };
    };
    const builder = {
      select: () => builder,
      limit: () => builder,
      eq: (column: string, value: unknown) => {
        filters[column] = value;
        return builder;
      },
      update: (values: Row) => {
        write = { kind: 'update', values };
        return builder;
      },
      insert: (values: Row) => {
        write = { kind: 'insert', values };
        return builder;
      },
      // Being thenable, the builder does nothing until awaited; `run` then sees the whole chain,
      // so `eq` may follow `update`. Awaiting it twice would make two requests.
      then: <A, B>(ok: (r: Awaited<ReturnType<typeof run>>) => A, fail?: (e: unknown) => B) => run().then(ok, fail),
    };
    return builder;
  }

  /** The calls of one kind, in order. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  get db(): Backend {
    // The cast turns off type checking: a client method that this class lacks fails only when a
    // test calls it.
    return this as unknown as Backend;
  }
}
