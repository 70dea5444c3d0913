/*
 * Starts one server for the whole file and tries reads and writes on the shop tables as two
 * signed-in customers, as a visitor who has not signed in and through the service client. The
 * first hook starts an unseeded server, stocks the book b1 and gives amna and bilal a profile. The
 * tests then work on these shared rows in file order, so what one test leaves behind is what the
 * next one finds. An attempt is judged by its status or the rows it returns, and in most groups
 * also by reading the tables again afterwards.
 */
import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, place, setStatus, stock, type Customer } from './shop_support';

// The limit applies to hooks as well as tests, so starting the server falls under it; Jest's
// default is five seconds.
jest.setTimeout(60_000);

/**
 * Filled by the first hook. The tables given to test.each are built earlier, while the file is
 * being collected and these are still undefined, so their rows hold functions that take the
 * customer when the test runs.
 */
let server: TestServer;
let amna: Customer;
let bilal: Customer;

/**
 * Leaves first_order_used out, because an insert that names this column is refused with 403, even
 * for the customer's own row.
 */
const profile = (c: Customer, name: string) => ({
  user_id: c.id,
  email: c.email,
  name,
  phone: '03001234567',
  city: 'لاہور',
  address: 'گلی 1',
});

// Each profile is inserted through that customer's own client, so the setup also shows that a
// customer may create their own row. The checks on error stop the file here instead of letting
// later tests fail on a missing profile.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await stock(server, [{ id: 'b1', name: 'کتاب', price: 400 }]);
  [amna, bilal] = [await customer(server), await customer(server)];
  expect((await amna.db.from('shop_customers').insert(profile(amna, 'آمنہ'))).error).toBeNull();
  expect((await bilal.db.from('shop_customers').insert(profile(bilal, 'بلال'))).error).toBeNull();
});
// When the server failed to start, the variable is still undefined and the optional call does
// nothing, so the start error is the one reported.
afterAll(() => server?.stop());

/**
 * Reads with the service client, since amna's client gets no row for bilal and could not tell
 * whether it had changed. Tests call it before and after an attempt and compare the two.
 */
const bilalsRow = async () =>
  (await serviceClient(server).from('shop_customers').select('*').eq('user_id', bilal.id).single()).data as Record<
    string,
    unknown
  >;

describe('shop_customers: each customer reaches only their own row', () => {
  test('the profile read and the read-then-update of the app', async () => {
    const mine = await amna.db.from('shop_customers').select('*').eq('user_id', amna.id).limit(1);
    expect(mine.data).toEqual([expect.objectContaining({ user_id: amna.id, name: 'آمنہ', first_order_used: false })]);
    const upd = await amna.db
      .from('shop_customers')
      .update({ name: 'آمنہ بی بی', city: 'ملتان' })
      .eq('user_id', amna.id);
    expect(upd.error).toBeNull();
    // An update without select() returns no rows, and one that matches nothing gives no error
    // either, so reading the row again is what proves the change.
    const again = await amna.db.from('shop_customers').select('name,city').eq('user_id', amna.id).single();
    expect(again.data).toEqual({ name: 'آمنہ بی بی', city: 'ملتان' });
  });

  test("another customer's row can be neither read nor changed", async () => {
    const read = await amna.db.from('shop_customers').select('*').eq('user_id', bilal.id);
    expect(read.data).toEqual([]);
    // Two profiles exist and the query has no filter, so getting one row back shows that the
    // server itself narrows the read.
    const all = await amna.db.from('shop_customers').select('user_id');
    expect(all.data).toEqual([{ user_id: amna.id }]);
    const before = await bilalsRow();
    // With select() the update returns the rows it changed. An empty list means that the filter
    // matched no row she can reach; a refusal would have given null.
    const upd = await amna.db.from('shop_customers').update({ name: 'hacked' }).eq('user_id', bilal.id).select();
    expect(upd.data).toEqual([]);
    // Aims at everyone's row except her own. No rows are returned here, so the comparison with the
    // earlier copy is the real check.
    const unfiltered = await amna.db.from('shop_customers').update({ address: 'hacked' }).neq('user_id', amna.id);
    expect(unfiltered.error).toBeNull();
    expect(await bilalsRow()).toEqual(before);
  });

  // These attempts are refused outright with 403, unlike the update of bilal's row above, which
  // quietly matches nothing. Clearing the flag writes the false that is already there and is still
  // refused, so naming the column is enough, whatever the value.
  test.each([
    [
      'insert a row for someone else',
      (c: Customer) => c.db.from('shop_customers').insert({ ...profile(bilal, 'x'), user_id: bilal.id }),
      403,
    ],
    [
      'insert a row for a made-up user',
      (c: Customer) =>
        c.db.from('shop_customers').insert({ user_id: '00000000-0000-4000-8000-000000000009', name: 'x' }),
      403,
    ],
    [
      'set first_order_used by update',
      (c: Customer) => c.db.from('shop_customers').update({ first_order_used: true }).eq('user_id', c.id),
      403,
    ],
    [
      'clear first_order_used by update',
      (c: Customer) => c.db.from('shop_customers').update({ first_order_used: false }).eq('user_id', c.id),
      403,
    ],
    [
      'move the row to another user',
      (c: Customer) => c.db.from('shop_customers').update({ user_id: bilal.id }).eq('user_id', c.id),
      403,
    ],
    ['delete the row', (c: Customer) => c.db.from('shop_customers').delete().eq('user_id', c.id), 403],
  ])('a customer cannot %s', async (_what, attempt, status) => {
    const before = await bilalsRow();
    const { error, status: got } = await attempt(amna);
    expect(error).not.toBeNull();
    expect(got).toBe(status);
    expect(await bilalsRow()).toEqual(before);
    // Covers the attempts on amna's own row: after the delete it must still exist, after the move
    // it must still carry her id, and after the flag updates the flag must still be false.
    const mine = await amna.db
      .from('shop_customers')
      .select('user_id,first_order_used')
      .eq('user_id', amna.id)
      .single();
    expect(mine.data).toEqual({ user_id: amna.id, first_order_used: false });
  });

  test('a new customer may insert first_order_used only by leaving it out', async () => {
    // Amna and bilal have their rows already, so trying an insert takes a customer without one.
    const c = await customer(server);
    const withFlag = await c.db.from('shop_customers').insert({ user_id: c.id, name: 'x', first_order_used: true });
    expect(withFlag.status).toBe(403);
    const plain = await c.db
      .from('shop_customers')
      .insert({ user_id: c.id, email: c.email, name: 'x' })
      .select('first_order_used');
    expect(plain.data).toEqual([{ first_order_used: false }]);
  });
});

