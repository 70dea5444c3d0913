/*
 * Calls the database function add_review as a customer, as a visitor and as a second customer, and
 * checks what it refuses, what it stores and what the public then sees. The setup gives sana three
 * books in three states: got is delivered, onway is shipped and never is not ordered. The tests
 * depend on their order: the refusals expect that sana has no review yet, and the later ones rate
 * got again and again, each building on the row left before.
 */
import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, place, setStatus, stock, type Customer } from './shop_support';

jest.setTimeout(60_000);

/**
 * One message covers a book on its way, one not ordered, a blank product id and a book delivered
 * to someone else.
 */
const NOT_DELIVERED = 'آپ صرف اُن کتابوں کو ستارے دے سکتے ہیں جو آپ تک پہنچ چکی ہوں۔';

let server: TestServer;
let sana: Customer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await stock(server, [
    { id: 'got', name: 'پہنچی', price: 100 },
    { id: 'onway', name: 'راستے میں', price: 100 },
    { id: 'never', name: 'نہیں منگوائی', price: 100 },
  ]);
  sana = await customer(server);
  // The spaces around the name are deliberate input: the review is later expected to carry it
  // trimmed.
  await sana.db
    .from('shop_customers')
    .insert({ user_id: sana.id, email: sana.email, name: ' ثنا ', phone: '03001234567', city: 'پشاور', address: 'x' });
  const delivered = await place(sana, [{ id: 'got', qty: 1 }]);
  await setStatus(server, delivered.order_no, 'Delivered');
  const shipped = await place(sana, [{ id: 'onway', qty: 1 }]);
  await setStatus(server, shipped.order_no, 'Shipped');
});
afterAll(() => server?.stop());

/**
 * Reads as a visitor does, so an empty list means that the public sees no review of the book.
 */
const visible = async (productId: string) =>
  (
    await client(server)
      .from('shop_reviews')
      .select('product_id,stars,body,name,city')
      .eq('hidden', false)
      .eq('product_id', productId)
  ).data;

// Stars of 0 and 6 lie just outside the range of 1 to 5, and 501 letters is one more than the 500
// allowed.
test.each([
  ['no stars', { p_product: 'got', p_stars: 0, p_body: '' }, 'ستارے 1 سے 5 تک چنیں۔'],
  ['six stars', { p_product: 'got', p_stars: 6, p_body: '' }, 'ستارے 1 سے 5 تک چنیں۔'],
  ['stars missing', { p_product: 'got', p_stars: null, p_body: '' }, 'ستارے 1 سے 5 تک چنیں۔'],
  [
    'a body of 501 characters',
    { p_product: 'got', p_stars: 5, p_body: 'ر'.repeat(501) },
    'رائے 500 حروف سے زیادہ نہ ہو۔',
  ],
  ['a book still on its way', { p_product: 'onway', p_stars: 5, p_body: '' }, NOT_DELIVERED],
  ['a book never ordered', { p_product: 'never', p_stars: 5, p_body: '' }, NOT_DELIVERED],
  ['no product', { p_product: ' ', p_stars: 5, p_body: '' }, NOT_DELIVERED],
])('refused: %s', async (_what, args, message) => {
  const { error, status } = await sana.db.rpc('add_review', args);
  expect(status).toBe(400);
  // P0001 is the code PostgreSQL gives an exception raised by a function without a code of its
  // own, so the text comes from the function's own checks.
  expect(error).toMatchObject({ code: 'P0001', message });
  // A refused call must leave no row. For got this holds because the successful ratings come
  // further down.
  expect(
    (await sana.db.from('shop_reviews').select('id').eq('user_id', sana.id).eq('product_id', args.p_product)).data,
  ).toEqual([]);
});

test('a visitor is asked to sign in', async () => {
  const { error } = await client(server).rpc('add_review', { p_product: 'got', p_stars: 5, p_body: '' });
  expect(error).toMatchObject({ code: 'P0001', message: 'پہلے لاگ اِن کریں۔' });
});

test('another customer cannot rate a book delivered to someone else', async () => {
  const other = await customer(server);
  const { error } = await other.db.rpc('add_review', { p_product: 'got', p_stars: 1, p_body: '' });
  expect(error!.message).toBe(NOT_DELIVERED);
});

test('a delivered book is rated with the name and city of the profile, and a second rating replaces the first', async () => {
  const first = await sana.db.rpc('add_review', { p_product: 'got', p_stars: 4, p_body: '  اچھی کتاب  ' });
  expect(first.error).toBeNull();
  expect(await visible('got')).toEqual([
    { product_id: 'got', stars: 4, body: 'اچھی کتاب', name: 'ثنا', city: 'پشاور' },
  ]);

  expect(
    (await sana.db.rpc('add_review', { p_product: 'got', p_stars: 5, p_body: 'دوبارہ پڑھی، اور بھی اچھی' })).error,
  ).toBeNull();
  // Still a single row, now with 5 stars in place of 4: rating again overwrites instead of adding.
  expect(await visible('got')).toEqual([
    { product_id: 'got', stars: 5, body: 'دوبارہ پڑھی، اور بھی اچھی', name: 'ثنا', city: 'پشاور' },
  ]);
  const own = await sana.db.from('shop_reviews').select('product_id,stars').eq('user_id', sana.id);
  expect(own.data).toEqual([{ product_id: 'got', stars: 5 }]);
});

test('a review the shop hid stays hidden when rated again', async () => {
  expect((await sana.db.rpc('add_review', { p_product: 'got', p_stars: 1, p_body: 'بدتمیز الفاظ' })).error).toBeNull();
  await serviceClient(server)
    .from('shop_reviews')
    .update({ hidden: true })
    .eq('user_id', sana.id)
    .eq('product_id', 'got');
  // The call succeeds without an error although the new text stays out of public view.
  expect((await sana.db.rpc('add_review', { p_product: 'got', p_stars: 2, p_body: 'پھر سے' })).error).toBeNull();
  expect(await visible('got')).toEqual([]);
  // Still the customer's own: their stars show in their order history.
  const own = await sana.db.from('shop_reviews').select('stars,hidden').eq('user_id', sana.id).eq('product_id', 'got');
  // The stars went from 1 to 2 while hidden stayed true, so rating again updates the review but
  // does not bring it back.
  expect(own.data).toEqual([{ stars: 2, hidden: true }]);
});

test('a customer whose profile an order made is named as at that checkout', async () => {
  const c = await customer(server);
  // This customer saves no profile before ordering; the name given here is the one expected on the
  // review.
  const o = await place(c, [{ id: 'never', qty: 1 }], { p_name: 'نام آرڈر' });
  await setStatus(server, o.order_no, 'Delivered');
  expect((await c.db.rpc('add_review', { p_product: 'never', p_stars: 3, p_body: '' })).error).toBeNull();
  const [review] = (await visible('never'))!;
  expect(review).toMatchObject({ name: 'نام آرڈر', city: 'لاہور' });
});
