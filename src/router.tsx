// The app's router: the navigation state of an address, the app-wide `appRouter` (go, push, pop),
// the linking table of the phone's incoming links and the web's address bar, and `goLink`. The
// address table itself is in routes.ts; the screens are mapped in screens/index.tsx.

import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { Catalog } from './data/catalog';
import { isSiteLink, linkRoute, routeForLink } from './data/link_route';
import { openLink, parsesAsUrl } from './data/links';
import {
  addressOf,
  isSignInLink,
  pageRoute,
  resolveAddress,
  TABS,
  withHandOver,
  type PageName,
  type PageParams,
  type Place,
  type TabName,
  type TabParams,
} from './routes';
import { logsAs } from './data/log';

export * from './routes';

export type RootParams = { Shell: NavigatorScreenParams<TabParams> | undefined } & PageParams;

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
  if (route.name !== 'Shell') return addressOf(route.name as PageName, route.params);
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
  private _firstKey: string | null = null;

  constructor(private readonly _nav: Nav = navigationRef) {}

  /**
   * Shows an address in place of the current one; a tab address switches tab. `handed` travels
   * beside the address to a page that takes it (the placed order of the confirmation).
   */
  go(address: string, handed?: unknown): void {
    this._run(() => this._go(resolveAddress(address), handed));
  }

  /** Opens an address above the current screen; back returns. A tab address switches tab. */
  push(address: string, handed?: unknown): void {
    this._run(() => {
      const place = resolveAddress(address);
      if ('tab' in place) return this._tab(place.tab);
      this._dispatch(StackActions.push(place.page, withHandOver(place, handed)));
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

  /**
   * True for the page the navigator started on (a deep link, an address typed or reloaded in
   * the browser): although the shell stands under it, no page of this run opened it.
   */
  isFirstPage(routeKey: string): boolean {
    return this._firstKey === routeKey;
  }

  /** Called by the view once its navigator is mounted: runs what was asked before. */
  ready(): void {
    if (this._nav.isReady()) {
      const root = this._root();
      this._firstKey = root.routes[root.index]?.key ?? null;
    }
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

  private _go(place: Place, handed?: unknown): void {
    if ('tab' in place) return this._tab(place.tab);
    const root = this._root();
    const params = withHandOver(place, handed);
    if (pageRoute(place.page).replacesPages) {
      // Such a page (the order confirmation) replaces everything above the shell: back leads to
      // the shop, not to the checkout.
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

/** The router as code that must not import it sees it (the push service is handed it at start-up). */
export type Navigator = Pick<AppRouter, 'go' | 'push'>;

// ---- links ----

export { parsesAsUrl };

/**
 * Follows a route (from `appLinkFor`) the way banners, the popup and announcements do: "/" does
 * nothing, another site opens outside the app, "/categories" switches tab, the rest is pushed.
 */
export function goLink(link: string): void {
  if (link === '/') return;
  if (Catalog.isOutsideLink(link)) {
    const url = link.trim();
    if (!parsesAsUrl(url)) return;
    openLink(url).catch(logsAs('link'));
    return;
  }
  if (link === '/categories') appRouter.go(link);
  else appRouter.push(link);
}

const OWN_SCHEME = 'com.zarnol.app://';
const PHONE_PREFIXES = [OWN_SCHEME];

/** The app's own link to a route: "com.zarnol.app://product/b-1". */
const ownLink = (route: string): string => OWN_SCHEME + route.replace(/^\/+/, '');

// The development client's own address (exp://...); a build without a manifest has none.
function devPrefix(): string[] {
  try {
    return [Linking.createURL('/')];
  } catch {
    return [];
  }
}

/**
 * The linking table: the phone's incoming links and the web page's address, both ways. The
 * website's addresses that the phone hands to the app (a product page) show what they show on the
 * site, mapped with the catalogue once it has loaded; other sites' addresses are left alone.
 */
export function linkingFor(onSignInLink: (url: string) => void, catalog: Catalog): LinkingOptions<RootParams> {
  const prefixes = [...new Set([...devPrefix(), ...PHONE_PREFIXES])];
  let closed = false;
  const seen = (url: string | null | undefined) => {
    if (url && isSignInLink(url)) onSignInLink(url);
    return url;
  };
  // Opens above what is shown once mapped, as a link that arrives while the app runs does.
  const followLater = (url: string) =>
    linkRoute(catalog, url).then((route) => {
      if (!closed) appRouter.push(route);
    }, logsAs('link'));
  return {
    prefixes,
    getInitialURL: async () => {
      const url = seen(await Linking.getInitialURL());
      if (!url || !isSiteLink(url)) return url;
      if (catalog.loaded) return ownLink(routeForLink(catalog, url));
      // The app opens on home meanwhile rather than waiting for the catalogue with nothing shown.
      void followLater(url);
      return null;
    },
    subscribe: (listener) => {
      closed = false;
      const sub = Linking.addEventListener('url', ({ url }) => {
        seen(url);
        if (isSiteLink(url)) void followLater(url);
        else listener(url);
      });
      return () => {
        closed = true;
        sub.remove();
      };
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
