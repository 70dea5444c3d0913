// The app's addresses: four tabs in the shell, full-screen pages above it, one table that is
// also the web's URL scheme (under the build's base path) and the phone's deep links.

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import React, { useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import type { Account } from './data/account';
import { Browse } from './data/catalog';
import { routeWith } from './data/catalog_links';
import { uriComponent } from './data/models';
import { PlacedOrder } from './data/orders';
import { HomeScreen } from './screens/home_screen';
import { Pending } from './screens/pending';
import { AppShell } from './screens/shell';
import { useAppState, useCatalog } from './state';
import { useLook } from './theme';
import { toast } from './widgets/common';

// ---- the table ----

export type TabParams = { Home: undefined; Categories: undefined; Books: undefined; Account: undefined };
export type TabName = keyof TabParams;

/** The query of an address: decoded, "+" read as a space, the first of a repeated name kept. */
export type Query = Readonly<Record<string, string>>;

export type InfoPage = 'shops' | 'printing' | 'delivery';

export type PageParams = {
  Sabaq: undefined;
  Wishlist: undefined;
  List: { query: Query };
  Search: { q: string };
  Product: { id: string };
  Cart: undefined;
  Checkout: undefined;
  /** The placed order travels beside the address, never inside it. */
  OrderDone: { order?: PlacedOrder } | undefined;
  Orders: undefined;
  Login: { next?: string } | undefined;
  Profile: undefined;
  Info: { page: InfoPage };
  PrintOrder: { item?: string } | undefined;
};
export type PageName = keyof PageParams;

export type RootParams = { Shell: NavigatorScreenParams<TabParams> | undefined } & PageParams;

/** The four tabs, in the bar's order. */
export const TABS: readonly { name: TabName; path: string }[] = [
  { name: 'Home', path: '/' },
  { name: 'Categories', path: '/categories' },
  { name: 'Books', path: '/books' },
  { name: 'Account', path: '/account' },
];

/** The query of the books tab. */
export const BOOKS_QUERY: Query = { group: 'books', sort: 'newest' };

type PageRoute = {
  name: PageName;
  /** Literal segments, and at most one ":name" segment. */
  path: string;
  params?: (segment: string, query: Query) => object | undefined;
  address?: (params: never) => string;
};

const infoPage = (segment: string): InfoPage => (segment === 'printing' || segment === 'delivery' ? segment : 'shops');

const present = (query: Query, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(query, key) ? query[key] : undefined;

// In the order they are declared; the first that matches wins.
const PAGES: readonly PageRoute[] = [
  { name: 'Sabaq', path: '/sabaq' },
  { name: 'Wishlist', path: '/wishlist' },
  {
    name: 'List',
    path: '/list',
    params: (_, query) => ({ query }),
    address: (p: PageParams['List']) => routeWith('/list', p.query),
  },
  {
    name: 'Search',
    path: '/search',
    params: (_, query) => ({ q: present(query, 'q') ?? '' }),
    address: (p: PageParams['Search']) => routeWith('/search', p.q === '' ? {} : { q: p.q }),
  },
  {
    name: 'Product',
    path: '/product/:id',
    params: (id) => ({ id }),
    address: (p: PageParams['Product']) => '/product/' + uriComponent(p.id),
  },
  { name: 'Cart', path: '/cart' },
  { name: 'Checkout', path: '/checkout' },
  { name: 'OrderDone', path: '/order-done' },
  { name: 'Orders', path: '/orders' },
  {
    name: 'Login',
    path: '/login',
    params: (_, query) => {
      const next = present(query, 'next');
      return next === undefined ? undefined : { next };
    },
    address: (p: PageParams['Login']) => routeWith('/login', p?.next === undefined ? {} : { next: p.next }),
  },
  { name: 'Profile', path: '/profile' },
  {
    name: 'Info',
    path: '/info/:page',
    params: (page) => ({ page: infoPage(page) }),
    address: (p: PageParams['Info']) => '/info/' + p.page,
  },
  {
    name: 'PrintOrder',
    path: '/print-order',
    params: (_, query) => {
      const item = present(query, 'item');
      return item === undefined ? undefined : { item };
    },
    address: (p: PageParams['PrintOrder']) => routeWith('/print-order', p?.item === undefined ? {} : { item: p.item }),
  },
];

/** Where an address leads: a tab of the shell, or a page above it. */
export type Place = { tab: TabName } | { page: PageName; params: object | undefined };

const decodeQueryPart = (text: string): string => {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced; // a broken escape is read as written
  }
};

const decodeSegment = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The path (escapes kept) and the decoded query of an address or of a link into the app. */
export function splitAddress(address: string): { path: string; query: Query } {
  let s = address.trim();
  const hash = s.indexOf('#');
  if (hash >= 0) s = s.slice(0, hash);
  // A web address keeps its path; for the app's own scheme the "host" is the first segment.
  const web = /^https?:\/\/[^/?]*/i.exec(s);
  if (web) s = s.slice(web[0].length);
  else s = s.replace(/^[a-z][a-z0-9+.-]*:(\/\/)?/i, '');
  const q = s.indexOf('?');
  let path = q >= 0 ? s.slice(0, q) : s;
  const query: Record<string, string> = {};
  for (const pair of q >= 0 ? s.slice(q + 1).split('&') : []) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
    if (Object.prototype.hasOwnProperty.call(query, key)) continue;
    // defineProperty, so a name such as "__proto__" stays a plain entry
    Object.defineProperty(query, key, {
      value: eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (!path.startsWith('/')) path = '/' + path;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, query };
}

const HOME: Place = { tab: 'Home' };

/** The place an address shows: the sign-in callback shows the account tab, an unknown address home. */
export function resolveAddress(address: string): Place {
  const { path, query } = splitAddress(address);
  if (path.includes('login-callback')) return { tab: 'Account' };
  const tab = TABS.find((t) => t.path === path);
  if (tab) return { tab: tab.name };
  const segments = path.split('/').slice(1);
  for (const route of PAGES) {
    const pattern = route.path.split('/').slice(1);
    if (pattern.length !== segments.length) continue;
    let param = '';
    const fits = pattern.every((p, i) => {
      if (p.startsWith(':')) {
        param = decodeSegment(segments[i]);
        return segments[i] !== '';
      }
      return p === segments[i];
    });
    if (fits) return { page: route.name, params: route.params?.(param, query) };
  }
  return HOME;
}

/** The address of a tab or a page; what travels beside it (the placed order) is left out. */
export function addressOf(name: keyof RootParams, params?: object): string {
  const tab = TABS.find((t) => t.name === (name as string));
  if (tab) return tab.path;
  const route = PAGES.find((p) => p.name === name);
  if (!route) return '/';
  return route.address ? (route.address as (p: object | undefined) => string)(params) : route.path;
}

/** True when a link is the sign-in service returning to the app. */
export const isSignInLink = (url: string): boolean => splitAddress(url).path.includes('login-callback');

// ---- navigation state ----

type RootState = NavigationState<RootParams>;
type AnyState = NavigationState | PartialState<NavigationState>;

const tabIndex = (tab: TabName) => TABS.findIndex((t) => t.name === tab);

const shellRoute = (tab: TabName) => ({
  name: 'Shell' as const,
  state: { index: tabIndex(tab), routes: TABS.map((t) => ({ name: t.name })) },
});

/** The whole stack an address opens on: the shell, and the page above it when it is one. */
export function stateFor(place: Place): PartialState<RootState> {
  if ('tab' in place) return { index: 0, routes: [shellRoute(place.tab)] } as PartialState<RootState>;
  return {
    index: 1,
    routes: [shellRoute('Home'), { name: place.page, params: place.params }],
  } as PartialState<RootState>;
}

/** The step that shows a place over what is open now: a page is pushed, a tab closes the pages. */
export function actionFor(place: Place): ReturnType<typeof CommonActions.navigate> {
  if ('tab' in place) return CommonActions.navigate('Shell', { screen: place.tab }, { pop: true });
  return StackActions.push(place.page, place.params) as unknown as ReturnType<typeof CommonActions.navigate>;
}

/** The address of the focused screen of a navigation state. */
export function addressOfState(state: AnyState | undefined): string {
  if (!state || state.routes.length === 0) return '/';
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route.name !== 'Shell') return addressOf(route.name as keyof RootParams, route.params);
  const tabs = route.state;
  if (tabs) return TABS[tabs.index ?? 0]?.path ?? '/';
  const screen = (route.params as { screen?: TabName } | undefined)?.screen;
  return TABS.find((t) => t.name === screen)?.path ?? '/';
}

// The web build lives under a base path (app.json, experiments.baseUrl); phones have none.
const BASE = Platform.OS === 'web' ? (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '') : '';

/** An address of the web page without the build's base path. */
export function withoutBase(path: string, base = BASE): string {
  if (base === '' || !path.startsWith(base)) return path;
  const rest = path.slice(base.length);
  return rest === '' || rest.startsWith('/') || rest.startsWith('?') ? rest : path;
}

// ---- the router ----

type Nav = typeof navigationRef;
export const navigationRef = createNavigationContainerRef<RootParams>();

/** The app-wide router: screens and code outside any screen (the push service) navigate with it. */
export class AppRouter {
  private _pending: (() => void) | null = null;

  constructor(private readonly _nav: Nav = navigationRef) {}

  /** Shows an address in place of the current one; a tab address switches tab. */
  go(address: string, order?: PlacedOrder): void {
    this._run(() => this._go(resolveAddress(address), order));
  }

  /** Opens an address above the current screen; back returns. A tab address switches tab. */
  push(address: string, order?: PlacedOrder): void {
    this._run(() => {
      const place = resolveAddress(address);
      if ('tab' in place) return this._tab(place.tab);
      this._dispatch(StackActions.push(place.page, this._params(place, order)));
    });
  }

  /** Closes the top page. */
  pop(): void {
    this._run(() => {
      if (this.canPop()) this._dispatch(StackActions.pop());
    });
  }

  /** True when a page is open above the shell. */
  canPop(): boolean {
    return this._nav.isReady() && this._root().index > 0;
  }

  /** The address shown now. */
  get location(): string {
    return this._nav.isReady() ? addressOfState(this._root()) : '/';
  }

  /** Called by the view once its navigator is mounted: runs what was asked before. */
  ready(): void {
    const pending = this._pending;
    this._pending = null;
    pending?.();
  }

  private _run(step: () => void): void {
    if (this._nav.isReady()) step();
    else this._pending = step; // the latest request wins
  }

  private _root(): RootState {
    return this._nav.getRootState() as RootState;
  }

  // Actions go to the root stack itself, not to the focused tab navigator.
  private _dispatch(action: NavigationAction): void {
    this._nav.dispatch({ ...action, target: this._root().key });
  }

  private _params(place: Extract<Place, { page: PageName }>, order?: PlacedOrder): object | undefined {
    if (place.page !== 'OrderDone') return place.params;
    return order instanceof PlacedOrder ? { order } : undefined;
  }

  private _go(place: Place, order?: PlacedOrder): void {
    if ('tab' in place) return this._tab(place.tab);
    const root = this._root();
    const params = this._params(place, order);
    if (place.page === 'OrderDone') {
      // The confirmation replaces everything above the shell: back leads to the shop, not to checkout.
      const shell = root.routes[0];
      const routes = [shell, { name: place.page, params }];
      this._dispatch(CommonActions.reset({ index: 1, routes } as Parameters<typeof CommonActions.reset>[0]));
      return;
    }
    this._dispatch(root.index > 0 ? StackActions.replace(place.page, params) : StackActions.push(place.page, params));
  }

  // Closes every page above the shell and shows the tab; each tab keeps its own state.
  private _tab(tab: TabName): void {
    this._dispatch(actionFor({ tab }));
  }
}

export const appRouter = new AppRouter();

/** The router, for screens. */
export const useAppRouter = (): AppRouter => appRouter;

// ---- screens ----

type PageProps<N extends PageName> = NativeStackScreenProps<RootParams, N>;

function ListPage({ route }: PageProps<'List'>) {
  const catalog = useCatalog();
  return <Pending title={catalog.titleOf(Browse.fromQuery(route.params.query))} testID="page-List" />;
}

function BooksTab() {
  const catalog = useCatalog();
  return <Pending title={catalog.titleOf(Browse.fromQuery(BOOKS_QUERY))} testID="page-Books" tab />;
}

const INFO_TITLES: Record<InfoPage, string> = {
  shops: 'ہماری دکانیں',
  printing: 'پرنٹنگ کی خدمات',
  delivery: 'ڈیلیوری اور واپسی',
};

// Screens that are still to be built show a plain page with their title.
const plain = (title: string, name: string, tab = false) =>
  function PlainPage() {
    return <Pending title={title} testID={'page-' + name} tab={tab} />;
  };

const PAGE_VIEWS: { [N in PageName]: React.ComponentType<PageProps<N>> } = {
  Sabaq: plain('آج کا سبق', 'Sabaq'),
  Wishlist: plain('پسندیدہ', 'Wishlist'),
  List: ListPage,
  Search: ({ route }) => <Pending title="تلاش" detail={route.params.q} testID="page-Search" />,
  Product: ({ route }) => <Pending title="تفصیل" detail={route.params.id} testID="page-Product" />,
  Cart: plain('میری کارٹ', 'Cart'),
  Checkout: plain('آرڈر مکمل کریں', 'Checkout'),
  OrderDone: ({ route }) => (
    <Pending title="شکریہ! آپ کا آرڈر موصول ہو گیا" detail={route.params?.order?.orderNo} testID="page-OrderDone" />
  ),
  Orders: plain('میرے آرڈرز', 'Orders'),
  Login: plain('لاگ اِن', 'Login'),
  Profile: plain('میرا پتہ', 'Profile'),
  Info: ({ route }) => <Pending title={INFO_TITLES[route.params.page]} testID="page-Info" />,
  PrintOrder: plain('آرڈر کی تفصیل', 'PrintOrder'),
};

const TAB_VIEWS: Record<TabName, React.ComponentType> = {
  Home: HomeScreen,
  Categories: plain('کیٹگریز', 'Categories', true),
  Books: BooksTab,
  Account: plain('اکاؤنٹ اور مدد', 'Account', true),
};

const Stack = createNativeStackNavigator<RootParams>();
const Tabs = createBottomTabNavigator<TabParams>();

function Shell() {
  return (
    <Tabs.Navigator
      tabBar={(props) => <AppShell {...props} />}
      screenOptions={{
        headerShown: false,
        // Every tab is kept alive while hidden, so each comes back as it was left. Not frozen:
        // a frozen tab under fake timers (tests of the whole app) loops without end.
        lazy: false,
        animation: 'none',
      }}
    >
      {TABS.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} component={TAB_VIEWS[t.name]} />
      ))}
    </Tabs.Navigator>
  );
}

