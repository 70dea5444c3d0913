/*
 * Drives the product page inside the whole app, over catalogues built in memory, and checks what a
 * customer sees and where each button leads. book() and snapshot() make the data, and
 * showProduct() shows it, opens the product's address and waits for the page; the tests then read
 * the screen, the returned cart or the navigation stack. Links to WhatsApp end in the openURL spy,
 * whose last message opened() decodes. The cases for a missing product use a fake backend instead,
 * because they depend on when the catalogue loads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import type { CatalogSnapshot } from '../data/catalog';
import type { JsonObject } from '../data/models';
import { memoryStore } from '../data/store';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { fakeDb, ok } from '../testing/catalog_fixture';
import { iconRenders } from '../testing/icon_mock';
import { money } from '../theme';
import { MORE_TEXT } from '../widgets/common';
import { headerHeight } from './product_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@expo/vector-icons/MaterialIcons', () => require('../testing/icon_mock').MockIcon);
// The viewer runs on the animation toolkit, which has no native part under Jest; its own test mocks it.
jest.mock('./photos_screen', () => ({ PhotosScreen: () => null }));
// Only shareBook is replaced; the module's other exports stay real for whatever else imports them.
jest.mock('../widgets/share_book', () => ({ ...jest.requireActual('../widgets/share_book'), shareBook: jest.fn() }));

/**
 * A valid book with a main picture. Fields in more win, so image: null removes the cover and type:
 * 'Attar' turns it into goods.
 */
const book = (id: string, more: JsonObject = {}): JsonObject => ({
  id,
  name: 'کتاب ' + id,
  type: 'Book',
  category: 'تفسیر',
  price: 500,
  image: '/img/' + id + '.jpg',
  ...more,
});

/**
 * The default tree holds the category that book() uses. The spread is shallow, so a test passing
 * its own categories would replace this tree entirely.
 */
const snapshot = (products: JsonObject[], settings: JsonObject = {}, reviews: JsonObject[] = []): CatalogSnapshot =>
  ({
    products,
    settings: { categories: { tree: [{ name: 'تفسیر', subs: [{ name: 'اردو' }] }] }, ...settings },
    reviews,
  }) as CatalogSnapshot;

/** The app on the page of `id`, over a catalogue of `products`. */
async function showProduct(id: string, snap: CatalogSnapshot, prepare?: (o: ReturnType<typeof appObjects>) => void) {
  const objects = appObjects();
  objects.catalog.show(snap);
  // Runs after the catalogue is filled and before anything is rendered, so a cart seeded here is
  // already there on the page's first render.
  prepare?.(objects);
  await showApp(objects.state);
  await step(() => appRouter.push('/product/' + encodeURIComponent(id)));
  // The buy bar belongs to the found-product page alone; the loading and not-found states lack it,
  // so its presence means the product was resolved.
  await waitFor(() => expect(screen.getByTestId('buy-bar')).toBeTruthy());
  return objects;
}

/**
 * Gives the table as [label, value] pairs in screen order, so one comparison checks the texts, the
 * order and the absence of further rows.
 */
const specRows = () =>
  screen
    .getAllByTestId('spec-row')
    .map((row) => [within(row).getByTestId('spec-label'), within(row).getByTestId('spec-value')].map(textOf));

/**
 * Children may be one value or an array of pieces, so they are flattened and joined: a count of 2
 * gives "2", and no children give an empty string.
 */
const textOf = (el: { props: { children?: unknown } }): string => [el.props.children].flat().join('');

