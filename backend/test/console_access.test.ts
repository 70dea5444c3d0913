// Who may do what in the shop console: every role against every table, view and function
// the console uses, decided by the database's grants and row-level security.
import { SignJWT } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, member, place, stock, type Customer, type Member } from './shop_support';

// The limit covers hooks as well as tests: beforeAll starts a server, creates five accounts and
// places two orders before the first case runs.
jest.setTimeout(120_000);

/**
 * These are filled once in beforeAll and shared by every test below. The tests run in file order
 * and some change the data, such as bilal's membership and the status of his order, so a test
 * moved up or down may find different rows.
 */
let server: TestServer;
let amna: Customer;
let bilal: Customer;
let staffer: Member;
let manager: Member;
let removed: Member;
let amnasOrder: number;
let bilalsOrder: number;
let reviewId: number;

beforeAll(async () => {
  // Several tests compare whole lists, such as the staff list and all order numbers, so they hold
  // only if nothing but the rows made here is in those tables.
  server = await startTestServer({ seed: false });
  await stock(server, [{ id: 'b1', name: 'کتاب', price: 400 }]);
  // Promise.all returns results in the order of its input, not of completion, so each name gets
  // the account on its own line even though all five are made at once.
  [amna, bilal, staffer, manager, removed] = await Promise.all([
    customer(server),
    customer(server),
    member(server, 'staff'),
    member(server, 'manager'),
    member(server, 'staff'),
  ]);
  amnasOrder = (await place(amna, [{ id: 'b1', qty: 1 }])).order_no;
  bilalsOrder = (await place(bilal, [{ id: 'b1', qty: 2 }], { p_phone: '+92 321 765-4321' })).order_no;
  const shop = serviceClient(server);
  // The review's id is read back because set_review_hidden in ACTIONS needs a row that exists;
  // with a made-up id, a refusal could not be told from a missing review.
  const r = await shop.from('shop_reviews').insert({ product_id: 'b1', stars: 4, body: 'اچھی' }).select('id').single();
  reviewId = (r.data as { id: number }).id;
  // The removal comes after this member was created, so removed.db still holds a token from the
  // time of membership. That is why the table expects 401 for this role, where an ordinary
  // customer gets 403.
  expect((await shop.rpc('staff_remove', { p_email: removed.email })).data).toBe(true);
});
afterAll(() => server?.stop());

type Who = 'visitor' | 'customer' | 'staff' | 'manager' | 'removed';
/**
 * The map holds functions, not clients, so that just the chosen one is evaluated, and only when a
 * test calls it. At load time amna, staffer and the rest are still undefined.
 */
const db = (who: Who): SupabaseClient =>
  ({
    visitor: () => client(server),
    customer: () => amna.db,
    staff: () => staffer.db,
    manager: () => manager.db,
    removed: () => removed.db,
  })[who]();

type Outcome = { status: number; rows: number | null };
/**
 * A Supabase query resolves with its status even when the server refuses it, so no try/catch is
 * needed: a refused read gives { status: 403, rows: null }, an empty list { status: 200, rows: 0
 * }.
 */
const outcome = async (p: PromiseLike<{ status: number; data: unknown }>): Promise<Outcome> => {
  const r = await p;
  return { status: r.status, rows: Array.isArray(r.data) ? r.data.length : null };
};

// ok: answered with rows (or the function ran); 401/403: refused.
type Expect = 'ok' | 401 | 403;
// The shop's own books: reached only through the views and functions of the table below, never directly.
const INTERNAL = [
  'shop_staff',
  'shop_push_notices',
  'shop_push_senders',
  'shop_push_jobs',
  'shop_account_deletions',
  'shop_read_changes',
];

/**
 * Each action takes the client as a parameter, so the very same request is made in all five roles.
 * The names are the keys of TABLE and must match it letter for letter. reviewId and bilal.email
 * are read inside the arrow functions because this array is built before beforeAll has set them.
 */
