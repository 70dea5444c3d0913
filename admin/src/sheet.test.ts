/*
 * Pins down how spreadsheet cells become product data and back. The first tables feed single cells
 * to cellValue, as typed in CSV or as exceljs hands them over. The next tests pass whole tables to
 * readSheet and check rows, errors and ignored columns together. The last one sends a product
 * through rowOf, Papa and readSheet and expects it back unchanged.
 */
import Papa from 'papaparse';

import { BOM, cellValue, HEADERS, readSheet, rowOf } from './sheet';

describe('cells as Excel writes them', () => {
  test.each([
    ['number', '1,200', 1200],
    ['number', ' ۱۲۰۰ ', 1200],
    ['number', 'Rs 950', 950],
    ['number', 450.5, 450.5],
    ['number', '', null],
    ['int', '300', 300],
    ['bool', 'TRUE', true],
    ['bool', 'نہیں', false],
    ['bool', false, false],
    ['list', 'اردو | عربی', ['اردو', 'عربی']],
    ['images', '/img/a.jpg|/img/b.jpg', [{ url: '/img/a.jpg' }, { url: '/img/b.jpg' }]],
    ['text', 1001, '1001'],
    ['text', new Date('2026-06-02T09:00:00Z'), '2026-06-02T09:00:00Z'],
    ['text', { richText: [{ text: 'صحیح ' }, { text: 'بخاری' }] }, 'صحیح بخاری'],
    ['number', { formula: 'A1*2', result: 800 }, 800],
  ] as const)('%s %j', (kind, raw, value) => {
    expect(cellValue(kind, raw)).toEqual({ value });
  });

  test.each([
    ['number', 'abc'],
    ['number', '12 کتابیں'],
    ['int', '2.5'],
    ['bool', 'maybe'],
  ] as const)('%s %j is an error', (kind, raw) => {
    // Checks that an error is present, not its wording. "2.5" does parse as a number and is
    // refused by the whole-number check of the int kind.
    expect(cellValue(kind, raw)).toHaveProperty('error');
  });
});

describe('a sheet', () => {
  test('errors name their row and column; good cells of the row still come through', () => {
    const s = readSheet([
      ['id', 'name', 'price', 'inStock', 'notes'],
      ['b1', 'صحیح بخاری', '1,200', 'TRUE', 'x'],
      ['', '', '', '', ''],
      ['b2', 'الرحیق المختوم', 'abc', 'maybe', ''],
    ]);
    // The blank third row is skipped but still counted, so b2 is row 4. Its unreadable price and
    // inStock are left out, not set to null, which is what an empty cell gives.
    expect(s.rows).toEqual([
      { row: 2, data: { id: 'b1', name: 'صحیح بخاری', price: 1200, inStock: true } },
      { row: 4, data: { id: 'b2', name: 'الرحیق المختوم' } },
    ]);
    expect(s.errors.map((e) => [e.row, e.column])).toEqual([
      [4, 'price'],
      [4, 'inStock'],
    ]);
    expect(s.ignored).toEqual(['notes']);
  });

  test('a sheet without an id column is refused as a whole', () => {
    expect(readSheet([['name'], ['x']]).errors).toEqual([{ row: 1, column: 'id', message: expect.any(String) }]);
  });

  test('Urdu survives the round trip through CSV with its BOM, and ";" separated files read alike', () => {
    const p = {
      id: 'b-1001',
      name: 'تفہیم القرآن، مکمل سیٹ',
      price: 9500,
      oldPrice: 10500,
      languages: ['اردو'],
      images: [{ url: '/img/books/b-1001-2.jpg' }],
      inStock: false,
      description: 'پہلی سطر\nدوسری "سطر"',
    };
    for (const delimiter of [',', ';']) {
      const text = BOM + Papa.unparse([HEADERS, rowOf(p)], { delimiter });
      const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true });
      const s = readSheet(parsed.data);
      expect(s.errors).toEqual([]);
      // rowOf writes an empty cell for each field the product lacks, and these return as null, so
      // they are dropped before comparing.
      const data = Object.fromEntries(Object.entries(s.rows[0].data).filter(([, v]) => v !== null));
      expect(data).toEqual(p);
    }
  });
});
