// The shop console's build under /admin/: its files, index.html for its own paths, and the
// two things it must learn from this server: where it is and the public anon key.
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from './config';
import { BadPath, FILE_ROUTE, fileInside, pathSegments, rawRest, refuse, sendFile } from './site_files';
import { page, PAGE_HEADERS } from './site_html';

/**
 * The console's policy: scripts only from its bundle, requests only to this server (its REST
 * and sign-in services), inline styles for Material UI's emotion, nothing framed or framing.
 */
export const ADMIN_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const ADMIN_HEADERS = {
  'content-security-policy': ADMIN_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
};

const noConsolePage = () =>
  page(
    { title: 'دکان' },
    `<div class="card"><h1>دکان کا کنسول ابھی تیار نہیں</h1><p>اسے بنانے کے لیے یہ کمانڈ چلائیں، پھر یہ صفحہ دوبارہ کھولیں:</p><p><code class="ltr" dir="ltr">npm run build:admin</code></p></div>`,
  );

export function registerAdmin(app: FastifyInstance, config: Config) {
  const root = path.resolve(config.adminDir);

  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301));

  // Public by design: the anon key ships inside the app too. The console talks to the server
  // that served it, at the address the browser used.
  app.get('/admin/config.json', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ anonKey: config.anonKey }),
  );

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let segments: string[];
    try {
      segments = pathSegments(rawRest(req, '/admin/') ?? '');
    } catch (e) {
      return refuse(reply, e instanceof BadPath ? e.status : 400);
    }
    const index = await fileInside(root, ['index.html']);
    if (!index) return reply.code(503).headers(PAGE_HEADERS).header('cache-control', 'no-store').send(noConsolePage());
    reply.headers(ADMIN_HEADERS);
    const found = segments.length > 0 ? await fileInside(root, segments) : null;
    if (found) {
      // Vite names its bundles by content.
      const cache = segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(req, reply, found, cache);
    }
    if (segments[0] === 'assets') return refuse(reply, 404);
    return sendFile(req, reply, index, 'no-cache');
  };
  app.get('/admin/', FILE_ROUTE, handler);
  app.get('/admin/*', FILE_ROUTE, handler);
}
