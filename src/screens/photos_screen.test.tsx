import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import type { CatalogSnapshot } from '../data/catalog';
import type { JsonObject } from '../data/models';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { wheelStep } from './photos_screen';

// The animation toolkit has no native part under Jest: its own stand-ins, and a zoom view that
// lets a test call what its gestures would.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-zoom-toolkit', () => {
  const { View } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  const ResumableZoom = R.forwardRef((props: { children: unknown; onSwipe: (d: string) => void }, ref: unknown) => {
    R.useImperativeHandle(ref, () => ({ reset: jest.fn(), getState: jest.fn(), setTransformState: jest.fn() }));
    return R.createElement(View, { testID: 'zoom', onSwipe: props.onSwipe }, props.children);
  });
  return { ResumableZoom };
});

const snapshot = (products: JsonObject[]) => ({ products, settings: {}, reviews: [] }) as CatalogSnapshot;
const images = [{ url: '/img/2.jpg' }, { url: '/img/3.jpg' }];

async function showViewer(product: JsonObject, address: string) {
  const objects = appObjects();
  objects.catalog.show(snapshot([{ name: 'کتاب', price: 100, ...product }]));
  await showApp(objects.state);
  await step(() => appRouter.push('/product/b-1'));
  await step(() => appRouter.push(address));
  await waitFor(() => expect(screen.getByTestId('page-Photos')).toBeTruthy());
  // The pages are laid out once the pager knows its size.
  await act(async () =>
    fireEvent(screen.getByTestId('photos-pager'), 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } }),
  );
}

const counter = () => [screen.getByTestId('photos-counter').props.children].flat().join('');

describe('the viewer', () => {
  // The app runs right to left on every platform.
  beforeAll(() => Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true }));
  afterAll(() => Object.defineProperty(I18nManager, 'isRTL', { value: false, configurable: true }));

  test('opens over the product at the tapped picture, and turns pages with a swipe', async () => {
    await showViewer({ id: 'b-1', image: '/img/1.jpg', images }, '/product/b-1/photos?i=1');
    expect(stack().routes).toEqual(['Shell', 'Product', 'Photos']);
    expect(screen.getAllByTestId('zoom')).toHaveLength(3);
    expect(counter()).toBe('⁦2 / 3⁩');
    // Right to left: a swipe to the right brings the next picture, beyond the last nothing.
    await act(async () => screen.getAllByTestId('zoom')[1].props.onSwipe('right'));
    expect(counter()).toBe('⁦3 / 3⁩');
    await act(async () => screen.getAllByTestId('zoom')[2].props.onSwipe('right'));
    expect(counter()).toBe('⁦3 / 3⁩');
    await act(async () => screen.getAllByTestId('zoom')[2].props.onSwipe('left'));
    expect(counter()).toBe('⁦2 / 3⁩');
  });

  test('a product without a main picture has one page, whatever its further pictures', async () => {
    await showViewer({ id: 'b-1', images }, '/product/b-1/photos?i=2');
    expect(screen.getAllByTestId('zoom')).toHaveLength(1);
    expect(screen.queryByTestId('photos-counter')).toBeNull();
  });

  test('a position past the last picture opens the last one', async () => {
    await showViewer({ id: 'b-1', image: '/img/1.jpg', images }, '/product/b-1/photos?i=9');
    expect(counter()).toBe('⁦3 / 3⁩');
  });

  test('its back button closes it, back to the product', async () => {
    await showViewer({ id: 'b-1', image: '/img/1.jpg', images }, '/product/b-1/photos');
    await step(() => fireEvent.press(screen.getByTestId('photos-back')));
    expect(stack().routes).toEqual(['Shell', 'Product']);
  });
});

describe('a wheel step', () => {
  const at = (scale: number, translateX = 0, translateY = 0) => ({ scale, translateX, translateY });

  test.each<[string, ReturnType<typeof at>, number, { x: number; y: number }, ReturnType<typeof at>]>([
    ['zooms in about the centre', at(1), 2, { x: 0, y: 0 }, at(2)],
    ['keeps the point under the pointer in place', at(1), 2, { x: 100, y: -50 }, at(2, -100, 50)],
    ['from a zoomed picture', at(2, -100, 50), 1.5, { x: 100, y: -50 }, at(3, -200, 100)],
    ['stops at the largest zoom', at(4), 10, { x: 0, y: 0 }, at(5)],
    ['out to the whole picture, centred again', at(2, -100, 50), 0.1, { x: 30, y: 30 }, at(1)],
  ])('%s', (_, state, factor, focal, expected) => {
    const got = wheelStep(state, factor, focal);
    expect(got.scale).toBeCloseTo(expected.scale, 9);
    expect(got.translateX).toBeCloseTo(expected.translateX, 9);
    expect(got.translateY).toBeCloseTo(expected.translateY, 9);
  });

  test('the picture point under the pointer stays under it', () => {
    const before = at(1.7, 20, -35);
    const focal = { x: -80, y: 120 };
    const after = wheelStep(before, 1.3, focal);
    // The picture point under the focal point, before and after.
    const under = (t: typeof before) => [(focal.x - t.translateX) / t.scale, (focal.y - t.translateY) / t.scale];
    const [bx, by] = under(before);
    const [ax, ay] = under(after);
    expect(ax).toBeCloseTo(bx, 9);
    expect(ay).toBeCloseTo(by, 9);
  });
});
