// Sharing a book: a short text with the name, the price and the website's page of the book, and
// the cover itself as a picture file when it can be fetched in time. The share sheet is a small
// interface of ours: the phone's sheet (expo-sharing with a temporary file, React Native's Share
// for text) or the browser's Web Share API, with the clipboard where the browser has none.

import { Platform, Share } from 'react-native';

import { fullUrl, siteBaseUrl } from '../config';
import type { Product } from '../data/models';
import { money } from '../theme';
import { toast } from './common';

/** A picture handed to the share sheet. */
export type ShareFile = { bytes: Uint8Array; mime: string; name: string };

/** What the system's share sheet offers: a text alone, or files together with a text. */
export interface ShareSheet {
  text(text: string): Promise<void>;
  files(files: ShareFile[], text: string): Promise<void>;
}

/** The answer to a plain GET, as sharing reads it. */
export type GetAnswer = { status: number; contentType: string; bytes: () => Promise<Uint8Array> };

/** A plain GET that gives up when `signal` aborts. */
export type Getter = (url: string, signal: AbortSignal) => Promise<GetAnswer>;

/** How long the customer waits for the picture before the text goes alone. */
export const PICTURE_WAIT_MS = 12_000;

const TRANSFORM = '/cdn-cgi/image/width=800,quality=80,format=jpeg/';

/** The website's resized JPEG of one of its own pictures; any other address unchanged. */
function _jpeg(address: string): string {
  const own = siteBaseUrl + '/img/';
  if (!address.startsWith(own)) return address;
  return siteBaseUrl + TRANSFORM + address.slice(siteBaseUrl.length + 1);
}

/** The three lines that are shared: name, price, the book's page on the website. */
export function shareText(product: Product): string {
  return [product.name, 'قیمت: ' + money(product.price), siteBaseUrl + product.webPath].join('\n');
}

/** A plain GET over the network. */
export const httpGet: Getter = async (url, signal) => {
  const res = await fetch(url, { signal });
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    bytes: async () => new Uint8Array(await res.arrayBuffer()),
  };
};

type Options = { sheet?: ShareSheet; get?: Getter; waitMs?: number };

// The picture as a file for the sheet, or null when the answer is not one it can take.
async function _picture(product: Product, get: Getter, waitMs: number): Promise<ShareFile | null> {
  const image = fullUrl(product.image);
  if (image === '') return null;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      abort.abort();
      fail(new Error('picture: no answer in time'));
    }, waitMs);
  });
  try {
    // The limit covers the body as well as the headers.
    return await Promise.race([
      (async () => {
        const answer = await get(_jpeg(image), abort.signal);
        const type = answer.contentType;
        if (answer.status !== 200 || !type.startsWith('image/') || type.includes('webp')) return null;
        const ext = type.includes('png') ? 'png' : 'jpg';
        return { bytes: await answer.bytes(), mime: type, name: 'kitab.' + ext };
      })(),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Shares the book through the system's sheet: the cover with the text when it can be fetched
 * within the time limit, else the text alone. Never fails; what the sheet did is not looked at.
 */
export async function shareBook(product: Product, opts: Options = {}): Promise<void> {
  const sheet = opts.sheet ?? systemSheet();
  const text = shareText(product);
  try {
    const file = await _picture(product, opts.get ?? httpGet, opts.waitMs ?? PICTURE_WAIT_MS);
    if (file) {
      await sheet.files([file], text);
      return;
    }
  } catch {
    // Any failure with the picture leaves the text to go alone.
  }
  try {
    await sheet.text(text);
  } catch {
    // Nothing more to offer.
  }
}

// ---- the sheets ----

/** Said when the browser has no share sheet and the text went to the clipboard instead. */
export const COPIED = 'کتاب کی تفصیل اور لنک کاپی ہو گئے';

type WebShareData = { text?: string; files?: File[] };

/** The parts of the browser the web sheet uses. */
export type BrowserShare = {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
};

const dismissed = (e: unknown) => e instanceof Error && e.name === 'AbortError';

/**
 * The browser's sheet: the Web Share API, with files only where `canShare` accepts them; without
 * a share sheet (or where the browser refuses it) the text goes to the clipboard with a toast.
 */
export function webSheet(
  nav: BrowserShare,
  copied: (message: string) => void = (m) => toast(m, 'content-copy'),
): ShareSheet {
  const copy = async (text: string) => {
    if (!nav.clipboard) throw new Error('share: no share sheet and no clipboard');
    await nav.clipboard.writeText(text);
    copied(COPIED);
  };
  return {
    async files(files, text) {
      const data = { text, files: files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mime })) };
      if (!nav.share || !nav.canShare?.(data)) throw new Error('share: the browser takes no files');
      await nav.share(data);
    },
    async text(text) {
      if (!nav.share) return copy(text);
      try {
        await nav.share({ text });
      } catch (e) {
        // Closed by the customer: done. Refused (no user gesture left after the wait): copy.
        if (!dismissed(e)) await copy(text);
      }
    },
  };
}

/** The phone's sheet: the picture as a temporary file through expo-sharing, text through Share. */
export function phoneSheet(): ShareSheet {
  return {
    async files(files, text) {
      const { File: DiskFile, Paths } = await import('expo-file-system');
      const f = files[0];
      const file = new DiskFile(Paths.cache, f.name);
      if (file.exists) file.delete();
      file.write(f.bytes);
      if (Platform.OS === 'ios') {
        // iOS's sheet takes the file and the text together.
        await Share.share({ url: file.uri, message: text });
        return;
      }
      const Sharing = await import('expo-sharing');
      if (!(await Sharing.isAvailableAsync())) throw new Error('share: no sheet for files');
      // Android's chooser carries no text beside a file; the text is its title.
      await Sharing.shareAsync(file.uri, { mimeType: f.mime, dialogTitle: text });
    },
    async text(text) {
      await Share.share({ message: text });
    },
  };
}

/** The sheet of the platform the app runs on. */
export function systemSheet(): ShareSheet {
  if (Platform.OS === 'web') return webSheet(typeof navigator === 'undefined' ? {} : (navigator as BrowserShare));
  return phoneSheet();
}
