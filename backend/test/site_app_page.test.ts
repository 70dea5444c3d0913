// Home's page preloads the shop's first banner at the addresses the app asks for.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from './harness';
import { bannerPreload, firstBannerPicture } from '../src/site_app';

jest.setTimeout(60_000);

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/**
 * Takes the server as an argument because it lives inside the second describe; the tests of the
 * first need none.
 */
function get(server: TestServer, p: string, headers: Record<string, string> = {}): Promise<Answer> {
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: u.hostname, port: u.port, path: p, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          // Node's http client leaves the body compressed, so it is unpacked here by its
          // content-encoding; a body with neither br nor gzip is read as it came.
          const body = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode!, headers: res.headers, body: body.toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

/**
 * Serves twice: passed directly to bannerPreload, and written into the build as first-picture.json
 * for the server, so both groups expect the widths 360 and 720.
 */
const AT = { site: 'https://shop.example', widths: [360, 720], sizes: 'calc(92vw - 10px)' };

describe('the first banner', () => {
  test('is the first the app shows: the phone picture, not a hidden or app-only banner', () => {
    // The first three are passed over: one has no picture, one is hidden by showApp, one links to
    // the app. The fourth counts, and its imageMobile wins over image.
    expect(
      firstBannerPicture([
        { image: '' },
        { image: '/img/a.jpg', showApp: false },
        { image: '/img/get-app.jpg', linkType: 'app' },
        { image: '/img/b.jpg', imageMobile: '/img/b-m.jpg' },
      ]),
    ).toBe('/img/b-m.jpg');
    // No list of banners gives null, not an error.
    expect(firstBannerPicture(undefined)).toBeNull();
  });

  test('is preloaded through the transform path at the widths the app asks for, first of all', () => {
    expect(bannerPreload('/images/b-m.jpg', AT)).toBe(
      '<link rel="preload" as="image" imagesrcset="https://shop.example/cdn-cgi/image/width=360,format=auto/images/b-m.jpg 360w, ' +
        'https://shop.example/cdn-cgi/image/width=720,format=auto/images/b-m.jpg 720w" ' +
        'imagesizes="calc(92vw - 10px)" fetchpriority="high">',
    );
    expect(bannerPreload('https://shop.example/img/b.jpg', AT)).toContain('format=auto/img/b.jpg 720w');
    // Pictures of elsewhere are shown as they are: nothing to preload at a width.
    expect(bannerPreload('https://other.example/img/b.jpg', AT)).toBe('');
  });
});

describe("home's page", () => {
  let server: TestServer;
  let web: string;
  // Both files are in place before the server starts: the page, and the widths and sizes needed to
  // write the preload link into it.
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-page-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><head><title>x</title></head><div id="root"></div>');
    fs.writeFileSync(path.join(web, 'first-picture.json'), JSON.stringify(AT));
    server = await startTestServer({ env: { WEB_DIR: web } });
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test("carries the demo shop's first banner, compressed, asked again each time", async () => {
    const a = await get(server, '/app/', { 'accept-encoding': 'br' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe('br');
    expect(a.headers['cache-control']).toBe('no-cache');
    expect(a.headers['content-security-policy']).toContain("script-src 'self'");
    // The link goes between the title and the closing head tag, so the browser meets it before it
    // reaches the body.
    expect(a.body).toContain('<title>x</title><link rel="preload" as="image"');
    expect(a.body).toContain('format=auto/images/banner-1-m.jpg 720w');
    // Repeats the request with the same accept-encoding, so that the etag is compared for the same
    // compressed form. no-cache makes the browser ask each time, and the 304 keeps that cheap.
    const again = await get(server, '/app/', { 'accept-encoding': 'br', 'if-none-match': String(a.headers.etag) });
    expect(again.status).toBe(304);
  });

  test('a deep link gets the page without it', async () => {
    // Same index.html, but a product's screen doesn't open with the banner, and preloading it
    // there would waste a download.
    const a = await get(server, '/app/product/b-1001');
    expect(a.status).toBe(200);
    expect(a.body).not.toContain('rel="preload" as="image"');
  });
});
