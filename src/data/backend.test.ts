/*
 * Checks how the sign-in is kept between runs and how the REST client treats its answers, against
 * an in-memory store, a fake key store and a real cipher, with no network. The storage tests write
 * through one adapter and read through a second one over the same store and keys, which stands for
 * a restart because the cached key and the in-memory fallback live inside an adapter. The client
 * tests then read a saved session through `createBackend`, and hold REST answers back until
 * `painted` is called.
 */
import { webcrypto } from 'crypto';

import {
  createBackend,
  encryptedSessionStorage,
  plainSessionStorage,
  SESSION_KEY,
  type Aead,
  type SecureKeys,
} from './backend';
import { jsonAnswer, startingBackend } from '../testing/backend_fixture';
import { memoryStore } from './store';

// A real AES-256-GCM, from Node, in place of the phone's native one.
const subtle = webcrypto.subtle;
const gcm: Aead = {
  randomKey: () => webcrypto.getRandomValues(new Uint8Array(32)),
  async seal(key, plain, aad) {
    const k = await subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
    const iv = webcrypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, k, plain));
    // The sealed form is the 12-byte nonce followed by the ciphertext and its 16-byte tag, and
    // `open` splits it at the same 12. A 5-byte text thus becomes 33 bytes, stored as "v1." and 66
    // hex digits.
    return Uint8Array.from([...iv, ...ct]);
  },
  async open(key, sealed, aad) {
    const k = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
    const iv = sealed.slice(0, 12);
    return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, k, sealed.slice(12)));
  },
};

/**
 * `broken` is read through `this` on each call, so a test can lock the store after creating it;
 * the methods must therefore be called on the object, as the storage does.
 */
function fakeKeys(): SecureKeys & { data: Map<string, string>; broken: boolean } {
  const data = new Map<string, string>();
  return {
    data,
    broken: false,
    async get(n) {
      if (this.broken) throw new Error('key store locked');
      return data.get(n) ?? null;
    },
    async set(n, v) {
      if (this.broken) throw new Error('key store locked');
      data.set(n, v);
    },
  };
}

/**
 * Expires an hour ahead, so the auth client has no need to renew it over the network. The Urdu
 * name sends multi-byte characters through the storage's own UTF-8 code.
 */
const SESSION = JSON.stringify({
  access_token: 'eyJhbGciOi.access',
  refresh_token: 'refresh-secret-1234567890',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: 'u1', email: 'a@example.com', user_metadata: { name: 'عائشہ' } },
});

