/*
 * Checks the cart from its quantity rules up to the price of an order. The first groups drive a
 * Cart over an in-memory store and look at three effects of a change: the new lists, the
 * notifications and the JSON written under the two keys. The later groups turn cart lines into
 * priced items with cartItems and feed them to Totals.of, first with a fake catalogue whose bundle
 * discount is a fixed number, then with the real Catalog. Writes happen in promise callbacks after
 * the change returns, so tests that inspect the store wait first.
 */
import {
  Cart,
  CartLine,
  cartItems,
  orderGate,
  roundHalfAway,
  Totals,
  type PricingAccount,
  type PricingCatalog,
} from './cart';
import { Catalog } from './catalog';
import { memoryStore, type KeyValueStore } from './store';

/**
 * A timer task runs only after the pending promise callbacks, which gives the write chain in _save
 * time to reach the in-memory store.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The listener is added after start, so the notification from loading is not counted. The count is
 * handed out as a function because a plain number would stay at its value when this returns.
 */
async function started(initial: Record<string, string> = {}) {
  const store = memoryStore(initial);
  const cart = new Cart({ store });
  await cart.start();
  let notified = 0;
  cart.addListener(() => notified++);
  return { cart, store, notified: () => notified };
}

describe('Cart quantities', () => {
  // The limits apply to the resulting quantity, not to the amount added: 18 + 5 = 23 is cut to 20.
  // A new line is raised to at least 1, so adding 0 or -3 still creates a line.
  test.each([
    ['an existing line of 18 plus 5', 18, 5, 20],
    ['a new line with quantity 0', null, 0, 1],
    ['a new line with a negative quantity', null, -3, 1],
    ['a new line above the limit', null, 40, 20],
    ['a new line by default', null, undefined, 1],
    ['an existing line of 3 plus the default', 3, undefined, 4],
  ])('add: %s', async (_, before, qty, after) => {
    const { cart } = await started();
    if (before !== null) cart.add('a', before);
    if (qty === undefined) cart.add('a');
    else cart.add('a', qty);
    expect(cart.qtyOf('a')).toBe(after);
    expect(cart.lines).toHaveLength(1);
  });

  // Unlike add, setQty replaces the old 2 instead of adding to it, then applies the same range of
  // 1 to 20.
  test.each([
    [25, 20],
    [0, 1],
    [-1, 1],
    [7, 7],
  ])('setQty %p gives %p', async (qty, expected) => {
    const { cart } = await started();
    cart.add('a', 2);
    cart.setQty('a', qty);
    expect(cart.qtyOf('a')).toBe(expected);
  });

  // The early return comes before _save. Had _save run, even an unchanged empty cart would have
  // been written as two empty arrays, so the empty dump proves that it was skipped.
  test('setQty of a product without a line changes nothing and notifies nobody', async () => {
    const { cart, store, notified } = await started();
    cart.setQty('missing', 3);
    await flush();
    expect(cart.lines).toEqual([]);
    expect(notified()).toBe(0);
    expect(store.dump()).toEqual({});
  });

  test('remove takes every line of the id, count sums all lines, clear keeps the wishlist', async () => {
    // Two lines with one id can only come from stored data, since add merges into the first match.
    // The count takes in both: 2 + 3 + 1 = 6.
    const { cart } = await started({ 'cart-v1': '[{"id":"a","qty":2},{"id":"b","qty":3},{"id":"a","qty":1}]' });
    expect(cart.count).toBe(6);
    expect(cart.qtyOf('a')).toBe(2); // the first line wins
    cart.toggleWish('w');
    cart.remove('a');
    expect(cart.lines.map((l) => l.id)).toEqual(['b']);
    cart.clear();
    expect(cart.count).toBe(0);
    expect(cart.wishlist).toEqual(['w']);
  });

  test('every change notifies and hands out new lists, so selectors see it', async () => {
    const { cart, notified } = await started();
    const before = cart.lines;
    cart.add('a');
    const afterAdd = cart.lines;
    cart.setQty('a', 4);
    expect(before).not.toBe(afterAdd);
    expect(afterAdd).not.toBe(cart.lines);
    // The older list still shows 1 because a quantity change puts a new CartLine into a copied
    // list and leaves the old objects alone.
    expect(afterAdd[0].qty).toBe(1);
    cart.remove('none');
    // Three changes, three notifications: removing an unknown id still goes through _save, unlike
    // setQty without a line.
    expect(notified()).toBe(3);
  });
});

