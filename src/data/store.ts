import { expoFiles } from './phone';
import { logWarning } from './log';

export { expoFiles };

/** The app's local key-value store: texts, integers and flags, all asynchronous. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = string | number | boolean;

/** A store that lives in memory only: for tests, and as the fallback when nothing else works. */
export function memoryStore(initial?: Record<string, Stored>): KeyValueStore & { dump(): Record<string, Stored> } {
  const data = new Map<string, Stored>(Object.entries(initial ?? {}));
  const typed = <T extends Stored>(key: string, kind: string): T | null => {
    const v = data.get(key);
    return typeof v === kind ? (v as T) : null;
  };
  return {
    getString: async (key) => typed<string>(key, 'string'),
    setString: async (key, value) => void data.set(key, value),
    getInt: async (key) => {
      const v = typed<number>(key, 'number');
      return v === null ? null : Math.trunc(v);
    },
    setInt: async (key, value) => void data.set(key, Math.trunc(value)),
    getBool: async (key) => typed<boolean>(key, 'boolean'),
    setBool: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    dump: () => Object.fromEntries(data),
  };
}

/** A store of texts, as AsyncStorage is underneath. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Whole text files by name, in one directory of the app's own. */
export interface TextFiles {
  read(name: string): Promise<string | null>;
  /** Writes so that a crash leaves either no file or the whole text: a temp file, then a move. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
}

/** Above this many characters a text goes to a file (AsyncStorage on Android caps an entry near 2 MB). */
export const LARGE_TEXT = 256 * 1024;

// Each stored text starts with its kind, so a getter reads only what was stored as its kind.
const TEXT = 's';
const INT = 'i';
const BOOL = 'b';
const FILE = 'f';

// One file name per key, from letters, digits and "-", every other character as _XXXX: no two
// keys share a prefix, so a key's leftover files can be told apart from another key's.
const fileStem = (key: string) =>
  key.replace(/[^A-Za-z0-9-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));

let _serial = 0;
const uniqueName = (key: string) => fileStem(key) + '.' + Date.now().toString(36) + (_serial++).toString(36) + '.txt';

/**
 * A key-value store over a text storage; with `files`, texts longer than `largeAt` are kept in
 * files and the storage holds a small marker. A failed write leaves the previous value.
 */
export function textStore(
  storage: TextStorage,
  files: (() => TextFiles) | null = null,
  largeAt = LARGE_TEXT,
): KeyValueStore {
  let _files: TextFiles | null = null;
  const fs = () => (_files ??= files!());
  // Operations on one key run one after another, so a later write always wins.
  const queues = new Map<string, Promise<unknown>>();
  const serial = <T>(key: string, op: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(op, op);
    const tail = run.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  };

  const fileOf = (raw: string | null) => (raw !== null && raw[0] === FILE ? raw.slice(1) : null);

  const dropFile = async (name: string | null) => {
    if (!name) return;
    try {
      await fs().remove(name);
    } catch (e) {
      logWarning('store', e);
    }
  };

  // Files of this key left by a write that never got its marker stored (a crash midway).
  const sweep = async (key: string, keep: string) => {
    try {
      const stem = fileStem(key) + '.';
      for (const name of await fs().list()) {
        if (name.startsWith(stem) && name !== keep) await fs().remove(name);
      }
    } catch (e) {
      logWarning('store', e);
    }
  };

  const put = (key: string, raw: string) =>
    serial(key, async () => {
      const before = files ? fileOf(await storage.getItem(key)) : null;
      await storage.setItem(key, raw);
      await dropFile(before);
    });

  const putLarge = (key: string, text: string) =>
    serial(key, async () => {
      const name = uniqueName(key);
      await fs().write(name, text);
      let before: string | null;
      try {
        before = fileOf(await storage.getItem(key));
        await storage.setItem(key, FILE + name);
      } catch (e) {
        await dropFile(name);
        throw e;
      }
      await dropFile(before);
      await sweep(key, name);
    });

  const raw = (key: string) => serial(key, () => storage.getItem(key));

  return {
    async getString(key) {
      return serial(key, async () => {
        const v = await storage.getItem(key);
        if (v === null) return null;
        if (v[0] === TEXT) return v.slice(1);
        if (v[0] !== FILE || !files) return null;
        const text = await fs().read(v.slice(1));
        if (text === null) logWarning('store', 'the file of "' + key + '" is missing');
        return text;
      });
    },
    setString(key, value) {
      return files && value.length > largeAt ? putLarge(key, value) : put(key, TEXT + value);
    },
    async getInt(key) {
      const v = await raw(key);
      if (v === null || v[0] !== INT) return null;
      const n = Number(v.slice(1));
      return Number.isSafeInteger(n) ? n : null;
    },
    async setInt(key, value) {
      if (!Number.isFinite(value)) throw new Error('store: "' + key + '" needs a finite number, not ' + value);
      await put(key, INT + Math.trunc(value));
    },
    async getBool(key) {
      const v = await raw(key);
      return v === BOOL + '1' ? true : v === BOOL + '0' ? false : null;
    },
    setBool: (key, value) => put(key, BOOL + (value ? '1' : '0')),
    remove: (key) =>
      serial(key, async () => {
        const before = files ? fileOf(await storage.getItem(key)) : null;
        await storage.removeItem(key);
        await dropFile(before);
      }),
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- platform modules load only when used */

const asyncStorage = (): TextStorage => {
  const m = require('@react-native-async-storage/async-storage');
  return (m.default ?? m) as TextStorage;
};

/** The phone's store: AsyncStorage for small values, files for large ones. */
export function phoneStore(): KeyValueStore {
  return textStore(asyncStorage(), expoFiles);
}

/**
 * Whole texts in the browser's IndexedDB, one database of the app's own: no quota of a few
 * megabytes as localStorage has, and read without holding up the page (localStorage is read
 * whole, at once, on the page's first use of it). A write has landed when its promise settles.
 */
export function indexedDbFiles(name = 'zarnol-store', idb: IDBFactory | undefined = globalThis.indexedDB): TextFiles {
  const STORE = 'files';
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) throw new Error('store: this browser has no IndexedDB');
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      opened = null; // the next use tries again
      throw e;
    }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('store: the write was aborted'));
    });
  };
  return {
    async read(file) {
      const v = await run('readonly', (s) => s.get(file));
      return typeof v === 'string' ? v : null;
    },
    async write(file, text) {
      await run('readwrite', (s) => s.put(text, file));
    },
    async remove(file) {
      await run('readwrite', (s) => s.delete(file));
    },
    async list() {
      return (await run('readonly', (s) => s.getAllKeys())).filter((k): k is string => typeof k === 'string');
    },
  };
}

