import { money } from '../../src/data/money';

export { money };

/** A date-time as the shop reads it: Pakistan time, day/month/year and 24-hour clock. */
export function when(iso: unknown): string {
  const t = Date.parse(String(iso ?? ''));
  if (Number.isNaN(t)) return '';
  const d = new Date(t + 5 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}  ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export type Line = { id?: string; name?: string; qty?: number; price?: number };
export const linesOf = (items: unknown): Line[] =>
  Array.isArray(items) ? items.filter((l) => l && typeof l === 'object') : [];

/** A search field fills a phone's width and keeps a laptop's row for the other filters. */
export const SEARCH_WIDTH = { width: { xs: 'calc(100vw - 32px)', sm: 320 }, '& input': { minWidth: 0 } };
