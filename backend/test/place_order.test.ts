/*
 * Places orders through a running test server and checks what place_order answers, stores and
 * refuses: pricing, refusals, retries under one key and simultaneous orders. One server and one
 * stock of products serve the whole run, while settings are cleared before each test. Tests that
 * order make their own customers, because the 5% first-order discount belongs to a customer and is
 * gone after one order. Orders of earlier tests stay in the database, so checks either read
 * through a customer's own connection, which returns that customer's orders, or compare a count
 * with one taken before.
 */
import { client, startTestServer, type TestServer } from './harness';
import { allOrders, clearSettings, customer, customers, orderArgs, place, stock, type Customer } from './shop_support';

jest.setTimeout(120_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  // Prices come as numbers and as text: '300' is charged as 300 and ' 450 ' as 450, so two of c
  // and one of d make 1200, while '1,200' counts as 0. The boolean false in inStock makes an order
  // for the book fail; the text 'false' does not.
  await stock(server, [
    { id: 'a', name: 'الف', price: 500 },
    { id: 'b', name: 'ب', price: '300' },
    { id: 'c', name: 'ج', price: ' 450 ' },
    { id: 'd', name: 'د', price: 300 },
    { id: 'comma', name: 'کاما', price: '1,200' },
    { id: 'frac', name: 'کسر', price: 99.5 },
    { id: 'gone', name: 'ختم', price: 200, inStock: false },
    { id: 'textfalse', name: 'متن', price: 100, inStock: 'false' },
  ]);
});
// If beforeAll failed, server is still undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => server?.stop());
// Settings belong to the shared server: a pause or a delivery fee left by one test would refuse or
// reprice the orders of the next.
beforeEach(() => clearSettings(server));

const line = (id: string, qty: number) => ({ id, qty });

