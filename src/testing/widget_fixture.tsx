// Test helpers: the providers a widget needs, around small carts and catalogues.

import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Account } from '../data/account';
import { Cart } from '../data/cart';
import type { Catalog } from '../data/catalog';
import { Product, type JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { StateProvider, type AppState } from '../state';
import { buildTheme, type Brightness } from '../theme';
import { MessageBarHost } from '../widgets/common';
import { ShownCatalog } from './catalog_fixture';

/** A product with the derived fields set as given. */
export function product(
  json: JsonObject,
  derived: Partial<Pick<Product, 'rating' | 'reviewCount' | 'isNew' | 'dupTitle'>> = {},
) {
  return Object.assign(new Product({ id: 'p1', name: 'کتاب', price: 500, ...json }), derived);
}

type Options = { cart?: Cart; catalog?: Catalog; account?: Account; brightness?: Brightness; bars?: boolean };

/** Renders `ui` with a theme, the state objects (only cart, catalogue and a given account are real) and, if asked, the message bars. */
export function renderWidget(ui: ReactElement, opts: Options = {}) {
  const cart = opts.cart ?? new Cart({ store: memoryStore() });
  const catalog = opts.catalog ?? new ShownCatalog();
  const state = { cart, catalog, settings: {}, account: opts.account ?? {} } as unknown as AppState;
  const utils = render(
    <PaperProvider theme={buildTheme(opts.brightness ?? 'light')}>
      <StateProvider value={state}>
        {ui}
        {opts.bars && <MessageBarHost />}
      </StateProvider>
    </PaperProvider>,
  );
  return { ...utils, cart, catalog };
}

/** A style prop flattened into one object. */
export const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity as 1).filter(Boolean));
