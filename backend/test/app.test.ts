// What the app adds to every answer, whichever service gives it: security headers, the outage
// answer, the request log, cross-origin calls and compression. Through `inject`, no process.
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { DbUnavailable } from '../src/context';
import { OUTAGE_RETRY_SECONDS } from '../src/db';
import { registerSite } from '../src/site';
import { testApp, type TestApp } from './app_support';

/**
 * These handlers exist only for this file: one for each kind of answer examined below. `testApp`
 * passes them to `buildApp`, so what the app adds around a handler is added to these as well.
 */
const routes = (app: FastifyInstance) => {
  app.get('/json', async () => ({ ok: true }));
  app.get('/page', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<p>x</p>'));
  app.get('/framed', async (_req, reply) =>
    reply.type('text/html').header('content-security-policy', "default-src 'self'").send('<p>x</p>'),
  );
  // Throws the very error `unreachableDb` rejects with, so the outage answer can be checked on a
  // route that never touches the database.
  app.get('/down', async () => {
    throw new DbUnavailable(new Error('connect ECONNREFUSED'));
  });
  app.get('/broken', async () => {
    throw new Error('a fault of ours');
  });
  // The `statusCode` on the error makes this a refusal: it is answered with 400 and not logged,
  // while `/broken` throws an error without one and gets 500 and a log line.
  app.get('/refused', async () => {
    throw Object.assign(new Error('bad input'), { statusCode: 400 });
  });
  // Four letters of two bytes and a space, 2000 times, make 18,000 bytes of UTF-8 before the JSON
  // around them. The text outside ASCII also shows whether decoding gives back the exact bytes.
  app.get('/big', async () => ({ text: 'کتاب '.repeat(2000) }));
};

describe('every answer', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, [routes, registerSite]);
  });
  afterAll(() => t.close());

  test.each([
    ['a JSON answer', '/json', 200, null],
    ['a page', '/page', 200, "default-src 'none'; frame-ancestors 'none'"],
    ['a page with its own policy', '/framed', 200, "default-src 'self'"],
    ['a refusal', '/refused', 400, null],
    ['a path that is not there', '/nowhere', 404, null],
  ])('%s carries no sniffing, no framing and its policy', async (_what, url, status, policy) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // A header that is absent reads as `undefined`, which becomes the `null` of the table, so the
    // rows with `null` assert that no policy is sent at all.
    expect(res.headers['content-security-policy'] ?? null).toBe(policy);
  });

  test.each([
    ['a route of its own', '/down'],
    // The website's product page reads the database, which is out of reach here.
    ['a page of the website', '/book/some-book'],
  ])('an outage under %s is 503 with a time to retry', async (_what, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe(String(OUTAGE_RETRY_SECONDS));
    // An outage answer kept by a cache could still be shown after the database is back.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/unavailable for a moment/);
  });

  test('a fault is logged with the route; a refusal is not', async () => {
    // The spy counts the calls and keeps the provoked error out of the test output. It replaces a
    // method of the shared console, hence the `finally` that restores it even when an expectation
    // fails.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The refusal goes first: with no call counted after it, the single call found later can
      // only come from `/broken`.
      expect((await t.app.inject({ url: '/refused' })).statusCode).toBe(400);
      expect(error).not.toHaveBeenCalled();
      expect((await t.app.inject({ url: '/broken' })).statusCode).toBe(500);
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0]).toMatch(/^GET \/broken: Error: a fault of ours/);
    } finally {
      error.mockRestore();
    }
  });

  test('a browser on another origin may call, and read the headers it needs', async () => {
    // This is what a browser sends before a PATCH to another origin. `/json` has no PATCH handler
    // here, so the answer comes from the app's cross-origin handling and not from the route.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/json',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH' },
    });
    expect(pre.statusCode).toBeLessThan(300);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(pre.headers['access-control-allow-methods']).toContain('PATCH');
    expect(pre.headers['access-control-max-age']).toBe('86400');
    // Scripts on another origin can read `Content-Range` only if the answer to the real request
    // exposes it; the preflight does not settle that.
    const get = await t.app.inject({ url: '/json', headers: { origin: 'http://localhost:8081' } });
    expect(get.headers['access-control-expose-headers']).toContain('Content-Range');
  });

  test.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('a large answer is sent with %s when the client takes it', async (encoding, decode) => {
    const res = await t.app.inject({ url: '/big', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // `inject` hands over the compressed bytes as they are. They are taken from `rawPayload`
    // because reading them as a string would damage them before decoding.
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual({ text: 'کتاب '.repeat(2000) });
    // The body `{"ok":true}` is 11 bytes, so it goes out plain although the client accepts the
    // encoding.
    const small = await t.app.inject({ url: '/json', headers: { 'accept-encoding': encoding } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

test('the request log names method, path and status, with secrets blanked; QUIET leaves it out', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const loud = await testApp({ QUIET: 'false' }, [routes]);
  const quiet = await testApp({ QUIET: 'true' }, [routes]);
  try {
    await loud.app.inject({ url: '/json?refresh_token=s3cret&select=id' });
    await quiet.app.inject({ url: '/json?q=quiet' });
    // Both apps write to the same console, so one call in total proves that the loud app logged
    // its request and that the quiet one logged nothing.
    expect(log).toHaveBeenCalledTimes(1);
    // Only the value of `refresh_token` is replaced by `***`; its name and the harmless
    // `select=id` stay readable. The line ends with the time taken, to one decimal.
    expect(log.mock.calls[0][0]).toMatch(/^GET \/json\?refresh_token=\*\*\*&select=id 200 \d+\.\dms$/);
  } finally {
    log.mockRestore();
    await Promise.all([loud.close(), quiet.close()]);
  }
});
