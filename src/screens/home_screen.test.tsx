/*
 * Runs the home screen with fake timers, an in-memory store and a catalogue that answers on cue,
 * to pin down when the shop's popup appears and what its buttons do. Most cases follow one path:
 * build a shop, show the app, start a refresh, release the answers, then move the clock past the
 * delay. The checks look at the text on screen, the version kept in the store and the router's
 * location. The order matters, because the gate decides at the first moment when data is in, no
 * refresh runs and home is in view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeDb, ok, type Answer } from '../testing/catalog_fixture';
import { loggedWarnings } from '../testing/log_fixture';
import { appStore, memoryStore } from '../data/store';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { POPUP_DELAY_MS, POPUP_SEEN } from './home_screen';

// The rest of the module stays real, memoryStore included; only appStore is replaced, so each test
// can hand the gate the same store it later inspects.
jest.mock('../data/store', () => ({ ...jest.requireActual('../data/store'), appStore: jest.fn() }));

const PRODUCT = { id: 'b-1', name: 'کتاب', price: 500 };
const TITLE = 'نئی کتب آ گئیں';

type Popup = Record<string, unknown>;
const popup = (over: Popup = {}): Popup => ({
  on: true,
  title: TITLE,
  text: 'بچوں کی نئی کتابیں',
  link: '/shop?own=1',
  ...over,
});

/** A shop whose catalogue answers only when `answer()` is called. */
function shop(app: Record<string, unknown>, stored: Record<string, number> = {}) {
  const store = memoryStore(stored);
  (appStore as jest.Mock).mockReturnValue(store);
  // A promise runs its executor at once, so this is assigned before the function returns.
  let answer!: () => void;
  const answered = new Promise<void>((r) => (answer = r));
  // All three tables wait on the same promise, so one call to answer() releases the whole refresh.
  const later = (data: unknown) => () => answered.then(() => ok(data)()) as Promise<Answer>;
  const { db } = fakeDb({
    shop_products: later([{ data: PRODUCT }]),
    shop_settings: later([{ key: 'app', data: app }]),
    shop_reviews: later([]),
  });
  const objects = appObjects(store, db);
  return { ...objects, store, answer: () => act(async () => answer()) };
}

/**
 * queryByText gives null for missing text where getByText would throw, so this can also prove
 * absence.
 */
const popupShown = () => screen.queryByText(TITLE) !== null;
// Store reads and writes finish first, so the timers they set are there to run.
async function wait(ms: number) {
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(ms));
}

// setImmediate stays real, so work queued through it runs without the fake clock being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

// The popup's dialog clips its corners on the toolkit's surface, which warns each time it shows;
// nothing else may be logged.
const SURFACE_CLIP = 'When setting overflow to hidden on Surface';
let warned: string[] = [];
beforeEach(() => (warned = loggedWarnings()));
afterEach(() => expect(warned.filter((l) => !l.startsWith(SURFACE_CLIP))).toEqual([]));