/**
 * The browser's store: AsyncStorage's web build keeps small values in localStorage (about 5 MB an
 * origin), texts above `LARGE_TEXT` (the catalogue copy) go to IndexedDB. A write over a quota is
 * refused with an error and the previous value stays.
 */
export function webStore(): KeyValueStore {
  const s = asyncStorage();
  return textStore(
    {
      getItem: (k) => s.getItem(k),
      removeItem: (k) => s.removeItem(k),
      async setItem(k, v) {
        try {
          await s.setItem(k, v);
        } catch (e) {
          if ((e as { name?: string })?.name !== 'QuotaExceededError') throw e;
          throw new Error('store: the browser\'s storage is full; "' + k + '" keeps its previous value');
        }
      },
    },
    typeof indexedDB === 'undefined' ? null : () => indexedDbFiles(),
  );
}

function platform(): string | null {
  try {
    const { Platform }: typeof import('react-native') = require('react-native');
    return Platform.OS;
  } catch {
    return null; // plain Node: scripts and benchmarks
  }
}

/* eslint-enable @typescript-eslint/no-require-imports */

let _app: KeyValueStore | null = null;

/**
 * The app's own store. Platform modules are loaded only here, so that the data layer
 * stays importable in plain Node (scripts, benchmarks).
 */
export function appStore(): KeyValueStore {
  if (!_app) {
    const os = platform();
    if (os === 'web') _app = webStore();
    else if (os === 'ios' || os === 'android') _app = phoneStore();
    else {
      logWarning('store', 'no platform store here, values are kept in memory');
      _app = memoryStore();
    }
  }
  return _app;
}
