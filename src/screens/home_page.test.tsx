/*
 * Shows the app on its home page over faked backends and checks which variant of the page appears,
 * how the two carousels move, and where presses lead. Most tests go through shop(), which renders
 * the app first and then finishes one refresh; those about loading, failure and stored copies
 * build their own catalogue so that they can hold or break a step. Time is faked, so carousel
 * ticks happen when later() advances the clock. Links that would leave the app are collected in
 * opened, which is emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, ScrollView } from 'react-native';

import { Catalog } from '../data/catalog';
import type { JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { appObjects, heldCatalog, showApp, step } from '../testing/app_fixture';
import { failing, fakeDb, ok, workingDb } from '../testing/catalog_fixture';
import { homeSlice } from './home_screen/home_model';
import { CAROUSEL_MS } from './home_screen';

// No lesson: the strip stays out of the way.
jest.mock('../data/daily', () => ({
  ...jest.requireActual('../data/daily'),
  loadToday: jest.fn(async () => undefined),
}));
// The popup is not what these tests look at.
jest.mock('../data/store', () => {
  // The factory loads the real module itself, as Jest runs it in place of the normal import. The
  // rest of the module passes through unchanged, so memoryStore is still the real one.
  const actual = jest.requireActual('../data/store');
  // Made once and captured below, so each call of appStore() gives the same store.
  const store = actual.memoryStore({ 'popup-seen': 0 });
  return { ...actual, appStore: () => store };
});

const opened: string[] = [];
beforeEach(() => {
  // Emptied in place, because the spy below and the tests share this one array.
  opened.length = 0;
  // Records the address and resolves without a value, so a press can be checked by what it would
  // have opened and in which order.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
  // setImmediate stays real, so work queued with it goes on without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies on Linking, ScrollView and console, so that one test's replacements do not
  // reach the next.
  jest.restoreAllMocks();
});

/**
 * The extra fields are spread last, so a test can replace the name or the price as well as add to
 * the record.
 */
const book = (id: string, more: JsonObject = {}): JsonObject => ({ id, name: 'کتاب ' + id, price: 100, ...more });
const banner = (i: number) => ({ image: '/b' + i + '.jpg', link: '/shop' });

/** The app over a backend answering with this shop, its first refresh done. */
async function shop(products: JsonObject[], settings: Record<string, unknown> = {}) {
  // The settings object is passed whole, with keys such as shop, videos or promos at its top
  // level. Left out, it is empty and the page shows what it has without any settings.
  const objects = appObjects(memoryStore(), workingDb(products, settings).db);
  await showApp(objects.state);
  await act(async () => objects.catalog.refresh());
  return objects;
}

/**
 * The selected flag of each dot, from first to last: [false, true, false] means the second banner
 * is the current one.
 */
const dots = () => screen.getAllByTestId('banner-dot').map((d) => d.props.accessibilityState.selected as boolean);
/**
 * The clock moves inside act, so the state changes its timers cause are rendered before the test
 * looks again.
 */
