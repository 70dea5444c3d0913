/*
 * Renders each building block of a page and acts on it as a customer would, then checks what is on
 * screen and what was called. Navigation is replaced by two file-wide variables, which a test can
 * change while its page is still mounted. Closing a sheet and opening a chat finish
 * asynchronously, so those tests wait or use an async `act` before they check.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Linking, Pressable, Text } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { whatsappChatUrl } from '../config';
import { appRouter } from '../router';
import { ShownCatalog } from '../testing/catalog_fixture';
import { renderWidget } from '../testing/widget_fixture';
import { buildTheme } from '../theme';
import { FormField, Page, RETRY, Sheet, StateView, useStillShown, WhatsAppButton } from './page';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * to outer variables named this way.
 */
const mockGoBack = jest.fn();
let mockCanGoBack = true;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // `canGoBack` reads the variable when called, not when the page renders, so a test can flip it
  // under a mounted page.
  useNavigation: () => ({ canGoBack: () => mockCanGoBack, goBack: mockGoBack }),
}));

beforeEach(() => {
  mockGoBack.mockClear();
  mockCanGoBack = true;
});
afterEach(() => jest.restoreAllMocks());

describe('Page', () => {
  test('its back arrow closes the page; with nothing below, it goes to the shop instead', () => {
    // The empty implementation records the call without running the real router.
    const go = jest.spyOn(appRouter, 'go').mockImplementation(() => {});
    renderWidget(<Page title="میری کارٹ" />);
    fireEvent.press(screen.getByLabelText('واپس'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    // Nothing is rendered again here. The same arrow changes course because it asks `canGoBack` on
    // each press.
    mockCanGoBack = false;
    fireEvent.press(screen.getByLabelText('واپس'));
    // Still one call from the first press, so the second press went to the shop instead of doing
    // both.
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('/');
  });

  test('a tab page has no back arrow; the title and subtitle are shown', () => {
    renderWidget(<Page title="کیٹگریز" subtitle="اپنی پسند کی کیٹگری منتخب کریں" tab />);
    expect(screen.queryByLabelText('واپس')).toBeNull();
    expect(screen.getByText('کیٹگریز')).toBeTruthy();
    expect(screen.getByText('اپنی پسند کی کیٹگری منتخب کریں')).toBeTruthy();
  });
});

describe('useStillShown', () => {
  test('is true while the screen is shown and false once it has gone, for work awaited before', async () => {
    const { result, unmount } = renderHook(() => useStillShown());
    // Taken before the unmount, as awaited work would hold it. The function reads a ref, so this
    // same copy changes its answer once the cleanup has run.
    const shown = result.current;
    expect(shown()).toBe(true);
    unmount();
    expect(shown()).toBe(false);
  });
});

describe('StateView', () => {
  test('a failure offers a retry, "دوبارہ کوشش کریں" unless told otherwise', () => {
    const retry = jest.fn();
    renderWidget(<StateView kind="error" title="انٹرنیٹ سے رابطہ نہیں ہو سکا" onAction={retry} />);
    fireEvent.press(screen.getByText(RETRY));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('انٹرنیٹ سے رابطہ نہیں ہو سکا')).toBeTruthy();
  });

  test('empty shows its own action only when given one; loading shows its skeleton', () => {
    // No `actionLabel` is given, and only a failure falls back to `RETRY`, so no button text may
    // appear.
    const { rerender } = renderWidget(<StateView kind="empty" title="آپ کی کارٹ خالی ہے" />);
    expect(screen.getByTestId('state-empty')).toBeTruthy();
    expect(screen.queryByText(RETRY)).toBeNull();
    rerender(
      <PaperProvider theme={buildTheme('light')}>
        <StateView kind="loading" skeleton={<Text>skeleton</Text>} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('state-loading')).toBeTruthy();
    expect(screen.getByText('skeleton')).toBeTruthy();
  });
});

describe('FormField', () => {
  // Keeps the value in state, so typed text comes back into the field; error and hint stay props,
  // so a rerender can change them.
  function Field({ error, hint }: { error?: string; hint?: string }) {
    const [value, setValue] = useState('');
    return (
      <FormField
        label="فون نمبر"
        value={value}
        onChangeText={setValue}
        error={error}
        hint={hint}
        maxLength={11}
        ltr
        testID="phone"
      />
    );
  }

  test('the error stands under the field in place of the hint', () => {
    const { rerender } = renderWidget(<Field hint="03001234567" />);
    expect(screen.getByText('03001234567')).toBeTruthy();
    // The hint is still passed along with the error. Its absence below therefore shows that the
    // error takes its place.
    rerender(
      <PaperProvider theme={buildTheme('light')}>
        <Field hint="03001234567" error="درست فون نمبر لکھیں" />
      </PaperProvider>,
    );
    expect(screen.getByText('درست فون نمبر لکھیں')).toBeTruthy();
    expect(screen.queryByText('03001234567')).toBeNull();
  });

  test('typing reaches the value, within the length limit given to the input', () => {
    renderWidget(<Field />);
    const input = screen.getByTestId('phone');
    // Twelve characters, one more than the limit of 11. `changeText` calls the handler directly
    // and does not cut the text, so the limit is checked separately, as the prop handed to the
    // input.
    fireEvent.changeText(input, '0300-1234567');
    expect(screen.getByDisplayValue('0300-1234567')).toBeTruthy();
    expect(input.props.maxLength).toBe(11);
  });
});

describe('Sheet', () => {
  // Closes in two ways: "choose" sets `open` itself, while a close that starts in the sheet comes
  // through `onClose`.
  function Host({ onClose }: { onClose: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <PaperProvider theme={buildTheme('light')}>
        <Portal.Host>
          <Pressable testID="open" onPress={() => setOpen(true)} />
          <Sheet
            open={open}
            onClose={() => {
              onClose();
              // The page has to turn `open` false here: `Sheet` shows itself again on a render
              // where `open` is still true.
              setOpen(false);
            }}
          >
            <Pressable testID="choose" onPress={() => setOpen(false)}>
              <Text>ترتیب</Text>
            </Pressable>
          </Sheet>
        </Portal.Host>
      </PaperProvider>
    );
  }

  test('opens with its content; a close by the page does not report back to the page', async () => {
    const onClose = jest.fn();
    render(<Host onClose={onClose} />);
    expect(screen.queryByText('ترتیب')).toBeNull();
    fireEvent.press(screen.getByTestId('open'));
    // The sheet's code loads on first use.
    await waitFor(() => expect(screen.getByText('ترتیب')).toBeTruthy(), { timeout: 10_000 });
    // The page turns `open` false, but the sheet stays mounted until its body reports that it has
    // closed, hence the wait on the next line.
    fireEvent.press(screen.getByTestId('choose'));
    await waitFor(() => expect(screen.queryByText('ترتیب')).toBeNull());
    // Checked after the content has gone, because the sheet decides whether to tell the page in
    // the same callback that removes it.
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a close by the customer (outside the sheet) tells the page', async () => {
    const onClose = jest.fn();
    render(<Host onClose={onClose} />);
    fireEvent.press(screen.getByTestId('open'));
    await waitFor(() => expect(screen.getByText('ترتیب')).toBeTruthy());
    // The async `act` lets the close and the updates that follow it settle, so the two checks
    // below need no wait.
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('ترتیب')).toBeNull();
  });
});

