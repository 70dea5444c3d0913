// The daily lesson: a Quran passage and a hadith per day, chosen by the date in Pakistan.
// The shop keeps its lessons in the database; a day without one of its own repeats the kept
// lessons in the same order, so every day has one and a shared link of any day shows the
// same lesson again.
import fs from 'node:fs';
import path from 'node:path';

import { hijriText } from '../../src/data/hijri';
import type { Db, Queryable } from './context';
import { SEED_DIR } from './seed';

export type Ayah = { surahName: string; from: number; to: number; ar: string[]; ur: string[] };
export type Lesson = { date: string; hijri: string; ayah?: Ayah; hadith?: string; hadithRef?: string };
export type Lessons = { translator: string; lessons: Lesson[] };
export type DailyAnswer = { show: boolean; translator: string; lesson: Lesson | null };

const DAY = 86400_000;

export function loadLessons(file = path.join(SEED_DIR, 'lessons.json')): Lessons {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Lessons;
  if (!Array.isArray(data.lessons) || data.lessons.length === 0) throw new Error(`${file}: no lessons`);
  return data;
}

/** Today's date in Pakistan (UTC+5, no daylight saving) as YYYY-MM-DD. */
export function pkToday(now: Date = new Date()): string {
  return new Date(now.getTime() + 5 * 3600_000).toISOString().slice(0, 10);
}

/** A YYYY-MM-DD text that names a real calendar day, as a UTC midnight; else null. */
export function parseDay(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const t = Date.parse(text + 'T00:00:00Z');
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== text) return null;
  return t;
}

export const dayText = (t: number) => new Date(t).toISOString().slice(0, 10);

const byDate = new WeakMap<Lessons, Map<string, Lesson>>();

/** The lesson of a day: its own when kept, the kept ones repeating otherwise; null for a bad date. */
export function lessonFor(data: Lessons, date: string): Lesson | null {
  const t = parseDay(date);
  if (t === null) return null;
  const list = data.lessons;
  if (list.length === 0) return null;
  let own = byDate.get(data);
  if (!own) byDate.set(data, (own = new Map(list.map((l) => [l.date, l]))));
  const kept = own.get(date);
  if (kept) return kept;
  const first = parseDay(list[0].date) ?? t;
  const n = list.length;
  const i = ((Math.round((t - first) / DAY) % n) + n) % n;
  const lesson = list[i];
  if (lesson.date === date) return lesson;
  return { ...lesson, date, hijri: hijriText(date) };
}

export function dailyAnswer(data: Lessons, now: Date = new Date()): DailyAnswer {
  return { show: true, translator: data.translator, lesson: lessonFor(data, pkToday(now)) };
}

/** The days of the archive: the last `count` days up to today, newest first. */
export function archiveDays(now: Date = new Date(), count = 14): string[] {
  const today = parseDay(pkToday(now))!;
  return Array.from({ length: count }, (_, i) => dayText(today - i * DAY));
}

/** "آیت 255" or "آیات 5 تا 7". */
export function rangeText(a: Ayah): string {
  return a.from === a.to ? `آیت ${a.from}` : `آیات ${a.from} تا ${a.to}`;
}

type LessonRow = {
  day: string;
  hijri: string | null;
  surah: string | null;
  ayah_from: number | null;
  ayah_to: number | null;
  arabic: string[];
  urdu: string[];
  translator: string | null;
  hadith: string | null;
  hadith_ref: string | null;
};

/** A row as the website and the reminder show it, keys in the order they always had. */
export function lessonOfRow(r: LessonRow): Lesson {
  const lesson: Lesson = { date: r.day, hijri: r.hijri ?? hijriText(r.day) };
  if (r.surah && r.ayah_from !== null && r.ayah_to !== null)
    lesson.ayah = { surahName: r.surah, from: r.ayah_from, to: r.ayah_to, ar: r.arabic, ur: r.urdu };
  if (r.hadith) lesson.hadith = r.hadith;
  if (r.hadith_ref) lesson.hadithRef = r.hadith_ref;
  return lesson;
}

const LESSON_COLUMNS = `to_char(day, 'YYYY-MM-DD') as day, hijri, surah, ayah_from, ayah_to, arabic, urdu,
  translator, hadith, hadith_ref`;

/** The lessons a visitor may see today, oldest first; translator from the newest that names one. */
export async function readLessons(q: Queryable): Promise<Lessons> {
  const { rows } = await q.query<LessonRow>(`select ${LESSON_COLUMNS} from public.shop_lessons order by day`);
  const named = rows.filter((r) => r.translator);
  return { translator: named[named.length - 1]?.translator ?? '', lessons: rows.map(lessonOfRow) };
}

/**
 * The lessons, read again only when the table changed or a new day in Pakistan made another
 * lesson public; one small query per use otherwise.
 */
export class LessonBook {
  private held: { key: string; data: Lessons } | null = null;
  private loading: Promise<Lessons> | null = null;

  constructor(private readonly db: Db) {}

  async get(now: Date = new Date()): Promise<Lessons> {
    const { rows } = await this.db.asUser(null, (tx) =>
      tx.query<{ version: string }>("select version::text from public.shop_read_versions where name = 'shop_lessons'"),
    );
    const key = `${rows[0]?.version ?? ''}/${pkToday(now)}`;
    if (this.held?.key === key) return this.held.data;
    this.loading ??= this.db
      .asUser(null, (tx) => readLessons(tx))
      .then((data) => {
        this.held = { key, data };
        return data;
      })
      .finally(() => (this.loading = null));
    return this.loading;
  }

  async lessonOf(date: string): Promise<Lesson | null> {
    return lessonFor(await this.get(), date);
  }
}