describe('shop_orders and shop_reviews: own rows only, written only through the functions', () => {
  let amnasOrder: number;
  // Runs after the file's first hook, so the customers and the book exist. It leaves one order for
  // each customer and one review by amna, two stars and hidden, which the tests below count on.
  beforeAll(async () => {
    amnasOrder = (await place(amna, [{ id: 'b1', qty: 1 }])).order_no;
    // Gives the unfiltered order read a row of someone else's to leave out.
    await place(bilal, [{ id: 'b1', qty: 2 }]);
    // A book can be rated once its order is delivered, so the status has to be set before
    // add_review is called.
    await setStatus(server, amnasOrder, 'Delivered');
    expect((await amna.db.rpc('add_review', { p_product: 'b1', p_stars: 2, p_body: 'خراب جلد' })).error).toBeNull();
    // The shop hides it.
    await serviceClient(server).from('shop_reviews').update({ hidden: true }).eq('user_id', amna.id);
  });

  test('the order history read, with no filter, holds only the own orders', async () => {
    const { data } = await amna.db
      .from('shop_orders')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    expect(data!.map((o) => o.order_no)).toEqual([amnasOrder]);
    // Asking outright for other people's orders gives an empty list, not an error.
    const theirs = await amna.db.from('shop_orders').select('*').neq('user_id', amna.id);
    expect(theirs.data).toEqual([]);
  });

  test('a customer sees their own hidden review, others and visitors do not', async () => {
    const own = await amna.db.from('shop_reviews').select('product_id,stars').eq('user_id', amna.id);
    expect(own.data).toEqual([{ product_id: 'b1', stars: 2 }]);
    const other = await bilal.db.from('shop_reviews').select('product_id,stars').eq('user_id', amna.id);
    expect(other.data).toEqual([]);
    // Amna's hidden review is the one review of b1 at this point, so a visitor should get nothing
    // for the book. The next test adds a visible one and removes it again.
    const visitor = await client(server).from('shop_reviews').select('product_id').eq('product_id', 'b1');
    expect(visitor.data).toEqual([]);
  });

  test('who wrote a visible review is for its writer and the shop to know, not for other customers', async () => {
    // A third customer writes a visible review, so that b1 has one hidden and one visible at the
    // same time.
    const c = await customer(server);
    const order = await place(c, [{ id: 'b1', qty: 1 }]);
    await setStatus(server, order.order_no, 'Delivered');
    expect((await c.db.rpc('add_review', { p_product: 'b1', p_stars: 5, p_body: 'عمدہ' })).error).toBeNull();
    // Amna reads the visible reviews: the writer's id is not there, nor found by asking for it.
    const seen = await amna.db
      .from('shop_reviews')
      .select('user_id,stars,body')
      .eq('product_id', 'b1')
      .eq('hidden', false);
    // Amna's own review is hidden and drops out through the filter. The other one comes back whole
    // except for user_id, which reads as null to her.
    expect(seen.data).toEqual([{ user_id: null, stars: 5, body: 'عمدہ' }]);
    expect((await amna.db.from('shop_reviews').select('stars').eq('user_id', c.id)).data).toEqual([]);
    // Her own review is the one whose writer she is shown, so asking for rows with a writer
    // returns her two stars and not the five of the other customer.
    expect((await amna.db.from('shop_reviews').select('stars').not('user_id', 'is', null)).data).toEqual([
      { stars: 2 },
    ]);
    // The writer finds their own rating by their id, as the app does; the shop sees every id.
    expect((await c.db.from('shop_reviews').select('product_id,stars').eq('user_id', c.id)).data).toEqual([
      { product_id: 'b1', stars: 5 },
    ]);
    const all = await serviceClient(server).from('shop_reviews').select('user_id').order('id');
    expect(all.data).toEqual([{ user_id: amna.id }, { user_id: c.id }]);
    // Takes the visible review away again, leaving amna's hidden one; the order placed for it
    // stays.
    await serviceClient(server).from('shop_reviews').delete().eq('user_id', c.id);
  });

  // Each attempt names the customer's own id, so the refusal cannot come from touching another
  // person's row: writing to these tables directly is what is denied.
  test.each([
    [
      'insert an order',
      (c: Customer) =>
        c.db.from('shop_orders').insert({
          user_id: c.id,
          items: [],
          subtotal: 0,
          total: 0,
          customer_name: 'x',
          phone: 'x',
          address: 'x',
          city: 'x',
        }),
    ],
    [
      'change an order status',
      (c: Customer) => c.db.from('shop_orders').update({ status: 'Delivered' }).eq('user_id', c.id),
    ],
    ['lower an order total', (c: Customer) => c.db.from('shop_orders').update({ total: 1 }).eq('user_id', c.id)],
    ['delete an order', (c: Customer) => c.db.from('shop_orders').delete().eq('user_id', c.id)],
    [
      'insert a review',
      (c: Customer) => c.db.from('shop_reviews').insert({ product_id: 'b1', user_id: c.id, stars: 5 }),
    ],
    ['unhide a review', (c: Customer) => c.db.from('shop_reviews').update({ hidden: false }).eq('user_id', c.id)],
    ['delete a review', (c: Customer) => c.db.from('shop_reviews').delete().eq('user_id', c.id)],
  ])('a customer cannot %s', async (_what, attempt) => {
    // Copies of both tables are taken before the attempt and compared after it. Sorting by key
    // makes the two reads list the rows in the same order.
    const before = await serviceClient(server).from('shop_orders').select('*').order('order_no');
    const reviews = await serviceClient(server).from('shop_reviews').select('*').order('id');
    const { status, error } = await attempt(amna);
    expect(status).toBe(403);
    // This is PostgreSQL's code for insufficient privilege, so the write failed for lack of a
    // right and not on a constraint or a missing column.
    expect(error!.code).toBe('42501');
    expect((await serviceClient(server).from('shop_orders').select('*').order('order_no')).data).toEqual(before.data);
    expect((await serviceClient(server).from('shop_reviews').select('*').order('id')).data).toEqual(reviews.data);
  });
});

