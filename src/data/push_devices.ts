// This phone's push token, registered with the shop for the signed-in customer, so that their
// order updates and back-in-stock messages reach it. Registered again when the token changes or
// another customer signs in; removed before signing out. A secret of this installation goes with
// it: only this phone can move its token to another customer.
import type { Backend } from './backend';
import type { PushService } from './push_service';
import type { KeyValueStore } from './store';
import { logWarning } from './log';

/** This installation's secret, made once. */
export const DEVICE_KEY = 'push-device-key';

export type DeviceDb = Pick<Backend, 'rpc' | 'from'>;

export type PushDevicesOptions = {
  service: PushService;
  store: KeyValueStore;
  db: () => DeviceDb;
  platform: 'android' | 'ios' | 'web';
  appVersion: string;
  /** A new random secret (tests give their own). */
  newKey?: () => string;
};

function randomKey(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID() + c.randomUUID();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- phones only
  const expo = require('expo-crypto') as typeof import('expo-crypto');
  return expo.randomUUID() + expo.randomUUID();
}

export class PushDevices {
  private _user: string | null = null;
  /** The token registered for `_user`, once it is. */
  private _registered: string | null = null;
  private _listening = false;
  /** The registration under way for `_user`: the account's many notices join it, not repeat it. */
  private _pending: Promise<void> | null = null;
  // Made once: two registrations making a secret each would leave the token under the first.
  private _keyMade: Promise<string> | null = null;

  constructor(private readonly _o: PushDevicesOptions) {}

  private _key(): Promise<string> {
    this._keyMade ??= (async () => {
      const have = await this._o.store.getString(DEVICE_KEY);
      if (have) return have;
      const key = (this._o.newKey ?? randomKey)();
      await this._o.store.setString(DEVICE_KEY, key);
      return key;
    })().catch((e: unknown) => {
      this._keyMade = null;
      throw e;
    });
    return this._keyMade;
  }

  /** The signed-in customer is now `user` (null: nobody); registers this phone for them. Never fails. */
  signedIn(user: string | null): Promise<void> {
    if (user === this._user && (user === null || this._registered !== null)) return Promise.resolve();
    if (user === this._user && this._pending) return this._pending;
    this._user = user;
    this._registered = null;
    this._pending = null;
    if (user === null) return Promise.resolve();
    const run = this._signIn();
    this._pending = run;
    void run.finally(() => {
      if (this._pending === run) this._pending = null;
    });
    return run;
  }

  private async _signIn(): Promise<void> {
    try {
      if (!this._listening) {
        this._listening = true;
        this._o.service.onToken((t) => void this._register(t));
      }
      const token = await this._o.service.token();
      if (token) await this._register(token);
    } catch (e) {
      logWarning('push device', e);
    }
  }

  private async _register(token: string): Promise<void> {
    const user = this._user;
    if (user === null) return;
    try {
      const { error } = await this._o.db().rpc('register_device', {
        p_token: token,
        p_platform: this._o.platform,
        p_app_version: this._o.appVersion,
        p_device_key: await this._key(),
      });
      if (error) throw new Error(error.message);
      if (this._user === user) this._registered = token;
    } catch (e) {
      logWarning('push device', e);
    }
  }

  /** Removes this phone from the signed-in customer before they sign out. Never fails. */
  async signingOut(): Promise<void> {
    const token = this._registered;
    this._registered = null;
    this._user = null;
    if (!token) return;
    try {
      const { error } = await this._o.db().from('shop_devices').delete().eq('token', token);
      if (error) throw new Error(error.message);
    } catch (e) {
      logWarning('push device', e);
    }
  }
}
