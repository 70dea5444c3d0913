// The orders desk: an order's life as the database keeps it, the trail of its changes, two
// members of staff at once, and the desk's search.
import { serviceClient, startTestServer, type TestServer } from './harness';
import { customer, member, place, stock, type Customer, type Member } from './shop_support';

jest.setTimeout(120_000);

/**
 * One server and three accounts serve the whole file and orders pile up in it, so a test finds its
 * own order by number and doesn't expect an empty table.
 */
let server: TestServer;
let amna: Customer;
let staffer: Member;
let other: Member;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  // Every order below buys b1, so it has to be in stock before the first one is placed.
  await stock(server, [{ id: 'b1', name: 'کتاب', price: 400 }]);
  [amna, staffer, other] = await Promise.all([customer(server), member(server, 'staff'), member(server, 'manager')]);
});
afterAll(() => server?.stop());

/**
 * Places one b1 as amna; `over` replaces or adds arguments of the order, such as p_phone.
 */
const newOrder = async (over: Record<string, unknown> = {}) =>
  (await place(amna, [{ id: 'b1', qty: 1 }], over)).order_no;
/**
 * Read with the service client, so the answer doesn't depend on what a member of staff may see.
 */
const versionOf = async (no: number) =>
  (
    (await serviceClient(server).from('shop_orders').select('version').eq('order_no', no).single()).data as {
      version: number;
    }
  ).version;

type Step = { status: string; note?: string; courier?: string; tracking?: string };
/**
 * Without `version` the current one is read just before the call, so the step isn't refused as out
 * of date; the clash test passes an old one on purpose. A refusal comes back in the result instead
 * of being thrown, and the caller has to look at error or status.
 */
async function move(who: Member, no: number, step: Step, version?: number) {
  return who.db.rpc('set_order_status', {
    p_order_no: no,
    p_status: step.status,
    p_version: version ?? (await versionOf(no)),
    p_note: step.note ?? '',
    p_courier: step.courier ?? '',
    p_tracking_no: step.tracking ?? '',
  });
}
const ship = { status: 'Shipped', courier: 'TCS', tracking: 'TCS-778812' };
const cancel = { status: 'Cancelled', note: 'گاہک نے منع کر دیا' };

describe("an order's life", () => {
  // From the status reached by `path`, the step `to` is allowed or refused.
  const CASES: [string, Step[], Step, boolean][] = [
    ['New → Confirmed', [], { status: 'Confirmed' }, true],
    ['New → Cancelled', [], cancel, true],
    ['New → Shipped', [], ship, false],
    ['New → Delivered', [], { status: 'Delivered' }, false],
    ['Confirmed → Shipped', [{ status: 'Confirmed' }], ship, true],
    ['Confirmed → New', [{ status: 'Confirmed' }], { status: 'New' }, false],
    ['Shipped → Delivered', [{ status: 'Confirmed' }, ship], { status: 'Delivered' }, true],
    ['Shipped → Cancelled', [{ status: 'Confirmed' }, ship], cancel, true],
    ['Delivered → Cancelled', [{ status: 'Confirmed' }, ship, { status: 'Delivered' }], cancel, false],
    ['Cancelled → Confirmed', [cancel], { status: 'Confirmed' }, false],
    ['Returned (not a status)', [], { status: 'Returned' }, false],
  ];
  test.each(CASES)('%s', async (_name, path, to, allowed) => {
    const no = await newOrder();
    // Steps on the way must succeed, so a broken set-up fails here and isn't mistaken for the
    // refusal under test. For 'Shipped → Cancelled' the order goes through Confirmed and ship
    // before cancel is tried.
    for (const step of path) expect((await move(staffer, no, step)).error).toBeNull();
    const before = await versionOf(no);
    const r = await move(staffer, no, to);
    expect(r.error === null).toBe(allowed);
    if (!allowed) {
      expect(r.status).toBe(400);
      // A refused step must leave the row alone: an unchanged version shows that nothing was
      // written.
      expect(await versionOf(no)).toBe(before);
    }
  });

  test('the rule holds for the owner too: no jump, no status outside the five', async () => {
    const no = await newOrder();
    const shop = serviceClient(server);
    // These updates go straight to the table, past set_order_status, so checks in that function
    // alone would not pass. Delivered is a real status but a jump from New, Returned is no status,
    // and 'new' differs only in case.
    for (const status of ['Delivered', 'Returned', 'new']) {
      const r = await shop.from('shop_orders').update({ status }).eq('order_no', no);
      expect(r.error).not.toBeNull();
    }
    expect((await shop.from('shop_orders').select('status').eq('order_no', no).single()).data).toEqual({
      status: 'New',
    });
  });

  // The first two rows each leave out one of the two things shipping needs; the note of the third
  // is only spaces, which must count as empty.
  test.each([
    ['shipping without a tracking number', [{ status: 'Confirmed' }], { status: 'Shipped', courier: 'TCS' }],
    ['shipping without a courier', [{ status: 'Confirmed' }], { status: 'Shipped', tracking: 'X1' }],
    ['cancelling without a reason', [], { status: 'Cancelled', note: '   ' }],
  ] as [string, Step[], Step][])('%s is refused', async (_name, path, step) => {
    const no = await newOrder();
    for (const s of path) await move(staffer, no, s);
    const r = await move(staffer, no, step);
    expect(r.status).toBe(400);
    // A forbidden step answers 400 too, so the message is checked as well: it tells staff to write
    // the missing text.
    expect(r.error?.message).toMatch(/لکھیں/);
  });
});

