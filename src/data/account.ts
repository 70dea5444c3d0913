import type { AuthChangeEvent, AuthError, Session, User } from '@supabase/auth-js';

import { siteBaseUrl } from '../config';
import { backend, restoredSession, savedSession, type Backend } from './backend';
import { openLink, readQuery } from './links';
import { isObject, jsonText } from './models';
import { Notifier } from './notifier';
import { Order, OrderEvent, PlacedOrder, Profile } from './orders';
import { askForStoreRating, type RatingPrompt } from './review_prompt';
import { appStore, type KeyValueStore } from './store';
import { logWarning } from './log';

// The sign-in client's own test for its errors, without loading its code (the browser loads it late).
const isAuthError = (e: unknown): e is AuthError => typeof e === 'object' && e !== null && '__isAuthError' in e;

export {
  Order,
  OrderEvent,
  OrderItem,
  PlacedOrder,
  Profile,
  orderStatuses,
  progressStep,
  progressStatuses,
  statusLook,
} from './orders';
export type { StatusLook } from './orders';

/** Where the Google sign-in page sends the browser back to the app. */
export const LOGIN_CALLBACK = 'com.zarnol.app://login-callback';

/**
 * Where the provider's page returns to: the app's own link on phones; in the browser the web
 * app's callback address on the page's own origin, under the build's base path ("/app").
 */
export function signInCallback(page?: { origin: string; base: string }): string {
  if (!page) return LOGIN_CALLBACK;
  return page.origin + page.base.replace(/\/+$/, '') + '/login-callback';
}

/** Whether the backend offered Google sign-in when last asked, kept for the next start. */
export const GOOGLE_KEY = 'google-sign-in';

const GENERIC = 'کچھ غلط ہو گیا۔ دوبارہ کوشش کریں۔';
const NO_NET = 'انٹرنیٹ کنکشن نہیں ہے۔';
const SIGN_IN_FIRST = 'پہلے لاگ اِن کریں۔';

/** Told once when the backend has ended the customer's session (a password change elsewhere). */
export const SESSION_ENDED = 'آپ کا سیشن ختم ہو گیا، دوبارہ لاگ اِن کریں';

/**
 * A failure meant for the customer: its message, and its text form, are the Urdu sentence
 * itself, so a screen shows `String(error)` or `error.message` unchanged.
 */
export class CustomerError extends Error {
  override name = 'CustomerError';

  override toString(): string {
    return this.message;
  }
}

/** A sign-in refused because the address has not been confirmed yet. */
export const UNCONFIRMED = 'پہلے ہماری بھیجی ہوئی ای میل کھول کر اپنا ای میل تصدیق کریں۔';

const _rules: readonly (readonly [string, string])[] = [
  ['Invalid login credentials', 'ای میل یا پاس ورڈ غلط ہے۔'],
  ['already registered', 'یہ ای میل پہلے سے رجسٹرڈ ہے۔ لاگ اِن کریں۔'],
  ['Email not confirmed', UNCONFIRMED],
  ['Password should be', 'پاس ورڈ کم از کم 6 حروف کا ہو۔'],
  ['SocketException', NO_NET],
  ['Failed host lookup', NO_NET],
  ['ClientException', NO_NET],
  // What fetch says when there is no connection: Node and Expo's fetch, React Native's own,
  // Chrome, Firefox and Safari.
  ['fetch failed', NO_NET],
  ['Network request failed', NO_NET],
  ['Failed to fetch', NO_NET],
  ['NetworkError when attempting to fetch resource', NO_NET],
  ['Load failed', NO_NET],
];

/** The text an error is known by: the auth service's message, else the error's text form. */
function _text(e: unknown): string {
  if (isAuthError(e)) return e.message;
  if (e instanceof Error) return String(e);
  if (isObject(e) && typeof e.message === 'string') return e.message;
  return String(e);
}

/** The one place where technical failures become sentences for the customer. */
function _urdu(e: unknown): string {
  if (e instanceof CustomerError) return e.message;
  // The auth client's wrapper around a failed fetch, whatever the platform's words for it.
  if (isAuthError(e) && e.name === 'AuthRetryableFetchError' && (e.status ?? 0) === 0) return NO_NET;
  const text = _text(e);
  for (const [fragment, sentence] of _rules) if (text.includes(fragment)) return sentence;
  return GENERIC;
}

const _fail = (e: unknown) => new CustomerError(_urdu(e));

/** The customer's sentence for a failure that an operation passes through as it is (sign-out). */
export function urduOf(e: unknown): string {
  return _urdu(e);
}

