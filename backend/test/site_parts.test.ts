/*
 * Calls the helpers behind the site's pages, pictures and file serving directly, with no server
 * running. Most groups are tables of an input and the result or refusal it must give. The last
 * group works on disk: each of its tests gets a new temporary folder and hands it to fresh
 * `Resizer` objects, which shows what passes from one object to the next through the folder alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheFor } from '../src/site_app';
import { BadPath, pathSegments } from '../src/site_files';
import { esc, money, pictureUrl } from '../src/site_html';
import { webPath } from '../src/site_pages';
import { BadOptions, ByteLru, chooseFormat, parseOptions, Resizer } from '../src/site_resize';

describe('picture transform options', () => {
  // An option missing from the text comes back as null, so a caller can tell "not asked" from a
  // value. A space after the comma is allowed.
  test.each([
    ['width=800,quality=80,format=jpeg', { width: 800, quality: 80, format: 'jpeg' }],
    ['width=1', { width: 1, quality: null, format: null }],
    ['format=auto, width=2000', { width: 2000, quality: null, format: 'auto' }],
    ['quality=100,format=webp', { width: null, quality: 100, format: 'webp' }],
    ['width=480,format=avif', { width: 480, quality: null, format: 'avif' }],
  ])('%s', (text, expected) => {
    expect(parseOptions(text)).toEqual(expected);
  });

  // Width runs from 1 to 2000 and quality from 1 to 100, in whole numbers. An unknown key, a
  // repeated key, a trailing comma or a format in capitals refuses the whole text; nothing is
  // clamped or dropped to make it pass.
  test.each([
    '',
    'width=0',
    'width=2001',
    'width=-5',
    'width=12.5',
    'width=abc',
    'quality=0',
    'quality=101',
    'format=gif',
    'format=JPEG',
    'fit=cover',
    'width=100,width=200',
    'width',
    'width=100;quality=5',
    'width=100,',
    'width=999999999999',
  ])('%p is refused', (text) => {
    expect(() => parseOptions(text)).toThrow(BadOptions);
  });

  test.each([
    ['jpeg', 'png', undefined, 'jpeg'],
    [null, 'png', 'image/webp', 'png'],
    [null, 'jpg', undefined, 'jpeg'],
    ['auto', 'jpg', 'image/avif,image/webp,*/*', 'avif'],
    ['auto', 'jpg', 'image/webp,*/*', 'webp'],
    ['avif', 'png', undefined, 'avif'],
    ['auto', 'png', 'image/png,*/*', 'png'],
    ['auto', 'jpg', undefined, 'jpeg'],
  ] as const)('asked %p of a %s source, accept %p: %s', (asked, source, accept, out) => {
    expect(chooseFormat(asked, source, accept)).toBe(out);
  });
});

describe('the resize cache', () => {
  const v = (n: number) => ({ body: Buffer.alloc(n) });

  test('drops the least recently used entries once over its byte limit', () => {
    const lru = new ByteLru(100);
    lru.set('a', v(40));
    lru.set('b', v(40));
    expect(lru.get('a')).toBeDefined(); // a is now the most recent
    // a and b hold 80 bytes and c would make 120, over the limit of 100, so one entry must go.
    // Reading a made b the oldest, and dropping b leaves 80.
    lru.set('c', v(40));
    expect(lru.get('b')).toBeUndefined();
    expect(lru.get('a')).toBeDefined();
    expect(lru.get('c')).toBeDefined();
  });

  test('never keeps a result larger than the whole cache, and replacing a key frees its bytes', () => {
    const lru = new ByteLru(100);
    lru.set('big', v(101));
    expect(lru.size).toBe(0);
    lru.set('a', v(60));
    // If the replaced value still counted, the cache would stand at 120 here and lose an entry.
    // Counted rightly, 60 for a and 40 for b make exactly 100, which still fits.
    lru.set('a', v(60));
    lru.set('b', v(40));
    expect([lru.get('a'), lru.get('b')].every(Boolean)).toBe(true);
  });
});

