/*
 * Exercises AppPush against an in-memory push service, store and catalogue. `started` starts a
 * fresh AppPush; a message is then fed in with `service.tap` or `service.receive`, and the
 * navigation and launcher calls collected in `steps` are compared. AppPush does not await the
 * following of a link, so a test lets pending work run, with `settle` or by advancing fake timers,
 * before it reads `steps`. `pushMessenger` is shared by the whole module, so a host attached by
 * hand is detached after its test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { siteBaseUrl } from '../config';
import { buildTheme } from '../theme';
import { MessageBarHost } from '../widgets/common';
import { Catalog } from './catalog';
import { fakeDb, ok, workingDb, type Answer } from '../testing/catalog_fixture';
import type { JsonObject } from './models';
import { AppPush, DAILY_KEY, pushMessenger, type PushBar, type PushRouter } from './push';
import { browserPush, type PushMessage } from './push_service';
import { memoryPush, type MemoryPush } from '../testing/push_fixture';
import { memoryStore } from './store';

/**
 * The first id holds a space, a slash and a non-Latin letter to show that ids are percent-encoded
 * in routes: 'b 1/ج' has to come out as b%201%2F%D8%AC. A bare slash would split the id into two
 * path segments.
 */
const PRODUCTS: JsonObject[] = [
  { id: 'b 1/ج', name: 'ریاض الصالحین', slug: 'riyad-us-saliheen' },
  { id: 'b2', name: 'سیرت', slug: 'seerat' },
];

type Step = [op: 'go' | 'push' | 'open', address: string];

/**
 * The router and the launcher write to one array, so comparing it whole checks the order of calls
 * and also that no other call was made.
 */
function recorder() {
  const steps: Step[] = [];
  const router: PushRouter = {
    go: (a) => void steps.push(['go', a]),
    push: (a) => void steps.push(['push', a]),
  };
  const openUrl = async (url: string) => void steps.push(['open', url]);
  return { steps, router, openUrl };
}

/**
 * Loads the products before returning, so a tapped link can be mapped without waiting on timers
 * and one `settle` is enough.
 */
async function loadedCatalog(products = PRODUCTS): Promise<Catalog> {
  const c = new Catalog({ store: memoryStore(), db: workingDb(products).db });
  await c.refresh();
  return c;
}

// Lets every pending promise and zero-delay step run.
const settle = () => act(async () => void (await new Promise((r) => setImmediate(r))));

let warn: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected warnings out of the test output and lets a test read them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Also undoes spies a test sets up itself, such as the one on Linking.
afterEach(() => jest.restoreAllMocks());

/**
 * By the time this returns, `start` has attached its listeners and subscribed if permitted. The
 * link of a launch message may still be on its way, because `start` does not await it.
 */
async function started(opts: { service?: MemoryPush; catalog?: Catalog } = {}) {
  const service = opts.service ?? memoryPush();
  const catalog = opts.catalog ?? (await loadedCatalog());
  const store = memoryStore();
  const r = recorder();
  const push = new AppPush({ service, store, openUrl: r.openUrl });
  await push.start(catalog, r.router);
  return { ...r, service, catalog, push, store };
}

/**
 * Without a url the key is left out altogether, which `_open` reads as the home page; any other
 * value, null included, is passed on as given.
 */
const message = (url?: unknown, notification?: PushMessage['notification']): PushMessage => ({
  data: url === undefined ? {} : { url },
  notification,
});