describe('pricing', () => {
  // Each total is subtotal - discount + delivery fee, where the discount is the bundle part plus
  // 5% of what remains, rounded to a whole rupee. In the first row 2 × 450 + 300 = 1200, less 60,
  // plus 150 gives 1290. In the second the bundle fits min(3, 2) = 2 times, each worth 10% of 800,
  // so 160 + 97 = 257. A threshold above 0 waives the fee once the subtotal reaches it: 1200
  // qualifies although only 1140 is paid.
  test.each([
    {
      what: 'two lines, no bundle, first order, a fixed fee',
      items: [line('c', 2), line('d', 1)],
      settings: { shop: { deliveryFee: 150 } },
      want: { subtotal: 1200, discount: 60, delivery_fee: 150, total: 1290 },
    },
    {
      what: 'a bundle taken twice: 3 of A and 2 of B at 10%',
      items: [line('a', 3), line('b', 2)],
      settings: { combos: { list: [{ books: ['a', 'b'], discount: 10 }] } },
      // combo 160; first order round((2100 - 160) * 0.05) = 97
      want: { subtotal: 2100, discount: 257, delivery_fee: 0, total: 1843 },
    },
    {
      what: 'two bundles sharing a book: the first takes the copy',
      items: [line('a', 1), line('b', 1), line('d', 1)],
      settings: {
        combos: {
          list: [
            { books: ['a', 'b'], discount: 10 },
            { books: ['a', 'd'], discount: 50 },
          ],
        },
      },
      // combo 80 and nothing for a+d; first order round(1020 * 0.05) = 51
      want: { subtotal: 1100, discount: 131, delivery_fee: 0, total: 969 },
    },
    {
      what: 'a bundle switched off, one of a single book, one over 50% and one unparseable',
      items: [line('a', 1), line('b', 1), line('d', 1)],
      settings: {
        combos: {
          list: [
            { books: ['a', 'b'], discount: 10, on: false },
            { books: ['a', 'a'], discount: 20 },
            { books: ['b', 'd'], discount: 75 },
            { books: ['a', 'd'], discount: 'abc' },
          ],
        },
      },
      // only b+d, clamped to 50%: 300; first order round(800 * 0.05) = 40
      want: { subtotal: 1100, discount: 340, delivery_fee: 0, total: 760 },
    },
    {
      what: 'free delivery at exactly the threshold, judged before discounts',
      items: [line('c', 2), line('d', 1)],
      settings: { shop: { deliveryFee: 150, freeDeliveryOver: 1200 } },
      want: { subtotal: 1200, discount: 60, delivery_fee: 0, total: 1140 },
    },
    {
      what: 'the fee just below the threshold',
      items: [line('frac', 1), line('c', 2), line('d', 1)],
      settings: { shop: { deliveryFee: '150', freeDeliveryOver: 1300 } },
      // 1299.5; first order round(64.975) = 65
      want: { subtotal: 1299.5, discount: 65, delivery_fee: 150, total: 1384.5 },
    },
    {
      what: 'a threshold of 0 never waives the fee',
      items: [line('a', 4)],
      settings: { shop: { deliveryFee: 200, freeDeliveryOver: 0 } },
      want: { subtotal: 2000, discount: 100, delivery_fee: 200, total: 2100 },
    },
    {
      what: 'a price with a thousands comma counts as 0, a text "false" is in stock',
      items: [line('comma', 1), line('textfalse', 1)],
      settings: { shop: 'not an object', combos: { list: 'not a list' } },
      want: { subtotal: 100, discount: 5, delivery_fee: 0, total: 95 },
    },
    {
      what: 'half a rupee of first-order discount rounds away from zero',
      items: [line('frac', 1)],
      settings: {},
      // 99.5 * 0.05 = 4.975 -> 5
      want: { subtotal: 99.5, discount: 5, delivery_fee: 0, total: 94.5 },
    },
  ])('$what', async ({ items, settings, want }) => {
    await stock(server, [], settings);
    const c = await customer(server);
    // toEqual covers the whole answer, so an extra or missing field fails too. The order number
    // depends on the orders made by earlier tests, so its type alone is checked.
    expect(await place(c, items)).toEqual({ order_no: expect.any(Number), ...want });
  });

  test('prices, names and totals sent by the client are ignored; the lines are stored as priced', async () => {
    const c = await customer(server);
    const forged = [
      { id: 'a', qty: 2, price: 1, name: 'مفت' },
      { id: 'b', qty: 1, price: 0 },
    ];
    // The cast to never gets the unknown names past the type check. The catch turns a rejection
    // into a value; had the call gone through, placed would be an order and not an Error.
    const placed = await place(c, forged, { subtotal: 1, total: 1, discount: 0 } as never).catch((e) => e as Error);
    // Extra arguments are not part of the function: the call is refused as a whole.
    expect(placed).toBeInstanceOf(Error);
    // The prices 1 and 0 lose to the stored 500 and 300: 2 × 500 + 300 = 1300. The discount of 65
    // is 5% of that, so the refused call before it did not use up the first-order discount.
    const ok = await place(c, forged);
    expect(ok).toMatchObject({ subtotal: 1300, discount: 65, total: 1235 });
    const [order] = (await c.db.from('shop_orders').select('*')).data!;
    expect(order).toMatchObject({
      status: 'New',
      items: [
        { id: 'a', name: 'الف', qty: 2, price: 500 },
        { id: 'b', name: 'ب', qty: 1, price: 300 },
      ],
      subtotal: 1300,
      discount: 65,
      delivery_fee: 0,
      total: 1235,
      customer_name: 'عائشہ خان',
      phone: '0300-1234567',
      city: 'لاہور',
      note: '',
    });
  });

  test('the second order has no first-order discount, and the profile says so', async () => {
    const c = await customer(server);
    expect(await place(c, [line('a', 2)])).toMatchObject({ discount: 50 });
    expect(await place(c, [line('a', 2)])).toMatchObject({ discount: 0, total: 1000 });
    const { data } = await c.db
      .from('shop_customers')
      .select('first_order_used,name,phone')
      .eq('user_id', c.id)
      .single();
    // The row made by the first order also holds its delivery details.
    expect(data).toEqual({ first_order_used: true, name: 'عائشہ خان', phone: '0300-1234567' });
  });

  test('a customer whose profile exists keeps it; the order only marks the discount used', async () => {
    const c = await customer(server);
    // Saved before the order under a name other than the one the order sends, so that an overwrite
    // would show. first_order_used is left to the column's default and has to become true through
    // the order.
    await c.db
      .from('shop_customers')
      .insert({ user_id: c.id, email: c.email, name: 'پرانا نام', phone: '', city: '', address: '' });
    await place(c, [line('a', 1)]);
    const { data } = await c.db.from('shop_customers').select('name,first_order_used').eq('user_id', c.id).single();
    expect(data).toEqual({ name: 'پرانا نام', first_order_used: true });
  });

  test('lines whose product the shop no longer has are left out; none left is a refusal', async () => {
    const c = await customer(server);
    // 'vanished' was not stocked, so its 3 copies add nothing and 500 is the price of a alone.
    // This differs from 'gone', which is stocked but sold out and makes the whole order fail.
    const placed = await place(c, [line('a', 1), line('vanished', 3)]);
    expect(placed).toMatchObject({ subtotal: 500 });
    const { data } = await c.db.from('shop_orders').select('items').eq('order_no', placed.order_no).single();
    expect(data!.items).toEqual([{ id: 'a', name: 'الف', qty: 1, price: 500 }]);
    await expect(place(c, [line('vanished', 1), line('also-gone', 1)])).rejects.toThrow(
      'آپ کی کارٹ کی کتابیں اب دکان میں موجود نہیں۔',
    );
  });
});

