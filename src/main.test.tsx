/*
 * Checks the app from its first start-up step to the colours on screen. The start-up tests run
 * startUp and boot with hand-made steps whose order or failure can be controlled; the rest render
 * ZarnolApp over in-memory objects, change the settings or the catalogue, and read back the root
 * colour, the arguments of buildTheme or the store. State outlives a single test here: the
 * buildTheme mock collects calls until it is cleared, and the colour library stays loaded once a
 * test has loaded it. The order of the ZarnolApp tests therefore matters, since two of them need
 * the library still absent.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Appearance, Linking } from 'react-native';

import { Account } from './data/account';
import { Cart } from './data/cart';
import { backend, initBackend, restoreSession, SESSION_KEY } from './data/backend';
import { ShownCatalog } from './testing/catalog_fixture';
import { LOOK_KEY, Settings } from './data/settings';
import { memoryStore, type KeyValueStore } from './data/store';
import { APP_TITLE, boot, PUSH_DELAY_MS, startUp, ZarnolApp, type StartUp } from './main';
import { StateProvider, type AppState } from './state';
import { buildTheme, cssColor, loadSchemeMaker, pal, Palette, paletteFor, schemeFor, SEED } from './theme';
import { SEED_SCHEMES } from './theme_schemes';
import { moreOnWhatsapp, whatsappLink, MORE_WHATSAPP_TEXT } from './widgets/common';

// Jest lifts this above the imports, so main gets the wrapped buildTheme too. The wrapper calls
// the real function, so themes are genuine while their arguments and results are recorded.
jest.mock('./theme', () => {
  const actual = jest.requireActual('./theme');
  return { ...actual, buildTheme: jest.fn(actual.buildTheme) };
});

/**
 * Settings, cart, catalogue and account share one store, so a test can seed it beforehand or
 * inspect it afterwards. The default is evaluated per call, which gives a fresh store to a test
 * that passes none. The catalogue is also returned on its own, typed as the fixture, so that its
 * show() can be called.
 */
