/*
 * Checks how query strings are read, how addresses are written and which links are handed to the
 * system. Before each test `Linking.openURL` is replaced by a recorder, so `opened` holds what
 * would have reached the system while nothing really opens. The last table reads each link twice,
 * with Node's URL and with `linkAsRead`, and the two must agree on the scheme before `openLink` is
 * tried.
 */
import { Linking } from 'react-native';

import { siteBaseUrl, whatsappChatUrl } from '../config';
import {
  lessonArchive,
  lessonPage,
  linkAsRead,
  listAddress,
  openLink,
  openWhatsapp,
  productAddress,
  readQuery,
  readSegment,
  routeWith,
  searchAddress,
  whatsappLink,
} from './links';

let opened: string[];
beforeEach(() => {
  opened = [];
  // `openLink` loads react-native at the time of the call and uses this same `Linking` object, so
  // the spy is in place for it.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
});
// Takes the spies off again, so that the rejecting `openURL` set up in one test does not carry
// over into the next.
afterEach(() => jest.restoreAllMocks());

describe('readQuery', () => {
  const read = (text: string) => Object.fromEntries(readQuery(text));

  // "+" becomes a space before the escapes are decoded, so "%2B" still gives a real plus. A pair
  // is cut at its first "=", which leaves "1=2" whole as a value.
  test.each<[string, Record<string, string>]>([
    ['q=imam+ghazali', { q: 'imam ghazali' }],
    ['q=a%2Bb', { q: 'a+b' }],
    ['cat=%D8%AA%D9%81%D8%B3%DB%8C%D8%B1&sort=low', { cat: 'تفسیر', sort: 'low' }],
    ['cat=a&cat=b', { cat: 'a' }],
    ['flag&x=', { flag: '', x: '' }],
    ['&&a=1&', { a: '1' }],
    ['a=1=2', { a: '1=2' }],
    // A broken escape, or one that is not UTF-8, is read as written.
    ['q=100%&x=%E0+y', { q: '100%', x: '%E0 y' }],
  ])('%s', (text, pairs) => {
    expect(read(text)).toEqual(pairs);
  });

  test('strict: a broken or non-UTF-8 escape makes the whole query unreadable', () => {
    // Two ways to fail: "100%" has no two hex digits after its sign, while "%E0" looks like an
    // escape but is not complete UTF-8. Names are held to the same rule as values.
    expect(readQuery('a=1&q=100%', true)).toBeNull();
    expect(readQuery('a=%E0', true)).toBeNull();
    expect(readQuery('%E0=1', true)).toBeNull();
    expect(readQuery('a=%D8%AA+b', true)).toEqual(new Map([['a', 'ت b']]));
  });

  test('segments are decoded, a broken escape kept', () => {
    expect(readSegment('b%201001')).toBe('b 1001');
    expect(readSegment('b%E0')).toBe('b%E0');
  });
});

