/*
 * Checks the shell's bottom bar at two levels. Most cases render the whole app through the
 * fixture, change the cart or press a control, then read the badge, the tab states or the
 * navigation stack. The last group renders nothing and calls the bar's memo comparison directly
 * with hand-made props. Tap feedback is a mock shared by all cases, so its call count is cleared
 * after each one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';

import { lightTap } from '../widgets/common';
import { sameBar } from './shell';
import { appObjects, showApp, stack, step } from '../testing/app_fixture';

// Only the tap feedback is replaced; the bar still gets the real easing and animation helpers from
// the same module.
jest.mock('../widgets/common', () => ({ ...jest.requireActual('../widgets/common'), lightTap: jest.fn() }));

// Without this the counts would add up: the cart press below leaves one call, and the tab test
// expecting two would see three.
afterEach(() => jest.clearAllMocks());

describe('the cart badge', () => {
  // A line holds at most 20, so passing a hundred takes several books: 7 × 20 + 10 = 150, which
  // the badge shows as "99+".
  test.each<[string, [string, number][], string | null]>([
    [
      'the sum of the quantities',
      [
        ['b-1', 2],
        ['b-2', 3],
      ],
      '5',
    ],
    ['nothing for an empty cart', [], null],
    [
      '"99+" from a hundred on',
      [
        ['b-1', 20],
        ['b-2', 20],
        ['b-3', 20],
        ['b-4', 20],
        ['b-5', 20],
        ['b-6', 20],
        ['b-7', 20],
        ['b-8', 10],
      ],
      '99+',
    ],
  ])('shows %s', async (_, lines, badge) => {
    const { state, cart } = appObjects();
    for (const [id, qty] of lines) cart.add(id, qty);
    await showApp(state);
    // The query form returns null for a missing badge, where the get form would throw.
    if (badge === null) expect(screen.queryByTestId('cart-badge')).toBeNull();
    else expect(within(screen.getByTestId('cart-badge')).getByText(badge)).toBeTruthy();
  });

  test('follows the cart as it changes', async () => {
    const { state, cart } = appObjects();
    await showApp(state);
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    // Asking for 99 leaves 20, so the 3 added next make 23.
    await step(() => cart.add('b-1', 99)); // a line holds at most 20
    expect(within(screen.getByTestId('cart-badge')).getByText('20')).toBeTruthy();
    await step(() => cart.add('b-2', 3));
    expect(within(screen.getByTestId('cart-badge')).getByText('23')).toBeTruthy();
    await step(() => cart.clear());
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });

  test('the button taps and opens the cart over the shell', async () => {
    await showApp();
    fireEvent.press(screen.getByTestId('cart-button'));
    await step(() => {});
    expect(stack().routes).toEqual(['Shell', 'Cart']);
    expect(lightTap).toHaveBeenCalledTimes(1);
  });
});

describe('the tabs', () => {
  test('stand in their order with their labels, the shown one selected', async () => {
    await showApp();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['ہوم', 'کیٹگریز', 'تمام کتب', 'اکاؤنٹ']);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([true, false, false, false]);
  });

  test('a tap switches tab with a light tap; tapping the shown tab stays there', async () => {
    await showApp();
    await step(() => fireEvent.press(screen.getByTestId('tab-Account')));
    expect(stack().tab).toBe('Account');
    expect(screen.getByTestId('tab-Account').props.accessibilityState.selected).toBe(true);
    // The handler taps before it compares indexes, so this press counts as the second tap although
    // no navigation follows.
    await step(() => fireEvent.press(screen.getByTestId('tab-Account')));
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Account' });
    expect(lightTap).toHaveBeenCalledTimes(2);
  });
});

describe('the bar is built again', () => {
  // State, navigation and descriptors are compared by identity, so every bar shares these objects;
  // only the insets are a new object on each call.
  const state = { index: 0 } as unknown as BottomTabBarProps['state'];
  const navigation = {};
  const descriptors = {};
  const bar = (over: Partial<BottomTabBarProps> = {}): BottomTabBarProps =>
    ({
      state,
      navigation,
      descriptors,
      insets: { top: 20, right: 0, bottom: 34, left: 0 },
      ...over,
    }) as unknown as BottomTabBarProps;
  const first = bar();

  test.each<[string, BottomTabBarProps, boolean]>([
    ['not for equal insets handed anew', bar(), false],
    ['for a new state', bar({ state: { index: 1 } as unknown as BottomTabBarProps['state'] }), true],
    ['for another bottom inset', bar({ insets: { top: 20, right: 0, bottom: 0, left: 0 } }), true],
    ['for another side inset', bar({ insets: { top: 20, right: 0, bottom: 34, left: 12 } }), true],
  ])('%s', (_, next, built) => {
    // The comparison returns true to skip a render, hence the negation.
    expect(sameBar(first, next)).toBe(!built);
  });
});
