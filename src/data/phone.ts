// The phone's own storage and secrets: loaded only on phones (the web build takes phone.web.ts,
// so none of these modules is in the browser's bundle).
/* eslint-disable @typescript-eslint/no-require-imports -- platform modules load only when used */

import type { SessionSecrets } from './backend';
import type { TextFiles } from './store';
import { logWarning } from './log';

/** Files under the app's document directory (kept until the app is removed, unlike the cache). */
export function expoFiles(): TextFiles {
  const { Directory, File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
  const dir = new Directory(Paths.document, 'kv-store');
  const ensureDir = () => {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  };
  return {
    async read(name) {
      const f = new File(dir, name);
      return f.exists ? await f.text() : null;
    },
    async write(name, text) {
      ensureDir();
      const tmp = new File(dir, name + '.tmp');
      try {
        tmp.create({ overwrite: true });
        tmp.write(text);
        await tmp.move(new File(dir, name), { overwrite: true });
      } catch (e) {
        try {
          if (tmp.exists) tmp.delete();
        } catch {
          // the sweep of the next write removes it
        }
        throw e;
      }
    },
    async remove(name) {
      const f = new File(dir, name);
      if (f.exists) f.delete();
    },
    async list() {
      return dir.exists ? dir.list().map((entry) => entry.name) : [];
    },
  };
}

/** The phone's secrets: the key in expo-secure-store, AES-GCM from expo-crypto's native code. */
export function phoneSecrets(): SessionSecrets {
  const SecureStore = require('expo-secure-store') as typeof import('expo-secure-store');
  const Crypto = require('expo-crypto') as typeof import('expo-crypto');
  const imported = (key: Uint8Array) => Crypto.AESEncryptionKey.import(key);
  return {
    keys: {
      get: (name) => SecureStore.getItemAsync(name),
      // Readable after the first unlock, so a refresh in the background still finds it.
      set: (name, value) =>
        SecureStore.setItemAsync(name, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
    },
    aead: {
      randomKey: () => Crypto.getRandomBytes(32),
      async seal(key, plain, aad) {
        const sealed = await Crypto.aesEncryptAsync(plain, await imported(key), { additionalData: aad });
        return sealed.combined('bytes');
      },
      async open(key, sealed, aad) {
        const data = Crypto.AESSealedData.fromCombined(sealed);
        return Crypto.aesDecryptAsync(data, await imported(key), { additionalData: aad, output: 'bytes' });
      },
    },
  };
}

// Hermes has no Web Crypto: without these the auth client would fall back to a Math.random
// code verifier and the "plain" PKCE method.
export function ensureWebCrypto(): void {
  const ExpoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  const g = globalThis as { crypto?: object };
  try {
    g.crypto ??= {};
    const c = g.crypto as { getRandomValues?: unknown; subtle?: unknown };
    if (typeof c.getRandomValues !== 'function') {
      c.getRandomValues = <T extends ArrayBufferView>(a: T) => ExpoCrypto.getRandomValues(a as never) as T;
    }
    c.subtle ??= {
      digest: (alg: string, data: BufferSource) =>
        ExpoCrypto.digest(alg as import('expo-crypto').CryptoDigestAlgorithm, data),
    };
  } catch (e) {
    logWarning('backend', 'web crypto not set up (' + String(e) + ')');
  }
}

/* eslint-enable @typescript-eslint/no-require-imports */
