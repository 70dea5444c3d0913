// How a request's Prefer, Accept, Range and CSV body are read, before any database work.
import { csvRows } from '../src/rest_csv';
import { bodyKind, negotiate } from '../src/rest_media';
import { appliedPrefs, readPrefs } from '../src/rest_prefs';
import { RestError } from '../src/rest_query';
import { readWindow } from '../src/rest_range';

/**
 * With override false a tx preference has no effect: it is left out of the result, or named as
 * invalid under handling=strict. The const assertion keeps end as the literal 'commit' instead of
 * widening it to string.
 */
const COMMIT = { end: 'commit' as const, override: false };
const OVERRIDE = { end: 'commit' as const, override: true };

/**
 * Turns a thrown RestError into a plain object of its four checked fields, so a test can compare
 * the whole refusal at once. Any other error is rethrown and fails the test with its own stack,
 * and a call that returns normally fails with 'not refused', so a missing refusal cannot pass
 * unnoticed.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return { status: e.status, code: e.code, message: e.message, details: e.details };
    throw e;
  }
  throw new Error('not refused');
};

describe('Prefer', () => {
  // A header may come as one string or as an array of strings, and both forms end in one flat set
  // of preferences. For a repeated name the later value is dropped: return=minimal,
  // return=representation gives minimal. Values that are not understood vanish silently here,
  // because none of these rows has both strict handling and a bad item.
  test.each([
    ['one preference', 'return=representation', { return: 'representation' }],
    [
      'several, over two headers',
      ['count=exact', 'return=minimal, missing=default'],
      { count: 'exact', return: 'minimal', missing: 'default' },
    ],
    ['the first value of a repeated one wins', 'return=minimal, return=representation', { return: 'minimal' }],
    ['spaces around and empty items', ' count = exact ,, handling=lenient ', { count: 'exact', handling: 'lenient' }],
    ['an unknown one is ignored without strict handling', 'foo, return=bogus, count=exact', { count: 'exact' }],
    ['max-affected is a whole number', 'handling=strict, max-affected=10', { handling: 'strict', maxAffected: 10 }],
    ['tx is ignored where the setting allows no override', 'tx=rollback', {}],
  ])('%s', (_what, header, prefs) => {
    expect(readPrefs(header, COMMIT)).toEqual(prefs);
  });

  // Same header as the last row above; only the setting differs, so the result shows that override
  // alone decides whether tx is kept.
  test('tx is read where the setting allows it', () => {
    expect(readPrefs('tx=rollback', OVERRIDE)).toEqual({ tx: 'rollback' });
  });

  // The details repeat each refused item as it was sent, in header order, value included. In the
  // second row handling=strict comes after the bad item and still applies, so items can be judged
  // only once the whole header has been read.
  test.each([
    ['unknown preferences', 'handling=strict, foo, bar', 'Invalid preferences: foo, bar'],
    ['a bad value, before strict', 'return=everything, handling=strict', 'Invalid preferences: return=everything'],
    ['a max-affected that is not a number', 'handling=strict, max-affected=-1', 'Invalid preferences: max-affected=-1'],
    ['a tx the setting does not allow', 'handling=strict, tx=rollback', 'Invalid preferences: tx=rollback'],
  ])('strict handling refuses %s', (_what, header, details) => {
    expect(refusal(() => readPrefs(header, COMMIT))).toEqual({
      status: 400,
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details,
    });
  });

  // The last two inputs are the kind of request and whether it was an upsert; together they decide
  // which preferences may be reported back as applied.
  test.each([
    ['a read: count, tx, handling', 'read', false, 'count=exact, tx=rollback, handling=strict'],
    [
      'an upsert: resolution first, no max-affected',
      'insert',
      true,
      'resolution=merge-duplicates, missing=default, return=representation, count=exact, tx=rollback, handling=strict',
    ],
    [
      'an insert that was no upsert',
      'insert',
      false,
      'missing=default, return=representation, count=exact, tx=rollback, handling=strict',
    ],
    [
      'a change: max-affected last',
      'change',
      false,
      'missing=default, return=representation, count=exact, tx=rollback, handling=strict, max-affected=3',
    ],
  ] as const)('Preference-Applied of %s', (_what, applies, upsert, header) => {
    // Each row starts from the same seven preferences, so the differences come from applies and
    // upsert alone: a read reports three of them, an insert that was no upsert loses resolution
    // and max-affected. OVERRIDE is needed here, since under COMMIT the tx item would be refused
    // by handling=strict.
    const prefs = readPrefs(
      'resolution=merge-duplicates, missing=default, return=representation, count=exact, tx=rollback, handling=strict, max-affected=3',
      OVERRIDE,
    );
    expect(appliedPrefs(prefs, applies, upsert)).toBe(header);
  });

  // The result is null and not an empty string, so a caller can tell that there is no header to
  // send.
  test('no Preference-Applied when nothing was asked, and max-affected only under strict handling', () => {
    expect(appliedPrefs({}, 'change')).toBeNull();
    expect(appliedPrefs(readPrefs('max-affected=1', COMMIT), 'change')).toBeNull();
  });
});

describe('Accept', () => {
  // A missing or empty Accept means JSON. Types that cannot be produced are passed over, and the
  // highest q wins, with 1 where none is given: in application/json;q=0.5, text/csv the CSV type
  // wins by 1 to 0.5. A q of 0 rules a type out.
  test.each([
    [undefined, 'json', false],
    ['', 'json', false],
    ['application/json', 'json', false],
    ['*/*', 'json', false],
    ['application/vnd.pgrst.array+json;nulls=stripped', 'json', true],
    ['application/vnd.pgrst.object+json', 'object', false],
    ['application/vnd.pgrst.object+json;nulls=stripped', 'object', true],
    ['text/csv', 'csv', false],
    ['application/xml, text/csv', 'csv', false],
    ['application/json;q=0.5, text/csv', 'csv', false],
    ['text/csv;q=0, application/json', 'json', false],
    ['Text/CSV', 'csv', false],
  ])('%p answers as %s', (accept, kind, stripNulls) => {
    expect(negotiate(accept)).toEqual({ kind, stripNulls });
  });

  // The message lists the requested types without their parameters, so image/png;q=0.5 appears as
  // image/png. A known type with q=0 is refused like an unknown one when nothing else is offered.
  test.each([
    ['application/xml', 'None of these media types are available: application/xml'],
    ['text/html, image/png;q=0.5', 'None of these media types are available: text/html, image/png'],
    ['text/csv;q=0', 'None of these media types are available: text/csv'],
  ])('%p is 406', (accept, message) => {
    expect(refusal(() => negotiate(accept))).toEqual({ status: 406, code: 'PGRST107', message, details: null });
  });

  // Parameters such as charset play no part in the choice, and a body with no type or with
  // text/plain is read as JSON.
  test.each([
    [undefined, 'json'],
    ['application/json; charset=utf-8', 'json'],
    ['text/plain;charset=UTF-8', 'json'],
    ['text/csv', 'csv'],
    ['application/x-www-form-urlencoded', 'form'],
  ])('a body of Content-Type %p is read as %s', (type, kind) => {
    expect(bodyKind(type)).toBe(kind);
  });

  test('a body of another type is 415', () => {
    expect(refusal(() => bodyKind('application/xml'))).toMatchObject({ status: 415, code: 'PGRST107' });
  });
});

