/*
 * Opens the real checkout page inside the app, over an in-memory store, a catalogue of two books
 * and a faked account, and checks what the page shows and what it sends. Each test starts with
 * checkout(), which fills the cart, loads the catalogue and pushes the route; fillAll() then types
 * into the fields and place() presses the order button. What reached the backend is read back from
 * the recorded requests through calls(), so the tests judge the arguments of place_order and not
 * the page's inner state. Replies can be held open or made to fail by passing a placeOrder
 * function.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { calls, fakeAccount, type Reply } from '../testing/account_fixture';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { onForm, typeInto } from '../testing/typing';
import { workingDb } from '../testing/catalog_fixture';
import { PHONE_MESSAGE } from './checkout_screen';

/**
 * The default cart holds two of b-1 and one of b-2: 2 × 450 + 300 = 1200, which is the subtotal in
 * ANSWER. Changing a price here also changes the total expected on the order button.
 */
const BOOKS: JsonObject[] = [
  { id: 'b-1', name: 'تفہیم القرآن', price: 450 },
  { id: 'b-2', name: 'الرحیق المختوم', price: 300 },
];
/**
 * The backend's reply row, with the same sums as the page's own estimate: 1200 − 60 + 150 = 1290.
 * Only order_no is read again later, on the confirmation page.
 */
const ANSWER = { order_no: 1042, subtotal: 1200, discount: 60, delivery_fee: 150, total: 1290 };
const PAUSED = { pause: true, pauseText: 'عید کے بعد آرڈر لیے جائیں گے۔' };

type Options = {
  signedIn?: boolean;
  /**
   * Pairs of book id and quantity. An id that is not in BOOKS is allowed, and stands for a book
   * the shop no longer has.
   */
  lines?: [string, number][];
  profile?: JsonObject | null;
  notice?: JsonObject;
  placeOrder?: (args: Record<string, unknown>) => Reply | Promise<Reply>;
};

/**
 * Brings up the app with the checkout on top of the shell and returns the handles a test needs. A
 * test names just the options it cares about; the rest give a signed-in customer without a
 * profile, a full cart and an open shop.
 */
async function checkout({
  signedIn = true,
  lines = [
    ['b-1', 2],
    ['b-2', 1],
  ],
  profile = null,
  notice = {},
  placeOrder = () => ({ data: [ANSWER], error: null }),
}: Options = {}) {
  const objects = appObjects(memoryStore(), workingDb(BOOKS, { shop: { deliveryFee: 150 }, notice }).db);
  const fake = fakeAccount({ profile, rpc: { place_order: placeOrder } }, { signedIn });
  // The cart is filled before the page opens, because the page takes its first order key from the
  // lines it finds on its first render.
  for (const [id, qty] of lines) objects.cart.add(id, qty);
  await objects.catalog.refresh();
  // The account comes after the spread so that it replaces the one in the app's state; the page
  // and the test then hold the same fake.
  await showApp({ ...objects.state, account: fake.account });
  await step(() => appRouter.push('/checkout'));
  await screen.findByTestId('page-Checkout');
  // The profile loads on the turn after the sign-in.
  await act(() => new Promise((done) => setTimeout(done, 0)));
  // The fake is spread last, so its entry wins wherever both objects use the same name.
  return { ...objects, ...fake };
}

const type = (name: string, text: string) => typeInto('field-' + name, text);
const valueOf = (name: string) => screen.getByTestId('field-' + name).props.value;

/**
 * Types all five fields one after the other, with the overrides replacing the defaults. The
 * defaults pass the page's check: '0300-1234567' has eleven digits, and the empty note is
 * optional.
 */
async function fillAll(over: Partial<Record<string, string>> = {}) {
  const values = { name: 'زینب', phone: '0300-1234567', city: 'لاہور', address: 'مکان 5، گلی 2', note: '', ...over };
  for (const [k, v] of Object.entries(values)) await type(k, v);
}

// A refused form puts the focus in its first failing field.
const place = () => onForm(() => fireEvent.press(screen.getByTestId('place-order')));

