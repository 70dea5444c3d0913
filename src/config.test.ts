/*
 * Checks how fullUrl makes website paths absolute and leaves absolute addresses as they are;
 * expected results are built from siteBaseUrl, not a fixed host, so they follow whatever site
 * address is configured.
 */
import { fullUrl, siteBaseUrl } from './config';

describe('fullUrl', () => {
  test.each([
    ['  /img/a b.jpg  ', '/img/a b.jpg'],
    ['img/a.jpg', '/img/a.jpg'],
    ['/img/a.jpg', '/img/a.jpg'],
    ['book/x?id=1', '/book/x?id=1'],
  ])('%j is put under the site as %s', (path, rest) => {
    expect(fullUrl(path)).toBe(siteBaseUrl + rest);
  });

  test.each(['https://cdn.example.com/a.jpg', 'http://example.com/b'])('keeps %s as it is', (url) => {
    expect(fullUrl('  ' + url + ' ')).toBe(url);
  });

  test.each([null, undefined, '', '   '])('%j gives empty', (path) => {
    expect(fullUrl(path)).toBe('');
  });

  test('the site address has no trailing slash', () => {
    expect(siteBaseUrl.endsWith('/')).toBe(false);
  });
});
