// The screen map: which screen shows each tab and page of the address table, with its navigator
// options, and the navigators built from it. Adding a screen is its file and one line here.

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, NavigationContext } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { useContext, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Platform, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Account } from '../data/account';
import {
  appRouter,
  isSignInLink,
  linkingFor,
  navigationRef,
  PAGES,
  TABS,
  type PageName,
  type RootParams,
  type TabName,
  type TabParams,
} from '../router';
import { useAppState, useCatalogSelect } from '../state';
import { useStyling } from '../theme';
import { toast } from '../widgets/common';
import { guarded } from '../widgets/error_boundary';
import { SupportSheetHost } from '../widgets/support_sheet';
import { documentTitle, SHOP_NAME } from '../widgets/page_titles';
import { HomeScreen } from './home_screen';
import { AppShell, barHeight } from './shell';

/** What a page's screen is given: its route (with its parameters) and its navigation. */
export type ScreenProps<N extends PageName> = NativeStackScreenProps<RootParams, N>;

type PageScreen<N extends PageName> = {
  screen: ComponentType<ScreenProps<N>>;
  /** Navigator options of the page: a transparent layer over the page below, another animation... */
  options?: NativeStackNavigationOptions;
};

/**
 * A screen loaded when it is first shown, so the first page's code stays small:
 * `lazyScreen(() => import('./cart_screen'), (m) => m.CartScreen)`.
 * Its code is fetched when it is first in view (a tab kept alive behind home waits until it
 * is opened); until the code has arrived the page shows its plain background. It waits with
 * plain state, not with Suspense: in the browser a suspended screen could stay blank for good
 * when the page around it kept changing (a scrolled list) while its code arrived.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> & Preloadable {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // One load, shared by an early fetch and the screen; a failed one is tried again.
  const start = () =>
    (loading ??= load().then(
      (m) => (Loaded = pick(m)),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => Loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const focused = useShownOnce();
    useEffect(() => {
      if (Screen || !focused) return;
      let live = true;
      start().then(
        (c) => live && setScreen(() => c),
        (e: unknown) => live && setFailure({ error: e }),
      );
      return () => {
        live = false;
      };
    }, [Screen, focused]);
    // Code that did not arrive fails the screen: its boundary shows the error view, whose retry
    // builds the screen afresh and so loads the code again.
    if (failure) throw failure.error;
    return Screen ? <Screen {...props} /> : <Blank />;
  }
  LazyScreen.preload = () => void start().catch(() => undefined);
  return LazyScreen;
}

/** A lazily loaded screen whose code can be fetched ahead of showing it. */
type Preloadable = { preload: () => void };

/** True once the screen has been in view; outside a navigator (tests), at once. */
function useShownOnce(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (shown || !navigation) return;
    return navigation.addListener('focus', () => setShown(true));
  }, [navigation, shown]);
  return shown;
}

// ---- the map ----

// Every screen in a boundary of its own: a failing one shows the error view, not a blank page.
function guardedTabs(tabs: Record<TabName, ComponentType>): Record<TabName, ComponentType> {
  const out = {} as Record<TabName, ComponentType>;
  for (const name of Object.keys(tabs) as TabName[]) out[name] = guarded(tabs[name], true);
  return out;
}

function guardedPages(pages: { [N in PageName]: PageScreen<N> }): { [N in PageName]: PageScreen<N> } {
  const out: Record<string, PageScreen<PageName>> = {};
  for (const [name, page] of Object.entries(pages) as [PageName, PageScreen<PageName>][]) {
    out[name] = { ...page, screen: guarded(page.screen) };
  }
  return out as { [N in PageName]: PageScreen<N> };
}

const TAB_SCREENS: Record<TabName, ComponentType> = guardedTabs({
  Home: HomeScreen,
  Categories: lazyScreen(
    () => import('./categories_screen'),
    (m) => m.CategoriesScreen,
  ),
  Books: lazyScreen(
    () => import('./list_screen'),
    (m) => m.BooksScreen,
  ),
  Account: lazyScreen(
    () => import('./account_screen'),
    (m) => m.AccountScreen,
  ),
});