// Each row gives a url and the exact steps it must cause. '/sabaq/2024-05-01', for instance,
// matches the '/sabaq' prefix in `_open` and is pushed as plain '/sabaq', before any route
// mapping; an empty list means nothing moved.
describe('a tapped message', () => {
  test.each<[string, unknown, Step[]]>([
    ['a lesson link with a date opens today’s lesson', '/sabaq/2024-05-01', [['push', '/sabaq']]],
    ['no url does nothing', undefined, []],
    ['the home page does nothing', '/', []],
    [
      'the website’s page of a known product opens it',
      `${siteBaseUrl}/book/riyad-us-saliheen`,
      [['push', '/product/b%201%2F%D8%AC']],
    ],
    ['the website’s page of a product by id opens it', `${siteBaseUrl}/product?id=b2`, [['push', '/product/b2']]],
    ['a page of no product opens the list', '/book/none', [['push', '/list']]],
    ['the categories page switches tab', '/categories.html', [['go', '/categories']]],
    ['a shop filter opens the list it names', '/shop?own=1', [['push', '/list?view=own']]],
    [
      'an outside address goes to the launcher, trimmed',
      '  https://example.org/a?b=1 ',
      [['open', 'https://example.org/a?b=1']],
    ],
    ['an outside address that does not parse is dropped', 'https://exa mple.org/', []],
  ])('%s', async (_, url, expected) => {
    const { service, steps } = await started();
    service.tap(message(url));
    await settle();
    expect(steps).toEqual(expected);
  });

  test('the message that launched the app is followed after start', async () => {
    const service = memoryPush({ launch: message('/sabaq') });
    // The launch message is picked up inside `start`, so no tap is simulated here.
    const { steps } = await started({ service });
    await settle();
    expect(steps).toEqual([['push', '/sabaq']]);
  });

  test('without an opener given, an outside address goes to the system', async () => {
    // With no `openUrl` option `_open` falls back to `openLink`, which ends in Linking; the mocked
    // result keeps the test from opening anything.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const service = memoryPush();
    await new AppPush({ service, store: memoryStore() }).start(await loadedCatalog(), recorder().router);
    service.tap(message('https://example.org/kitab'));
    await settle();
    expect(opened).toHaveBeenCalledWith('https://example.org/kitab');
  });

  test('a failing launcher is logged, not thrown', async () => {
    const service = memoryPush();
    const catalog = await loadedCatalog();
    const r = recorder();
    // The listener discards the promise of `_open`, so this rejection has to be caught inside it;
    // otherwise it would surface as an unhandled rejection.
    const push = new AppPush({ service, store: memoryStore(), openUrl: () => Promise.reject(new Error('no browser')) });
    await push.start(catalog, r.router);
    service.tap(message('https://example.org/'));
    await settle();
    expect(warn).toHaveBeenCalledWith('notification: Error: no browser');
  });

  describe('before the catalogue has loaded', () => {
    // The wait for the catalogue runs on timers, up to five seconds; fake ones make it instant and
    // exact to the millisecond.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A catalogue whose backend answers when told to.
    function slowCatalog() {
      // The promise's executor runs at once, so `answer` is set before anything can call it, which
      // the `!` tells the compiler.
      let answer!: () => void;
      const products = new Promise<void>((r) => (answer = r));
      // All three tables wait on the same promise, so a single `answer()` releases the whole
      // refresh.
      const later = (a: () => Promise<Answer>) => () => products.then(a);
      const { db } = fakeDb({
        shop_products: later(ok(PRODUCTS.map((data) => ({ data })))),
        shop_settings: later(ok([])),
        shop_reviews: later(ok([])),
      });
      const catalog = new Catalog({ store: memoryStore(), db });
      // Not awaited: the refresh stays pending until `answer()` is called, and in one test it
      // never is.
      void catalog.refresh();
      return { catalog, answer };
    }
    // `settle` would hang here, since the fake timers replace setImmediate too. The async advance
    // also runs promise callbacks between timers, which the wait for the catalogue needs.
    const advance = async (ms: number) => {
      await act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
    };

    test('waits for it, then maps with the loaded catalogue', async () => {
      const { catalog, answer } = slowCatalog();
      const { service, steps } = await started({ catalog });
      service.tap(message('/book/seerat'));
      await advance(1000);
      expect(steps).toEqual([]);
      answer();
      // Looks come every 200 ms from the tap. The answer arrives after the one at 1000 ms, so at
      // 1199 ms the catalogue is loaded but the link still waits; the look at 1200 ms finds it
      // ready.
      await advance(199);
      expect(catalog.loaded).toBe(true);
      await advance(1);
      expect(steps).toEqual([['push', '/product/b2']]);
    });

    test('gives up after 25 looks of 200 ms and maps with what is there', async () => {
      const { catalog } = slowCatalog();
      const { service, steps } = await started({ catalog });
      service.tap(message('/book/seerat'));
      // 25 × 200 = 5000 ms, so nothing may happen at 4999. One millisecond later the link is
      // mapped with an empty catalogue, where 'seerat' is unknown, hence the list and not the
      // product.
      await advance(25 * 200 - 1);
      expect(steps).toEqual([]);
      await advance(1);
      expect(steps).toEqual([['push', '/list']]);
    });
  });
});

