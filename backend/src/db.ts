import fs from 'node:fs';
import path from 'node:path';

import type { Config } from './config';
import type { Claims, Db, Queryable, Result } from './context';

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
  /** Set when a rollback failed: the connection cannot be trusted again. */
  broken?: boolean;
};

const asResult = <T>(r: { rows: unknown[]; affectedRows?: number; rowCount?: number | null }): Result<T> => ({
  rows: r.rows as T[],
  affectedRows: r.affectedRows ?? r.rowCount ?? undefined,
});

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
      // set_config(..., true) is SET LOCAL: it ends with the transaction.
      await c.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        role,
        JSON.stringify(claims ?? { role: 'anon' }),
      ]);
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

/** The embedded database: one connection, so every use waits its turn. */
async function openEmbedded(config: Config): Promise<ServerDb> {
  const { PGlite } = await import('@electric-sql/pglite');
  const dir = path.join(config.dataDir, 'db');
  fs.mkdirSync(dir, { recursive: true });
  const pg = await PGlite.create(dir);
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
    session: (fn) => exclusive(() => fn(wrap(conn))),
    close: async () => {
      if (closed) return;
      closed = true;
      await exclusive(() => pg.close());
    },
  };
}

async function openPostgres(config: Config): Promise<ServerDb> {
  const { Pool, types } = await import('pg');
  // Whole numbers as numbers where they fit, as the embedded database answers them.
  const int8 = (v: string) => {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : BigInt(v);
  };
  const pool = new Pool({
    connectionString: config.databaseUrl!,
    max: Number(process.env.PG_POOL_SIZE) || 20,
    options: '-c TimeZone=UTC',
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? int8 : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
    },
  });
  // A dropped idle connection must not take the process down.
  pool.on('error', (e) => console.warn('database: ' + e.message));
  const withClient = async <T>(fn: (c: Conn) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    const conn: Conn = {
      query: (sql, params) => client.query(sql, params as unknown[]),
      exec: async (sql) => {
        await client.query(sql);
      },
    };
    try {
      return await fn(conn);
    } finally {
      // A connection whose rollback failed is not given back to the pool.
      client.release(conn.broken ? new Error('connection broken') : undefined);
    }
  };
  return {
    kind: 'postgres',
    query: async (sql, params) => asResult(await pool.query(sql, params as unknown[])),
    transaction: (fn) => withClient((c) => inTransaction(c, 'owner', fn)),
    asUser: (claims, fn) => withClient((c) => inTransaction(c, claims, fn)),
    session: (fn) => withClient((c) => fn(wrap(c))),
    close: () => pool.end(),
  };
}

/** A real PostgreSQL when DATABASE_URL is set, else the embedded one under DATA_DIR/db. */
export function openDb(config: Config): Promise<ServerDb> {
  return config.databaseUrl ? openPostgres(config) : openEmbedded(config);
}