let openURL: jest.SpyInstance;
beforeEach(() => {
  // The toolkit's test setup already makes openURL a mock, which a spy reuses: start it afresh.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
// iconRenders is shared by the whole module, so without the clear one test's icons would still be
// recorded in the next.
afterEach(() => {
  jest.restoreAllMocks();
  iconRenders.clear();
});

/**
 * Takes the newest call and decodes only after splitting, so that encoded characters inside the
 * message cannot disturb the split. With no call it gives an empty string.
 */
const opened = () => decodeURIComponent(String(openURL.mock.calls.at(-1)?.[0]).split('?text=')[1] ?? '');

describe('the header', () => {
  // For 400 × 800 with a cover, (400 − 40) × 1.4 = 504 is cut to 0.6 × 800 = 480, and 480 + 78 =
  // 558. Without a cover it is 0.92 × 400 = 368. At a width of 30 the cover's height would be
  // negative, so it is held at 0 and 78 remains.
  test.each<[string, number, number, boolean, number]>([
    ['a cover on 400 × 800', 400, 800, true, 558],
    ['no cover on 400 × 800', 400, 800, false, 368],
    ['a cover on a short screen, kept to 0.6 of its height', 400, 600, true, 360 + 78],
    ['a cover on a screen too narrow for one', 30, 800, true, 78],
  ])('%s', (_, W, H, cover, height) => {
    expect(headerHeight(W, H, cover)).toBeCloseTo(height, 6);
  });

  // The third case has a picture and still gets the lower tile, because its type is not a book
  // type.
  test.each<[string, JsonObject, boolean]>([
    ['a book with a cover', book('b-1'), true],
    ['a book without a picture', book('b-1', { image: null }), false],
    ['goods with a picture', book('b-1', { type: 'Attar', category: null }), false],
  ])('%s gets its geometry on screen', async (_, product, cover) => {
    await showProduct('b-1', snapshot([product]));
    const { width, height } = Dimensions.get('window');
    // The style can be one object or an array; merging the flattened parts in order gives the
    // height that takes effect.
    const style = [screen.getByTestId('product-header').props.style].flat();
    expect(Object.assign({}, ...style).height).toBeCloseTo(headerHeight(width, height, cover), 6);
  });
});

describe('the people line', () => {
  // The publisher cases need a second product of the same name, since sharing a title is what
  // brings the publisher into the line. 'Afadat' with a capital falls back to the general label:
  // roles are matched exactly.
  test.each<[string, JsonObject[], string | null]>([
    ['the author under his label', [book('b-1', { author: 'مفتی تقی', authorRole: 'afadat' })], 'افادات: مفتی تقی'],
    ['a label only for the exact role', [book('b-1', { author: 'مفتی تقی', authorRole: 'Afadat' })], 'مصنف: مفتی تقی'],
    ['talks', [book('b-1', { author: 'الف', authorRole: 'bayanat' })], 'خطبات و بیانات: الف'],
    [
      'the publisher alone where the title is shared',
      [book('b-1', { name: 'سیرت', publisher: 'دار السلام' }), book('b-2', { name: 'سیرت' })],
      'ناشر: دار السلام',
    ],
    [
      'author and publisher, three spaces and a dot apart',
      [book('b-1', { name: 'سیرت', author: 'شبلی', publisher: 'دار السلام' }), book('b-2', { name: 'سیرت' })],
      'مصنف: شبلی   ·   ناشر: دار السلام',
    ],
    ['nothing for a publisher of a title of its own', [book('b-1', { publisher: 'دار السلام' })], null],
  ])('%s', async (_, products, line) => {
    await showProduct('b-1', snapshot(products));
    if (line === null) expect(screen.queryByTestId('people-line')).toBeNull();
    else expect(textOf(screen.getByTestId('people-line'))).toBe(line);
  });
});

describe('the details table', () => {
  // The blank translator and the zero pages must vanish. Urdu is both the main language and in the
  // list but appears once, and Punjabi, which has no translation, is printed as it stands.
  test('rows in their order, blanks left out, the role label for the author, the code last', async () => {
    const product = book('b-1', {
      subCategory: 'اردو',
      author: 'مفتی تقی',
      authorRole: 'afadat',
      translator: '  ',
      publisher: 'مکتبہ',
      language: 'Urdu',
      languages: ['Urdu', 'Arabic', 'Punjabi'],
      volumes: 2,
      pages: 0,
      withBox: true,
    });
    await showProduct('b-1', snapshot([product]));
    expect(specRows()).toEqual([
      ['قسم', 'کتب'],
      ['کیٹگری', 'تفسیر'],
      ['ذیلی کیٹگری', 'اردو'],
      ['افادات', 'مفتی تقی'],
      ['ناشر', 'مکتبہ'],
      ['زبان', 'اردو، عربی، Punjabi'],
      ['جلدیں', '2'],
      ['ڈبہ', 'ساتھ ملے گا'],
      ['آئٹم کوڈ', 'b-1'],
    ]);
  });

  // With no main language nothing is filtered out of the list, which is why English appears twice.
  test.each<[string, JsonObject, [string, string] | null]>([
    ['one volume has no row', { volumes: 1 }, null],
    ['pages when there are some', { pages: 320 }, ['صفحات', '320']],
    [
      'languages without a main one, duplicates kept',
      { languages: ['English', 'English'] },
      ['زبان', 'انگریزی، انگریزی'],
    ],
  ])('%s', async (_, more, row) => {
    await showProduct('b-1', snapshot([book('b-1', more)]));
    // The null case looks for the volumes label only, so a new null case about another row would
    // need its own check here.
    const labels = specRows().map((r) => r[0]);
    if (row === null) {
      expect(labels).not.toContain('جلدیں');
    } else {
      expect(specRows()).toContainEqual(row);
    }
  });

  // Goods have no category rows, and their breadcrumb uses a fixed heading followed by the type's
  // label.
  test('goods show their type and no categories', async () => {
    await showProduct('g-1', snapshot([book('g-1', { type: 'Attar', category: null, brand: 'Al Haramain' })]));
    expect(specRows()).toEqual([
      ['قسم', 'عطر'],
      ['برانڈ', 'Al Haramain'],
      ['آئٹم کوڈ', 'g-1'],
    ]);
    expect(textOf(screen.getByTestId('breadcrumb'))).toBe('اسلامی مصنوعات  ›  عطر');
  });
});

describe('price and stock', () => {
  // One flag changes four places: the quantity panel goes, the pill changes, the cart button gives
  // way to the notify button, and that button's message names the product and its code.
  test('out of stock: no quantity, the pill says ختم, and the button asks to be told on WhatsApp', async () => {
    await showProduct('b-1', snapshot([book('b-1', { name: 'سیرت النبی', inStock: false })]));
    expect(screen.queryByTestId('qty-panel')).toBeNull();
    expect(screen.queryByTestId('stepper')).toBeNull();
    expect(within(screen.getByTestId('stock-pill')).getByText('ختم')).toBeTruthy();
    expect(screen.queryByTestId('add-to-cart')).toBeNull();
    fireEvent.press(screen.getByTestId('notify-me'));
    expect(opened()).toBe('السلام علیکم، "سیرت النبی" (b-1) ابھی دستیاب نہیں۔ دوبارہ آنے پر مجھے بتا دیں۔');
  });

  // The badge shows the difference in money, 1000 − 750 = 250, not a percentage.
  test('a discount shows the saving above the pill', async () => {
    await showProduct('b-1', snapshot([book('b-1', { price: 750, oldPrice: 1000 })]));
    expect(within(screen.getByTestId('saving-badge')).getByText(money(250) + ' بچت')).toBeTruthy();
    expect(within(screen.getByTestId('stock-pill')).getByText('دستیاب')).toBeTruthy();
  });
});

describe('reviews', () => {
  // The first review has a text and a city, the second has no name, and the rest have just a name,
  // so the first two cards cover the optional parts.
  const reviews = (id: string, stars: number[]) =>
    stars.map((s, i) => ({
      product_id: id,
      stars: s,
      body: i === 0 ? 'بہت اچھی' : '',
      name: i === 1 ? '' : 'علی',
      city: i === 0 ? 'لاہور' : '',
    }));

  // All twelve count in the summary although ten cards are drawn, so the count must not come from
  // the number of cards.
  test('twelve give the summary of all and the cards of the first ten', async () => {
    await showProduct('b-1', snapshot([book('b-1')], {}, reviews('b-1', Array(12).fill(4))));
    const box = within(screen.getByTestId('reviews'));
    // The expected text holds invisible direction marks around 12, so retyping it by hand would
    // break the match.
    expect(box.getByText('⁦12⁩ آراء')).toBeTruthy();
    expect(box.getAllByTestId('review-card')).toHaveLength(10);
    const [first, second] = box.getAllByTestId('review-card');
    expect(within(first).getByText('علی، لاہور')).toBeTruthy();
    expect(within(first).getByText('بہت اچھی')).toBeTruthy();
    expect(within(second).getByText('خریدار')).toBeTruthy();
    expect(within(first).getByText('✓ تصدیق شدہ خریدار')).toBeTruthy();
  });

  // The averages are 9 / 2 = 4.5, which rounds up to 5, and 22 / 5 = 4.4, which rounds down to 4.
  test.each<[number[], number]>([
    [[5, 4], 5], // 4.5
    [[5, 4, 4, 5, 4], 4], // 4.4
  ])('stars %j fill %i of five', async (stars, filled) => {
    await showProduct('b-1', snapshot([book('b-1')], {}, reviews('b-1', stars)));
    // The search stays inside this row because the review section draws stars of its own.
    const row = within(screen.getByTestId('rating-row'));
    expect(row.queryAllByTestId('icon-star')).toHaveLength(filled);
    expect(row.queryAllByTestId('icon-star-border')).toHaveLength(5 - filled);
  });

  test('no reviews: no rating row and no review section', async () => {
    await showProduct('b-1', snapshot([book('b-1')]));
    expect(screen.queryByTestId('rating-row')).toBeNull();
    expect(screen.queryByTestId('reviews')).toBeNull();
  });
});

describe('trailing sections', () => {
  // The second combo is switched off and the third lacks b-1. The fourth lists b-1 last and still
  // counts, so the position within a combo does not matter.
  test('each live combo that holds the product, in their order', async () => {
    const combos = {
      list: [
        { name: 'پہلا', books: ['b-1', 'b-2'], discount: 10 },
        { name: 'بند', books: ['b-1', 'b-2'], discount: 10, on: false },
        { name: 'اور', books: ['b-2', 'b-3'], discount: 10 },
        { name: 'دوسرا', books: ['b-3', 'b-1'], discount: 5 },
      ],
    };
    await showProduct('b-1', snapshot([book('b-1'), book('b-2'), book('b-3')], { combos }));
    const names = ['پہلا', 'بند', 'اور', 'دوسرا'];
    // Lists which combo names each section holds, so a section with the wrong combo or with two of
    // them fails as well as a wrong order.
    const shown = screen.getAllByTestId('combo-section').map((s) => names.filter((n) => within(s).queryByText(n)));
    expect(shown).toEqual([['پہلا'], ['دوسرا']]);
  });

  // b-2 shares the title and becomes an edition; b-3 has another title and the same category and
  // becomes a related product.
  test('other editions and related products, each under its heading', async () => {
    await showProduct('b-1', snapshot([book('b-1', { name: 'سیرت' }), book('b-2', { name: 'سیرت' }), book('b-3')]));
    expect(within(screen.getByTestId('editions')).getByText('یہی کتاب دیگر ناشرین کی')).toBeTruthy();
    expect(within(screen.getByTestId('related')).getByText('یہ بھی پسند آئیں گی')).toBeTruthy();
  });
});

describe('the quantity and the buy bar', () => {
  // The tests that use this label price the book at 450, so addLabel(3) expects the money text of
  // 1350.
  const addLabel = (n: number) => 'کارٹ میں ڈالیں  ·  ' + money(450 * n);

  test('the stepper goes from 1 to 20 and no further, then offers WhatsApp', async () => {
    await showProduct('b-1', snapshot([book('b-1', { price: 450 })]));
    const value = () => textOf(screen.getByTestId('stepper-value'));
    expect(screen.getByTestId('stepper-minus').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('stepper-minus'));
    expect(value()).toBe('1');
    // Nineteen presses lead from 1 to 20 without the notice; the next press leaves 20 and brings
    // it.
    for (let i = 0; i < 19; i++) fireEvent.press(screen.getByTestId('stepper-plus'));
    expect(value()).toBe('20');
    expect(screen.queryByText(MORE_TEXT)).toBeNull();
    fireEvent.press(screen.getByTestId('stepper-plus'));
    expect(value()).toBe('20');
    expect(screen.getByText(MORE_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('stepper-minus'));
    expect(value()).toBe('19');
  });

  test('the button follows the quantity and adds it; the sheet leads to the cart', async () => {
    const { cart } = await showProduct('b-1', snapshot([book('b-1', { price: 450 })]));
    fireEvent.press(screen.getByTestId('stepper-plus'));
    fireEvent.press(screen.getByTestId('stepper-plus'));
    expect(screen.getByText(addLabel(3))).toBeTruthy();
    // The async act lets the updates that follow the press settle before the cart is read.
    await act(async () => fireEvent.press(screen.getByTestId('add-to-cart')));
    expect(cart.qtyOf('b-1')).toBe(3);
    const sheet = within(await screen.findByTestId('added-sheet'));
    expect(sheet.getByText('کارٹ میں شامل ہو گیا')).toBeTruthy();
    expect(sheet.getByText('کتاب b-1')).toBeTruthy();
    // The product page stays in the stack below the cart, so going back returns to it.
    await step(() => fireEvent.press(sheet.getByText('کارٹ دیکھیں')));
    expect(stack().routes).toEqual(['Shell', 'Product', 'Cart']);
  });

  // Four presses make the quantity 5, and 18 + 5 = 23 is capped at 20. Since two pieces did fit,
  // the sheet is still right.
  test('a line of 18 and 5 more stops at 20 and still says it was added', async () => {
    const { cart } = await showProduct('b-1', snapshot([book('b-1')]), ({ cart }) => cart.add('b-1', 18));
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByTestId('stepper-plus'));
    await act(async () => fireEvent.press(screen.getByTestId('add-to-cart')));
    expect(cart.qtyOf('b-1')).toBe(20);
    expect(await screen.findByTestId('added-sheet')).toBeTruthy();
  });

  // The quantity is 1 here, so it is the line in the cart, not the stepper, that triggers the
  // notice.
  test('a line already at 20 takes nothing: the more-than-twenty notice, not the added sheet', async () => {
    const { cart } = await showProduct('b-1', snapshot([book('b-1')]), ({ cart }) => cart.add('b-1', 20));
    await act(async () => fireEvent.press(screen.getByTestId('add-to-cart')));
    expect(cart.qtyOf('b-1')).toBe(20);
    expect(screen.queryByTestId('added-sheet')).toBeNull();
    expect(screen.getByText(MORE_TEXT)).toBeTruthy();
  });

  // The shop's number is stored with spaces and must appear in the link as digits alone.
  test('the question button asks on WhatsApp with the name, the code and the page', async () => {
    await showProduct(
      'b-1',
      snapshot([book('b-1', { name: 'تفہیم', slug: 'tafheem' })], { shop: { whatsapp: '92 300 1' } }),
    );
    fireEvent.press(screen.getByTestId('ask-button'));
    expect(String(openURL.mock.calls[0][0])).toMatch(/^https:\/\/wa\.me\/923001\?text=/);
    expect(opened()).toBe(
      'السلام علیکم، مجھے اس کے بارے میں پوچھنا ہے:\nتفہیم (b-1)\nhttp://localhost:8080/book/tafheem',
    );
  });
});

describe('the header actions', () => {
  // The badge counts pieces: one line of two gives 2. That line's product is not in the catalogue,
  // and it still counts.
  test('the heart toggles the wishlist with its message; the bag shows the count', async () => {
    const { cart } = await showProduct('b-1', snapshot([book('b-1')]), ({ cart }) => cart.add('b-9', 2));
    expect(textOf(screen.getByTestId('product-cart-count'))).toBe('2');
    fireEvent.press(screen.getByTestId('wish-button'));
    expect(cart.isWished('b-1')).toBe(true);
    expect(screen.getByText('پسندیدہ میں شامل')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wish-button'));
    expect(cart.isWished('b-1')).toBe(false);
    expect(screen.getByText('پسندیدہ سے نکال دی')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByTestId('product-cart')));
    expect(stack().routes).toEqual(['Shell', 'Product', 'Cart']);
  });
});

describe('variants', () => {
  // The prices come in as 900, 600 and 300 and the chips must run 300, 600, 900. Each chip takes
  // its label from a different field, and the one out of stock stays in the list.
  test('a chip per variant, cheapest first; another one replaces the page', async () => {
    const group = { variantGroup: 'q' };
    await showProduct(
      'b-2',
      snapshot([
        book('b-1', { ...group, price: 900, variantLabel: 'بڑا' }),
        book('b-2', { ...group, price: 600, paper: 'سفید' }),
        book('b-3', { ...group, price: 300, binding: 'مجلد', inStock: false }),
      ]),
    );
    // The pattern matches both 'variant' and 'variant-here', which keeps the current product's
    // chip in its place in the order.
    const chips = screen.getAllByTestId(/^variant/);
    expect(chips.map((c) => within(c).getAllByText(/.+/).map(textOf)[0])).toEqual(['مجلد', 'سفید', 'بڑا']);
    expect(chips[1].props.testID).toBe('variant-here');
    await step(() => fireEvent.press(chips[2]));
    expect(stack().routes).toEqual(['Shell', 'Product']);
    expect(appRouter.location).toBe('/product/b-1');
  });
});

describe('a product that is not there', () => {
  // A backend whose products a test changes between refreshes.
  const shop = (rows: JsonObject[][]) => {
    // Counts the product fetches: the first refresh gets rows[0], the second rows[1], and later
    // ones repeat the last entry.
    let n = 0;
    return fakeDb({
      shop_products: () =>
        Promise.resolve({ data: rows[Math.min(n++, rows.length - 1)].map((data) => ({ data })), error: null }),
      shop_settings: ok([]),
      shop_reviews: ok([]),
    }).db;
  };

  // Before the first refresh the page cannot know whether b-7 exists, so it must show loading. The
  // first refresh lacks b-7 and the second has it, and the page changes each time without a new
  // navigation.
  test('waits for the catalogue, then says so; a later catalogue that has it shows it', async () => {
    const objects = appObjects(memoryStore(), shop([[book('b-1')], [book('b-7')]]));
    await showApp(objects.state);
    await step(() => appRouter.push('/product/b-7'));
    await waitFor(() => expect(screen.getByTestId('state-loading')).toBeTruthy());
    await act(() => objects.catalog.refresh());
    expect(screen.getByText('یہ چیز نہیں ملی')).toBeTruthy();
    expect(screen.getByText('شاید یہ ویب سائٹ سے ہٹا دی گئی ہے۔')).toBeTruthy();
    await act(() => objects.catalog.refresh());
    expect(screen.getByTestId('buy-bar')).toBeTruthy();
  });

  test('"ہوم پر جائیں" goes home, closing the page', async () => {
    const objects = appObjects(memoryStore(), shop([[]]));
    // Loading the empty catalogue first makes the page open directly on its not-found state.
    await objects.catalog.refresh();
    await showApp(objects.state);
    await step(() => appRouter.push('/product/b-7'));
    await step(() => fireEvent.press(screen.getByText('ہوم پر جائیں')));
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Home' });
  });
});

describe('the gallery', () => {
  // Three further pictures exist, yet without a main one the gallery ignores them; the unchanged
  // stack proves that the tap did nothing.
  test('no main picture: one drawn picture, no dots, and a tap opens nothing', async () => {
    const images = [{ url: '/img/1.jpg' }, { url: '/img/2.jpg' }, { url: '/img/3.jpg' }];
    await showProduct('b-1', snapshot([book('b-1', { image: null, images })]));
    expect(screen.getAllByTestId('gallery-page')).toHaveLength(1);
    expect(screen.queryByTestId('dot-on')).toBeNull();
    await step(() => fireEvent.press(screen.getByTestId('gallery-page')));
    expect(stack().routes).toEqual(['Shell', 'Product']);
  });

  // One cover and two further pictures make three pages, and the viewer's i is the same zero-based
  // position as in the gallery: the second page gives 1.
  test('a cover and two pictures: three dots, and the second picture opens the viewer there', async () => {
    await showProduct('b-1', snapshot([book('b-1', { images: [{ url: '/img/2.jpg' }, { url: '/img/3.jpg' }] })]));
    expect(screen.getAllByTestId('gallery-page')).toHaveLength(3);
    expect(screen.getAllByTestId(/^dot/).map((d) => d.props.testID)).toEqual(['dot-on', 'dot', 'dot']);
    await step(() => fireEvent.press(screen.getAllByTestId('gallery-page')[1]));
    expect(stack().routes).toEqual(['Shell', 'Product', 'Photos']);
    expect(appRouter.location).toBe('/product/b-1/photos?i=1');
  });
});
