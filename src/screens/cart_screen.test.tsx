/*
 * Drives the cart page through the whole app: the cart is filled, the catalogue loaded from a fake
 * database, and the page opened by the router, after which presses and swipes are checked against
 * both the screen and the cart object itself. The cases cover the totals, lines that are out of
 * stock or gone from the catalogue, the quantity stepper, and the ways to remove a line. Whether a
 * removal shows the toast is part of what is checked: a swipe and the button of a gone line do,
 * the stepper's bin does not.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { I18nManager } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { fakeAccount } from '../testing/account_fixture';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { workingDb } from '../testing/catalog_fixture';
import { money } from '../theme';
import { MORE_TEXT } from '../widgets/common';
import { GONE, REMOVED, STOCK_WARNING } from './cart_screen';

/**
 * The tests count on these values: b-1 and b-2 are featured, and b-3 is out of stock and not
 * featured. The id "old" used below is left out on purpose, so that its line counts as gone.
 */
const BOOKS: JsonObject[] = [
  { id: 'b-1', name: 'تفہیم القرآن', price: 450, featured: true },
  { id: 'b-2', name: 'الرحیق المختوم', price: 300, featured: true },
  { id: 'b-3', name: 'سنن ابی داود', price: 1000, inStock: false },
];

/**
 * A product id and its quantity.
 */
type Line = [string, number];

/** The app on the cart page with these lines, over a catalogue of BOOKS (unless `loaded` is false). */
async function cartWith(lines: Line[], { loaded = true, products = BOOKS } = {}) {
  const objects = appObjects(memoryStore(), workingDb(products, { shop: { deliveryFee: 150 } }).db);
  // The fixture's account is swapped for a signed-out one before the app is shown.
  const { account } = fakeAccount({}, { signedIn: false });
  const state = { ...objects.state, account };
  // Filled before the catalogue is loaded, by id alone, which is how a line for an unknown product
  // such as "old" gets in.
  for (const [id, qty] of lines) objects.cart.add(id, qty);
  if (loaded) await objects.catalog.refresh();
  await showApp(state);
  // The app has to be on screen before the router can push, and the cart page has to be found
  // before a test may look at it.
  await step(() => appRouter.push('/cart'));
  await screen.findByTestId('page-Cart');
  return objects;
}

const subtitle = () => within(screen.getByTestId('page-bar'));
/**
 * Throws when the button is missing, so it suits only tests where at least one line is shown.
 */
const checkoutDisabled = () => screen.getByTestId('checkout-button').props.accessibilityState.disabled;

// Also puts back I18nManager.isRTL, which the removal tests replace.
afterEach(() => jest.restoreAllMocks());

describe('what the cart shows', () => {
  // After the name come the lines, the options, the text expected in the page bar, the ids that
  // must have a line, and whether the gone notice shows.
  test.each<[string, Line[], { loaded?: boolean }, string, string[], boolean]>([
    [
      'the sum of the quantities, not the lines',
      [
        ['b-1', 2],
        ['b-2', 3],
      ],
      {},
      '5 اشیاء',
      ['b-1', 'b-2'],
      false,
    ],
    [
      'lines the shop no longer has count too, and show as gone',
      [
        ['b-1', 2],
        ['old', 3],
      ],
      {},
      '5 اشیاء',
      ['b-1'],
      true,
    ],
    ['only a gone line: it shows above the empty cart', [['old', 3]], {}, '3 اشیاء', [], true],
    ['before the catalogue is in: the empty cart', [['b-1', 2]], { loaded: false }, 'آپ کی کارٹ خالی ہے', [], false],
  ])('%s', async (_, lines, opts, title, shown, gone) => {
    await cartWith(lines, opts);
    expect(subtitle().getByText(title)).toBeTruthy();
    // Both ids are checked in each case, so a line that should be absent is tested as well.
    for (const id of ['b-1', 'b-2']) expect(screen.queryByTestId('line-' + id) !== null).toBe(shown.includes(id));
    expect(screen.queryByText(GONE) !== null).toBe(gone);
    // Checkout is offered only when some line has a product: a cart of gone lines alone has no
    // button.
    expect(screen.queryByTestId('checkout-button') !== null).toBe(shown.length > 0);
  });

  test('an empty cart offers the featured books, once the catalogue is in', async () => {
    await cartWith([]);
    expect(screen.getByText('اپنی پسند کی کتابیں تلاش کریں اور کارٹ میں ڈالیں۔')).toBeTruthy();
    const row = screen.getByTestId('cart-featured');
    expect(within(row).getByText('آپ کے لیے')).toBeTruthy();
    expect(within(row).getByText('تفہیم القرآن')).toBeTruthy();
    // b-3 is in the catalogue but not featured, so it must stay out of the row.
    expect(within(row).queryByText('سنن ابی داود')).toBeNull();
    await step(() => fireEvent.press(screen.getByText('خریداری شروع کریں')));
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Home' });
  });

  test('an out-of-stock line: the warning, counted in the totals, checkout held back until it goes', async () => {
    const { cart } = await cartWith([
      ['b-1', 2],
      ['b-3', 1],
      ['b-2', 1],
    ]);
    expect(screen.getByTestId('stock-warning').props.children).toBe(STOCK_WARNING);
    expect(within(screen.getByTestId('line-b-3')).getByText('ختم ہو گئی')).toBeTruthy();
    // 900 + 1000 + 300, less 5% for a first order, and the fee.
    expect(within(screen.getByTestId('row-subtotal')).getByText(money(2200))).toBeTruthy();
    // 5% of 2200 is 110, and 2200 - 110 + 150 for delivery gives the total of 2240. The sign in
    // front of the discount is the true minus character, not a hyphen, and the match is exact.
    expect(within(screen.getByTestId('row-first-order')).getByText('\u2212 ' + money(110))).toBeTruthy();
    expect(within(screen.getByTestId('row-total')).getByText(money(2240))).toBeTruthy();
    expect(checkoutDisabled()).toBe(true);

    // The bin of a single copy takes the line out, without a toast.
    await act(async () => fireEvent.press(within(screen.getByTestId('line-b-3')).getByTestId('step-bin')));
    expect(cart.lines.map((l) => l.id)).toEqual(['b-1', 'b-2']);
    expect(screen.queryByTestId('stock-warning')).toBeNull();
    expect(screen.queryByText(REMOVED)).toBeNull();
    expect(checkoutDisabled()).toBe(false);
    await step(() => fireEvent.press(screen.getByTestId('checkout-button')));
    expect(stack().routes).toEqual(['Shell', 'Cart', 'Checkout']);
  });
});

