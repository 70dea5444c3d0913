// Statements sent together to a real PostgreSQL (npm run test:pg): one transaction, the role
// kept from the first to the second, nothing kept when one fails, prepared statements reused.
import { Client } from 'pg';

import { freshDatabase } from './harness';
import { pipelined } from '../src/db_pipeline';

/**
 * Called while the file loads, because describe or describe.skip must be chosen before any hook
 * runs. Without a database the whole suite is skipped, not failed.
 */
const fresh = freshDatabase();
const onPostgres = fresh ? describe : describe.skip;

onPostgres('pipelined statements', () => {
  // All tests share one connection. Prepared statements belong to a connection, so those kept by
  // one test are still there for the next.
  let client: Client;
  beforeAll(async () => {
    client = new Client({ connectionString: fresh!.url });
    await client.connect();
    // As the backend's pool reads them: the client's own parsers must be the ones used.
    client.setTypeParser(20, 'text', Number);
    // The tests count on what earlier ones leave in t: it is empty until the failure test, which
    // ends with the single row 3 that the last test then counts.
    await client.query('create table t (x int)');
  });
  afterAll(async () => {
    // The connection ends first, since PostgreSQL refuses a plain drop of a database that still
    // has sessions.
    await client?.end();
    fresh?.drop();
  });

  // As the role and claims are set for a request: local to the transaction.
  const roleStatement = { text: "select set_config('zarnol.who', $1, true)", values: ['caller'], keep: true };
  // The second argument makes a setting that was never set read as null instead of raising an
  // error.
  const who = "current_setting('zarnol.who', true)";

  test('run in one transaction: a local setting of the first holds in the second, and ends after', async () => {
    // Results come back one per statement and in the same order, so the setting's own answer is
    // skipped here.
    const [, second] = await pipelined(client as never, [
      roleStatement,
      { text: `select ${who} as who, count(*)::int as n from t`, values: [] },
    ]);
    expect(second.rows).toEqual([{ who: 'caller', n: 0 }]);
    // After the transaction a local setting may read as null or as an empty string; coalesce makes
    // both the same.
    expect((await client.query(`select coalesce(${who}, '') as who`)).rows[0].who).toBe('');
  });

  test('values of every kind reach the server as sent, and answers come back as the driver parses them', async () => {
    // Each case gives a label, the value sent, the type it is cast to and the value expected back.
    // The bigint is the largest whole number up to which a JavaScript number is exact, so Number
    // loses nothing.
    const cases: [string, unknown, string, unknown][] = [
      ['text, Urdu', 'بینچ مارک، لاہور', 'text', 'بینچ مارک، لاہور'],
      ['text, empty', '', 'text', ''],
      ['null', null, 'text', null],
      ['a whole number', 42, 'int4', 42],
      ['a bigint, as a number', '9007199254740991', 'int8', 9007199254740991],
      ['true', true, 'bool', true],
      ['an object, as JSON', { a: [1, 'ب'] }, 'jsonb', { a: [1, 'ب'] }],
      ['bytes', Buffer.from([0, 1, 254, 255]), 'bytea', Buffer.from([0, 1, 254, 255])],
    ];
    for (const [what, value, type, back] of cases) {
      const [r] = await pipelined(client as never, [{ text: `select $1::${type} as v, 7 as n`, values: [value] }]);
      // The label stands on both sides, so that a failure in the loop shows which case it was.
      expect({ what, rows: r.rows }).toEqual({ what, rows: [{ v: back, n: 7 }] });
    }
  });

  test('a silent statement has its effect and no rows; counts come with each answer', async () => {
    // The update touches rows only if the silent statement's setting is in force, so its count of
    // 3 proves the effect: 100, 101 and 102 become 101 to 103. Without the setting it would be 0.
    const [silent, inserted, updated, none] = await pipelined(client as never, [
      { text: "select set_config('zarnol.who', $1, true), 1 as one", values: ['quiet'], keep: true, silent: true },
      { text: 'insert into t select g from generate_series(100, 102) g', values: [] },
      { text: `update t set x = x + 1 where x >= 100 and ${who} = 'quiet'`, values: [] },
      { text: 'select x from t where x < 0', values: [] },
    ]);
    expect(silent.rows).toEqual([]);
    expect([inserted.rowCount, updated.rowCount, none.rowCount, none.rows]).toEqual([3, 3, 0, []]);
    // Puts t back to empty for the tests that follow.
    await client.query('delete from t where x >= 100');
  });

  test('a failure rolls back what came before it and skips what comes after', async () => {
    // 22012 is PostgreSQL's code for division by zero. The middle statement fails, so neither 1
    // nor 2 may be left in the table.
    await expect(
      pipelined(client as never, [
        { text: 'insert into t values ($1)', values: [1] },
        { text: 'select 1 / $1::int', values: [0] },
        { text: 'insert into t values ($1)', values: [2] },
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await client.query('select count(*)::int as n from t')).rows[0].n).toBe(0);
    // The connection goes on as before.
    const [r] = await pipelined(client as never, [{ text: 'insert into t values ($1) returning x', values: [3] }]);
    expect(r.rows).toEqual([{ x: 3 }]);
    expect((await client.query('select array_agg(x) as xs from t')).rows[0].xs).toEqual([3]);
  });

  test('kept statements are prepared once per connection, also when a pipeline fails', async () => {
    const count = { text: 'select count(*)::int as n from t where x > $1', values: [0], keep: true };
    // pg_prepared_statements lists what the current session has prepared, so the count must go
    // through the same client.
    const prepared = async () =>
      (await client.query('select count(*)::int as n from pg_prepared_statements')).rows[0].n as number;
    const before = await prepared();
    for (let i = 0; i < 3; i++) await pipelined(client as never, [roleStatement, count]);
    // Three runs add one statement, not two: the first test already prepared roleStatement on this
    // connection.
    expect(await prepared()).toBe(before + 1);
    // A kept statement that fails to parse is not taken for prepared; one that parses and then
    // fails when run is.
    const broken = { text: 'select nothing_here from t', values: [], keep: true };
    await expect(pipelined(client as never, [roleStatement, broken])).rejects.toMatchObject({ code: '42703' });
    const failing = { text: 'select 1 / $1::int as y', values: [0], keep: true };
    await expect(pipelined(client as never, [failing])).rejects.toMatchObject({ code: '22012' });
    // The same text with 1 as divisor now succeeds. Its first run was rolled back, but a prepared
    // statement outlives the rollback.
    expect((await pipelined(client as never, [{ ...failing, values: [1] }]))[0].rows).toEqual([{ y: 1 }]);
    // The two new ones are count and failing; broken never got past parsing, so it adds nothing.
    expect(await prepared()).toBe(before + 2);
    expect((await pipelined(client as never, [roleStatement, count]))[1].rows).toEqual([{ n: 1 }]);
  });
});