describe('limit, offset and Range together', () => {
  // The result is the overlap of two row windows, one from limit and offset, one from Range, whose
  // ends are both inclusive. So 1-2 is offset 1 and 2 - 1 + 1 = 2 rows, and offset 4 with 2-6
  // starts at 4 and runs to 6, which is 3 rows. A null limit means no upper end.
  test.each([
    ['nothing', [undefined, undefined, undefined], { offset: 0, limit: null }],
    ['limit and offset', ['2', '3', undefined], { offset: 3, limit: 2 }],
    ['a Range header', [undefined, undefined, '1-2'], { offset: 1, limit: 2 }],
    ['an open Range', [undefined, undefined, '5-'], { offset: 5, limit: null }],
    ['a Range within a limit', ['10', undefined, '2-4'], { offset: 2, limit: 3 }],
    ['a limit within a Range', ['2', '1', '0-9'], { offset: 1, limit: 2 }],
    ['an offset past the Range start', [undefined, '4', '2-6'], { offset: 4, limit: 3 }],
    ['a Range of another form, ignored', [undefined, undefined, 'items=0-1'], { offset: 0, limit: null }],
    ['limit=0 asks for no rows, whatever the Range', ['0', undefined, '2-4'], { offset: 0, limit: 0 }],
  ] as const)('%s', (_what, [limit, offset, range], window) => {
    expect(readWindow(limit, offset, range)).toEqual(window);
  });

  // An offset of 5 with Range 0-2 leaves 2 - 5 + 1 = -2 rows, hence the same message as for a
  // negative limit.
  test.each([
    ['a negative limit', ['-1', undefined, undefined], 'Limit should be greater than or equal to zero.'],
    [
      'a Range whose end is before its start',
      [undefined, undefined, '3-1'],
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    ],
    [
      'a Range and an offset that do not meet',
      [undefined, '5', '0-2'],
      'Limit should be greater than or equal to zero.',
    ],
  ] as const)('416 for %s', (_what, [limit, offset, range], details) => {
    expect(refusal(() => readWindow(limit, offset, range))).toEqual({
      status: 416,
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details,
    });
  });

  // Only plain digits count as a whole number: 1e3 is refused although JavaScript would read it as
  // 1000.
  test.each([
    ['limit', ['many', undefined]],
    ['offset', [undefined, '-2']],
    ['offset', [undefined, '1e3']],
  ] as const)('400 for a %s that is not a whole number', (_what, [limit, offset]) => {
    expect(refusal(() => readWindow(limit, offset, undefined))).toMatchObject({ status: 400, code: 'PGRST100' });
  });
});

