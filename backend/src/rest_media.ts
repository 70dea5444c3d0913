// Content negotiation: the answer's media type from Accept, and the body's from Content-Type.
import { RestError } from './rest_query';

/** What an answer is written as: a JSON array, the one row as an object, or CSV. */
export type Media = { kind: 'json' | 'object' | 'csv'; stripNulls: boolean };

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
export const CSV_TYPE = 'text/csv; charset=utf-8';

const PLAIN_JSON: Media = { kind: 'json', stripNulls: false };

type Range = { type: string; params: Map<string, string>; q: number; at: number };

function ranges(accept: string): Range[] {
  const out: Range[] = [];
  accept.split(',').forEach((part, at) => {
    const [essence, ...rest] = part.split(';');
    const type = essence.trim().toLowerCase();
    if (type === '') return;
    const params = new Map<string, string>();
    for (const p of rest) {
      const eq = p.indexOf('=');
      if (eq > 0) params.set(p.slice(0, eq).trim().toLowerCase(), p.slice(eq + 1).trim());
    }
    const q = params.has('q') ? Number(params.get('q')) : 1;
    out.push({ type, params, q: Number.isFinite(q) ? q : 0, at });
  });
  // Highest quality first; equal ones in the client's order.
  return out.sort((a, b) => b.q - a.q || a.at - b.at);
}

function served(r: Range): Media | null {
  const stripNulls = r.params.get('nulls') === 'stripped';
  switch (r.type) {
    case 'application/json':
    case 'application/*':
    case '*/*':
      return PLAIN_JSON;
    case 'application/vnd.pgrst.array+json':
    case 'application/vnd.pgrst.array':
      return { kind: 'json', stripNulls };
    case 'application/vnd.pgrst.object+json':
    case 'application/vnd.pgrst.object':
      return { kind: 'object', stripNulls };
    case 'text/csv':
      return { kind: 'csv', stripNulls: false };
    default:
      return null;
  }
}

/** The answer's media type for an Accept header: JSON when none, 406 when nothing asked for is served. */
export function negotiate(accept: string | undefined): Media {
  if (accept === undefined || accept.trim() === '') return PLAIN_JSON;
  const asked = ranges(accept);
  for (const r of asked) {
    if (r.q <= 0) continue;
    const m = served(r);
    if (m) return m;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${asked.map((r) => r.type).join(', ')}`,
  );
}

/** How a request body is written. */
export type BodyKind = 'json' | 'csv' | 'form';

/**
 * The kind of a request body from its Content-Type. No type is JSON, as PostgREST takes it;
 * so is text/plain, which is what a phone's fetch sends when it drops the client's header.
 */
export function bodyKind(contentType: string | undefined): BodyKind {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase();
  switch (essence) {
    case '':
    case 'application/json':
    case 'text/plain':
      return 'json';
    case 'text/csv':
      return 'csv';
    case 'application/x-www-form-urlencoded':
      return 'form';
    default:
      throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${essence}`);
  }
}