describe('what the checkout shows, first case first', () => {
  // The rows follow the order of the page's early returns: signed out, empty cart, paused shop.
  // The first two also pause the shop, so they would fail if the pause were looked at sooner. A
  // null button means that row does not look for one.
  test.each<[string, Options, string, string | null]>([
    [
      'signed out, whatever the cart and the shop',
      { signedIn: false, notice: PAUSED },
      'آرڈر کے لیے لاگ اِن کریں',
      'لاگ اِن / نیا اکاؤنٹ',
    ],
    ['an empty cart, even in a paused shop', { lines: [], notice: PAUSED }, 'آپ کی کارٹ خالی ہے', 'خریداری شروع کریں'],
    ['only lines the shop no longer has: an empty cart', { lines: [['old', 1]] }, 'آپ کی کارٹ خالی ہے', null],
    ['a paused shop with items', { notice: PAUSED }, PAUSED.pauseText, 'واٹس ایپ پر رابطہ'],
    [
      'a paused shop without its own words',
      { notice: { pause: true } },
      'آن لائن آرڈرز عارضی طور پر بند ہیں۔ کتاب کے بارے میں واٹس ایپ پر رابطہ کریں۔',
      null,
    ],
  ])('%s', async (_, options, title, button) => {
    await checkout(options);
    expect(screen.getByText(title)).toBeTruthy();
    if (button) expect(screen.getByText(button)).toBeTruthy();
    // The form is rendered only after all three early returns have been passed, so its absence
    // shows that one of them was taken.
    expect(screen.queryByTestId('checkout-form')).toBeNull();
    expect(within(screen.getByTestId('page-bar')).getByText('آرڈر مکمل کریں')).toBeTruthy();
  });

  test('signed out: the button asks to sign in and come back here', async () => {
    await checkout({ signedIn: false });
    expect(screen.getByText('ایک منٹ میں اکاؤنٹ بنائیں اور پہلے آرڈر پر 5% رعایت حاصل کریں۔')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByText('لاگ اِن / نیا اکاؤنٹ')));
    expect(stack().routes).toEqual(['Shell', 'Checkout', 'Login']);
    // The page pushes the return address with a plain slash; the router's location gives it
    // percent-encoded, so %2Fcheckout stands for /checkout.
    expect(appRouter.location).toBe('/login?next=%2Fcheckout');
  });

  test('the form: the priced lines, the estimate and the button with its total', async () => {
    await checkout({
      lines: [
        ['b-1', 2],
        ['old', 4],
        ['b-2', 1],
      ],
    });
    expect(within(screen.getByTestId('page-bar')).getByText('مکمل کیش آن ڈیلیوری')).toBeTruthy();
    const items = screen.getAllByTestId('summary-item');
    // The first text in a summary row is the name with its quantity, the second is the price. The
    // 'old' line has no product to price it, so three cart lines give two rows.
    expect(items.map((i) => within(i).getAllByText(/./)[0].props.children)).toEqual([
      'تفہیم القرآن × 2',
      'الرحیق المختوم × 1',
    ]);
    // 1200 less 60 for a first order, and the fee of 150.
    expect(within(screen.getByTestId('place-order')).getByText('آرڈر دیں  ·  \u2066Rs 1,290\u2069')).toBeTruthy();
    expect(screen.getByText('حتمی رقم آرڈر دینے پر تصدیق ہو گی۔')).toBeTruthy();
  });
});

