/*
 * Checks what shareBook hands to a share sheet, and what the browser sheet does with it. Pictures
 * travel over real HTTP from a local server that answers from a fixed table, while a recording
 * sheet and getter note what was shared and which addresses were asked for. The server must be
 * listening before base is usable, so base is read only inside running tests. The browser sheet is
 * tested apart, with mocked share, canShare and clipboard functions.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { siteBaseUrl } from '../config';
import { Product, type JsonObject } from '../data/models';
import { money } from '../theme';
import { COPIED, PICTURE_WAIT_MS, shareBook, shareText, webSheet, type GetAnswer, type ShareSheet } from './share_book';

// Real HTTP to a local server through Node's client: the toolkit's test setup stands in for fetch.
function httpGet(url: string, signal: AbortSignal): Promise<GetAnswer> {
  return new Promise((done, fail) => {
    // Aborting the signal destroys the request, which arrives as an error event and rejects the
    // promise.
    const req = http.get(url, { signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          // The body is already complete here, since the promise resolves only at the end event;
          // with fetch it would still have to be read.
          bytes: async () => new Uint8Array(Buffer.concat(chunks)),
        }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
  });
}

// A picture server: each path answers with its status and type; "/slow/..." never answers.
let server: http.Server;
let base = '';
const answers: Record<string, [number, string]> = {
  '/cdn-cgi/image/width=800,quality=80,format=jpeg/img/a.png': [200, 'image/png'],
  '/cdn-cgi/image/width=800,quality=80,format=jpeg/img/b.jpg': [200, 'image/jpeg'],
  '/cdn-cgi/image/width=800,quality=80,format=jpeg/img/c.webp': [200, 'image/webp'],
  '/cdn-cgi/image/width=800,quality=80,format=jpeg/img/gone.jpg': [404, 'image/jpeg'],
  '/cdn-cgi/image/width=800,quality=80,format=jpeg/img/page.jpg': [200, 'text/html; charset=utf-8'],
  '/elsewhere/d.jpg': [200, 'image/jpeg'],
};
const BODY = Buffer.from([1, 2, 3, 4]);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url?.startsWith('/slow/')) return; // holds the request open
    // The lookup uses the exact path, so a wrongly built resize address gets 404 and the test
    // loses its file.
    const found = answers[req.url ?? ''];
    if (!found) return res.writeHead(404).end();
    res.writeHead(found[0], { 'content-type': found[1] }).end(BODY);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // close waits for open connections to end, so one still held open would stall the teardown
  // unless dropped first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * Fields in json override the defaults, so book({}) is b-1 at 1250 with neither slug nor image.
 */
const book = (json: JsonObject) => new Product({ id: 'b-1', name: 'تفہیم القرآن', price: 1250, ...json });

// The website's pictures are asked of the test server; every address asked is recorded.
function setup() {
  const asked: string[] = [];
  const shared: { files?: { name: string; mime: string; size: number }[]; text: string }[] = [];
  const sheet: ShareSheet = {
    text: async (text) => void shared.push({ text }),
    files: async (files, text) =>
      void shared.push({ text, files: files.map((f) => ({ name: f.name, mime: f.mime, size: f.bytes.length })) }),
  };
  const get = (url: string, signal: AbortSignal) => {
    asked.push(url);
    // Only the request goes to the local server; asked keeps the site address that shareBook
    // built. Addresses on other hosts pass through as they are.
    return httpGet(url.replace(siteBaseUrl, base), signal);
  };
  return { asked, shared, sheet, get };
}

/**
 * Spelled out here instead of imported, so a change to the resize address in share_book fails
 * these tests. The site's /img/a.png becomes this prefix followed by img/a.png.
 */
const TRANSFORM = siteBaseUrl + '/cdn-cgi/image/width=800,quality=80,format=jpeg/';

describe('the share text', () => {
  test.each<[string, JsonObject, string]>([
    ['the book page of its slug', { slug: 'x' }, siteBaseUrl + '/book/x'],
    ['the product page of its id, encoded', { id: 'b 1', slug: null }, siteBaseUrl + '/product?id=b%201'],
  ])('links %s', (_, json, link) => {
    expect(shareText(book(json))).toBe(['تفہیم القرآن', 'قیمت: ' + money(1250), link].join('\n'));
  });
});

