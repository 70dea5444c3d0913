// Handing a text to other apps: the system share sheet on phones; in the browser the Web Share
// API, or the clipboard where the browser has no share. Tests put their own sharer in its place.

import { Platform, Share } from 'react-native';

import { toast } from './common';

/** What a share does with the text; it completes when the text has been handed on. */
export type TextSharer = (text: string) => Promise<void>;

export const COPIED = 'متن کاپی ہو گیا';

export type WebNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

const phoneShare: TextSharer = async (text) => {
  await Share.share({ message: text });
};

/** The browser's way: its share sheet, else the clipboard and a word that the text was copied. */
export async function shareOnWeb(text: string, nav: WebNavigator = _navigator()): Promise<void> {
  if (nav.share) {
    try {
      await nav.share({ text });
      return;
    } catch (e) {
      // The customer closed the sheet: nothing more to do. Any other refusal falls to the clipboard.
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  if (!nav.clipboard) throw new Error('share: this browser can neither share nor copy');
  await nav.clipboard.writeText(text);
  toast(COPIED, 'content-copy');
}

const _navigator = (): WebNavigator => (typeof navigator === 'undefined' ? {} : (navigator as WebNavigator));

let _sharer: TextSharer | null = null;

/** Puts another sharer in place (tests); null restores the platform's. */
export function setTextSharer(sharer: TextSharer | null): void {
  _sharer = sharer;
}

/** Hands the text to the platform's share sheet, or copies it where there is none. */
export function shareText(text: string): Promise<void> {
  const sharer = _sharer ?? (Platform.OS === 'web' ? (t: string) => shareOnWeb(t) : phoneShare);
  return sharer(text);
}
