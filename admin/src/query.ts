// Small pure helpers of the console, kept free of React so they can be tested alone.

const URDU_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** Urdu and Arabic-Indic digits as ASCII digits. */
export function asciiDigits(s: string): string {
  return s.replace(/[۰-۹٠-٩]/g, (d) => String(Math.max(URDU_DIGITS.indexOf(d), ARABIC_DIGITS.indexOf(d))));
}

/**
 * A search as the desk's `search` column holds its text: a number (an order number or a
 * phone, with spaces, dashes or +92) as its digits with the country code turned into 0; words
 * in lower case, joined by `*` so that they match in order. Empty when nothing is left.
 */
export function searchPattern(raw: string): string {
  const t = asciiDigits(raw).trim().replace(/\s+/g, ' ');
  if (t === '') return '';
  if (/^[+\d][\d\s\-()]*$/.test(t)) {
    let d = t.replace(/\D/g, '');
    if (/^92\d{10}$/.test(d)) d = '0' + d.slice(2);
    else if (/^0092\d{10}$/.test(d)) d = '0' + d.slice(4);
    return d;
  }
  // ilike's own wildcards and PostgREST's reserved characters are not for the customer to type.
  return t
    .toLowerCase()
    .replace(/[%_*,()."\\:]/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .join('*');
}

/**
 * ra-data-postgrest writes a key filtered twice (a date range) as `key[0]=…&key[1]=…`; PostgREST
 * wants the key repeated.
 */
export function fixArrayParams(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const out = new URLSearchParams();
  params.forEach((v, k) => out.append(k.replace(/\[\d+\]$/, ''), v));
  return url.slice(0, q + 1) + out.toString();
}

/** A Pakistani number for tel: and WhatsApp links: +92 and the ten digits; null when it is not one. */
export function pakistaniNumber(raw: string): string | null {
  let d = asciiDigits(raw).replace(/\D/g, '');
  if (/^0092\d{10}$/.test(d)) d = d.slice(4);
  else if (/^92\d{10}$/.test(d)) d = d.slice(2);
  else if (/^0\d{10}$/.test(d)) d = d.slice(1);
  else if (!/^3\d{9}$/.test(d)) return null;
  return '+92' + d;
}

/** The start of the day (Pakistan time) of a yyyy-mm-dd date, as an instant. */
export function pkDayStart(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00+05:00')).toISOString();
}

const nextDay = (day: string) => new Date(Date.parse(day + 'T00:00:00Z') + 86400000).toISOString().slice(0, 10);
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The console's list filters as PostgREST filters: `q` searches the `search` column, `from`
 * and `to` are whole days in Pakistan time, `city` matches part of the city; the rest as they are.
 */
export function serverFilter(filter: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(filter)) {
    if (v === undefined || v === null || v === '') continue;
    const text = String(v);
    if (k === 'q') {
      const p = searchPattern(text);
      if (p) out['search@ilike'] = p;
    } else if (k === 'from' || k === 'to') {
      // A date being typed is not a filter yet.
      if (DAY.test(text))
        out[k === 'from' ? 'created_at@gte' : 'created_at@lt'] = pkDayStart(k === 'from' ? text : nextDay(text));
    } else if (k === 'city') {
      const p = searchPattern(text);
      if (p) out['city@ilike'] = p;
    } else out[k] = v;
  }
  return out;
}