describe("the catalogue is the shop's to write", () => {
  // The functions take a database client instead of a customer, so that the same attempts can run
  // for a visitor, who has no customer record, and for amna.
  const writes: [string, (db: Customer['db']) => PromiseLike<{ status: number; error: unknown }>][] = [
    [
      'insert a product',
      (db) => db.from('shop_products').insert({ id: 'free', data: { id: 'free', name: 'x', price: 0 } }),
    ],
    [
      'reprice a product',
      (db) =>
        db
          .from('shop_products')
          .update({ data: { id: 'b1', name: 'کتاب', price: 1 } })
          .eq('id', 'b1'),
    ],
    ['delete a product', (db) => db.from('shop_products').delete().eq('id', 'b1')],
    ['pause the shop', (db) => db.from('shop_settings').upsert({ key: 'notice', data: { pause: true } })],
    [
      'change the delivery fee',
      (db) =>
        db
          .from('shop_settings')
          .update({ data: { deliveryFee: 0 } })
          .eq('key', 'shop'),
    ],
  ];

  // The same writes give 401 without a sign-in and 403 with one: the first caller is unknown, the
  // second is known but lacks the right.
  test.each(writes)('a visitor cannot %s (401)', async (_what, attempt) => {
    const { status } = await attempt(client(server));
    expect(status).toBe(401);
  });

  test.each(writes)('a customer cannot %s (403)', async (_what, attempt) => {
    const { status } = await attempt(amna.db);
    expect(status).toBe(403);
    // Repricing would show here as 1 instead of 400, and a deleted b1 would make single() return
    // null data.
    const { data } = await client(server).from('shop_products').select('data').eq('id', 'b1').single();
    expect(data).toEqual({ data: { id: 'b1', name: 'کتاب', price: 400 } });
  });

  test.each([
    ['shop_customers', 'user_id'],
    ['shop_orders', 'order_no'],
  ])('a visitor reads nothing of %s', async (table, col) => {
    // A visitor is turned away with 401 and null, where a signed-in customer asking for someone
    // else's rows gets an empty list.
    const { status, data } = await client(server).from(table).select(col);
    expect(status).toBe(401);
    expect(data).toBeNull();
  });
});
