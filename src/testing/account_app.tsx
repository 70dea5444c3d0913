// Test helpers: the whole app over the stand-in auth service, for the sign-in and account screens.

import { act, configure, screen, waitFor, within } from '@testing-library/react-native';

import { Account, type Opener } from '../data/account';
import type { CatalogSnapshot } from '../data/catalog';
import { Cart } from '../data/cart';
import { Settings } from '../data/settings';
import { memoryStore, type KeyValueStore } from '../data/store';
import type { AppState } from '../state';
import { showApp } from './app_fixture';
import { FakeBackend } from './auth_fixture';
import { ShownCatalog } from './catalog_fixture';

// Whole-app tests wait for lazy screens and several turns of the event loop; on a busy machine
// that can take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });

export type AccountAppOptions = {
  fake?: FakeBackend;
  store?: KeyValueStore;
  snapshot?: CatalogSnapshot;
  /** Where the provider's page would open; recorded in `opened` unless given. */
  open?: Opener;
};

/** The four objects over one memory store, the account on the stand-in service and started. */
export function accountObjects(o: AccountAppOptions = {}) {
  const fake = o.fake ?? new FakeBackend();
  const store = o.store ?? memoryStore();
  const opened: string[] = [];
  const account = new Account({ store, db: fake.db, open: o.open ?? (async (url) => void opened.push(url)) });
  const catalog = new ShownCatalog({ store });
  if (o.snapshot) catalog.apply(o.snapshot);
  const cart = new Cart({ store });
  const settings = new Settings({ store });
  const state: AppState = { settings, cart, catalog, account };
  return { state, fake, store, opened, account, catalog, cart, settings };
}

/** Shows the app with the account started, once its first sign-in event has arrived. */
export async function showAccountApp(o: AccountAppOptions = {}) {
  const objects = accountObjects(o);
  await objects.settings.start();
  await objects.cart.start();
  objects.account.start();
  const view = await showApp(objects.state);
  await act(() => new Promise((done) => setTimeout(done, 0)));
  return { ...objects, view };
}

/** True when the message bar on screen says `text`. */
export function toastSays(text: string): boolean {
  const bar = screen.queryByTestId('message-bar');
  return bar !== null && within(bar).queryByText(text) !== null;
}

/** Waits until a lazily loaded screen is on display. */
export async function shown(testID: string) {
  return waitFor(() => screen.getByTestId(testID), { timeout: 4000 });
}
