import { hijriText } from './hijri';

test.each([
  ['2026-12-20', '11 رجب 1448ھ'],
  ['2027-01-19', '11 شعبان 1448ھ'],
  // The first of Muharram and the last month of the year: both ends of the month table.
  ['2025-06-26', '1 محرم 1447ھ'],
  ['2026-05-18', '1 ذوالحجہ 1447ھ'],
  ['2026-02-19', '2 رمضان 1447ھ'],
  ['2024-02-29', '19 شعبان 1445ھ'],
  ['2026-02-30', ''],
  ['2026-13-01', ''],
  ['20261220', ''],
  ['', ''],
])('the Islamic date of %p is %p', (date, text) => {
  expect(hijriText(date)).toBe(text);
});
