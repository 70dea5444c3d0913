// The app's web build under /app/: its files, and index.html for every other path so that
// deep links (/app/product/b-1001, /app/list?view=new) reach the browser app's router.
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export function registerApp(app: FastifyInstance, webDir: string) {
  const root = path.resolve(webDir);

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
    if (found) return sendFile(req, reply, found, cacheFor(segments));
    if (segments.length > 0 && BUILD_DIRS.has(segments[0])) return refuse(reply, 404);
    return sendFile(req, reply, index, 'no-cache');
  };
  app.get('/app/', FILE_ROUTE, handler);
  app.get('/app/*', FILE_ROUTE, handler);
}
