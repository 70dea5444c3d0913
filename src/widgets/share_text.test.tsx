/*
 * Runs `shareOnWeb` against a hand-built navigator object and `shareText` against a spied
 * `Share.share`. Each table row checks what the browser's sheet was given, what reached the
 * clipboard, and whether the `COPIED` toast is on screen. The other tests cover a browser with
 * neither ability and the phone's path.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Share } from 'react-native';

import { renderWidget } from '../testing/widget_fixture';
import { COPIED, shareOnWeb, shareText } from './share_text';

/**
 * `shareOnWeb` recognises a closed sheet by the error's name alone; the message plays no part.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing in the browser', () => {
  test.each<[string, (() => Promise<void>) | undefined, string[], boolean]>([
    ['its share sheet takes the text', async () => undefined, [], false],
    ['closed by the customer: nothing more', () => Promise.reject(abort()), [], false],
    ['refused: the clipboard instead, and a word', () => Promise.reject(new Error('NotAllowedError')), ['text'], true],
    ['no share at all: the clipboard, and a word', undefined, ['text'], true],
  ])('%s', async (_, share, copied, told) => {
    renderWidget(<></>, { bars: true });
    const clipboard: string[] = [];
    // With no share function the key stays undefined, so `shareOnWeb` goes straight to the
    // clipboard.
    const nav = {
      share: share && jest.fn(share),
      clipboard: { writeText: async (t: string) => void clipboard.push(t) },
    };
    await act(async () => shareOnWeb('text', nav));
    if (share) expect(nav.share).toHaveBeenCalledWith({ text: 'text' });
    expect(clipboard).toEqual(copied);
    expect(screen.queryByText(COPIED) !== null).toBe(told);
  });

  test('neither share nor clipboard is a failure the caller sees', async () => {
    await expect(shareOnWeb('text', {})).rejects.toThrow();
  });
});

// This reaches `Share.share` only while no sharer is set through `setTextSharer` and `Platform.OS`
// is not 'web'.
test('on phones the system share sheet gets the text', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await shareText('سبق');
  expect(share).toHaveBeenCalledWith({ message: 'سبق' });
});
