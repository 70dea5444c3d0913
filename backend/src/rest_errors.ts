// Errors of the REST interface as PostgREST answers them: a status from the SQLSTATE,
// the body {code, message, details, hint}, and the Bearer challenge on a 401.
import { DbUnavailable, SessionEnded } from './context';
import { OUTAGE_RETRY_SECONDS } from './db';
import { RestError } from './rest_query';
import type { Details } from './rest_types';

export { RestError };

/** A credential that was sent but is not good: the 401 names the fault in its challenge. */
export class TokenError extends RestError {
  constructor(code: string, message: string, hint: string | null = null) {
    super(401, code, message, null, hint);
  }
}

/**
 * PostgREST's status for a PostgreSQL error code. A five-character key is an exact code,
 * a two-character key its whole class; the exact code wins, and a code in neither is 400.
 * 'role' is 401 for a visitor and 403 for anyone signed in.
 */
export const PG_STATUS: Readonly<Record<string, number | 'role'>> = {
  '08': 503, // connection exception
  '09': 500, // triggered action exception
  '0L': 403, // invalid grantor
  '0P': 403, // invalid role specification
  '21000': 500, // cardinality violation (a 400 only for a missing WHERE, below)
  '23503': 409, // foreign key violation
  '23505': 409, // unique violation
  '25006': 405, // read-only transaction
  '25': 500, // invalid transaction state
  '28': 403, // invalid authorization specification
  '2D': 500, // invalid transaction termination
  '38': 500, // external routine exception
  '39': 500, // external routine invocation exception
  '3B': 500, // savepoint exception
  '40': 500, // transaction rollback: serialization failure, deadlock
  '42501': 'role', // insufficient privilege
  '42883': 404, // undefined function
  '42P01': 404, // undefined table
  '42P17': 500, // infinite recursion
  '53400': 500, // configuration limit exceeded
  '53': 503, // insufficient resources
  '54': 500, // program limit exceeded
  '55': 500, // object not in prerequisite state
  // The server shutting down, crashed or still starting: an outage, as a lost connection is.
  '57P01': 503,
  '57P02': 503,
  '57P03': 503,
  '57': 500, // operator intervention, the statement timeout (57014) among it
  '58': 500, // system error
  F0: 500, // configuration file error
  HV: 500, // foreign data wrapper error
  P0001: 400, // RAISE EXCEPTION without a code: the function's own refusal
  P0: 500, // other PL/pgSQL errors
  XX: 500, // internal error
};

const SQLSTATE = /^[0-9A-Z]{5}$/;

/** HTTP status for a PostgreSQL error code, as PostgREST maps them. */
export function pgStatus(code: string, anon: boolean, message = ''): number {
  // A function may choose its status: RAISE ... USING ERRCODE = 'PT402'.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom && Number(custom[1]) >= 100 && Number(custom[1]) <= 599) return Number(custom[1]);
  // pg-safeupdate's refusal of an unfiltered UPDATE or DELETE is the client's fault.
  if (code === '21000' && message.endsWith('requires a WHERE clause')) return 400;
  const status = PG_STATUS[code] ?? PG_STATUS[code.slice(0, 2)] ?? 400;
  if (status === 'role') return anon ? 401 : 403;
  return status;
}

export type ErrorAnswer = {
  status: number;
  body: { code: string; message: string; details: Details; hint: string | null };
  headers: Record<string, string>;
};

const quoted = (s: string) => '"' + s.replace(/["\\]/g, '\\$&') + '"';

/** The challenge of a 401: bare when no credential was good to judge, else naming the bad token. */
function challenge(err: unknown, message: string): Record<string, string> {
  if (err instanceof TokenError) {
    return { 'WWW-Authenticate': `Bearer error="invalid_token", error_description=${quoted(message)}` };
  }
  return { 'WWW-Authenticate': 'Bearer' };
}

function answer(
  err: unknown,
  status: number,
  code: string,
  message: string,
  details: Details = null,
  hint: string | null = null,
): ErrorAnswer {
  const headers = status === 401 ? challenge(err, message) : {};
  // An outage (or a server still starting) passes: tell the client when to ask again.
  if (status === 503) headers['Retry-After'] = String(OUTAGE_RETRY_SECONDS);
  return { status, body: { code, message, details, hint }, headers };
}

/** A PostgREST-shaped error answer for anything a REST route threw. */
export function errorAnswer(err: unknown, anon: boolean): ErrorAnswer {
  const e = err as { code?: string; message?: string; detail?: string; hint?: string; statusCode?: number };
  if (err instanceof RestError) return answer(err, err.status, err.code, err.message, err.details, err.hint);
  if (err instanceof SessionEnded) return answer(new TokenError('PGRST303', err.message), 401, 'PGRST303', err.message);
  if (err instanceof DbUnavailable) {
    return answer(err, 503, 'PGRST001', 'Could not connect with the database. Retrying the connection.');
  }
  if (e.statusCode === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return answer(err, 413, 'PGRST413', 'Payload Too Large', 'The request body is larger than the server accepts.');
  }
  const code = typeof e.code === 'string' ? e.code : '';
  if (SQLSTATE.test(code)) {
    const message = e.message ?? '';
    return answer(err, pgStatus(code, anon, message), code, message, e.detail ?? null, e.hint ?? null);
  }
  // The web framework's own refusals of a request (bad media type, bad length, ...).
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return answer(err, e.statusCode, 'PGRST102', e.message ?? 'Bad request');
  }
  return answer(err, 500, 'PGRSTX00', 'Internal server error');
}