describe('CSV bodies', () => {
  // Quoting decides between null and text: bare NULL is a null, "NULL" is a four-letter string. A
  // doubled quote stands for one quote, a line end inside quotes belongs to the field, and the row
  // holding just a comma gives two empty strings, not nulls. The final CRLF adds no row.
  test('quoted fields with commas, quotes and line ends; NULL unquoted is a null; CRLF lines', () => {
    const text = 'name,note\r\n"a, b","say ""hi"""\r\nNULL,"NULL"\r\nplain,"two\nlines"\r\n,\r\n';
    expect(csvRows(text)).toEqual([
      { name: 'a, b', note: 'say "hi"' },
      { name: null, note: 'NULL' },
      { name: 'plain', note: 'two\nlines' },
      { name: '', note: '' },
    ]);
  });

  test('a header alone is no rows', () => {
    expect(csvRows('name,note\n')).toEqual([]);
  });

  // The header fixes the number of fields for each row. A quote may open only at the start of a
  // field, and after the closing one the field must end.
  test.each([
    ['an empty body', ''],
    ['an unterminated quote', 'a,b\n"x,y\n'],
    ['a row with too few fields', 'a,b\n1\n'],
    ['a row with too many fields', 'a,b\n1,2,3\n'],
    ['a quote inside an unquoted field', 'a\nx"y\n'],
    ['text after a closing quote', 'a\n"x"y\n'],
    ['an empty column name', 'a,,c\n1,2,3\n'],
  ])('400 for %s', (_what, text) => {
    expect(refusal(() => csvRows(text))).toMatchObject({ status: 400, code: 'PGRST102' });
  });
});
