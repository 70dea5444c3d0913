// The Islamic (Umm al-Qura) date of a day in Urdu, as the website and the console's lesson
// preview show it. No UI and no imports: the backend and the console use it too.

const HIJRI_MONTHS = [
  'محرم',
  'صفر',
  'ربیع الاول',
  'ربیع الثانی',
  'جمادی الاول',
  'جمادی الثانی',
  'رجب',
  'شعبان',
  'رمضان',
  'شوال',
  'ذوالقعدہ',
  'ذوالحجہ',
];

const hijriFormat = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

/** "11 رجب 1448ھ" for "2026-12-20"; '' for a text that names no real day. */
export function hijriText(date: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return '';
  const t = Date.parse(date + 'T00:00:00Z');
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== date) return '';
  // Midday, so that no rounding at midnight moves the day.
  const parts = Object.fromEntries(hijriFormat.formatToParts(new Date(t + 43_200_000)).map((p) => [p.type, p.value]));
  return `${Number(parts.day)} ${HIJRI_MONTHS[Number(parts.month) - 1]} ${String(parts.year).replace(/\D/g, '')}ھ`;
}