describe('refusals: an Urdu sentence, and nothing stored', () => {
  const PAUSED = 'آن لائن آرڈرز عارضی طور پر بند ہیں۔ کتاب کے بارے میں واٹس ایپ پر رابطہ کریں۔';
  const BAD_ITEMS = 'آرڈر کی تفصیل درست نہیں۔ ایپ تازہ کر کے دوبارہ کوشش کریں۔';
  const BAD_QTY = 'ہر کتاب کی تعداد 1 سے 20 تک ہو سکتی ہے۔ زیادہ تعداد کے لیے واٹس ایپ پر رابطہ کریں۔';
  // A cart that passes by itself, so that a row overriding one field fails because of that field
  // alone.
  const ok = [line('a', 1)];

  // Many rows sit one step past a limit: 21 copies, 101 lines, 81 characters. The limit of 20
  // holds for a book over all its lines, with ids trimmed first, so 11 of 'a' and 10 of ' a ' make
  // 21. The 101 lines also hold 101 copies of one book, yet the answer speaks of 100 books per
  // order: that check comes before the sum per book.
  test.each([
    ['no items', orderArgs([]), 'آپ کی کارٹ خالی ہے۔'],
    ['items that are not a list', orderArgs({ id: 'a', qty: 1 }), BAD_ITEMS],
    ['items missing', orderArgs(null), BAD_ITEMS],
    ['a line without an id', orderArgs([{ qty: 1 }]), BAD_ITEMS],
    ['a line with an empty id', orderArgs([{ id: '  ', qty: 1 }]), BAD_ITEMS],
    ['a line that is not an object', orderArgs(['a']), BAD_ITEMS],
    ['a quantity as text', orderArgs([{ id: 'a', qty: '2' }]), BAD_ITEMS],
    ['a quantity of 0', orderArgs([line('a', 0)]), BAD_QTY],
    ['a quantity of 21', orderArgs([line('a', 21)]), BAD_QTY],
    ['a quantity of 1.5', orderArgs([line('a', 1.5)]), BAD_QTY],
    ['a negative quantity', orderArgs([line('a', -3)]), BAD_QTY],
    [
      '101 lines',
      orderArgs(Array.from({ length: 101 }, () => line('a', 1))),
      'ایک آرڈر میں 100 سے زیادہ کتابیں نہیں ہو سکتیں۔',
    ],
    [
      'one book over three lines of 20',
      orderArgs([line('a', 20), line('b', 1), line('a', 20), line('a', 20)]),
      BAD_QTY,
    ],
    ['one book as 11 and 10, its id written with spaces', orderArgs([line('a', 11), line(' a ', 10)]), BAD_QTY],
    ['an empty name', orderArgs(ok, { p_name: '   ' }), 'آپ کا نام لکھیں'],
    ['a name of no-break spaces', orderArgs(ok, { p_name: '\u00a0\u00a0\u2007\u202f' }), 'آپ کا نام لکھیں'],
    ['a city of ideographic and zero-width spaces', orderArgs(ok, { p_city: '\u3000\u200b\ufeff' }), 'شہر لکھیں'],
    ['a name of 81 characters', orderArgs(ok, { p_name: 'ن'.repeat(81) }), 'نام 80 حروف سے زیادہ نہ ہو۔'],
    ['no phone', orderArgs(ok, { p_phone: '' }), 'فون نمبر لکھیں'],
    ['a phone of nine digits', orderArgs(ok, { p_phone: '0300 12345' }), 'درست فون نمبر لکھیں (مثلاً 0300 1234567)'],
    [
      'a phone of 21 characters',
      orderArgs(ok, { p_phone: '0300-1234567-0000-000' }),
      'فون نمبر 20 حروف سے زیادہ نہ ہو۔',
    ],
    ['no city', orderArgs(ok, { p_city: '\n\t' }), 'شہر لکھیں'],
    ['a city of 61 characters', orderArgs(ok, { p_city: 'ش'.repeat(61) }), 'شہر کا نام 60 حروف سے زیادہ نہ ہو۔'],
    ['no address', orderArgs(ok, { p_address: null }), 'مکمل پتہ لکھیں'],
    ['an address of 251 characters', orderArgs(ok, { p_address: 'پ'.repeat(251) }), 'پتہ 250 حروف سے زیادہ نہ ہو۔'],
    ['a note of 301 characters', orderArgs(ok, { p_note: 'ن'.repeat(301) }), 'نوٹ 300 حروف سے زیادہ نہ ہو۔'],
    ['an out-of-stock book, named', orderArgs([line('a', 1), line('gone', 1)]), 'یہ کتاب ختم ہو گئی ہے: ختم'],
  ])('%s', async (_what, args, message) => {
    // A new customer has no orders and no profile, so the empty results below mean that the
    // refused call left neither behind.
    const c = await customer(server);
    const { error, status } = await c.db.rpc('place_order', args);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message });
    expect((await c.db.from('shop_orders').select('order_no')).data).toEqual([]);
    const row = await c.db.from('shop_customers').select('first_order_used').eq('user_id', c.id);
    expect(row.data).toEqual([]);
  });

  test('lines of one book that add up to 20 are taken; the name keeps its inner spaces, loses the outer', async () => {
    const c = await customer(server);
    // 12 + 8 = 20 is just inside the limit, and 20 × 300 = 6000. The no-break space before the
    // name and the ideographic one after it go; the one between the words is kept as it is and
    // does not become a plain space.
    const placed = await place(c, [line('d', 12), line('d', 8)], { p_name: '\u00a0عائشہ\u00a0خان\u3000' });
    expect(placed).toMatchObject({ subtotal: 6000 });
    const { data } = await c.db.from('shop_orders').select('customer_name').eq('order_no', placed.order_no).single();
    expect(data).toEqual({ customer_name: 'عائشہ\u00a0خان' });
  });

  test.each([
    ['with its own text', { pause: true, pauseText: '  عید کی چھٹیاں ہیں۔  ' }, 'عید کی چھٹیاں ہیں۔'],
    ['with an empty text', { pause: true, pauseText: '' }, PAUSED],
    ['with no text at all', { pause: true }, PAUSED],
  ])('a paused shop, %s', async (_what, notice, message) => {
    await stock(server, [], { notice });
    const c = await customer(server);
    const { error } = await c.db.rpc('place_order', orderArgs(ok));
    expect(error).toMatchObject({ code: 'P0001', message });
  });

  // Pausing needs the boolean true: the text 'true' does not count, and a pauseText by itself has
  // no effect.
  test.each([
    ['pause false', { pause: false, pauseText: 'بند' }],
    ['pause as text "true"', { pause: 'true' }],
  ])('ordering stays open with %s', async (_what, notice) => {
    await stock(server, [], { notice });
    const c = await customer(server);
    await expect(place(c, ok)).resolves.toMatchObject({ subtotal: 500 });
  });

  test('a visitor is asked to sign in', async () => {
    const { error } = await client(server).rpc('place_order', orderArgs(ok));
    expect(error).toMatchObject({ code: 'P0001', message: 'پہلے لاگ اِن کریں۔' });
  });
});

