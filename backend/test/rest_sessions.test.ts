// A customer's access token stops working on the REST interface when its session ends, on the
// paths that send the session check together with the request's own statement as well.
import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { allOrders, customer, orderArgs, stock } from './shop_support';

jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await stock(server, [{ id: 'b-1', name: 'کتاب', price: 500 }]);
});
afterAll(() => server?.stop());

test('after sign-out the old access token places no order and reads nothing', async () => {
  const c = await customer(server);
  const withToken = client(server, c.token);
  const first = await withToken.rpc('place_order', orderArgs([{ id: 'b-1', qty: 1 }]));
  expect(first.error).toBeNull();
  expect((await withToken.from('shop_products').select('id')).data).toEqual([{ id: 'b-1' }]);

  expect((await c.db.auth.signOut()).error).toBeNull();
  const again = await withToken.rpc('place_order', orderArgs([{ id: 'b-1', qty: 2 }]));
  expect(again.status).toBe(401);
  expect(again.error!.code).toBe('PGRST303');
  const read = await withToken.from('shop_products').select('id');
  expect(read.status).toBe(401);
  const mine = (await allOrders(server)).filter((o) => o.user_id === c.id);
  expect(mine.map((o) => (o.items as { qty: number }[])[0].qty)).toEqual([1]);
  // Visitors are not affected.
  expect((await client(server).from('shop_products').select('id')).data).toEqual([{ id: 'b-1' }]);
  expect((await serviceClient(server).from('shop_products').select('id')).error).toBeNull();
});
