/*
 * Checks the search screen on two levels: the pure functions behind it (remembered, firstLists,
 * listsAfter) are called directly, and the rest is driven through the whole app on fake timers.
 * Each screen test opens the screen with search(), acts through type, wait and submit, then reads
 * back what is visible with names and recent, and what was saved with stored. The app and the
 * assertions share one in-memory store, renewed before each test, so anything a test wants saved
 * beforehand must be written before search() runs. Time moves only when wait advances it, which
 * lets the tests look one millisecond before the typing pause ends and exactly at its end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { JsonObject } from '../data/models';
import { appStore, memoryStore } from '../data/store';
import { appObjects, appRouter, showApp, step } from '../testing/app_fixture';
import { workingDb } from '../testing/catalog_fixture';
import { firstLists, listsAfter, RECENT_KEY, remembered, TYPING_PAUSE_MS, type ListChange } from './search_screen';

// Only loadToday is replaced, and it resolves with nothing; the rest of the module stays real.
jest.mock('../data/daily', () => ({
  ...jest.requireActual('../data/daily'),
  loadToday: jest.fn(async () => undefined),
}));
// memoryStore stays real through the spread, since the tests build their store with it. appStore
// returns nothing until beforeEach hands it that store.
jest.mock('../data/store', () => ({ ...jest.requireActual('../data/store'), appStore: jest.fn() }));

/**
 * The extra fields are spread last, so they may also replace the default price.
 */
const book = (id: string, name: string, more: JsonObject = {}): JsonObject => ({ id, name, price: 100, ...more });
/**
 * The texts are chosen for their matches: "حدیث" finds h1 and h2 by category, "بخاری" finds h1
 * alone, and "فقہ" finds nothing.
 */
const PRODUCTS = [
  book('h1', 'صحیح بخاری', { category: 'حدیث', author: 'امام بخاری' }),
  book('h2', 'اربعین نووی', { category: 'حدیث' }),
  book('q1', 'تفسیر ابن کثیر', { category: 'تفسیر' }),
];
const SETTINGS = { categories: { tree: [{ name: 'حدیث' }, { name: 'تفسیر' }] } };

const opened: string[] = [];
let store: ReturnType<typeof memoryStore>;

// The spy on openURL closes over the one opened array, so it is emptied in place rather than
// replaced. setImmediate stays real, so work queued with it runs without the fake clock being
// advanced.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  opened.length = 0;
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
  store = memoryStore({ 'popup-seen': 0 });
  (appStore as jest.Mock).mockReturnValue(store);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The order matters: the catalogue is refreshed before the route is pushed, so the screen opens
 * with its products loaded. The screen reads the recent searches once, when it mounts, which is
 * why the last empty act is needed before a test looks at them.
 */
async function search(address = '/search') {
  const objects = appObjects(store, workingDb(PRODUCTS, SETTINGS).db);
  await showApp(objects.state);
  await act(async () => objects.catalog.refresh());
  await step(() => appRouter.push(address));
  // The stored recent searches arrive.
  await act(async () => {});
  return objects;
}

const field = () => screen.getByTestId('search-field');
/**
 * Lists being prepared or just replaced hold cards too, so hidden elements are left out and only
 * what the customer sees counts. The order is the one rendered; tests expecting several names sort
 * them first.
 */
const names = () =>
  screen.queryAllByTestId('product-card', { includeHiddenElements: false }).map((c) => c.props.accessibilityLabel);
/**
 * Popular searches use the same test id for their words, so the lookup stays inside the recent
 * section. That section is absent when there are none, and this then gives an empty array instead
 * of throwing.
 */
const recent = () =>
  screen.queryByTestId('search-recent')
    ? within(screen.getByTestId('search-recent'))
        .getAllByTestId('search-word')
        .map((w) => w.props.accessibilityLabel)
    : [];
/**
 * Gives null when the key was never written or was removed, which differs from a saved empty list.
 */
const stored = async () => JSON.parse((await store.getString(RECENT_KEY)) ?? 'null');
/**
 * Flushes the update but does not move the clock, so neither the hidden preparation nor the typing
 * pause has run when it returns.
 */
