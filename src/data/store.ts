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

let _app: KeyValueStore | null = null;

/**
 * The app's own store. Platform modules are loaded only here, so that the data layer
 * stays importable in plain Node (scripts, benchmarks).
 */
export function appStore(): KeyValueStore {
  // TODO: the phone adapter (AsyncStorage, large values in files).
  if (!_app) _app = memoryStore();
  return _app;
}
