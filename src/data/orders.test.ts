/*
 * Pins how loosely typed backend rows become records, and how a stored status is shown. The order
 * and profile readers replace bad values with defaults, while the answer to a placed order throws
 * on an amount that is not a number. Texts with a zone are compared through toISOString, so those
 * results do not depend on the machine's time zone; the case without a zone reads the local
 * getters instead.
 */
import { Order, parseDateTime, PlacedOrder, Profile, progressStep, statusLook } from './orders';

describe('Order', () => {
  test('a full row', () => {
    const o = Order.from({
      order_no: 1042,
      created_at: '2025-03-07T04:05:00.123456+00:00',
      status: 'Shipped',
      items: [{ id: 'b1', name: 'کتاب', qty: 2.7, price: '450' }, 'not an item', { id: 7 }],
      total: 900,
      discount: 10,
    });
    expect(o.orderNo).toBe('1042');
    // The fraction is floored to milliseconds: 0.123456 × 1000 is 123.456, which leaves 123.
    expect(o.createdAt?.toISOString()).toBe('2025-03-07T04:05:00.123Z');
    expect(o.status).toBe('Shipped');
    // The bare string is dropped because it is not an object. Quantity 2.7 is truncated to 2, the
    // text '450' is read as a number, and the entry with just an id keeps its place with zeros.
    expect(o.items.map((i) => [i.id, i.name, i.qty, i.price])).toEqual([
      ['b1', 'کتاب', 2, 450],
      ['7', '', 0, 0],
    ]);
    expect(o.total).toBe(900);
  });

  test('an empty row takes the defaults', () => {
    // A status of spaces is trimmed to '' before the fallback applies, so it becomes 'New' as
    // well.
    const o = Order.from({ items: { not: 'a list' }, status: '  ' });
    expect([o.orderNo, o.createdAt, o.status, o.items, o.total]).toEqual(['', null, 'New', [], 0]);
  });
});

describe('parseDateTime', () => {
  test.each([
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07 09:05:00+05', '2025-03-07T04:05:00.000Z'],
    ['2025-03-07T09:05:00.5-0130', '2025-03-07T10:35:00.500Z'],
    ['2025-03-07T09:05+05:30', '2025-03-07T03:35:00.000Z'],
  ])('%s with a zone', (text, iso) => {
    // The offset is subtracted to reach UTC: 09:05 at -01:30 is 10:35, and +05 counts as 05:00.
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  test('without a zone the time is local', () => {
    const d = parseDateTime('2025-03-07T09:05:00')!;
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 3, 7, 9, 5]);
    expect(parseDateTime('2025-03-07')?.getHours()).toBe(0);
  });

  // 30 February fits the pattern, but Date would roll it to 2 March; the changed day number gives
  // it away.
  test.each(['', 'yesterday', '07/03/2025', '2025-02-30T10:00:00Z', '2025-13-01', '2025-03-07T25:00:00Z'])(
    '%p is none',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe('PlacedOrder', () => {
  test('amounts default to 0 and the number becomes text', () => {
    const p = PlacedOrder.from({ order_no: 1042, subtotal: 1200, total: 1140 });
    expect([p.orderNo, p.subtotal, p.discount, p.deliveryFee, p.total]).toEqual(['1042', 1200, 0, 0, 1140]);
    expect(PlacedOrder.from({ order_no: null, discount: null }).orderNo).toBe('');
  });

  test.each(['12', true, {}])('an amount of %p is refused', (v) => {
    // Even '12' throws, although an order row would read it as 12.
    expect(() => PlacedOrder.from({ total: v })).toThrow();
  });
});

describe('Profile', () => {
  test.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', false],
    ['yes', false],
    [null, false],
  ])('first_order_used %p gives %p', (v, used) => {
    expect(Profile.from({ first_order_used: v }).firstOrderUsed).toBe(used);
  });

  test('texts are trimmed and default to empty', () => {
    const p = Profile.from({ name: ' Ali ', phone: 3001234567, city: null });
    expect([p.name, p.phone, p.city, p.address]).toEqual(['Ali', '3001234567', '', '']);
  });
});

describe('statuses', () => {
  test.each([
    ['New', 'نیا', '#FFF1C2', 0],
    ['Confirmed', 'کنفرم', '#DDF0E4', 1],
    ['Shipped', 'روانہ', '#ECE0F8', 2],
    ['Delivered', 'پہنچ گیا', '#D6EFE0', 3],
    ['Cancelled', 'منسوخ', '#FBE0E0', -1],
  ])('%s', (status, label, background, step) => {
    expect(statusLook(status)).toMatchObject({ label, background });
    expect(statusLook(status).message).not.toBe('');
    expect(progressStep(status)).toBe(step);
  });

  test.each(['Returned', 'delivered', 'toString'])('%s is shown as itself in the colours of New', (status) => {
    // 'toString' exists on any plain object's prototype, so the lookup must accept own keys only.
    expect(statusLook(status)).toEqual({ label: status, background: '#FFF1C2', text: '#7A5A00', message: '' });
    expect(progressStep(status)).toBe(-1);
  });
});
