// The schema cache: what the database has is served, the grants decide who reaches it, other
// schemas by profile, and a change is served once the server is told to reload.
import { spawnSync } from 'node:child_process';

import { FIXTURE_SQL } from './fixture_schema';
import { client, ROOT, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, type Customer } from './shop_support';
import type { Fn } from '../src/rest_schema';

// The limit covers the hooks as well as the tests, and the slow work of this suite, starting a
// server and a child process, sits in hooks.
jest.setTimeout(90_000);

let server: TestServer;
let amna: Customer;
beforeAll(async () => {
  // The order of DB_SCHEMAS matters: public comes first, so a request without a profile is
  // answered from it, and the PGRST106 message lists the names in this order.
  server = await startTestServer({ seed: false, sql: FIXTURE_SQL, env: { DB_SCHEMAS: 'public, extra' } });
  // One signed-in customer serves the whole suite: the token turns a visitor's 401 into 403, and
  // the id goes into the filter on user_id.
  amna = await customer(server);
});
// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.stop());

/**
 * Plain fetch, for tests that look at the raw status and body. The headers argument replaces
 * init.headers altogether, because it is spread in after init, so a content type has to be passed
 * as headers even when init has one. A caller can also override apikey.
 */
const rest = (p: string, headers: Record<string, string> = {}, init: RequestInit = {}) =>
  fetch(server.url + '/rest/v1/' + p, { ...init, headers: { apikey: server.anonKey, ...headers } });

describe('what the database has is served', () => {
  test('a table and a view of the fixture, read through the client', async () => {
    const authors = await client(server).from('authors').select('id,name').order('id');
    expect(authors.error).toBeNull();
    expect(authors.data).toEqual([
      { id: 1, name: 'Iqbal' },
      { id: 2, name: 'Faiz' },
      { id: 3, name: 'Parveen' },
    ]);
    // The filter column author_id is not among the selected ones, so this also shows that a filter
    // works on a column the answer leaves out.
    const view = await client(server).from('book_list').select('title').eq('author_id', 2);
    expect(view.data).toEqual([{ title: 'Naqsh-e-Faryadi' }]);
  });

  test('a function of the fixture, called through the client', async () => {
    const { data, error } = await client(server).rpc('books_by', { p_author: 1 });
    expect(error).toBeNull();
    // The call asks for no order, so the ids are sorted first. sort() without a comparator
    // compares as text, which is enough for 1 and 2 but would put 10 before 2.
    expect((data as { id: number }[]).map((b) => b.id).sort()).toEqual([1, 2]);
  });

  test('the root lists what the caller may use, not what exists', async () => {
    const root = await (await rest('')).json();
    expect(root.tables).toEqual(expect.arrayContaining(['authors', 'books', 'shop_products']));
    // arrayContaining tolerates further names, so absence needs its own checks. secret_notes does
    // exist, as the service client reads it below; it is missing here because the caller has no
    // grant on it.
    expect(root.tables).not.toContain('secret_notes');
    expect(root.tables).not.toContain('schema_migrations');
    expect(root.functions).toEqual(expect.arrayContaining(['books_by', 'place_order']));
    expect(root.functions).not.toContain('fixture_ddl');
    expect(root.functions).not.toContain('_shop_touch');
  });
});

