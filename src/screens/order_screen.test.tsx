/*
 * Opens the page of a single order inside the whole app, over an account whose backend is faked,
 * and compares the rendered text with the fixture. `orders` mounts the app, signed in or out, and
 * hands back the fake so a test can look at the requests it received. The tests then move with
 * `appRouter`, by a tap or by address, and wait for a test id or a text before they read, because
 * the page fills in after its reads answer. `text` and `steps` turn what is on screen into plain
 * strings, direction marks included.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { fakeAccount } from '../testing/account_fixture';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { NOT_FOUND, SIGN_IN_TO_SEE } from './order_screen';
import { orderDate } from './orders_screen';

/**
 * The amounts agree with one another: 2 × 450 + 1 × 120 = 1020, less 51 is 969, plus 200 is 1169.
 * Change one and the others, with the expectations below, must follow.
 */
const ORDER: JsonObject = {
  order_no: 1042,
  created_at: '2025-03-07T09:05:00',
  status: 'Shipped',
  items: [
    { id: 'b-1', name: 'تفہیم القرآن', qty: 2, price: 450 },
    { id: 'b-2', name: 'نورانی قاعدہ', qty: 1, price: 120 },
  ],
  subtotal: 1020,
  discount: 51,
  delivery_fee: 200,
  total: 1169,
  customer_name: 'زینب علی',
  phone: '0300-1234567',
  city: 'لاہور',
  address: 'مکان 5، گلی 2',
  note: 'شام کو',
};

/**
 * No event leads to New: the first step the page shows has to come from the order's own
 * `created_at`.
 */
const EVENTS: JsonObject[] = [
  { order_no: 1042, from_status: 'New', to_status: 'Confirmed', note: '', created_at: '2025-03-07T11:00:00' },
  {
    order_no: 1042,
    from_status: 'Confirmed',
    to_status: 'Shipped',
    note: 'TCS 123',
    created_at: '2025-03-08T10:30:00',
  },
];

/**
 * A null `events` gets past the default, which replaces undefined alone. Order 7 is a copy of 1042
 * under another number, so the lookup has two to choose from.
 */
async function orders({ signedIn = true, events = EVENTS as JsonObject[] | null } = {}) {
  const store = memoryStore();
  const objects = appObjects(store);
  objects.catalog.show({ products: [], settings: { shop: { whatsapp: '923001112222' } }, reviews: [] });
  const fake = fakeAccount({ orders: [ORDER, { ...ORDER, order_no: 7 }], events }, { signedIn, store });
  await showApp({ ...objects.state, account: fake.account });
  return fake;
}

const text = (id: string) =>
  within(screen.getByTestId(id))
    .queryAllByText(/./)
    .map((t) => t.props.children)
    .flat()
    .join(' | ');
/**
 * One list per step: the label, then the date and the note where the step has them, so a missing
 * date shortens the list.
 */
const steps = () =>
  screen.getAllByTestId('history-step').map((s) =>
    within(s)
      .queryAllByText(/./)
      .map((t) => String(t.props.children)),
  );
/**
 * U+2066 and U+2069 isolate a left-to-right run within right-to-left text. Spelled out here, so a
 * change in the widgets' own `ltr` makes these tests fail.
 */
const ltr = (s: string) => '\u2066' + s + '\u2069';

test('a tap on an order card opens its page: lines as placed, amounts, where it went, its history', async () => {
  await orders();
  await step(() => appRouter.push('/orders'));
  await screen.findByTestId('order-1042');
  // The page reads the order's history as it opens.
  await step(() => fireEvent.press(screen.getByTestId('open-order-1042')));
  await screen.findByTestId('order-details');
  expect(stack().routes.at(-1)).toBe('Order');

  expect(screen.getAllByTestId('order-line')).toHaveLength(2);
  expect(text('order-lines')).toContain('تفہیم القرآن');
  expect(text('order-lines')).toContain(ltr('2 × ') + '\u2066Rs 450\u2069');
  expect(text('order-amounts')).toContain('\u2066Rs 1,020\u2069');
  // The minus is U+2212, not a hyphen, and stands outside the isolated amount.
  expect(within(screen.getByTestId('row-discount')).getByText('\u2212 \u2066Rs 51\u2069')).toBeTruthy();
  expect(within(screen.getByTestId('row-total')).getByText('\u2066Rs 1,169\u2069')).toBeTruthy();
  for (const t of ['زینب علی', ltr('0300-1234567'), 'مکان 5، گلی 2، لاہور', 'شام کو'])
    expect(text('order-delivery')).toContain(t);
  // Months count from 0 in `Date`, so 2 is March. The New step carries 09:05 from the order, the
  // others the times of their events.
  expect(steps()).toEqual([
    ['نیا', ltr(orderDate(new Date(2025, 2, 7, 9, 5)))],
    ['کنفرم', ltr(orderDate(new Date(2025, 2, 7, 11, 0)))],
    ['روانہ', ltr(orderDate(new Date(2025, 2, 8, 10, 30))), 'TCS 123'],
  ]);
  expect(screen.getByTestId('order-whatsapp')).toBeTruthy();
});

test('a backend that records no events: placed with its date, then the status it has now', async () => {
  const { requests } = await orders({ events: null });
  await step(() => appRouter.go('/orders/1042'));
  await screen.findByTestId('order-details');
  // Nothing tells when the order became Shipped, so that step has its label and no date.
  expect(steps()).toEqual([['نیا', ltr(orderDate(new Date(2025, 2, 7, 9, 5)))], ['روانہ']]);
  // The order was asked for by its number.
  const read = requests.find((r) => r.table === 'shop_orders' && r.chain.some(([m]) => m === 'eq'));
  // The number goes out as the string from the address, though the row holds it as a number.
  expect(read?.chain).toContainEqual(['eq', ['order_no', '1042']]);
});

// An unknown number and a word in its place read alike. Signed out, the prompt comes first even
// though the fake does hold order 1042.
test.each([
  ['a number the backend gives this customer no order for', true, '/orders/99', NOT_FOUND],
  ['not a number at all', true, '/orders/abc', NOT_FOUND],
  ['signed out', false, '/orders/1042', SIGN_IN_TO_SEE],
])('%s: says so', async (_, signedIn, address, says) => {
  await orders({ signedIn });
  await step(() => appRouter.go(address));
  await screen.findByText(says);
  expect(screen.queryByTestId('order-details')).toBeNull();
});

test('a press that moved (the list pulled down with the mouse) opens nothing', async () => {
  await orders();
  await step(() => appRouter.push('/orders'));
  await screen.findByTestId('order-1042');
  const card = screen.getByTestId('open-order-1042');
  // The pointer comes down at y 200 and the press ends at 380, a move of 180 that must count as a
  // drag and not as a tap.
  await act(async () => {
    fireEvent(card, 'pressIn', { nativeEvent: { pageX: 100, pageY: 200 } });
    fireEvent(card, 'press', { nativeEvent: { pageX: 100, pageY: 380 } });
  });
  expect(stack().routes.at(-1)).toBe('Orders');
});