const type = (text: string) => act(async () => fireEvent.changeText(field(), text));
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const submit = () => act(async () => fireEvent(field(), 'submitEditing'));
// A frame and the task after it.
const FRAME = 20;

describe('recording a search', () => {
  // Exactly RECENT_MAX entries, so one more new search must push out the last, "a8".
  const eight = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'];
  test.each<[string, string[], string, string[]]>([
    ['trimmed, at the head', ['فقہ'], '  حدیث  ', ['حدیث', 'فقہ']],
    ['a repeat moves to the head, once', ['فقہ', 'حدیث'], 'حدیث', ['حدیث', 'فقہ']],
    ['one letter is not kept', ['فقہ'], ' ح ', ['فقہ']],
    ['blanks are not kept', [], '   ', []],
    ['two letters are', [], 'ab', ['ab']],
    ['a ninth drops the oldest', eight, 'new', ['new', ...eight.slice(0, 7)]],
  ])('%s', (_, before, text, after) => {
    // For text too short to keep, remembered hands back the very array it was given; the screen
    // compares by identity and then skips the write.
    expect(remembered(before, text)).toEqual(after);
  });
});

describe('the lists of results', () => {
  // Folds the changes through the reducer from the screen's starting state: key 1 shown, key 2 as
  // the draft, both with empty text.
  const after = (changes: ListChange[], start = firstLists('')) => changes.reduce(listsAfter, start);
  // Shadows the outer type helper: here it only builds a change for the reducer and touches no
  // field.
  const type = (text: string): ListChange => ({ kind: 'type', text });
  const show = (text: string): ListChange => ({ kind: 'show', text });

  test('the list got ready follows the text typed and is the one shown at the pause; the one it replaces goes after', () => {
    const typing = after([type('ب'), type('بخ'), type('بخاری')]);
    expect(typing.draft).toEqual({ key: 2, text: 'بخاری' });
    // The draft matches the text shown, so it is promoted with key 2 intact and a fresh empty
    // draft takes key 4. The old shown list had empty text, so it is not put among those to drop.
    const shown = listsAfter(typing, show('بخاری'));
    expect(shown.shown).toEqual({ key: 2, text: 'بخاری' });
    expect(shown.draft.text).toBe('');
    // The next word gets a list of its own; the one shown goes once the next is shown.
    const next = after([type('نووی'), show('نووی')], shown);
    expect(next.shown.text).toBe('نووی');
    expect(next.shown.key).not.toBe(2);
    expect(next.gone).toEqual([{ key: 2, text: 'بخاری' }]);
    expect(listsAfter(next, { kind: 'drop' }).gone).toEqual([]);
  });

  // In the first case the draft under key 2 does not match "فقہ", so the shown list gets key 3 and
  // the next draft key 4. In the last, the draft left after showing "بخ" is already empty and
  // becomes the shown list.
  test.each([
    [
      'a picked search other than the one typed: a list of its own, the one got ready goes',
      [type('بخ'), show('فقہ')],
      'فقہ',
      [{ key: 2, text: 'بخ' }],
    ],
    ['the results shown again: nothing changes', [type('بخ'), show('بخ'), show('بخ')], 'بخ', []],
    [
      'emptied: the suggestions, the list shown goes',
      [type('بخ'), show('بخ'), type(''), show('')],
      '',
      [{ key: 2, text: 'بخ' }],
    ],
  ])('%s', (_, changes, text, gone) => {
    const l = after(changes as ListChange[]);
    expect(l.shown.text).toBe(text);
    expect(l.gone).toEqual(gone);
    // The keys serve as React keys for sibling lists, so shown, draft and replaced ones must all
    // differ.
    expect(new Set([l.shown.key, l.draft.key, ...l.gone.map((g) => g.key)]).size).toBe(2 + l.gone.length);
  });
});

