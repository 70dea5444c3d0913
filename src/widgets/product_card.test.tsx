/*
 * Renders product cards, strips and grids and checks their labels, buttons, sizes and animations.
 * The cart is a real one, while the router and the icons are replaced by recorders that are
 * emptied before each test. Fake timers are installed before anything renders, so an animation
 * moves only when a test advances the clock, and its style can be read at an exact moment. Window
 * width and text direction are set before rendering, since the layout and the slide depend on
 * them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, Dimensions, I18nManager, Platform } from 'react-native';

import { Cart } from '../data/cart';
import { memoryStore } from '../data/store';
import { MORE_TEXT, motion } from './common';
import {
  ADDED,
  appearMs,
  cardHeight,
  cellWidth,
  gridColumns,
  GridSkeleton,
  ProductCard,
  ProductGrid,
  ProductRow,
  SLIDE_MS,
} from './product_card';
import { iconRenders } from '../testing/icon_mock';
import { ShownCatalog } from '../testing/catalog_fixture';
import { flat, product, renderWidget } from '../testing/widget_fixture';

const pushed: string[] = [];
jest.mock('../router', () => ({ useAppRouter: () => ({ push: (to: string) => pushed.push(to) }) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@expo/vector-icons/MaterialIcons', () => require('../testing/icon_mock').MockIcon);

beforeAll(() => {
  // Set before the first card renders. The animation tests read half-way values from the styles,
  // so the movement has to be visible to JavaScript.
  motion.native = false;
});
beforeEach(() => {
  // Emptied in place, so it stays the same array that the mocked `push` writes to.
  pushed.length = 0;
  iconRenders.clear();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back the properties changed with `replaceProperty`, the text direction and the
  // platform, so they do not leak into the next test.
  jest.restoreAllMocks();
});

/**
 * The size stays until the next call, so a test that depends on the width sets its own.
 */
const withWindow = (width: number) => Dimensions.set({ window: { width, height: 844, scale: 1, fontScale: 1 } });
type Node = { type: unknown; parent: Node | null };
/**
 * Climbs past component elements to the nearest host element, whose type is a string, or gives
 * null at the top. Cells in one row get the same parent object, so rows can be told apart with
 * `===`.
 */
const hostParent = (el: Node): Node | null => {
  let p = el.parent;
  while (p && typeof p.type !== 'string') p = p.parent;
  return p;
};

