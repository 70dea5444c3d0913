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
import { fakeDb, ok, ShownCatalog, type Answer } from './catalog_fixture';

export function appObjects(store: KeyValueStore = memoryStore(), db?: Backend) {
  // A failed page is tried again at once: these tests run on fake timers.
  const catalog = new ShownCatalog({ store, db, paging: { retryMs: 0 } });
  const cart = new Cart({ store });
  const account = new Account({ store });
  const state: AppState = { settings: new Settings({ store }), cart, catalog, account };
  return { state, catalog, cart, account, store };
}

// On fake timers the next turn is the next check of the event loop; their timers wait for the test.
const nextTurn = () => new Promise((done) => ('clock' in setTimeout ? setImmediate(done) : setTimeout(done, 0)));

/**
 * The app's objects over a backend that holds the catalogue's products back until `release()`,
 * with a refresh under way: the screens show what they show before the first catalogue.
 */
export function heldCatalog() {
  let answer!: () => void;
  const waiting = new Promise<Answer>((r) => (answer = () => r({ data: [], error: null })));
  const { db } = fakeDb({ shop_products: () => waiting, shop_settings: ok([]), shop_reviews: ok([]) });
  const objects = appObjects(memoryStore(), db);
  return {
    ...objects,
    /** Starts the refresh that waits. */
    refresh: () => act(() => void objects.catalog.refresh()),
    /** The products arrive (none), and the refresh ends. */
    release: () => act(async () => answer()),
  };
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
  // The tab view settles its first frame a moment after mounting; the navigator reads the link
  // the app was opened with on a later turn.
  await act(async () => {
    if ('clock' in setTimeout) jest.advanceTimersByTime(50);
    else await new Promise((done) => setTimeout(done, 50));
    for (let i = 0; i < 3; i++) await nextTurn();
  });
  return view;
}

/** Runs a router step and lets the navigator settle, and the tab pills when the tab changed. */
export async function step(run: () => void) {
  const before = stack().tab;
  // A screen shown by the step reads its store at once, and a modal's container updates on the
  // next turn: both come within the step's act (an update after its callback is outside it).
  await act(async () => {
    run();
    for (let i = 0; i < 3; i++) await nextTurn();
  });
  if (stack().tab !== before) await act(() => new Promise((done) => setTimeout(done, 300)));
}

/**
 * Runs `run`, then lets what it started (store reads, backend answers, work put off a turn)
 * finish inside the same act: an update after act's callback has returned is outside it.
 */
export async function settle(run: () => void = () => {}, turns = 3) {
  await act(async () => {
    run();
    for (let i = 0; i < turns; i++) await new Promise((done) => setTimeout(done, 0));
  });
}

// A list renders the rows past its first ones in batches this far apart.
const LIST_BATCH_MS = 50;

/** Runs `run`, then lets the lists on display render their further rows, inside the same act. */
export async function rowsSettled(run: () => void = () => {}) {
  await act(async () => {
    run();
    await new Promise((done) => setTimeout(done, 2 * LIST_BATCH_MS));
  });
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