// ---- links ----

const PHONE_PREFIXES = ['com.zarnol.app://'];

// The development client's own address (exp://...); a build without a manifest has none.
function devPrefix(): string[] {
  try {
    return [Linking.createURL('/')];
  } catch {
    return [];
  }
}

/** The linking table: the phone's incoming links and the web page's address, both ways. */
export function linkingFor(onSignInLink: (url: string) => void): LinkingOptions<RootParams> {
  const prefixes = [...new Set([...devPrefix(), ...PHONE_PREFIXES])];
  const seen = (url: string | null | undefined) => {
    if (url && isSignInLink(url)) onSignInLink(url);
    return url;
  };
  return {
    prefixes,
    getInitialURL: async () => seen(await Linking.getInitialURL()),
    subscribe: (listener) => {
      const sub = Linking.addEventListener('url', ({ url }) => listener(seen(url) ?? url));
      return () => sub.remove();
    },
    getStateFromPath: (path) =>
      stateFor(resolveAddress(withoutBase(path))) as ReturnType<
        NonNullable<LinkingOptions<RootParams>['getStateFromPath']>
      >,
    getPathFromState: (state) => BASE + addressOfState(state),
    // A link that arrives while the app runs opens above what is shown, keeping the tabs as they are.
    getActionFromState: (state) => {
      const top = state.routes[state.index ?? state.routes.length - 1];
      if (top.name !== 'Shell') return actionFor({ page: top.name as PageName, params: top.params });
      return actionFor({ tab: TABS[top.state?.index ?? 0].name });
    },
  };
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
export function RouterView() {
  const { account } = useAppState();
  const look = useLook();
  const onSignInLink = useSignInLinks(account);
  const linking = useMemo(() => linkingFor(onSignInLink), [onSignInLink]);

  // The web reads its first address from the page itself, not from an incoming link.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof window !== 'undefined' && isSignInLink(window.location.href)) {
      onSignInLink(window.location.href);
    }
  }, [onSignInLink]);

  const animation = Platform.OS === 'android' ? look.pageAnimation : 'default';
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={look.navigation}
      direction="rtl"
      documentTitle={{ formatter: () => 'زرنول' }}
      onReady={() => appRouter.ready()}
    >
      <Stack.Navigator
        screenOptions={{ headerShown: false, animation, contentStyle: { backgroundColor: look.colors.bg } }}
      >
        <Stack.Screen name="Shell" component={Shell} />
        {PAGES.map((p) => (
          <Stack.Screen key={p.name} name={p.name} component={PAGE_VIEWS[p.name] as React.ComponentType<object>} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