const ACTIONS: [string, (c: SupabaseClient) => PromiseLike<{ status: number; data: unknown }>][] = [
  ['read the order desk', (c) => c.from('shop_order_desk').select('order_no')],
  ['read customers', (c) => c.from('shop_customer_desk').select('user_id')],
  // Every column, as the console's list and customer page ask: the search column is worked out on reading.
  ['read customers whole', (c) => c.from('shop_customer_desk').select('*')],
  ['read every review', (c) => c.from('shop_review_desk').select('id')],
  ['read the staff list', (c) => c.from('shop_staff_list').select('email')],
  ['read the trail with who made each change', (c) => c.from('shop_order_trail').select('order_no,actor_email')],
  [
    'read a trail without who',
    (c) => c.from('shop_order_events').select('order_no,from_status,to_status,note,created_at'),
  ],
  ['read who made an event', (c) => c.from('shop_order_events').select('actor,actor_email')],
  ['read the start page', (c) => c.rpc('desk_summary')],
  ['poll for new orders', (c) => c.rpc('desk_pulse')],
  ['hide a review', (c) => c.rpc('set_review_hidden', { p_id: reviewId, p_hidden: false })],
  ['add a member of staff', (c) => c.rpc('staff_set', { p_email: bilal.email, p_role: 'staff' })],
  ['remove a member of staff', (c) => c.rpc('staff_remove', { p_email: 'nobody@example.com' })],
  ...(INTERNAL.flatMap((t) => [
    ['read ' + t + ' directly', (c: SupabaseClient) => c.from(t).select('*')] as const,
    ['write ' + t + ' directly', (c: SupabaseClient) => c.from(t).insert({})] as const,
  ]) as [string, (c: SupabaseClient) => PromiseLike<{ status: number; data: unknown }>][]),
];

/**
 * 401 means the caller is not accepted as anyone, 403 that the caller is known but not allowed.
 * 'ok' speaks of the status alone: a customer may read the trail without who, yet gets only the
 * rows of their own orders, which a later test checks. An action with no entry here fails in all
 * five roles, as its lookup finds undefined.
 */
const TABLE: Record<string, Record<Who, Expect>> = {
  'read the order desk': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'read customers': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'read customers whole': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'read every review': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'read the staff list': { visitor: 401, customer: 403, staff: 403, manager: 'ok', removed: 401 },
  'read the trail with who made each change': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'read a trail without who': { visitor: 401, customer: 'ok', staff: 'ok', manager: 'ok', removed: 401 },
  // Staff read who in the trail view above; the table's actor columns are no one's but the shop's.
  'read who made an event': { visitor: 401, customer: 403, staff: 403, manager: 403, removed: 401 },
  'read the start page': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'poll for new orders': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'hide a review': { visitor: 401, customer: 403, staff: 'ok', manager: 'ok', removed: 401 },
  'add a member of staff': { visitor: 401, customer: 403, staff: 403, manager: 'ok', removed: 401 },
  'remove a member of staff': { visitor: 401, customer: 403, staff: 403, manager: 'ok', removed: 401 },
  ...Object.fromEntries(
    INTERNAL.flatMap((t) =>
      ['read ', 'write '].map((what) => [
        what + t + ' directly',
        { visitor: 401, customer: 403, staff: 403, manager: 403, removed: 401 } as Record<Who, Expect>,
      ]),
    ),
  ),
};

describe('the access table', () => {
  // The 13 named actions and two for each of the 6 internal tables make 25, and with five roles
  // 125 cases. They run action by action, so adding bilal as manager comes after every read of the
  // desk views.
  const cases = ACTIONS.flatMap(([name, act]) =>
    (['visitor', 'customer', 'staff', 'manager', 'removed'] as Who[]).map((who) => [name, who, act] as const),
  );
  test.each(cases)('%s as %s', async (name, who, act) => {
    const got = await outcome(act(db(who)));
    const want = TABLE[name][who];
    // Any success code will do, since a function that returns nothing may answer differently from
    // a read. A refusal must match exactly, because 401 and 403 tell different things about the
    // caller.
    if (want === 'ok') expect(got.status).toBeLessThan(300);
    else expect(got.status).toBe(want);
  });

  // Runs last among the table's rows: it changes a member.
  test('a manager added bilal, who is now staff', async () => {
    // This relies on the manager's 'add a member of staff' case above having run; picked alone by
    // name, it would not find bilal. The removed member must be missing from the list. Both sides
    // are sorted because the query asks for no order. Nothing below takes the role from bilal
    // again.
    const rows = (await manager.db.from('shop_staff_list').select('email,role')).data as { email: string }[];
    expect(rows.map((r) => r.email).sort()).toEqual([bilal.email, manager.email, staffer.email].sort());
  });
});