describe('corner labels', () => {
  // Each row gives the product's fields, whether it is new, the expected label and its colour, and
  // whether the old price shows. The first row meets all three conditions and shows that out of
  // stock wins. A discount needs a price above zero and below the old one: 1000 down to 750 is 250
  // of 1000, so 25%.
  test.each([
    ['out of stock, discounted and new', { inStock: false, oldPrice: 1000, price: 750 }, true, 'ختم', '#616161', true],
    ['a quarter off', { oldPrice: 1000, price: 750 }, false, '25% رعایت', '#C2410C', true],
    ['old price with no price, new', { oldPrice: 1000, price: 0 }, true, 'نئی', '#C9971C', false],
    ['old price with no price', { oldPrice: 1000, price: 0 }, false, null, null, false],
    ['old price equal to the price', { oldPrice: 500, price: 500 }, false, null, null, false],
    ['new', {}, true, 'نئی', '#C9971C', false],
    ['nothing special', {}, false, null, null, false],
  ])('%s', (_, json, isNew, label, colour, struck) => {
    renderWidget(<ProductCard product={product(json, { isNew })} width={156} />);
    const tags = screen.queryAllByTestId('corner-tag');
    // One label at most, even when several conditions hold.
    expect(tags.length).toBe(label === null ? 0 : 1);
    if (label !== null) {
      expect(within(tags[0]).getByText(label)).toBeTruthy();
      expect(flat(tags[0].props.style).backgroundColor).toBe(colour);
    }
    // The old price does not depend on which label won: the out-of-stock row still shows it.
    expect(screen.queryByTestId('old-price') !== null).toBe(struck);
    // Rows that leave out `inStock` compare undefined with false, so they expect the button to be
    // there.
    expect(screen.queryByTestId('add-button') === null).toBe((json as { inStock?: boolean }).inStock === false);
  });

  test('the discount label sits still, "ختم" does not slide', () => {
    renderWidget(<ProductCard product={product({ inStock: false })} width={156} />);
    const tag = screen.getByTestId('corner-tag');
    // Only an out-of-stock card is rendered here. Having no transform at all sets its label apart
    // from the sliding discount label tested below.
    expect(flat(tag.props.style).transform).toBeUndefined();
  });

  // Reads the sideways shift afresh on each call. It works only for a sliding label, as others
  // have no transform.
  const offset = () => {
    const t = flat(screen.getByTestId('corner-tag').props.style).transform as { translateX: number }[];
    return t[0].translateX;
  };

  // `d` is the side the label hides on: the start edge is on the right in right-to-left, so the
  // shift is positive, and on the left otherwise, so it is negative.
  test.each([
    [true, 1],
    [false, -1],
  ])('right to left %s: slides in over the start edge, stays, slides out, rests hidden, again', (rtl, d) => {
    jest.replaceProperty(I18nManager, 'isRTL', rtl);
    const stopped = jest.fn();
    // Kept before the spy goes in; calling `Animated.loop` inside the replacement would call the
    // replacement again.
    const loop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
      const run = loop(...args);
      // The real animation still runs; only its `stop` is wrapped, so that the test can count it.
      return { ...run, stop: () => (stopped(), run.stop()) };
    });
    const { unmount } = renderWidget(<ProductCard product={product({ oldPrice: 1000, price: 750 })} width={156} />);
    const tag = screen.getByTestId('corner-tag');
    expect(flat(tag.props.style).opacity).toBe(0); // not measured yet
    // No native layout happens in a test, so the width is sent by hand. The label stays invisible
    // until it knows how far to move.
    fireEvent(tag, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 80, height: 20 } } });
    expect(flat(screen.getByTestId('corner-tag').props.style).opacity).toBe(1);
    // 1.15 times the width of 80 is 92, so the label rests fully past the edge with some room to
    // spare.
    const hidden = 1.15 * 80 * d;
    expect(offset()).toBeCloseTo(hidden);
    act(() => jest.advanceTimersByTime(SLIDE_MS.in / 2));
    // ease-out: more than half the way in at half the time
    expect(Math.abs(offset())).toBeLessThan(Math.abs(hidden) / 2);
    // Finishes the slide in and goes 100 ms into the stay. The checks keep 100 ms away from the
    // changes of phase.
    act(() => jest.advanceTimersByTime(SLIDE_MS.in / 2 + 100));
    expect(offset()).toBeCloseTo(0);
    // Now 100 ms before the stay ends: the label has not begun to leave.
    act(() => jest.advanceTimersByTime(SLIDE_MS.shown - 200));
    expect(offset()).toBeCloseTo(0);
    // The last 100 ms of the stay, the whole slide out, then 100 ms into the hidden rest.
    act(() => jest.advanceTimersByTime(100 + SLIDE_MS.out + 100));
    expect(offset()).toBeCloseTo(hidden);
    // back in after the full 7 seconds
    act(() => jest.advanceTimersByTime(SLIDE_MS.hidden - 200 + SLIDE_MS.in + 100));
    // The extra hundreds cancel out: the steps add up to one full cycle plus one slide in, so this
    // is the end of the second entrance.
    expect(offset()).toBeCloseTo(0);
    // Checked before unmounting, so the one stop counted below comes from the unmount and not from
    // the repeat.
    expect(stopped).not.toHaveBeenCalled();
    unmount();
    expect(stopped).toHaveBeenCalledTimes(1); // its controller went with it
  });

  test('the cycle takes 7 seconds: 8, 45, 8 and 39 percent', () => {
    // Of 7000 ms these are 560, 3150, 560 and 2730, which add up to the whole. `Object.values`
    // follows the order of the keys, so that order counts too.
    expect(Object.values(SLIDE_MS).map((ms) => ms / 7000)).toEqual([0.08, 0.45, 0.08, 0.39]);
  });
});

