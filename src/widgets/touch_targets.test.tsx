// On phones every small control takes touches over at least 48 × 48 through its hit slop, and
// keeps its drawn size. (The browser's own room is checked in the browser journeys.)
import { screen } from '@testing-library/react-native';
import React from 'react';

import { flat, product, renderWidget } from '../testing/widget_fixture';
import { SectionHead, TOUCH, touchSlop } from './common';
import { BackButton } from './page';
import { ProductCard } from './product_card';

type Slop = { top: number; bottom: number; left: number; right: number };

/** The touch area of a pressable: its drawn box (or the one given) grown by its slop. */
function reach(id: string, drawn?: [number, number]): [number, number] {
  const node = screen.getByTestId(id);
  const style = flat(node.props.style);
  const [w, h] = drawn ?? [Number(style.width), Number(style.height)];
  const slop = (node.props.hitSlop ?? { top: 0, bottom: 0, left: 0, right: 0 }) as Slop;
  const pad = (a: unknown) => (typeof a === 'number' ? a : 0);
  return [w + slop.left + slop.right, h + slop.top + slop.bottom + pad(style.paddingTop) + pad(style.paddingBottom)];
}

test.each([
  [32, 32, { top: 8, bottom: 8, left: 8, right: 8 }],
  [76, 22, { top: 13, bottom: 13, left: 0, right: 0 }],
  [41, 41, { top: 4, bottom: 4, left: 4, right: 4 }],
  [48, 60, { top: 0, bottom: 0, left: 0, right: 0 }],
])('a control drawn %p × %p gets the room %p', (w, h, slop) => {
  expect(touchSlop(w, h)).toEqual(slop);
});

test.each<[string, () => React.ReactElement, string, [number, number]?, [number, number]?]>([
  ['the heart', () => <ProductCard product={product({})} width={156} />, 'heart', [32, 32], undefined],
  ['the back arrow', () => <BackButton onPress={() => undefined} color="#000" />, 'page-back', [40, 40], undefined],
  // The add button's box is drawn by its child; "سب دیکھیں" grows by padding its margins take back.
  ['the add button', () => <ProductCard product={product({})} width={156} />, 'add-button', undefined, [34, 34]],
  [
    '"سب دیکھیں"',
    () => <SectionHead title="نئی" icon="star" onSeeAll={() => undefined} />,
    'see-all',
    undefined,
    [91, 27],
  ],
])('%s: touched over 48 × 48', (_, ui, id, drawn, given) => {
  renderWidget(ui());
  if (drawn) {
    const style = flat(screen.getByTestId(id).props.style);
    expect([style.width, style.height]).toEqual(drawn);
  }
  const [w, h] = reach(id, given ?? drawn);
  expect(w).toBeGreaterThanOrEqual(TOUCH);
  expect(h).toBeGreaterThanOrEqual(TOUCH);
});