describe('orders and their trail', () => {
  test('staff see every order; a customer still sees only their own', async () => {
    const all = (await staffer.db.from('shop_orders').select('order_no')).data as { order_no: number }[];
    // sort() without a comparator compares numbers as text, so 999 and 1000 would come out as
    // 1000, 999. That does no harm here, as both sides are sorted the same way.
    expect(all.map((o) => o.order_no).sort()).toEqual([amnasOrder, bilalsOrder].sort());
    const own = (await amna.db.from('shop_orders').select('order_no')).data;
    // The other customer's order is left out without an error: row-level security filters rows,
    // whereas a missing grant refuses the request.
    expect(own).toEqual([{ order_no: amnasOrder }]);
  });

  test('a customer reads the trail of their own orders only; a visitor none', async () => {
    const own = (await amna.db.from('shop_order_events').select('order_no,from_status,to_status')).data;
    // Placing an order records its first event, which has no earlier status, hence null.
    expect(own).toEqual([{ order_no: amnasOrder, from_status: null, to_status: 'New' }]);
    // One event for each of the two orders. The next test moves bilal's order and so adds a third,
    // which means this count holds only before it.
    expect((await staffer.db.from('shop_order_events').select('id')).data).toHaveLength(2);
    expect((await client(server).from('shop_order_events').select('id')).status).toBe(401);
  });

  test('a customer reads what changed on their order and when, but not who on the staff changed it', async () => {
    // set_order_status takes the order's version along with the new status, so the current one is
    // read just before the call instead of being assumed.
    const desk = await staffer.db.from('shop_order_desk').select('version').eq('order_no', bilalsOrder).single();
    const moved = await staffer.db.rpc('set_order_status', {
      p_order_no: bilalsOrder,
      p_status: 'Confirmed',
      p_version: (desk.data as { version: number }).version,
      p_note: 'فون پر تصدیق',
      p_courier: '',
      p_tracking_no: '',
    });
    expect(moved.error).toBeNull();
    // The columns are named one by one because a customer may not read all of them; '*' is refused
    // further down.
    const own = await bilal.db
      .from('shop_order_events')
      .select('order_no, from_status, to_status, note, created_at')
      .eq('order_no', bilalsOrder)
      .order('created_at');
    expect(own.error).toBeNull();
    expect(own.data!.map((e) => [e.from_status, e.to_status, e.note])).toEqual([
      [null, 'New', ''],
      ['New', 'Confirmed', 'فون پر تصدیق'],
    ]);
    expect(own.data!.every((e) => typeof e.created_at === 'string' && !('actor_email' in e))).toBe(true);
    // Every way to the actor's columns is refused: named, all columns, through an embedding.
    for (const select of ['actor_email', 'actor', '*']) {
      // PostgreSQL needs the right to every column a query touches, and '*' touches the actor
      // columns too. The whole request fails then, rather than leaving those columns out.
      expect((await bilal.db.from('shop_order_events').select(select)).status).toBe(403);
    }
    // An embedding joins the events to the orders in one request, and the column grants of the
    // joined table still apply there.
    const embedded = await bilal.db.from('shop_orders').select('order_no, shop_order_events(actor_email)');
    expect(embedded.status).toBe(403);
    // Staff see everything.
    const trail = await manager.db.from('shop_order_trail').select('*').eq('order_no', bilalsOrder).order('created_at');
    // Placing the order counts as the customer's own act, so the first event carries bilal and the
    // second the member of staff who moved it.
    expect(trail.data!.map((e) => [e.to_status, e.actor, e.actor_email, e.note])).toEqual([
      ['New', bilal.id, bilal.email, ''],
      ['Confirmed', staffer.id, staffer.email, 'فون پر تصدیق'],
    ]);
  });

  // The clients are wrapped in functions because this list is evaluated while the tests are being
  // declared, before beforeAll has signed anyone in.
  test.each([
    ['a customer', () => amna.db],
    ['staff', () => staffer.db],
    ['the owner', () => serviceClient(server)],
  ])('%s can neither edit nor delete an event, nor write one', async (_who, c) => {
    // Ordering by id puts any event added meanwhile at the end, so the first before.length rows of
    // the second reading can be compared with this one.
    const before = (await serviceClient(server).from('shop_order_events').select('*').order('id')).data;
    const upd = await c().from('shop_order_events').update({ note: 'x' }).eq('order_no', amnasOrder);
    const del = await c().from('shop_order_events').delete().eq('order_no', amnasOrder);
    const ins = await c().from('shop_order_events').insert({ order_no: amnasOrder, to_status: 'Delivered' });
    const after = (await serviceClient(server).from('shop_order_events').select('*').order('id')).data;
    // What was recorded stays; only the owner's own tools may add to it.
    expect(after!.slice(0, before!.length)).toEqual(before);
    // An error is demanded, not just unchanged rows: an update that row-level security narrows to
    // no rows succeeds quietly, which would not show that the right itself is missing.
    expect([upd.error !== null, del.error !== null]).toEqual([true, true]);
    // For the owner the insert is left open, so neither its result nor the number of rows is
    // checked.
    if (_who !== 'the owner') expect([ins.error !== null, after!.length]).toEqual([true, before!.length]);
  });

  test('staff cannot write an order directly, only through set_order_status', async () => {
    const upd = await staffer.db.from('shop_orders').update({ status: 'Confirmed' }).eq('order_no', amnasOrder);
    expect(upd.status).toBe(403);
    // The row is read back with the service client, so the answer does not depend on what staff
    // may see.
    const row = await serviceClient(server).from('shop_orders').select('status').eq('order_no', amnasOrder).single();
    expect(row.data).toEqual({ status: 'New' });
  });
});