// The REST interface's answer to a function called with arguments it does not take.
const _NO_SUCH_FUNCTION = 'PGRST202';
// Its answer for a table the backend does not have.
const _NO_SUCH_TABLE = 'PGRST205';

type RestError = { message: string; code?: string };
type RestResult<T = unknown> = { data: T | null; error: RestError | null; status: number };

// A REST failure with status 0 never reached the backend (no connection); any other is the
// backend's own refusal, whose message is meant for the customer.
function _restFailure(r: RestResult): CustomerError {
  if (r.status === 0) return _fail(r.error);
  return new CustomerError(r.error?.message || GENERIC);
}

/** Text of a metadata value; absent and null give "". */
const _metaText = (v: unknown) => (v === undefined || v === null ? '' : jsonText(v));

// Query and fragment parameters of a callback link, without relying on URL (partial on phones).
function _linkParams(url: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = url.indexOf('?');
  const h = url.indexOf('#');
  const parts = [q >= 0 ? url.slice(q + 1, h > q ? h : undefined) : '', h >= 0 ? url.slice(h + 1) : ''];
  for (const part of parts) {
    for (const [key, value] of readQuery(part)) if (!out.has(key)) out.set(key, value);
  }
  return out;
}

export type Opener = (url: string) => Promise<void>;

/* eslint-disable @typescript-eslint/no-require-imports -- the platform is asked only when used */

// The web page this app runs in; none on phones (and under plain Node).
function _webPage(): { origin: string; base: string } | undefined {
  const { Platform }: typeof import('react-native') = require('react-native');
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return { origin: window.location.origin, base: process.env.EXPO_BASE_URL ?? '' };
}

/* eslint-enable @typescript-eslint/no-require-imports */

// On phones the provider's page opens outside the app. In the browser it takes this tab, which
// the callback then brings back to the web app: a new tab would leave this one signed out.
const _openOutside: Opener = (url) => {
  if (!_webPage()) return openLink(url);
  window.location.assign(url);
  return Promise.resolve();
};

export type OrderRequest = {
  address: string;
  city: string;
  /** All cart lines, also those the catalogue cannot price. */
  items: readonly { id: string; qty: number }[];
  name: string;
  note: string;
  phone: string;
  /** Made once when the checkout opens and sent again on every retry, so a retry never orders twice. */
  key?: string;
};

export type ProfileFields = { name: string; phone: string; city: string; address: string };

/**
 * The signed-in customer: session facts from the auth service, the delivery profile,
 * the order history and own ratings.
 */
export class Account extends Notifier {
  private _profile: Profile | null = null;
  private _orders: readonly Order[] = [];
  private _ordersLoading = false;
  private _myStars: ReadonlyMap<string, number> = new Map();

  private readonly _given: Backend | undefined;
  private readonly _store: KeyValueStore | undefined;
  private readonly _open: Opener;
  private readonly _callback: string | undefined;
  private _session: Session | null = null;
  private _profileLoaded = false;
  private _loadingRuns = 0;
  private _unsubscribe: (() => void) | null = null;
  private _google = false;
  private _googleAsked = false;
  private _signingOut = false;
  private _ends = 0;

  /**
   * `open` hands the provider's sign-in page to the platform; `callback` is where that page
   * returns to (the platform's own address unless given).
   */
  constructor({
    store,
    db,
    open,
    callback,
  }: { store?: KeyValueStore; db?: Backend; open?: Opener; callback?: string } = {}) {
    super();
    this._given = db;
    this._store = store;
    this._open = open ?? _openOutside;
    this._callback = callback;
  }

  private get _db(): Backend {
    return this._given ?? backend();
  }

  /**
   * Follows the sign-in events for the rest of the run; loads the profile when signed in. A
   * customer whose sign-in start-up restored is signed in from here on, also while the client
   * cannot renew it (offline): only the client's own sign-out ends it.
   */
  start(): void {
    if (this._unsubscribe) return;
    this._session ??= restoredSession(this._db);
    const { data } = this._db.auth.onAuthStateChange((event, session) => this._onAuth(event, session));
    this._unsubscribe = () => data.subscription.unsubscribe();
    void this._loadSignInOptions();
  }

  /**
   * Whether to offer Google sign-in: what the backend said at this start, or until it has
   * answered, what it said at the last one; off when it never said.
   */
  get googleOn(): boolean {
    return this._google;
  }

