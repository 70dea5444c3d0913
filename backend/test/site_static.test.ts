// Static files: compressed once (precompressed siblings or in memory), ranges, validators.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { testApp, type TestApp } from './app_support';
import { byteRange } from '../src/site_files';
import { acceptedEncoding } from '../src/http_encoding';
import { Packs } from '../src/site_packs';

jest.setTimeout(60_000);

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * `inject` hands the request to the app without a network connection. `rawPayload` holds the body
 * bytes as sent, still compressed, which the tests need to compare lengths and encodings.
 */
async function get(server: TestApp, p: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await server.app.inject({ method: 'GET', url: p, headers });
  return { status: res.statusCode, headers: res.headers as http.IncomingHttpHeaders, body: res.rawPayload };
}

/**
 * Undoes the encoding the answer itself declares; without a declared one the body is taken as
 * plain.
 */
const decoded = (a: Answer) =>
  a.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(a.body)
    : a.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(a.body)
      : a.body;

// Compressible but not trivially: a few hundred KB of varied script text.
const script = Buffer.from(
  Array.from({ length: 6000 }, (_, i) => `var v${i} = ${(i * 2654435761) % 1000003} + "${i.toString(36)}";\n`).join(''),
);

describe('static files of the web build', () => {
  let server: TestApp;
  let web: string;
  const bundle = '_expo/static/js/web/index-0123456789abcdef.js';
  const at = (name: string) => path.join(web, name);

  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-static-'));
    fs.mkdirSync(path.dirname(at(bundle)), { recursive: true });
    fs.writeFileSync(at('index.html'), '<!DOCTYPE html><div id="root"></div>');
    fs.writeFileSync(at(bundle), script);
    fs.writeFileSync(at('small.js'), 'console.log(1)');
    server = await testApp({ WEB_DIR: web });
  });
  afterAll(async () => {
    // `server` is undefined if `beforeAll` failed; the `?.` lets the folder still be removed then.
    await server?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test.each(['br', 'gzip'])('sent in %s with its length, Vary and a validator of its own', async (enc) => {
    const a = await get(server, '/app/' + bundle, { 'accept-encoding': enc });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(enc);
    expect(a.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the compressed bytes, not those of the file behind them.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    // A header alone would not prove compression, so the body must also be under half the size of
    // the script.
    expect(a.body.length).toBeLessThan(script.length / 2);
    expect(decoded(a).equals(script)).toBe(true);
    const plain = await get(server, '/app/' + bundle);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(script)).toBe(true);
    // Two encodings of one file are different bytes. With a shared tag, a client holding one could
    // be told that it already has the other.
    expect(a.headers.etag).not.toBe(plain.headers.etag);
    // The same bytes again, made once.
    const again = await get(server, '/app/' + bundle, { 'accept-encoding': enc });
    expect(again.body.equals(a.body)).toBe(true);
  });

  test('304 for the copy the client holds, in the encoding it asks for', async () => {
    // Both encodings are offered and brotli is chosen, so the tag belongs to the brotli copy.
    const br = await get(server, '/app/' + bundle, { 'accept-encoding': 'gzip, br' });
    const tag = String(br.headers.etag);
    const same = await get(server, '/app/' + bundle, { 'accept-encoding': 'gzip, br', 'if-none-match': tag });
    expect(same.status).toBe(304);
    expect(same.body.length).toBe(0);
    expect(same.headers.etag).toBe(tag);
    // Its brotli copy is not the plain file.
    const plain = await get(server, '/app/' + bundle, { 'if-none-match': tag });
    expect(plain.status).toBe(200);
    expect(plain.body.equals(script)).toBe(true);
  });

  // Positions count bytes of the plain file, and both ends are included. An end past the file is
  // cut to its last byte, while a start at the file's length has nothing to send and gives 416.
  // Several ranges in one header are not served as ranges: the whole file goes out with 200.
  test.each([
    ['bytes=0-9', 206, [0, 9]],
    ['bytes=100-', 206, [100, script.length - 1]],
    ['bytes=-5', 206, [script.length - 5, script.length - 1]],
    ['bytes=10-99999999', 206, [10, script.length - 1]],
    [`bytes=${script.length}-`, 416, null],
    ['bytes=0-1,5-6', 200, null],
  ] as const)('Range %s: %d, plain bytes even when compression is accepted', async (range, status, span) => {
    const a = await get(server, '/app/' + bundle, { range, 'accept-encoding': 'br, gzip' });
    expect(a.status).toBe(status);
    if (status === 206) {
      expect(a.headers['content-encoding']).toBeUndefined();
      expect(a.headers['content-range']).toBe(`bytes ${span![0]}-${span![1]}/${script.length}`);
      // `subarray` leaves out its end while the header's range includes it, hence the + 1: for 0-9
      // it takes subarray(0, 10), ten bytes.
      expect(a.body.equals(script.subarray(span![0], span![1] + 1))).toBe(true);
    } else if (status === 416) {
      expect(a.headers['content-range']).toBe(`bytes */${script.length}`);
    } else {
      // The whole file may go out compressed, unlike a range, so it is decoded before comparing.
      expect(decoded(a).equals(script)).toBe(true);
    }
  });

  test('If-Range: a range only for the version named by its date', async () => {
    const first = await get(server, '/app/' + bundle);
    expect(first.headers['accept-ranges']).toBe('bytes');
    const date = String(first.headers['last-modified']);
    // The date equals Last-Modified, so the part the client already holds fits this file and the
    // range is sent. Any other date would risk joining pieces of two versions, which is why the
    // older one below gets the whole file.
    const ok = await get(server, '/app/' + bundle, { range: 'bytes=0-3', 'if-range': date });
    expect(ok.status).toBe(206);
    const older = await get(server, '/app/' + bundle, {
      range: 'bytes=0-3',
      'if-range': 'Mon, 01 Jan 2001 00:00:00 GMT',
    });
    expect(older.status).toBe(200);
    expect(older.body.equals(script)).toBe(true);
    // Weak validators never pass If-Range.
    const tagged = await get(server, '/app/' + bundle, { range: 'bytes=0-3', 'if-range': String(first.headers.etag) });
    expect(tagged.status).toBe(200);
  });

  test('a small file is sent as it is, not compressed by the server either', async () => {
    const a = await get(server, '/app/small.js', { 'accept-encoding': 'br, gzip' });
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.toString()).toBe('console.log(1)');
  });

  test('a precompressed sibling is sent when as new as the file; an older one is ignored', async () => {
    const name = 'pre.css';
    const css = Buffer.from('.a { color: red; }\n'.repeat(400));
    // The sibling holds other text than the stylesheet on purpose: the decoded body then tells
    // whether it came from the sibling or was compressed from the file.
    const marker = Buffer.from('/* from the sibling */\n' + css.toString());
    fs.writeFileSync(at(name), css);
    // Written after the stylesheet, so its modification time is not the older of the two.
    fs.writeFileSync(at(name + '.br'), zlib.brotliCompressSync(marker));
    const a = await get(server, '/app/' + name, { 'accept-encoding': 'br' });
    expect(a.headers['content-encoding']).toBe('br');
    expect(decoded(a).equals(marker)).toBe(true);

    // The file is rebuilt after its sibling: compressed afresh from the new file.
    const later = new Date(Date.now() + 60_000);
    const css2 = Buffer.from('.b { color: blue; }\n'.repeat(400));
    fs.writeFileSync(at(name), css2);
    // The time is set a minute ahead because two quick writes could carry the same time stamp, and
    // the sibling would then still count as new enough.
    fs.utimesSync(at(name), later, later);
    const b = await get(server, '/app/' + name, { 'accept-encoding': 'br' });
    expect(decoded(b).equals(css2)).toBe(true);
  });

  test('pictures are sent as they are', async () => {
    const a = await get(server, '/img/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBeUndefined();
    // Bytes 1 to 3 of a PNG signature are the letters PNG; the first byte is not a letter.
    expect(a.body.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('byteRange', () => {
  // 'whole' means the header is to be ignored: it is missing, malformed, in another unit, or lists
  // several ranges. 'unsatisfiable' means it is well formed but covers no byte, such as the last 0
  // bytes or any start in an empty file. A suffix longer than the file is cut: the last 200 of 100
  // bytes are 0 to 99.
  test.each([
    [undefined, 100, 'whole'],
    ['bytes=0-0', 100, { start: 0, end: 0 }],
    ['bytes=5-', 100, { start: 5, end: 99 }],
    ['bytes=-200', 100, { start: 0, end: 99 }],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-3', 100, 'whole'],
    ['bytes=-', 100, 'whole'],
    ['items=0-5', 100, 'whole'],
    ['bytes=0-5, 8-9', 100, 'whole'],
  ])('%p of %d bytes', (header, size, want) => {
    expect(byteRange(header, size)).toEqual(want);
  });
});

// Brotli wins over gzip when both are allowed, and '*' allows both. q=0 forbids an encoding, and
// an entry by name outranks the star, so '*;q=0, gzip' still gives gzip. Null means the plain
// bytes.
test.each([
  ['br, gzip', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip;q=0.5, br;q=0', 'gzip'],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['identity', null],
  ['', null],
])('Accept-Encoding %p: %p', (header, want) => {
  expect(acceptedEncoding(header)).toBe(want);
});

describe('Packs', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-packs-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The stat is taken after the write, so it describes the bytes just written.
  const file = (name: string, body: Buffer) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, body);
    return { p, stat: fs.statSync(p) };
  };

  test('concurrent requests share one compression; the budget holds, keys counted', async () => {
    const packs = new Packs(4 * script.length);
    const a = file('a.js', script);
    const first = packs.get(a.p, a.stat, 'br');
    // Asked before the first compression has ended; the same promise must come back, so the work
    // is done once for both callers.
    expect(packs.get(a.p, a.stat, 'br')).toBe(first);
    expect(zlib.brotliDecompressSync((await first)!).equals(script)).toBe(true);
    for (let i = 0; i < 40; i++) {
      // Each file has its own name and ending, which makes forty separate results compete for a
      // budget of four script lengths.
      const f = file(`f${i}.js`, Buffer.concat([script, Buffer.from(String(i))]));
      await packs.get(f.p, f.stat, i % 2 ? 'gzip' : 'br');
      // Checked after every file, since a total that overshoots and shrinks again would go unseen
      // at the end.
      expect(packs.size).toBeLessThanOrEqual(4 * script.length);
    }
    // Without this, a cache that kept nothing would pass as well.
    expect(packs.size).toBeGreaterThan(0);
  });

  test('a file that does not shrink is sent plain', async () => {
    const random = file('random.js', randomBytes(50_000));
    // Random bytes do not compress, and gzip adds a header of its own, so the result would be
    // longer than the file. Null tells the caller to send the file plain.
    expect(await new Packs().get(random.p, random.stat, 'gzip')).toBeNull();
  });
});
