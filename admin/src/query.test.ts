/*
 * Runs the query helpers against tables of inputs and exact results. The tables fix how digits,
 * phone numbers and words are normalised, and when a number is refused with null. The last two
 * tests check the rewritten URL and the filter object, including the day boundaries in UTC. A
 * changed expectation here means that the console's searches, dial links or filters change too.
 */
import { fixArrayParams, pakistaniNumber, searchPattern, serverFilter } from './query';

describe('searchPattern', () => {
  test.each([
    ['1042', '1042'],
    ['۱۰۴۲', '1042'],
    ['٠٣٠٠ ١٢٣٤٥٦٧', '03001234567'],
    ['0300 123-4567', '03001234567'],
    ['+92 300 1234567', '03001234567'],
    ['0092-300-1234567', '03001234567'],
    ['  Zainab   Bibi ', 'zainab*bibi'],
    ['زینب علی', 'زینب*علی'],
    ['50%_off*', '50*off'],
    ['a,b(c)', 'a*b*c'],
    ['   ', ''],
    ['***', ''],
  ])('%j searches %j', (raw, want) => {
    expect(searchPattern(raw)).toBe(want);
  });
});

describe('pakistaniNumber', () => {
  test.each([
    ['0300-1234567', '+923001234567'],
    ['۰۳۰۰ ۱۲۳۴۵۶۷', '+923001234567'],
    ['+92 321 7654321', '+923217654321'],
    ['00923217654321', '+923217654321'],
    ['3001234567', '+923001234567'],
    ['12345', null],
    ['', null],
  ])('%j dials %j', (raw, want) => {
    expect(pakistaniNumber(raw)).toBe(want);
  });
});

test('a key filtered twice is repeated, as PostgREST reads it', () => {
  expect(fixArrayParams('/rest/v1/t?created_at%5B0%5D=gte.a&created_at%5B1%5D=lt.b&limit=25')).toBe(
    '/rest/v1/t?created_at=gte.a&created_at=lt.b&limit=25',
  );
  expect(fixArrayParams('/rest/v1/t')).toBe('/rest/v1/t');
});

test('the desk filters become PostgREST filters', () => {
  expect(
    serverFilter({ q: '+92 300 1234567', from: '2025-03-07', to: '2025-03-07', city: 'Lahore', status: 'New' }),
  ).toEqual({
    'search@ilike': '03001234567',
    // Whole days in Pakistan time (UTC+5).
    'created_at@gte': '2025-03-06T19:00:00.000Z',
    'created_at@lt': '2025-03-07T19:00:00.000Z',
    'city@ilike': 'lahore',
    status: 'New',
  });
  // Blank text, an unfinished date and an empty city must leave no key at all.
  expect(serverFilter({ q: '  ', from: 'yesterday', city: '' })).toEqual({});
});