describe('grants decide', () => {
  // Named, so known; not granted, so refused as the database refuses it.
  test.each([
    ['schema_migrations', 'schema_migrations?select=*'],
    ['a table granted to nobody', 'secret_notes?select=*'],
    ['the rows behind the reviews view', 'shop_review_rows?select=*'],
    ['the read counters, for writing', 'shop_read_versions'],
  ])('%s: 401 for a visitor, 403 for a customer', async (what, p) => {
    // The label decides the request: a row whose label contains "writing" is sent as a PATCH, the
    // others as a GET. Rewording the label changes what is tested.
    const write = what.includes('writing');
    const init: RequestInit = write
      ? { method: 'PATCH', body: JSON.stringify({ version: 99 }), headers: { 'content-type': 'application/json' } }
      : {};
    // The write is narrowed to one row, giving shop_read_versions?name=eq.shop_products, so that
    // only the missing grant is left as the ground for refusal.
    const q = write ? p + '?name=eq.shop_products' : p;
    const anon = await rest(q, write ? { 'content-type': 'application/json' } : {}, init);
    // 42501 is the Postgres code for insufficient privilege. The code is the same for both
    // callers; only the status tells a visitor (401) from a signed-in customer (403).
    expect(anon.status).toBe(401);
    expect(await anon.json()).toMatchObject({ code: '42501', message: expect.stringMatching(/^permission denied/) });
    const signedIn = await rest(
      q,
      { authorization: `Bearer ${amna.token}`, ...(write ? { 'content-type': 'application/json' } : {}) },
      init,
    );
    expect(signedIn.status).toBe(403);
    expect((await signedIn.json()).code).toBe('42501');
  });

  test('the owner reaches what is granted to nobody', async () => {
    // This read proves that the table exists and holds a row, so the refusals above come from the
    // grants and not from a missing table.
    const { data, error } = await serviceClient(server).from('secret_notes').select('body');
    expect(error).toBeNull();
    expect(data).toEqual([{ body: 'hidden' }]);
  });

  test.each([
    ['a function not granted', 'fixture_ddl', { p_sql: 'select 1' }],
    ['a trigger function', '_shop_touch', {}],
    ['an inner helper of place_order', '_shop_trim', { t: 'x' }],
  ])('%s cannot be called by a visitor', async (_what, fn, args) => {
    const { status, error } = await client(server).rpc(fn, args);
    // Two refusals are accepted: 401 with 42501 for a function that is known but not granted, and
    // 404 with PGRST202 for one the schema cache does not hold, such as the trigger function.
    expect([401, 404]).toContain(status);
    expect(['42501', 'PGRST202']).toContain(error!.code);
  });

  test('a filter on a column the visitor may not read is refused, not ignored', async () => {
    // Dropping the filter and answering 200 would pass off other people's reviews as the result of
    // the filter, so the whole request has to fail.
    const res = await rest(`shop_reviews?select=id&user_id=eq.${amna.id}`);
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('42501');
  });
});

describe('schemas by profile', () => {
  // things is found only in extra and authors only in public, so the status alone shows which
  // schema was searched. The schema auth is not in DB_SCHEMAS, hence 406 and not 404.
  test.each([
    ['no profile: the first schema', {}, 'things', 404, 'PGRST205'],
    ['Accept-Profile names the second', { 'accept-profile': 'extra' }, 'things', 200, null],
    ['the second has not the first one’s tables', { 'accept-profile': 'extra' }, 'authors', 404, 'PGRST205'],
    ['an unknown schema', { 'accept-profile': 'auth' }, 'authors', 406, 'PGRST106'],
    ['Content-Profile is for writes, not reads', { 'content-profile': 'extra' }, 'things', 404, 'PGRST205'],
  ])('%s', async (_what, headers, table, status, code) => {
    const res = await rest(`${table}?select=*`, headers);
    expect(res.status).toBe(status);
    const body = await res.json();
    // A null code marks the row that must succeed; it gets the single fixture row of extra.things
    // instead of an error body.
    if (code) expect(body.code).toBe(code);
    else expect(body).toEqual([{ id: 1, name: 'elsewhere' }]);
  });

  // With several schemas exposed, every answer names the schema it came from.
  test.each<[string, string, RequestInit, number]>([
    ['a read of the first', 'authors?select=id&limit=1', {}, 200],
    ['a read of the second', 'things?select=id', { headers: { 'accept-profile': 'extra' } }, 200],
    ['a function of the first', 'rpc/book_count', {}, 200],
    [
      'a write of the second',
      'things?id=eq.99',
      { method: 'DELETE', headers: { authorization: 'Bearer SERVICE', 'content-profile': 'extra' } },
      204,
    ],
  ])('Content-Profile of %s', async (what, path, init, status) => {
    const headers: Record<string, string> = { apikey: server.anonKey, ...(init.headers as Record<string, string>) };
    // The table of cases is built before beforeAll has started the server, so it cannot contain
    // the real key. A case that has an authorization header gets the service key here, whatever
    // the header said.
    if (headers.authorization) headers.authorization = `Bearer ${server.serviceKey}`;
    const res = await fetch(`${server.url}/rest/v1/${path}`, { ...init, headers });
    // The delete matches no row, since id 99 does not exist, and is still answered with 204; the
    // schema header must be there on an empty answer too.
    expect(res.status).toBe(status);
    // The expected schema comes from the end of the label: "a write of the second" means extra,
    // and a label without that ending means public.
    expect(res.headers.get('content-profile')).toBe(what.endsWith('second') ? 'extra' : 'public');
  });

  test('the refusal names the exposed schemas', async () => {
    const body = await (await rest('authors', { 'accept-profile': 'nope' })).json();
    expect(body).toEqual({
      code: 'PGRST106',
      details: null,
      hint: null,
      message: 'The schema must be one of the following: public, extra',
    });
  });

  test('a write names its schema with Content-Profile', async () => {
    const shop = serviceClient(server);
    // The client turns schema('extra') into Content-Profile for the insert and Accept-Profile for
    // the read. The new row stays in the database, so the test above that expects id 1 alone in
    // things has to run before this one.
    const { error } = await shop.schema('extra').from('things').insert({ id: 2, name: 'two' });
    expect(error).toBeNull();
    const { data } = await client(server).schema('extra').from('things').select('name').eq('id', 2);
    expect(data).toEqual([{ name: 'two' }]);
  });
});