describe('typing', () => {
  test('results follow 250 ms after the last keystroke; typing again restarts the wait', async () => {
    await search();
    await type('بخاری');
    await wait(TYPING_PAUSE_MS - 1);
    expect(screen.queryByTestId('search-results')).toBeNull();
    await type('نووی');
    // By now 498 ms have passed since the first word, well over the pause, but only 249 since the
    // second.
    await wait(TYPING_PAUSE_MS - 1);
    expect(screen.queryByTestId('search-results')).toBeNull();
    await wait(1);
    expect(names()).toEqual(['اربعین نووی']);
    expect(screen.getByText('1 نتائج')).toBeTruthy();
    // Typing alone records nothing.
    expect(await stored()).toBeNull();
  });

  test('typing on under shown results keeps them in view until the pause ends; none found is shown the same way', async () => {
    await search();
    await type('حدیث');
    await wait(TYPING_PAUSE_MS);
    expect(names().sort()).toEqual(['اربعین نووی', 'صحیح بخاری']);
    await type('تفسیر');
    await wait(TYPING_PAUSE_MS - 1);
    // The list for "تفسیر" is already waiting as a hidden draft here; it must not leak into the
    // visible names.
    expect(names().sort()).toEqual(['اربعین نووی', 'صحیح بخاری']);
    expect(screen.getByText('2 نتائج')).toBeTruthy();
    await wait(1);
    expect(names()).toEqual(['تفسیر ابن کثیر']);
    await type('فقہ');
    await wait(TYPING_PAUSE_MS - 1);
    expect(screen.queryByTestId('search-none')).toBeNull();
    expect(names()).toEqual(['تفسیر ابن کثیر']);
    await wait(1);
    expect(screen.getByTestId('search-none')).toBeTruthy();
    expect(names()).toEqual([]);
  });

  test('the results are built out of sight once each letter is drawn, and shown as built when the pause ends', async () => {
    await search();
    const cards = (includeHiddenElements: boolean) =>
      within(screen.getByTestId('page-Search')).queryAllByTestId('product-card', { includeHiddenElements });
    const built = () => cards(true).map((c) => c.props.accessibilityLabel);
    await type('بخ');
    // Once the letter has been drawn.
    expect(built()).toEqual([]);
    await wait(FRAME);
    expect(built()).toEqual(['صحیح بخاری']);
    // The text typed on replaces them.
    await type('نوو');
    await wait(FRAME);
    expect(built()).toEqual(['اربعین نووی']);
    expect(cards(false)).toEqual([]);
    // Held to compare by identity: a list mounted anew would show an equal card, but not this same
    // instance.
    const card = cards(true)[0];
    // Typed on, with the same first results: nothing is built again.
    await type('نووی');
    await wait(FRAME);
    expect(cards(true)).toHaveLength(1);
    expect(cards(true)[0]).toBe(card);
    // 230 ms more completes the 250 counted from the last keystroke, as one frame of 20 has
    // already passed.
    await wait(TYPING_PAUSE_MS - FRAME);
    expect(cards(false)).toHaveLength(1);
    expect(cards(false)[0]).toBe(card);
  });

  test('submitting searches at once and records the trimmed text; a single letter only searches', async () => {
    await search();
    await type('  حدیث ');
    // No wait comes before this: submitting cancels the running pause and shows the results
    // itself.
    await submit();
    expect(names().sort()).toEqual(['اربعین نووی', 'صحیح بخاری']);
    expect(await stored()).toEqual(['حدیث']);
    await type('ت');
    await submit();
    expect(names()).toEqual(['تفسیر ابن کثیر']);
    expect(await stored()).toEqual(['حدیث']);
  });

  test('nothing found: the WhatsApp invitation names the search', async () => {
    await search();
    await type('xyz');
    await submit();
    const none = screen.getByTestId('search-none');
    expect(within(none).getByText('"xyz" نہیں ملی')).toBeTruthy();
    await act(async () => fireEvent.press(within(none).getByText('واٹس ایپ پر پوچھیں')));
    // The message travels encoded in the address, so it is decoded before being compared.
    expect(decodeURIComponent(opened[0].split('?text=')[1])).toBe('السلام علیکم، مجھے یہ چاہیے: xyz');
  });

  test('the clear button is there only with text, and brings the suggestions back at once', async () => {
    await search();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    await type('حدیث');
    await wait(TYPING_PAUSE_MS);
    expect(screen.getByTestId('search-results')).toBeTruthy();
    // Kept out of sight under the results.
    expect(screen.queryByTestId('search-suggestions', { includeHiddenElements: false })).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('search-clear')));
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.getByTestId('search-suggestions', { includeHiddenElements: false })).toBeTruthy();
    // The replaced list may still be mounted until its drop timer runs, but it loses this test id
    // as soon as it is no longer the one shown.
    expect(screen.queryByTestId('search-results')).toBeNull();
  });
});

