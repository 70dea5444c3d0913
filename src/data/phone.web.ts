// The browser has none of the phone's storage or secrets: the page's own storage holds what the
// app keeps, and Web Crypto is there already.

import type { SessionSecrets } from './backend';
import type { TextFiles } from './store';

export function expoFiles(): TextFiles {
  throw new Error('store: no app files in the browser');
}

export function phoneSecrets(): SessionSecrets {
  throw new Error('backend: no secure key store in the browser');
}

export function ensureWebCrypto(): void {}