describe('checking the fields when the order is placed', () => {
  // Each row gives the fields to override, the messages expected or null when the order should go
  // through, and the arguments to look for in the request. In the failing rows the last entry is
  // unused.
  test.each<[string, Partial<Record<string, string>>, Record<string, string> | null, Record<string, unknown>]>([
    [
      'eleven digits with a dash pass, and go with the dash',
      { phone: ' 0300-1234567 ' },
      null,
      { p_phone: '0300-1234567' },
    ],
    ['nine digits with a space fail', { phone: '0300 12345' }, { phone: PHONE_MESSAGE }, {}],
    ['an empty phone asks for it, not for a valid one', { phone: '  ' }, { phone: 'فون نمبر لکھیں' }, {}],
    ['a note of spaces goes as ""', { note: '    ' }, null, { p_note: '' }],
    ['a city of spaces is missing', { city: '   ' }, { city: 'شہر لکھیں' }, {}],
    [
      'every empty field at once',
      { name: '', phone: '', city: '', address: '' },
      { name: 'آپ کا نام لکھیں', phone: 'فون نمبر لکھیں', city: 'شہر لکھیں', address: 'مکمل پتہ لکھیں' },
      {},
    ],
  ])('%s', async (_, over, errors, sent) => {
    const { requests } = await checkout();
    await fillAll(over);
    // Nothing is checked while typing.
    expect(screen.queryByText(PHONE_MESSAGE)).toBeNull();
    await place();
    if (errors) {
      for (const message of Object.values(errors)) expect(screen.getByText(message)).toBeTruthy();
      // When another field fails, a valid phone must not be marked along with it.
      if (!('phone' in errors)) expect(screen.queryByText(PHONE_MESSAGE)).toBeNull();
      // A failed check has to stop the press before any request is made.
      expect(calls(requests, 'place_order')).toEqual([]);
    } else {
      await screen.findByTestId('page-OrderDone');
      // toMatchObject compares just the listed arguments, so a row can look at the phone or the
      // note alone.
      expect(calls(requests, 'place_order')[0]).toMatchObject(sent);
    }
  });
});

describe('filling in from the profile', () => {
  // The name is empty on purpose: the page then falls back to the account's display name, which is
  // 'zainab' here.
  const PROFILE = { name: '', phone: '0321 7654321', city: 'کراچی', address: 'فلیٹ 3، بلاک ب' };

  test('once, from the profile; without a name there, the name the sign-in gives', async () => {
    const { account, state } = await checkout({ profile: PROFILE });
    expect([valueOf('name'), valueOf('phone'), valueOf('city'), valueOf('address')]).toEqual([
      'zainab',
      '0321 7654321',
      'کراچی',
      'فلیٹ 3، بلاک ب',
    ]);
    await type('city', 'ملتان');
    // A later profile never overwrites what the customer has typed.
    state.profile = { ...PROFILE, name: 'زینب', city: 'پشاور' };
    await act(() => account.loadProfile());
    expect(valueOf('city')).toBe('ملتان');
    // The fill-in happens once for the whole form, not once per field, so even the name the
    // customer never touched keeps its first value.
    expect(valueOf('name')).toBe('zainab');
  });

  // While there is no profile the page does not count itself as filled, which is why one that
  // loads later still gets in.
  test('a customer without a profile row starts empty; a profile that arrives later fills in', async () => {
    const { account, state } = await checkout();
    expect(valueOf('phone')).toBe('');
    state.profile = PROFILE;
    await act(() => account.loadProfile());
    expect(valueOf('phone')).toBe('0321 7654321');
  });
});