describe('add button', () => {
  // A real cart on an in-memory store. `p1` is the id of a product built without one, so the card
  // reads this quantity.
  const cartWith = (qty: number) => {
    const cart = new Cart({ store: memoryStore() });
    if (qty > 0) cart.add('p1', qty);
    return cart;
  };

  // The columns are the quantity before, the quantity after and the message. From 19 a tap still
  // reaches 20; from 20 it changes nothing.
  test.each([
    [0, 1, ADDED],
    [3, 4, ADDED],
    [19, 20, ADDED],
    // Nothing is added at the limit, so nothing is said to be: the more-than-twenty offer instead.
    [20, 20, MORE_TEXT],
  ])('at %i a tap makes %i and says so', (before, after, message) => {
    const cart = cartWith(before);
    renderWidget(<ProductCard product={product({})} width={156} />, { cart, bars: true });
    // An empty cart shows the add icon and no number; any other quantity shows the number.
    if (before === 0) {
      expect(screen.getByTestId('icon-add-shopping-cart')).toBeTruthy();
      expect(screen.queryByTestId('add-qty')).toBeNull();
    } else {
      expect(screen.getByTestId('add-qty')).toHaveTextContent(String(before));
    }
    fireEvent.press(screen.getByTestId('add-button'));
    // The cart and the number on the button are checked separately, so a card that failed to
    // follow its cart would be caught.
    expect(cart.qtyOf('p1')).toBe(after);
    expect(screen.getByTestId('add-qty')).toHaveTextContent(String(after));
    expect(screen.getByText(message)).toBeTruthy();
    if (message === ADDED) expect(screen.getByTestId('icon-shopping-bag')).toBeTruthy();
    else expect(screen.queryByText(ADDED)).toBeNull();
    expect(pushed).toEqual([]); // the card underneath did not open
  });

  test('its colours follow the quantity', () => {
    const cart = cartWith(0);
    renderWidget(<ProductCard product={product({})} width={156} />, { cart });
    // A function, so that the style is read again after the cart changes.
    const box = () => flat(screen.getByTestId('add-box').props.style);
    expect(box().backgroundColor).toBe('#176B45');
    // The cart changes outside any press, so `act` is needed for the card to redraw before the
    // next check.
    act(() => cart.add('p1'));
    expect(box().backgroundColor).toBe('#E7F3EC');
  });

  test('renders again only when its own quantity changes', () => {
    const cart = cartWith(0);
    renderWidget(<ProductCard product={product({})} width={156} />, { cart });
    // The icon mock counts renders by icon name, and this count stands for the add button's own
    // renders.
    const before = iconRenders.get('add-shopping-cart');
    // A wish changes the same cart but not a quantity. The separate `act` calls give each change
    // its own chance to cause a render.
    act(() => cart.toggleWish('p1'));
    act(() => cart.add('other'));
    expect(iconRenders.get('add-shopping-cart')).toBe(before);
    // The filled heart was drawn once, for the wish; adding the other product did not draw it
    // again.
    expect(iconRenders.get('favorite')).toBe(1);
  });
});

describe('heart', () => {
  test('toggles the wishlist and says so each way', () => {
    const { cart } = renderWidget(<ProductCard product={product({})} width={156} />, { bars: true });
    expect(screen.getByTestId('icon-favorite-border')).toBeTruthy();
    fireEvent.press(screen.getByTestId('heart'));
    expect(cart.isWished('p1')).toBe(true);
    // Looked for inside the heart only, so the same icon elsewhere on the screen, in a message for
    // instance, would not count.
    expect(within(screen.getByTestId('heart')).getByTestId('icon-favorite')).toBeTruthy();
    expect(screen.getByText('پسندیدہ میں شامل')).toBeTruthy();
    fireEvent.press(screen.getByTestId('heart'));
    expect(cart.isWished('p1')).toBe(false);
    expect(screen.getByText('پسندیدہ سے نکال دی')).toBeTruthy();
    expect(pushed).toEqual([]);
  });

  test('the new icon scales in over 250 ms', () => {
    renderWidget(<ProductCard product={product({})} width={156} />);
    const scale = () => (flat(screen.getByTestId('heart-icon').props.style).transform as { scale: number }[])[0].scale;
    // Full size from the start: the icon scales in on a change, not when the card first appears.
    expect(scale()).toBeCloseTo(1);
    fireEvent.press(screen.getByTestId('heart'));
    // Half of the 250 ms, so the scale must be somewhere in the middle.
    act(() => jest.advanceTimersByTime(125));
    expect(scale()).toBeGreaterThan(0.3);
    expect(scale()).toBeLessThan(0.7);
    // 275 ms in all, just past the end.
    act(() => jest.advanceTimersByTime(150));
    expect(scale()).toBeCloseTo(1);
  });
});