describe('WhatsAppButton', () => {
  test("opens a chat with the shop's number as it is now, or the number given", async () => {
    const opened: string[] = [];
    // Collects the addresses in place of opening them; `void` drops the number `push` returns, so
    // the promise resolves with nothing.
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
    const catalog = new ShownCatalog();
    catalog.show({ products: [], settings: { shop: { whatsapp: '923331112222' } }, reviews: [] });
    renderWidget(
      <>
        <WhatsAppButton label="واٹس ایپ پر پوچھیں" text="سلام" testID="shop" />
        <WhatsAppButton label="دوسرا" text="سلام" number="92300" testID="other" />
      </>,
      { catalog },
    );
    // `openWhatsapp` returns a promise, so each press is awaited; this also keeps `opened` in the
    // order of the presses.
    await act(async () => fireEvent.press(screen.getByTestId('shop')));
    await act(async () => fireEvent.press(screen.getByTestId('other')));
    // The first button has no number and takes the shop's from the catalogue; the second one's own
    // number wins over it. The message is percent-encoded as UTF-8, two bytes for each of its four
    // letters.
    expect(opened).toEqual([
      whatsappChatUrl + '923331112222?text=%D8%B3%D9%84%D8%A7%D9%85',
      whatsappChatUrl + '92300?text=%D8%B3%D9%84%D8%A7%D9%85',
    ]);
  });
});