  /** Asks the backend once per start; the answer is kept for the next start. Never fails. */
  private async _loadSignInOptions(): Promise<void> {
    const store = this._store ?? appStore();
    const asked = Promise.resolve()
      .then(() => this._db.authSettings())
      .then((s) => isObject(s.external) && s.external.google === true);
    asked.catch(() => undefined);
    try {
      const kept = await store.getBool(GOOGLE_KEY);
      if (kept !== null && !this._googleAsked && kept !== this._google) {
        this._google = kept;
        this.notify();
      }
    } catch {
      // nothing kept: off until the backend answers
    }
    try {
      const on = await asked;
      this._googleAsked = true;
      if (on !== this._google) {
        this._google = on;
        this.notify();
      }
      await store.setBool(GOOGLE_KEY, on);
    } catch (e) {
      logWarning('sign-in options', _text(e));
    }
  }

  /** Ends the subscription (tests; the app keeps it for the whole run). */
  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _onAuth(event: AuthChangeEvent, session: Session | null): void {
    // No session to begin with, while one was restored: the client could not renew it (it keeps
    // it stored and tries again), or it has dropped it. The store says which.
    if (event === 'INITIAL_SESSION' && !session && this._session) {
      void this._keepIfSaved(this._session);
      return;
    }
    // Signed out without asking: the backend refused the session (ended, or its renewal revoked).
    if (event === 'SIGNED_OUT' && this._session && !this._signingOut) this._ends++;
    this._setSession(session);
    if (event === 'SIGNED_OUT') this._clearCustomer();
    // The client calls this inside its own lock: another request from here would wait on it
    // forever, so the profile is loaded on the next turn. A renewal is the first answer a
    // customer restored offline gets.
    const first = event === 'SIGNED_IN' || event === 'INITIAL_SESSION';
    if (session && (first || (event === 'TOKEN_REFRESHED' && !this._profileLoaded))) {
      setTimeout(() => void this.loadProfile(), 0);
    }
    this.notify();
  }

  private async _keepIfSaved(restored: Session): Promise<void> {
    const saved = await savedSession(this._db);
    if (saved?.user.id === restored.user.id || this._session !== restored) return;
    this._ends++;
    this._setSession(null);
    this.notify();
  }

  private _setSession(session: Session | null): void {
    // Another customer's profile and orders must never show under a new sign-in.
    if ((session?.user.id ?? null) !== (this._session?.user.id ?? null)) this._clearCustomer();
    this._session = session;
  }

  private _clearCustomer(): void {
    this._profile = null;
    this._profileLoaded = false;
    this._orders = [];
  }

  /**
   * How many times this run the backend ended the session without the customer signing out;
   * the app tells them each time. Cart, wishlist and searches are not the account's and stay.
   */
  get sessionEnds(): number {
    return this._ends;
  }

  /** Whether the profile has been read since the customer signed in (there may be no row). */
  get profileLoaded(): boolean {
    return this._profileLoaded;
  }

  /** None when signed out, before it has loaded, or while the customer has no row. */
  get profile(): Profile | null {
    return this._profile;
  }

  /** Newest first; empty until the orders screen first loads them. */
  get orders(): readonly Order[] {
    return this._orders;
  }

  get ordersLoading(): boolean {
    return this._ordersLoading;
  }

  /** Product id → the stars this customer gave it. Replaced whole on each change. */
  get myStars(): ReadonlyMap<string, number> {
    return this._myStars;
  }

