import type { ComboLine } from './catalog';
import { roundHalfAway, type Product } from './models';
import { Notifier } from './notifier';
import { appStore, type KeyValueStore } from './store';

export { roundHalfAway };

const CART_KEY = 'cart-v1';
const WISH_KEY = 'wish-v1';

/** Most of one product a cart line may hold; the cart screen treats 21 as "ask on WhatsApp". */
export const MAX_QTY = 20;

const clampQty = (n: number) => (Number.isNaN(n) ? 1 : Math.min(MAX_QTY, Math.max(1, Math.trunc(n))));

/** One line of the cart: a product id and how many. */
export class CartLine {
  constructor(
    readonly id: string,
    readonly qty: number,
  ) {}

  toJson(): { id: string; qty: number } {
    return { id: this.id, qty: this.qty };
  }
}

// Text form of a stored JSON value, as the cart has always written it back.
function storedText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function storedQty(v: unknown): number {
  if (v === null || v === undefined) return 1;
  if (typeof v === 'number') return Math.trunc(v);
  throw new Error('cart: quantity is not a number');
}

function decodeArray(text: string | null): unknown[] {
  const v: unknown = JSON.parse(text ?? '[]');
  if (!Array.isArray(v)) throw new Error('cart: not an array');
  return v;
}

/**
 * The cart lines and the wishlist. Both live only on the phone; every change replaces the
 * lists (so selectors see new values), writes both keys and notifies.
 */
export class Cart extends Notifier {
  private _lines: readonly CartLine[] = [];
  private _wishlist: readonly string[] = [];
  private readonly _given: KeyValueStore | undefined;
  private _store: KeyValueStore | null = null;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor({ store }: { store?: KeyValueStore } = {}) {
    super();
    this._given = store;
  }

  /** In the order the lines were first added. */
  get lines(): readonly CartLine[] {
    return this._lines;
  }

  /** Product ids, most recently wished first. */
  get wishlist(): readonly string[] {
    return this._wishlist;
  }

  /** Reads both keys; a damaged stored cart keeps what was readable before the damage. */
  async start(): Promise<void> {
    const store = this._given ?? appStore();
    this._store = store;
    const lines: CartLine[] = [];
    const wish: string[] = [];
    try {
      for (const el of decodeArray(await store.getString(CART_KEY))) {
        if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
        const o = el as Record<string, unknown>;
        lines.push(new CartLine(storedText(o.id), storedQty(o.qty)));
      }
      for (const el of decodeArray(await store.getString(WISH_KEY))) wish.push(storedText(el));
    } catch {
      // Silently keep what was read up to the damage; nothing is written back.
    }
    this._lines = lines;
    this._wishlist = wish;
    this.notify();
  }

  add(id: string, qty = 1): void {
    const i = this._index(id);
    if (i < 0) {
      this._lines = [...this._lines, new CartLine(id, clampQty(qty))];
    } else {
      this._replace(i, this._lines[i].qty + qty);
    }
    this._save();
  }

  remove(id: string): void {
    this._lines = this._lines.filter((l) => l.id !== id);
    this._save();
  }

  /** Sets an existing line's quantity (0 or less gives 1, not a removal); no line, no change. */
  setQty(id: string, qty: number): void {
    const i = this._index(id);
    if (i < 0) return;
    this._replace(i, qty);
    this._save();
  }

  /** Empties the cart; the wishlist stays. */
  clear(): void {
    this._lines = [];
    this._save();
  }

  /** True when the product is now wished. */
  toggleWish(id: string): boolean {
    const i = this._wishlist.indexOf(id);
    if (i < 0) {
      this._wishlist = [id, ...this._wishlist];
    } else {
      this._wishlist = this._wishlist.filter((_, j) => j !== i);
    }
    this._save();
    return i < 0;
  }

  isWished(id: string): boolean {
    return this._wishlist.includes(id);
  }

  qtyOf(id: string): number {
    const i = this._index(id);
    return i < 0 ? 0 : this._lines[i].qty;
  }

  /** All quantities together, also of products the catalogue does not know. */
  get count(): number {
    let n = 0;
    for (const l of this._lines) n += l.qty;
    return n;
  }

  private _index(id: string): number {
    return this._lines.findIndex((l) => l.id === id);
  }

  private _replace(i: number, qty: number): void {
    const next = [...this._lines];
    next[i] = new CartLine(next[i].id, clampQty(qty));
    this._lines = next;
  }

  private _save(): void {
    const store = this._store;
    if (store) {
      const cart = JSON.stringify(this._lines.map((l) => l.toJson()));
      const wish = JSON.stringify(this._wishlist);
      // Chained, so a slow write can never land after a newer one and leave old state behind.
      this._writes = this._writes
        .then(() => Promise.all([store.setString(CART_KEY, cart), store.setString(WISH_KEY, wish)]))
        .catch(() => undefined);
    }
    this.notify();
  }
}

/** What pricing needs of a product. */
export type PricedProduct = { readonly id: string; readonly price: number };

/** A cart line with the catalogue's product for it. */
export type CartItem<P extends PricedProduct = Product> = { readonly line: CartLine; readonly product: P };

export type { ComboLine };

/** What `Totals` and `cartItems` read of the catalogue. */
export type PricingCatalog<P extends PricedProduct = PricedProduct> = {
  byId(id: string): P | null | undefined;
  readonly shop: { readonly deliveryFee: number; readonly freeDeliveryOver: number };
  readonly notice: { readonly paused: string };
  comboDiscount(lines: readonly ComboLine[]): number;
};

/** What `Totals` reads of the account. */
export type PricingAccount = { readonly profile: { readonly firstOrderUsed: boolean } | null | undefined };

/** The cart lines the catalogue can price, in cart order; unknown ids are left out. */
export function cartItems<P extends PricedProduct>(
  cart: Pick<Cart, 'lines'>,
  catalog: Pick<PricingCatalog<P>, 'byId'>,
): CartItem<P>[] {
  const items: CartItem<P>[] = [];
  for (const line of cart.lines) {
    const product = catalog.byId(line.id);
    if (product) items.push({ line, product });
  }
  return items;
}

/** The shop's pause message while online ordering is closed, else "". */
export function orderGate(catalog: Pick<PricingCatalog, 'notice'>): string {
  return catalog.notice.paused;
}

/** The app's estimate of an order, in rupees; the backend prices the real one. */
export class Totals {
  constructor(
    readonly subtotal: number,
    readonly comboDiscount: number,
    readonly firstOrderDiscount: number,
    readonly deliveryFee: number,
  ) {}

  get total(): number {
    return this.subtotal - (this.comboDiscount + this.firstOrderDiscount) + this.deliveryFee;
  }

  static of(catalog: PricingCatalog, account: PricingAccount, items: readonly CartItem<PricedProduct>[]): Totals {
    let subtotal = 0.0;
    const lines: ComboLine[] = [];
    for (const { line, product } of items) {
      subtotal += product.price * line.qty;
      lines.push({ id: line.id, price: product.price, qty: line.qty });
    }
    const combo = catalog.comboDiscount(lines);
    const used = account.profile?.firstOrderUsed ?? false;
    const first = used ? 0 : roundHalfAway((subtotal - combo) * 0.05);
    const { deliveryFee, freeDeliveryOver } = catalog.shop;
    // Nothing to deliver, nothing to pay: an empty list is all zeros.
    const waived = items.length === 0 || (freeDeliveryOver > 0 && subtotal >= freeDeliveryOver);
    const fee = waived ? 0 : deliveryFee;
    return new Totals(subtotal, combo, first, fee);
  }
}
