/*
 * Shows the confirmation page in the complete app and checks what it makes of the order handed to
 * it. The done helper sets up the catalog, puts the cart on the stack and then goes to the page,
 * with or without an order. The tests read the number and amounts, the text prepared for WhatsApp,
 * and the tab each of the other two buttons leads to.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { whatsappChatUrl } from '../config';
import { PlacedOrder } from '../data/orders';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { THANKS } from './order_done_screen';

/**
 * Written out rather than imported, as it stands inside the page's markup; the quotation marks are
 * entities there and plain characters here.
 */
const NOTE = 'آرڈر کی تصدیق کے لیے ہم آپ کو کال یا میسج کریں گے۔ آرڈر کی صورتحال "میرے آرڈرز" میں دیکھ سکتے ہیں۔';

/**
 * The parameter is unknown so that a test can also hand over something that is not an order.
 */
async function done(handed?: unknown) {
  const objects = appObjects();
  // The shop's number set here is the one expected in the WhatsApp link further down.
  objects.catalog.show({ products: [], settings: { shop: { whatsapp: '923001112222' } }, reviews: [] });
  await showApp(objects.state);
  // The cart goes on the stack first, so the later check of the routes shows that going to the
  // confirmation removed it.
  await step(() => appRouter.push('/cart'));
  await step(() => appRouter.go('/order-done', handed));
  await screen.findByTestId('page-OrderDone');
}

/**
 * Collects the labels and values in the order they are drawn. Only host elements have a string as
 * their type; without that test the component wrapping each text would add the same string again.
 */
const rows = () =>
  screen
    .getByTestId('placed-amounts')
    .findAll(
      (n) => typeof n.type === 'string' && n.props.children !== undefined && typeof n.props.children === 'string',
    )
    .map((n) => n.props.children as string);

afterEach(() => jest.restoreAllMocks());

test.each<[string, Record<string, unknown>, string, string[]]>([
  [
    'an answer with a discount and no fee',
    { order_no: 1042, subtotal: 1200, discount: 60, delivery_fee: 0, total: 1140 },
    '1042',
    [
      'کل رقم',
      '\u2066Rs 1,200\u2069',
      'رعایت',
      '\u2212 \u2066Rs 60\u2069',
      'ڈیلیوری',
      'وزن کے حساب سے',
      'ڈیلیوری پر ادائیگی',
      '\u2066Rs 1,140\u2069',
    ],
  ],
  [
    'an answer without "discount", with a fee',
    { order_no: 7, subtotal: 900, delivery_fee: 250, total: 1150 },
    '7',
    ['کل رقم', '\u2066Rs 900\u2069', 'ڈیلیوری', '\u2066Rs 250\u2069', 'ڈیلیوری پر ادائیگی', '\u2066Rs 1,150\u2069'],
  ],
  [
    'an answer without an order number',
    { subtotal: 500, total: 500 },
    '',
    ['کل رقم', '\u2066Rs 500\u2069', 'ڈیلیوری', 'وزن کے حساب سے', 'ڈیلیوری پر ادائیگی', '\u2066Rs 500\u2069'],
  ],
])('%s: the number and the amounts the backend answered', async (_, answer, number, expected) => {
  await done(PlacedOrder.from(answer));
  expect(screen.getByText(THANKS)).toBeTruthy();
  expect(screen.getByTestId('order-no').props.children).toBe('آرڈر نمبر  \u2066' + number + '\u2069');
  expect(rows()).toEqual(expected);
  // Nothing stands behind it but the shell.
  expect(stack().routes).toEqual(['Shell', 'OrderDone']);
});

test('opened without an order: the thanks, the note and the three buttons only', async () => {
  // The page only asks whether an order is present, so a plain object like this has to be dropped
  // before it gets there.
  await done({ order_no: 'not a placed order' });
  expect(screen.getByText(THANKS)).toBeTruthy();
  expect(screen.getByText(NOTE)).toBeTruthy();
  expect(screen.queryByTestId('order-no')).toBeNull();
  expect(screen.queryByTestId('placed-amounts')).toBeNull();
  for (const label of ['واٹس ایپ پر بھی بتائیں', 'میرے آرڈرز', 'خریداری جاری رکھیں']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
});

// Without an order the sentence keeps the blanks on both sides of the empty number, hence the
// double space.
test.each<[string, PlacedOrder | undefined, string]>([
  ['with the order number', new PlacedOrder('1042', 0, 0, 0, 0), 'السلام علیکم، میں نے ایپ سے آرڈر 1042 دیا ہے۔'],
  ['without an order, no number', undefined, 'السلام علیکم، میں نے ایپ سے آرڈر  دیا ہے۔'],
])('WhatsApp tells the shop %s', async (_, order, text) => {
  const opened: string[] = [];
  // Records the address instead of leaving the app.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
  await done(order);
  await act(async () => fireEvent.press(screen.getByTestId('tell-whatsapp')));
  expect(opened).toEqual([whatsappChatUrl + '923001112222?text=' + encodeURIComponent(text)]);
});

test.each<[string, string]>([
  ['میرے آرڈرز', 'Account'],
  ['خریداری جاری رکھیں', 'Home'],
])('"%s" leads to the %s tab', async (label, tab) => {
  await done(new PlacedOrder('1', 0, 0, 0, 0));
  // Searched within the page, because the shell is still beneath it in the stack.
  await step(() => fireEvent.press(within(screen.getByTestId('page-OrderDone')).getByText(label)));
  expect(stack()).toEqual({ routes: ['Shell'], tab });
});
