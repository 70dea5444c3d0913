/*
 * Checks the router from two sides: its address functions against tables of inputs and results,
 * and its navigation by mounting the whole app and reading back the stack. A navigation test
 * prepares its objects and Linking stubs, calls showApp, wraps its moves in step, then compares
 * stack() or appRouter.location. appRouter and navigationRef are module-level objects shared by
 * the tests, so each navigation test starts from its own showApp. Link tests put their stubs in
 * place before mounting, because the launch link and the link listener are taken up as the app
 * comes up.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { siteBaseUrl } from './config';
import { Browse } from './data/catalog';
import type { JsonObject } from './data/models';
import { PlacedOrder } from './data/orders';
import {
  addressOf,
  appRouter,
  goLink,
  navigationRef,
  parsesAsUrl,
  resolveAddress,
  withoutBase,
  type Place,
} from './router';
import { appObjects, showApp, stack, step } from './testing/app_fixture';
import { fakeDb, ok, workingDb } from './testing/catalog_fixture';
import { ltr } from './widgets/common';

// Whole-app renders: the fixture itself allows a loaded machine ten seconds to mount the navigator.
jest.setTimeout(20_000);

afterEach(() => jest.restoreAllMocks());

describe('resolveAddress', () => {
  // The cast is needed because the name is a plain string here, so the compiler does not check
  // that it fits its params. Without params the key holds undefined, which toEqual treats as
  // absent, so page('Cart') matches a result with or without that key.
  const page = (name: string, params?: object): Place => ({ page: name, params }) as Place;

  // Addresses that fit no declared page, including a wrong case, a missing id or an extra segment,
  // fall back to the Home tab. A photo index that is absent, negative or not a number becomes 0,
  // while i=2 stays 2. In a query "+" reads as a space and %2B as a real plus, so a%2Bb gives
  // "a+b".
  test.each<[string, Place]>([
    ['/list?view=offers&sort=low', page('List', { query: { view: 'offers', sort: 'low' } })],
    ['/list', page('List', { query: {} })],
    ['/product/' + encodeURIComponent('b 1001'), page('Product', { id: 'b 1001' })],
    ['/product/%D8%A7%D9%84%D9%81', page('Product', { id: 'الف' })],
    // A broken escape is read as written rather than failing the address.
    ['/product/b%E0', page('Product', { id: 'b%E0' })],
    ['/info', { tab: 'Home' }],
    ['/info/printing', page('Info', { page: 'printing' })],
    ['/info/delivery', page('Info', { page: 'delivery' })],
    ['/info/other', page('Info', { page: 'shops' })],
    ['/login-callback?code=abc&state=x', { tab: 'Account' }],
    ['com.zarnol.app://login-callback?code=abc', { tab: 'Account' }],
    ['/nothing', { tab: 'Home' }],
    ['/product', { tab: 'Home' }],
    ['/product/a/b', { tab: 'Home' }],
    ['/product/b-1/photos?i=2', page('Photos', { id: 'b-1', index: 2 })],
    ['/product/b-1/photos', page('Photos', { id: 'b-1', index: 0 })],
    ['/product/b-1/photos?i=-1', page('Photos', { id: 'b-1', index: 0 })],
    ['/product/b-1/photos?i=two', page('Photos', { id: 'b-1', index: 0 })],
    ['/Cart', { tab: 'Home' }],
    ['', { tab: 'Home' }],
    ['/', { tab: 'Home' }],
    ['/categories', { tab: 'Categories' }],
    ['/books', { tab: 'Books' }],
    ['/account/', { tab: 'Account' }],
    ['/cart#top', page('Cart')],
    ['/search?q=imam+ghazali', page('Search', { q: 'imam ghazali' })],
    ['/search?q=a%2Bb', page('Search', { q: 'a+b' })],
    ['/search', page('Search', { q: '' })],
    ['/login', page('Login')],
    ['/login?next=%2Fcheckout', page('Login', { next: '/checkout' })],
    ['/print-order?item=Visiting+cards', page('PrintOrder', { item: 'Visiting cards' })],
    ['/order-done', page('OrderDone')],
    ['product/b-1', page('Product', { id: 'b-1' })],
  ])('%s', (address, place) => {
    expect(resolveAddress(address)).toEqual(place);
  });

  test('the list query reads as its Browse: offers by price, or everything newest first', () => {
    // The cast holds only for /list addresses; a tab place has no params, and reading query from
    // it would throw.
    const query = (address: string) =>
      (resolveAddress(address) as { params: { query: Record<string, string> } }).params.query;
    const offers = Browse.fromQuery(query('/list?view=offers&sort=low'));
    expect([offers.view, offers.sort]).toEqual(['offers', 'low']);
    // A bare /list gives an empty query, so the view and group come out as empty strings and the
    // order as newest.
    const all = Browse.fromQuery(query('/list'));
    expect([all.view, all.group, all.sort]).toEqual(['', '', 'newest']);
  });

  test('a repeated or odd query name keeps the first value and stays a plain entry', () => {
    const q = (resolveAddress('/list?cat=a&cat=b&__proto__=x') as { params: { query: object } }).params.query;
    // The brackets make __proto__ an ordinary own key of the expected object. Written without them
    // it would be prototype syntax, and the entry would be missing from the comparison.
    expect(q).toEqual({ cat: 'a', ['__proto__']: 'x' });
    // toEqual does not compare prototypes, so this separately requires the query to be an ordinary
    // object whose prototype the odd name has not changed.
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
  });
});

describe('addressOf', () => {
  // Path segments are percent-encoded, so "b 1/2" becomes b%201%2F2 and its slash cannot split the
  // path, while spaces in a query become "+". Values equal to the default are left out: photo 0
  // and an empty search add no query.
  test.each<[string, object | undefined, string]>([
    ['Product', { id: 'b 1/2' }, '/product/b%201%2F2'],
    ['Photos', { id: 'b 1', index: 1 }, '/product/b%201/photos?i=1'],
    ['Photos', { id: 'b-1', index: 0 }, '/product/b-1/photos'],
    ['List', { query: { group: 'books', cat: 'تفسیر' } }, '/list?group=books&cat=%D8%AA%D9%81%D8%B3%DB%8C%D8%B1'],
    ['Search', { q: 'imam ghazali' }, '/search?q=imam+ghazali'],
    ['Search', { q: '' }, '/search'],
    ['Login', { next: '/checkout' }, '/login?next=%2Fcheckout'],
    ['Info', { page: 'printing' }, '/info/printing'],
    ['OrderDone', { order: new PlacedOrder('Z-1', 1, 0, 0, 1) }, '/order-done'],
    ['Books', undefined, '/books'],
  ])('%s %j → %s, and back', (name, params, address) => {
    expect(addressOf(name as never, params)).toBe(address);
    // Two rows cannot make the round trip: the address of OrderDone does not carry the order, and
    // Books resolves to a tab rather than a page.
    if (name !== 'OrderDone' && name !== 'Books') expect(resolveAddress(address)).toEqual({ page: name, params });
  });

  test('the web base path is taken off only where it is a whole segment', () => {
    // The base counts only when a slash, a question mark or the end follows it. /application
    // begins with the same letters but goes on with "l", so it stays whole.
    expect(withoutBase('/app/product/x', '/app')).toBe('/product/x');
    expect(withoutBase('/app', '/app')).toBe('');
    expect(withoutBase('/app?x=1', '/app')).toBe('?x=1');
    expect(withoutBase('/application', '/app')).toBe('/application');
    expect(withoutBase('/list', '')).toBe('/list');
  });
});

describe('appRouter', () => {
  // Tabs that were built stay mounted while hidden, and queries may skip hidden elements.
  // Including them makes this mean "built", not "visible now".
  const built = (tab: string) => screen.queryByTestId('page-' + tab, { includeHiddenElements: true }) !== null;

  test('a tab is built when first shown and keeps its state while others show', async () => {
    await showApp();
    expect(['Home', 'Categories', 'Books', 'Account'].map(built)).toEqual([true, false, false, false]);
    await step(() => appRouter.go('/categories'));
    await waitFor(() => expect(built('Categories')).toBe(true));
    await step(() => appRouter.go('/'));
    // Hidden again, but still there.
    expect(['Home', 'Categories', 'Books', 'Account'].map(built)).toEqual([true, true, false, false]);
    // Keys identify route instances. Comparing them at the end catches a shell or Home tab that
    // was thrown away and built again, which the route names alone would not show.
    const shellKey = navigationRef.getRootState()!.routes[0].key;
    const homeKey = navigationRef.getRootState()!.routes[0].state!.routes[0].key;
    await step(() => appRouter.go('/account'));
    await step(() => appRouter.push('/product/b-1'));
    await step(() => appRouter.go('/'));
    const root = navigationRef.getRootState()!;
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Home' });
    expect(root.routes[0].key).toBe(shellKey);
    expect(root.routes[0].state!.routes[0].key).toBe(homeKey);
  });

  test('push stacks pages above the shell, pop closes the top one', async () => {
    await showApp();
    await step(() => appRouter.push('/product/' + encodeURIComponent('b 1001')));
    await step(() => appRouter.push('/cart'));
    expect(stack().routes).toEqual(['Shell', 'Product', 'Cart']);
    expect(appRouter.location).toBe('/cart');
    await step(() => appRouter.pop());
    expect(appRouter.location).toBe('/product/b%201001');
    await waitFor(() => expect(screen.getByTestId('page-Product')).toBeTruthy());
    await step(() => appRouter.pop());
    // The two pages are already closed after the second pop, so this third one has only the shell
    // left and must leave it standing.
    await step(() => appRouter.pop());
    expect(stack().routes).toEqual(['Shell']);
  });

  test('go replaces the page on top; a tab address closes every page and switches tab', async () => {
    await showApp();
    await step(() => appRouter.push('/cart'));
    await step(() => appRouter.push('/login?next=/checkout'));
    await step(() => appRouter.go('/checkout'));
    // Only Login, the page on top, was replaced; Cart stays below, so going back from Checkout
    // leads there.
    expect(stack().routes).toEqual(['Shell', 'Cart', 'Checkout']);
    await step(() => appRouter.go('/categories'));
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Categories' });
    expect(appRouter.location).toBe('/categories');
    // From the shell itself, go to a page opens it above the tabs.
    await step(() => appRouter.go('/wishlist'));
    // Opening a page from the shell leaves the selected tab as it was, so Categories is still
    // underneath.
    expect(stack()).toEqual({ routes: ['Shell', 'Wishlist'], tab: 'Categories' });
  });

  test('the placed order travels with /order-done, which replaces every page above the shell', async () => {
    await showApp();
    await step(() => appRouter.push('/cart'));
    await step(() => appRouter.push('/checkout'));
    // The order goes as a second argument because the address has no room for it; the order number
    // found on the page shows that it arrived.
    await step(() => appRouter.go('/order-done', new PlacedOrder('Z-1042', 1500, 0, 250, 1750)));
    // An ordinary go would replace Checkout and leave Cart. Here both are gone, so the pop below
    // lands on the shell and not back in a finished purchase.
    expect(stack().routes).toEqual(['Shell', 'OrderDone']);
    expect(await screen.findByText('آرڈر نمبر  ' + ltr('Z-1042'))).toBeTruthy();
    expect(appRouter.location).toBe('/order-done');
    await step(() => appRouter.pop());
    expect(stack().routes).toEqual(['Shell']);
  });

  test('/order-done without a placed order, or with something else, shows no details', async () => {
    await showApp();
    await step(() => appRouter.push('/order-done'));
    expect(screen.getByTestId('page-OrderDone')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    // The cast gets a plain object past the compiler, so the check has to happen at run time:
    // something that is not a PlacedOrder is dropped and the page opens without params.
    await step(() => appRouter.go('/order-done', { orderNo: 'forged' } as unknown as PlacedOrder));
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    expect(screen.queryByText(ltr('forged'))).toBeNull();
  });

  test('an undeclared address pushed from a page shows home', async () => {
    await showApp();
    await step(() => appRouter.push('/cart'));
    await step(() => appRouter.push('/no-such-page'));
    // The unknown address resolves to the Home tab, and a tab address closes the open pages even
    // when it was pushed, so Cart goes too.
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Home' });
  });

  test('a request made before the navigator is up runs once it is', async () => {
    // Nothing is mounted yet, so the request has to be held until showApp brings up the navigator.
    appRouter.push('/sabaq');
    await showApp();
    await waitFor(() => expect(appRouter.location).toBe('/sabaq'));
  });
});

describe('the sign-in link', () => {
  test('lands on the account tab and hands the whole link to the account once', async () => {
    const link = 'com.zarnol.app://login-callback?code=abc123';
    // Must be stubbed before showApp, since the link that launched the app is asked for while it
    // starts.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
    const { state, account } = appObjects();
    // The stub stands in for the real sign-in and records its calls.
    const complete = jest.spyOn(account, 'completeSignIn').mockResolvedValue(true);
    await showApp(state);
    await waitFor(() => expect(stack().tab).toBe('Account'));
    // The count matters as much as the argument: both the route change and the launch link could
    // trigger the sign-in, and it must run once.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith(link);
  });

  test('a refused sign-in is shown to the customer in the account’s words', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('com.zarnol.app://login-callback?error=access_denied');
    const { state, account } = appObjects();
    jest.spyOn(account, 'completeSignIn').mockRejectedValue(new Error('لاگ اِن نہیں ہو سکا۔'));
    await showApp(state);
    expect(await screen.findByText('لاگ اِن نہیں ہو سکا۔')).toBeTruthy();
    // Lets updates still pending after the message appears finish inside act, so they do not land
    // after the test has ended.
    await act(async () => {});
  });
});

describe('links handed to the app', () => {
  // The first id holds a space, a slash and an Arabic letter on purpose: a link by slug must find
  // it and then encode it, giving b%201%2F%D8%AC as one path segment.
  const PRODUCTS: JsonObject[] = [
    { id: 'b 1/ج', name: 'ریاض الصالحین', slug: 'riyad-us-saliheen' },
    { id: 'b2', name: 'سیرت', slug: 'seerat' },
  ];
  const SITE = siteBaseUrl;

  async function loadedApp() {
    const objects = appObjects(undefined, workingDb(PRODUCTS).db);
    // Waiting here means slugs and ids can be looked up as soon as the app mounts; a later test
    // covers a link that comes before the catalogue.
    await objects.catalog.refresh();
    return objects;
  }

  // [the link, the stack it shows, the address shown]
  const CASES: [string, string[], string][] = [
    [`${SITE}/book/riyad-us-saliheen`, ['Shell', 'Product'], '/product/b%201%2F%D8%AC'],
    [`${SITE}/book/none`, ['Shell', 'List'], '/list'],
    [`${SITE}/product?id=b2`, ['Shell', 'Product'], '/product/b2'],
    [`${SITE}/product?id=gone`, ['Shell', 'List'], '/list'],
    [`${SITE}/categories`, ['Shell'], '/categories'],
    [`${SITE}/`, ['Shell'], '/'],
    ['https://example.org/book/seerat', ['Shell'], '/'],
    ['com.zarnol.app://product/b2', ['Shell', 'Product'], '/product/b2'],
    ['com.zarnol.app://list?view=offers', ['Shell', 'List'], '/list?view=offers'],
    ['com.zarnol.app://no-such-page', ['Shell'], '/'],
  ];

  // A book or product the catalogue does not know opens the full list, while a foreign host or an
  // unknown page of the app's own scheme leaves Home showing.
  test.each(CASES)('at launch: %s', async (url, routes, address) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    const { state } = await loadedApp();
    await showApp(state);
    await waitFor(() => expect(appRouter.location).toBe(address));
    expect(stack().routes).toEqual(routes);
  });

  // [the link, the stack it shows over the cart, the address shown]
  const RUNNING: [string, string[], string][] = [
    [`${SITE}/book/riyad-us-saliheen`, ['Shell', 'Cart', 'Product'], '/product/b%201%2F%D8%AC'],
    [`${SITE}/book/none`, ['Shell', 'Cart', 'List'], '/list'],
    [`${SITE}/product?id=b2`, ['Shell', 'Cart', 'Product'], '/product/b2'],
    [`${SITE}/categories`, ['Shell'], '/categories'],
    [`${SITE}/`, ['Shell'], '/'],
    ['https://example.org/book/seerat', ['Shell', 'Cart'], '/cart'],
    ['com.zarnol.app://product/b2', ['Shell', 'Cart', 'Product'], '/product/b2'],
    ['com.zarnol.app://no-such-page', ['Shell'], '/'],
  ];

  // Links to pages stack above the open Cart, and tab links close it. A foreign host changes
  // nothing, so Cart stays, whereas an unknown page of the app's own scheme goes Home.
  test.each(RUNNING)('while the app runs: %s', async (url, routes, address) => {
    let handler: ((e: { url: string }) => void) | undefined;
    // Keeps the listener the app registers so the test can deliver a link itself. Removing the
    // subscription clears it, so a link cannot reach a listener the app has let go.
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((_: string, h: (e: { url: string }) => void) => {
      handler = h;
      return { remove: () => (handler = undefined) };
    }) as unknown as typeof Linking.addEventListener);
    const { state } = await loadedApp();
    await showApp(state);
    await step(() => appRouter.push('/cart'));
    await step(() => handler!({ url }));
    await waitFor(() => expect(appRouter.location).toBe(address));
    expect(stack().routes).toEqual(routes);
  });

  test('before the catalogue has loaded, home shows until it has and then the product opens', async () => {
    // The exclamation mark is sound because a promise runs its executor at once, so answer is set
    // before anything uses it.
    let answer!: () => void;
    const later = new Promise<void>((r) => (answer = r));
    // The three tables wait on the same promise, so the catalogue cannot finish loading until
    // answer() is called.
    const { db } = fakeDb({
      shop_products: () => later.then(ok(PRODUCTS.map((data) => ({ data })))),
      shop_settings: () => later.then(ok([])),
      shop_reviews: () => later.then(ok([])),
    });
    const { state, catalog } = appObjects(undefined, db);
    // Not awaited, because it cannot finish before answer() is called further down; waiting here
    // would hang the test.
    void catalog.refresh();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`${SITE}/book/seerat`);
    await showApp(state);
    // While the catalogue is still loading, an unmatched slug is not yet an unknown book, so the
    // list must not open in its place.
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Home' });
    answer();
    await waitFor(() => expect(appRouter.location).toBe('/product/b2'), { timeout: 5000 });
    expect(stack().routes).toEqual(['Shell', 'Product']);
  });
});

describe('goLink', () => {
  // The cast works because beforeEach puts a spy on openURL; it is set again for each test since
  // afterEach restores the spies.
  const opened = () => (Linking.openURL as jest.Mock).mock.calls.map((c) => c[0]);
  beforeEach(() => jest.spyOn(Linking, 'openURL').mockResolvedValue(true));

  test('"/" does nothing', async () => {
    await showApp();
    await step(() => appRouter.push('/cart'));
    // Differs from appRouter.go('/'), which would close Cart and show Home.
    await step(() => goLink('/'));
    expect(stack().routes).toEqual(['Shell', 'Cart']);
    expect(opened()).toEqual([]);
  });

  test('"/categories" switches tab in place of the page, not above it', async () => {
    await showApp();
    await step(() => appRouter.push('/sabaq'));
    await step(() => goLink('/categories'));
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Categories' });
  });

  test('an app route is pushed above the current page', async () => {
    await showApp();
    await step(() => appRouter.push('/sabaq'));
    await step(() => goLink('/product/b%201001'));
    expect(stack().routes).toEqual(['Shell', 'Sabaq', 'Product']);
    // The id was already encoded in the link and must come back the same; encoding it twice would
    // give %2520.
    expect(appRouter.location).toBe('/product/b%201001');
  });

  test('another site opens outside the app, trimmed; one that does not parse is ignored', async () => {
    await showApp();
    await step(() => goLink('  https://example.com/a?b=1  '));
    await step(() => goLink('https://exa mple.com/'));
    await step(() => goLink('https://'));
    // Of the three links only the first is opened, without its outer spaces. The one with a space
    // in its host and the one with no host are dropped silently.
    expect(opened()).toEqual(['https://example.com/a?b=1']);
    expect(stack().routes).toEqual(['Shell']);
  });

  test('a launcher that fails changes nothing in the app', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the answer of the spy set in beforeEach, so opening the link now fails.
    (Linking.openURL as jest.Mock).mockRejectedValue(new Error('no browser'));
    await showApp();
    await step(() => goLink('https://example.com/'));
    expect(stack().routes).toEqual(['Shell']);
    // The text is the "link: " prefix followed by String(error), which puts "Error: " before the
    // message.
    expect(warn).toHaveBeenCalledWith('link: Error: no browser');
  });

  // Stricter than the standard URL parser, which would encode the space in a path and accept a
  // host label that begins or ends with a hyphen.
  test.each([
    ['https://example.com', true],
    ['http://example.com:8080/x#y', true],
    ['https://user@example.com/', true],
    ['https://[::1]/', true],
    ['https://exa mple.com', false],
    ['https://', false],
    ['https://-bad-.com', false],
    ['https://example.com/a b', false],
  ])('%s parses as a web address: %s', (url, ok) => {
    // Here ok is the row's expected answer and hides the imported helper of the same name.
    expect(parsesAsUrl(url)).toBe(ok);
  });
});
