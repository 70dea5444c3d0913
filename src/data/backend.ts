import type { Session } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { backendAnonKey, backendUrl } from '../config';
import { makeAuth } from './auth_client';
import type { AuthClient } from './late_auth';
import { ensureWebCrypto, phoneSecrets } from './phone';
import { appStore, type KeyValueStore } from './store';
import { logWarning } from './log';

/** Where the client keeps its session: the shape the auth client asks for. */
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Small secrets in the platform's own protected storage (the key chain, the Android key store). */
export interface SecureKeys {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

/** An authenticated cipher (AES-256-GCM): `open` fails on a wrong key or a changed text. */
export interface Aead {
  randomKey(): Uint8Array;
  seal(key: Uint8Array, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

export type SessionSecrets = { keys: SecureKeys; aead: Aead };

export { phoneSecrets };

/** The session's key-value entries are named after this; also the key of the cipher key. */
export const SESSION_KEY = 'zarnol-auth';
const CIPHER_KEY_NAME = 'zarnol.session-key';
const SEALED = 'v1.';

// ---- bytes ----

function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

// The bytes come out of an authenticated open, so they are the UTF-8 that `utf8` wrote.
function fromUtf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const n = b < 0x80 ? 1 : b < 0xe0 ? 2 : b < 0xf0 ? 3 : 4;
    let c = n === 1 ? b : b & (0xff >> (n + 1));
    for (let k = 1; k < n; k++) c = (c << 6) | (bytes[i + k] & 63);
    out += String.fromCodePoint(c);
    i += n;
  }
  return out;
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || /[^0-9a-f]/i.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

// ---- session storage ----

/** The session as it is, for the browser, where the page's own storage is the only place. */
export function plainSessionStorage(store: KeyValueStore): SessionStorage {
  return {
    getItem: (k) => store.getString(k),
    setItem: (k, v) => store.setString(k, v),
    removeItem: (k) => store.remove(k),
  };
}

/**
 * The session sealed with a random 256-bit key that lives in the platform's secure storage; the
 * sealed text lives in the key-value store. What cannot be opened (another key, a changed text)
 * reads as no session. When sealing fails the session is kept for this run only.
 */
export function encryptedSessionStorage(store: KeyValueStore, { keys, aead }: SessionSecrets): SessionStorage {
  let cached: Uint8Array | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  // One key per installation: lookups run one at a time, so two first writes cannot make two.
  const key = (create: boolean): Promise<Uint8Array | null> => {
    const run = queue.then(async () => {
      if (cached) return cached;
      const hex = await keys.get(CIPHER_KEY_NAME);
      const found = hex === null ? null : fromHex(hex);
      if (found && found.length === 32) return (cached = found);
      if (!create) return null;
      const fresh = aead.randomKey();
      await keys.set(CIPHER_KEY_NAME, toHex(fresh));
      return (cached = fresh);
    });
    queue = run.catch(() => undefined);
    return run;
  };
  const memory = new Map<string, string>();

  return {
    async getItem(name) {
      if (memory.has(name)) return memory.get(name)!;
      try {
        const raw = await store.getString(name);
        if (raw === null) return null;
        const sealed = raw.startsWith(SEALED) ? fromHex(raw.slice(SEALED.length)) : null;
        const k = sealed && (await key(false));
        if (!sealed || !k) return null;
        return fromUtf8(await aead.open(k, sealed, utf8(name)));
      } catch (e) {
        logWarning('session', 'the saved sign-in cannot be read (' + String(e) + ')');
        return null;
      }
    },
    async setItem(name, value) {
      try {
        const k = (await key(true))!;
        const sealed = await aead.seal(k, utf8(value), utf8(name));
        await store.setString(name, SEALED + toHex(sealed));
        memory.delete(name);
      } catch (e) {
        logWarning('session', 'kept for this run only (' + String(e) + ')');
        memory.set(name, value);
        await store.remove(name).catch(() => undefined);
      }
    },
    async removeItem(name) {
      memory.delete(name);
      await store.remove(name);
    },
  };
}

// ---- the client ----

export type BackendOptions = {
  url: string;
  anonKey: string;
  store: KeyValueStore;
  /** On phones: keeps the session sealed. Without it the session is stored as it is. */
  secure?: SessionSecrets;
  /** The network layer; the platform's own unless given (tests). */
  fetch?: typeof globalThis.fetch;
  /** Renew the session before it expires (off in tests, which run no timers past their end). */
  autoRefreshToken?: boolean;
  /** In the browser the sign-in callback arrives as the page's own address. */
  detectSessionInUrl?: boolean;
  /** REST answers are read only once this has settled (start-up: once the first screen is painted). */
  readAfter?: Promise<unknown>;
  /**
   * While `readAfter` is pending, take each answer's body whole as it arrives (the browser: a
   * body left in the network's pipe is later read a chunk per task, several times slower).
   */
  wholeBodies?: boolean;
};

type Fetch = typeof globalThis.fetch;

/**
 * The backend as the app speaks to it: the sign-in service and the REST interface (tables and
 * functions). Every REST request carries the public key and the customer's access token, or the
 * public key in its place when nobody is signed in.
 */
export class Backend {
  readonly auth: AuthClient;
  readonly from: PostgrestClient['from'];
  readonly rpc: PostgrestClient['rpc'];
  /** The sign-in service's settings (`GET /auth/v1/settings`): which sign-ins it offers. */
  readonly authSettings: () => Promise<AuthSettings>;