describe('Cart wishlist', () => {
  test('on, off, on puts the product first and answers true, false, true', async () => {
    const { cart } = await started();
    // The list goes from x to y, x, then to y alone when x is switched off, and x returns at the
    // front, not at its old place.
    const answers = [cart.toggleWish('x'), cart.toggleWish('y'), cart.toggleWish('x'), cart.toggleWish('x')];
    expect(answers).toEqual([true, true, false, true]);
    expect(cart.wishlist).toEqual(['x', 'y']);
    expect(cart.isWished('y')).toBe(true);
    expect(cart.isWished('z')).toBe(false);
  });
});

describe('Cart stored form', () => {
  test('writes both keys in compact JSON, keys in order', async () => {
    const { cart, store } = await started();
    cart.add('b7', 2);
    cart.add('12');
    cart.toggleWish('p1');
    cart.toggleWish('p2');
    await flush();
    expect(store.dump()).toEqual({
      'cart-v1': '[{"id":"b7","qty":2},{"id":"12","qty":1}]',
      'wish-v1': '["p2","p1"]',
    });
    // The stored text depends on the order in which toJson lists its keys.
    expect(JSON.stringify(new CartLine('x', 3).toJson())).toBe('{"id":"x","qty":3}');
  });

  test('round trip through a new cart', async () => {
    const { cart, store } = await started();
    cart.add('a', 3);
    cart.toggleWish('a');
    await flush();
    const again = new Cart({ store });
    await again.start();
    expect(again.lines.map((l) => l.toJson())).toEqual([{ id: 'a', qty: 3 }]);
    expect(again.wishlist).toEqual(['a']);
  });

  // The store is only taken up in start. Until then _save skips the write and just notifies.
  test('a change before start is notified but not written', async () => {
    const store = memoryStore();
    const cart = new Cart({ store });
    let notified = 0;
    cart.addListener(() => notified++);
    cart.add('a');
    await flush();
    expect(notified).toBe(1);
    expect(store.dump()).toEqual({});
  });

  test('a slow first write cannot land after a newer one', async () => {
    const inner = memoryStore();
    let slow = true;
    const store: KeyValueStore = {
      ...inner,
      // Only the first call is delayed, and that is the cart key of the first add. Without the
      // chain in _save, the second add's write would land first and then be overwritten by the
      // older list holding only "a".
      setString: async (key, value) => {
        if (slow) {
          slow = false;
          await new Promise((r) => setTimeout(r, 20));
        }
        await inner.setString(key, value);
      },
    };
    const cart = new Cart({ store });
    await cart.start();
    cart.add('a');
    cart.add('b');
    // Must outlast the 20 ms delay and the second write queued behind it.
    await new Promise((r) => setTimeout(r, 50));
    expect(inner.dump()['cart-v1']).toBe('[{"id":"a","qty":1},{"id":"b","qty":1}]');
  });

  test('a failing store write leaves the cart in memory', async () => {
    // Each write rejects. The catch at the end of the chain absorbs it, so the second add can
    // still queue its own write and no rejection goes unhandled.
    const store: KeyValueStore = { ...memoryStore(), setString: () => Promise.reject(new Error('disk full')) };
    const cart = new Cart({ store });
    await cart.start();
    cart.add('a');
    cart.add('b');
    await flush();
    expect(cart.count).toBe(2);
  });
});

