import fs from 'node:fs';
import path from 'node:path';

import type { PoolClient } from 'pg';

import type { Config } from './config';
import { openPglite } from './db_embedded';
import { pipelined, type PipelineResult, type Statement } from './db_pipeline';
import {
  DbUnavailable,
  SessionEnded,
  type Claims,
  type Db,
  type Queryable,
  type Result,
  type StatementOptions,
} from './context';

/** One connection held for a while: migrations run on it under an advisory lock. */
export interface Session extends Queryable {
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
}

/** The database with what the server itself needs beside `Db`. */
export interface ServerDb extends Db {
  /** Runs `fn` with one connection to itself, outside of any transaction. */
  session<T>(fn: (s: Session) => Promise<T>): Promise<T>;
}

type Conn = {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; affectedRows?: number; rowCount?: number | null }>;
  exec(sql: string): Promise<void>;
  /** Set when a rollback failed or the connection was lost: it cannot be trusted again. */
  broken?: boolean;
  /** Statements in one round trip and one transaction (a real PostgreSQL only). */
  pipeline?(statements: Statement[]): Promise<PipelineResult[]>;
};

// Errors of the driver or the socket, not of a statement: the server is gone or unreachable.
const LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND']);
const LOST_TEXT =
  /connection terminated|connection ended|not queryable|terminating connection|timeout exceeded when trying to connect|the database system is (starting up|shutting down|in recovery mode)/i;
// The server's own word that it is going away, crashed or not yet up; or out of connections.
const GONE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** Whether an error means the database cannot be reached at the moment, rather than a fault of the statement. */
export function isOutage(e: unknown): boolean {
  if (e instanceof DbUnavailable) return true;
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (LOST.has(code) || GONE_STATES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && LOST_TEXT.test(message);
}

/** Driver-level failures become DbUnavailable; the server's own errors keep their SQLSTATE. */
const asOutage = (e: unknown) => {
  const code = (e as { code?: unknown })?.code;
  return isOutage(e) && !(typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) ? new DbUnavailable(e) : e;
};

const asResult = <T>(r: { rows: unknown[]; affectedRows?: number; rowCount?: number | null }): Result<T> => ({
  rows: r.rows as T[],
  affectedRows: r.affectedRows ?? r.rowCount ?? undefined,
});

// A customer's claims come from a cache of verified tokens, the same frozen object for each of
// its requests: written out as text once.
const claimsTexts = new WeakMap<Claims, string>();
const ANON_CLAIMS = JSON.stringify({ role: 'anon' });
function claimsText(claims: Claims | null): string {
  if (!claims) return ANON_CLAIMS;
  let text = claimsTexts.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    if (Object.isFrozen(claims)) claimsTexts.set(claims, text);
  }
  return text;
}

const wrap = (c: Conn): Session => ({
  query: async <T>(sql: string, params?: unknown[]) => asResult<T>(await c.query(sql, params)),
  exec: (sql) => c.exec(sql),
});

async function inTransaction<T>(
  c: Conn,
  claims: Claims | null | 'owner',
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  await c.query('begin');
  try {
    if (claims !== 'owner') {
      const role = claims ? 'authenticated' : 'anon';
      const session = typeof claims?.session_id === 'string' ? claims.session_id : null;
      // set_config(..., true) is SET LOCAL: it ends with the transaction. A signed-in caller's
      // session is looked up in the same statement: a token outlives a sign-out, its session does not.
      const { rows } = await c.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), auth.session_live($3::text) as live",
        [role, claimsText(claims), session],
      );
      if (claims && session !== null && (rows[0] as { live?: boolean } | undefined)?.live !== true) {
        throw new SessionEnded();
      }
    }
    const out = await fn(wrap(c));
    await c.query('commit');
    return out;
  } catch (e) {
    try {
      await c.query('rollback');
    } catch {
      // the original fault is what matters; the connection is dropped
      c.broken = true;
    }
    throw e;
  }
}

/**
 * One statement as the caller, in a transaction of its own. Where the connection can send
 * several statements at once, the role, the claims and the session check go with the statement
 * in one round trip; an ended session fails the first and so rolls the statement back.
 */
