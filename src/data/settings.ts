import { Notifier } from './notifier';
import { appStore, type KeyValueStore } from './store';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_KEY = 'theme';

const parseMode = (v: string | null): ThemeMode => (v === 'light' || v === 'dark' ? v : 'system');

/** The user's settings: for now the theme mode, kept under "theme". */
export class Settings extends Notifier {
  mode: ThemeMode = 'system';

  private readonly _given: KeyValueStore | undefined;
  private _store: KeyValueStore | null = null;
  // Grows with every setMode, so a read that started earlier cannot undo a newer choice.
  private _choice = 0;

  constructor(opts: { store?: KeyValueStore } = {}) {
    super();
    this._given = opts.store;
  }

  /** Reads the stored mode. A store that fails to answer leaves the phone's own setting. */
  async start(): Promise<void> {
    const store = this._given ?? appStore();
    this._store = store;
    const choice = this._choice;
    let stored: string | null = null;
    try {
      stored = await store.getString(THEME_KEY);
    } catch (e) {
      console.warn('settings: ' + String(e));
    }
    if (choice === this._choice) this.mode = parseMode(stored);
    this.notify();
  }

  /** Sets, stores (without waiting) and announces the theme mode. */
  setMode(mode: ThemeMode): void {
    this.mode = mode;
    this._choice++;
    this._store?.setString(THEME_KEY, mode).catch((e) => console.warn('settings: ' + String(e)));
    this.notify();
  }
}