  constructor(
    url: string,
    anonKey: string,
    auth: {
      storage: SessionStorage;
      fetch?: Fetch;
      readAfter?: Promise<unknown>;
      wholeBodies?: boolean;
    } & AuthSwitches,
  ) {
    const base = url.replace(/\/+$/, '');
    // The platform's fetch as it is when a request is sent.
    const net: Fetch = auth.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.auth = makeAuth(
      {
        url: base + '/auth/v1',
        headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
        storageKey: SESSION_KEY,
        storage: auth.storage,
        persistSession: true,
        autoRefreshToken: auth.autoRefreshToken,
        detectSessionInUrl: auth.detectSessionInUrl,
        flowType: 'pkce',
        fetch: net,
      },
      async () => (await auth.storage.getItem(SESSION_KEY)) !== null,
    );
    const withToken: Fetch = async (input, init) => {
      const { data } = await this.auth.getSession();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', anonKey);
      const token = headers.has('Authorization') ? undefined : data.session?.access_token;
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token ?? anonKey}`);
      let answer = await net(input, { ...init, headers });
      if (token !== undefined && (await sessionEnded(answer))) {
        // Ended elsewhere (signed out, password changed): signed out here too, and the request
        // made again as a visitor, so public reads go on.
        await this._endSession(token);
        headers.set('Authorization', `Bearer ${anonKey}`);
        answer = await net(input, { ...init, headers });
      }
      if (!waiting) return answer;
      // The body keeps arriving meanwhile; reading and parsing it waits (the catalogue is megabytes).
      const whole = auth.wholeBodies ? await wholeAnswer(answer) : answer;
      await auth.readAfter;
      return whole;
    };
    let waiting = auth.readAfter !== undefined;
    const over = () => (waiting = false);
    auth.readAfter?.then(over, over);
    this.authSettings = async () => {
      const answer = await net(base + '/auth/v1/settings', {
        headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      });
      if (!answer.ok) throw new Error('sign-in settings: HTTP ' + answer.status);
      return (await answer.json()) as AuthSettings;
    };
    const rest = new PostgrestClient(base + '/rest/v1', { fetch: withToken });
    this.from = rest.from.bind(rest);
    this.rpc = rest.rpc.bind(rest);
  }

  private _ending: Promise<void> | null = null;

  /** Drops the session on this device only; the one that ended is gone on the server already. */
  private _endSession(token: string): Promise<void> {
    this._ending ??= (async () => {
      try {
        const { data } = await this.auth.getSession();
        // A new sign-in meanwhile is not the session that ended.
        if (data.session?.access_token !== token) return;
        const { error } = await this.auth.signOut({ scope: 'local' });
        if (error) logWarning('session', error.message);
      } finally {
        this._ending = null;
      }
    })();
    return this._ending;
  }
}

/** What the sign-in service says of itself; only `external` is read (provider name → on). */
export type AuthSettings = { external?: Record<string, unknown> };

type AuthSwitches = { autoRefreshToken: boolean; detectSessionInUrl: boolean };

// What the REST interface answers a token whose session no longer exists.
const ENDED = 'Session from session_id claim in JWT does not exist';

/** Whether the backend refused the request because its session has ended. */
async function sessionEnded(answer: Response): Promise<boolean> {
  if (answer.status !== 401) return false;
  try {
    const body: unknown = await answer.clone().json();
    const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message.includes(ENDED);
  } catch {
    return false;
  }
}

/**
 * The answer with its body taken as one blob as it arrives: the browser moves it out of the
 * network's pipe without the page's thread, and reading it later is one step.
 */
async function wholeAnswer(answer: Response): Promise<Response> {
  const body = await answer.blob();
  const kept = new Response(null, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
  return Object.assign(kept, {
    text: () => body.text(),
    json: async () => JSON.parse(await body.text()) as unknown,
    arrayBuffer: () => body.arrayBuffer(),
    blob: async () => body,
  });
}

// Each client's session storage, and the session read from it at start-up.
const _sessionStores = new WeakMap<Backend, SessionStorage>();
const _restored = new WeakMap<Backend, Session | null>();

const _isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The sign-in saved in the client's storage, read without the network; none when there is none or it is not whole. */
export async function savedSession(client: Backend): Promise<Session | null> {
  const storage = _sessionStores.get(client);
  if (!storage) return null;
  let s: unknown;
  try {
    const text = await storage.getItem(SESSION_KEY);
    s = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  // What the auth client itself takes for a session, with the customer it belongs to.
  if (!_isObject(s) || typeof s.access_token !== 'string' || typeof s.refresh_token !== 'string') return null;
  if (typeof s.expires_at !== 'number' || !_isObject(s.user) || typeof s.user.id !== 'string') return null;
  return s as unknown as Session;
}

/**
 * Reads the saved sign-in for `restoredSession`. Sends nothing: a session whose access token has
 * expired is renewed by the client in the background, whenever the backend can be reached.
 */
export async function restoreSession(client: Backend): Promise<Session | null> {
  const session = await savedSession(client);
  _restored.set(client, session);
  return session;
}

/** The sign-in `restoreSession` found for this client; none before it ran. */
export const restoredSession = (client: Backend): Session | null => _restored.get(client) ?? null;

/** A backend client with its session kept in `store`. */
export function createBackend({
  url,
  anonKey,
  store,
  secure,
  fetch,
  autoRefreshToken = true,
  detectSessionInUrl = false,
  readAfter,
  wholeBodies = false,
}: BackendOptions): Backend {
  const storage = secure ? encryptedSessionStorage(store, secure) : plainSessionStorage(store);
  const client = new Backend(url, anonKey, {
    storage,
    fetch,
    autoRefreshToken,
    detectSessionInUrl,
    readAfter,
    wholeBodies,
  });
  _sessionStores.set(client, storage);
  return client;
}

let _client: Backend | null = null;

/** The app's backend client; `initBackend` must have run. */
export function backend(): Backend {
  if (!_client) throw new Error('backend used before initBackend');
  return _client;
}

/* eslint-disable @typescript-eslint/no-require-imports -- platform modules load only on the platform */

/**
 * Creates the app's client and waits until it has read the saved sign-in from the store. Waits
 * for nothing on the network: a session due for renewal is renewed in the background (retried
 * while the backend cannot be reached), and meanwhile the customer stays signed in with it.
 */
export async function initBackend(given: Partial<BackendOptions> = {}): Promise<Backend> {
  const { AppState, Platform }: typeof import('react-native') = require('react-native');
  const web = Platform.OS === 'web';
  if (!web) ensureWebCrypto();
  const client = createBackend({
    url: backendUrl,
    anonKey: backendAnonKey,
    detectSessionInUrl: web,
    // Phones hand the app a body already read whole.
    wholeBodies: web,
    ...given,
    store: given.store ?? appStore(),
    secure: 'secure' in given ? given.secure : web ? undefined : phoneSecrets(),
  });
  _client = client;
  await restoreSession(client);
  if (!web) {
    // Timers do not run in the background on phones: renew only while the app is in front.
    const follow = (state: string) =>
      void (state === 'active' ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh());
    follow(AppState.currentState ?? 'active');
    AppState.addEventListener('change', follow);
  }
  return client;
}

/* eslint-enable @typescript-eslint/no-require-imports */
