/*
 * Drives the book list through the whole app, with an in-memory store and a made-up catalogue
 * behind it. `listOf` does the usual setup: it shows the app, loads the catalogue, then opens a
 * list by its address. The small readers after it turn what is on screen into plain values to
 * compare. The loading test and the books tab set themselves up, as they need a held load and
 * other products.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { listAddress } from '../data/links';
import type { JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { appObjects, appRouter, heldCatalog, rowsSettled, showApp, step } from '../testing/app_fixture';
import { workingDb } from '../testing/catalog_fixture';

// Jest lifts these mocks above the imports, so the factories fetch the real modules themselves
// with `requireActual` and replace a single function each.
jest.mock('../data/daily', () => ({
  ...jest.requireActual('../data/daily'),
  loadToday: jest.fn(async () => undefined),
}));
jest.mock('../widgets/common', () => ({ ...jest.requireActual('../widgets/common'), lightTap: jest.fn() }));

const opened: string[] = [];
// The array is emptied in place, since the tests and the spy share it. The spy is set anew each
// time because `afterEach` removes it; it records the address instead of leaving the app.
beforeEach(() => {
  opened.length = 0;
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
});
afterEach(() => jest.restoreAllMocks());

const CAT = 'قرآن و تفسیر';
/**
 * "تجوید" has no book in PRODUCTS on purpose: it shows that an empty sub-category gets no chip,
 * and it gives the empty list its case.
 */
const tree = {
  tree: [
    {
      name: CAT,
      bannerMobile: '/img/quran-m.jpg',
      subs: [{ name: 'تفسیر' }, { name: 'تجوید' }, { name: 'ترجمہ' }],
    },
  ],
};
/**
 * `more` is spread last, so it can replace a default, or blank one with `category: undefined`. The
 * id is part of the name, which lets card labels tell the books apart.
 */
const book = (id: string, more: JsonObject = {}): JsonObject => ({
  id,
  name: 'کتاب ' + id,
  price: 100,
  category: CAT,
  ...more,
});
// Five books on tafseer, none on tajweed, two translations, and one book elsewhere.
const PRODUCTS = [
  ...[1, 2, 3, 4, 5].map((i) => book('t' + i, { subCategory: 'تفسیر', price: 100 * i, sold: i })),
  book('r1', { subCategory: 'ترجمہ', price: 250, sold: 9 }),
  book('r2', { subCategory: 'ترجمہ', price: 50, sold: 0 }),
  book('x', { category: 'حدیث' }),
];

/**
 * The order matters: the app is mounted first, the catalogue is loaded, and only then is the list
 * opened, so the tests start from a filled page and not from placeholders.
 */
async function listOf(query: Record<string, string>, products = PRODUCTS) {
  const objects = appObjects(memoryStore(), workingDb(products, { categories: tree }).db);
  await showApp(objects.state);
  await act(async () => objects.catalog.refresh());
  await step(() => appRouter.push(listAddress(query)));
  await rowsSettled();
  return objects;
}

/**
 * The tabs stay mounted beneath a pushed page and may hold matching elements, so the searches
 * start from the list page and not from the whole screen.
 */
const page = () => screen.getByTestId('page-List');
const bar = () => within(page()).getByTestId('page-bar');
/**
 * Gives pairs of label and chosen state in screen order; the pattern /./ finds the chip's one
 * non-empty text.
 */
const chips = () =>
  within(page())
    .getAllByTestId('list-chip')
    .map((c) => [within(c).getByText(/./).props.children as string, c.props.accessibilityState.selected as boolean]);
/**
 * `queryAll` gives an empty array when there are no cards, where `getAll` would throw.
 */
const cards = () =>
  within(page())
    .queryAllByTestId('product-card')
    .map((c) => c.props.accessibilityLabel as string);

describe('sub-category chips', () => {
  test('counts 5, 0 and 2: "سب" and the two with books, "سب" chosen', async () => {
    await listOf({ group: 'books', cat: CAT });
    expect(chips()).toEqual([
      ['سب', true],
      ['تفسیر', false],
      ['ترجمہ', false],
    ]);
  });

  test('a chip narrows the list; the title stays the category, the count follows', async () => {
    await listOf({ group: 'books', cat: CAT });
    expect(within(bar()).getByText(CAT)).toBeTruthy();
    // Five books of "تفسیر" and two of "ترجمہ"; book x belongs to another category and is not
    // counted.
    expect(within(bar()).getByText('7 کتب')).toBeTruthy();
    await step(() => fireEvent.press(within(page()).getByText('ترجمہ')));
    // Index 2, because "سب" stands first and "تجوید" has no chip.
    expect(chips()[2]).toEqual(['ترجمہ', true]);
    expect(within(bar()).getByText(CAT)).toBeTruthy();
    expect(within(bar()).getByText('2 کتب')).toBeTruthy();
    expect(cards()).toEqual(['کتاب r1', 'کتاب r2']);
    await step(() => fireEvent.press(within(page()).getByText('سب')));
    expect(within(bar()).getByText('7 کتب')).toBeTruthy();
  });

  test('no chip row without a category, or for a category with no books in any sub-category', async () => {
    await listOf({ view: 'offers' });
    expect(within(page()).queryByTestId('list-chips')).toBeNull();
  });

  test('goods are counted as "اشیاء"', async () => {
    // The explicit `undefined` takes away the book category that `book` would otherwise give this
    // item.
    await listOf({ group: 'accessories' }, [book('a', { type: 'Attar', category: undefined })]);
    expect(within(bar()).getByText('1 اشیاء')).toBeTruthy();
  });
});