describe('starting', () => {
  test.each([
    ['authorised', ['all']],
    ['provisional', ['all']],
    ['denied', []],
    ['not-determined', []],
  ] as const)('permission %s subscribes to %p', async (permission, topics) => {
    const { service } = await started({ service: memoryPush({ permission }) });
    expect([...service.topics]).toEqual(topics);
    // A refused permission is an ordinary outcome, not a failure, so it must not be logged.
    expect(warn).not.toHaveBeenCalled();
  });

  test('a failure is logged and leaves no listeners', async () => {
    const service = memoryPush();
    // `init` is the first step in the try block of `start`; when it throws, neither the listeners
    // nor the topic subscription are reached, so the later tap goes nowhere.
    service.failing.init = new Error('no service');
    const { steps } = await started({ service });
    expect(warn).toHaveBeenCalledWith('Notifications not started: Error: no service');
    service.tap(message('/sabaq'));
    await settle();
    expect(steps).toEqual([]);
    expect(service.topics.size).toBe(0);
  });

  test('the browser answers that there is no service', async () => {
    const push = new AppPush({ service: browserPush(), store: memoryStore() });
    await push.start(await loadedCatalog(), recorder().router);
    // Fixes the label and the words "not available", leaving the rest of the text free. `start`
    // itself has to resolve.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Notifications not started: .*not available/));
  });
});