describe('the trail', () => {
  test('records who moved the order, when, with the note, and the customer sees it', async () => {
    const no = await newOrder();
    await move(staffer, no, { status: 'Confirmed' });
    await move(other, no, ship);
    const trail = (await staffer.db.from('shop_order_trail').select('*').eq('order_no', no).order('id')).data as {
      from_status: string | null;
      to_status: string;
      actor: string | null;
      actor_email: string | null;
      created_at: string;
    }[];
    // Two moves give three rows, because placing the order records the first, from null to New,
    // with the customer as its actor.
    expect(trail.map((e) => [e.from_status, e.to_status, e.actor_email])).toEqual([
      [null, 'New', amna.email],
      ['New', 'Confirmed', staffer.email],
      ['Confirmed', 'Shipped', other.email],
    ]);
    expect(trail[1].actor).toBe(staffer.id);
    // Equal times pass, since two quick moves can fall in the same millisecond.
    expect(Date.parse(trail[2].created_at)).toBeGreaterThanOrEqual(Date.parse(trail[1].created_at));
    // The app's history shows the status and the tracking number at its next load.
    const mine = (await amna.db.from('shop_orders').select('status,courier,tracking_no').eq('order_no', no)).data;
    expect(mine).toEqual([{ status: 'Shipped', courier: 'TCS', tracking_no: 'TCS-778812' }]);
    const own = (await amna.db.from('shop_order_events').select('to_status').eq('order_no', no)).data;
    expect(own).toHaveLength(3);
  });

  test("a cancellation's reason is kept on its event", async () => {
    const no = await newOrder();
    await move(staffer, no, { ...cancel, note: '  گاہک نے منع کر دیا  ' });
    const last = (await staffer.db.from('shop_order_events').select('note').eq('order_no', no).order('id').limit(5))
      .data as { note: string }[];
    // The first event is the placing, with an empty note; the second has the reason with its outer
    // spaces trimmed.
    expect(last.map((e) => e.note)).toEqual(['', 'گاہک نے منع کر دیا']);
  });
});

describe('two members of staff at once', () => {
  test('the second, working from the same version, is told and nothing is overwritten', async () => {
    const no = await newOrder();
    // Read once and given to both moves; if each read its own, the later one could see the new
    // version and pass.
    const seen = await versionOf(no);
    const [a, b] = await Promise.all([move(staffer, no, { status: 'Confirmed' }, seen), move(other, no, cancel, seen)]);
    // Either move may win, so the statuses are sorted before comparing. Both steps are allowed
    // from New, and 409 rather than 400 shows that the loser was stopped by its version.
    const outcomes = [a, b].map((r) => r.status).sort();
    expect(outcomes).toEqual([200, 409]);
    const loser = a.status === 409 ? a : b;
    expect(loser.error?.message).toMatch(/بدل چکا ہے/);
    const trail = (await staffer.db.from('shop_order_events').select('to_status').eq('order_no', no)).data;
    // One event for the placing and one for the winner: the loser left none.
    expect(trail).toHaveLength(2);
  });
});

describe('the desk list', () => {
  // All four terms must find the phone +92 321 765-4321 or the name Zainab Bibi: 03217654321 is
  // the same number in its local form, and 321765 runs across the space.
  test.each([
    ['the order number', (no: number) => String(no)],
    ['the phone as typed in the order', () => '03217654321'],
    ['the phone with spaces taken out', () => '321765'],
    ['part of the name, in any case', () => 'zainab'],
  ])('finds an order by %s', async (_what, term) => {
    const no = await newOrder({ p_phone: '+92 321 765-4321', p_name: 'Zainab Bibi' });
    // PostgREST takes * as the wildcard in ilike, so the term may stand anywhere in the search
    // text.
    const r = await staffer.db
      .from('shop_order_desk')
      .select('order_no', { count: 'exact' })
      .ilike('search', `*${term(no)}*`);
    // The cases share one phone and name, so orders of earlier cases may match too; the new one
    // only has to be among them.
    expect((r.data as { order_no: number }[]).map((o) => o.order_no)).toContain(no);
  });

  test('counts exactly, per status, with paging', async () => {
    // The range includes both ends, so 0 to 1 is a page of two rows, while the count covers every
    // New order. Earlier tests leave more than two of them.
    const r = await staffer.db
      .from('shop_order_desk')
      .select('order_no', { count: 'exact' })
      .eq('status', 'New')
      .order('created_at', { ascending: false })
      .range(0, 1);
    const all = (await serviceClient(server).from('shop_orders').select('order_no').eq('status', 'New')).data!;
    expect(r.count).toBe(all.length);
    expect(r.data).toHaveLength(2);
  });
});