describe('text area', () => {
  const catalog = new ShownCatalog();

  // The columns are the product's fields, the values derived for it and the expected line. An
  // author comes before the publisher, which stands in when another product shares the title;
  // goods fall back to their type, and a book to nothing.
  test.each([
    ['an author', { author: 'مولانا مودودی', publisher: 'ادارہ' }, {}, 'مولانا مودودی'],
    ['a shared title: the publisher', { publisher: 'ادارہ' }, { dupTitle: true }, 'ادارہ'],
    ['a shared title without publisher, a book', {}, { dupTitle: true }, null],
    ['goods: the type label', { type: 'Attar' }, {}, 'عطر'],
    ['a book with nothing to say', {}, {}, null],
  ])('%s', (_, json, derived, subtitle) => {
    renderWidget(<ProductCard product={product(json, derived)} width={156} />, { catalog });
    const row = screen.queryByTestId('subtitle-row');
    // With nothing to say the row itself is missing, rather than left empty.
    if (subtitle === null) expect(row).toBeNull();
    else expect(within(row!).getByText(subtitle)).toBeTruthy();
  });

  test.each([
    [1, 4, '★ 4.0'],
    [7, 4.5, '★ 4.5'],
  ])('%i reviews averaging %d read %s, left to right', (reviewCount, rating, text) => {
    renderWidget(<ProductCard product={product({}, { reviewCount, rating })} width={156} />, { catalog });
    // The two invisible characters isolate the text as left to right, so the star stays before the
    // number inside right-to-left text. A whole rating keeps its decimal: 4 reads 4.0.
    expect(screen.getByTestId('stars')).toHaveTextContent('\u2066' + text + '\u2069');
    expect(flat(screen.getByTestId('stars').props.style).color).toBe('#E0A100');
  });

  test('a tap on the card opens its product page', () => {
    // The space and the slash in the id must be encoded; a bare slash would split the path into
    // another segment.
    renderWidget(<ProductCard product={product({ id: 'tafheem vol/1' })} width={156} />);
    fireEvent.press(screen.getByTestId('product-card'));
    expect(pushed).toEqual(['/product/tafheem%20vol%2F1']);
  });
});

describe('covers', () => {
  // An empty type counts as a book. Goods, and a book without an image, get the padded grey box
  // instead.
  test.each([
    ['Book', 'a.jpg', true],
    ['Quran', 'a.jpg', true],
    ['Sipara Set', 'a.jpg', true],
    ['', 'a.jpg', true],
    ['Attar', 'a.jpg', false],
    ['Book', '', false],
  ])('%j with image %j fills its box edge to edge: %s', (type, image, fills) => {
    renderWidget(<ProductCard product={product({ type, image })} width={156} />);
    const box = flat(screen.getByTestId('cover-box').props.style);
    if (fills) {
      expect(box).toMatchObject({ backgroundColor: '#FFFFFF' });
      // A style that is not set counts as zero, so the cover may leave it out or set it to 0.
      expect(box.padding ?? 0).toBe(0);
      expect(box.borderRadius ?? 0).toBe(0);
    } else {
      expect(box).toMatchObject({ backgroundColor: '#F4F6F4', borderRadius: 14, padding: 6, overflow: 'hidden' });
    }
  });
});