describe('Cart loading a damaged store', () => {
  // Both keys are read in one try block, cart first. Damage in the cart therefore also leaves the
  // wishlist empty, while a broken wishlist keeps the lines. With the text quantity "2" on line b,
  // line a is kept, b throws and c is never reached. Elements that are not objects are skipped
  // without stopping the read.
  test.each([
    ['a line without qty loads with 1', '[{"id":"a"}]', '["w"]', [['a', 1]], ['w']],
    ['a null qty loads with 1', '[{"id":"a","qty":null}]', '[]', [['a', 1]], []],
    ['a stored 35 is kept', '[{"id":"a","qty":35}]', '[]', [['a', 35]], []],
    ['a fraction is cut toward zero', '[{"id":"a","qty":2.9}]', '[]', [['a', 2]], []],
    ['a number element is skipped', '[5,{"id":"a","qty":2}]', '[]', [['a', 2]], []],
    [
      'numbers and null ids become text',
      '[{"id":12,"qty":1},{"qty":1},{"id":null}]',
      '[]',
      [
        ['12', 1],
        ['null', 1],
        ['null', 1],
      ],
      [],
    ],
    [
      'a text qty stops the cart and the wishlist',
      '[{"id":"a","qty":1},{"id":"b","qty":"2"},{"id":"c"}]',
      '["w"]',
      [['a', 1]],
      [],
    ],
    ['a cart that is not an array reads nothing more', '{"id":"a"}', '["w"]', [], []],
    ['cart text that is not JSON reads nothing more', '[{"id":"a"', '["w"]', [], []],
    ['a wishlist of numbers loads their text', '[]', '[12,"x",12]', [], ['12', 'x', '12']],
    ['a broken wishlist keeps the cart', '[{"id":"a"}]', 'oops', [['a', 1]], []],
  ])('%s', async (_, cartText, wishText, lines, wish) => {
    const { cart, store } = await started({ 'cart-v1': cartText, 'wish-v1': wishText });
    expect(cart.lines.map((l) => [l.id, l.qty])).toEqual(lines);
    expect(cart.wishlist).toEqual(wish);
    // Gives a write, if there were one, time to show up in the dump.
    await flush();
    expect(store.dump()['cart-v1']).toBe(cartText); // nothing written back
  });

  test('absent keys give an empty cart; start notifies once', async () => {
    const cart = new Cart({ store: memoryStore() });
    let notified = 0;
    cart.addListener(() => notified++);
    await cart.start();
    expect(cart.lines).toEqual([]);
    expect(cart.wishlist).toEqual([]);
    // Here the listener is in place before start, so this one notification is the one from
    // loading.
    expect(notified).toBe(1);
  });

  // Loading does not apply the limit, but the next change does: 35 + 1 = 36 is cut to 20.
  test('a stored 35 becomes 20 on the next add', async () => {
    const { cart } = await started({ 'cart-v1': '[{"id":"a","qty":35}]' });
    cart.add('a');
    expect(cart.qtyOf('a')).toBe(20);
  });
});

type FakeProduct = { id: string; price: number };

function fakeCatalog({
  products = [] as FakeProduct[],
  deliveryFee = 0,
  freeDeliveryOver = 0,
  combo = 0,
  paused = '',
} = {}) {
  const seen: unknown[] = [];
  const catalog: PricingCatalog<FakeProduct> = {
    byId: (id) => products.find((p) => p.id === id),
    shop: { deliveryFee, freeDeliveryOver },
    notice: { paused },
    // Returns the fixed discount whatever the lines are, and records them so a test can check what
    // Totals passed in.
    comboDiscount: (lines) => {
      seen.push(lines);
      return combo;
    },
  };
  return { catalog, seen };
}

/**
 * Line and product share an id made from the position, p0, p1 and so on, so equal prices still
 * give separate products.
 */
const items = (...pairs: [number, number][]) =>
  pairs.map(([price, qty], i) => ({ line: new CartLine(`p${i}`, qty), product: { id: `p${i}`, price } }));