describe('recent and popular searches', () => {
  test('picking a recent search fills the field, shows its results and moves it to the head', async () => {
    await store.setString(RECENT_KEY, JSON.stringify(['فقہ', 'بخاری']));
    await search();
    expect(recent()).toEqual(['فقہ', 'بخاری']);
    await act(async () => fireEvent.press(screen.getByLabelText('بخاری')));
    expect(field().props.value).toBe('بخاری');
    expect(names()).toEqual(['صحیح بخاری']);
    expect(await stored()).toEqual(['بخاری', 'فقہ']);
  });

  test('popular searches are offered under "مشہور تلاش"', async () => {
    await search();
    expect(screen.getByText('مشہور تلاش')).toBeTruthy();
    expect(screen.queryByText('حالیہ تلاش')).toBeNull();
    const words = screen.getAllByTestId('search-word').map((w) => w.props.accessibilityLabel);
    // The catalogue's own categories and author supply these words; their order and any further
    // words are left open.
    expect(words).toEqual(expect.arrayContaining(['حدیث', 'تفسیر', 'امام بخاری']));
  });

  test('"صاف کریں" empties the recent searches at once, and they stay empty after a restart', async () => {
    await store.setString(RECENT_KEY, JSON.stringify(['فقہ']));
    await search();
    await act(async () => fireEvent.press(screen.getByText('صاف کریں')));
    expect(screen.queryByTestId('search-recent')).toBeNull();
    expect(await store.getString(RECENT_KEY)).toBeNull();
    // Unmounting and opening again over the same store stands for a restart: only what was saved
    // survives.
    screen.unmount();
    await search();
    expect(screen.queryByTestId('search-recent')).toBeNull();
  });
});

describe('opening', () => {
  test('with a search: its results at once, without the keyboard', async () => {
    // A query in the address seeds the shown list directly, so no pause has to run before the
    // results appear.
    await search('/search?q=' + encodeURIComponent('تفسیر'));
    expect(field().props.value).toBe('تفسیر');
    expect(field().props.autoFocus).toBe(false);
    expect(names()).toEqual(['تفسیر ابن کثیر']);
  });

  test('without one: the keyboard and the suggestions', async () => {
    await search();
    expect(field().props.autoFocus).toBe(true);
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
  });
});

describe('did you mean', () => {
  test('a search that finds nothing offers near spellings; a pill searches for it', async () => {
    await search();
    // Differs from the author's "بخاری" in its last letter only, so it matches no product yet has
    // a near spelling to offer.
    await type('بخاره');
    await wait(TYPING_PAUSE_MS);
    const near = screen.getByTestId('search-near');
    const pills = within(near)
      .getAllByTestId('search-word')
      .map((w) => w.props.accessibilityLabel);
    expect(pills[0]).toBe('بخاری');
    await act(async () => fireEvent.press(within(near).getAllByTestId('search-word')[0]));
    expect(field().props.value).toBe('بخاری');
    expect(names()).toEqual(['صحیح بخاری']);
    expect(screen.queryByTestId('search-near')).toBeNull();
  });

  test('a search that finds something offers nothing else', async () => {
    await search();
    await type('بخاری');
    await wait(TYPING_PAUSE_MS);
    expect(names()).toEqual(['صحیح بخاری']);
    expect(screen.queryByTestId('search-near')).toBeNull();
  });
});
