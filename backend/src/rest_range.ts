// The rows a read answers (limit and offset, and a Range header on GET, taken together),
// and how an answer tells them: Content-Range, 200 or 206, and 416 past the end.
import type { FastifyReply } from 'fastify';

import { RestError } from './rest_query';

/** The rows asked for: from `offset`, at most `limit` (null: all). */
export type Window = { offset: number; limit: number | null };

const notSatisfiable = (details: string) => new RestError(416, 'PGRST103', 'Requested range not satisfiable', details);

function whole(name: string, v: string, signed: boolean): number {
  if (!(signed ? /^-?\d{1,15}$/ : /^\d{1,15}$/).test(v)) {
    throw new RestError(400, 'PGRST100', `failed to parse ${name} parameter (${v})`);
  }
  return Number(v);
}

/**
 * The window of a read: `limit` counted from `offset`, within the Range header's rows when
 * one is sent (`Range: 10-19`, `Range: 10-`; a header of another form is ignored). `limit=0`
 * asks for no rows at all and is the one empty window allowed.
 */
export function readWindow(
  limitParam: string | undefined,
  offsetParam: string | undefined,
  rangeHeader: string | undefined,
): Window {
  const limit = limitParam === undefined || limitParam === '' ? null : whole('limit', limitParam, true);
  const offset = offsetParam === undefined || offsetParam === '' ? 0 : whole('offset', offsetParam, false);
  let lo = offset;
  let hi = limit === null ? Infinity : offset + limit - 1;
  if (limit === 0) return { offset, limit: 0 };
  const header = /^(\d{1,15})-(\d{0,15})$/.exec((rangeHeader ?? '').trim());
  let headerEmpty = false;
  if (header) {
    const from = Number(header[1]);
    const to = header[2] === '' ? Infinity : Number(header[2]);
    headerEmpty = to < from;
    lo = Math.max(lo, from);
    hi = Math.min(hi, to);
  }
  if (hi < lo) {
    throw notSatisfiable(
      headerEmpty
        ? 'The lower boundary must be lower than or equal to the upper boundary in the Range header.'
        : 'Limit should be greater than or equal to zero.',
    );
  }
  return { offset: lo, limit: hi === Infinity ? null : hi - lo + 1 };
}

/** LIMIT and OFFSET of a window, as SQL (its numbers are checked whole numbers). */
export function windowSql(w: Window): string {
  return (w.limit !== null ? ` limit ${w.limit}` : '') + (w.offset ? ` offset ${w.offset}` : '');
}

/**
 * The status and Content-Range of a read that answered `n` rows from `offset`, of `total`
 * when counted: 206 when they are part of the total, 416 when the offset is past its end.
 */
export function readStatus(reply: FastifyReply, offset: number, n: number, total: number | null): number {
  // Every answer of rows names the unit its Content-Range counts in.
  reply.header('Range-Unit', 'items');
  if (total !== null && offset > total) {
    reply.header('Content-Range', `*/${total}`);
    throw notSatisfiable(`An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  const range = n > 0 && total !== 0 ? `${offset}-${offset + n - 1}` : '*';
  reply.header('Content-Range', `${range}/${total ?? '*'}`);
  return total !== null && n < total ? 206 : 200;
}

/** A write's Content-Range: no range of rows, the number written when it was counted. */
export function writeRange(reply: FastifyReply, total: number | null) {
  reply.header('Content-Range', `*/${total ?? '*'}`);
}
