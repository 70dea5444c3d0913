import { Cart } from '../data/cart';
import { memoryStore } from '../data/store';
import { lightTap, moreOnWhatsapp, toast } from './common';
import { addToCart, toggleWish, UNWISHED, WISHED } from './shop_actions';

jest.mock('./common', () => ({ lightTap: jest.fn(), moreOnWhatsapp: jest.fn(), toast: jest.fn() }));

/** A started cart holding `qty` of "b-1" when qty is above 0, and "b-1" in the wishlist when `wished`. */
async function cartWith(qty: number, wished = false): Promise<Cart> {
  const cart = new Cart({ store: memoryStore() });
  await cart.start();
  if (qty > 0) cart.add('b-1', qty);
  if (wished) cart.toggleWish('b-1');
  return cart;
}

beforeEach(() => jest.clearAllMocks());

describe('toggleWish', () => {
  test.each<[string, boolean, boolean, string, string]>([
    ['in when out', false, true, WISHED, 'favorite'],
    ['out when in', true, false, UNWISHED, 'favorite-border'],
  ])('%s, with a tap and its message', async (_, before, after, message, icon) => {
    const cart = await cartWith(0, before);
    expect(toggleWish(cart, 'b-1')).toBe(after);
    expect(cart.isWished('b-1')).toBe(after);
    expect(lightTap).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(message, icon);
  });

  test('the messages are the shop’s', () => {
    expect([WISHED, UNWISHED]).toEqual(['پسندیدہ میں شامل', 'پسندیدہ سے نکال دی']);
  });
});

describe('addToCart', () => {
  test.each<[string, number, number | undefined, boolean, number]>([
    ['one to an empty line', 0, undefined, true, 1],
    ['the chosen quantity', 0, 3, true, 3],
    ['onto a line below the limit', 5, 2, true, 7],
    ['up to the limit', 19, 1, true, 20],
    // The cart itself keeps a line at the limit.
    ['past the limit, kept at it', 18, 5, true, 20],
    ['nothing onto a line at the limit', 20, 1, false, 20],
  ])('%s', async (_, before, qty, added, after) => {
    const cart = await cartWith(before);
    expect(addToCart(cart, 'b-1', qty)).toBe(added);
    expect(cart.qtyOf('b-1')).toBe(after);
    expect(lightTap).toHaveBeenCalledTimes(1);
    expect(moreOnWhatsapp).toHaveBeenCalledTimes(added ? 0 : 1);
    // Saying it was added is the caller's: its words differ between the card and the page.
    expect(toast).not.toHaveBeenCalled();
  });
});
