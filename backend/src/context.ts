import type { Config } from './config';
import type { Tokens } from './tokens';

/** What the database answers to one statement. */
export type Result<T> = { rows: T[]; affectedRows?: number };

/** How one statement is sent. `keep`: it is one of a small fixed set, worth keeping prepared. */
export type StatementOptions = { keep?: boolean };

/** One open transaction (or the bare connection, outside of one). */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Result<T>>;
}

/** The claims a request runs with; `null` is the anonymous visitor. */
export type Claims = {
  sub: string;
  role: 'authenticated';
  email?: string;
  session_id?: string;
  aal?: string;
  [k: string]: unknown;
};

export interface Db extends Queryable {
  /** Runs `fn` in one transaction as the database owner (no row-level security). */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` in one transaction as `anon` (claims null) or `authenticated`, with
   * `request.jwt.claims` set, so the row-level security of the tables decides.
   */
  asUser<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One statement as `asUser` runs it, in a transaction of its own: on PostgreSQL, one round trip. */
  asUserOne<T = Record<string, unknown>>(
    claims: Claims | null,
    sql: string,
    params?: unknown[],
    options?: StatementOptions,
  ): Promise<Result<T>>;
  /** "embedded" or "postgres": tests and logs say which one runs. */
  readonly kind: 'embedded' | 'postgres';
  /**
   * Calls `onNotice` with the payload of each NOTIFY on `channel` until the database is closed;
   * with '' as well after the listening connection was lost and made again (notices may be missed).
   */
  listen(channel: string, onNotice: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/**
 * Work a request starts and does not wait for (mailing a reset link). Tasks run one at a
 * time in the order they came, so a burst queues up instead of opening many mail connections;
 * the server waits for the queue before it stops.
 */
export class Background {
  private tail: Promise<void> = Promise.resolve();

  run(what: string, fn: () => Promise<unknown>) {
    this.tail = this.tail.then(fn).then(
      () => undefined,
      // The message only: this work handles addresses and links.
      (e) => console.warn(`${what}: ${(e as Error)?.message ?? e}`),
    );
  }

  /** Resolves once everything started so far has ended. */
  settle(): Promise<void> {
    return this.tail;
  }
}

/** Shared by every route module of the server. */
export type ServerContext = {
  config: Config;
  db: Db;
  tokens: Tokens;
  background: Background;
};

/** The database cannot be reached at the moment (lost connection, server down or starting). */
export class DbUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super('database unavailable: ' + ((reason as Error)?.message ?? String(reason)));
  }
}

/** A signed-in request whose session has ended (signed out, revoked, password changed). */
export class SessionEnded extends Error {
  constructor() {
    super('Session from session_id claim in JWT does not exist');
  }
}
