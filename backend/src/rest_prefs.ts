// The Prefer header as PostgREST reads it (RFC 7240): known preferences taken, the first
// value of each winning; anything else is ignored, or refused under handling=strict.
import type { TxEnd } from './config';
import { RestError } from './rest_query';

export type Prefs = {
  return?: 'minimal' | 'headers-only' | 'representation';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  tx?: 'commit' | 'rollback';
  maxAffected?: number;
};

const CHOICES: Record<string, readonly string[]> = {
  return: ['minimal', 'headers-only', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
};

/** The preferences of every Prefer header of a request, in PostgREST's reading. */
export function readPrefs(raw: string | string[] | undefined, txEnd: TxEnd): Prefs {
  const out: Prefs = {};
  if (raw === undefined) return out;
  const invalid: string[] = [];
  const all = (Array.isArray(raw) ? raw.join(',') : raw).split(',');
  const set = out as Record<string, unknown>;
  for (const item of all) {
    const p = item.trim();
    if (p === '') continue;
    const eq = p.indexOf('=');
    const key = eq < 0 ? p : p.slice(0, eq).trim();
    const value = eq < 0 ? '' : p.slice(eq + 1).trim();
    if (key === 'max-affected') {
      if (/^\d{1,15}$/.test(value)) out.maxAffected ??= Number(value);
      else invalid.push(p);
    } else if (CHOICES[key]?.includes(value) && (key !== 'tx' || txEnd.override)) {
      if (set[key] === undefined) set[key] = value;
    } else {
      invalid.push(p);
    }
  }
  if (out.handling === 'strict' && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return out;
}

/** Whether this request's transaction ends in a rollback (the setting, or the client's choice where allowed). */
export const rollsBack = (prefs: Prefs, txEnd: TxEnd) => (prefs.tx ?? txEnd.end) === 'rollback';

/** The largest number of rows a write or call may touch, when the client set one it wants enforced. */
export const maxAffected = (prefs: Prefs) => (prefs.handling === 'strict' ? prefs.maxAffected : undefined);

export function checkMaxAffected(prefs: Prefs, n: number) {
  const max = maxAffected(prefs);
  if (max !== undefined && n > max) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

type Applies = 'read' | 'insert' | 'change' | 'call';

/**
 * The Preference-Applied header: what the client asked for that this request honoured, in
 * PostgREST's order. Null when nothing was.
 */
export function appliedPrefs(prefs: Prefs, applies: Applies, resolutionApplied = false): string | null {
  const out: string[] = [];
  const write = applies === 'insert' || applies === 'change';
  if (applies === 'insert' && resolutionApplied && prefs.resolution) out.push(`resolution=${prefs.resolution}`);
  if (write && prefs.missing) out.push(`missing=${prefs.missing}`);
  if (write && prefs.return) out.push(`return=${prefs.return}`);
  if (prefs.count) out.push(`count=${prefs.count}`);
  if (prefs.tx) out.push(`tx=${prefs.tx}`);
  if (prefs.handling) out.push(`handling=${prefs.handling}`);
  if ((applies === 'change' || applies === 'call') && maxAffected(prefs) !== undefined) {
    out.push(`max-affected=${prefs.maxAffected}`);
  }
  return out.length ? out.join(', ') : null;
}
