import type { Config } from './config';
import type { Tokens } from './tokens';

/** What the database answers to one statement. */
export type Result<T> = { rows: T[]; affectedRows?: number };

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
  /** "embedded" or "postgres": tests and logs say which one runs. */
  readonly kind: 'embedded' | 'postgres';
  close(): Promise<void>;
}

/** Shared by every route module of the server. */
export type ServerContext = {
  config: Config;
  db: Db;
  tokens: Tokens;
};
