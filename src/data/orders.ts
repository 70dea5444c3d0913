// Records of the customer's side of the backend: the delivery profile, the order history
// and the answer to a placed order. Built leniently like the catalogue records.

import { isObject, jsonText, parseReal, type JsonObject } from './models';

const _s = (v: unknown) => jsonText(v).trim();
const _b = (v: unknown) => v === true || v === 'true' || v === 1;
function _n(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const r = parseReal(jsonText(v));
  return Number.isNaN(r) ? 0 : r;
}

/** The customer's delivery details, one row of `shop_customers`. */
export class Profile {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly city: string,
    readonly address: string,
    /** Set by the backend when the first order was placed; the app never writes it. */
    readonly firstOrderUsed: boolean,
  ) {}

  static from(row: JsonObject): Profile {
    return new Profile(_s(row.name), _s(row.phone), _s(row.city), _s(row.address), _b(row.first_order_used));
  }
}

/** One line of a stored order. */
export class OrderItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly qty: number,
    /** The unit price charged. */
    readonly price: number,
  ) {}

  static from(j: JsonObject): OrderItem {
    return new OrderItem(_s(j.id), _s(j.name), Math.trunc(_n(j.qty)), _n(j.price));
  }
}

/** Where an order was sent, as it was placed. */
export type Delivery = { name: string; phone: string; city: string; address: string; note: string };

const NO_DELIVERY: Delivery = { name: '', phone: '', city: '', address: '', note: '' };

/** One row of `shop_orders`. */
export class Order {
  constructor(
    readonly orderNo: string,
    /** In the phone's local time; null when the stored text is not a date-time. */
    readonly createdAt: Date | null,
    readonly status: string,
    readonly items: readonly OrderItem[],
    readonly total: number,
    readonly subtotal = 0,
    /** All discounts together. */
    readonly discount = 0,
    readonly deliveryFee = 0,
    readonly delivery: Delivery = NO_DELIVERY,
    /** The courier and tracking number the shop gave when it shipped; "" until then. */
    readonly courier: string = '',
    readonly trackingNo: string = '',
  ) {}

  static from(row: JsonObject): Order {
    const items = Array.isArray(row.items) ? row.items.filter(isObject).map(OrderItem.from) : [];
    return new Order(
      _s(row.order_no),
      parseDateTime(_s(row.created_at)),
      _s(row.status) || 'New',
      items,
      _n(row.total),
      _n(row.subtotal),
      _n(row.discount),
      _n(row.delivery_fee),
      {
        name: _s(row.customer_name),
        phone: _s(row.phone),
        city: _s(row.city),
        address: _s(row.address),
        note: _s(row.note),
      },
      _s(row.courier),
      _s(row.tracking_no),
    );
  }

  /** The amounts as the confirmation shows them. */
  get placed(): PlacedOrder {
    return new PlacedOrder(this.orderNo, this.subtotal, this.discount, this.deliveryFee, this.total);
  }
}

/** One recorded change of an order's status, from the shop's console. */
export class OrderEvent {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly note: string,
    /** Null when the stored text is not a date-time. */
    readonly at: Date | null,
  ) {}

  static from(row: JsonObject): OrderEvent {
    return new OrderEvent(_s(row.from_status), _s(row.to_status), _s(row.note), parseDateTime(_s(row.created_at)));
  }
}

/**
 * An order's status history, oldest first: placed (new) when it was made, then each recorded
 * change. Without recorded changes (`events` null), the status it has now, its date unknown.
 */
export function statusHistory(order: Order, events: readonly OrderEvent[] | null): OrderEvent[] {
  const placed = new OrderEvent('', 'New', '', order.createdAt);
  if (events && events.length > 0) return [placed, ...events.filter((e) => e.to !== '')];
  return order.status === 'New' ? [placed] : [placed, new OrderEvent('New', order.status, '', null)];
}

/** The backend's answer to `place_order`: the binding amounts. */
export class PlacedOrder {
  constructor(
    readonly orderNo: string,
    readonly subtotal: number,
    /** All discounts together. */
    readonly discount: number,
    readonly deliveryFee: number,
    /** Payable on delivery. */
    readonly total: number,
  ) {}

  /** Throws when an amount is neither a number nor absent. */
  static from(j: JsonObject): PlacedOrder {
    const amount = (key: string): number => {
      const v = j[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number') throw new Error(`order answer: "${key}" is not a number`);
      return v;
    };
    const no = j.order_no;
    return new PlacedOrder(
      no === undefined || no === null ? '' : jsonText(no),
      amount('subtotal'),
      amount('discount'),
      amount('delivery_fee'),
      amount('total'),
    );
  }
}

// yyyy-mm-dd, optionally a time with seconds and fractions, optionally Z or ±hh[:mm].
const _iso =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Day/month/year, two spaces, hour:minute; day and month unpadded, the time padded. */
export function orderDate(d: Date | null): string {
  if (!d) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}  ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * An ISO 8601 date-time as a Date, or null. Parsed by hand: engines differ on fractions
 * beyond milliseconds and on offsets without minutes, and a time without a zone is local.
 */
export function parseDateTime(text: string): Date | null {
  const m = _iso.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) =>
    x === undefined ? undefined : Number(x),
  ) as number[];
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  // Date rolls 31 February over into March; refuse such days instead.
  if (d < 1 || new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  } else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export type StatusLook = {
  label: string;
  /** Chip colours, the same in light and dark. */
  background: string;
  text: string;
  /** "" for a status the app does not know. */
  message: string;
};

/** The statuses the backend sets, in their order of progress, then cancellation. */
export const orderStatuses: Readonly<Record<string, StatusLook>> = {
  New: {
    label: 'نیا',
    background: '#FFF1C2',
    text: '#7A5A00',
    message: 'آپ کا آرڈر موصول ہو گیا، ہم جلد رابطہ کریں گے۔',
  },
  Confirmed: {
    label: 'کنفرم',
    background: '#DDF0E4',
    text: '#14613F',
    message: 'آپ کا آرڈر کنفرم ہو گیا اور تیار کیا جا رہا ہے۔',
  },
  Shipped: { label: 'روانہ', background: '#ECE0F8', text: '#5B2C91', message: 'آپ کا آرڈر روانہ ہو چکا ہے۔' },
  Delivered: { label: 'پہنچ گیا', background: '#D6EFE0', text: '#0F5A36', message: 'آرڈر پہنچ گیا۔ خریداری کا شکریہ!' },
  Cancelled: { label: 'منسوخ', background: '#FBE0E0', text: '#8A1F1F', message: 'یہ آرڈر منسوخ ہو گیا۔' },
};

/** The four steps of the progress row. */
export const progressStatuses = ['New', 'Confirmed', 'Shipped', 'Delivered'] as const;

/** How a status is shown; matching is exact, an unknown one shows its own text in the colours of "New". */
export function statusLook(status: string): StatusLook {
  if (Object.hasOwn(orderStatuses, status)) return orderStatuses[status];
  return { ...orderStatuses.New, label: status, message: '' };
}

/** The reached step of the progress row, 0 to 3, or −1 for any other status. */
export function progressStep(status: string): number {
  return (progressStatuses as readonly string[]).indexOf(status);
}
