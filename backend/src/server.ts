// The backend as a running server: takes the port, opens and migrates the database, builds
// the app on it, starts the background work, and stops it all in order.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { configWarnings, loadConfig, type Config } from './config';
import { Background, type ServerContext } from './context';
import { makePrivate } from './data_dir';
import { isOutage, openDb } from './db';
import { migrate } from './migrate';
import { seedIfEmpty } from './seed';
import { FcmSender, loadServiceAccount } from './push_fcm';
import { PushWorker } from './push_worker';
import { LessonBook } from './site_daily';
import { createTokens } from './tokens';
import { readyLines, runWorkers, startingLine, type WorkerNews } from './workers';

export type RunningServer = {
  /** Where this process answers, e.g. http://127.0.0.1:8080. */
  url: string;
  config: Config;
  ctx: ServerContext;
  close(): Promise<void>;
};

/** Seconds a client is asked to wait when it calls before the server is ready. */
const STARTING_RETRY_SECONDS = 1;

/** The answer to a request that arrives before the server is ready, in the shape its path expects. */
function notReady(req: http.IncomingMessage, res: http.ServerResponse) {
  const url = req.url ?? '';
  const [type, body] = url.startsWith('/rest/')
    ? [
        'application/json; charset=utf-8',
        JSON.stringify({ code: 'PGRST002', message: 'The server is starting. Retrying.', details: null, hint: null }),
      ]
    : url.startsWith('/auth/')
      ? [
          'application/json; charset=utf-8',
          JSON.stringify({
            code: 503,
            error_code: 'unexpected_failure',
            msg: 'Service is starting, try again shortly',
          }),
        ]
      : ['text/plain; charset=utf-8', 'Starting; try again in a moment.\n'];
  // The connection is not kept: start-up may hold the event loop past a keep-alive timeout,
  // and a client reusing the socket then would see it reset.
  res.writeHead(503, {
    'content-type': type,
    'retry-after': String(STARTING_RETRY_SECONDS),
    'cache-control': 'no-store',
    connection: 'close',
  });
  res.end(body);
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Runs `fn`, again and again while the database cannot be reached: a server started before its
 * PostgreSQL (or during a restart of it) waits for it, answering 503 meanwhile.
 */
async function untilReachable<T>(fn: () => Promise<T>): Promise<T> {
  for (let wait = 500, told = false; ; wait = Math.min(wait * 2, 5000)) {
    try {
      return await fn();
    } catch (e) {
      if (!isOutage(e)) throw e;
      if (!told) console.warn(`database: not reachable yet, waiting for it (${(e as Error).message})`);
      told = true;
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

export type StartHooks = {
  /** Called once the port is taken, before the database is ready (requests then get 503). */
  listening?(url: string, config: Config): void;
};

/**
 * Starts the whole backend in this process. The port is taken first, so that with PORT=0
 * the site address is known before anything is built from it; until the database is
 * migrated and the routes are ready, every request is answered 503 with Retry-After.
 */
export async function startServer(overrides: Partial<Config> = {}, hooks: StartHooks = {}): Promise<RunningServer> {
  const config = loadConfig(process.env, overrides);
  // Whatever the server writes (database files, mail, the secret) is for its own user only.
  process.umask(0o077);
  const server = http.createServer();
  type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
  let handler: Handler | null = null;
  server.on('request', (req, res) => (handler ? handler(req, res) : notReady(req, res)));
  const port = await listen(server, config.port, config.host);
  if (port !== config.port) {
    const guessed = config.siteUrl;
    config.port = port;
    if (!overrides.siteUrl && !process.env.SITE_URL?.trim()) {
      config.siteUrl = `http://localhost:${port}`;
      config.redirects = config.redirects.map((r) => (r === guessed ? config.siteUrl : r));
    }
  }
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  hooks.listening?.(url, config);

  let db: Awaited<ReturnType<typeof openDb>> | null = null;
  let app: FastifyInstance | null = null;
  let push: PushWorker | null = null;
  const background = new Background();
  let ready = null as Handler | null;
  try {
    // A key file that is set but unusable stops the start: the shop would think it sends.
    const account = config.fcmServiceAccount ? loadServiceAccount(config.fcmServiceAccount) : null;
    makePrivate(config.dataDir);
    const tokens = createTokens(config);
    db = await openDb(config);
    await untilReachable(() => migrate(db!));
    // A fixture schema of tests (or a shop's own additions), after the product's migrations.
    if (config.extraSqlDir) await migrate(db, config.extraSqlDir);
    const ctx: ServerContext = { config, db, tokens, background };

    await seedIfEmpty(ctx);
    // A new embedded database unpacks its first files with modes of their own: tightened now.
    makePrivate(config.dataDir);

    app = await buildApp(ctx, {
      serverFactory: (fastifyHandler) => {
        ready = fastifyHandler;
        return server;
      },
    });
    handler = ready;
    // Promotions with dates switch on and off as the days pass in Pakistan.
    const promoDays = setInterval(
      () => background.run('promotions', () => db!.query('select public.shop_promo_dates_due()')),
      60_000,
    );
    promoDays.unref();
    if (account) {
      const book = new LessonBook(db);
      push = new PushWorker(db, new FcmSender({ account, fcmUrl: config.fcmUrl }), config.push, (date) =>
        book.lessonOf(date),
      );
      await push.start();
    }

    let closing: Promise<void> | null = null;
    const close = () =>
      (closing ??= (async () => {
        // Requests under way may finish (an order half-answered is retried by the app),
        // idle keep-alive connections go now, and nothing lingers past a few seconds.
        await new Promise<void>((resolve) => {
          const force = setTimeout(() => server.closeAllConnections(), 5000);
          server.close(() => {
            clearTimeout(force);
            resolve();
          });
          server.closeIdleConnections();
        });
        clearInterval(promoDays);
        await app!.close();
        // Sends under way finish and are recorded; claimed rows not started are freed by their lease.
        await push?.stop();
        // Mail a request started after its answer is sent before the database goes.
        await Promise.race([background.settle(), new Promise((r) => setTimeout(r, 5000))]);
        await db!.close();
      })());
    return { url, config, ctx, close };
  } catch (e) {
    server.close();
    await push?.stop().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await db?.close().catch(() => undefined);
    throw e;
  }
}

/** The backend as a process: one server, or the primary of several workers; stops on SIGINT and SIGTERM. */
export async function main() {
  const settings = loadConfig(process.env);
  // Told once, by the primary of several workers.
  if (!cluster.isWorker) for (const w of configWarnings(settings)) console.warn(w);
  if (cluster.isPrimary && settings.workers > 1) {
    if (settings.databaseUrl) return runWorkers(settings);
    console.warn(
      `WORKERS=${settings.workers}: several processes need a real PostgreSQL (DATABASE_URL); ` +
        'the embedded database is served by this one process',
    );
  }
  // A worker tells its lines to the primary, which prints them once for all.
  const say = cluster.isWorker
    ? (m: WorkerNews) => process.send!(m)
    : (m: WorkerNews) => m.lines.forEach((l) => console.log(l));
  const running = await startServer(
    {},
    {
      // The port first (with PORT=0 the only place it is told), then the rest once ready.
      listening: (url, config) => say({ zarnol: 'starting', lines: [startingLine(url, config)] }),
    },
  );
  const { url, config, ctx } = running;
  say({ zarnol: 'ready', lines: readyLines(url, config, ctx.db.kind) });
  const stop = (signal: string) => {
    // A worker's primary says it once for all.
    if (!config.quiet && !cluster.isWorker) console.log(`${signal}: stopping`);
    running.close().then(
      () => process.exit(0),
      (e) => {
        console.error('stopping failed: ' + (e as Error).message);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // Test servers end with the process that started them, even when it was killed.
  if (process.env.EXIT_WITH_STDIN === 'true' && !cluster.isWorker) {
    process.stdin.on('end', () => stop('stdin closed'));
    process.stdin.resume();
  }
}