describe('the idempotency key', () => {
  test('a retry with the same key answers the first order and stores no second', async () => {
    const c = await customer(server);
    const first = await place(c, [line('a', 2)], { p_key: 'checkout-1' });
    const again = await place(c, [line('a', 2)], { p_key: 'checkout-1' });
    expect(again).toEqual(first);
    // Even when the shop has paused ordering and the cart changed since.
    await stock(server, [], { notice: { pause: true } });
    // The key is looked up before the pause and the cart are judged; otherwise this call would be
    // refused, or priced at 300 for one b.
    expect(await place(c, [line('b', 1)], { p_key: 'checkout-1' })).toEqual(first);
    await clearSettings(server);
    const other = await place(c, [line('a', 2)], { p_key: 'checkout-2' });
    expect(other.order_no).toBeGreaterThan(first.order_no);
    expect(other.discount).toBe(0);
    expect((await c.db.from('shop_orders').select('order_no')).data).toHaveLength(2);
  });

  test('the same key of two customers gives two orders', async () => {
    // Keys are matched per customer; if they were shared, c2 would be handed the order of c1.
    const [c1, c2] = await customers(server, 2);
    const o1 = await place(c1, [line('a', 1)], { p_key: 'same' });
    const o2 = await place(c2, [line('a', 1)], { p_key: 'same' });
    expect(o1.order_no).not.toBe(o2.order_no);
  });

  test('simultaneous retries with one key store one order', async () => {
    const c = await customer(server);
    // All eight calls start before any answer is awaited, so they can reach the database while no
    // order under this key exists yet. A plain look-up before the insert could let several
    // through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => place(c, [line('a', 1)], { p_key: 'tap-tap-tap' })),
    );
    expect(new Set(answers.map((a) => a.order_no)).size).toBe(1);
    // Equal numbers in the answers do not prove a single row, so the stored orders are counted as
    // well.
    expect((await c.db.from('shop_orders').select('order_no')).data).toHaveLength(1);
  });
});

