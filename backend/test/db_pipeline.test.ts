// Statements sent together to a real PostgreSQL (npm run test:pg): one transaction, the role
// kept from the first to the second, nothing kept when one fails, prepared statements reused.
import { Client } from 'pg';

import { freshDatabase } from './harness';
import { pipelined } from '../src/db_pipeline';

const fresh = freshDatabase();
const onPostgres = fresh ? describe : describe.skip;

onPostgres('pipelined statements', () => {
  let client: Client;
  beforeAll(async () => {
    client = new Client({ connectionString: fresh!.url });
    await client.connect();
    await client.query('create table t (x int)');
  });
  afterAll(async () => {
    await client?.end();
    fresh?.drop();
  });

  // As the role and claims are set for a request: local to the transaction.
  const roleStatement = { text: "select set_config('zarnol.who', $1, true)", values: ['caller'], keep: true };
  const who = "current_setting('zarnol.who', true)";

  test('run in one transaction: a local setting of the first holds in the second, and ends after', async () => {
    const [, second] = await pipelined(client as never, [
      roleStatement,
      { text: `select ${who} as who, count(*)::int as n from t`, values: [] },
    ]);
    expect(second.rows).toEqual([{ who: 'caller', n: 0 }]);
    expect((await client.query(`select coalesce(${who}, '') as who`)).rows[0].who).toBe('');
  });

  test('a failure rolls back what came before it and skips what comes after', async () => {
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
    const prepared = async () =>
      (await client.query('select count(*)::int as n from pg_prepared_statements')).rows[0].n as number;
    const before = await prepared();
    for (let i = 0; i < 3; i++) await pipelined(client as never, [roleStatement, count]);
    expect(await prepared()).toBe(before + 1);
    // A kept statement that fails to parse is not taken for prepared; one that parses and then
    // fails when run is.
    const broken = { text: 'select nothing_here from t', values: [], keep: true };
    await expect(pipelined(client as never, [roleStatement, broken])).rejects.toMatchObject({ code: '42703' });
    const failing = { text: 'select 1 / $1::int as y', values: [0], keep: true };
    await expect(pipelined(client as never, [failing])).rejects.toMatchObject({ code: '22012' });
    expect((await pipelined(client as never, [{ ...failing, values: [1] }]))[0].rows).toEqual([{ y: 1 }]);
    expect(await prepared()).toBe(before + 2);
    expect((await pipelined(client as never, [roleStatement, count]))[1].rows).toEqual([{ n: 1 }]);
  });
});