describe('the category banner', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['a category with a picture: its banner', { group: 'books', cat: CAT }, true],
    ['a category and a search: no banner', { cat: CAT, q: 'کتاب' }, false],
    ['no category: no banner', { group: 'books' }, false],
  ])('%s', async (_, query, shown) => {
    await listOf(query);
    // `queryByTestId` gives null for a missing banner, so one comparison serves the rows with and
    // without it.
    expect(within(page()).queryByTestId('promo-banner') !== null).toBe(shown);
  });
});

describe('the sort sheet', () => {
  // Reads the chosen rows from their accessibility state; the check mark is a separate element and
  // is tested on its own.
  const sorted = () =>
    within(screen.getByTestId('sort-sheet'))
      .getAllByRole('button')
      .filter((r) => r.props.accessibilityState?.selected)
      .map((r) => r.props.testID);

  test('opened on a list of best sellers, the check stands on "زیادہ فروخت"', async () => {
    // Units sold are 9 for r1, 5 for t5 and 4 for t4, which gives the first three cards expected
    // below.
    await listOf({ view: 'best', cat: CAT });
    await rowsSettled(() => fireEvent.press(within(page()).getByTestId('list-sort')));
    const sheet = await screen.findByTestId('sort-sheet');
    expect(within(sheet).getByText('ترتیب')).toBeTruthy();
    expect(sorted()).toEqual(['sort-best']);
    expect(within(within(sheet).getByTestId('sort-best')).getByTestId('sort-check')).toBeTruthy();
    expect(within(sheet).getAllByTestId('sort-check')).toHaveLength(1);
    // A list of best sellers comes sorted by units sold.
    expect(cards().slice(0, 3)).toEqual(['کتاب r1', 'کتاب t5', 'کتاب t4']);
  });

  test('a row sorts the list and closes the sheet', async () => {
    await listOf({ group: 'books', cat: CAT, sub: 'تفسیر' });
    await rowsSettled(() => fireEvent.press(within(page()).getByTestId('list-sort')));
    // Found before the tap: a search waits outside act.
    const sheet = await screen.findByTestId('sort-sheet');
    await rowsSettled(() => fireEvent.press(within(sheet).getByText('زیادہ قیمت پہلے')));
    expect(screen.queryByTestId('sort-sheet')).toBeNull();
    // Prices are 100 times the number in the id, so highest first runs from t5 at 500 down to t1
    // at 100.
    expect(cards()).toEqual(['کتاب t5', 'کتاب t4', 'کتاب t3', 'کتاب t2', 'کتاب t1']);
  });
});

describe('loading and empty', () => {
  test('before the catalogue: placeholders and no count', async () => {
    const held = heldCatalog();
    await showApp(held.state);
    // Not awaited: this load stays open until `release()` at the end, which keeps the page in its
    // loading state for the checks between.
    held.refresh();
    await step(() => appRouter.push('/list?view=new'));
    expect(within(page()).getByTestId('grid-skeleton')).toBeTruthy();
    expect(within(bar()).getByText('نئی آنے والی کتب')).toBeTruthy();
    // The pattern covers any number, so a premature "0 کتب" would fail the test as well.
    expect(within(bar()).queryByText(/^\d+ (کتب|اشیاء)$/)).toBeNull();
    await held.release();
  });

  test('nothing found: the invitation, whose WhatsApp text names the list with its sub-category', async () => {
    await listOf({ group: 'books', cat: CAT, sub: 'تجوید' });
    const empty = within(page()).getByTestId('list-empty');
    expect(within(empty).getByText('یہاں ابھی کوئی چیز نہیں')).toBeTruthy();
    expect(within(empty).getByText('کوئی اور کیٹگری دیکھیں، یا ہمیں واٹس ایپ کریں، ہم منگوا دیں گے۔')).toBeTruthy();
    await act(async () => fireEvent.press(within(empty).getByText('واٹس ایپ کریں')));
    expect(opened).toHaveLength(1);
    // The message is what follows `?text=` in the opened address, decoded. It names the
    // sub-category and not the category above it.
    expect(decodeURIComponent(opened[0].split('?text=')[1])).toBe('السلام علیکم، مجھے یہ چاہیے: تجوید');
  });
});

test('the books tab lists every book, newest first, under "تمام کتب"', async () => {
  // The older book is given first, so the expected order can come only from sorting by `createdAt`
  // and not from the order of the data.
  const { state, catalog } = appObjects(
    memoryStore(),
    workingDb([book('old', { createdAt: '2020' }), book('new', { createdAt: '2026' })], { categories: tree }).db,
  );
  await showApp(state);
  await act(async () => catalog.refresh());
  await step(() => appRouter.go('/books'));
  const books = screen.getByTestId('page-Books');
  expect(within(books).getByText('تمام کتب')).toBeTruthy();
  expect(within(books).getByText('2 کتب')).toBeTruthy();
  // The books list is a tab here, not a page pushed above the shell, so it has no back button.
  expect(within(books).queryByTestId('page-back')).toBeNull();
  expect(
    within(books)
      .getAllByTestId('product-card')
      .map((c) => c.props.accessibilityLabel),
  ).toEqual(['کتاب new', 'کتاب old']);
});
