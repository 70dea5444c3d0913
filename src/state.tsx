import React, { createContext, useContext, type ReactNode } from 'react';

import type { Account } from './data/account';
import type { Cart } from './data/cart';
import type { Catalog } from './data/catalog';
import { useNotifier, useSelector } from './data/notifier';
import type { Settings } from './data/settings';

/** The four long-lived state objects; start-up makes them once and every screen borrows them. */
export type AppState = {
  readonly settings: Settings;
  readonly cart: Cart;
  readonly catalog: Catalog;
  readonly account: Account;
};

const StateContext = createContext<AppState | null>(null);

/** Makes the state objects reachable from every view below. */
export function StateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <StateContext.Provider value={value}>{children}</StateContext.Provider>;
}

/**
 * The objects themselves, without listening to them: for event handlers and effects that act on
 * an object but do not show what it holds.
 */
export function useAppState(): AppState {
  const state = useContext(StateContext);
  if (!state) throw new Error('state used outside StateProvider');
  return state;
}

// Each of these re-renders the caller on every notification of its object.
export const useSettings = (): Settings => useNotifier(useAppState().settings);
export const useCart = (): Cart => useNotifier(useAppState().cart);
export const useCatalog = (): Catalog => useNotifier(useAppState().catalog);
export const useAccount = (): Account => useNotifier(useAppState().account);

type Equal<R> = (a: R, b: R) => boolean;

// These re-render only when the selected value changes (by `equal`, Object.is unless given).
export const useSettingsSelect = <R,>(select: (s: Settings) => R, equal?: Equal<R>): R =>
  useSelector(useAppState().settings, select, equal);
export const useCartSelect = <R,>(select: (c: Cart) => R, equal?: Equal<R>): R =>
  useSelector(useAppState().cart, select, equal);
export const useCatalogSelect = <R,>(select: (c: Catalog) => R, equal?: Equal<R>): R =>
  useSelector(useAppState().catalog, select, equal);
export const useAccountSelect = <R,>(select: (a: Account) => R, equal?: Equal<R>): R =>
  useSelector(useAppState().account, select, equal);
