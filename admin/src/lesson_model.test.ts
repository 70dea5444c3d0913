/*
 * Checks the calendar grid, the round trip between a stored lesson and the form's strings, the
 * reading of Urdu and Arabic digits, and one Islamic date. The lesson cases start from an empty
 * form and change only the fields they are about.
 */
import { hijriText } from '../../src/data/hijri';
import { formOf, lessonOfForm, monthGrid, westernDigits } from './lesson_model';

describe("a month's calendar", () => {
  test.each([
    // January 2027 begins on a Friday: four blanks from Monday.
    [2027, 0, 4, 31],
    [2028, 1, 1, 29],
    [2027, 1, 0, 28],
    [2026, 11, 1, 31],
  ])('%i-%i: %i blanks, %i days', (y, m, blanks, days) => {
    const grid = monthGrid(y, m);
    expect(grid.filter((d) => d === null)).toHaveLength(blanks);
    expect(grid.slice(blanks)).toHaveLength(days);
    // The first cell after the blanks must be the 1st, which catches a grid shifted by a day even
    // when both counts are right.
    expect(grid[blanks]).toBe(`${y}-${String(m + 1).padStart(2, '0')}-01`);
  });
});

describe('the form as the database takes it', () => {
  const blank = formOf(undefined, '');

  test('verses one a line, blank lines dropped; numbers in any digits', () => {
    const got = lessonOfForm({
      ...blank,
      surah: ' سورۃ الانشراح ',
      from: '۵',
      to: ' 6 ',
      arabic: 'فَإِنَّ مَعَ ٱلۡعُسۡرِ يُسۡرًا\n\n  إِنَّ مَعَ ٱلۡعُسۡرِ يُسۡرٗا  \n',
      urdu: 'پس حقیقت یہ ہے کہ تنگی کے ساتھ فراخی بھی ہے\nبے شک تنگی کے ساتھ فراخی بھی ہے',
    });
    expect(got).toMatchObject({ surah: 'سورۃ الانشراح', from: 5, to: 6 });
    expect(got.arabic).toEqual(['فَإِنَّ مَعَ ٱلۡعُسۡرِ يُسۡرًا', 'إِنَّ مَعَ ٱلۡعُسۡرِ يُسۡرٗا']);
    expect(got.urdu).toHaveLength(2);
  });

  test.each(['پانچ', '5a', '2.5'])('a verse number %p goes as typed, for the database to refuse by name', (from) => {
    // These fail the digits-only test, so the typed text comes back instead of a number or
    // undefined.
    expect(lessonOfForm({ ...blank, from }).from).toBe(from);
  });

  test('a saved lesson opens in the form and comes back the same', () => {
    const saved = {
      surah: 'سورۃ البقرہ',
      from: 255,
      to: 255,
      arabic: ['ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ'],
      urdu: ['اللہ، وہ زندہ جاوید ہستی'],
      translator: 'مودودی',
      hadith: 'حدیث',
      hadithRef: 'صحیح بخاری، حدیث 1',
    };
    // The 'x' is the default translator; it must give way to the saved one, or the result would
    // differ.
    expect(lessonOfForm(formOf(saved, 'x'))).toEqual(saved);
  });

  test.each([
    ['۰۳۰۰', '0300'],
    ['٢٨', '28'],
    ['12', '12'],
  ])('digits %p read as %p', (a, b) => expect(westernDigits(a)).toBe(b));
});

test('the Islamic date as the website shows it', () => {
  expect(hijriText('2026-12-20')).toBe('11 رجب 1448ھ');
});
