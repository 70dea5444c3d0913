// The backend's Fastify app: every route and what every answer carries, over a context that is
// already open. Built here, without taking a port, so that tests can call it with `inject`;
// server.ts runs it.
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';

import { registerAuth } from './auth';
import type { ServerContext } from './context';
import { isOutage, OUTAGE_RETRY_SECONDS } from './db';
import { BODY_LIMIT } from './limits';
import { registerRest } from './rest';
import { registerSite } from './site';
import { registerStorage } from './storage';

// Query parameters whose values are secrets: never written to the log.
const SECRET_PARAM = /token|code|password|secret|key|otp|verifier|assertion|nonce|state/i;

/**
 * The path of a request for the log: the values of secret-carrying query parameters blanked,
 * every key and value percent-encoded as sent, so that no value can start a line of its own.
 */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const kept: string[] = [];
  for (const [k, v] of params)
    kept.push(`${encodeURIComponent(k)}=${SECRET_PARAM.test(k) ? '***' : encodeURIComponent(v)}`);
  return url.slice(0, q) + '?' + kept.join('&');
}

/** One service of the backend: its routes, added to the app. */
export type Routes = (app: FastifyInstance, ctx: ServerContext) => unknown;

/** The REST interface, sign-in, storage and the shop's website, in the order they are added. */
export const ROUTES: readonly Routes[] = [registerRest, registerAuth, registerStorage, registerSite];

export type AppOptions = {
  /** Where Fastify's handler goes: the server's own http.Server, taken before the app is built. */
  serverFactory?: FastifyServerFactory;
  /** The services to serve; all of them unless told (a test of the website alone needs no schema). */
  routes?: readonly Routes[];
};

/** The app, ready to answer. */
export async function buildApp(ctx: ServerContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const { config } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer the client's address comes from X-Forwarded-For; trusting it
    // without one would let any caller pick the address that sign-in limits count.
    trustProxy: config.trustProxy,
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
  });
  try {
    // Every answer: no type sniffing, no framing by other sites; an HTML answer without a
    // policy of its own gets one that allows nothing.
    // (Callback hooks: these run for every answer, and an async one costs a promise each.)
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      }
      done(null, payload);
    });
    if (!config.quiet) {
      const started = new WeakMap<object, bigint>();
      app.addHook('onRequest', (req, _reply, done) => {
        started.set(req, process.hrtime.bigint());
        done();
      });
      app.addHook('onResponse', (req, reply, done) => {
        const t0 = started.get(req);
        const ms = t0 ? Number(process.hrtime.bigint() - t0) / 1e6 : 0;
        console.log(`${req.method} ${loggedPath(req.url)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
        done();
      });
    }
    await app.register(cors, {
      origin: true,
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      // One string, not a list the plugin joins again for every answer.
      exposedHeaders: [
        'Content-Range',
        'Content-Location',
        'Content-Profile',
        'Location',
        'Preference-Applied',
        'Range-Unit',
        'X-Supabase-Api-Version',
      ].join(', '),
      maxAge: 86400,
    });
    await app.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip', 'deflate'],
      // Quality 11 would cost seconds on the catalogue; 5 is within a few percent of it.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
      zlibOptions: { level: 6 },
    });
    // Routes outside the REST and auth services (the website) answer an outage as 503 too.
    app.setErrorHandler((err, req, reply) => {
      if (isOutage(err)) {
        return reply
          .code(503)
          .header('retry-after', String(OUTAGE_RETRY_SECONDS))
          .header('cache-control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('The shop is unavailable for a moment; try again shortly.\n');
      }
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) console.error(`${req.method} ${req.routeOptions.url ?? ''}: ${(err as Error).stack ?? err}`);
      return reply.send(err);
    });
    for (const routes of options.routes ?? ROUTES) await routes(app, ctx);
    await app.ready();
    return app;
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
}
