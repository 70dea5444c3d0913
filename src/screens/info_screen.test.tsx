/*
 * Mounts the information page with a catalogue fixture and a hand-made route, then checks what it
 * shows and which addresses its buttons open. Shop settings go in through `show`, so a test
 * describes only the shop it needs. A spy on Linking records each address in `opened`, which
 * starts empty for every test, and the assertions compare whole lists or entries of it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { mapsSearchBase } from '../config';
import { appRouter, type InfoPage } from '../router';
import { ShownCatalog } from '../testing/catalog_fixture';
import { renderWidget } from '../testing/widget_fixture';
import { InfoScreen } from './info_screen';

// The screen is mounted without a navigator, so only `useNavigation` is replaced; the rest of the
// module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: () => {} }),
}));

let opened: string[];
beforeEach(() => {
  opened = [];
  // The mock is async because callers chain `.catch` on the result; `void` drops the number that
  // `push` returns.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
});
afterEach(() => jest.restoreAllMocks());

/**
 * `shop` becomes the `shop` part of the settings, and leaving it out gives a shop without branches
 * of its own. The casts allow a bare route and an empty navigation object, since the screen reads
 * only `route.params.page`.
 */
function show(page: InfoPage, shop: Record<string, unknown> = {}) {
  const catalog = new ShownCatalog();
  catalog.show({ products: [], settings: { shop }, reviews: [] });
  const route = { key: 'Info', name: 'Info', params: { page } };
  return renderWidget(<InfoScreen route={route as never} navigation={{} as never} />, { catalog });
}

/**
 * Between them the two cover both sides of the optional fields: the first has hours, an English
 * day name and no map link, the second no hours, a day already in Urdu and a link.
 */
const BRANCHES = [
  {
    cityUrdu: 'پشاور',
    city: 'Peshawar',
    addressUrdu: 'قصہ خوانی بازار',
    addressEnglish: 'Qissa Khwani Bazaar, Peshawar',
    opens: '9:00',
    closes: '21:00',
    offDay: 'Friday',
  },
  {
    cityUrdu: 'کراچی',
    city: 'Karachi',
    addressUrdu: 'اردو بازار',
    addressEnglish: 'Urdu Bazaar',
    offDay: 'اتوار',
    mapUrl: 'https://maps.example.com/k',
  },
];

describe('branches', () => {
  test('each branch with its hours and its day off in Urdu, or as the shop wrote it', () => {
    show('shops', { shops: BRANCHES });
    expect(screen.getByText('ہماری دکانیں')).toBeTruthy();
    const [a, b] = screen.getAllByTestId('branch');
    expect(within(a).getByText('اوقات: 9:00 سے 21:00')).toBeTruthy();
    expect(within(a).getByText('چھٹی: جمعہ')).toBeTruthy();
    expect(within(b).getByText('چھٹی: اتوار')).toBeTruthy();
    expect(within(b).queryByText(/اوقات/)).toBeNull();
  });

  // The recorded order is the order of the presses. The phone text loses its spaces on the way:
  // '0321 555 0101' is dialled as 'tel:03215550101'.
  test('the map opens its link or searches the English address; every call dials the shop', async () => {
    show('shops', { shops: BRANCHES, phoneText: '0321 555 0101' });
    const [a, b] = screen.getAllByTestId('branch');
    await act(async () => fireEvent.press(within(a).getByTestId('branch-map')));
    await act(async () => fireEvent.press(within(b).getByTestId('branch-map')));
    await act(async () => fireEvent.press(within(b).getByTestId('branch-call')));
    expect(opened).toEqual([
      mapsSearchBase + '/maps/search/?api=1&query=Qissa%20Khwani%20Bazaar%2C%20Peshawar',
      'https://maps.example.com/k',
      'tel:03215550101',
    ]);
  });

  test('without branches of its own the shop shows the two built in, the second without hours', () => {
    show('shops');
    const branches = screen.getAllByTestId('branch');
    expect(branches).toHaveLength(2);
    expect(within(branches[1]).queryByText(/اوقات/)).toBeNull();
  });
});

// The card sends its own key and the button below the cards sends the book printing key, each with
// its space written as '+'.
test('a printing service opens the form with that service chosen', () => {
  const push = jest.spyOn(appRouter, 'push').mockImplementation(() => {});
  show('printing');
  fireEvent.press(screen.getByTestId('service-Wedding cards'));
  fireEvent.press(screen.getByText('آرڈر فارم بھریں'));
  expect(push.mock.calls.map((c) => c[0])).toEqual([
    '/print-order?item=Wedding+cards',
    '/print-order?item=Book+printing',
  ]);
});

test('the delivery page asks about delivery on WhatsApp', async () => {
  show('delivery', { whatsapp: '923001112233' });
  expect(screen.getByText('غلط یا خراب کتاب')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('واٹس ایپ پر پوچھیں')));
  // The message is percent-encoded in the address, so it is decoded before the Urdu text is
  // compared.
  expect(decodeURIComponent(opened[0])).toContain(
    '923001112233?text=السلام علیکم، مجھے ڈیلیوری کے بارے میں پوچھنا ہے۔',
  );
});