describe('orders placed at the same moment', () => {
  test('20 simultaneous first orders of one customer: exactly one discount', async () => {
    const c = await customer(server);
    const answers = await Promise.all(Array.from({ length: 20 }, () => place(c, [line('a', 2)])));
    // If a call read the mark of the used discount without waiting for the others, several could
    // find it unused. The one discount granted must be 5% of 1000.
    expect(answers.filter((a) => a.discount > 0)).toHaveLength(1);
    expect(answers.find((a) => a.discount > 0)!.discount).toBe(50);
    expect(new Set(answers.map((a) => a.order_no)).size).toBe(20);
  });

  test('200 simultaneous orders of 20 customers: none lost, each numbered once', async () => {
    // Earlier tests left orders of their own behind, so the difference is checked and not the
    // total.
    const before = (await allOrders(server)).length;
    const people = await customers(server, 20);
    // Each customer starts ten orders at once, with 1 to 3 copies of a by i % 3, so 20 × 10 = 200
    // calls compete within a customer as well as between customers.
    const answers = await Promise.all(
      people.flatMap((c: Customer) =>
        Array.from({ length: 10 }, (_, i) => place(c, [line('a', 1 + (i % 3)), line('b', 1)])),
      ),
    );
    const numbers = answers.map((a) => a.order_no);
    expect(new Set(numbers).size).toBe(200);
    const stored = await allOrders(server);
    expect(stored.length - before).toBe(200);
    for (const c of people) {
      // Read through the customer's own connection, so the ten rows are this customer's. Number()
      // below takes the amount whether it arrives as a number or as text.
      const { data } = await c.db.from('shop_orders').select('order_no,first_order_discount');
      expect(data).toHaveLength(10);
      expect(data!.filter((o) => Number(o.first_order_discount) > 0)).toHaveLength(1);
    }
  });
});
