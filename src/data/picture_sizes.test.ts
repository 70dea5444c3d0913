/*
 * Checks the picture address helpers as pure string and number functions, with no request made;
 * expected addresses are built from the configured site base, so they follow a change of it.
 */
import { siteBaseUrl } from '../config';
import { pictureAt, srcSet, widthFor } from './picture_sizes';

const site = siteBaseUrl;

describe('the shop pictures at a width', () => {
  // The last row holds because the prefix compared ends in a slash, so a longer host name does not
  // match.
  test.each([
    [
      'a cover of the site',
      `${site}/img/books/b-1001.jpg`,
      `${site}/cdn-cgi/image/width=240,format=auto/img/books/b-1001.jpg`,
    ],
    [
      'a banner of the site',
      `${site}/images/banner-1-m.jpg`,
      `${site}/cdn-cgi/image/width=240,format=auto/images/banner-1-m.jpg`,
    ],
    ['a picture elsewhere', 'https://cdn.example.com/img/a.jpg', 'https://cdn.example.com/img/a.jpg'],
    ['another path of the site', `${site}/book/tafheem`, `${site}/book/tafheem`],
    ['a picture with a query of its own', `${site}/img/a.jpg?v=2`, `${site}/img/a.jpg?v=2`],
    ['a host that only starts like the site', `${site}.evil.test/img/a.jpg`, `${site}.evil.test/img/a.jpg`],
  ])('%s', (_, address, expected) => {
    expect(pictureAt(address, 240)).toBe(expected);
  });

  // An exact width is kept, one pixel more moves up a step, and anything beyond 1280 gets 1280.
  test.each([
    [1, 120],
    [120, 120],
    [121, 240],
    [432, 480],
    [5000, 1280],
  ])('%d pixels are asked for at %d', (pixels, width) => {
    expect(widthFor(pixels)).toBe(width);
  });

  test('the browser is offered each width up to three times what is shown, and nothing for elsewhere', () => {
    const set = srcSet(`${site}/img/books/b-1001.jpg`, 144);
    // 144 times 3 is 432, which rounds up to 480, the last width offered. Splitting needs the
    // comma with its space, as each address has a bare comma before "format=auto".
    expect(set.split(', ').map((s) => s.split(' ')[1])).toEqual(['120w', '240w', '360w', '480w']);
    expect(set).toContain(`${site}/cdn-cgi/image/width=480,format=auto/img/books/b-1001.jpg 480w`);
    expect(srcSet('https://cdn.example.com/a.jpg', 144)).toBe('');
  });
});
