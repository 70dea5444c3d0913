// Test helpers: the whole app on screen with its four objects over one memory store.

import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Account } from '../data/account';
import type { Backend } from '../data/backend';
import { Cart } from '../data/cart';
import { Settings } from '../data/settings';
import { memoryStore, type KeyValueStore } from '../data/store';
import { ZarnolApp } from '../main';
import { appRouter, navigationRef } from '../router';
import { StateProvider, type AppState } from '../state';
import { ShownCatalog } from './catalog_fixture';

export function appObjects(store: KeyValueStore = memoryStore(), db?: Backend) {
  // A failed page is tried again at once: these tests run on fake timers.
  const catalog = new ShownCatalog({ store, db, paging: { retryMs: 0 } });
  const cart = new Cart({ store });
  const account = new Account({ store });
  const state: AppState = { settings: new Settings({ store }), cart, catalog, account };
  return { state, catalog, cart, account, store };
}

/** Renders the app and waits until the shell is up. */
export async function showApp(state: AppState = appObjects().state) {
  const view = render(
    <StateProvider value={state}>
      <ZarnolApp />
    </StateProvider>,
  );
  // A loaded machine may take a while to mount the navigator.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10_000 });
  // The tab view settles its first frame a moment after mounting.
  await act(async () => {
    if ('clock' in setTimeout) jest.advanceTimersByTime(50);
    else await new Promise((done) => setTimeout(done, 50));
  });
  return view;
}

/** Runs a router step and lets the navigator settle, and the tab pills when the tab changed. */
export async function step(run: () => void) {
  const before = stack().tab;
  // A screen shown by the step reads its store at once: that answer comes within the step too.
  await act(async () => {
    run();
    await new Promise((done) => setImmediate(done));
  });
  if (stack().tab !== before) await act(() => new Promise((done) => setTimeout(done, 300)));
}

/** The names of the root stack, bottom first, and the shown tab. */
export function stack(): { routes: string[]; tab: string } {
  const root = navigationRef.getRootState()!;
  const tabs = root.routes[0].state;
  return {
    routes: root.routes.map((r) => r.name),
    tab: tabs ? tabs.routeNames![tabs.index!] : 'Home',
  };
}

export { appRouter };
