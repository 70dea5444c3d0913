/*
 * Checks how often components re-render when the state objects notify. Small views record what
 * their hook returned on every render, and the tests compare that whole record after changing
 * settings, cart or catalogue. Hooks for whole objects follow each notification, while selector
 * hooks follow only a changed result.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { Account } from './data/account';
import { Cart } from './data/cart';
import { ShownCatalog } from './testing/catalog_fixture';
import { Settings } from './data/settings';
import { memoryStore } from './data/store';
import { StateProvider, useCart, useCartSelect, useCatalogSelect, useSettings, type AppState } from './state';

function objects() {
  const store = memoryStore();
  const catalog = new ShownCatalog({ store });
  const state: AppState = {
    settings: new Settings({ store }),
    cart: new Cart({ store }),
    catalog,
    account: new Account({ store }),
  };
  return { state, catalog };
}

/**
 * The list grows by one per render, so its length counts renders as well as showing the values.
 */
function counting(use: () => unknown) {
  const seen: unknown[] = [];
  function View() {
    seen.push(use());
    return null;
  }
  return { View, seen };
}

test('a hook for a whole object re-renders on each of its notifications only', () => {
  const { state } = objects();
  const mode = counting(() => useSettings().mode);
  const cart = counting(() => useCart().count);
  render(
    <StateProvider value={state}>
      <mode.View />
      <cart.View />
    </StateProvider>,
  );
  act(() => state.settings.setMode('dark'));
  expect(mode.seen).toEqual(['system', 'dark']);
  expect(cart.seen).toEqual([0]);
  // A wish notifies but leaves the count alone, hence a second 0 rather than a new value.
  act(() => state.cart.toggleWish('p1'));
  expect(cart.seen).toEqual([0, 0]);
});

test('a selector re-renders only when what it selects changes', () => {
  const { state, catalog } = objects();
  const color = counting(() => useCatalogSelect((c) => c.look.color));
  const count = counting(() => useCartSelect((c) => c.count));
  render(
    <StateProvider value={state}>
      <color.View />
      <count.View />
    </StateProvider>,
  );
  act(() => catalog.show({ settings: { app: { color: '112233' } } }));
  // The colour with and without '#' parses to the same number and only the logo is new, so three
  // shows add just two renders to the first one.
  act(() => catalog.show({ settings: { app: { color: '#112233', logo: '/img/logo.png' } } }));
  act(() => catalog.show({ settings: { app: {} } }));
  expect(color.seen).toEqual([undefined, 0xff112233, undefined]);
  // The wish leaves the count at 0 and causes no render; adding the product makes it 1 and does.
  act(() => state.cart.toggleWish('p1'));
  act(() => state.cart.add('p1'));
  expect(count.seen).toEqual([0, 1]);
});

test('outside the provider the hooks say so', () => {
  // React logs errors thrown while rendering, so the console is silenced for this expected one.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { View } = counting(() => useSettings());
  expect(() => render(<View />)).toThrow('outside StateProvider');
  spy.mockRestore();
});
