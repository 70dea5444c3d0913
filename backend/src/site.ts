// The shop website's paths that the app relies on: the daily lesson, the picture store and
// its transform path, product and lesson pages for shared links, privacy, home, and the
// app's web build under /app/.
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { SEED_DIR } from './seed';
import { registerAdmin } from './site_admin';
import { registerApp } from './site_app';
import { registerHomePart } from './site_home';
import { dailyAnswer, LessonBook, lessonFor, parseDay, pkToday } from './site_daily';
import { BadPath, FILE_ROUTE, fileInside, pathSegments, rawRest, refuse, serveFolder, sendFile } from './site_files';
import { notFoundPage, PAGE_HEADERS, txt } from './site_html';
import { archivePage, homePage, lessonPage, privacyPage, productPage, shopOf, type Shop } from './site_pages';
import { BadOptions, parseOptions, Resizer } from './site_resize';
import { registerWellKnown } from './site_wellknown';
import { objectEtag, readPublic, sendObject } from './storage';

/**
 * Registers the site's GET routes on one Fastify instance and passes the app build, console and
 * remaining parts to their own register functions. Page routes read shop data from the database,
 * turn it into HTML with the page builders and send it through one helper that sets the headers
 * and cache time. File and picture routes split the raw path into checked segments first, and only
 * then look on disk or among uploaded pictures. The lesson book and the resizer are created once
 * per registration and shared by the handlers.
 */
type Json = Record<string, unknown>;

const PICTURES = path.join(SEED_DIR, 'img');
const BANNERS = path.join(SEED_DIR, 'images');
/**
 * 2592000 seconds is 30 days, so a picture replaced under the same name can stay old in browsers
 * for that long.
 */
const PICTURE_CACHE = 'public, max-age=2592000';

/**
 * The requested name is only a key here and never becomes part of a file path; the values are
 * module paths for require.resolve.
 */
const FONTS: Record<string, string> = {
  'naskh-400.ttf': '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  'naskh-700.ttf': '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
};

/**
 * Pages may be cached for five minutes unless the caller passes another policy, as the not-found
 * answers do.
 */
function html(reply: FastifyReply, status: number, body: string, cache = 'public, max-age=300') {
  return reply.code(status).headers(PAGE_HEADERS).header('cache-control', cache).send(body);
}