describe('request paths below a folder', () => {
  // The query is cut off and each segment is percent-decoded.
  test.each([
    ['books/b-1001.jpg', ['books', 'b-1001.jpg']],
    ['a%20b.jpg', ['a b.jpg']],
    ['x.jpg?v=2', ['x.jpg']],
  ])('%s', (raw, segments) => {
    expect(pathSegments(raw)).toEqual(segments);
  });

  // The rules must hold for the decoded text: '%2e%2e' becomes '..', '%2f' a slash and '%5c' a
  // backslash, which separates folders on Windows. Doubled slashes leave an empty segment, refused
  // as well. Only an escape that cannot be decoded is a malformed request, 400; the other paths
  // count as not found.
  test.each([
    ['../package.json', 404],
    ['%2e%2e/package.json', 404],
    ['books/..%2f..%2fpackage.json', 404],
    ['%2fetc%2fpasswd', 404],
    ['/etc/passwd', 404],
    ['books//x.jpg', 404],
    ['..%5c..%5cpackage.json', 404],
    ['./x.jpg', 404],
    ['x%00.jpg', 404],
    ['%E0%A4%A.jpg', 400],
  ])('%s is refused with %d', (raw, status) => {
    // Caught by hand because both the class and the status are checked. If nothing is thrown,
    // `err` stays undefined and the first expectation fails.
    let err: unknown;
    try {
      pathSegments(raw);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(BadPath);
    expect((err as BadPath).status).toBe(status);
  });
});

describe('page helpers', () => {
  test('esc makes every value safe in content and quoted attributes', () => {
    // The ampersand must be replaced before the other characters or in the same pass; otherwise
    // the '&' of a new '&lt;' would itself be escaped.
    expect(esc(`<a href="x" onclick='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    expect(esc(null)).toBe('');
  });

  // Amounts are rounded to whole rupees, 1234.5 going up to 1,235, and grouped by thousands:
  // 100,000 and not 1,00,000.
  test.each([
    [1234.5, 'Rs 1,235'],
    [0, 'Rs 0'],
    [999, 'Rs 999'],
    [100000, 'Rs 100,000'],
    [1234567, 'Rs 1,234,567'],
  ])('money(%p) is %s', (n, text) => {
    expect(money(n)).toBe(text);
  });

  const site = 'https://shop.example';
  // The resizing address is used only for pictures under /img/ of this site, given as a path or in
  // full, and only when a width is asked. Other paths just become absolute, and an https address
  // elsewhere is left alone. '//' at the start names another host although it looks like a path,
  // so it gives an empty text, as do other schemes and blanks.
  test.each([
    ['/img/books/a.jpg', 800, `${site}/cdn-cgi/image/width=800,quality=80,format=jpeg/img/books/a.jpg`],
    [`${site}/img/a.png`, 800, `${site}/cdn-cgi/image/width=800,quality=80,format=jpeg/img/a.png`],
    ['/img/a.png', undefined, `${site}/img/a.png`],
    ['/images/banner-1.jpg', 800, `${site}/images/banner-1.jpg`],
    ['images/x.jpg', 800, `${site}/images/x.jpg`],
    ['https://cdn.other/x.jpg', 800, 'https://cdn.other/x.jpg'],
    ['javascript:alert(1)', 800, ''],
    ['//evil.example/x.jpg', 800, ''],
    ['  ', 800, ''],
  ])('picture %p at %p', (image, width, url) => {
    expect(pictureUrl(site, image, width)).toBe(url);
  });

  // A blank slug counts as none, and the link falls back to the id, percent-encoded: 'b 1' becomes
  // 'b%201'.
  test.each([
    [{ id: 'b-1', slug: 'tafheem' }, '/book/tafheem'],
    [{ id: 'b 1' }, '/product?id=b%201'],
    [{ id: 'b-1', slug: '  ' }, '/product?id=b-1'],
  ])('web path of %p', (p, path) => {
    expect(webPath(p)).toBe(path);
  });
});

describe('caching of the web build', () => {
  // A name with a content hash never gets other content, so it may be kept for a year (31536000
  // seconds). index.html must be asked for again each time, as it leads to the hashed names of the
  // current build. The rest may be an hour old.
  test.each([
    [['index.html'], 'no-cache'],
    [
      ['_expo', 'static', 'js', 'web', 'index-d85b7e6d4e67b36ca0fcce05fe6c6995.js'],
      'public, max-age=31536000, immutable',
    ],
    [['assets', 'fonts', 'NotoNaskh.0123abcd4567ef89.ttf'], 'public, max-age=31536000, immutable'],
    [['favicon.ico'], 'public, max-age=3600'],
    [['metadata.json'], 'public, max-age=3600'],
    // The worker and the manifest say which version is current: never taken from a cache unasked.
    [['sw.js'], 'no-cache'],
    [['manifest.webmanifest'], 'no-cache'],
    [['icons', 'icon-192.png'], 'public, max-age=3600'],
  ])('%p', (segments, cache) => {
    expect(cacheFor(segments)).toBe(cache);
  });
});

describe('pictures kept on disk', () => {
  const book = path.join(__dirname, '../seed/img/books/b-1001.jpg');
  let dir: string;
  // A new folder for each test, because the tests count or pick the files found in it.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    // Takes the spy off `Resizer.prototype`, where it would otherwise stay for the tests that
    // follow.
    jest.restoreAllMocks();
  });

  test('a picture made once is read back by the next process instead of being made again', async () => {
    const options = { width: 240, quality: null, format: 'auto' } as const;
    const first = await new Resizer(1024 * 1024, dir).resize(book, fs.statSync(book), options, 'image/avif');
    expect(first.type).toBe('image/avif');
    expect(fs.readdirSync(dir)).toHaveLength(1);
    // The spy sits on the prototype because the next `Resizer` does not exist yet. It still calls
    // the real method, so the WebP request below gets a true picture.
    const make = jest.spyOn(Resizer.prototype as unknown as { make: () => unknown }, 'make');
    // A second object starts with nothing in memory, so without a call to `make` the picture can
    // only have come from the folder.
    const again = await new Resizer(1024 * 1024, dir).resize(book, fs.statSync(book), options, 'image/avif');
    expect(make).not.toHaveBeenCalled();
    expect(again).toEqual(first);
    // Another width, format or source is another picture.
    await new Resizer(1024 * 1024, dir).resize(book, fs.statSync(book), options, 'image/webp');
    // The AVIF picture was made before the spy was set, so the one call counted is the WebP one.
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('a kept file that is not one of ours is made again', async () => {
    const options = { width: 100, quality: null, format: 'jpeg' } as const;
    await new Resizer(1024 * 1024, dir).resize(book, fs.statSync(book), options);
    const [name] = fs.readdirSync(dir);
    // The file keeps its name, so the next `Resizer` finds the damaged content just where it looks
    // for the kept picture.
    fs.writeFileSync(path.join(dir, name), 'garbage');
    const out = await new Resizer(1024 * 1024, dir).resize(book, fs.statSync(book), options);
    expect(out.type).toBe('image/jpeg');
    expect(out.width).toBe(100);
  });

  test('asked for any format, a source smaller than what it would become is sent as it is', async () => {
    // A tiny picture: an AVIF's own headers outweigh it.
    const small = path.join(dir, 'tiny.jpg');
    const sharp = (await import('sharp')).default;
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c33' } })
      .jpeg({ quality: 30 })
      .toFile(small);
    const options = { width: 480, quality: null, format: 'auto' } as const;
    const out = await new Resizer(1024 * 1024, path.join(dir, 'kept')).resize(
      small,
      fs.statSync(small),
      options,
      'image/avif',
    );
    // Comparing bytes, not just the type, shows that the source itself was sent and not a JPEG
    // encoded anew.
    expect(out.body.equals(fs.readFileSync(small))).toBe(true);
    expect(out.type).toBe('image/jpeg');
  });
});