describe('Totals', () => {
  const noProfile = { profile: null };
  const used = { profile: { firstOrderUsed: true } };
  const fresh = { profile: { firstOrderUsed: false } };

  // name, [price, qty] lines, combo, account, fee, threshold → subtotal, first, delivery, total
  type Row = [string, [number, number][], number, PricingAccount, number, number, number, number, number, number];
  // The first-order discount is 5 % of what is left after the bundle discount, rounded: (1210 −
  // 100) × 0.05 = 55.5 gives 56, and 1210 − 156 = 1054. Free delivery looks at the subtotal before
  // discounts, so 1250 passes the threshold of 1200 although only 1150 is paid. A missing profile
  // counts as a first order not yet used.
  test.each<Row>([
    [
      'two lines, no profile',
      [
        [450, 2],
        [300, 1],
      ],
      0,
      noProfile,
      150,
      0,
      1200,
      60,
      150,
      1290,
    ],
    [
      'first order used',
      [
        [450, 2],
        [300, 1],
      ],
      0,
      used,
      150,
      0,
      1200,
      0,
      150,
      1350,
    ],
    [
      'a profile not yet used',
      [
        [450, 2],
        [300, 1],
      ],
      0,
      fresh,
      150,
      0,
      1200,
      60,
      150,
      1290,
    ],
    ['55.5 rounds up to 56', [[605, 2]], 100, noProfile, 0, 0, 1210, 56, 0, 1054],
    ['threshold reached exactly', [[600, 2]], 0, used, 150, 1200, 1200, 0, 0, 1200],
    ['just under the threshold', [[1199.5, 1]], 0, used, 150, 1200, 1199.5, 0, 150, 1349.5],
    ['threshold on the subtotal before discounts', [[625, 2]], 100, used, 150, 1200, 1250, 0, 0, 1150],
    ['threshold 0 never waives', [[5000, 1]], 0, used, 150, 0, 5000, 0, 150, 5150],
    ['an empty list is all zeros', [], 0, noProfile, 150, 1200, 0, 0, 0, 0],
  ])('%s', (_, lines, combo, account, fee, over, subtotal, first, delivery, total) => {
    const { catalog } = fakeCatalog({ deliveryFee: fee, freeDeliveryOver: over, combo });
    const t = Totals.of(catalog, account, items(...lines));
    expect([t.subtotal, t.comboDiscount, t.firstOrderDiscount, t.deliveryFee, t.total]).toEqual([
      subtotal,
      combo,
      first,
      delivery,
      total,
    ]);
  });

  test('hands the bundle discount one record per priced line, in cart order', () => {
    const { catalog, seen } = fakeCatalog();
    Totals.of(catalog, { profile: null }, items([450, 2], [300, 1]));
    // The outer array has a single entry, so the bundle discount is asked for once, with all lines
    // together.
    expect(seen).toEqual([
      [
        { id: 'p0', price: 450, qty: 2 },
        { id: 'p1', price: 300, qty: 1 },
      ],
    ]);
  });

  // Math.round would turn -2.5 into -2, so the negative half is the case that tells the two apart.
  // toBe also distinguishes 0 from -0.
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [55.5, 56],
    [0, 0],
  ])('roundHalfAway(%p) = %p', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });
});

describe('cartItems and the order gate', () => {
  test('lines the catalogue lacks are left out but still counted', async () => {
    const { cart } = await started();
    cart.add('known', 2);
    cart.add('gone', 3);
    const { catalog } = fakeCatalog({ products: [{ id: 'known', price: 100 }] });
    const priced = cartItems(cart, catalog);
    expect(priced.map((i) => [i.line.id, i.product.price])).toEqual([['known', 100]]);
    // The count reads the cart alone, so the 3 of the unknown product stay in it: 2 + 3 = 5.
    expect(cart.count).toBe(5);
    expect(cartItems(cart, fakeCatalog().catalog)).toEqual([]);
  });

  test('the gate is the pause text', () => {
    expect(orderGate(fakeCatalog({ paused: 'بند ہے' }).catalog)).toBe('بند ہے');
    expect(orderGate(fakeCatalog().catalog)).toBe('');
  });
});

describe('Totals with the real catalogue', () => {
  test('prices from the products, the bundle from the combos, the fee from the shop settings', () => {
    const catalog = new Catalog({ store: memoryStore() });
    catalog.apply({
      products: [
        { id: 'a', name: 'الف', price: 500 },
        { id: 'b', name: 'ب', price: 300 },
      ],
      settings: {
        shop: { deliveryFee: 200, freeDeliveryOver: 2500 },
        combos: { list: [{ name: 'جوڑا', books: ['a', 'b'], discount: 10 }] },
        notice: { pause: true },
      },
      reviews: [],
    });
    // No store and no start are needed here, as changes work in memory and the default store is
    // only looked up in start.
    const cart = new Cart();
    cart.add('a', 3);
    cart.add('b', 2);
    cart.add('not-in-the-shop');
    // The unknown product is dropped by cartItems and adds nothing. The subtotal is 3 × 500 + 2 ×
    // 300 = 2100, below the 2500 for free delivery, so the fee of 200 stays: 2100 − 257 + 200 =
    // 2043.
    const t = Totals.of(catalog, { profile: null }, cartItems(cart, catalog));
    // 2 bundles of 800 at 10 %; 5 % off the rest: (2100 − 160) × 0.05 = 97.
    expect([t.subtotal, t.comboDiscount, t.firstOrderDiscount, t.deliveryFee, t.total]).toEqual([
      2100, 160, 97, 200, 2043,
    ]);
    // The settings above only switch the pause on and give no text, so this message comes from the
    // Catalog itself.
    expect(orderGate(catalog)).toBe('آن لائن آرڈرز عارضی طور پر بند ہیں۔ کتاب کے بارے میں واٹس ایپ پر رابطہ کریں۔');
  });
});