describe('placing the order', () => {
  // The 'old' line cannot be priced or shown in the summary, yet it must be in the request. The
  // spaces typed around the name and the note must be gone from it.
  test('every cart line is sent, the cart emptied, and the confirmation replaces the pages', async () => {
    const { cart, requests } = await checkout({
      lines: [
        ['b-1', 2],
        ['old', 1],
      ],
    });
    await fillAll({ name: ' زینب ', note: ' دروازے پر گھنٹی بجائیں ' });
    await place();
    await screen.findByTestId('page-OrderDone');
    const [args] = calls(requests, 'place_order');
    expect(args).toEqual({
      p_items: [
        { id: 'b-1', qty: 2 },
        { id: 'old', qty: 1 },
      ],
      p_name: 'زینب',
      p_phone: '0300-1234567',
      p_city: 'لاہور',
      p_address: 'مکان 5، گلی 2',
      p_note: 'دروازے پر گھنٹی بجائیں',
      p_key: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    expect(cart.lines).toEqual([]);
    // Checkout is no longer on the stack, so going back from the confirmation leads to the shell
    // and not to a form that was already sent.
    expect(stack().routes).toEqual(['Shell', 'OrderDone']);
    // The two escapes are Unicode's left-to-right isolate and its closing mark; they keep the
    // number in order inside right-to-left text and are part of the exact string.
    expect(screen.getByTestId('order-no').props.children).toBe('آرڈر نمبر  \u20661042\u2069');
    // The delivery details are kept for the next order.
    await waitFor(() =>
      expect(requests.some((r) => r.table === 'shop_customers' && r.chain[0][0] === 'insert')).toBe(true),
    );
  });

  test('a failure shows its words, keeps the cart, and a retry sends the same key', async () => {
    // Counts the requests so that the first one throws and the second gets the answer.
    let attempts = 0;
    const { cart, requests } = await checkout({
      placeOrder: () => {
        attempts++;
        // The first answer is lost on the way, after the shop stored the order.
        if (attempts === 1) throw new TypeError('Network request failed');
        return { data: [ANSWER], error: null };
      },
    });
    await fillAll();
    await place();
    expect(within(screen.getByTestId('message-bar')).getByText('انٹرنیٹ کنکشن نہیں ہے۔')).toBeTruthy();
    expect(cart.lines).toHaveLength(2);
    // The page asks for a button that stays busy after success; a failure must still release it,
    // or no retry would be possible.
    expect(screen.getByTestId('place-order').props.accessibilityState.disabled).toBe(false);
    await place();
    await screen.findByTestId('page-OrderDone');
    const keys = calls(requests, 'place_order').map((a) => a.p_key);
    expect(keys).toHaveLength(2);
    // The lines did not change between the presses, so the key did not either. That is what lets
    // the backend recognise the second request as the same order.
    expect(keys[1]).toBe(keys[0]);
  });

  test("the backend's refusal is shown as it says it; after the lines change, another key", async () => {
    const { cart, requests } = await checkout({
      placeOrder: () => ({ data: null, error: { message: 'یہ کتاب ختم ہو گئی ہے: تفہیم القرآن' }, status: 400 }),
    });
    await fillAll();
    await place();
    expect(within(screen.getByTestId('message-bar')).getByText('یہ کتاب ختم ہو گئی ہے: تفہیم القرآن')).toBeTruthy();
    await place();
    // Removing a book changes the text the key was made for, so the third press makes a new key,
    // while the first two share one.
    await act(async () => cart.remove('b-1'));
    await place();
    const keys = calls(requests, 'place_order').map((a) => a.p_key);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(calls(requests, 'place_order')[2].p_items).toEqual([{ id: 'b-2', qty: 1 }]);
  });

  test('while it is placed the button works and takes no second press', async () => {
    // Receives the resolve function of the pending reply. It is set when the request is made, so
    // place() has to come before answer().
    let answer!: (r: Reply) => void;
    const { requests } = await checkout({ placeOrder: () => new Promise<Reply>((done) => (answer = done)) });
    await fillAll();
    await place();
    const button = screen.getByTestId('place-order');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(within(button).getByTestId('busy')).toBeTruthy();
    await place();
    // The count is taken while the first reply is still pending; a second press that got through
    // would show up as a second request.
    expect(calls(requests, 'place_order')).toHaveLength(1);
    await act(async () => answer({ data: [ANSWER], error: null }));
    await screen.findByTestId('page-OrderDone');
  });

  test('a page closed while the order was placed: the cart is emptied, nothing else happens', async () => {
    let answer!: (r: Reply) => void;
    const { cart } = await checkout({ placeOrder: () => new Promise<Reply>((done) => (answer = done)) });
    await fillAll();
    await place();
    // Leaves the page with the request still open. When the reply arrives, the cart must be
    // cleared although the page is gone, and the router must not jump to the confirmation.
    await step(() => appRouter.pop());
    expect(stack().routes).toEqual(['Shell']);
    await act(async () => answer({ data: [ANSWER], error: null }));
    expect(cart.lines).toEqual([]);
    expect(stack().routes).toEqual(['Shell']);
  });
});
