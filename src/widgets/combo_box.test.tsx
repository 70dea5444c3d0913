/*
 * Checks the bundle sums of `comboPrices` alone, then `ComboBox` as rendered: its figures, its
 * add-all button and its tiles. Presses are judged by their effects, namely the lines in the
 * fixture's cart and the path given to `appRouter.push`. That method is replaced by a spy that
 * does nothing, so no navigation takes place.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { Combo } from '../data/models';
import { appRouter } from '../router';
import { money } from '../theme';
import { product, renderWidget } from '../testing/widget_fixture';
import { COMBO_ADDED, ComboBox, comboPrices } from './combo_box';

/**
 * Children may be one value or an array of pieces; wrapping and flattening lets both join into one
 * string.
 */
const textOf = (id: string) => [screen.getByTestId(id).props.children].flat().join('');

describe('the numbers', () => {
  // Each row gives prices and discount, then the expected total, price and percent text. In the
  // second, 12.5% of 999 is 124.875; a saving rounded to 125 leaves 874.
  test.each<[string, number[], number, number, number, string]>([
    ['a whole percent', [300, 250, 450], 10, 1000, 900, '10'],
    ['a half percent, the saving rounded half up', [333, 333, 333], 12.5, 999, 874, '12.5'],
    ['no discount', [100, 200], 0, 300, 300, '0'],
  ])('%s', (_, prices, discount, total, price, percent) => {
    const sums = comboPrices(
      prices.map((p) => ({ price: p })),
      discount,
    );
    expect([sums.total, sums.price, sums.percent]).toEqual([total, price, percent]);
  });

  test('on screen: the full price struck, the bundle price, the saving pill', () => {
    const books = [300, 250, 450].map((price, i) => product({ id: 'b-' + i, price }));
    renderWidget(
      <ComboBox combo={new Combo({ name: 'سیٹ', books: ['b-0', 'b-1', 'b-2'], discount: 10 })} products={books} />,
    );
    expect(textOf('combo-total')).toBe(money(1000));
    expect(textOf('combo-price')).toBe(money(900));
    expect(textOf('combo-percent')).toBe('10% بچت');
    expect(screen.getAllByTestId('combo-tile')).toHaveLength(3);
    // Signs stand between tiles only: three tiles, two signs.
    expect(screen.getAllByText('+')).toHaveLength(2);
  });
});

describe('"سب کارٹ میں ڈالیں"', () => {
  const books = ['b-1', 'b-2', 'b-3'].map((id) => product({ id, name: 'کتاب ' + id }));
  const combo = new Combo({ name: 'سیٹ', books: ['b-1', 'b-2', 'b-3'], discount: 10 });

  test('adds only the missing books, one each, then tells and opens the cart; twice changes nothing more', () => {
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    const { cart } = renderWidget(<ComboBox combo={combo} products={books} />, { bars: true });
    // The cart is filled after the render, so the press has to go by what it holds then. 'b-1'
    // must keep its quantity of 3, and 'b-2' comes last as the only new line.
    cart.add('b-1', 3);
    cart.add('b-3', 1);
    fireEvent.press(screen.getByTestId('combo-add-all'));
    expect(cart.lines.map((l) => [l.id, l.qty])).toEqual([
      ['b-1', 3],
      ['b-3', 1],
      ['b-2', 1],
    ]);
    expect(screen.getByText(COMBO_ADDED)).toBeTruthy();
    expect(push).toHaveBeenLastCalledWith('/cart');
    fireEvent.press(screen.getByTestId('combo-add-all'));
    // Still 3 + 1 + 1: the second press adds nothing, yet opens the cart again.
    expect(cart.count).toBe(5);
    expect(push).toHaveBeenCalledTimes(2);
    push.mockRestore();
  });

  test('a tile opens its product', () => {
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    // The space in this id shows that it is encoded for the path: `b 1` becomes `b%201`.
    renderWidget(<ComboBox combo={combo} products={[product({ id: 'b 1' }), ...books.slice(1)]} />);
    fireEvent.press(within(screen.getAllByTestId('combo-tile')[0]).getByText('کتاب'));
    expect(push).toHaveBeenCalledWith('/product/b%201');
    push.mockRestore();
  });
});