describe('geometry', () => {
  // Between these two rows the width grows by 144 and the height by 201.6, which is 1.4 for each
  // unit of width.
  test.each([
    [156, 329.6],
    [12, 128],
  ])('a card %i wide is %d high', (w, h) => {
    expect(cardHeight(w)).toBeCloseTo(h, 6);
  });

  // The steps lie just above 600 and 900: both of those widths still belong to the smaller count.
  test.each([
    [390, 2],
    [600, 2],
    [601, 3],
    [700, 3],
    [900, 3],
    [901, 5],
    [1000, 5],
  ])('a screen %i wide has %i columns', (W, columns) => {
    expect(gridColumns(W)).toBe(columns);
  });

  // The widths fit 28 of side room and 10 between cells: on 390, (390 - 28 - 10) / 2 = 176; on
  // 1000, (1000 - 28 - 40) / 5 = 186.4.
  test.each([
    [390, 2, 176],
    [700, 3, 217.33],
    [1000, 5, 186.4],
  ])('on a screen %i wide the grid lays out %i cells of %d', (W, columns, c) => {
    withWindow(W);
    // One product more than a row holds, so the last has to wrap.
    const ps = Array.from({ length: columns + 1 }, (_, i) => product({ id: 'p' + i }));
    renderWidget(<ProductGrid products={ps} />);
    const cells = screen.getAllByTestId('grid-cell');
    // One decimal is enough here, as 217.33 is itself a rounded third.
    expect(flat(cells[0].props.style).width).toBeCloseTo(c, 1);
    expect(flat(cells[0].props.style).height).toBeCloseTo(cardHeight(cellWidth(W, columns)), 6);
    // one full row and one cell on the next
    const rows = cells.map(hostParent);
    // Compares the parent objects themselves: exactly one row's worth of cells shares the first
    // cell's parent.
    expect(rows.filter((r) => r === rows[0])).toHaveLength(columns);
    expect(new Set(rows).size).toBe(2);
  });

  test('the strip is one card high and lays cards of the given width', () => {
    renderWidget(<ProductRow products={[product({ id: 'a' }), product({ id: 'b' })]} />);
    // No width is passed, so the strip uses its own 156, and 329.6 is the height of a card that
    // wide.
    expect(flat(screen.getByTestId('product-row').props.style).height).toBeCloseTo(329.6, 6);
    expect(screen.getAllByTestId('product-card').map((c) => flat(c.props.style).width)).toEqual([156, 156]);
  });

  describe('a long strip builds only the cards near the view', () => {
    const ps = Array.from({ length: 200 }, (_, i) => product({ id: 'p' + i, name: 'کتاب ' + i }));
    const shown = () => screen.getAllByTestId('product-card').map((c) => c.props.accessibilityLabel as string);
    // Each card takes 168 along the strip, its 156 and a gap of 12, and 20 more covers the ends.
    // Offset 100 * 168 = 16800 therefore brings card 100 to the start of the view.
    const scrolled = (x: number) =>
      act(() =>
        fireEvent.scroll(screen.getByTestId('product-row'), {
          nativeEvent: {
            contentOffset: { x, y: 0 },
            contentSize: { width: 200 * 168 + 20, height: 330 },
            layoutMeasurement: { width: 390, height: 330 },
          },
        }),
      );

    test.each<[string, boolean, number]>([
      // Phones count the position from the start; a right-to-left browser counts it negative.
      ['on phones', false, 100 * 168],
      ['in a right-to-left browser', true, -100 * 168],
    ])('%s', async (_, web, x) => {
      if (web) {
        // Both properties are changed before the strip renders; the shared `afterEach` puts them
        // back.
        jest.replaceProperty(Platform, 'OS', 'web');
        jest.replaceProperty(I18nManager, 'isRTL', true);
      }
      withWindow(390);
      renderWidget(<ProductRow products={ps} />);
      const row = screen.getByTestId('product-row');
      // The list works out which cards are near from the view's size and the content's size, and
      // with no native layout both must be sent by hand.
      fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 330 } } });
      fireEvent(row, 'contentSizeChange', 200 * 168 + 20, 330);
      // Well under the 200 products: the far ones are not built yet.
      expect(shown().length).toBeLessThan(30);
      scrolled(x);
      // The list builds what came into view in its next batch.
      for (let i = 0; i < 5; i++) await act(async () => jest.advanceTimersByTime(100));
      const cards = shown();
      // Card 100 is there whichever sign the position has. The limit below makes sure it did not
      // come from building everything on the way.
      expect(cards).toContain('کتاب 100');
      expect(cards.length).toBeLessThan(60);
    });
  });

  test('the loading grid: six boxes, two columns', () => {
    withWindow(390);
    renderWidget(<GridSkeleton />);
    const boxes = screen.getAllByTestId('skeleton').map((b) => flat(b.props.style));
    expect(boxes).toHaveLength(6);
    // 176 is the width of a real cell on a 390 screen, so the boxes take the same space as the
    // cards that replace them.
    expect(boxes[0]).toMatchObject({ width: 176, height: cardHeight(176), borderRadius: 18 });
    expect(boxes[0].flex).toBeUndefined(); // a growing box would squeeze all six into one row
  });
});

describe('entrance', () => {
  // The times fit 320 ms plus 40 for each place within a group of six: 5 gives 520, 6 starts again
  // at 320, and 13 is second in its group, so 360.
  test.each([
    [0, 320],
    [5, 520],
    [6, 320],
    [13, 360],
  ])('the card at %i comes in over %i ms', (index, ms) => {
    expect(appearMs(index)).toBe(ms);
  });

  test('neighbouring cells arrive in a ripple: the seventh is in at 320 ms, the sixth at 520', () => {
    withWindow(1000);
    const ps = Array.from({ length: 7 }, (_, i) => product({ id: 'p' + i }));
    renderWidget(<ProductGrid products={ps} />);
    // Reads all the cells afresh on each call, so one moment can be compared across neighbours.
    const look = () =>
      screen.getAllByTestId('appear').map((a) => {
        const s = flat(a.props.style);
        return { opacity: s.opacity as number, y: (s.transform as { translateY: number }[])[0].translateY };
      });
    // A card starts invisible and 18 lower than its place.
    expect(look()[0]).toEqual({ opacity: 0, y: 18 });
    act(() => jest.advanceTimersByTime(320));
    // Index 6 begins a new group of six, so it finishes before index 5, its neighbour.
    expect(look()[6]).toEqual({ opacity: 1, y: 0 });
    expect(look()[5].opacity).toBeLessThan(1);
    expect(look()[5].opacity).toBeGreaterThan(0.9); // ease-out: nearly there
    // 320 and 200 make the 520 ms that the sixth card takes.
    act(() => jest.advanceTimersByTime(200));
    expect(look()[5]).toEqual({ opacity: 1, y: 0 });
  });
});