  get user(): User | null {
    return this._session?.user ?? null;
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get email(): string {
    return this.user?.email ?? '';
  }

  /** The profile's name, else the name the sign-in provider gave, else the e-mail before "@". */
  get displayName(): string {
    if (this.profile && this.profile.name !== '') return this.profile.name;
    const meta = this.user?.user_metadata ?? {};
    const fromMeta = _metaText(meta.full_name ?? meta.name);
    if (fromMeta !== '') return fromMeta;
    const email = this.email;
    const at = email.indexOf('@');
    return at < 0 ? email : email.slice(0, at);
  }

  get avatarUrl(): string | null {
    if (!this.user) return null;
    const meta = this.user.user_metadata ?? {};
    const url = _metaText(meta.avatar_url ?? meta.picture);
    return url === '' ? null : url;
  }

  async signIn(email: string, password: string): Promise<void> {
    try {
      const { data, error } = await this._db.auth.signInWithPassword({ email: email.trim(), password });
      if (error) throw error;
      this._setSession(data.session);
    } catch (e) {
      throw _fail(e);
    }
  }

  /** True when the new account is signed in at once, false when the e-mail must be confirmed first. */
  async signUp(email: string, password: string): Promise<boolean> {
    try {
      const { data, error } = await this._db.auth.signUp({ email: email.trim(), password });
      if (error) throw error;
      if (data.session) this._setSession(data.session);
      return data.session !== null;
    } catch (e) {
      throw _fail(e);
    }
  }

  /** Opens the Google sign-in page outside the app; the callback link completes it. */
  async google(): Promise<void> {
    try {
      const { data, error } = await this._db.auth.signInWithOAuth({
        provider: 'google',
        options: {
          redirectTo: this._callback ?? signInCallback(_webPage()),
          queryParams: { prompt: 'select_account' },
          skipBrowserRedirect: true,
        },
      });
      if (error) throw error;
      if (!data.url) throw new Error('no sign-in address');
      await this._open(data.url);
    } catch (e) {
      throw _fail(e);
    }
  }

  /**
   * Completes a Google sign-in from the callback link the app was opened with. True when
   * signed in; false when the link carries neither a code nor an error.
   */
  async completeSignIn(url: string): Promise<boolean> {
    const params = _linkParams(url);
    const problem = params.get('error_description') || params.get('error');
    if (problem) throw _fail(new Error(problem));
    const code = params.get('code');
    if (!code) return false;
    try {
      const { data, error } = await this._db.auth.exchangeCodeForSession(code);
      if (error) throw error;
      this._setSession(data.session);
      return true;
    } catch (e) {
      throw _fail(e);
    }
  }

  /** Sends the sign-up's confirmation mail again. */
  async resendConfirmation(email: string): Promise<void> {
    try {
      const { error } = await this._db.auth.resend({ type: 'signup', email: email.trim() });
      if (error) throw error;
    } catch (e) {
      throw _fail(e);
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      const { error } = await this._db.auth.resetPasswordForEmail(email.trim(), {
        redirectTo: siteBaseUrl + '/account',
      });
      if (error) throw error;
    } catch (e) {
      throw _fail(e);
    }
  }

  private readonly _beforeSignOut: (() => Promise<void>)[] = [];

  /** `fn` runs, while the session still holds, before each sign-out (it must not fail). */
  whenSigningOut(fn: () => Promise<void>): void {
    this._beforeSignOut.push(fn);
  }

  /** Failures pass through untranslated, and then the profile and orders stay. */
  async signOut(): Promise<void> {
    for (const fn of this._beforeSignOut) await fn();
    this._signingOut = true;
    let error: unknown;
    try {
      ({ error } = await this._db.auth.signOut());
    } finally {
      this._signingOut = false;
    }
    if (error) throw error;
    this._session = null;
    this._clearCustomer();
    this.notify();
  }

  /** Never fails: a failure is logged and the old profile kept. */
  async loadProfile(): Promise<void> {
    const uid = this.user?.id;
    if (!uid) return;
    try {
      const r = await this._db.from('shop_customers').select('*').eq('user_id', uid).limit(1);
      if (r.error) throw r.error;
      if (!Array.isArray(r.data)) throw new Error('customer rows are not a list');
      // Signed out, or someone else signed in, while the request ran.
      if (this.user?.id !== uid) return;
      const row: unknown = r.data[0];
      if (isObject(row)) this._profile = Profile.from(row);
      this._profileLoaded = true;
      this.notify();
    } catch (e) {
      logWarning('profile', _text(e));
    }
  }

  /** Stores the delivery details (texts as given; callers trim) and reloads the profile. */
  async saveProfile({ name, phone, city, address }: ProfileFields): Promise<void> {
    const user = this.user;
    if (!user) throw new CustomerError(SIGN_IN_FIRST);
    const table = () => this._db.from('shop_customers');
    try {
      const found = await table().select('user_id').eq('user_id', user.id).limit(1);
      if (found.error) throw found.error;
      const exists = Array.isArray(found.data) && found.data.length > 0;
      const write = exists
        ? await table().update({ name, phone, city, address }).eq('user_id', user.id)
        : await table().insert({ user_id: user.id, email: user.email ?? null, name, phone, city, address });
      if (write.error) throw write.error;
      await this.loadProfile();
    } catch (e) {
      throw _fail(e);
    }
  }

  /** Sends the order; the backend prices it and answers the binding amounts. */
  async placeOrder({ address, city, items, name, note, phone, key }: OrderRequest): Promise<PlacedOrder> {
    const fields = { name: name.trim(), phone: phone.trim(), city: city.trim(), address: address.trim() };
    const args: Record<string, unknown> = {
      p_items: items.map((l) => ({ id: l.id, qty: l.qty })),
      p_name: fields.name,
      p_phone: fields.phone,
      p_city: fields.city,
      p_address: fields.address,
      p_note: note.trim(),
    };
    if (key !== undefined) args.p_key = key;
    let r: RestResult;
    try {
      r = await this._db.rpc('place_order', args);
      // A backend whose function has no key argument refuses the call as unknown: the order
      // goes without it.
      if (key !== undefined && r.error?.code === _NO_SUCH_FUNCTION) {
        delete args.p_key;
        r = await this._db.rpc('place_order', args);
      }
    } catch (e) {
      throw _fail(e);
    }
    if (r.error) throw _restFailure(r);
    // Every order also keeps the latest delivery details; its failure is not the customer's concern.
    this.saveProfile(fields).catch(() => undefined);
    try {
      const answer = Array.isArray(r.data) ? r.data[0] : r.data;
      if (!isObject(answer)) throw new Error('order answer is not an object');
      return PlacedOrder.from(answer);
    } catch (e) {
      throw _fail(e);
    }
  }

  /** The last 50 orders and, when one was delivered, the customer's own ratings. Never fails. */
  async loadOrders(): Promise<void> {
    const uid = this.user?.id;
    if (!uid) return;
    this._loadingRuns++;
    this._ordersLoading = true;
    this.notify();
    try {
      // No customer filter: the backend's access rules return only this customer's rows.
      const r = await this._db
        .from('shop_orders')
        .select('*')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(50);
      if (r.error) throw r.error;
      if (!Array.isArray(r.data)) throw new Error('orders are not a list');
      const orders = r.data.map((row: unknown) => Order.from(isObject(row) ? row : {}));
      if (this.user?.id === uid) {
        this._orders = orders;
        if (orders.some((o) => o.status === 'Delivered')) await this._loadStars(uid);
      }
    } catch (e) {
      logWarning('orders', _text(e));
    } finally {
      this._loadingRuns--;
      this._ordersLoading = this._loadingRuns > 0;
      this.notify();
    }
  }

  /**
   * One order of this customer's, by its number; none when there is no such order of theirs (the
   * backend's access rules return no other customer's). Fails with the customer's sentence.
   */
  async loadOrder(no: string): Promise<Order | null> {
    if (!this.user) throw new CustomerError(SIGN_IN_FIRST);
    if (!/^\d{1,18}$/.test(no)) return null;
    let r: RestResult;
    try {
      r = await this._db.from('shop_orders').select('*').eq('order_no', no).limit(1);
    } catch (e) {
      throw _fail(e);
    }
    if (r.error) throw _restFailure(r);
    const row: unknown = Array.isArray(r.data) ? r.data[0] : null;
    return isObject(row) ? Order.from(row) : null;
  }

  /**
   * The recorded status changes of an order, oldest first; none (null) where the shop records
   * none (a backend without the events table) or they cannot be read now. Never fails.
   */
  async loadOrderEvents(no: string): Promise<OrderEvent[] | null> {
    try {
      const r = await this._db
        .from('shop_order_events')
        .select('from_status,to_status,note,created_at')
        .eq('order_no', no)
        .order('created_at', { ascending: true });
      if (r.error?.code === _NO_SUCH_TABLE) return null;
      if (r.error) throw r.error;
      if (!Array.isArray(r.data)) throw new Error('order events are not a list');
      return (r.data as unknown[]).map((row) => OrderEvent.from(isObject(row) ? row : {}));
    } catch (e) {
      logWarning('orders', _text(e));
      return null;
    }
  }

  private async _loadStars(uid: string): Promise<void> {
    try {
      const r = await this._db.from('shop_reviews').select('product_id,stars').eq('user_id', uid);
      if (r.error || !Array.isArray(r.data) || this.user?.id !== uid) return;
      const stars = new Map<string, number>();
      for (const row of r.data as unknown[]) {
        if (!isObject(row)) continue;
        const text = jsonText(row.stars).trim();
        stars.set(jsonText(row.product_id), /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : 0);
      }
      this._myStars = stars;
    } catch {
      // The ratings are a nicety; the old ones stay.
    }
  }

  /** After a sent review: the once-per-installation store rating prompt (see `askForStoreRating`). */
  askForStoreRating(stars: number, prompt?: RatingPrompt): Promise<boolean> {
    return askForStoreRating(stars, { store: this._store ?? appStore(), prompt });
  }

  /** Rates a delivered book; the backend takes the reviewer from the sign-in. */
  async addReview(productId: string, stars: number, body: string): Promise<void> {
    const r: RestResult = await this._db.rpc('add_review', { p_product: productId, p_stars: stars, p_body: body });
    if (r.error) throw _restFailure(r);
    this._myStars = new Map(this._myStars).set(productId, stars);
    this.notify();
  }
}