describe('a message while the app is open', () => {
  // Begins as a no-op so that the clean-up also works after a test that attached no host.
  let detach = () => {};
  afterEach(() => detach());
  function withHost() {
    const bars: PushBar[] = [];
    // A host left attached would still be current in the test that needs none.
    detach = pushMessenger.attach({ show: (b) => void bars.push(b) });
    return bars;
  }

  // The third column is the bar's text, null for no bar. Empty and null parts are dropped before
  // joining, so a title with an empty body gets no trailing line break.
  test.each<[string, PushMessage['notification'], string | null]>([
    ['title and body on two lines', { title: 'نئی کتابیں', body: 'آج آ گئیں' }, 'نئی کتابیں\nآج آ گئیں'],
    ['a title with an empty body shows the title only', { title: 'نئی کتابیں', body: '' }, 'نئی کتابیں'],
    ['a body without a title', { body: 'آج آ گئیں' }, 'آج آ گئیں'],
    ['no visible notification shows nothing', null, null],
    ['a notification with neither shows nothing', { title: '', body: null }, null],
  ])('%s', async (_, notification, shown) => {
    const bars = withHost();
    const { service } = await started();
    service.receive(message('/sabaq', notification));
    expect(bars.map((b) => b.message)).toEqual(shown === null ? [] : [shown]);
  });

  test('shows for 6 s; its action follows the link', async () => {
    const bars = withHost();
    const { service, steps } = await started();
    service.receive(message('/categories', { title: 'x' }));
    expect(bars[0]).toMatchObject({ duration: 6000, action: { label: 'دیکھیں' } });
    // Showing the bar must not navigate; only pressing its action does.
    expect(steps).toEqual([]);
    bars[0].action.onPress();
    await settle();
    expect(steps).toEqual([['go', '/categories']]);
  });

  test('without a message-bar host nothing is shown', async () => {
    const { service } = await started();
    expect(() => service.receive(message('/', { title: 'x' }))).not.toThrow();
  });

  test('the app’s host shows it', async () => {
    // Started on real timers: the bar's own timing is all that needs faking.
    const { service, steps } = await started();
    jest.useFakeTimers();
    try {
      render(
        <PaperProvider theme={buildTheme('light')}>
          <MessageBarHost messenger={pushMessenger} />
        </PaperProvider>,
      );
      act(() => service.receive(message('/sabaq', { title: 'آج کا سبق', body: 'سورۃ البقرہ' })));
      expect(screen.getByText('آج کا سبق\nسورۃ البقرہ')).toBeTruthy();
      fireEvent.press(screen.getByText('دیکھیں'));
      // Advancing by 0 ms lets the link be followed without using up the bar's own time.
      await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
      expect(steps).toEqual([['push', '/sabaq']]);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });
});

describe('the daily reminder', () => {
  // `start` is not called: `setDaily` has to connect by itself when the service is not yet
  // initialised.
  function daily(initial: Record<string, boolean> = {}, service = memoryPush()) {
    const store = memoryStore(initial);
    return { store, service, push: new AppPush({ service, store }) };
  }

  test('switching on connects, asks, subscribes and stores', async () => {
    const { store, service, push } = daily();
    expect(await push.dailyOn()).toBe(false);
    expect(await push.setDaily(true)).toBe(true);
    expect(service.isInitialised()).toBe(true);
    expect(service.asked).toBe(1);
    expect([...service.topics]).toEqual(['daily']);
    // The choice is stored last, after the subscription succeeded, so the store never says "on"
    // for a topic that was refused.
    expect(store.dump()).toEqual({ [DAILY_KEY]: true });
    expect(await push.dailyOn()).toBe(true);
  });

  test.each(['denied', 'not-determined'] as const)('permission %s: false, nothing subscribed or stored', async (p) => {
    const { store, service, push } = daily({}, memoryPush({ permission: p }));
    expect(await push.setDaily(true)).toBe(false);
    expect(service.topics.size).toBe(0);
    expect(store.dump()).toEqual({});
  });

  test('switching off unsubscribes without asking', async () => {
    // Already initialised and subscribed, so only the unsubscribe and the store write remain. Off
    // is stored as false, not by removing the key.
    const service = memoryPush({ initialised: true });
    service.topics.add('daily');
    const { store, push } = daily({ [DAILY_KEY]: true }, service);
    expect(await push.setDaily(false)).toBe(true);
    expect(service.asked).toBe(0);
    expect(service.topics.size).toBe(0);
    expect(store.dump()).toEqual({ [DAILY_KEY]: false });
  });

  test.each([
    ['a failing unsubscribe while switching off', false, 'unsubscribe'],
    ['a failing subscribe while switching on', true, 'subscribe'],
    ['a failing connection', true, 'init'],
  ] as const)('%s: false, logged, the stored choice kept', async (_, on, step) => {
    // The store begins with the opposite of the requested choice, so a write made despite the
    // failure would show.
    const { store, service, push } = daily({ [DAILY_KEY]: !on });
    service.failing[step] = new Error('offline');
    expect(await push.setDaily(on)).toBe(false);
    expect(store.dump()).toEqual({ [DAILY_KEY]: !on });
    expect(await push.dailyOn()).toBe(!on);
    expect(warn).toHaveBeenCalledWith('Daily notification: Error: offline');
  });

  test('in the browser it fails, so the switch can revert', async () => {
    const store = memoryStore();
    const push = new AppPush({ service: browserPush(), store });
    expect(await push.setDaily(true)).toBe(false);
    expect(store.dump()).toEqual({});
  });
});
