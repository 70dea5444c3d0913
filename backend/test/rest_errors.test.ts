import { errorAnswer, pgStatus, RestError, TokenError } from '../src/rest_errors';

describe('the status of a PostgreSQL error, as PostgREST maps it', () => {
  test.each([
    // code, as a visitor, signed in
    ['08000', 503, 503], // connection exception
    ['08006', 503, 503], // connection failure
    ['09000', 500, 500],
    ['0L000', 403, 403],
    ['0P000', 403, 403],
    ['21000', 500, 500], // more than one row from a sub-query
    ['22001', 400, 400], // value too long
    ['22P02', 400, 400], // invalid text representation
    ['23502', 400, 400], // not-null violation
    ['23503', 409, 409],
    ['23505', 409, 409],
    ['23514', 400, 400], // check violation
    ['25006', 405, 405],
    ['25P02', 500, 500], // in a failed transaction
    ['28000', 403, 403],
    ['28P01', 403, 403],
    ['2D000', 500, 500],
    ['38000', 500, 500],
    ['39000', 500, 500],
    ['3B000', 500, 500],
    ['40001', 500, 500], // serialization failure
    ['40P01', 500, 500], // deadlock
    ['42501', 401, 403],
    ['42601', 400, 400], // syntax error
    ['42703', 400, 400], // undefined column
    ['42883', 404, 404],
    ['42P01', 404, 404],
    ['42P17', 500, 500],
    ['53000', 503, 503],
    ['53100', 503, 503], // disk full
    ['53300', 503, 503], // too many connections
    ['53400', 500, 500],
    ['54001', 500, 500], // statement too complex
    ['55P03', 500, 500], // lock not available
    ['57014', 500, 500], // statement timeout
    ['57P01', 503, 503], // the server is shutting down
    ['57P02', 503, 503], // crash shutdown
    ['57P03', 503, 503], // the server is starting up
    ['58030', 500, 500],
    ['F0000', 500, 500],
    ['HV000', 500, 500],
    ['P0001', 400, 400], // RAISE EXCEPTION
    ['P0002', 500, 500], // no data found
    ['P0004', 500, 500], // assert failure
    ['XX000', 500, 500],
    ['PT402', 402, 402], // a status the function chose
    ['PT999', 400, 400], // not a status: an unknown code
    ['ZZ999', 400, 400], // unknown class
  ])('%s: %i for a visitor, %i signed in', (code, anon, authed) => {
    expect([pgStatus(code, true), pgStatus(code, false)]).toEqual([anon, authed]);
  });

  test('a cardinality violation is the client fault only when it is the missing WHERE clause', () => {
    expect(pgStatus('21000', false, 'DELETE requires a WHERE clause')).toBe(400);
    expect(pgStatus('21000', false, 'more than one row returned by a subquery used as an expression')).toBe(500);
  });
});

describe('error answers', () => {
  const pgError = (code: string, extra: object = {}) =>
    Object.assign(new Error('boom'), { code, detail: 'the detail', hint: 'the hint', ...extra });

  test('a database error keeps its code, message, detail and hint in PostgREST fields', () => {
    expect(errorAnswer(pgError('23505'), false)).toEqual({
      status: 409,
      body: { code: '23505', message: 'boom', details: 'the detail', hint: 'the hint' },
      headers: {},
    });
  });

  test.each([
    ['a visitor refused by the access rules', pgError('42501'), true, 'Bearer'],
    ['no credentials at all', new RestError(401, 'PGRST301', 'No API key found in request'), true, 'Bearer'],
    [
      'an expired token',
      new TokenError('PGRST303', 'JWT expired'),
      false,
      'Bearer error="invalid_token", error_description="JWT expired"',
    ],
    [
      'a message with quotes',
      new TokenError('PGRST301', 'Expected "Bearer <token>"'),
      false,
      'Bearer error="invalid_token", error_description="Expected \\"Bearer <token>\\""',
    ],
  ])('every 401 carries a Bearer challenge: %s', (_what, err, anon, challenge) => {
    const a = errorAnswer(err, anon);
    expect(a.status).toBe(401);
    expect(a.headers).toEqual({ 'WWW-Authenticate': challenge });
  });

  test('a signed-in customer refused by the access rules gets 403 and no challenge', () => {
    expect(errorAnswer(pgError('42501'), false)).toMatchObject({ status: 403, headers: {} });
  });

  test.each([
    [
      'a body over the limit',
      Object.assign(new Error('too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }),
      413,
      'PGRST413',
    ],
    [
      'a refusal of the framework',
      Object.assign(new Error('bad length'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_CONTENT_LENGTH' }),
      400,
      'PGRST102',
    ],
    ['a fault of the server itself', new TypeError('x is undefined'), 500, 'PGRSTX00'],
  ])('%s answers in the same four fields', (_what, err, status, code) => {
    const a = errorAnswer(err, true);
    expect(a.status).toBe(status);
    expect(Object.keys(a.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(a.body.code).toBe(code);
    // An internal fault's own text is for the log, not for the client.
    expect(JSON.stringify(a.body)).not.toContain('x is undefined');
  });
});