async function oneAsUser<T>(
  c: Conn,
  claims: Claims | null,
  sql: string,
  params: unknown[] = [],
  options: StatementOptions = {},
): Promise<Result<T>> {
  if (!c.pipeline) return inTransaction(c, claims, (tx) => tx.query<T>(sql, params));
  const session = typeof claims?.session_id === 'string' ? claims.session_id : null;
  try {
    const [, out] = await c.pipeline([
      {
        text: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), auth.session_required($3::text)",
        values: [claims ? 'authenticated' : 'anon', claimsText(claims), claims ? session : null],
        keep: true,
        silent: true,
      },
      { text: sql, values: params, ...options },
    ]);
    return asResult<T>(out);
  } catch (e) {
    if ((e as { code?: string }).code === 'PT401') throw new SessionEnded();
    throw e;
  }
}

/**
 * PGlite's file system for a folder of this machine, with fsync that reaches the disk: the
 * stock one answers fsync without doing it, so a power loss could take committed orders.
 */
async function durableFs(dir: string) {
  const { NodeFS } = await import('@electric-sql/pglite/nodefs');
  type Module = { NODEFS: { stream_ops: Record<string, unknown>; tryFSOperation<T>(f: () => T): T } };
  return new (class extends NodeFS {
    async init(...args: Parameters<InstanceType<typeof NodeFS>['init']>) {
      const out = await super.init(...args);
      const preRun = (out.emscriptenOpts.preRun ?? []) as ((m: Module) => void)[];
      out.emscriptenOpts.preRun = [
        ...preRun,
        (m: Module) => {
          m.NODEFS.stream_ops.fsync = (stream: { nfd?: number }) => {
            if (stream.nfd !== undefined) m.NODEFS.tryFSOperation(() => fs.fsyncSync(stream.nfd!));
            return 0;
          };
        },
      ] as never;
      return out;
    }
  })(dir);
}

/** The embedded database: one connection, so every use waits its turn. */
async function openEmbedded(config: Config): Promise<ServerDb> {
  const { PGlite } = await import('@electric-sql/pglite');
  const dir = path.join(config.dataDir, 'db');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // PGlite runs PostgreSQL with -F (no fsync); durable unless DB_FSYNC=false asks for speed.
  // The WAL is flushed with fsync: fdatasync is not passed on to the disk here.
  const params = config.fsync
    ? [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync']
    : PGlite.defaultStartParams;
  const pg = await openPglite(dir, { fs: await durableFs(dir), startParams: params, durable: config.fsync });
  await pg.exec("set timezone to 'UTC'");
  const conn: Conn = {
    query: (sql, params) => pg.query(sql, params),
    exec: async (sql) => {
      await pg.exec(sql);
    },
  };
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };
  let closed = false;
  return {
    kind: 'embedded',
    query: (sql, params) => exclusive(async () => asResult(await conn.query(sql, params))),
    transaction: (fn) => exclusive(() => inTransaction(conn, 'owner', fn)),
    asUser: (claims, fn) => exclusive(() => inTransaction(conn, claims, fn)),
    asUserOne: (claims, sql, params, options) => exclusive(() => oneAsUser(conn, claims, sql, params, options)),
    session: (fn) => exclusive(() => fn(wrap(conn))),
    // PGlite hands over the notices of its one session after the statement that raised them.
    listen: async (channel, onNotice) => {
      await exclusive(() => pg.listen(channel, onNotice));
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await exclusive(() => pg.close());
    },
  };
}

/** A connection of the pool, checked out for one use. */
class PgConn implements Conn {
  broken = false;
  constructor(private readonly client: PoolClient) {}

  async query(sql: string, params?: unknown[]) {
    try {
      return await this.client.query(sql, params);
    } catch (e) {
      if (isOutage(e)) this.broken = true;
      throw asOutage(e);
    }
  }

  async exec(sql: string) {
    await this.query(sql);
  }

  async pipeline(statements: Statement[]) {
    try {
      return await pipelined(this.client, statements);
    } catch (e) {
      if (isOutage(e)) this.broken = true;
      throw asOutage(e);
    }
  }
}