let warn: jest.SpyInstance;
beforeEach(() => {
  // Several tests take the storage's failure paths, which warn; the spy keeps those expected
  // warnings out of the test output.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('the phone session storage', () => {
  test('reads back what it wrote, while the store holds no plain session', async () => {
    const store = memoryStore();
    const keys = fakeKeys();
    const s = encryptedSessionStorage(store, { keys, aead: gcm });
    await s.setItem(SESSION_KEY, SESSION);
    const stored = (await store.getString(SESSION_KEY))!;
    expect(stored).not.toContain('refresh-secret');
    expect(stored).not.toContain('access_token');
    // a restart: a new adapter over the same store and key
    expect(await encryptedSessionStorage(store, { keys, aead: gcm }).getItem(SESSION_KEY)).toBe(SESSION);
    // the key is 256 random bits, made once
    expect([...keys.data.values()]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  // Both writes ask for the key before one exists. Had each made its own, the second would replace
  // the first under the same name and one entry could no longer be opened. The fresh adapter has
  // nothing cached, so it must use the key that was really stored.
  test('two first writes at once make one key', async () => {
    const keys = fakeKeys();
    const store = memoryStore();
    const s = encryptedSessionStorage(store, { keys, aead: gcm });
    await Promise.all([s.setItem('a', 'one'), s.setItem('b', 'two')]);
    const fresh = encryptedSessionStorage(store, { keys, aead: gcm });
    expect([await fresh.getItem('a'), await fresh.getItem('b')]).toEqual(['one', 'two']);
  });

  // Only the first case reaches the cipher: its last byte, part of the tag, differs, so `open`
  // rejects. The cut text leaves 37 digits after "v1.", an odd count, and "z" is no hex digit, so
  // both fail in `fromHex`; the plain session lacks the prefix.
  test.each([
    ['a changed text', (t: string) => t.slice(0, -2) + (t.endsWith('00') ? '11' : '00')],
    ['a cut text', (t: string) => t.slice(0, 40)],
    ['text that is not hex', (t: string) => t.replace(/.$/, 'z')],
    ['a plain session', () => SESSION],
  ])('%s reads as no session', async (_, spoil) => {
    const store = memoryStore();
    const keys = fakeKeys();
    await encryptedSessionStorage(store, { keys, aead: gcm }).setItem(SESSION_KEY, SESSION);
    await store.setString(SESSION_KEY, spoil((await store.getString(SESSION_KEY))!));
    expect(await encryptedSessionStorage(store, { keys, aead: gcm }).getItem(SESSION_KEY)).toBeNull();
  });

  test('another key, no key, or the text moved to another entry read as no session', async () => {
    const store = memoryStore();
    const keys = fakeKeys();
    await encryptedSessionStorage(store, { keys, aead: gcm }).setItem(SESSION_KEY, SESSION);
    const sealed = (await store.getString(SESSION_KEY))!;

    // The entry's name is sealed in as additional data, so the same text under another name fails
    // authentication even with the right key.
    await store.setString('other', sealed);
    expect(await encryptedSessionStorage(store, { keys, aead: gcm }).getItem('other')).toBeNull();

    expect(await encryptedSessionStorage(store, { keys: fakeKeys(), aead: gcm }).getItem(SESSION_KEY)).toBeNull();

    const otherKeys = fakeKeys();
    // This write only makes `otherKeys` hold a valid key, so the read below fails in the cipher
    // and not for want of a key.
    await encryptedSessionStorage(memoryStore(), { keys: otherKeys, aead: gcm }).setItem('x', 'y');
    expect(await encryptedSessionStorage(store, { keys: otherKeys, aead: gcm }).getItem(SESSION_KEY)).toBeNull();
  });

  test('a locked key store keeps the session for this run only, never in the clear', async () => {
    const store = memoryStore();
    const keys = fakeKeys();
    keys.broken = true;
    const s = encryptedSessionStorage(store, { keys, aead: gcm });
    await s.setItem(SESSION_KEY, SESSION);
    // Answered from the adapter's memory, which `getItem` consults before the store.
    expect(await s.getItem(SESSION_KEY)).toBe(SESSION);
    expect(store.dump()).toEqual({});
    await s.removeItem(SESSION_KEY);
    expect(await s.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('createBackend', () => {
  test('restores a saved session without a request, from the phone storage', async () => {
    const store = memoryStore();
    const keys = fakeKeys();
    await encryptedSessionStorage(store, { keys, aead: gcm }).setItem(SESSION_KEY, SESSION);
    const fetchSpy = jest.fn(() => Promise.reject(new Error('offline')));
    const realFetch = global.fetch;
    // The client looks up the global fetch at each request, so the replacement catches whatever it
    // would send; `finally` puts the real one back for later tests.
    global.fetch = fetchSpy as never;
    try {
      const client = createBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon', store, secure: { keys, aead: gcm } });
      const { data } = await client.auth.getSession();
      expect(data.session?.refresh_token).toBe('refresh-secret-1234567890');
      expect(data.session?.user.id).toBe('u1');
      expect(fetchSpy).not.toHaveBeenCalled();
      await client.auth.stopAutoRefresh();
    } finally {
      global.fetch = realFetch;
    }
  });

  test('REST requests carry the public key, and their answers are read once `readAfter` settles', async () => {
    const sent: Headers[] = [];
    const fetch = (async (_: RequestInfo | URL, init?: RequestInit) => {
      sent.push(new Headers(init?.headers));
      return jsonAnswer('[{"id":"b1"}]');
    }) as typeof globalThis.fetch;
    const { client, painted } = startingBackend(fetch);
    let answer: unknown = null;
    const read = client
      .from('shop_products')
      .select('id')
      .then((r) => (answer = r.data));
    // Long enough for the request to go out and be answered, while the client still holds the
    // answer back.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(1);
    expect([sent[0].get('apikey'), sent[0].get('authorization')]).toEqual(['anon', 'Bearer anon']);
    expect(answer).toBeNull();
    painted();
    await read;
    expect(answer).toEqual([{ id: 'b1' }]);
    await client.auth.stopAutoRefresh();
  });

  test("with `wholeBodies` an answer's body is taken while `readAfter` is pending, and parsed after it", async () => {
    const answers: Response[] = [];
    const fetch = (async (input: RequestInfo | URL) => {
      const r = String(input).includes('missing')
        ? jsonAnswer('{"code":"42P01","message":"no such table"}', 404, 'Not Found')
        : jsonAnswer('[{"id":"b1","name":"قرآن"}]');
      answers.push(r);
      return r;
    }) as typeof globalThis.fetch;
    const { client, painted } = startingBackend(fetch, { wholeBodies: true });
    const good = client.from('shop_products').select('id,name');
    const bad = client.from('missing').select('id');
    // A query is sent only when it is awaited or its `then` is called, so both requests start
    // here.
    const results = Promise.all([good, bad]);
    await new Promise((r) => setTimeout(r, 10));
    // The originals are already consumed; what the client parses later is the copy made from their
    // blobs.
    expect(answers.map((a) => a.bodyUsed)).toEqual([true, true]);
    painted();
    const [g, b] = await results;
    expect(g.data).toEqual([{ id: 'b1', name: 'قرآن' }]);
    // The copy must carry the status as well as the body, or the refusal would look like a
    // success.
    expect([b.status, b.error?.code, b.error?.message]).toEqual([404, '42P01', 'no such table']);
    await client.auth.stopAutoRefresh();
  });

  test('in the browser the session is stored as it is', async () => {
    const store = memoryStore({ [SESSION_KEY]: SESSION });
    expect(await plainSessionStorage(store).getItem(SESSION_KEY)).toBe(SESSION);
    // Without `secure` the client uses the plain storage, so it finds the unsealed text placed in
    // the store.
    const client = createBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon', store });
    expect((await client.auth.getSession()).data.session?.user.email).toBe('a@example.com');
  });
});
