// The app's web build under /app/: its files, and index.html for every other path so that
// deep links (/app/product/b-1001, /app/list?view=new) reach the browser app's router.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncoding, type Encoding } from './http_encoding';
import { BadPath, FILE_ROUTE, fileInside, pathSegments, rawRest, refuse, sendFile } from './site_files';
import { PAGE_HEADERS } from './site_html';
import { noBuildPage } from './site_pages';

/**
 * The policy the web app runs under: its scripts only from its own bundle (no inline code, no
 * eval), no plugins, no framing, no <base> or form posts elsewhere. Styles may be inline:
 * react-native-web and the font loader write their style sheets at run time. The backend and
 * website the app talks to, and its pictures, are settings compiled into the build that this
 * server cannot see, so any http(s) address is allowed for those.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "media-src 'self' http: https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const APP_HEADERS = {
  'content-security-policy': APP_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

// Build folders: a file missing there is a stale bundle, not a route of the app.
const BUILD_DIRS = new Set(['_expo', 'assets', 'static']);

// Asked again on every use: the page, and the service worker and manifest that name what a new
// version is (a cached worker would keep the browser on an old version for its whole lifetime).
const ALWAYS_ASKED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** Bundles whose names carry a content hash never change: cache them for a year. */
export function cacheFor(segments: string[]): string {
  const name = segments[segments.length - 1] ?? '';
  if (segments.length === 1 && ALWAYS_ASKED.has(name)) return 'no-cache';
  if (name === 'index.html') return 'no-cache';
  if (segments[0] === '_expo' || /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(name))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * What the build says of its home page's first picture: the site address compiled into the app,
 * the widths it asks the transform path for, and the banner's width in the page (CSS `sizes`).
 */
export type FirstPicture = { site: string; widths: number[]; sizes: string };

/** The build's file of that, beside its index.html. */
export const FIRST_PICTURE_FILE = 'first-picture.json';

/** The banners of the shop's settings as the app shows them: the first one's picture path, or null. */
export function firstBannerPicture(banners: unknown): string | null {
  if (!Array.isArray(banners)) return null;
  for (const b of banners as unknown[]) {
    if (b === null || typeof b !== 'object') continue;
    const e = b as Record<string, unknown>;
    const image = typeof e.image === 'string' ? e.image.trim() : '';
    if (image === '' || e.showApp === false || e.linkType === 'app') continue;
    const mobile = typeof e.imageMobile === 'string' ? e.imageMobile.trim() : '';
    return mobile !== '' ? mobile : image;
  }
  return null;
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The preload of the first banner at the addresses the app will ask for, or '' for a picture the
 * transform path does not serve. Without it the browser learns of the banner only once the
 * scripts have run and the shop's settings have come, seconds later on a slow phone network.
 */
export function bannerPreload(picture: string, at: FirstPicture): string {
  let own = picture;
  if (own.startsWith(at.site + '/')) own = own.slice(at.site.length);
  if (!/^\/(img|images)\//.test(own) || /[?#]/.test(own)) return '';
  const set = at.widths.map((w) => `${at.site}/cdn-cgi/image/width=${w},format=auto${own} ${w}w`).join(', ');
  return `<link rel="preload" as="image" imagesrcset="${attr(set)}" imagesizes="${attr(at.sizes)}" fetchpriority="high">`;
}

/** Home's page with its first banner preloaded, when the build and the shop give one. */
export function pageWithBanner(html: string, preload: string): string {
  return preload === '' || !html.includes('</title>') ? html : html.replace('</title>', '</title>' + preload);
}

// The page's routes compress nothing themselves: the last page made is kept packed.
let packedPage: { html: string; br: Buffer; gzip: Buffer } | null = null;
function packed(html: string, encoding: Encoding): Buffer {
  if (packedPage?.html !== html)
    packedPage = {
      html,
      br: zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: zlib.gzipSync(html, { level: 9 }),
    };
  return packedPage[encoding];
}

export function registerApp(app: FastifyInstance, webDir: string, banners?: () => Promise<unknown>) {
  const root = path.resolve(webDir);
  const firstPicture = async (): Promise<FirstPicture | null> => {
    try {
      return JSON.parse(await fs.promises.readFile(path.join(root, FIRST_PICTURE_FILE), 'utf8')) as FirstPicture;
    } catch {
      return null;
    }
  };
  // Only the home page shows the banners; other addresses are served the build's page as it is.
  const homePage = async (req: FastifyRequest, reply: FastifyReply, index: string): Promise<boolean> => {
    if (!banners) return false;
    const at = await firstPicture();
    if (!at) return false;
    let picture: string | null;
    try {
      picture = firstBannerPicture(await banners());
    } catch (e) {
      req.log.warn(`app page: the banners could not be read (${String(e)})`);
      return false;
    }
    const preload = picture === null ? '' : bannerPreload(picture, at);
    if (preload === '') return false;
    const html = pageWithBanner(await fs.promises.readFile(index, 'utf8'), preload);
    const etag = '"' + createHash('sha256').update(html).digest('hex').slice(0, 32) + '"';
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'Accept-Encoding')
      .header('etag', encoding ? `${etag.slice(0, -1)}-${encoding}"` : etag);
    if (req.headers['if-none-match'] === reply.getHeader('etag')) await reply.code(304).send();
    else if (encoding) await reply.header('content-encoding', encoding).send(packed(html, encoding));
    else await reply.send(html);
    return true;
  };

  app.get('/app', async (req, reply) => {
    const url = req.raw.url ?? req.url;
    const q = url.indexOf('?');
    return reply.redirect('/app/' + (q >= 0 ? url.slice(q) : ''), 301);
  });

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let segments: string[];
    try {
      segments = pathSegments(rawRest(req, '/app/') ?? '');
    } catch (e) {
      return refuse(reply, e instanceof BadPath ? e.status : 400);
    }
    const index = await fileInside(root, ['index.html']);
    if (!index) return reply.code(503).headers(PAGE_HEADERS).header('cache-control', 'no-store').send(noBuildPage());
    const found = await fileInside(root, segments);
    reply.headers(APP_HEADERS);
    // The worker at the build's root governs the app's addresses under /app/, and only those.
    if (segments.length === 1 && segments[0] === 'sw.js') reply.header('service-worker-allowed', '/app/');
    const home = segments.length === 0 || (segments.length === 1 && segments[0] === 'index.html');
    if (home && (await homePage(req, reply, index.file))) return reply;
    if (found) return sendFile(req, reply, found, cacheFor(segments));
    if (segments.length > 0 && BUILD_DIRS.has(segments[0])) return refuse(reply, 404);
    return sendFile(req, reply, index, 'no-cache');
  };
  app.get('/app/', FILE_ROUTE, handler);
  app.get('/app/*', FILE_ROUTE, handler);
}
