// The daily lesson as the console's form holds it and as the database takes it; the days of a
// month's calendar.
export type LessonData = {
  surah?: string;
  from?: number;
  to?: number;
  arabic?: string[];
  urdu?: string[];
  translator?: string;
  hadith?: string;
  hadithRef?: string;
};

const DAY = 86400_000;
export const dayText = (t: number) => new Date(t).toISOString().slice(0, 10);
/** Today in Pakistan (UTC+5), the day the website publishes. */
export const pkToday = (now = Date.now()) => dayText(now + 5 * 3600_000);
export const WEEKDAYS = ['پیر', 'منگل', 'بدھ', 'جمعرات', 'جمعہ', 'ہفتہ', 'اتوار'];
export const MONTHS = [
  'جنوری',
  'فروری',
  'مارچ',
  'اپریل',
  'مئی',
  'جون',
  'جولائی',
  'اگست',
  'ستمبر',
  'اکتوبر',
  'نومبر',
  'دسمبر',
];

/** The days of a month's grid, Monday first; null for the blanks before the first day. */
export function monthGrid(year: number, month: number): (string | null)[] {
  const first = Date.UTC(year, month, 1);
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const blanks = (new Date(first).getUTCDay() + 6) % 7;
  return [...Array<null>(blanks).fill(null), ...Array.from({ length: days }, (_, i) => dayText(first + i * DAY))];
}

export const rangeText = (from: number, to: number) => (from === to ? `آیت ${from}` : `آیات ${from} تا ${to}`);
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

export type Form = Record<'surah' | 'from' | 'to' | 'arabic' | 'urdu' | 'translator' | 'hadith' | 'hadithRef', string>;

export const formOf = (d: LessonData | undefined, translator: string): Form => ({
  surah: d?.surah ?? '',
  from: d?.from === undefined ? '' : String(d.from),
  to: d?.to === undefined ? '' : String(d.to),
  arabic: (d?.arabic ?? []).join('\n'),
  urdu: (d?.urdu ?? []).join('\n'),
  translator: d?.translator ?? translator,
  hadith: d?.hadith ?? '',
  hadithRef: d?.hadithRef ?? '',
});

/** The form as the database takes it; a number left as text is refused there with its field named. */
export function lessonOfForm(f: Form): LessonData & Record<string, unknown> {
  const n = (v: string) => {
    const t = westernDigits(v.trim());
    return t === '' ? undefined : /^\d+$/.test(t) ? Number(t) : v;
  };
  return {
    surah: f.surah.trim() || undefined,
    from: n(f.from) as number,
    to: n(f.to) as number,
    arabic: lines(f.arabic),
    urdu: lines(f.urdu),
    translator: f.translator.trim() || undefined,
    hadith: f.hadith.trim() || undefined,
    hadithRef: f.hadithRef.trim() || undefined,
  };
}

/** Urdu and Arabic-Indic digits as 0-9 (a phone's Urdu keyboard types them). */
export const westernDigits = (t: string) =>
  t.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
