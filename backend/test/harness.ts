/**
 * Test harness: a whole backend in a child process, one per test file (or per test).
 *
 *   const server = await startTestServer();            // demo shop seeded
 *   const server = await startTestServer({ seed: false, env: { AUTH_CONFIRM_EMAIL: 'true' } });
 *   const anon = client(server);                       // the app's view: anon key
 *   const shop = serviceClient(server);                // runs as the database owner
 *   afterAll(() => server.stop());
 *
 * The child is `tsx backend/src/main.ts` with PORT=0, a fresh temporary DATA_DIR, a
 * known JWT_SECRET and SERVICE_ROLE_KEY and QUIET=true; its address is read from the
 * line it prints. With DATABASE_URL set (a real PostgreSQL, e.g. by `npm run test:pg`),
 * each server gets a database of its own, created here and dropped by `stop()`.
 * Only node builtins, supabase-js and a list of node flags, so the app's tests can use it too.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { BACKEND_NODE_FLAGS } from '../src/node_flags';

export const ROOT = path.resolve(__dirname, '..', '..');

export type TestServer = {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  dataDir: string;
  /** The real PostgreSQL database this server uses; '' for the embedded one. */
  databaseUrl: string;
  /** "embedded" or "postgres". */
  kind: string;
  /** The server's process id (for measuring its memory). */
  pid: number;
  /** Everything the child wrote so far (stdout and stderr), for failing tests. */
  output(): string;
  /** The exit code of the child once it has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Resolves once the server is ready to serve (at once unless started with `early`). */
  ready: Promise<void>;
  stop(): Promise<void>;
};

export type TestServerOptions = {
  env?: Record<string, string>;
  /** false: SEED=false, an empty shop. */
  seed?: boolean;
  /** How long to wait for the address line; the first start on a cold machine is slow. */
  timeoutMs?: number;
  /** Use this data folder (and, on PostgreSQL, this database): the caller's, kept at stop. */
  dataDir?: string;
  databaseUrl?: string;
  /** Return as soon as the port is taken, before the database is ready; `ready` tells when it is. */
  early?: boolean;
  /** More flags for the server's node (e.g. --cpu-prof for a benchmark). */
  nodeFlags?: string[];
  /** SQL applied after the migrations (a fixture schema of the test's own), as the owner. */
  sql?: string;
};

const START_LINE = /Zarnol backend listening at (http:\/\/\S+) \((\w+) database\)/;
const PORT_LINE = /Zarnol backend starting at (http:\/\/\S+) \((\w+) database\)/;

// Creating and dropping databases needs a client; a child node keeps `pg` out of the caller.
function adminSql(databaseUrl: string, sql: string) {
  const script = `
    const { Client } = require('pg');
    const c = new Client({ connectionString: process.argv[1] });
    c.connect().then(() => c.query(process.argv[2])).then(() => c.end(), (e) => { console.error(e.message); process.exit(1); });`;
  execFileSync(process.execPath, ['-e', script, databaseUrl, sql], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
}

function withDatabase(databaseUrl: string, name: string) {
  const u = new URL(databaseUrl);
  u.pathname = '/' + name;
  return u.toString();
}

/** A new empty database on the PostgreSQL of DATABASE_URL, or null on the embedded one. */
export function freshDatabase(): { url: string; drop(): void } | null {
  const base = process.env.DATABASE_URL;
  if (!base) return null;
  const name = 'zarnol_t_' + randomBytes(6).toString('hex');
  adminSql(base, `create database ${name}`);
  return {
    url: withDatabase(base, name),
    drop: () => {
      try {
        adminSql(base, `drop database if exists ${name} with (force)`);
      } catch {
        // the cluster may be gone already at the end of a run
      }
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-test-'));
  const jwtSecret = options.env?.JWT_SECRET ?? randomBytes(32).toString('hex');
  const serviceKey = options.env?.SERVICE_ROLE_KEY ?? 'service-' + randomBytes(16).toString('hex');
  const anonKey = options.env?.ANON_KEY ?? 'test-anon-' + randomBytes(8).toString('hex');

  // The fixture's SQL goes into a folder of its own, applied by the server after its migrations.
  const sqlDir = options.sql === undefined ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-sql-'));
  if (sqlDir) fs.writeFileSync(path.join(sqlDir, 'fixture.sql'), options.sql!);

  const fresh = options.databaseUrl ? null : freshDatabase();
  const databaseUrl = options.databaseUrl ?? fresh?.url ?? '';

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    JWT_SECRET: jwtSecret,
    SERVICE_ROLE_KEY: serviceKey,
    ANON_KEY: anonKey,
    QUIET: 'true',
    EXIT_WITH_STDIN: 'true',
    SITE_URL: '',
    // Every test customer signs up from this one loopback address.
    AUTH_SIGNUPS_PER_CLIENT: '1000000',
    AUTH_RECOVERIES_PER_CLIENT: '1000000',
    ...(options.seed === false ? { SEED: 'false' } : {}),
    ...(sqlDir ? { EXTRA_SQL_DIR: sqlDir } : {}),
    ...options.env,
    DATABASE_URL: databaseUrl,
  };
  // `node --import tsx` rather than npx: one process, so a stop signal reaches the server.
  const child: ChildProcess = spawn(
    process.execPath,
    [...BACKEND_NODE_FLAGS, ...(options.nodeFlags ?? []), '--import', 'tsx', 'backend/src/main.ts'],
    {
      cwd: ROOT,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const cleanup = () => {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    if (sqlDir) fs.rmSync(sqlDir, { recursive: true, force: true });
    fresh?.drop();
  };

  let early: (m: RegExpExecArray) => void = () => undefined;
  const earlyLine = new Promise<RegExpExecArray>((resolve) => (early = resolve));
  const readyLine = new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('backend did not start in time')), options.timeoutMs ?? 60_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${e.message}\n${out}`));
    };
    const onData = (b: Buffer) => {
      out += b.toString();
      const port = PORT_LINE.exec(out);
      if (port) early(port);
      const m = START_LINE.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`backend exited with ${code} before it listened`)));
  });
  const ready = readyLine.then(() => undefined);
  ready.catch(() => undefined); // reported by whoever waits for it
  const found = await (options.early ? Promise.race([earlyLine, readyLine]) : readyLine).catch(async (e) => {
    await exited;
    cleanup();
    throw e;
  });

  let stopping: Promise<void> | null = null;
  return {
    url: found[1],
    kind: found[2],
    pid: child.pid!,
    anonKey,
    serviceKey,
    jwtSecret,
    dataDir,
    databaseUrl,
    output: () => out,
    exited,
    ready,
    stop: () =>
      (stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        }
        cleanup();
      })()),
  };
}

// Node 20 has no WebSocket and this backend serves no realtime: a transport that refuses.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not served by this backend');
  }
}

export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: NoRealtime as unknown as typeof WebSocket },
};

/** A client as the app makes it: the anon key, optionally a user's access token. */
export function client(server: Pick<TestServer, 'url' | 'anonKey'>, accessToken?: string): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    ...clientOptions,
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
  });
}

/** A client with the service key: the shop's own tools, running as the database owner. */
export function serviceClient(server: Pick<TestServer, 'url' | 'serviceKey'>): SupabaseClient {
  return createClient(server.url, server.serviceKey, clientOptions);
}