describe('addresses', () => {
  // Paths and queries are escaped differently: a path segment writes a space as %20 and leaves the
  // apostrophe, a query writes "+" and escapes ! ' ( ) * as well.
  test.each<[string, string]>([
    [productAddress('b 1/2'), '/product/b%201%2F2'],
    [productAddress("it's"), "/product/it's"],
    [listAddress({ group: 'books', cat: 'تفسیر' }), '/list?group=books&cat=%D8%AA%D9%81%D8%B3%DB%8C%D8%B1'],
    [listAddress({}), '/list'],
    [searchAddress('imam ghazali'), '/search?q=imam+ghazali'],
    [searchAddress("(a)!*'"), '/search?q=%28a%29%21%2A%27'],
    [searchAddress(), '/search'],
    [routeWith('/print-order', { item: 'Visiting cards' }), '/print-order?item=Visiting+cards'],
    [lessonPage('2026-12-20'), siteBaseUrl + '/sabaq/2026-12-20'],
    [lessonArchive(), siteBaseUrl + '/sabaq/archive'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  test('what is written reads back the same', () => {
    // Holds the characters that would split or change a query if left bare: "a+b & c=d" is written
    // "a%2Bb+%26+c%3Dd", and "100%" as "100%25".
    const query = { q: 'a+b & c=d', 'x y': '100%', empty: '' };
    const written = routeWith('/list', query);
    expect(Object.fromEntries(readQuery(written.slice(written.indexOf('?') + 1), true)!)).toEqual(query);
  });
});

describe('openWhatsapp', () => {
  test('an Urdu text with spaces is percent-encoded byte by byte, upper-case', async () => {
    await openWhatsapp('923001234567', 'سلام دوست');
    expect(opened).toEqual([whatsappChatUrl + '923001234567?text=%D8%B3%D9%84%D8%A7%D9%85%20%D8%AF%D9%88%D8%B3%D8%AA']);
  });

  test.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1?#', '1%2B1%3F%23'],
    ['line\nnext', 'line%0Anext'],
    ['ok \ud83d', 'ok%20%EF%BF%BD'],
  ])('%j is written as %s', (text, encoded) => {
    // The last row ends in half a surrogate pair, which encodeURIComponent would throw on; it is
    // replaced by U+FFFD first, whose UTF-8 bytes are EF BF BD.
    expect(whatsappLink('92300', text)).toBe(whatsappChatUrl + '92300?text=' + encoded);
  });

  test('the text arrives unchanged, spaces and punctuation included', () => {
    const text = 'السلام علیکم، مجھے "تفسیر" کی 3 جلدیں چاہئیں & جلدی!';
    const link = whatsappLink('92300', text);
    // The 6 is the length of "?text=".
    expect(decodeURIComponent(link.slice(link.indexOf('?text=') + 6))).toBe(text);
  });
});

describe('openLink', () => {
  test('hands the link to the system, and its failure to the caller', async () => {
    await openLink('https://example.com/a?b=1');
    expect(opened).toEqual(['https://example.com/a?b=1']);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    await expect(openLink('whatsapp://send?text=x')).rejects.toThrow('no app');
  });

  // Read as a browser reads them (Node's URL is the standard's parser): what the scheme check
  // sees is what would open.
  test.each([
    ['https://example.com/a', 'https:', true],
    ['HTTP://EXAMPLE.COM', 'http:', true],
    ['  https://example.com', 'https:', true],
    ['tel:+923001234567', 'tel:', true],
    ['mailto:shop@example.com', 'mailto:', true],
    ['whatsapp://send?phone=92300', 'whatsapp:', true],
    ['com.zarnol.app://product/12', 'com.zarnol.app:', true],
    ['javascript:alert(1)', 'javascript:', false],
    [' JavaScript:void 0', 'javascript:', false],
    ['\u0001javascript:alert(1)', 'javascript:', false],
    ['\u0000\u001f javascript:alert(1)', 'javascript:', false],
    ['java\tscript:alert(1)', 'javascript:', false],
    ['java\nscr\ript:alert(1)', 'javascript:', false],
    ['javascript:alert(1)\u0000 ', 'javascript:', false],
    ['\u0001https://example.com\u0002', 'https:', true],
    ['JaVaScRiPt:alert(1)', 'javascript:', false],
    ['vbscript:msgbox(1)', 'vbscript:', false],
    ['data:text/html,<b>x</b>', 'data:', false],
    ['file:///etc/passwd', 'file:', false],
    ['blob:https://example.com/1', 'blob:', false],
    ['intent://x#Intent;end', 'intent:', false],
    ['geo:0,0', 'geo:', false],
    ['\u00a0javascript:alert(1)', null, false],
    ['//example.com/a', null, false],
    ['/relative/path', null, false],
  ] as [string, string | null, boolean][])('%j: a browser reads %s, opened: %s', async (url, protocol, opens) => {
    let browser: string | null = null;
    try {
      browser = new URL(url).protocol;
    } catch {
      // not an absolute address to a browser
    }
    // The row with a no-break space expects null: that character lies above U+0020, so it is not
    // trimmed and no scheme can start there.
    expect(browser).toBe(protocol);
    expect(linkAsRead(url).scheme).toBe(protocol === null ? null : protocol.slice(0, -1));
    if (opens) {
      await openLink(url);
      expect(opened).toEqual([linkAsRead(url).link]);
      expect(new URL(opened[0]).protocol).toBe(protocol);
    } else {
      // The refusal comes before `openURL` is reached, both for a missing scheme and for one not
      // on the list, so nothing is recorded.
      await expect(openLink(url)).rejects.toThrow('refused');
      expect(opened).toEqual([]);
    }
  });
});