describe('the popup gate', () => {
  // Columns: name, popup settings, keys beside them in the app settings, store before, whether it
  // shows, version kept after. A null at the end means the gate stopped before writing. An empty
  // store reads as null, which differs from version 0, so the unversioned popup shows once; after
  // that 0 equals 0.
  test.each<[string, Popup, Record<string, unknown>, Record<string, number>, boolean, number | null]>([
    ['a first popup: shown, its version kept', popup(), { _popupVersion: 3 }, {}, true, 3],
    ['a version already offered: not shown', popup(), { _popupVersion: 3 }, { [POPUP_SEEN]: 3 }, false, 3],
    ['a raised version: shown once more', popup(), { _popupVersion: 4 }, { [POPUP_SEEN]: 3 }, true, 4],
    ['"true" as text is off', popup({ on: 'true' }), { _popupVersion: 3 }, {}, false, null],
    ['on with an empty title and no picture is off', popup({ title: '  ' }), { _popupVersion: 3 }, {}, false, null],
    ['a picture alone is enough', popup({ title: '', image: '/img/p.jpg' }), { _popupVersion: 2 }, {}, true, 2],
    ['no version on either side: shown, 0 kept', popup(), {}, {}, true, 0],
    ['no version, 0 kept from before: not shown', popup(), {}, { [POPUP_SEEN]: 0 }, false, 0],
    ['a version that is no number counts as 0', popup(), { _popupVersion: 'new' }, { [POPUP_SEEN]: 0 }, false, 0],
  ])('%s', async (_, settings, top, stored, shown, kept) => {
    const s = shop({ popup: settings, ...top }, stored);
    await showApp(s.state);
    // The refresh cannot be awaited here, since its queries hang until answer(); void keeps its
    // promise from reaching act.
    act(() => void s.catalog.refresh());
    await s.answer();
    await wait(POPUP_DELAY_MS);
    // A picture-only popup has no title to look for: its close button stands for it.
    const open = settings.title === '' ? screen.queryByText('بند کریں') !== null : popupShown();
    expect(open).toBe(shown);
    expect(await s.store.getInt(POPUP_SEEN)).toBe(kept);
  });

  test('the version is kept before the popup shows, which is 900 ms after the data arrived', async () => {
    const s = shop({ popup: popup(), _popupVersion: 5 });
    await showApp(s.state);
    act(() => void s.catalog.refresh());
    await s.answer();
    // The clock has not moved since the answer, so this write cannot belong to the popup's timer.
    expect(await s.store.getInt(POPUP_SEEN)).toBe(5);
    // 899 ms: one short of the delay, so the single millisecond below is what opens it.
    await wait(POPUP_DELAY_MS - 1);
    expect(popupShown()).toBe(false);
    await wait(1);
    expect(popupShown()).toBe(true);
  });

  test('a local copy still refreshing: no popup until the refresh has ended', async () => {
    const s = shop({ popup: popup(), _popupVersion: 1 });
    const copy = { products: [PRODUCT], settings: { app: { popup: popup(), _popupVersion: 1 } } };
    // The copy has to be in the store before start(), which loads it and then goes on to refresh.
    await s.store.setString('catalog-v1', JSON.stringify(copy));
    await showApp(s.state);
    act(() => void s.catalog.start());
    await wait(0);
    // Confirms the state under test: data to draw, with the refresh still open.
    expect([s.catalog.loaded, s.catalog.loading]).toEqual([true, true]);
    await wait(POPUP_DELAY_MS * 3);
    expect(popupShown()).toBe(false);
    expect(await s.store.getInt(POPUP_SEEN)).toBeNull();
    await s.answer();
    await wait(POPUP_DELAY_MS);
    expect(popupShown()).toBe(true);
  });

  test('home covered before 900 ms: not shown then, nor later; the version stays kept', async () => {
    const s = shop({ popup: popup(), _popupVersion: 7 });
    await showApp(s.state);
    act(() => void s.catalog.refresh());
    await s.answer();
    // Home is covered at 450 ms, so the timer fires during the next wait, finds the page out of
    // view and is not set again.
    await wait(POPUP_DELAY_MS / 2);
    await step(() => appRouter.push('/cart'));
    await wait(POPUP_DELAY_MS);
    await step(() => appRouter.pop());
    await wait(POPUP_DELAY_MS * 2);
    expect(popupShown()).toBe(false);
    expect(await s.store.getInt(POPUP_SEEN)).toBe(7);
  });

  test('home gone before 900 ms: nothing is shown and nothing fails', async () => {
    const error = jest.spyOn(console, 'error');
    const s = shop({ popup: popup(), _popupVersion: 7 });
    const view = await showApp(s.state);
    act(() => void s.catalog.refresh());
    await s.answer();
    // Unmounting clears the pending timer; the version was written before that and stays.
    view.unmount();
    await wait(POPUP_DELAY_MS);
    expect(error).not.toHaveBeenCalled();
    expect(await s.store.getInt(POPUP_SEEN)).toBe(7);
  });

  test('data arriving while a page covers home: decided once home is back in view', async () => {
    const s = shop({ popup: popup(), _popupVersion: 2 });
    await showApp(s.state);
    await step(() => appRouter.push('/product/b-1'));
    act(() => void s.catalog.refresh());
    await s.answer();
    await wait(POPUP_DELAY_MS * 2);
    // Nothing was written while home was covered, which leaves the decision open for the return.
    expect(await s.store.getInt(POPUP_SEEN)).toBeNull();
    await step(() => appRouter.pop());
    await wait(POPUP_DELAY_MS);
    expect(popupShown()).toBe(true);
  });

  test('a shop without products: no popup until products arrive', async () => {
    const store = memoryStore();
    (appStore as jest.Mock).mockReturnValue(store);
    let products: unknown[] = [];
    const { db } = fakeDb({
      // Reads the variable on every query, so reassigning it below changes what the second refresh
      // gets.
      shop_products: () => ok(products)(),
      shop_settings: ok([{ key: 'app', data: { popup: popup(), _popupVersion: 2 } }]),
      shop_reviews: ok([]),
    });
    const s = appObjects(store, db);
    await showApp(s.state);
    await act(async () => s.catalog.refresh());
    await wait(POPUP_DELAY_MS * 2);
    expect(popupShown()).toBe(false);
    expect(await store.getInt(POPUP_SEEN)).toBeNull();
    products = [{ data: PRODUCT }];
    await act(async () => s.catalog.refresh());
    await wait(POPUP_DELAY_MS);
    expect(popupShown()).toBe(true);
  });

  test('decides once: a popup switched on by a later refresh waits for the next run', async () => {
    const s = shop({ popup: popup({ on: false }), _popupVersion: 1 });
    await showApp(s.state);
    act(() => void s.catalog.refresh());
    await s.answer();
    // The switched-off popup already used up this run's one decision, so a higher version with the
    // popup on changes nothing.
    act(() => s.catalog.show({ products: [PRODUCT], settings: { app: { popup: popup(), _popupVersion: 2 } } }));
    await wait(POPUP_DELAY_MS * 2);
    expect(popupShown()).toBe(false);
  });
});

