// The customer's wish to hear when an out-of-stock product returns: their row of
// shop_push_wishes, which the database lets them read, add and remove only for themselves. The
// shop's restock sends the message and uses the wish up.
import type { Backend } from './backend';

export type WishDb = Pick<Backend, 'from'>;

const TABLE = 'shop_push_wishes';
// Already asked (a second phone, a double tap): the wish stands, which is what was wanted.
const DUPLICATE = '23505';

type Answer = { error: { message: string; code?: string } | null };

function failure(r: Answer): Error {
  return new Error(r.error?.message || 'stock alert failed');
}

/** Whether the signed-in customer has asked to hear about `productId`. */
export async function stockAlertOn(db: WishDb, productId: string): Promise<boolean> {
  const r = await db.from(TABLE).select('product_id').eq('product_id', productId).limit(1);
  if (r.error) throw failure(r);
  return Array.isArray(r.data) && r.data.length > 0;
}

/** Asks to hear when `productId` returns (on), or takes the wish back. */
export async function setStockAlert(db: WishDb, productId: string, on: boolean): Promise<void> {
  const r = on
    ? await db.from(TABLE).insert({ product_id: productId })
    : await db.from(TABLE).delete().eq('product_id', productId);
  if (r.error && !(on && r.error.code === DUPLICATE)) throw failure(r);
}
