// Messages from the shop as the database and the workers make them: a customer's phones, order
// updates, back in stock, the console's notices and the daily reminder, each through the FCM
// stand-in; and what a sender's faults and a crash do to them.
import { randomUUID } from 'node:crypto';

import { serviceClient, startTestServer, type TestServer } from './harness';
import { startFcmStandIn, type FcmStandIn } from './fcm_standin';
import { customer, member, place, stock, type Customer, type Member } from './shop_support';

jest.setTimeout(180_000);

let fcm: FcmStandIn;
let server: TestServer;
let amna: Customer;
let bilal: Customer;
let staffer: Member;
let manager: Member;

beforeAll(async () => {
  fcm = await startFcmStandIn();
  server = await startTestServer({
    seed: false,
    env: { FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_URL: fcm.url, PUSH_RATE: '200' },
  });
  await stock(server, [
    { id: 'b1', name: 'کتاب', price: 400 },
    { id: 'sold out', name: 'تفسیر ابن کثیر', price: 900, inStock: false },
  ]);
  [amna, bilal, staffer, manager] = await Promise.all([
    customer(server),
    customer(server),
    member(server, 'staff'),
    member(server, 'manager'),
  ]);
});
afterAll(async () => {
  await server?.stop();
  await fcm?.close();
});
beforeEach(() => {
  fcm.received.length = 0; // (the day's reminder, due at start, is not what these look at)
});

const KEY_A = 'install-key-of-amna-phone-0001';
const register = (c: Customer, token: string, key = KEY_A, platform = 'android') =>
  c.db.rpc('register_device', { p_token: token, p_platform: platform, p_app_version: '1.4.0', p_device_key: key });
const owner = () => serviceClient(server);
const notDaily = (r: FcmStandIn['received']) => r.filter((m) => m.topic !== 'daily');
const got = () => notDaily(fcm.received);
const settle = () => new Promise((r) => setTimeout(r, 1500));

describe("a customer's phones", () => {
  test('registered, refreshed, read and removed only by their customer', async () => {
    expect((await register(amna, 'tok-a1')).error).toBeNull();
    expect((await register(amna, 'tok-a1')).error).toBeNull(); // refreshed, still one row
    const mine = await amna.db.from('shop_devices').select('token, platform, app_version, user_id');
    expect(mine.data).toEqual([{ token: 'tok-a1', platform: 'android', app_version: '1.4.0', user_id: amna.id }]);
    expect((await bilal.db.from('shop_devices').select('token')).data).toEqual([]);
    // Another customer's delete finds nothing of hers.
    await bilal.db.from('shop_devices').delete().eq('token', 'tok-a1');
    expect((await owner().from('shop_devices').select('token').eq('token', 'tok-a1')).data).toHaveLength(1);
    // The secret never leaves the database.
    expect((await amna.db.from('shop_devices').select('device_key_hash')).error).not.toBeNull();
  });

  test('a token another customer holds cannot be taken over; the phone itself moves it', async () => {
    await register(amna, 'tok-shared');
    const stolen = await register(bilal, 'tok-shared', 'someone-elses-install-key-99');
    expect(stolen.error?.code).toBe('PT409');
    expect((await owner().from('shop_devices').select('user_id').eq('token', 'tok-shared')).data).toEqual([
      { user_id: amna.id },
    ]);
    // The same install signed in as Bilal now: the token is his.
    expect((await register(bilal, 'tok-shared')).error).toBeNull();
    expect((await owner().from('shop_devices').select('user_id').eq('token', 'tok-shared')).data).toEqual([
      { user_id: bilal.id },
    ]);
    // A new token for the same install replaces the old one.
    await register(bilal, 'tok-shared-2');
    const his = await bilal.db.from('shop_devices').select('token');
    expect(his.data).toEqual([{ token: 'tok-shared-2' }]);
  });

  test.each([
    ['an empty token', { p_token: '' }],
    ['an unknown platform', { p_platform: 'symbian' }],
    ['a short device key', { p_device_key: 'short' }],
  ])('%s is refused', async (_n, over) => {
    const { error } = await amna.db.rpc('register_device', {
      p_token: 'tok-x',
      p_platform: 'ios',
      p_app_version: '1',
      p_device_key: KEY_A,
      ...over,
    });
    expect(error?.code).toBe('22023');
  });
});

describe('order updates', () => {
  test("Confirmed, Shipped (with tracking) and Delivered reach the customer's phones, and nothing of the customer", async () => {
    const c = await customer(server);
    await register(c, 'tok-o1', 'install-key-order-phone-1');
    await register(c, 'tok-o2', 'install-key-order-phone-2', 'ios');
    const { order_no } = await place(c, [{ id: 'b1', qty: 1 }], { p_name: 'زینب بی بی', p_phone: '03001234567' });
    const move = async (status: string, extra: Record<string, string> = {}) => {
      const { data } = await owner().from('shop_orders').select('version').eq('order_no', order_no).single();
      const { error } = await staffer.db.rpc('set_order_status', {
        p_order_no: order_no,
        p_status: status,
        p_version: (data as { version: number }).version,
        p_note: '',
        p_courier: extra.courier ?? '',
        p_tracking_no: extra.tracking ?? '',
      });
      expect(error).toBeNull();
    };
    await move('Confirmed');
    await move('Shipped', { courier: 'TCS', tracking: 'TCS-778812' });
    await move('Delivered');
    await fcm.waitFor((all) => notDaily(all).length >= 6);
    await settle();
    expect(got()).toHaveLength(6);
    for (const m of got()) {
      expect(['tok-o1', 'tok-o2']).toContain(m.token);
      expect(m.data).toEqual({ url: '/orders' });
      expect(m.title + m.body).toContain(String(order_no));
      expect(m.title + m.body).not.toMatch(/زینب|03001234567/);
    }
    const shipped = got().filter((m) => m.body.includes('TCS-778812'));
    expect(shipped.map((m) => m.token).sort()).toEqual(['tok-o1', 'tok-o2']);
    expect(fcm.refused).toEqual([]);
  });

  test('a customer without phones: the order moves, nothing is sent, nothing fails', async () => {
    const c = await customer(server);
    const { order_no } = await place(c, [{ id: 'b1', qty: 1 }]);
    const { error } = await owner().from('shop_orders').update({ status: 'Confirmed' }).eq('order_no', order_no);
    expect(error).toBeNull();
    await settle();
    expect(got()).toEqual([]);
  });
});