describe('reloading', () => {
  test('a table made later is served once the server is told', async () => {
    expect((await rest('late_table?select=*')).status).toBe(404);
    // The grant belongs to the change: the reads below are a visitor's, and without it they would
    // be refused and never reach 200.
    const { error } = await serviceClient(server).rpc('fixture_ddl', {
      p_sql: 'create table public.late_table (id int primary key); grant select on public.late_table to anon',
    });
    expect(error).toBeNull();
    let status = 0;
    // The new table may appear a little after the call has returned, so the read is repeated up to
    // 100 times with 50 ms between, about five seconds of waiting. The check after the loop
    // reports the last status seen.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await rest('late_table?select=*')).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toBe(200);
  });
});

// Read in a child process: PGlite does not load inside Jest's module sandbox.
function readCatalogue(): Summary {
  // The script fills a database of its own, first the auth base and then the fixture, and calls
  // loadSchema on it directly. Maps would become {} in JSON, so they are copied into plain
  // objects, and linked tables are reduced to their names. Standard output must carry nothing but
  // the JSON, since the parent parses all of it.
  const script = `
    const fs = require('node:fs');
    const { PGlite } = require('@electric-sql/pglite');
    const { loadSchema } = require('./backend/src/rest_schema.ts');
    (async () => {
      const pg = await PGlite.create();
      await pg.exec(fs.readFileSync('backend/sql/001_auth_base.sql', 'utf8'));
      await pg.exec(process.env.FIXTURE);
      const set = await loadSchema(pg, ['public', 'extra']);
      await pg.close();
      const out = {};
      for (const [name, s] of set.schemas) {
        out[name] = { tables: {}, functions: {} };
        for (const [tn, t] of s.tables) {
          out[name].tables[tn] = {
            columns: [...t.columns.values()].map((c) => [c.name, c.type, c.nullable]),
            primaryKey: t.primaryKey,
            relationships: t.relationships.map((r) => ({
              text: r.kind + ' ' + r.target.name + ' ' + r.cols.join(',') + '=' + r.refs.join(','),
              junction: r.junction && { table: r.junction.table.name, sourceCols: r.junction.sourceCols, targetCols: r.junction.targetCols },
            })),
          };
        }
        for (const [fn, list] of s.functions)
          out[name].functions[fn] = list.map((f) => ({ ...f, relation: f.relation && f.relation.name }));
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  // cwd must be ROOT because the script uses paths relative to it, and tsx lets the child load the
  // TypeScript source. The fixture travels in the environment, so its SQL needs no quoting inside
  // the script.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    env: { ...process.env, FIXTURE: FIXTURE_SQL },
    encoding: 'utf8',
  });
  // The script prints its error and exits with 1, so the child's error text becomes the message of
  // the failing hook.
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

/**
 * JSON.parse returns any, so the compiler does not check this type against the script's output; a
 * change in one has to be made in the other.
 */
type Summary = Record<
  string,
  {
    tables: Record<
      string,
      {
        columns: [string, string, boolean][];
        primaryKey: string[];
        /**
         * text is the kind, the target and the column pairs, for example "many-to-one authors
         * author_id=id".
         */
        relationships: { text: string; junction?: { table: string; sourceCols: string[]; targetCols: string[] } }[];
      }
    >;
    /**
     * The name maps to a list because functions can be overloaded; relation is redefined since the
     * script writes only its name.
     */
    functions: Record<string, (Omit<Fn, 'relation'> & { relation: string | null })[]>;
  }
>;

describe('what the cache reads from the catalogue', () => {
  let schema: Summary;
  beforeAll(() => {
    // Read once for the three tests below. This database is not the server's, so late_table from
    // the reload test is not in it.
    schema = readCatalogue();
  });

  test('columns with their types, keys', () => {
    const books = schema.public.tables.books;
    // Each entry is name, type and nullable, compared in column order. The types keep their
    // modifiers, as in numeric(10,2), and a name may contain a space.
    expect(books.columns).toEqual([
      ['id', 'integer', false],
      ['title', 'text', false],
      ['author_id', 'integer', false],
      ['editor_id', 'integer', true],
      ['pages', 'integer', true],
      ['price', 'numeric(10,2)', true],
      ['data', 'jsonb', false],
      ['labels', 'text[]', false],
      ['search', 'tsvector', true],
      ['odd name', 'text', true],
    ]);
    expect(books.primaryKey).toEqual(['id']);
    expect(schema.public.tables.book_tags.primaryKey).toEqual(['book_id', 'tag_id']);
    expect(Object.keys(schema.extra.tables)).toEqual(['things']);
  });

  test('relationships: both directions, one-to-one, many-to-many, and through a view', () => {
    // Both sides are sorted, so order does not matter, but the lists must match in full: one
    // relationship too many fails as well. Two foreign keys to the same table count twice, as
    // author_id and editor_id do.
    const rels = (n: string) => schema.public.tables[n].relationships.map((r) => r.text).sort();
    expect(rels('books')).toEqual(
      [
        'many-to-one authors author_id=id',
        'many-to-one authors editor_id=id',
        'one-to-many book_tags id=book_id',
        'one-to-one book_details id=book_id',
        'many-to-many tags id=id',
      ].sort(),
    );
    expect(rels('authors')).toEqual(
      [
        'many-to-one authors mentor_id=id',
        'one-to-many authors id=mentor_id',
        'one-to-many books id=author_id',
        'one-to-many books id=editor_id',
        'one-to-many book_list id=author_id',
      ].sort(),
    );
    // The view copies books' key and author_id: it carries their keys both ways.
    expect(rels('book_list')).toEqual(
      [
        'many-to-many tags id=id',
        'many-to-one authors author_id=id',
        'one-to-many book_tags id=book_id',
        'one-to-one book_details id=book_id',
      ].sort(),
    );
    // Seen from tags, the source column is the one that points at tags, tag_id, and the target
    // column is book_id.
    const m2m = schema.public.tables.tags.relationships.find((r) => r.text.startsWith('many-to-many'))!;
    expect(m2m.junction).toEqual({ table: 'book_tags', sourceCols: ['tag_id'], targetCols: ['book_id'] });
  });

  test('function signatures: arguments, defaults, volatility, sets, overloads', () => {
    const fns = schema.public.functions;
    // volatility is the letter Postgres keeps: i for immutable, s for stable, v for volatile.
    // required counts the arguments without a default, so touch_book with p_id and an optional
    // p_pages gives 1.
    expect(fns.books_by[0]).toMatchObject({
      args: [{ name: 'p_author', type: 'integer', hasDefault: false }],
      required: 1,
      set: true,
      volatility: 's',
      relation: 'books',
    });
    expect(fns.book_count.map((f) => f.args.map((a) => a.name))).toEqual([[], ['p_author']]);
    expect(fns.title_words[0]).toMatchObject({ returns: 'text', set: true, volatility: 'i', relation: null });
    expect(fns.touch_book[0]).toMatchObject({
      args: [
        { name: 'p_id', hasDefault: false },
        { name: 'p_pages', hasDefault: true },
      ],
      required: 1,
      returns: 'void',
      volatility: 'v',
    });
    // A trigger function is left out of the cache altogether, which is why a call to it may be
    // answered as not found.
    expect(fns._shop_touch).toBeUndefined();
  });
});
