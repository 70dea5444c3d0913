import { roundHalfAway } from './models';

/** "Rs " and the whole rupees with thousands commas, kept left to right inside Urdu text. */
export function money(amount: number): string {
  const n = Number.isFinite(amount) ? amount : 0;
  const whole = roundHalfAway(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return '\u2066Rs ' + (whole < 0 ? '-' : '') + digits + '\u2069';
}