describe('back in stock', () => {
  test('each wisher’s phones hear once when the product returns; the wish is used up', async () => {
    const c = await customer(server);
    await register(c, 'tok-s1', 'install-key-stock-phone-1');
    expect((await c.db.from('shop_push_wishes').insert({ product_id: 'sold out' })).error).toBeNull();
    // A wish in another's name is refused by the access rules.
    expect((await c.db.from('shop_push_wishes').insert({ product_id: 'b1', user_id: amna.id })).error).not.toBeNull();
    const restock = (inStock: boolean) =>
      owner()
        .from('shop_products')
        .update({ data: { id: 'sold out', name: 'تفسیر ابن کثیر', price: 900, inStock } })
        .eq('id', 'sold out');
    await restock(true);
    await fcm.waitFor((all) => notDaily(all).length >= 1);
    expect(got()[0]).toMatchObject({ token: 'tok-s1', data: { url: '/product/sold%20out' } });
    expect(got()[0].body).toContain('تفسیر ابن کثیر');
    expect((await c.db.from('shop_push_wishes').select('product_id')).data).toEqual([]);
    // Out and back again: the wish was used, nothing more.
    await restock(false);
    await restock(true);
    await settle();
    expect(got()).toHaveLength(1);
  });
});

describe("the console's notices", () => {
  const notice = (who: Member, request = randomUUID(), over: Record<string, unknown> = {}) =>
    who.db.rpc('send_notice', {
      p_request_id: request,
      p_title: 'عید سیل',
      p_body: 'سب کتابوں پر 20٪ رعایت',
      p_image: 'https://zarnol.pk/img/eid.jpg',
      p_link: 'https://zarnol.pk/shop?view=offers',
      p_url: '/list?view=offers',
      p_send_at: null,
      ...over,
    });

  test('a manager’s notice goes to "all" once, however often Send is pressed; staff cannot send', async () => {
    const request = randomUUID();
    const [a, b] = await Promise.all([notice(manager, request), notice(manager, request)]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    expect((a.data as { id: number }).id).toBe((b.data as { id: number }).id);
    await fcm.waitFor((all) => notDaily(all).length >= 1);
    await settle();
    expect(got()).toHaveLength(1);
    expect(got()[0]).toMatchObject({ topic: 'all', title: 'عید سیل', image: 'https://zarnol.pk/img/eid.jpg' });
    expect(got()[0].data).toEqual({ url: '/list?view=offers' });
    const list = await manager.db.from('shop_push_notice_list').select('id, state, sent_at, fcm_name');
    expect(list.data).toContainEqual(expect.objectContaining({ id: (a.data as { id: number }).id, state: 'sent' }));

    expect((await notice(staffer)).error?.code).toBe('42501');
    expect((await notice(amna as Member)).error?.code).toBe('42501');
  });

  test('a notice for later waits for its time, and one called off in time is never sent', async () => {
    const later = await notice(manager, randomUUID(), { p_send_at: new Date(Date.now() + 2500).toISOString() });
    const off = await notice(manager, randomUUID(), { p_send_at: new Date(Date.now() + 60_000).toISOString() });
    expect((await manager.db.rpc('cancel_notice', { p_id: (off.data as { id: number }).id })).error).toBeNull();
    await settle();
    expect(got()).toEqual([]);
    await fcm.waitFor((all) => notDaily(all).length >= 1);
    const rows = await manager.db
      .from('shop_push_notice_list')
      .select('id, state')
      .in('id', [(later.data as { id: number }).id, (off.data as { id: number }).id])
      .order('id');
    expect(rows.data?.map((r) => r.state)).toEqual(['sent', 'cancelled']);
  });

  test.each([
    ['no title', { p_title: '  ' }],
    ['a picture that is not an address', { p_image: 'eid.jpg' }],
    ['a time gone by', { p_send_at: '2020-01-01T00:00:00Z' }],
  ])('%s is refused with a sentence', async (_n, over) => {
    const { error } = await notice(manager, randomUUID(), over);
    expect(error?.code).toBe('22023');
  });
});

describe('faults of the service', () => {
  test('a dead token is forgotten; an unavailable service is tried again after Retry-After', async () => {
    const c = await customer(server);
    await register(c, 'tok-dead', 'install-key-dead-phone-01');
    await register(c, 'tok-busy', 'install-key-busy-phone-01');
    fcm.fail({ code: 'UNREGISTERED', match: (m) => m.token === 'tok-dead' });
    fcm.fail({ code: 'UNAVAILABLE', match: (m) => m.token === 'tok-busy', retryAfter: '1' });
    const { order_no } = await place(c, [{ id: 'b1', qty: 1 }]);
    await owner().from('shop_orders').update({ status: 'Confirmed' }).eq('order_no', order_no);
    await fcm.waitFor((all) => notDaily(all).some((m) => m.token === 'tok-busy'));
    await settle();
    expect(got().map((m) => m.token)).toEqual(['tok-busy']);
    expect((await c.db.from('shop_devices').select('token')).data).toEqual([{ token: 'tok-busy' }]);
  });
});