describe('shareBook', () => {
  test.each<[string, string, string | null, string | null]>([
    ['a site-relative png, made absolute and resized', '/img/a.png', TRANSFORM + 'img/a.png', 'kitab.png'],
    ['a full address on the site as jpeg', siteBaseUrl + '/img/b.jpg', TRANSFORM + 'img/b.jpg', 'kitab.jpg'],
    ['a WebP answer: the text alone', '/img/c.webp', TRANSFORM + 'img/c.webp', null],
    ['a missing picture: the text alone', '/img/gone.jpg', TRANSFORM + 'img/gone.jpg', null],
    ['an answer that is no picture: the text alone', '/img/page.jpg', TRANSFORM + 'img/page.jpg', null],
    [
      'a site path outside the picture store, fetched as it is',
      '/elsewhere/d.jpg',
      siteBaseUrl + '/elsewhere/d.jpg',
      'kitab.jpg',
    ],
  ])('%s', async (_, image, fetched, file) => {
    const { asked, shared, sheet, get } = setup();
    await shareBook(book({ slug: 'x', image }), { sheet, get });
    expect(asked).toEqual([fetched]);
    // Exactly one entry means the file and the lone text are alternatives: a shared picture is not
    // followed by a second, text-only share.
    expect(shared).toHaveLength(1);
    expect(shared[0].text).toBe(shareText(book({ slug: 'x' })));
    // The recording sheet sets files only in its files method, so undefined proves that the text
    // method was used.
    if (file === null) expect(shared[0].files).toBeUndefined();
    else
      expect(shared[0].files).toEqual([
        { name: file, mime: file.endsWith('png') ? 'image/png' : 'image/jpeg', size: 4 },
      ]);
  });

  test('a picture on another host is fetched unchanged', async () => {
    const { asked, shared, sheet } = setup();
    const image = base + '/elsewhere/d.jpg';
    // This address already points at the local server, so httpGet is called without the rewriting
    // done by setup's getter.
    await shareBook(book({ image }), { sheet, get: (url, signal) => (asked.push(url), httpGet(url, signal)) });
    expect(asked).toEqual([image]);
    expect(shared[0].files?.[0].name).toBe('kitab.jpg');
  });

  test('no picture: the text at once, without a request', async () => {
    const { asked, shared, sheet, get } = setup();
    await shareBook(book({ image: null }), { sheet, get });
    expect(asked).toEqual([]);
    expect(shared).toEqual([{ text: shareText(book({})) }]);
  });

  test('a sheet that refuses the file, or a request that cannot be made, leaves the text', async () => {
    const texts: string[] = [];
    const refusing: ShareSheet = {
      text: async (t) => void texts.push(t),
      files: () => Promise.reject(new Error('no')),
    };
    // The picture is fetched here, and it is the sheet's rejection that sends shareBook on to the
    // text. The next call passes no getter, so the module's own httpGet is the default.
    await shareBook(book({ image: '/img/a.png' }), { sheet: refusing, get: setup().get });
    await shareBook(book({ image: 'not a url' }), { sheet: refusing });
    expect(texts).toHaveLength(2);
  });

  test('a server that does not answer in 12 seconds leaves the text alone', async () => {
    // Must come before shareBook, whose time limit is set with setTimeout. setImmediate and
    // nextTick stay real because Node's HTTP client and server depend on them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const { shared, sheet } = setup();
      const done = shareBook(book({ image: base + '/slow/e.jpg' }), { sheet, get: httpGet });
      // At 11,900 ms the limit of 12,000 has not passed and nothing may be shared; the next 200
      // reach 12,100, past the limit.
      await jest.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 100);
      expect(shared).toEqual([]);
      await jest.advanceTimersByTimeAsync(200);
      await done;
      expect(shared).toEqual([{ text: shareText(book({})) }]);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a frozen clock.
      jest.useRealTimers();
    }
  });

  test('never fails, even when the sheet fails with the text too', async () => {
    const broken: ShareSheet = {
      text: () => Promise.reject(new Error('x')),
      files: () => Promise.reject(new Error('y')),
    };
    // Without an image shareBook goes straight to the text, and its last catch swallows that
    // rejection.
    await expect(shareBook(book({ image: null }), { sheet: broken })).resolves.toBeUndefined();
  });
});

describe('the browser sheet', () => {
  const file = { bytes: new Uint8Array([1, 2]), mime: 'image/jpeg', name: 'kitab.jpg' };
  // The sheet tells a dismissal from a refusal by the error's name alone, so the name is set
  // explicitly.
  const error = (name: string) => Object.assign(new Error(name), { name });

  test('shares the file with the text where the browser accepts files', async () => {
    const share = jest.fn(async () => undefined);
    await webSheet({ share, canShare: () => true }).files([file], 'متن');
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const data = (share.mock.calls[0] as unknown as [{ text: string; files: File[] }])[0];
    expect(data.text).toBe('متن');
    expect(data.files.map((f) => [f.name, f.type, f.size])).toEqual([['kitab.jpg', 'image/jpeg', 2]]);
  });

  test.each<[string, () => boolean | undefined]>([
    ['refuses files', () => false],
    ['cannot tell', () => undefined],
  ])('a browser that %s takes no file, so sharing goes on with the text', async (_, canShare) => {
    const share = jest.fn(async () => undefined);
    const sheet = webSheet({ share, canShare: canShare as () => boolean });
    // An undefined answer from canShare counts as a refusal: files throws before share is called.
    // The fallback to text belongs to shareBook, not to this method.
    await expect(sheet.files([file], 'متن')).rejects.toThrow();
    await shareBook(book({ image: null }), { sheet });
    expect(share).toHaveBeenCalledWith({ text: shareText(book({})) });
  });

  // An AbortError means the customer closed the sheet, so nothing is copied; another error, such
  // as NotAllowedError, leads to the clipboard and the message.
  test.each<[string, Error | null, boolean]>([
    ['shared', null, false],
    ['dismissed by the customer', error('AbortError'), false],
    ['refused by the browser', error('NotAllowedError'), true],
  ])('a text %s goes to the clipboard only when refused', async (_, failure, copies) => {
    const writeText = jest.fn(async () => undefined);
    const told = jest.fn();
    const share = jest.fn(() => (failure ? Promise.reject(failure) : Promise.resolve()));
    await webSheet({ share, clipboard: { writeText } }, told).text('متن');
    // Comparing the entire call list checks the count as well as the text: one copy when refused,
    // otherwise none.
    expect(writeText.mock.calls).toEqual(copies ? [['متن']] : []);
    expect(told.mock.calls).toEqual(copies ? [[COPIED]] : []);
  });

  test('without any share sheet the text and its link go to the clipboard, and the customer is told', async () => {
    const writeText = jest.fn(async () => undefined);
    const told = jest.fn();
    // With no share function the sheet copies directly, and reports COPIED only after the
    // clipboard write has succeeded.
    await shareBook(book({ image: null, slug: 'x' }), { sheet: webSheet({ clipboard: { writeText } }, told) });
    expect(writeText).toHaveBeenCalledWith(shareText(book({ slug: 'x' })));
    expect(told).toHaveBeenCalledWith(COPIED);
  });
});
