/*
 * Opens the whole app on the wishlist page over a small known catalogue, then checks which
 * products show, in what order, and how the page empties. Wishes and catalogue are set up before
 * the app renders, so the page has both when it is pushed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { memoryStore } from '../data/store';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { workingDb } from '../testing/catalog_fixture';

const BOOKS = [
  { id: 'b-1', name: 'تفہیم القرآن', price: 450 },
  { id: 'b-2', name: 'الرحیق المختوم', price: 300 },
  { id: 'b-3', name: 'نورانی قاعدہ', price: 120 },
];

/**
 * The returned objects are the ones the app runs on, so a test can read the cart after pressing
 * something on screen.
 */
async function wishlistWith(wished: string[]) {
  const objects = appObjects(memoryStore(), workingDb(BOOKS).db);
  // Wished one after another: the last wished stands first.
  for (const id of wished) objects.cart.toggleWish(id);
  await objects.catalog.refresh();
  await showApp(objects.state);
  await step(() => appRouter.push('/wishlist'));
  await screen.findByTestId('page-Wishlist');
  return objects;
}

const bar = () => within(screen.getByTestId('page-bar'));
/**
 * Maps each cell back to a book by the name it displays, in screen order; a cell matching no book
 * gives undefined.
 */
const names = () =>
  screen.queryAllByTestId('grid-cell').map((c) => BOOKS.find((b) => within(c).queryByText(b.name) !== null)?.name);

test('the products the catalogue knows, most recently wished first, counted in the subtitle', async () => {
  // Three ids are wished but 'gone' is not in BOOKS, so the subtitle counts 2.
  await wishlistWith(['b-1', 'gone', 'b-3']);
  expect(bar().getByText('2 اشیاء')).toBeTruthy();
  expect(screen.getAllByTestId('grid-cell')).toHaveLength(2);
  expect(names()).toEqual(['نورانی قاعدہ', 'تفہیم القرآن']);
});

test("a card's heart takes it out; with none left, the empty wishlist leads to the shop", async () => {
  const { cart } = await wishlistWith(['b-2']);
  await act(async () => fireEvent.press(screen.getByLabelText('پسندیدہ سے نکالیں')));
  expect(cart.wishlist).toEqual([]);
  expect(bar().getByText('بعد کے لیے محفوظ کتابیں')).toBeTruthy();
  expect(screen.getByText('ابھی کچھ محفوظ نہیں')).toBeTruthy();
  expect(screen.getByText('کسی کتاب پر ♡ دبائیں، وہ یہاں محفوظ ہو جائے گی۔')).toBeTruthy();
  await step(() => fireEvent.press(screen.getByText('کتابیں دیکھیں')));
  expect(stack()).toEqual({ routes: ['Shell'], tab: 'Home' });
});
