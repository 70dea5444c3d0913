/*
 * Mounts the whole app over an in-memory store and a fixture database, then checks the categories
 * page: its headings, counts and cards, and the address each press leads to. The `categories`
 * helper builds the app's objects, shows the app, waits for the catalogue refresh and then goes to
 * the page, so tests built on it start from loaded data. The spinner test holds the catalogue back
 * instead, and the column test calls the plain function without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { appObjects, appRouter, heldCatalog, showApp, step } from '../testing/app_fixture';
import { workingDb } from '../testing/catalog_fixture';
import { categoryColumns } from './categories_screen';

// Only `loadToday` is replaced, resolving to undefined; the rest of the module stays real.
jest.mock('../data/daily', () => ({
  ...jest.requireActual('../data/daily'),
  loadToday: jest.fn(async () => undefined),
}));

/**
 * `more` is spread last, so a test can override the id, name or price as well as add a category or
 * type.
 */
const item = (id: string, more: JsonObject): JsonObject => ({ id, name: 'چیز ' + id, price: 100, ...more });
/**
 * One category with a picture and one without, so both ways of drawing a book card are met.
 */
const TREE = {
  tree: [
    { name: 'ادب و شاعری', image: '/img/adab.jpg' },
    { name: 'فقہ' },
    { name: 'تاریخ' }, // no books: no card
  ],
};

async function categories(products: JsonObject[]) {
  const objects = appObjects(memoryStore(), workingDb(products, { categories: TREE }).db);
  await showApp(objects.state);
  await act(async () => objects.catalog.refresh());
  await step(() => appRouter.go('/categories'));
  return screen.getByTestId('page-Categories');
}

/**
 * Labels come back in render order, so comparing the arrays checks the order of the cards too.
 */
const cardNames = (grid: ReturnType<typeof screen.getByTestId>) =>
  within(grid)
    .getAllByTestId('category-card')
    .map((c) => c.props.accessibilityLabel);

test('books and goods under their headings, with their counts; each card opens its list', async () => {
  const page = await categories([
    ...[1, 2, 3].map((i) => item('a' + i, { category: 'ادب و شاعری' })),
    item('f1', { category: 'فقہ' }),
    item('t1', { type: 'Attar' }),
    item('t2', { type: 'Tasbeeh' }),
  ]);
  expect(within(page).getByText('کیٹگریز')).toBeTruthy();
  expect(within(page).getByText('اپنی پسند کی کیٹگری منتخب کریں')).toBeTruthy();
  expect(within(page).getByText('4 کتابیں')).toBeTruthy();
  expect(within(page).getByText('2 اشیاء')).toBeTruthy();
  // The destructuring relies on the books grid being rendered before the goods grid.
  const [books, goods] = within(page).getAllByTestId('category-grid');
  expect(cardNames(books)).toEqual(['ادب و شاعری', 'فقہ']);
  expect(within(books).getByText('3 اشیاء')).toBeTruthy();
  expect(cardNames(goods)).toEqual(['عطر', 'تسبیح']);
  // A category without a picture shows the drawn book.
  const fiqh = within(books).getAllByTestId('category-card')[1];
  expect(within(fiqh).getByTestId('type-art')).toBeTruthy();

  await step(() => fireEvent.press(within(books).getByLabelText('ادب و شاعری')));
  // The address writes a space as "+", while `encodeURIComponent` gives "%20", hence the
  // replacement.
  expect(appRouter.location).toBe('/list?group=books&cat=' + encodeURIComponent('ادب و شاعری').replace(/%20/g, '+'));
  await step(() => appRouter.pop());
  await step(() => fireEvent.press(within(goods).getByLabelText('تسبیح')));
  expect(appRouter.location).toBe('/list?group=accessories&type=Tasbeeh');
});

test('a shop of books alone has no goods heading', async () => {
  const page = await categories([item('a1', { category: 'فقہ' })]);
  expect(within(page).getAllByTestId('category-grid')).toHaveLength(1);
  expect(within(page).queryByText('اسلامی مصنوعات')).toBeNull();
});

test('the see-all links open every book and every good', async () => {
  const page = await categories([item('a1', { category: 'فقہ' }), item('t1', { type: 'Cap' })]);
  const links = within(page).getAllByText('سب دیکھیں');
  await step(() => fireEvent.press(links[0]));
  expect(appRouter.location).toBe('/list?group=books');
  await step(() => appRouter.pop());
  await step(() => fireEvent.press(links[1]));
  expect(appRouter.location).toBe('/list?group=accessories');
});

test('before the catalogue: a spinner', async () => {
  const held = heldCatalog();
  await showApp(held.state);
  // Not awaited: the load stays pending until `release`, which lets it finish before the test
  // ends.
  held.refresh();
  await step(() => appRouter.go('/categories'));
  expect(within(screen.getByTestId('page-Categories')).getByTestId('categories-loading')).toBeTruthy();
  await held.release();
});

// 601 and 600 sit on either side of the limit, which itself still gives two columns.
test.each([
  [700, 4],
  [601, 4],
  [600, 2],
  [390, 2],
])('a screen %i wide has %i columns', (width, columns) => {
  expect(categoryColumns(width)).toBe(columns);
});
