// The daily lesson: a Quran passage and a hadith per day, chosen by the date in Pakistan.
// The seed holds two weeks; outside them the lessons repeat in the same order, so every
// day has one and a shared link of any day shows the same lesson again.
import fs from 'node:fs';
import path from 'node:path';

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

const MONTHS = [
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

/** The Islamic (Umm al-Qura) date of a day, in Urdu: "11 رجب 1448ھ". */
export function hijriText(date: string): string {
  const t = parseDay(date);
  if (t === null) return '';
  const parts = Object.fromEntries(hijriFormat.formatToParts(new Date(t + DAY / 2)).map((p) => [p.type, p.value]));
  return `${Number(parts.day)} ${MONTHS[Number(parts.month) - 1]} ${String(parts.year).replace(/\D/g, '')}ھ`;
}

/** The lesson of a day: the seed's own on its dates, repeating outside them; null for a bad date. */
export function lessonFor(data: Lessons, date: string): Lesson | null {
  const t = parseDay(date);
  if (t === null) return null;
  const list = data.lessons;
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