const PAGE_SCREENS: { [N in PageName]: PageScreen<N> } = guardedPages({
  Sabaq: {
    screen: lazyScreen(
      () => import('./sabaq_screen'),
      (m) => m.SabaqScreen,
    ),
  },
  Wishlist: {
    screen: lazyScreen(
      () => import('./wishlist_screen'),
      (m) => m.WishlistScreen,
    ),
  },
  List: {
    screen: lazyScreen(
      () => import('./list_screen'),
      (m) => m.ListScreen,
    ),
  },
  Search: {
    screen: lazyScreen(
      () => import('./search_screen'),
      (m) => m.SearchScreen,
    ),
  },
  Product: {
    screen: lazyScreen(
      () => import('./product_screen'),
      (m) => m.ProductScreen,
    ),
  },
  Photos: {
    screen: lazyScreen(
      () => import('./photos_screen'),
      (m) => m.PhotosScreen,
    ),
    // A black layer that fades in over the product page, which stays drawn below it.
    options: { presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: 'transparent' } },
  },
  Cart: {
    screen: lazyScreen(
      () => import('./cart_screen'),
      (m) => m.CartScreen,
    ),
  },
  Checkout: {
    screen: lazyScreen(
      () => import('./checkout_screen'),
      (m) => m.CheckoutScreen,
    ),
  },
  OrderDone: {
    screen: lazyScreen(
      () => import('./order_done_screen'),
      (m) => m.OrderDoneScreen,
    ),
  },
  Orders: {
    screen: lazyScreen(
      () => import('./orders_screen'),
      (m) => m.OrdersScreen,
    ),
  },
  Order: {
    screen: lazyScreen(
      () => import('./order_screen'),
      (m) => m.OrderScreen,
    ),
  },
  Login: {
    screen: lazyScreen(
      () => import('./login_screen'),
      (m) => m.LoginScreen,
    ),
  },
  Profile: {
    screen: lazyScreen(
      () => import('./profile_screen'),
      (m) => m.ProfileScreen,
    ),
  },
  Info: {
    screen: lazyScreen(
      () => import('./info_screen'),
      (m) => m.InfoScreen,
    ),
  },
  PrintOrder: {
    screen: lazyScreen(
      () => import('./print_order_screen'),
      (m) => m.PrintOrderScreen,
    ),
  },
});

// ---- the navigators ----

const Stack = createNativeStackNavigator<RootParams>();
const Tabs = createBottomTabNavigator<TabParams>();

function Blank() {
  const s = useStyling();
  return <View style={{ flex: 1, backgroundColor: s.colors.bg }} />;
}

// Once the first screen has its content (the catalogue is in, or has failed) and the browser is
// idle after painting it, the other tabs' code is fetched, so that each opens at once when first
// shown; none of it is part of the first page.
function usePreloadedTabs(): void {
  const settled = useCatalogSelect((c) => c.loaded || c.error !== undefined);
  useEffect(() => {
    if (!settled) return;
    return whenIdle(() => {
      for (const t of TABS) (TAB_SCREENS[t.name] as Partial<Preloadable>).preload?.();
    });
  }, [settled]);
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
}

function Shell() {
  usePreloadedTabs();
  // The bar's height, told up front: the navigator starts from a height of its own otherwise and,
  // once the bar reports its real one, builds the tabs again.
  const bottom = useSafeAreaInsets().bottom;
  const tabBarStyle = useMemo(() => ({ height: barHeight(bottom) }), [bottom]);
  return (
    <Tabs.Navigator
      tabBar={(props) => <AppShell {...props} />}
      screenOptions={{
        headerShown: false,
        tabBarStyle,
        // A tab is built when first shown and then kept alive while hidden, so each comes back as
        // it was left. Not frozen: a frozen tab under fake timers (tests of the whole app) loops
        // without end.
        lazy: true,
        animation: 'none',
      }}
    >
      {TABS.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} component={TAB_SCREENS[t.name]} />
      ))}
    </Tabs.Navigator>
  );
}

/** Hands a sign-in link to the account once; a failure is shown as the account words it. */
function useSignInLinks(account: Account): (url: string) => void {
  const handled = useRef(new Set<string>());
  return useMemo(
    () => (url: string) => {
      if (handled.current.has(url)) return;
      handled.current.add(url);
      account.completeSignIn(url).catch((e: unknown) => {
        toast(e instanceof Error ? e.message : String(e), 'error-outline');
      });
    },
    [account],
  );
}

/** The routes on screen: the shell with its tabs, and the pages above it. */
export function AppScreens() {
  const { account, catalog } = useAppState();
  const s = useStyling();
  const onSignInLink = useSignInLinks(account);
  const linking = useMemo(() => linkingFor(onSignInLink, catalog), [onSignInLink, catalog]);

  // The web reads its first address from the page itself, not from an incoming link.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof window !== 'undefined' && isSignInLink(window.location.href)) {
      onSignInLink(window.location.href);
    }
  }, [onSignInLink]);

  const animation = Platform.OS === 'android' ? s.pageAnimation : 'default';
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={s.navigation}
      direction="rtl"
      documentTitle={{
        formatter: (_, route) => (route ? documentTitle(catalog, route.name, route.params) : SHOP_NAME),
      }}
      onReady={() => appRouter.ready()}
    >
      <Stack.Navigator
        screenOptions={{ headerShown: false, animation, contentStyle: { backgroundColor: s.colors.bg } }}
      >
        <Stack.Screen name="Shell" component={Shell} />
        {PAGES.map((p) => {
          const page = PAGE_SCREENS[p.name] as PageScreen<PageName>;
          return (
            <Stack.Screen
              key={p.name}
              name={p.name}
              component={page.screen as ComponentType<object>}
              options={page.options}
            />
          );
        })}
      </Stack.Navigator>
      <SupportSheetHost />
    </NavigationContainer>
  );
}