describe('the popup dialog', () => {
  // Leaves the dialog open, checked by its title, so the settings passed in need to keep the
  // default one.
  async function opened(settings: Popup) {
    const s = shop({ popup: settings, _popupVersion: 1 });
    await showApp(s.state);
    act(() => void s.catalog.refresh());
    await s.answer();
    await wait(POPUP_DELAY_MS);
    expect(popupShown()).toBe(true);
    return s;
  }

  test('its button closes it and follows the shop link as an app route', async () => {
    await opened(popup({ button: 'نئی کتب دیکھیں' }));
    await step(() => fireEvent.press(screen.getByText('نئی کتب دیکھیں')));
    expect(popupShown()).toBe(false);
    // The setting holds '/shop?own=1'; the location shows that it was turned into an app route
    // before navigating.
    expect(appRouter.location).toBe('/list?view=own');
  });

  test('without a link, the button (labelled "دیکھیں" when not set) only closes it', async () => {
    // An explicit undefined replaces the default link in the spread.
    await opened(popup({ link: undefined }));
    await step(() => fireEvent.press(screen.getByText('دیکھیں')));
    expect(popupShown()).toBe(false);
    expect(stack().routes).toEqual(['Shell']);
  });

  test('"بند کریں" closes it and goes nowhere', async () => {
    await opened(popup());
    await step(() => fireEvent.press(screen.getByText('بند کریں')));
    expect(popupShown()).toBe(false);
    expect(stack().routes).toEqual(['Shell']);
  });
});
