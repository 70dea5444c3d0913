// Links without views: reading a query string, writing the app's addresses and the website's,
// and handing a link to the system (browser, WhatsApp, maps, dialler).

import { mapsSearchBase, siteBaseUrl, whatsappChatUrl } from '../config';
import { uriComponent, wellFormed } from './models';

// ---- reading ----

const _badEscape = /%(?![0-9a-fA-F]{2})/;

// Decoded, "+" read as a space; null when an escape is not well formed or not UTF-8.
function _decoded(text: string): string | null {
  const spaced = text.replace(/\+/g, ' ');
  if (_badEscape.test(spaced)) return null;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return null;
  }
}

/**
 * The pairs of a query string (without its "?"), decoded, "+" read as a space, the first of a
 * repeated name kept. A broken escape is read as written; with `strict`, it makes the whole
 * query unreadable (null) instead.
 */
export function readQuery(text: string, strict: true): Map<string, string> | null;
export function readQuery(text: string, strict?: false): Map<string, string>;
export function readQuery(text: string, strict = false): Map<string, string> | null {
  const out = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const key = _decoded(rawKey);
    const value = _decoded(rawValue);
    if (strict && (key === null || value === null)) return null;
    const k = key ?? rawKey.replace(/\+/g, ' ');
    if (!out.has(k)) out.set(k, value ?? rawValue.replace(/\+/g, ' '));
  }
  return out;
}

/** A path segment, percent-decoded; a broken escape is read as written. */
export function readSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// ---- writing ----

/** Query-component form: letters, digits and - . _ ~ stay, a space is "+", the rest %XX of UTF-8. */
export function queryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** A route with its query pairs in order; no "?" when there are none. */
export function routeWith(path: string, query: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(query).map(([k, v]) => queryComponent(k) + '=' + queryComponent(v));
  return pairs.length === 0 ? path : path + '?' + pairs.join('&');
}

/** The app's address of a product. */
export const productAddress = (id: string): string => '/product/' + uriComponent(id);

/** The app's address of a list query (the pairs of `Browse.toQuery`, or any subset). */
export const listAddress = (query: Readonly<Record<string, string>>): string => routeWith('/list', query);

/** The app's address of the search screen, opened with a search when one is given. */
export const searchAddress = (q = ''): string => routeWith('/search', q === '' ? {} : { q });

/** The website's page of the lesson of a date ("2026-12-20"), and the archive of all lessons. */
export const lessonPage = (date: string): string => siteBaseUrl + '/sabaq/' + uriComponent(date);
export const lessonArchive = (): string => siteBaseUrl + '/sabaq/archive';

/** A map search for an address. */
export const mapSearch = (address: string): string =>
  mapsSearchBase + '/maps/search/?api=1&query=' + uriComponent(address);

/** The dialler with a phone number as it is written, spaces taken out. */
export const telLink = (phone: string): string => 'tel:' + phone.replace(/\s/g, '');

// ---- opening ----

// An absolute web address with a host and nothing that cannot stand in one.
const URL_FORM =
  /^https?:\/\/(?:[^\s/?#@]+@)?(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** True when a text parses as a web address that a browser can open. */
export const parsesAsUrl = (text: string): boolean => URL_FORM.test(text);

// The schemes handed to the system: the web, the dialler, mail, WhatsApp and the app's own links.
const OPENED = new Set(['http', 'https', 'tel', 'mailto', 'whatsapp', 'com.zarnol.app']);

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The link as a browser reads it (the URL standard's first steps: leading and trailing control
 * characters and spaces dropped, tabs and line breaks dropped anywhere), and its scheme in lower
 * case; none for an address without one. Done by hand: the phones' URL class is partial.
 */
export function linkAsRead(url: string): { link: string; scheme: string | null } {
  const link = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const m = SCHEME.exec(link);
  return { link, scheme: m ? m[1].toLowerCase() : null };
}

/** Hands a link to the system (browser, WhatsApp, maps, dialler), never to a view inside the app. */
export async function openLink(url: string): Promise<void> {
  const { link, scheme } = linkAsRead(url);
  if (scheme === null || !OPENED.has(scheme)) throw new Error('openLink: refused ' + (scheme ?? 'a') + ': link');
  // Loaded here, so that scripts reading addresses under plain Node never load the toolkit.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Linking }: typeof import('react-native') = require('react-native');
  // What was checked is what opens.
  await Linking.openURL(link);
}

/** The click-to-chat link: only letters, digits and - _ . ! ~ * ' ( ) stay as they are. */
export function whatsappLink(number: string, text: string): string {
  return whatsappChatUrl + number + '?text=' + uriComponent(text);
}

/** Opens a WhatsApp chat with `number` (used unchanged) and a prefilled text. */
export function openWhatsapp(number: string, text: string): Promise<void> {
  return openLink(whatsappLink(number, text));
}
