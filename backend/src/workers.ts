// Several processes serving one port (WORKERS, on a real PostgreSQL): this process, the primary,
// serves nothing itself. It starts the workers, each a whole server that shares the port through
// node:cluster, prints their start lines once, starts a new worker for one that ends, and on a
// stop signal stops them all and waits for them. Each worker migrates and seeds as any process
// of the shop does, under the database's advisory locks, so that this happens once.
import cluster, { type Worker } from 'node:cluster';

import type { Config } from './config';
import { signingSecret } from './tokens';

/** What a worker tells the primary: the lines to print once it has the port, and once it serves. */
export type WorkerNews = { zarnol: 'starting' | 'ready'; lines: string[] };

export const startingLine = (url: string, config: Config) =>
  `Zarnol backend starting at ${url} (${config.databaseUrl ? 'postgres' : 'embedded'} database)`;

export const readyLines = (url: string, config: Config, kind: string) => [
  `Zarnol backend listening at ${url} (${kind} database)`,
  `  site   ${config.siteUrl}`,
  `  rest   ${url}/rest/v1`,
  `  auth   ${url}/auth/v1`,
  `  app    ${url}/app/`,
  `  push   ${config.fcmServiceAccount ? `FCM, ${config.fcmUrl}` : 'off (no FCM_SERVICE_ACCOUNT)'}`,
];

/** How long the workers may take to stop before they are killed. */
const STOP_SECONDS = 15;
/** A worker that ends sooner than this after its start is replaced after a pause, not at once. */
const SHORT_LIFE_MS = 10_000;

const isNews = (m: unknown): m is WorkerNews =>
  typeof m === 'object' &&
  m !== null &&
  ((m as WorkerNews).zarnol === 'starting' || (m as WorkerNews).zarnol === 'ready');

export function runWorkers(config: Config): void {
  // Whatever is written here is for the server's own user only, as in the workers.
  process.umask(0o077);
  // Made here, before the workers start: together they could each make one of their own.
  if (!config.jwtSecret) signingSecret(config);
  let stopping = false;
  let told = false;
  let everReady = false;
  const ready = new Set<Worker>();

  /** Starts a worker; `replacing`, the process id of the one it replaces. */
  const start = (replacing?: number) => {
    const born = Date.now();
    // The primary alone watches standard input.
    const worker = cluster.fork({ EXIT_WITH_STDIN: 'false' });
    worker.on('message', (m: unknown) => {
      if (!isNews(m)) return;
      if (m.zarnol === 'starting') {
        if (!told) m.lines.forEach((l) => console.log(l));
        told = true;
        return;
      }
      ready.add(worker);
      if (replacing !== undefined) console.log(`worker ${worker.process.pid} serves in place of ${replacing}`);
      // Once all of the first ones serve.
      if (!everReady && ready.size >= config.workers) {
        everReady = true;
        m.lines.forEach((l) => console.log(l));
        console.log(`  workers ${config.workers} processes`);
      }
    });
    worker.on('exit', (code, signal) => {
      ready.delete(worker);
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!everReady) {
        // As a single process would: a server that cannot start stops.
        console.error(`worker ${worker.process.pid} ended before the server was ready (${how}); stopping`);
        stop(null, true);
        return;
      }
      console.warn(`worker ${worker.process.pid} ended (${how}); starting another`);
      setTimeout(
        () => {
          if (!stopping) start(worker.process.pid);
        },
        Date.now() - born < SHORT_LIFE_MS ? 1000 : 0,
      );
    });
  };

  /** Stops every worker and then this process: exit code 1 when `failed` or when a worker fails to stop. */
  const stop = (why: string | null, failed = false) => {
    if (stopping) return;
    stopping = true;
    if (why && !config.quiet) console.log(`${why}: stopping`);
    const running = Object.values(cluster.workers ?? {}).filter(
      (w): w is Worker => w !== undefined && w.process.exitCode === null && w.process.signalCode === null,
    );
    const force = setTimeout(() => running.forEach((w) => w.process.kill('SIGKILL')), STOP_SECONDS * 1000);
    let left = running.length;
    const finish = () => {
      clearTimeout(force);
      process.exit(failed ? 1 : 0);
    };
    if (left === 0) return finish();
    for (const w of running) {
      w.once('exit', (code) => {
        if (code !== 0) failed = true;
        if (--left === 0) finish();
      });
      // Each worker finishes the requests it has and closes its connections.
      w.process.kill('SIGTERM');
    }
  };

  for (let i = 0; i < config.workers; i++) start();
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // Test servers end with the process that started them, even when it was killed.
  if (process.env.EXIT_WITH_STDIN === 'true') {
    process.stdin.on('end', () => stop('stdin closed'));
    process.stdin.resume();
  }
}
