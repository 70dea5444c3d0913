/*
 * Renders the printing form on its own over a small catalogue fixture and checks what reaches
 * WhatsApp. show() puts the shop's number into the catalogue and the route's optional item into
 * the screen; the tests then type, press and read the result through sentText(). Opened links are
 * collected in the shared array opened, which is emptied before each test, so a test can also
 * prove that nothing was sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { whatsappChatUrl } from '../config';
import { ShownCatalog } from '../testing/catalog_fixture';
import { onForm, typeInto } from '../testing/typing';
import { renderWidget } from '../testing/widget_fixture';
import { PrintOrderScreen } from './print_order_screen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: () => {} }),
}));

let opened: string[];
beforeEach(() => {
  opened = [];
  // Records the link instead of leaving the app; void makes the async mock resolve to undefined,
  // not to push's new length.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Without an item the route has no params at all, as when the form is opened without a link.
 */
function show(item?: string) {
  const catalog = new ShownCatalog();
  catalog.show({ products: [], settings: { shop: { whatsapp: '923009998877' } }, reviews: [] });
  const route = { key: 'PrintOrder', name: 'PrintOrder', params: item === undefined ? undefined : { item } };
  return renderWidget(<PrintOrderScreen route={route as never} navigation={{} as never} />, { catalog });
}

/**
 * Demands exactly one opened link, so a double send fails too. The 6 skips the six characters of
 * "?text=".
 */
const sentText = () => {
  expect(opened).toHaveLength(1);
  const url = opened[0];
  expect(url.startsWith(whatsappChatUrl + '923009998877?text=')).toBe(true);
  return decodeURIComponent(url.slice(url.indexOf('?text=') + 6));
};

const type = typeInto;

test('a link naming a service opens it chosen, without the book fields', () => {
  show('Diary');
  expect(screen.getByText('ڈائری')).toBeTruthy();
  expect(screen.queryByTestId('print-bookName')).toBeNull();
});

// Quantity, size, pages and city stay empty and leave no line in the message, while the preset
// language and state do appear.
test('a book order with the required fields opens WhatsApp with the message', async () => {
  show();
  expect(screen.getByText('کتاب کی چھپائی')).toBeTruthy();
  await type('print-name', 'احمد');
  await type('print-phone', '0300-1234567');
  await onForm(() => fireEvent.press(screen.getByTestId('print-send')));
  expect(sentText().split('\n')).toEqual([
    'السلام علیکم، مجھے کچھ چھپوانا ہے۔',
    '',
    'کیا چھپوانا ہے: کتاب کی چھپائی',
    'زبان: اردو',
    'کتاب کس حالت میں ہے: ہاتھ سے لکھی ہوئی',
    '',
    'نام: احمد',
    'فون: 0300-1234567',
  ]);
});

// The book name remains in the form after the switch; the test proves that the message leaves it
// out.
test('switching from books to visiting cards drops the book lines typed before', async () => {
  show();
  await type('print-bookName', 'سیرت');
  await type('print-name', 'احمد');
  await type('print-phone', '03001234567');
  await onForm(() => fireEvent.press(screen.getByTestId('print-service')));
  const choice = await screen.findByTestId('print-service-Visiting cards');
  await onForm(() => fireEvent.press(choice));
  await onForm(() => fireEvent.press(screen.getByTestId('print-send')));
  const text = sentText();
  expect(text).toContain('کیا چھپوانا ہے: وزیٹنگ کارڈ');
  expect(text).not.toMatch(/کتاب:|زبان:|حالت/);
});

// Three spaces count as no name, and seven digits are too few for a phone number.
test('nothing is sent while a required field fails; the messages stand under the fields', async () => {
  show();
  await type('print-name', '   ');
  await type('print-phone', '0300 123');
  // The first failing field takes the focus.
  await onForm(() => fireEvent.press(screen.getByTestId('print-send')));
  expect(opened).toEqual([]);
  expect(screen.getByText('آپ کا نام لکھیں')).toBeTruthy();
  expect(screen.getByText('درست فون نمبر لکھیں (مثلاً 0300 1234567)')).toBeTruthy();
});