export function registerSite(app: FastifyInstance, ctx: ServerContext) {
  const { config, db } = ctx;
  const site = config.siteUrl;
  // One book for all routes, because it holds the loaded lessons and lets requests that arrive
  // during a load share it.
  const book = new LessonBook(db);
  const resizer = new Resizer(undefined, path.join(config.dataDir, 'picture-cache'));

  // Public pages read as a visitor, under the same access rules as the app.
  const productWhere = async (where: string, value: string): Promise<Json | null> => {
    // The where text is spliced into the SQL, so callers must pass fixed text only; anything from
    // the request goes in value, bound as $1.
    const { rows } = await db.asUser(null, (tx) =>
      tx.query<{ data: Json }>(
        `select data from public.shop_products where ${where} order by updated_at desc nulls last limit 1`,
        [value],
      ),
    );
    const p = rows[0]?.data;
    return p && typeof p === 'object' && txt(p.id) && txt(p.name) ? p : null;
  };
  const shop = async (): Promise<Shop> => {
    const { rows } = await db.asUser(null, (tx) =>
      tx.query<{ data: unknown }>("select data from public.shop_settings where key = 'shop'"),
    );
    return shopOf(rows[0]?.data);
  };
  // Sent with no-cache so that a product added later is not hidden behind a stored 404.
  const missingProduct = (reply: FastifyReply) =>
    html(reply, 404, notFoundPage('یہ کتاب نہیں ملی', 'شاید یہ ویب سائٹ سے ہٹا دی گئی ہے۔'), 'no-cache');

  app.get('/api/daily', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=300').header('access-control-allow-origin', '*');
    return dailyAnswer(await book.get());
  });

  // A picture path names the demo shop's files first, then the pictures the console uploaded.
  const uploaded = async (segments: string[]) =>
    segments.every((s) => /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(s))
      ? readPublic(ctx, 'pictures', segments.join('/'))
      : null;

  app.get('/img/*', FILE_ROUTE, async (req, reply) => {
    let segments: string[];
    try {
      segments = pathSegments(rawRest(req, '/img/') ?? '');
    } catch (e) {
      return refuse(reply, e instanceof BadPath ? e.status : 400);
    }
    // A file on disk wins over an uploaded picture of the same name. serveFolder parses the path
    // again from the request, so the prefix given here must match the route.
    if (await fileInside(PICTURES, segments)) return serveFolder(req, reply, '/img/', PICTURES, PICTURE_CACHE);
    const o = await uploaded(segments);
    return o ? sendObject(req, reply, o, PICTURE_CACHE) : refuse(reply, 404);
  });
  app.get('/images/*', FILE_ROUTE, (req, reply) => serveFolder(req, reply, '/images/', BANNERS, PICTURE_CACHE));

  // Both picture folders of the site can be transformed: the banners live in the second.
  const transform = (folder: string, root: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    let options;
    try {
      options = parseOptions((req.params as { options: string }).options);
    } catch (e) {
      // Only bad options become a 400 with their message; any other error goes on to Fastify's
      // error handling.
      if (e instanceof BadOptions)
        return reply.code(400).type('text/plain; charset=utf-8').send(`Bad image options: ${e.message}`);
      throw e;
    }
    const raw = rawRest(req, '/cdn-cgi/image/');
    // Cuts off the options and the folder: for "width=400,format=auto/img/a.jpg" the folder starts
    // at 21 and is 5 long, leaving "a.jpg". The text is still percent-encoded, so pathSegments can
    // refuse an encoded slash.
    const rest = raw === null ? null : raw.slice(raw.indexOf(folder) + folder.length);
    let segments: string[];
    try {
      segments = pathSegments(rest ?? '');
    } catch (e) {
      return refuse(reply, e instanceof BadPath ? e.status : 400);
    }
    const found = await fileInside(root, segments);
    let out;
    if (found) out = await resizer.resize(found.file, found.stat, options, req.headers.accept);
    else {
      // Pictures the shop uploaded live beside the product pictures, not the banners.
      const o = root === PICTURES ? await uploaded(segments) : null;
      if (!o) return refuse(reply, 404);
      // The stored type loses its prefix, so "image/png" is passed on as "png".
      const source = o.content_type.replace('image/', '');
      // The etag is joined to the path so that a picture uploaded again under the same name is not
      // taken for the earlier one.
      out = await resizer.resizeBytes(segments.join('/') + objectEtag(o), o.data, source, options, req.headers.accept);
    }
    // With format=auto the result depends on the Accept header, so shared caches must keep the
    // variants apart.
    if (options.format === 'auto') reply.header('vary', 'Accept');
    return reply
      .header('content-type', out.type)
      .header('cache-control', PICTURE_CACHE)
      .header('x-content-type-options', 'nosniff')
      .send(out.body);
  };
  // The folder text must equal the one in the route pattern, since transform searches the raw path
  // for it.
  app.get('/cdn-cgi/image/:options/img/*', transform('/img/', PICTURES));
  app.get('/cdn-cgi/image/:options/images/*', transform('/images/', BANNERS));

  app.get<{ Params: { name: string } }>('/fonts/:name', FILE_ROUTE, async (req, reply) => {
    const rel = FONTS[req.params.name];
    if (!rel) return refuse(reply, 404);
    const file = require.resolve(rel);
    // The path is split into folder and name because fileInside also supplies the stat that
    // sendFile needs for its validators and length.
    const found = await fileInside(path.dirname(file), [path.basename(file)]);
    if (!found) return refuse(reply, 404);
    return sendFile(req, reply, found, 'public, max-age=31536000, immutable');
  });

  app.get<{ Params: { slug: string } }>('/book/:slug', async (req, reply) => {
    const slug = req.params.slug.trim();
    let p = await productWhere("btrim(data ->> 'slug') = $1", slug);
    // The exact slug is tried first, so one that really ends in ".html" still works; otherwise
    // "b-1.html" is looked up as "b-1".
    if (!p && slug.endsWith('.html')) p = await productWhere("btrim(data ->> 'slug') = $1", slug.slice(0, -5));
    if (!p) return missingProduct(reply);
    return html(reply, 200, productPage(p, await shop(), site));
  });

  app.get<{ Querystring: { id?: string } }>('/product', async (req, reply) => {
    // A repeated id parameter arrives as an array; it counts as empty and gets the 404 without a
    // query.
    const id = typeof req.query.id === 'string' ? req.query.id.trim() : '';
    const p = id ? await productWhere("btrim(data ->> 'id') = $1", id) : null;
    if (!p) return missingProduct(reply);
    return html(reply, 200, productPage(p, await shop(), site));
  });

  // The router prefers this fixed path to /sabaq/:date, so "archive" is never read as a date.
  app.get('/sabaq/archive', async (_req, reply) => html(reply, 200, archivePage(await book.get(), new Date(), site)));

  app.get<{ Params: { date: string } }>('/sabaq/:date', async (req, reply) => {
    const date = req.params.date;
    // The date check below compares text, which orders days correctly only because parseDay has
    // first proved the YYYY-MM-DD form. Today is the day in Pakistan: at 20:00 UTC on 1 March, the
    // lesson of 2 March is already open.
    const lessons = await book.get();
    // Lessons are published day by day: tomorrow's is not shown yet.
    const lesson = parseDay(date) !== null && date <= pkToday() ? lessonFor(lessons, date) : null;
    // Not cached, because a date refused today as too early becomes valid once its day comes.
    if (!lesson)
      return html(
        reply,
        404,
        notFoundPage('یہ سبق نہیں ملا', 'تاریخ درست نہیں یا یہ سبق ابھی شائع نہیں ہوا۔'),
        'no-cache',
      );
    return html(reply, 200, lessonPage(lessons, lesson, site));
  });

  app.get('/privacy', async (_req, reply) => html(reply, 200, privacyPage(await shop(), site)));

  app.get('/', async (_req, reply) => {
    const { rows } = await db.asUser(null, (tx) =>
      tx.query<{ data: Json }>(
        `select data from public.shop_products
         where data -> 'featured' in ('true'::jsonb, '1'::jsonb, '"true"'::jsonb)
         order by updated_at desc nulls last limit 8`,
      ),
    );
    // This filter runs after the limit of 8, so a featured row without an id or name leaves the
    // page with fewer books rather than bringing in a ninth.
    const featured = rows.map((r) => r.data).filter((p) => p && txt(p.id) && txt(p.name));
    return html(reply, 200, homePage(featured, lessonFor(await book.get(), pkToday()), site));
  });

  // The callback runs when the app's home page is requested, not at registration, so changed
  // banners show without a restart. If it throws, registerApp logs a warning and serves the
  // build's page without the preload.
  registerApp(app, config.webDir, async () => {
    const { rows } = await db.asUser(null, (tx) =>
      tx.query<{ data: { banners?: unknown } | null }>("select data from public.shop_settings where key = 'shop'"),
    );
    return rows[0]?.data?.banners;
  });
  registerHomePart(app, db);
  registerAdmin(app, config);
  registerWellKnown(app, config);
}