describe('the stepper', () => {
  // The columns are the starting quantity of b-1, the button pressed, the quantity afterwards
  // (null when the line goes), and whether the WhatsApp offer appears.
  test.each<[string, number, string, number | null, boolean]>([
    ['plus adds one', 3, 'step-plus', 4, false],
    ['minus takes one', 3, 'step-minus', 2, false],
    ['plus at 20 offers WhatsApp and stays at 20', 20, 'step-plus', 20, true],
    ['the bin at 1 removes the line', 1, 'step-bin', null, false],
  ])('%s', async (_, qty, button, after, more) => {
    const { cart } = await cartWith([
      ['b-1', qty],
      ['b-2', 1],
    ]);
    const line = within(screen.getByTestId('line-b-1'));
    expect(line.getByTestId('step-qty').props.children).toBe(qty);
    await act(async () => fireEvent.press(line.getByTestId(button)));
    // A removed line reads as quantity 0, hence the fallback for null.
    expect(cart.qtyOf('b-1')).toBe(after ?? 0);
    if (after !== null)
      expect(within(screen.getByTestId('line-b-1')).getByTestId('step-qty').props.children).toBe(after);
    expect(screen.queryByText(MORE_TEXT) !== null).toBe(more);
    expect(screen.queryByText(REMOVED)).toBeNull();
  });
});

describe('taking a line out', () => {
  // Fixes the direction to right to left, where the start side is the right, so a positive x means
  // a swipe toward the start.
  beforeEach(() => jest.replaceProperty(I18nManager, 'isRTL', true));

  // The swipe comes with the gesture kit, which the cart loads once it shows.
  const swipe = async (id: string, dx: number, velocityX = 0) => {
    const pan = await waitFor(() => getByGestureTestId('swipe-' + id));
    // The finger goes down, moves half way, then the full distance, and lifts there; the speed is
    // given only at the release.
    await act(async () => {
      fireGestureHandler(pan, [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: dx / 2 },
        { state: State.ACTIVE, translationX: dx },
        { state: State.END, translationX: dx, velocityX },
      ]);
    });
  };

  test('a swipe toward the start side removes the line, with the toast', async () => {
    const { cart } = await cartWith([
      ['b-1', 2],
      ['b-2', 1],
    ]);
    await swipe('b-1', 260);
    await waitFor(() => expect(cart.qtyOf('b-1')).toBe(0));
    expect(screen.queryByTestId('line-b-1')).toBeNull();
    expect(within(screen.getByTestId('message-bar')).getByText(REMOVED)).toBeTruthy();
    expect(subtitle().getByText('1 اشیاء')).toBeTruthy();
  });

  test.each<[string, number, number]>([
    ['a short drag', 60, 0],
    ['a drag the other way', -260, 0],
  ])('%s springs back and keeps the line', async (_, dx, v) => {
    const { cart } = await cartWith([['b-1', 2]]);
    await swipe('b-1', dx, v);
    // Real time, not a mocked clock: a removal that came late would have happened by now, so the
    // checks below do not pass too early.
    await act(() => new Promise((done) => setTimeout(done, 700)));
    expect(cart.qtyOf('b-1')).toBe(2);
    expect(screen.getByTestId('line-b-1')).toBeTruthy();
  });

  test('a quick flick is enough', async () => {
    const { cart } = await cartWith([['b-1', 2]]);
    // The same 60 as the short drag that springs back; only the release speed of 1500 differs.
    await swipe('b-1', 60, 1500);
    await waitFor(() => expect(cart.qtyOf('b-1')).toBe(0));
  });

  test('a gone line has its own button to take it out, with the toast', async () => {
    const { cart } = await cartWith([
      ['b-1', 1],
      ['old', 2],
    ]);
    // The gone line is found by its own testID, since it has no product to draw an ordinary line
    // from.
    await act(async () => fireEvent.press(screen.getByTestId('gone-remove-old')));
    expect(cart.lines.map((l) => l.id)).toEqual(['b-1']);
    expect(screen.queryByText(GONE)).toBeNull();
    expect(within(screen.getByTestId('message-bar')).getByText(REMOVED)).toBeTruthy();
  });
});

test("a line's picture opens its product", async () => {
  await cartWith([['b-1', 1]]);
  await step(() => fireEvent.press(screen.getByTestId('line-picture-b-1')));
  expect(stack().routes).toEqual(['Shell', 'Cart', 'Product']);
  expect(appRouter.location).toBe('/product/b-1');
});