function objects(store: KeyValueStore = memoryStore()) {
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
 * A style prop may be an object or nested arrays of them. Flattening and merging from left to
 * right lets the later entry win, as React Native itself resolves styles.
 */
const rootColor = () => {
  const style = [screen.getByTestId('zarnol-root').props.style].flat(3);
  return Object.assign({}, ...style).backgroundColor;
};

// Undoes the spies on console, Appearance and Linking, so that one test's phone brightness or
// silenced warnings do not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('startUp', () => {
  // Each fake step records when it begins and ends, so the order can be read back.
  function recorded(opts: { hangCatalog?: boolean } = {}) {
    const log: string[] = [];
    // The promise body runs at once, so "begins" is logged during the call and "ends" some 5 ms
    // later. Two steps started together thus log both beginnings before either ending; steps run
    // in turn would alternate.
    const later = <T,>(name: string, value?: T) =>
      new Promise<T>((resolve) => {
        log.push(name + ' begins');
        setTimeout(() => {
          log.push(name + ' ends');
          resolve(value as T);
        }, 5);
      });
    const state = {
      settings: { start: () => later('settings') },
      cart: { start: () => later('cart') },
      account: { start: () => void log.push('account starts') },
      catalog: {
        // The hanging variant returns a promise that never settles, so a start-up that awaited the
        // catalogue would time out the test.
        start: () => (log.push('catalog starts'), opts.hangCatalog ? new Promise(() => {}) : later('catalog')),
      },
    } as unknown as AppState;
    const steps: StartUp = {
      initBackend: () => later('backend'),
      create: () => (log.push('create'), state),
      startPush: () => log.push('push'),
    };
    return { log, steps, state };
  }

  test('runs the steps in order, reading Settings and Cart together', async () => {
    const { log, steps } = recorded();
    await startUp(steps);
    // "cart begins" standing before "settings ends" is the proof that the two are read together;
    // "create" after "backend ends" shows that the backend was awaited.
    expect(log.slice(0, 7)).toEqual([
      'backend begins',
      'backend ends',
      'create',
      'settings begins',
      'cart begins',
      'settings ends',
      'cart ends',
    ]);
    // Only the next two entries are compared, because the catalogue goes on logging its own
    // beginning and end after them.
    expect(log.slice(7, 9)).toEqual(['account starts', 'catalog starts']);
  });

  test('does not wait for the catalogue', async () => {
    const { steps, state } = recorded({ hangCatalog: true });
    await expect(startUp(steps)).resolves.toBe(state);
  });

  test('with an expired saved sign-in and a network that never answers, it finishes signed in', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // expires_at counts seconds, so subtracting 600 makes the access token ten minutes stale while
    // the refresh token is still there to be used.
    const store = memoryStore({
      [SESSION_KEY]: JSON.stringify({
        access_token: 'expired.access.token',
        refresh_token: 'refresh-1234567890',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) - 600,
        user: { id: 'u1', email: 'returning@example.com' },
      }),
    });
    const asked: string[] = [];
    // Records the address of every request and leaves it unanswered, which is harsher than a
    // failing network: there is no error to end a wait.
    const never = ((input: RequestInfo | URL) => {
      asked.push(String(input));
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    const steps: StartUp = {
      initBackend: () => initBackend({ store, fetch: never, secure: undefined, autoRefreshToken: false }),
      create: () => objects(store).state,
      startPush: () => {},
    };
    const state = await startUp(steps);
    expect([state.account.loggedIn, state.account.email]).toEqual([true, 'returning@example.com']);
    // The renewal went out and is still waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked.some((u) => u.includes('grant_type=refresh_token'))).toBe(true);
    state.account.stop();
    // The app's client stays for the tests after this one: it forgets this sign-in.
    await store.remove(SESSION_KEY);
    // Reads the session again only after its key was removed; in the other order the saved sign-in
    // would still be found.
    await restoreSession(backend());
  });

  test('a failing account or catalogue start is logged, start-up goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { steps, state } = recorded();
    // The account fails by throwing during the call and the catalogue by a rejected promise, so
    // both ways of failing are covered.
    (state.account as unknown as { start: () => void }).start = () => {
      throw new Error('no client');
    };
    (state.catalog as unknown as { start: () => Promise<void> }).start = () => Promise.reject(new Error('boom'));
    await expect(startUp(steps)).resolves.toBe(state);
    // Gives pending promise callbacks a turn, since the catalogue's rejection is not awaited by
    // startUp and may be logged after it resolves.
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('account: Error: no client');
    expect(warn).toHaveBeenCalledWith('catalog: Error: boom');
  });
});

describe('boot', () => {
  // The real catalogue and account find no backend here; what they log is not under test.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

  test('shows a plain page, then the app, and starts push two seconds after the first screen', async () => {
    // With setImmediate faked, the test renderer's act() spins forever; it stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { state } = objects();
      const push = jest.fn();
      let Root: React.ComponentType | null = null;
      let ready!: () => void;
      // Keeps the backend step open until the test calls ready(), so the page shown during the
      // wait can be examined.
      const backendReady = new Promise<void>((r) => (ready = r));
      boot((c) => (Root = c), { initBackend: () => backendReady, create: () => state, startPush: push });
      // The root component is handed over during the boot call itself, while the backend is still
      // pending.
      expect(Root).not.toBeNull();
      const Shown = Root!;
      render(<Shown />);
      // The home page greets by name whoever an earlier test left signed in, so it is found by its id.
      expect(screen.queryByTestId('page-Home')).toBeNull();
      await act(async () => ready());
      await act(async () => jest.advanceTimersByTime(0));
      expect(screen.getByTestId('page-Home')).toBeTruthy();
      // Checks both sides of the delay: 10 ms short of it push has not started, and the last 10 ms
      // start it.
      act(() => jest.advanceTimersByTime(PUSH_DELAY_MS - 10));
      expect(push).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(10));
      expect(push).toHaveBeenCalledWith(state.catalog, state.account);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a failed start shows a retry that starts again', async () => {
    const warn = console.warn as jest.Mock;
    const { state } = objects();
    let tries = 0;
    let Root: React.ComponentType | null = null;
    // The first call rejects and later ones resolve; the count of 2 at the end shows that one
    // press ran the backend step exactly once more.
    const initBackend = () => (++tries === 1 ? Promise.reject(new Error('down')) : Promise.resolve());
    boot((c) => (Root = c), { initBackend, create: () => state, startPush: () => {} });
    const Shown = Root!;
    render(<Shown />);
    const retry = await screen.findByText('دوبارہ کوشش کریں');
    expect(warn).toHaveBeenCalledWith('start: Error: down');
    fireEvent.press(retry);
    expect(await screen.findByTestId('page-Home')).toBeTruthy();
    expect(tries).toBe(2);
  });
});