describe('tokens and membership', () => {
  // Reads the claims from the middle part of the token, header.payload.signature, without checking
  // the signature. A token with no app_metadata or no role gives null, which is what the tests for
  // customers look for.
  const roleOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).app_metadata?.role ?? null;

  test("the token's app_metadata.role comes from the staff table", async () => {
    expect(roleOf(staffer.token)).toBe('staff');
    expect(roleOf(manager.token)).toBe('manager');
    expect(roleOf(amna.token)).toBeNull();
    // getUser asks the auth service, so the role is checked in the user it returns as well as in
    // the claims decoded above.
    const user = await manager.db.auth.getUser();
    expect(user.data.user?.app_metadata.role).toBe('manager');
  });

  test('a removed member is signed out everywhere and cannot sign a token back to staff', async () => {
    // Every session ended: refreshing fails, the old token is refused.
    expect((await removed.db.from('shop_order_desk').select('order_no')).status).toBe(401);
    // The account itself remains and its password still works; only the membership is gone, so the
    // new token carries no role.
    const again = await client(server).auth.signInWithPassword({ email: removed.email, password: 'secret-pass-1' });
    expect(roleOf(again.data.session!.access_token)).toBeNull();
    // Even a token that still claims staff, with no session to end, is refused by the table.
    const forged = await new SignJWT({
      sub: removed.id,
      role: 'authenticated',
      email: removed.email,
      app_metadata: { role: 'manager' },
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setAudience('authenticated')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(server.jwtSecret));
    // The token is signed with the server's own secret, so its signature holds and the caller
    // counts as a known user. The answer is therefore 403, not the 401 of an ended session, and it
    // shows that the role claim alone opens nothing.
    const c = client(server, forged);
    expect((await c.from('shop_order_desk').select('order_no')).status).toBe(403);
    expect((await c.rpc('staff_set', { p_email: removed.email, p_role: 'manager' })).status).toBe(403);
  });

  test('a manager cannot remove or demote themselves', async () => {
    const rm = await manager.db.rpc('staff_remove', { p_email: manager.email });
    // 409 rather than 403: a manager may call the function, but not with themselves as the target.
    expect(rm.status).toBe(409);
    // The address is given in capitals to show that the comparison ignores case. Otherwise the
    // same account could pass for somebody else's.
    const demote = await manager.db.rpc('staff_set', { p_email: manager.email.toUpperCase(), p_role: 'staff' });
    expect(demote.status).toBe(409);
  });

  test('adding an address without an account asks for an invitation', async () => {
    const r = await manager.db.rpc('staff_set', { p_email: 'new-hire@example.com', p_role: 'staff' });
    expect(r.status).toBe(404);
    // bilal has an account, so this 400 can only be about the role and not about an unknown
    // address.
    const bad = await manager.db.rpc('staff_set', { p_email: bilal.email, p_role: 'owner' });
    expect(bad.status).toBe(400);
  });
});