const later = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('which page home shows', () => {
  test('while the first load runs: the header over placeholders', async () => {
    const held = heldCatalog();
    await showApp(held.state);
    // Not awaited, because the load stays open until release() is called and the placeholders are
    // visible just during that time.
    held.refresh();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.getByTestId('home-header')).toBeTruthy();
    // Lets the load finish inside the test, so that nothing is left pending after it.
    await held.release();
  });

  test('a first load that failed: the error page, whose button loads again', async () => {
    // Read at each request and not when the database is made. Switching it to true before the
    // press therefore makes the second load succeed over the same database.
    let up = false;
    const { db } = fakeDb({
      shop_products: () => (up ? ok([{ data: book('a') }])() : failing('offline')()),
      shop_settings: ok([]),
      shop_reviews: ok([]),
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, catalog } = appObjects(memoryStore(), db);
    await showApp(state);
    await act(async () => catalog.refresh());
    const error = screen.getByTestId('home-error');
    expect(within(error).getByText('انٹرنیٹ سے رابطہ نہیں ہو سکا')).toBeTruthy();
    expect(within(error).getByText('اپنا انٹرنیٹ چیک کریں اور دوبارہ کوشش کریں۔')).toBeTruthy();
    up = true;
    // The press alone has to start the new load; the test does not call refresh() a second time.
    await act(async () => fireEvent.press(within(error).getByText('دوبارہ کوشش کریں')));
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(screen.getByTestId('home-list')).toBeTruthy();
  });

  test('a shop without products: banners, trust chips and the WhatsApp invitation', async () => {
    // The number is written with spaces as a shop might enter it, and the link must hold its
    // digits only: '92 300 7654321' becomes 923007654321.
    await shop([], { shop: { whatsapp: '92 300 7654321', banners: [banner(1)] } });
    const page = screen.getByTestId('home-empty');
    expect(within(page).getByTestId('home-banners')).toBeTruthy();
    expect(within(page).getByTestId('home-trust')).toBeTruthy();
    expect(within(page).getByText('کتابیں جلد آ رہی ہیں')).toBeTruthy();
    expect(within(page).getByText('ہم اپنی کتابیں ایپ میں شامل کر رہے ہیں۔ تب تک واٹس ایپ پر آرڈر کریں۔')).toBeTruthy();
    await act(async () => fireEvent.press(within(page).getByText('واٹس ایپ کریں')));
    expect(opened).toEqual([
      'https://wa.me/923007654321?text=' + encodeURIComponent('السلام علیکم، مجھے یہ کتاب چاہیے: '),
    ]);
  });

  test('an offline start with a stored copy shows the whole page, not the error', async () => {
    // A stored catalogue in its saved form: one JSON text with products, settings and reviews.
    // With one product in it, the full list page can be shown.
    const store = memoryStore({
      'catalog-v1': JSON.stringify({ products: [book('a')], settings: {}, reviews: [] }),
    });
    // Products and settings both fail here, so whatever the page shows must have come from the
    // store.
    const { db } = fakeDb({
      shop_products: failing('offline'),
      shop_settings: failing('offline'),
      shop_reviews: ok([]),
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, catalog } = appObjects(store, db);
    await showApp(state);
    // start() is used and not refresh(), since it is the call that takes in the stored copy.
    await act(async () => catalog.start());
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(screen.getByTestId('home-list')).toBeTruthy();
  });
});

describe('the banner carousel', () => {
  // A banner page takes 92% of the window's width: 750 × 0.92 = 690. The scroll offset used below
  // is counted in this unit.
  const pageWidth = 750 * 0.92; // the test window is 750 wide

  test('one banner: one dot and no moving on', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await shop([book('a')], { shop: { banners: [banner(1)] } });
    expect(dots()).toEqual([true]);
    // Three full intervals, so a timer that was merely late would still be caught.
    await later(CAROUSEL_MS * 3);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('moves on every 5 s; swiped to the third, the next tick goes round to the first', async () => {
    await shop([book('a')], { shop: { banners: [banner(1), banner(2), banner(3)] } });
    const strip = screen.getByTestId('banner-strip');
    // The test renderer lays nothing out, so the strip is told its width by hand.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 750, height: 300 } } });
    expect(dots()).toEqual([true, false, false]);
    // Stops 10 ms short of the tick, which shows that the first banner stays for its whole
    // interval.
    await later(CAROUSEL_MS - 10);
    expect(dots()).toEqual([true, false, false]);
    // The 10 ms complete the interval, and the 700 ms give the movement time to end before the
    // dots are read.
    await later(10 + 700);
    expect(dots()).toEqual([false, true, false]);
    // An offset of 2 × 690 = 1380 is the start of the third page, as a swipe by hand would leave
    // it.
    fireEvent.scroll(strip, { nativeEvent: { contentOffset: { x: 2 * pageWidth, y: 0 } } });
    expect(dots()).toEqual([false, false, true]);
    // The next tick has to count on from the swiped page and not from the last automatic one:
    // after the third of three it returns to the first, where counting on from the second would
    // give the third.
    await later(CAROUSEL_MS + 700);
    expect(dots()).toEqual([true, false, false]);
  });

  test('a banner or promotion whose picture cannot load stands still in its frame, not as a placeholder', async () => {
    // The second promotion stands near the top, under the lesson strip.
    const promos = { list: [1, 2].map((i) => ({ image: '/p' + i + '.jpg', link: '/shop' })) };
    await shop([book('a')], { shop: { banners: [banner(1), banner(2)] }, promos });
    // Both banners and one promotion go through the same steps, so the two kinds of frame have to
    // treat a failed picture alike.
    const frames = [...screen.getAllByTestId('home-banner'), screen.getByTestId('promo-2')];
    for (const frame of frames) {
      expect(within(frame).queryByTestId('picture-failed')).toBeNull();
      // Fires the image's error event, as no picture is really fetched. Afterwards the image must
      // be gone and the failure mark in its place, without a loading placeholder that would
      // suggest more is coming.
      fireEvent(within(frame).getByTestId('picture'), 'error', { nativeEvent: { error: 'gone' } });
      expect(within(frame).queryByTestId('picture')).toBeNull();
      expect(within(frame).queryByTestId('skeleton')).toBeNull();
      expect(within(frame).getByTestId('picture-failed')).toBeTruthy();
    }
  });
});

describe('the video carousel', () => {
  const videos = { list: [{ url: 'https://youtu.be/aaaaaaaaaaa' }, { url: 'https://youtu.be/bbbbbbbbbbb' }] };

  test('moves on by itself until it is touched, then never again', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // With a single banner the banner carousel stands still, as its own test shows. A scrollTo
    // call seen here can then be put down to the video strip, although the spy covers all scroll
    // views.
    await shop([book('a')], { shop: { banners: [banner(1)] }, videos });
    const strip = screen.getByTestId('video-strip');
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 750, height: 300 } } });
    // Half a second past the interval, so the first tick has surely come.
    await later(CAROUSEL_MS + 500);
    expect(scrollTo).toHaveBeenCalled();
    fireEvent(strip, 'touchStart', { nativeEvent: {} });
    // Forgets the calls made so far but keeps the spy, so the last check counts only what happens
    // after the touch.
    scrollTo.mockClear();
    await later(CAROUSEL_MS * 3);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test("a video whose thumbnail cannot load shows the shop's art under its play button", async () => {
    await shop([book('a')], { videos });
    // Only the first tile's picture is made to fail, and the art is looked for inside that tile
    // alone.
    const tile = screen.getAllByTestId('home-video')[0];
    expect(within(tile).queryByTestId('type-art')).toBeNull();
    fireEvent(within(tile).getByTestId('picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(within(tile).getByTestId('type-art')).toBeTruthy();
    expect(within(tile).queryByTestId('picture')).toBeNull();
  });

  test('a video opens outside the app', async () => {
    await shop([book('a')], { videos });
    // The second tile is pressed, so the address also shows that a tile opens its own video and
    // not simply the first.
    await act(async () => fireEvent.press(screen.getAllByTestId('home-video')[1]));
    expect(opened).toEqual(['https://youtu.be/bbbbbbbbbbb']);
  });
});

describe('the book tabs', () => {
  // Each book has what one tab looks for: a creation date, the featured flag, or an old price
  // above the present one (100 against 50). Taking a book away can therefore remove a whole tab.
  const products = [
    book('new', { createdAt: '2026-02-01' }),
    book('feat', { featured: true }),
    book('cheap', { price: 50, oldPrice: 100 }),
  ];
  // Searches inside the home tabs alone, so other elements with the tab role, such as a navigation
  // bar's, do not mix in.
  const selected = () =>
    within(screen.getByTestId('home-tabs'))
      .getAllByRole('tab')
      .map((t) => t.props.accessibilityState.selected as boolean);

  test('a pill chooses its row; "مزید دیکھیں" opens the chosen list', async () => {
    await shop(products);
    const tabs = screen.getByTestId('home-tabs');
    expect(selected()).toEqual([true, false, false]);
    await step(() => fireEvent.press(within(tabs).getByText('رعایت')));
    expect(selected()).toEqual([false, false, true]);
    // One card is left, because 'cheap' is the only book with an old price; the cards are looked
    // for within the tabs section, not on the whole page.
    expect(
      within(tabs)
        .getAllByTestId('product-card')
        .map((c) => c.props.accessibilityLabel),
    ).toEqual(['کتاب cheap']);
    await step(() => fireEvent.press(within(tabs).getByText('مزید دیکھیں')));
    expect(screen.getByTestId('page-List')).toBeTruthy();
  });

  test('the third tab chosen, then a refresh leaves two: the first is shown', async () => {
    const { catalog } = await shop(products);
    await step(() => fireEvent.press(within(screen.getByTestId('home-tabs')).getByText('رعایت')));
    // The first two books leave out 'cheap', so the third tab goes while it is the chosen one. The
    // choice must fall back to the first tab and not point past the end of the row.
    act(() => catalog.show({ products: products.slice(0, 2), settings: {} }));
    expect(selected()).toEqual([true, false]);
  });
});

describe('header and sheets', () => {
  test('the greeting is the shop name for a guest', async () => {
    await shop([book('a')]);
    expect(within(screen.getByTestId('home-header')).getByText('زرنول')).toBeTruthy();
  });

  test('the search box opens search', async () => {
    await shop([book('a')]);
    await step(() => fireEvent.press(screen.getByTestId('home-search')));
    expect(screen.getByTestId('page-Search')).toBeTruthy();
  });

  test('the bell opens the news; the chat button the contact sheet, whose tiles open chats and the dialler', async () => {
    // WhatsApp and telephone have different numbers in different forms, so the links below show
    // which setting each tile uses. The spaces are dropped in both.
    await shop([book('a')], { shop: { whatsapp: '92 300 1112223', phoneText: '0300 111 2223' } });
    await act(async () => fireEvent.press(screen.getByLabelText('اطلاعات اور خبریں')));
    const news = await screen.findByTestId('news-sheet');
    // The settings hold no news, so these three entries are there without the shop having written
    // any.
    for (const title of ['زرنول میں خوش آمدید', 'پہلے آرڈر پر 5% رعایت', 'کیش آن ڈیلیوری']) {
      expect(within(news).getByText(title)).toBeTruthy();
    }
    await act(async () => fireEvent.press(screen.getByLabelText('ہم سے رابطہ')));
    const sheet = await screen.findByTestId('support-sheet');
    await act(async () => fireEvent.press(within(sheet).getByLabelText('واٹس ایپ پر بات کریں')));
    await act(async () => fireEvent.press(within(sheet).getByLabelText('کتاب منگوائیں')));
    await act(async () => fireEvent.press(within(sheet).getByLabelText('فون کریں')));
    // The addresses stand in the order of the presses. The first two go to the same chat and
    // differ in the prepared text alone: a general question, then a request for a book.
    expect(opened).toEqual([
      'https://wa.me/923001112223?text=' + encodeURIComponent('السلام علیکم، مجھے کچھ پوچھنا ہے۔'),
      'https://wa.me/923001112223?text=' + encodeURIComponent('السلام علیکم، مجھے یہ کتاب چاہیے: '),
      'tel:03001112223',
    ]);
    // The sheet stays open after a tile is used.
    expect(screen.getByTestId('support-sheet')).toBeTruthy();
  });

  test('the announcement follows its link through the app', async () => {
    // The link is a path and not a full web address, so it has to end on the app's own list page.
    await shop([book('a')], { app: { announcement: { on: true, text: 'نئی کتب', link: '/shop?own=1' } } });
    await step(() => fireEvent.press(screen.getByTestId('home-announcement')));
    expect(screen.getByTestId('page-List')).toBeTruthy();
  });
});

describe('home from its part of the last catalogue', () => {
  test('before the whole stored copy is in it shows the cards it shows after', async () => {
    // Thirty books whose date, sales and featured flag follow different patterns: b29 is the
    // newest and best sold, while b0, b3 and so on up to b27 are featured. Padding writes day 1 as
    // '01', so the dates also sort correctly as text.
    const products = Array.from({ length: 30 }, (_, i) =>
      book('b' + i, { createdAt: '2025-01-' + String(i + 1).padStart(2, '0'), featured: i % 3 === 0, sold: i }),
    );
    const store = memoryStore();
    // A first catalogue loads everything and leaves its stored copies behind; the second one below
    // starts from the same store.
    await new Catalog({ store, db: workingDb(products).db, homeSlice }).refresh();
    await act(async () => undefined);
    // Makes sure the home part was really written, as the rest of the test depends on it.
    expect(await store.getString('catalog-home-v1')).not.toBeNull();

    let homeIn!: () => void;
    // A promise the test resolves itself. The second catalogue waits for it before taking in the
    // whole copy, which holds the in-between state still long enough to be examined.
    const shown = new Promise<void>((r) => (homeIn = r));
    const offline = fakeDb({}).db;
    const catalog = new Catalog({ store, db: offline, homeSlice, homeShown: () => shown, paging: { retryMs: 0 } });
    // The catalogue is put after the spread so that it replaces the one appObjects made.
    const state = { ...appObjects(store).state, catalog };
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await showApp(state);
    // Turns each card into the text it shows, in page order, so both the choice of books and their
    // order are compared.
    const cards = () =>
      screen.getAllByTestId('product-card').map((c) =>
        JSON.stringify(
          within(c)
            .queryAllByText(/./)
            .map((t) => t.props.children),
        ),
      );
    // Started but not awaited, because the load is not done until homeIn() has been called.
    act(() => void catalog.start());
    await act(async () => undefined);
    // Shows that the cards read next come from the home part and not from the full catalogue.
    expect(catalog.loaded).toBe(false);
    const before = cards();
    // Two empty or nearly empty pages would also be equal, so a minimum of cards is asked for
    // first.
    expect(before.length).toBeGreaterThan(2);

    await act(async () => homeIn());
    await act(async () => undefined);
    expect(catalog.loaded).toBe(true);
    // With the full copy in, the same cards must stand in the same places, so nothing jumps under
    // the reader.
    expect(cards()).toEqual(before);
  });
});
