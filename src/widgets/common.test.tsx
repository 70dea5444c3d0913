/*
 * Checks the left-to-right wrapper and the message bars as a user sees them. `toast` and
 * `moreOnWhatsapp` reach the screen through the one mounted host, so a test mounts it before
 * calling them; the last test leaves it out on purpose. Fake timers step through a bar's life, and
 * opened links are recorded instead of followed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { ltr, MessageBarHost, MORE_TEXT, MORE_WHATSAPP_TEXT, moreOnWhatsapp, toast, whatsappLink } from './common';

let opened: string[];
beforeEach(() => {
  opened = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
});
afterEach(() => jest.restoreAllMocks());

describe('ltr', () => {
  test.each([
    ['0300 1234567', '\u20660300 1234567\u2069'],
    [1042, '\u20661042\u2069'],
  ])('wraps %s in a left-to-right isolate', (v, expected) => {
    expect(ltr(v)).toBe(expected);
  });
});

describe('message bars', () => {
  // Set before the host mounts, so the bar's timers run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const mount = (whatsapp?: () => string) =>
    render(
      <PaperProvider theme={buildTheme('light')}>
        <MessageBarHost whatsapp={whatsapp} />
      </PaperProvider>,
    );

  test('a toast stays 1800 ms after it has come in', () => {
    mount();
    act(() => toast('کارٹ میں شامل ہو گیا'));
    expect(screen.getByText('کارٹ میں شامل ہو گیا')).toBeTruthy();
    // 200 ms to come in plus 1700 of its 1800: still up, with 100 ms left.
    act(() => jest.advanceTimersByTime(200 + 1700));
    expect(screen.queryByText('کارٹ میں شامل ہو گیا')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100 + 300));
    expect(screen.queryByText('کارٹ میں شامل ہو گیا')).toBeNull();
  });

  test('a second toast replaces the first at once', () => {
    mount();
    act(() => toast('پسندیدہ میں شامل', 'favorite'));
    act(() => jest.advanceTimersByTime(300));
    act(() => toast('پسندیدہ سے نکال دی', 'favorite-border'));
    expect(screen.queryByText('پسندیدہ میں شامل')).toBeNull();
    expect(screen.getByText('پسندیدہ سے نکال دی')).toBeTruthy();
    // the second keeps its own full time
    act(() => jest.advanceTimersByTime(1900));
    // 2200 ms after the first toast, past that one's 2000 ms end, so a shared timer would have
    // closed this bar.
    expect(screen.queryByText('پسندیدہ سے نکال دی')).toBeTruthy();
  });

  test('the more-than-twenty bar offers WhatsApp with the number read when it was shown', () => {
    let number = '923331112222';
    mount(() => number);
    act(() => moreOnWhatsapp());
    // Changed after the bar is up; the press must still use the earlier number.
    number = '920000000000';
    expect(screen.getByText(MORE_TEXT)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200 + 5900));
    fireEvent.press(screen.getByText('WhatsApp'));
    expect(opened).toEqual([whatsappLink('923331112222', MORE_WHATSAPP_TEXT)]);
  });

  test('without a mounted host a toast is dropped quietly', () => {
    expect(() => toast('x')).not.toThrow();
    expect(() => moreOnWhatsapp()).not.toThrow();
  });
});
