// What a tap on a heart or an add button does, wherever the product is shown.

import { MAX_QTY, type Cart } from '../data/cart';
import { lightTap, moreOnWhatsapp, toast } from './common';

export const WISHED = 'پسندیدہ میں شامل';
export const UNWISHED = 'پسندیدہ سے نکال دی';

/** Puts the product in the wishlist or takes it out, saying which; true when it is in now. */
export function toggleWish(cart: Cart, id: string): boolean {
  lightTap();
  const now = cart.toggleWish(id);
  toast(now ? WISHED : UNWISHED, now ? 'favorite' : 'favorite-border');
  return now;
}

/**
 * Adds `qty` of the product to the cart; true when it did. A line already at the limit takes
 * nothing more: WhatsApp is offered instead, and the caller must not say it was added.
 */
export function addToCart(cart: Cart, id: string, qty = 1): boolean {
  lightTap();
  if (cart.qtyOf(id) >= MAX_QTY) {
    moreOnWhatsapp();
    return false;
  }
  cart.add(id, qty);
  return true;
}
