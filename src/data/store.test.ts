import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';

import {
  indexedDbFiles,
  LARGE_TEXT,
  memoryStore,
  phoneStore,
  textStore,
  type KeyValueStore,
  type TextFiles,
  type TextStorage,
} from './store';

// An in-memory stand-in for the parts of expo-file-system the phone adapter uses.
jest.mock('expo-file-system', () => {
  // Texts by full address, shared by all File objects as on a disk: two objects with one address
  // see the same text.
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  // When set, write stores the first half of the text and then throws, like a disk that fills up
  // midway.
  const faults = { writeHalf: false };
  type MockPart = string | { uri: string };
  const join = (parts: MockPart[]) => parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  const baseName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class File {
    uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = join(parts);
    }
    get name() {
      return baseName(this.uri);
    }
    get exists() {
      return files.has(this.uri);
    }
    create(opts?: { overwrite?: boolean }) {
      // A missing directory is an error here, so an adapter that forgets to create its own fails
      // in these tests.
      if (!dirs.has(parentOf(this.uri))) throw new Error('no directory');
      if (files.has(this.uri) && !opts?.overwrite) throw new Error('exists');
      files.set(this.uri, '');
    }
    write(text: string) {
      if (!dirs.has(parentOf(this.uri))) throw new Error('no directory');
      if (faults.writeHalf) {
        // Halves the length by a shift: 'new' repeated LARGE_TEXT times has 786432 characters, of
        // which 393216 are stored before the error.
        files.set(this.uri, text.slice(0, text.length >> 1));
        throw new Error('disk full');
      }
      files.set(this.uri, text);
    }
    async text() {
      const t = files.get(this.uri);
      if (t === undefined) throw new Error('no file');
      return t;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error('no file');
    }
    async move(dest: { uri: string }, opts?: { overwrite?: boolean }) {
      if (files.has(dest.uri) && !opts?.overwrite) throw new Error('exists');
      files.set(dest.uri, files.get(this.uri)!);
      files.delete(this.uri);
      // The object follows its text to the new address, so its later name and exists speak of the
      // destination.
      this.uri = dest.uri;
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    list() {
      // Direct children only: a file in a deeper directory has another parent and is left out.
      return [...files.keys()].filter((k) => parentOf(k) === this.uri).map((k) => new File(k));
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///documents') }, __files: files, __faults: faults };
});

/**
 * The same module object the adapter imports, so clearing the map or setting the fault here takes
 * effect inside the adapter.
 */
const fsDouble = jest.requireMock('expo-file-system') as {
  __files: Map<string, string>;
  __faults: { writeHalf: boolean };
};
const fileNames = () => [...fsDouble.__files.keys()].map((k) => k.slice(k.lastIndexOf('/') + 1));

// A catalogue's local copy of the size a real shop has: 5000 products, 3000 reviews.
function bigCatalog(): string {
  // Urdu text, quotes and backslashes are in it on purpose: they show that neither the characters
  // nor the JSON escapes are changed on the way to the file and back.
  const products = Array.from({ length: 5000 }, (_, i) => ({
    id: 'p' + i,
    name: 'کتاب نمبر ' + i + ' — تفسیر و حدیث',
    author: 'مصنف ' + (i % 300),
    price: 450 + (i % 1000),
    type: i % 7 === 0 ? 'Quran' : 'Book',
    description: 'یہ ایک عمدہ کتاب ہے جو اردو زبان میں لکھی گئی ہے۔ '.repeat(8) + '"quoted" \\ ' + i,
  }));
  const reviews = Array.from({ length: 3000 }, (_, i) => ({
    product: 'p' + (i % 5000),
    stars: 1 + (i % 5),
    body: 'بہت اچھی کتاب، جلد پہنچ گئی۔ ' + i,
  }));
  return JSON.stringify({ products, reviews, savedAt: '2026-01-01T00:00:00Z' });
}

// Storage and files outlive a test, so a leftover would spoil the next file count, and a fault
// left on would fail its writes. Directories are not cleared: once created, they stay for the
// later tests.
beforeEach(async () => {
  await AsyncStorage.clear();
  fsDouble.__files.clear();
  fsDouble.__faults.writeHalf = false;
});

describe('the phone adapter', () => {
  test('a 5000-product catalogue copy survives a write and a read, kept in a file', async () => {
    const copy = bigCatalog();
    expect(copy.length).toBeGreaterThan(2_000_000); // past the cap of one Android entry
    await phoneStore().setString('catalog-v1', copy);

    // The small store holds only a marker; a fresh adapter (a restart) reads the whole copy back.
    const marker = await AsyncStorage.getItem('catalog-v1');
    // The marker is 'f' and the file name: the key's stem, the time and a serial number in base
    // 36, then '.txt'. For this key that is about 25 characters.
    expect(marker!.length).toBeLessThan(100);
    expect(fileNames()).toHaveLength(1);
    const back = await phoneStore().getString('catalog-v1');
    expect(back).toBe(copy);
    expect(JSON.parse(back!).products).toHaveLength(5000);
  });

  test('replacing a large value by a small one, and removing it, leaves no file behind', async () => {
    const store = phoneStore();
    // One character past the limit is the shortest text that goes to a file, as the store compares
    // with "greater than"; exactly LARGE_TEXT characters stay inline.
    await store.setString('catalog-v1', 'x'.repeat(LARGE_TEXT + 1));
    await store.setString('catalog-v1', 'y'.repeat(LARGE_TEXT + 2));
    // The second write made a file of its own name, so a count of one shows that the first file
    // was dropped once the marker had moved on.
    expect(fileNames()).toHaveLength(1);
    await store.setString('catalog-v1', '{}');
    expect(fileNames()).toHaveLength(0);
    expect(await store.getString('catalog-v1')).toBe('{}');
    await store.setString('catalog-v1', 'z'.repeat(LARGE_TEXT + 1));
    await store.remove('catalog-v1');
    expect(fileNames()).toHaveLength(0);
    expect(await store.getString('catalog-v1')).toBeNull();
  });

  test('a write that fails halfway keeps the previous copy whole and leaves no temp file', async () => {
    const store = phoneStore();
    const old = 'old'.repeat(LARGE_TEXT);
    await store.setString('catalog-v1', old);
    fsDouble.__faults.writeHalf = true;
    // The file is written before the marker is touched, so a failure here leaves the old marker
    // pointing at the old file.
    await expect(store.setString('catalog-v1', 'new'.repeat(LARGE_TEXT))).rejects.toThrow('disk full');
    expect(await store.getString('catalog-v1')).toBe(old);
    // Half of the new text had been stored when the error came, so a single file means that half
    // was cleaned up.
    expect(fileNames()).toHaveLength(1);
  });

  test('files left by a crash midway are swept by the next write of that key only', async () => {
    const store = phoneStore();
    await store.setString('catalog-v1', 'a'.repeat(LARGE_TEXT + 1));
    // An underscore is itself escaped in file names: this key's stem is 'catalog_005fv1.', which
    // does not start with 'catalog-v1.', so the sweep of the other key passes it by.
    await store.setString('catalog_v1', 'b'.repeat(LARGE_TEXT + 1));
    // Planted straight in the map, as no marker names them: one crash came before the move of the
    // temp file, the other before the marker was stored.
    fsDouble.__files.set('file:///documents/kv-store/catalog-v1.crash1.txt.tmp', 'half');
    fsDouble.__files.set('file:///documents/kv-store/catalog-v1.crash2.txt', 'whole, never marked');
    await store.setString('catalog-v1', 'c'.repeat(LARGE_TEXT + 1));
    // Four files stood before this write. The new one takes the place of the first key's, both
    // leftovers go, and the other key's file stays.
    expect(fileNames()).toHaveLength(2);
    expect(await store.getString('catalog-v1')).toBe('c'.repeat(LARGE_TEXT + 1));
    expect(await store.getString('catalog_v1')).toBe('b'.repeat(LARGE_TEXT + 1));
  });

  test('writes of one key land in the order they were made', async () => {
    const store = phoneStore();
    // None is awaited before the next is made, so their order rests on the store's queue for the
    // key. Without it the short second write could finish last and win.
    const writes = [
      store.setString('catalog-v1', 'first'.repeat(LARGE_TEXT)),
      store.setString('catalog-v1', 'second'),
      store.setString('catalog-v1', 'third'.repeat(LARGE_TEXT)),
    ];
    // Queued behind the three writes, so it has to see the third value although it is asked for
    // before any of them has landed.
    const read = store.getString('catalog-v1');
    await Promise.all(writes);
    expect(await read).toBe('third'.repeat(LARGE_TEXT));
    expect(fileNames()).toHaveLength(1);
  });
});

describe('the browser adapter', () => {
  // localStorage: texts under their keys.
  const local = (): TextStorage & { data: Map<string, string> } => {
    const data = new Map<string, string>();
    return {
      data,
      // A map gives undefined for an absent key, while TextStorage promises null, which the store
      // tests for.
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => void data.set(k, v),
      removeItem: async (k) => void data.delete(k),
    };
  };

  test('the catalogue copy goes to IndexedDB, the small store keeps a marker, and both survive a restart', async () => {
    const storage = local();
    // The one factory plays the browser's lasting database: each store below opens it anew, so
    // only what was really written is shared.
    const idb = new IDBFactory();
    const text = bigCatalog();
    await textStore(storage, () => indexedDbFiles('zarnol-store', idb)).setString('catalog-v1', text);
    await textStore(storage, () => indexedDbFiles('zarnol-store', idb)).setString('theme', 'dark');
    expect(storage.data.get('catalog-v1')!.length).toBeLessThan(100);
    const again = textStore(storage, () => indexedDbFiles('zarnol-store', idb));
    expect(await again.getString('catalog-v1')).toBe(text);
    expect(await again.getString('theme')).toBe('dark');
  });

  test('a copy stored inline by an older build is read, and its next write moves it out', async () => {
    const storage = local();
    const idb = new IDBFactory();
    const files = indexedDbFiles('zarnol-store', idb);
    storage.data.set('catalog-v1', 's' + '{"products":[]}');
    // With a limit of 10 the 26-character text below goes to a file. The 15-character one already
    // inline is still read, because the reader goes by the leading kind letter and not by length.
    const s = textStore(storage, () => files, 10);
    expect(await s.getString('catalog-v1')).toBe('{"products":[]}');
    await s.setString('catalog-v1', '{"products":[{"id":"b1"}]}');
    expect(await files.list()).toHaveLength(1);
    expect(storage.data.get('catalog-v1')!.startsWith('s')).toBe(false);
    // Back to a small value, then gone: no file is left behind.
    await s.setString('catalog-v1', '{}');
    // Writing the small value drops the file the old marker named, so removing the key afterwards
    // has no file to clear.
    expect(await files.list()).toEqual([]);
    await s.remove('catalog-v1');
    expect(await s.getString('catalog-v1')).toBeNull();
  });

  test('without IndexedDB a large write fails and the previous value stays', async () => {
    const storage = local();
    // An undefined argument takes the parameter's default, globalThis.indexedDB, so this test
    // needs an environment that has none.
    const s = textStore(storage, () => indexedDbFiles('zarnol-store', undefined), 10);
    await s.setString('k', 'short');
    // These 22 characters are over the limit of 10. Opening the database fails before the marker
    // is written, so 'short' stays in place.
    await expect(s.setString('k', 'a text longer than ten')).rejects.toThrow('IndexedDB');
    expect(await s.getString('k')).toBe('short');
  });
});

describe('typed getters follow the stored kind', () => {
  // Functions and not ready stores, so each is built inside its test, after the clearing. The two
  // tell kinds apart differently: memory by typeof, the phone by a leading letter.
  const stores: [string, () => KeyValueStore][] = [
    ['memory', () => memoryStore()],
    ['phone', () => phoneStore()],
  ];

  test.each(stores)('%s store', async (_, make) => {
    const s = make();
    await s.setString('text', '12');
    // An empty text must stay apart from an absent key, which reads as null; the phone store keeps
    // it as the bare letter 's'.
    await s.setString('empty', '');
    // The fraction is cut off on writing, so the phone store holds 'i7'.
    await s.setInt('int', 7.9);
    await s.setBool('no', false);
    expect(await s.getString('text')).toBe('12');
    expect(await s.getInt('text')).toBeNull();
    expect(await s.getBool('text')).toBeNull();
    expect(await s.getString('empty')).toBe('');
    expect(await s.getInt('int')).toBe(7);
    expect(await s.getString('int')).toBeNull();
    expect(await s.getBool('no')).toBe(false);
    expect(await s.getInt('no')).toBeNull();
    expect(await s.getString('absent')).toBeNull();
  });

  test('a value another program left in the small store reads as nothing', async () => {
    await AsyncStorage.setItem('theme', 'dark');
    const s = phoneStore();
    // 'dark' begins with 'd', which is none of the store's kind letters, so no getter takes it for
    // its own.
    expect(await s.getString('theme')).toBeNull();
    expect(await s.getInt('theme')).toBeNull();
  });

  test('an integer that is not finite is refused', async () => {
    // The check throws inside an async method, so the caller gets a rejected promise, and it comes
    // before anything is written.
    await expect(phoneStore().setInt('n', NaN)).rejects.toThrow('finite');
  });
});

describe('failing writes keep the old value', () => {
  // A storage that refuses writes on demand, as the browser's does when its quota is full.
  function refusing(): TextStorage & { full: boolean } {
    const data = new Map<string, string>();
    return {
      full: false,
      async getItem(k) {
        return data.get(k) ?? null;
      },
      async setItem(k, v) {
        // Thrown before the map is changed, so the old value stays. The flag is read through this
        // at each call, which lets a test fill the storage midway.
        if (this.full) throw new DOMException('quota', 'QuotaExceededError');
        data.set(k, v);
      },
      async removeItem(k) {
        data.delete(k);
      },
    };
  }

  test('without files a large value stays inline, and a refused write keeps the old one', async () => {
    const storage = refusing();
    // Without files the length is not looked at: all 524288 characters go inline behind their kind
    // letter.
    const s = textStore(storage, null);
    const old = 'q'.repeat(LARGE_TEXT * 2);
    await s.setString('catalog-v1', old);
    expect(await s.getString('catalog-v1')).toBe(old);
    storage.full = true;
    await expect(s.setString('catalog-v1', 'w'.repeat(LARGE_TEXT * 3))).rejects.toThrow('quota');
    await expect(s.setInt('n', 1)).rejects.toThrow();
    expect(await s.getString('catalog-v1')).toBe(old);
  });

  test('a marker that cannot be stored leaves the old file and removes the new one', async () => {
    const storage = refusing();
    const files = new Map<string, string>();
    const fake: TextFiles = {
      read: async (n) => files.get(n) ?? null,
      write: async (n, t) => void files.set(n, t),
      remove: async (n) => void files.delete(n),
      list: async () => [...files.keys()],
    };
    const s = textStore(storage, () => fake, 10);
    await s.setString('k', 'the old long text');
    // Only the marker storage refuses from here on; the files still take writes. So the new file
    // lands first and has to be taken away again when its marker is refused.
    storage.full = true;
    await expect(s.setString('k', 'the new long text')).rejects.toThrow();
    expect(await s.getString('k')).toBe('the old long text');
    // One file is the old one, still named by its marker: the old file is dropped only after a new
    // marker is stored.
    expect(files.size).toBe(1);
  });
});