describe('ZarnolApp', () => {
  // Renders and waits until the fonts are in and the first page shows.
  const show = async (state: AppState) => {
    render(
      <StateProvider value={state}>
        <ZarnolApp />
      </StateProvider>,
    );
    await screen.findByText(APP_TITLE);
  };

  test('a stored dark mode starts dark while the phone is light; system follows the phone', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    const { state } = objects(memoryStore({ theme: 'dark' }));
    // The stored mode must be read before rendering; until then the mode is "system", which would
    // draw light here.
    await state.settings.start();
    await show(state);
    expect(rootColor()).toBe(Palette.dark.css.bg);
    act(() => state.settings.setMode('system'));
    expect(rootColor()).toBe(Palette.light.css.bg);
    act(() => state.settings.setMode('dark'));
    expect(rootColor()).toBe(Palette.dark.css.bg);
  });

  test('a change of theme fades the old background out, then leaves nothing over the app', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    const { state } = objects();
    await show(state);
    expect(screen.queryByTestId('theme-fade')).toBeNull();
    // The clock is faked only once the app is up, so the fade's timer is under control while the
    // initial wait runs in real time.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      act(() => state.settings.setMode('dark'));
      const fade = screen.getByTestId('theme-fade');
      // The overlay holds the old light background while the root beneath is already dark, so the
      // change is seen as the overlay fading.
      expect(Object.assign({}, ...[fade.props.style].flat(3)).backgroundColor).toBe(Palette.light.css.bg);
      expect(rootColor()).toBe(Palette.dark.css.bg);
      act(() => jest.advanceTimersByTime(250));
      expect(screen.queryByTestId('theme-fade')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // What each build of the theme was asked for, and whether its scheme was the one worked out ahead.
  const builds = () =>
    (buildTheme as jest.Mock).mock.calls.map(([brightness, accent, scheme]) => [
      brightness,
      accent,
      scheme === SEED_SCHEMES[brightness as 'light' | 'dark'] ? 'ours' : 'grown',
    ]);

  // Before any other test here loads the colour library.
  test("a start draws the shop's colours kept from the last one, without the colour library", async () => {
    // Roles no scheme of the library would grow, so that where they came from shows.
    const kept = Object.fromEntries(Object.keys(SEED_SCHEMES.light).map((k) => [k, 0xff010203]));
    const store = memoryStore({ [LOOK_KEY]: JSON.stringify({ accent: 0xff123456, schemes: { light: kept } }) });
    const built = buildTheme as jest.Mock;
    // Drops the calls recorded by earlier tests; the counts and result indexes below start from
    // here.
    built.mockClear();
    const { state, catalog } = objects(store);
    await state.settings.start();
    await show(state);
    // "grown" means only that the scheme is not the seed object itself; the colour check below
    // proves that it is the kept one.
    expect(builds()).toEqual([['light', 0xff123456, 'grown']]);
    const theme = built.mock.results[0].value as ReturnType<typeof buildTheme>;
    expect(theme.colors.primaryContainer).toBe(cssColor(0xff010203));
    // The catalogue's accent is the same: nothing is built again, and the library is not wanted.
    act(() => catalog.show({ settings: { app: { color: '#123456' } } }));
    // Waits 20 ms of real time so that a late rebuild or a library load would have happened before
    // both are ruled out.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(built).toHaveBeenCalledTimes(1);
    expect(schemeFor('light', 0xff123456)).toBeNull();
  });

  test("the demo shop's accent is drawn with the scheme worked out ahead; another's once the colour library is in", async () => {
    // A null answer means the colour library is not in yet. This precondition fails if a test that
    // loads the library is placed earlier.
    expect(schemeFor('light', 0xff123456)).toBeNull();
    const built = buildTheme as jest.Mock;
    built.mockClear();
    const { state, catalog } = objects();
    catalog.show({ settings: { app: { color: '#0F4D34' } } });
    await show(state);
    expect(builds()).toEqual([['light', SEED, 'ours']]);
    expect(schemeFor('light', 0xff123456)).toBeNull();

    act(() => catalog.show({ settings: { app: { color: '#123456' } } }));
    // The palette follows the accent at once; the toolkit's roles follow with the library.
    expect(rootColor()).toBe(paletteFor('light', 0xff123456).css.bg);
    // The second build pairs the new accent with the seed's scheme as a stopgap; the third, once
    // the library is in, has the accent's own.
    expect(builds()[1]).toEqual(['light', 0xff123456, 'ours']);
    await waitFor(() => expect(builds()).toHaveLength(3));
    expect(builds()[2]).toEqual(['light', 0xff123456, 'grown']);
    // Works out the expected roles directly from the library, light and at standard contrast,
    // instead of trusting the app's own helper.
    const grown = new SchemeTonalSpot(Hct.fromInt(0xff123456), false, 0);
    const theme = built.mock.results[2].value as ReturnType<typeof buildTheme>;
    expect(theme.colors.primaryContainer).toBe(cssColor(grown.primaryContainer));
    expect(theme.colors.outline).toBe(cssColor(grown.outline));
    expect(pal(theme).accent).toBe('#123456');
  });

  test('the theme in use is rebuilt when the accent changes, not on other catalogue changes', async () => {
    // With the colour library in: an accent's scheme comes at once.
    await loadSchemeMaker();
    const built = buildTheme as jest.Mock;
    built.mockClear();
    const { state, catalog } = objects();
    await show(state);
    // Without a colour in the catalogue the accent is null and the seed's scheme is used.
    expect(builds()).toEqual([['light', null, 'ours']]);
    act(() => catalog.show({ settings: { app: { logo: '/img/logo.png' } } }));
    act(() => catalog.show({ settings: { shop: { whatsapp: '923009998888' } } }));
    expect(built).toHaveBeenCalledTimes(1);
    act(() => catalog.show({ settings: { app: { color: '#112233' } } }));
    // Exactly one further build: with the library loaded there is no stopgap build first, unlike
    // in the test above.
    expect(builds().slice(1)).toEqual([['light', 0xff112233, 'grown']]);
    // The other brightness is built when it is chosen.
    act(() => state.settings.setMode('dark'));
    expect(builds().slice(2)).toEqual([['dark', 0xff112233, 'grown']]);
  });

  test("the shop's look is kept for the next start once its scheme is grown, and dropped when it has none", async () => {
    await loadSchemeMaker();
    const store = memoryStore();
    const { state, catalog } = objects(store);
    // Needed for the write as well as the read: rememberLook stores nothing until start() has set
    // the store.
    await state.settings.start();
    await show(state);
    act(() => catalog.show({ settings: { app: { color: '#112233' } } }));
    // Can be read without waiting, because the memory store changes its map during the call,
    // before its promise settles.
    const kept = JSON.parse(store.dump()[LOOK_KEY] as string);
    const grown = new SchemeTonalSpot(Hct.fromInt(0xff112233), false, 0);
    expect(kept.accent).toBe(0xff112233);
    // Only the brightness that was shown has a scheme; dark was not built in this test.
    expect(Object.keys(kept.schemes)).toEqual(['light']);
    expect(kept.schemes.light.outline).toBe(grown.outline);
    act(() => catalog.show({ settings: { app: { color: '#0F4D34' } } }));
    // The seed's accent uses the scheme worked out ahead, so there is nothing grown to keep and
    // the key is removed, not left with the old #112233 look.
    expect(store.dump()[LOOK_KEY]).toBeUndefined();
  });

  test('its message bar offers the shop number from the catalogue', async () => {
    const opened: string[] = [];
    // Collects the links instead of handing them to the phone.
    jest.spyOn(Linking, 'openURL').mockImplementation(async (u: string) => void opened.push(u));
    const { state, catalog } = objects();
    await show(state);
    act(() => catalog.show({ settings: { shop: { whatsapp: '923009998888' } } }));
    // Called after the catalogue has supplied its number, and from outside any component; the bar
    // it raises is drawn by the rendered app.
    act(() => moreOnWhatsapp());
    fireEvent.press(screen.getByText('WhatsApp'));
    expect(opened).toEqual([whatsappLink('923009998888', MORE_WHATSAPP_TEXT)]);
  });
});
