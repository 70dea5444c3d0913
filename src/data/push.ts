// Push notifications: shop news to every installation (topic "all"), the daily lesson reminder to
// those who switched it on (topic "daily"). A tapped notification leads where its `url` says; one
// that arrives while the app is open shows as a message bar.

import { Catalog } from './catalog';
import { catalogLoaded, routeForLink } from './link_route';
import { openLink, parsesAsUrl } from './links';
import { devicePush } from './push_device';
import { permits, type PushMessage, type PushService } from './push_service';
import { appStore, type KeyValueStore } from './store';
import { logWarning } from './log';

export type { PushMessage, PushPermission, PushService } from './push_service';

/** Set while the daily reminder is switched on; missing means off. */
export const DAILY_KEY = 'daily-push';
export const ALL_TOPIC = 'all';
export const DAILY_TOPIC = 'daily';

/** How long a foreground message stays, and its action. */
export const PUSH_BAR_MS = 6000;
export const PUSH_ACTION = 'دیکھیں';

/** Where tapped messages navigate: the app's router is handed in at start. */
export interface PushRouter {
  /** Shows an address in place of the current one; a tab address switches tab. */
  go(address: string): void;
  /** Opens an address above the current screen. */
  push(address: string): void;
}

/** A message bar as the app's host shows it. */
export type PushBar = { message: string; duration: number; action: { label: string; onPress: () => void } };

/** The app's message-bar host, as far as push needs it. */
export interface Messenger {
  show(bar: PushBar): void;
}

/** A handle to one message-bar host at a time. */
export class MessengerKey {
  private _current: Messenger | null = null;

  /** The attached host; none before the app is built or after it is gone. */
  get current(): Messenger | null {
    return this._current;
  }

  /** Attaches a host; the returned function detaches it again (unless another took its place). */
  attach(host: Messenger): () => void {
    this._current = host;
    return () => {
      if (this._current === host) this._current = null;
    };
  }
}

/** The app-wide handle to the message-bar host; the root view attaches it. */
export const pushMessenger = new MessengerKey();

export type PushOptions = {
  service?: PushService;
  store?: KeyValueStore;
  /** Opens an outside address in another application (the system's URL launcher unless given). */
  openUrl?: (url: string) => Promise<void> | void;
};

/** Connects the app to the push service; see the file's head. */
export class AppPush {
  private readonly _opts: PushOptions;
  private _service: PushService | null = null;
  private _started = false;

  constructor(opts: PushOptions = {}) {
    this._opts = opts;
  }

  /** The push service this connection uses (the phone's unless given). */
  get service(): PushService {
    return (this._service ??= this._opts.service ?? devicePush());
  }

  private get store(): KeyValueStore {
    return this._opts.store ?? appStore();
  }

  /**
   * Connects, follows the message that launched the app, listens for tapped and foreground
   * messages, and subscribes to "all" once notifications are permitted. Runs once; never fails.
   */
  async start(catalog: Catalog, router: PushRouter): Promise<void> {
    if (this._started) return;
    this._started = true;
    const s = this.service;
    try {
      await s.init();
      const launch = await s.launchMessage();
      if (launch) void this._open(catalog, router, launch);
      s.onOpened((m) => void this._open(catalog, router, m));
      s.onForeground((m) => this._foreground(catalog, router, m));
      if (permits(await s.requestPermission())) await s.subscribe(ALL_TOPIC);
    } catch (e) {
      logWarning('Notifications not started', e);
    }
  }

  /** Switches the daily reminder; false when it could not be changed (the stored choice stays). */
  async setDaily(on: boolean): Promise<boolean> {
    const s = this.service;
    try {
      if (!s.isInitialised()) await s.init();
      if (on) {
        if (!permits(await s.requestPermission())) return false;
        await s.subscribe(DAILY_TOPIC);
      } else {
        await s.unsubscribe(DAILY_TOPIC);
      }
      await this.store.setBool(DAILY_KEY, on);
      return true;
    } catch (e) {
      logWarning('Daily notification', e);
      return false;
    }
  }

  /** The stored choice of the daily reminder; off when none is stored. */
  async dailyOn(): Promise<boolean> {
    try {
      return (await this.store.getBool(DAILY_KEY)) === true;
    } catch (e) {
      logWarning('Daily notification', e);
      return false;
    }
  }

  // A message that arrives while the app is open: its title and body in a message bar.
  private _foreground(catalog: Catalog, router: PushRouter, message: PushMessage): void {
    const n = message.notification;
    const host = pushMessenger.current;
    if (!n || !host) return;
    const text = [n.title, n.body].filter((t): t is string => typeof t === 'string' && t !== '').join('\n');
    if (text === '') return; // a bar with nothing in it but the action
    host.show({
      message: text,
      duration: PUSH_BAR_MS,
      action: { label: PUSH_ACTION, onPress: () => void this._open(catalog, router, message) },
    });
  }

  // Follows a message's link, once the catalogue can map it (or has had five seconds to load).
  private async _open(catalog: Catalog, router: PushRouter, message: PushMessage): Promise<void> {
    try {
      const url = message.data.url;
      const link = url === undefined || url === null ? '/' : String(url);
      await catalogLoaded(catalog);
      // Every lesson link opens today's lesson.
      if (link.startsWith('/sabaq')) return router.push('/sabaq');
      const route = routeForLink(catalog, link);
      if (route === '/') return;
      if (Catalog.isOutsideLink(route)) {
        const address = route.trim();
        if (parsesAsUrl(address)) await (this._opts.openUrl ?? openLink)(address);
        return;
      }
      if (route === '/categories') return router.go(route);
      router.push(route);
    } catch (e) {
      logWarning('notification', e);
    }
  }
}

let _app: AppPush | null = null;

/** The app's push connection: the phone's service and the app's store. */
export function appPush(): AppPush {
  return (_app ??= new AppPush());
}