async function openPostgres(config: Config): Promise<ServerDb> {
  const { Client, Pool, types } = await import('pg');
  // Whole numbers as numbers where they fit, as the embedded database answers them.
  const int8 = (v: string) => {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : BigInt(v);
  };
  const pool = new Pool({
    connectionString: config.databaseUrl!,
    max: Number(process.env.PG_POOL_SIZE) || 20,
    options: '-c TimeZone=UTC',
    // A request waits this long for a connection (a refused one fails at once), then answers
    // 503: long enough for a busy machine, short enough that a hung network is not waited out.
    connectionTimeoutMillis: 15_000,
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 && format !== 'binary'
          ? int8
          : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
    },
  });
  // A dropped idle connection must not take the process down.
  let lastWarning = 0;
  const warn = (e: Error) => {
    // One line a few seconds apart: an outage drops every connection at once.
    if (Date.now() - lastWarning < 5000) return;
    lastWarning = Date.now();
    console.warn('database: ' + e.message);
  };
  pool.on('error', warn);
  // The connection each client is checked out as. A connection lost while checked out reports
  // to the client, not to the pool: one listener per client, for its whole life, marks it broken
  // (without a listener the error would end the process; while idle the pool listens).
  const checkedOut = new WeakMap<PoolClient, PgConn>();
  pool.on('connect', (client) =>
    client.on('error', (e) => {
      const conn = checkedOut.get(client);
      if (!conn) return;
      conn.broken = true;
      warn(e);
    }),
  );
  const withClient = async <T>(fn: (c: Conn) => Promise<T>): Promise<T> => {
    let client: PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      throw asOutage(e);
    }
    const conn = new PgConn(client);
    checkedOut.set(client, conn);
    try {
      return await fn(conn);
    } finally {
      checkedOut.delete(client);
      // A broken connection is not given back to the pool: it is closed and a new one made.
      client.release(conn.broken ? new Error('connection broken') : undefined);
    }
  };
  // Listening takes a connection of its own, outside the pool, made again when lost.
  const listeners: InstanceType<typeof Client>[] = [];
  let ended = false;
  const listen = async (channel: string, onNotice: (payload: string) => void, again = false): Promise<void> => {
    const c = new Client({ connectionString: config.databaseUrl!, keepAlive: true });
    const retry = () => {
      if (ended || !listeners.includes(c)) return;
      listeners.splice(listeners.indexOf(c), 1);
      c.end().catch(() => undefined);
      setTimeout(() => {
        if (!ended) listen(channel, onNotice, true).catch(retry);
      }, 1000).unref();
    };
    listeners.push(c);
    c.on('error', (e) => {
      warn(e);
      retry();
    });
    c.on('end', retry);
    c.on('notification', (n) => {
      if (n.channel === channel) onNotice(n.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`listen "${channel.replace(/"/g, '""')}"`);
    } catch (e) {
      if (!again) {
        listeners.splice(listeners.indexOf(c), 1);
        await c.end().catch(() => undefined);
        throw asOutage(e);
      }
      retry();
      return;
    }
    if (again) onNotice('');
  };
  return {
    kind: 'postgres',
    listen: (channel, onNotice) => listen(channel, onNotice),
    query: async (sql, params) => {
      try {
        return asResult(await pool.query(sql, params as unknown[]));
      } catch (e) {
        throw asOutage(e);
      }
    },
    transaction: (fn) => withClient((c) => inTransaction(c, 'owner', fn)),
    asUser: (claims, fn) => withClient((c) => inTransaction(c, claims, fn)),
    asUserOne: (claims, sql, params, options) => withClient((c) => oneAsUser(c, claims, sql, params, options)),
    session: (fn) => withClient((c) => fn(wrap(c))),
    close: async () => {
      ended = true;
      await Promise.all(listeners.splice(0).map((c) => c.end().catch(() => undefined)));
      await pool.end();
    },
  };
}

/** A real PostgreSQL when DATABASE_URL is set, else the embedded one under DATA_DIR/db. */
export function openDb(config: Config): Promise<ServerDb> {
  return config.databaseUrl ? openPostgres(config) : openEmbedded(config);
}

/** What a client is told to wait before it asks again while the database is unreachable. */
export const OUTAGE_RETRY_SECONDS = 5;
