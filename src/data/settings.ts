import { Notifier } from './notifier';
import { appStore, type KeyValueStore } from './store';
import { logWarning, logsAs } from './log';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_KEY = 'theme';

const parseMode = (v: string | null): ThemeMode => (v === 'light' || v === 'dark' ? v : 'system');

export const LOOK_KEY = 'shop-look';

/** Colours as numbers, by the name of their role. */
export type ColourRoles = Readonly<Record<string, number>>;

/**
 * The shop's own colours as last shown: its accent and the schemes grown from it, by brightness.
 * A start draws them before the catalogue is in, instead of changing colour once it is.
 */
export type ShopLook = { readonly accent: number; readonly schemes: Readonly<Record<string, ColourRoles>> };

const isColour = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff;

function parseLook(text: string | null): ShopLook | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const { accent, schemes } = v as { accent?: unknown; schemes?: unknown };
    if (!isColour(accent) || typeof schemes !== 'object' || schemes === null) return null;
    const kept: Record<string, ColourRoles> = {};
    for (const [brightness, roles] of Object.entries(schemes)) {
      if (typeof roles === 'object' && roles !== null && Object.values(roles).every(isColour)) {
        kept[brightness] = roles as ColourRoles;
      }
    }
    return { accent, schemes: kept };
  } catch {
    return null;
  }
}

/** The user's settings: the theme mode, kept under "theme"; and the shop's look as last shown. */
export class Settings extends Notifier {
  mode: ThemeMode = 'system';
  /** Kept for the next start (`rememberLook`); read once, at start. */
  look: ShopLook | null = null;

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
    const read = (key: string) =>
      store.getString(key).catch((e: unknown) => {
        logWarning('settings', e);
        return null;
      });
    const [stored, look] = await Promise.all([read(THEME_KEY), read(LOOK_KEY)]);
    if (choice === this._choice) this.mode = parseMode(stored);
    this.look = parseLook(look);
    this.notify();
  }

  /** Stores the shop's look for the next start (without waiting, and without announcing it). */
  rememberLook(look: ShopLook | null): void {
    this.look = look;
    const store = this._store;
    if (!store) return;
    const written = look === null ? store.remove(LOOK_KEY) : store.setString(LOOK_KEY, JSON.stringify(look));
    written.catch(logsAs('settings'));
  }

  /** Sets, stores (without waiting) and announces the theme mode. */
  setMode(mode: ThemeMode): void {
    this.mode = mode;
    this._choice++;
    this._store?.setString(THEME_KEY, mode).catch(logsAs('settings'));
    this.notify();
  }
}
