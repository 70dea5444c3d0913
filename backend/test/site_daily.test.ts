/*
 * Checks the daily lesson from both ends: which calendar day an instant falls on in Pakistan, and
 * which lesson and texts belong to that day. The lessons are loaded once, when the module is read,
 * and shared by the tests. Dates around them are computed with `shift` from the first and last
 * lesson, so those cases follow the data instead of a fixed calendar.
 */
import { hijriText } from '../../src/data/hijri';
import {
  archiveDays,
  dailyAnswer,
  lessonFor,
  loadLessons,
  parseDay,
  pkToday,
  rangeText,
  type Lessons,
} from '../src/site_daily';

const data: Lessons = loadLessons();
const first = data.lessons[0];
const last = data.lessons[data.lessons.length - 1];
const DAY = 86400_000;
/**
 * Parsing and formatting both happen in UTC, so the machine's time zone cannot move the result by
 * a day. `days` may be negative: shift('2026-12-20', -1) is '2026-12-19'.
 */
const shift = (date: string, days: number) =>
  new Date(Date.parse(date + 'T00:00:00Z') + days * DAY).toISOString().slice(0, 10);

describe('the day in Pakistan', () => {
  // Pakistan is five hours ahead of UTC, so its day turns at 19:00 UTC: one second earlier is
  // still the 19th. Further rows cross a year's end and reach a leap day.
  test.each([
    ['2026-12-19T18:59:59Z', '2026-12-19'],
    ['2026-12-19T19:00:00Z', '2026-12-20'],
    ['2026-12-31T19:30:00Z', '2027-01-01'],
    ['2028-02-28T20:00:00Z', '2028-02-29'],
    ['2026-06-30T00:00:00Z', '2026-06-30'],
  ])('%s is %s', (instant, day) => {
    expect(pkToday(new Date(instant))).toBe(day);
  });

  test('the answer names the Pakistan day, also just after midnight there', () => {
    // 19:30 UTC is 00:30 the next day in Pakistan
    expect(dailyAnswer(data, new Date(`${shift(first.date, -1)}T19:30:00Z`)).lesson?.date).toBe(first.date);
    // 18:30 UTC is 23:30 in Pakistan, still the same day.
    expect(dailyAnswer(data, new Date(`${first.date}T18:30:00Z`)).lesson?.date).toBe(first.date);
  });
});

describe('choosing the lesson by date', () => {
  test('the seed days give their own lessons unchanged', () => {
    // `toBe` asks for the very object that was loaded, not an equal copy.
    for (const l of data.lessons) expect(lessonFor(data, l.date)).toBe(l);
  });

  // The cycle must also run backwards. In JavaScript -1 % 14 is -1, so a bare remainder would find
  // no lesson for the day before the first one.
  test.each([
    ['the day after the two weeks', () => shift(last.date, 1), () => first],
    ['the day before them', () => shift(first.date, -1), () => last],
    ['a year later', () => shift(first.date, 364), () => data.lessons[364 % data.lessons.length]],
  ])('%s repeats the cycle, dated that day', (_name, day, expected) => {
    const date = day();
    const got = lessonFor(data, date)!;
    expect(got.date).toBe(date);
    expect(got.hijri).toBe(hijriText(date));
    expect(got.ayah).toEqual(expected().ayah);
    expect(got.hadith).toBe(expected().hadith);
  });

  // '2026-02-30' has the right shape but names no real day, so a pattern check alone would let it
  // through.
  test.each(['2026-02-30', '2026-13-01', '2026-1-05', '20261220', '', 'today', '2026-12-20T00:00'])(
    '%p is no day',
    (text) => {
      expect(parseDay(text)).toBeNull();
      expect(lessonFor(data, text)).toBeNull();
    },
  );

  test('every day of a long stretch has a lesson with a verse and a hadith', () => {
    // Starts 400 days before the first lesson, so negative offsets are covered too. A null lesson
    // would throw on the next line and fail the test.
    for (let i = -400; i < 400; i += 7) {
      const l = lessonFor(data, shift(first.date, i))!;
      expect(l.ayah?.ar.length).toBeGreaterThan(0);
      expect(l.hadith).toBeTruthy();
    }
  });
});

describe('texts of a lesson', () => {
  test.each([
    ['2026-12-20', '11 رجب 1448ھ'],
    ['2027-01-19', '11 شعبان 1448ھ'],
  ])('the Islamic date of %s', (date, text) => {
    expect(hijriText(date)).toBe(text);
  });

  test.each([
    [{ from: 255, to: 255 }, 'آیت 255'],
    [{ from: 5, to: 7 }, 'آیات 5 تا 7'],
  ])('range %p', (a, text) => {
    expect(rangeText({ surahName: '', ar: [], ur: [], ...a })).toBe(text);
  });

  test('the archive is the last fourteen days, newest first', () => {
    const now = new Date('2026-12-20T21:00:00Z'); // already the 21st in Pakistan
    const days = archiveDays(now);
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('2026-12-21');
    // Today counts as the first of the fourteen, so the last is thirteen days back: 21 - 13 = 8.
    expect(days[13]).toBe('2026-12-08');
  });
});
