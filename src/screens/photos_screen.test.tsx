/*
 * Drives the full-screen picture viewer through the real router and app fixture, with only the
 * zoom view mocked. Each test shows a catalogue of one product, opens its page and then the
 * viewer's address, and gives the pager a size before it looks at pages and counter. Swipes are
 * made by calling the handler that the mocked zoom view exposes. The layout direction is switched
 * to right to left for the whole group and set back to left to right afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import type { CatalogSnapshot } from '../data/catalog';
import type { JsonObject } from '../data/models';
import { appObjects, appRouter, settle, showApp, stack, step } from '../testing/app_fixture';

// A zoom view that lets a test call what its gestures would.
jest.mock('react-native-zoom-toolkit', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch its modules itself.
  const { View } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  const ResumableZoom = R.forwardRef((props: { children: unknown; onSwipe: (d: string) => void }, ref: unknown) => {
    // Gives a ref holder the methods it may call, as mocks that do nothing.
    R.useImperativeHandle(ref, () => ({ reset: jest.fn(), getState: jest.fn(), setTransformState: jest.fn() }));
    // The handler is kept as a prop of the view, where a test can find it by testID and call it.
    return R.createElement(View, { testID: 'zoom', onSwipe: props.onSwipe }, props.children);
  });
  return { ResumableZoom };
});

const snapshot = (products: JsonObject[]) => ({ products, settings: {}, reviews: [] }) as CatalogSnapshot;
const images = [{ url: '/img/2.jpg' }, { url: '/img/3.jpg' }];

async function showViewer(product: JsonObject, address: string) {
  const objects = appObjects();
  // The given product is spread last, so a test can override the default name and price.
  objects.catalog.show(snapshot([{ name: 'کتاب', price: 100, ...product }]));
  await showApp(objects.state);
  await step(() => appRouter.push('/product/b-1'));
  await step(() => appRouter.push(address));
  await waitFor(() => expect(screen.getByTestId('page-Photos')).toBeTruthy());
  // The pager comes with the gesture kit; its pages are laid out once it knows its size.
  const pager = await screen.findByTestId('photos-pager');
  await settle(() => fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } }));
}

/**
 * Flattens the children first, so a single string and a list of pieces read the same.
 */
const counter = () => [screen.getByTestId('photos-counter').props.children].flat().join('');

describe('the viewer', () => {
  // The app runs right to left on every platform.
  beforeAll(() => Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true }));
  afterAll(() => Object.defineProperty(I18nManager, 'isRTL', { value: false, configurable: true }));

  test('opens over the product at the tapped picture, and turns pages with a swipe', async () => {
    // The address counts from 0: i=1 is the second of three pictures, the main one plus two
    // further ones.
    await showViewer({ id: 'b-1', image: '/img/1.jpg', images }, '/product/b-1/photos?i=1');
    expect(stack().routes).toEqual(['Shell', 'Product', 'Photos']);
    expect(screen.getAllByTestId('zoom')).toHaveLength(3);
    // The expected text includes the invisible direction marks that ltr puts around it.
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
    // Without a main picture the count is 1, so position 2 is clamped to 0 and the counter is not
    // drawn.
    await showViewer({ id: 'b-1', images }, '/product/b-1/photos?i=2');
    expect(screen.getAllByTestId('zoom')).toHaveLength(1);
    expect(screen.queryByTestId('photos-counter')).toBeNull();
  });

  test('a position past the last picture opens the last one', async () => {
    // Position 9 is clamped to index 2, the last of three.
    await showViewer({ id: 'b-1', image: '/img/1.jpg', images }, '/product/b-1/photos?i=9');
    expect(counter()).toBe('⁦3 / 3⁩');
  });

  test('its back button closes it, back to the product', async () => {
    await showViewer({ id: 'b-1', image: '/img/1.jpg', images }, '/product/b-1/photos');
    await step(() => fireEvent.press(screen.getByTestId('photos-back')));
    expect(stack().routes).toEqual(['Shell', 'Product']);
  });
});
