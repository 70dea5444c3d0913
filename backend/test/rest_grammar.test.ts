// The query grammar and embedding on a schema of the test's own: through postgrest-js where
// it has a method for the feature, as raw requests where the exact answer matters.
import { FIXTURE_SQL } from './fixture_schema';
import { client, serviceClient, startTestServer, type TestServer } from './harness';

// Sends queries to a small schema of books, authors and tags and compares the answers, refusals
// included, with those expected of PostgREST. Most go through postgrest-js by way of books();
// where the exact status or error text counts, rest() sends the path as written. One server,
// started once with the fixture's tables and rows, serves all the tests. The expected ids rest on
// those rows, so a test that writes has to put back what it changed.
jest.setTimeout(90_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false, sql: FIXTURE_SQL });
});
afterAll(() => server?.stop());

/**
 * A function, not a value, because `server` is set only in beforeAll. The tables of test.each are
 * built before that, which is why their cases hold functions from a query to a query instead of
 * finished queries.
 */
const books = () => client(server).from('books');
/**
 * Puts rows in number order for queries that ask for no order, so expected lists are written
 * ascending. Null counts as no rows.
 */
const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id).sort((a, b) => a - b);

/**
 * Sends the path with the public key alone, as a visitor, and does not throw on an error status:
 * the refusal tests need both the status and the body, which must be JSON even then.
 */
const rest = async (p: string) => {
  const res = await fetch(server.url + '/rest/v1/' + p, { headers: { apikey: server.anonKey } });
  return { status: res.status, body: await res.json() };
};

describe('filters through the client', () => {
  type Query = ReturnType<ReturnType<typeof books>['select']>;
  // Each case names the exact set of ids, so a row too many fails as well as one missing. In the
  // nested `or`, author 1 with pages under 280 gives book 2, and id.eq.4 adds book 4. Book 2 has
  // no editor, yet isdistinct from 1 returns it; a plain "not equal" would drop it, since
  // comparing with null is never true. Quotes keep a comma inside one value instead of starting
  // the next.
  test.each<[string, (q: Query) => Query, number[]]>([
    ['or', (q) => q.or('pages.gt.280,title.eq.Khushbu'), [1, 4]],
    ['or with and nested', (q) => q.or('and(author_id.eq.1,pages.lt.280),id.eq.4'), [2, 4]],
    ['or with a quoted value holding a comma', (q) => q.or('title.eq."Bal-e-Jibril",title.eq."a,b"'), [2]],
    ['not is null', (q) => q.not('pages', 'is', null), [1, 2, 3]],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['match: several equalities', (q) => q.match({ author_id: 1, pages: 250 }), [2]],
    ['like(any)', (q) => q.likeAnyOf('title', ['Bang*', 'Khush*']), [1, 4]],
    ['ilike(all)', (q) => q.ilikeAllOf('title', ['*e*', 'b*']), [1, 2]],
    ['isdistinct counts nulls as values', (q) => q.isDistinct('editor_id', 1), [1, 2, 4]],
    ['match (regular expression)', (q) => q.regexMatch('title', '^B'), [1, 2]],
    ['imatch', (q) => q.regexIMatch('title', '^b'), [1, 2]],
    ['fts with a configuration', (q) => q.textSearch('search', 'poems', { config: 'simple' }), [2, 3]],
    ['plfts', (q) => q.textSearch('search', 'first collection', { config: 'simple', type: 'plain' }), [3]],
    ['phfts', (q) => q.textSearch('search', 'marching bell', { config: 'simple', type: 'phrase' }), [1]],
    ['wfts', (q) => q.textSearch('search', 'poems -gabriel', { config: 'simple', type: 'websearch' }), [3]],
    ['fts on a text column', (q) => q.textSearch('title', 'khushbu', { config: 'simple' }), [4]],
    ['cs on an array', (q) => q.contains('labels', ['poetry', 'classic']), [1]],
    ['cd on an array', (q) => q.containedBy('labels', ['poetry', 'modern']), [2, 3, 4]],
    ['ov on an array', (q) => q.overlaps('labels', ['modern', 'x']), [3]],
    ['cs on jsonb', (q) => q.contains('data', { lang: 'ur', tags: ['classic'] }), [1]],
    ['a JSON path as text', (q) => q.eq('data->>lang', 'en'), [4]],
    ['a JSON path as JSON, compared as JSON', (q) => q.gt('data->stock->count', 0), [1]],
    // A JSON operand is written as JSON (the client writes a list as an array literal).
    ['cs on a JSON path', (q) => q.contains('data->tags', '["poetry"]'), [1, 2]],
    ['a quoted column name', (q) => q.eq('"odd name"', 'b'), [3]],
    ['a column name with a space, as the client sends it', (q) => q.eq('odd name', 'b'), [3]],
    ['a computed field', (q) => q.ilike('label', '*(250)'), [2]],
    ['a computed field in a logic tree', (q) => q.or('label.like.Khushbu*,id.eq.1'), [1, 4]],
    ['in with a value holding a comma', (q) => q.in('title', ['Khushbu', 'a,b', 'say "hi"']), [4]],
  ])('%s', async (_what, filter, expected) => {
    const { data, error } = await filter(books().select('id'));
    expect(error).toBeNull();
    expect(ids(data as { id: number }[])).toEqual(expected);
  });
});

// Book 4 has null pages, which makes negation worth tracing. In not.and its author is not 1, so
// the `and` is false whatever the null comparison gives, and the negation keeps it: 2, 3 and 4. In
// not.or, pages.is.null is true for it, so it drops out and only 3 is left. The comma in
// {modern,poetry} belongs to the array and must not split the tree.
test.each([
  ['not.or', 'books?select=id&not.or=(pages.gt.200,pages.is.null)', [3]],
  ['not.and', 'books?select=id&not.and=(author_id.eq.1,pages.gt.280)', [2, 3, 4]],
  ['and with not inside', 'books?select=id&and=(author_id.eq.1,not.or(id.eq.1,id.eq.3))', [2]],
  ['a JSON path in a logic tree', 'books?select=id&or=(data->>lang.eq.en,data->stock->count.eq.0)', [2, 4]],
  ['in inside a logic tree, values quoted', 'books?select=id&or=(title.in.("Khushbu","a,b"),id.eq.1)', [1, 4]],
  ['cs with braces inside a logic tree', 'books?select=id&or=(labels.cs.{modern,poetry},id.eq.4)', [3, 4]],
])('logic trees: %s', async (_what, p, expected) => {
  const res = await rest(p);
  expect(res.status).toBe(200);
  expect(ids(res.body)).toEqual(expected);
});

describe('select, order and casts', () => {
  // The label joins title and pages, with a question mark for null pages, as in 'Khushbu (?)'.
  // Sorted descending, the titles run Naqsh, Khushbu, Bang, Bal, hence 3, 4, 1, 2. It is returned
  // only when named, so * must leave it out.
  test.each<[string, string, unknown]>([
    ['selected under a name', 'books?select=id,l:label&id=eq.2', [{ id: 2, l: 'Bal-e-Jibril (250)' }]],
    ['ordered by', 'books?select=id&order=label.desc', [{ id: 3 }, { id: 4 }, { id: 1 }, { id: 2 }]],
    [
      'in an embedded resource',
      'authors?select=books!author_id(label)&id=eq.3',
      [{ books: [{ label: 'Khushbu (?)' }] }],
    ],
    [
      'not in *',
      'book_details?select=*,books(*)&book_id=eq.3',
      [{ book_id: 3, isbn: '978-3', books: expect.not.objectContaining({ label: expect.anything() }) }],
    ],
  ])('a computed field %s', async (_what, p, expected) => {
    const res = await rest(p);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expected);
  });

  test('JSON paths, casts and renames in select', async () => {
    // An item without a name of its own takes the last key of its path, so data->stock->count
    // comes back as `count`. The cast returns price as a string with both decimals, '450.00',
    // where a number would lose them.
    const { data, error } = await books()
      .select('id,lang:data->>lang,first:data->tags->0,data->stock->count,price::text,"odd name"')
      .eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, lang: 'ur', first: 'poetry', count: 5, price: '450.00', 'odd name': 'a' }]);
  });

  test('order on a JSON path, and on a column of a to-one relation', async () => {
    const byLang = await books().select('id').order('data->>lang', { ascending: false }).order('id');
    expect(byLang.data!.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // Books 3 and 1 have details, 978-3 before 978-1 when descending. Books 2 and 4 have none:
    // PostgreSQL puts nulls first in descending order, so nullslast is what moves them to the end,
    // where id settles their order.
    const byDetail = await rest('books?select=id&order=book_details(isbn).desc.nullslast,id');
    expect(byDetail.body.map((r: { id: number }) => r.id)).toEqual([3, 1, 2, 4]);
    // The last order given is the one used, as for any repeated key.
    const repeated = await rest('books?select=id&order=author_id.asc&order=id.desc');
    // With author_id in force, book 1 would come before book 4. Chained order() calls are not
    // affected, as the client joins them into one parameter.
    expect(repeated.body.map((r: { id: number }) => r.id)).toEqual([4, 3, 2, 1]);
  });
});

describe('embedding', () => {
  test('many-to-one, by a hint, as one object', async () => {
    // Two foreign keys lead from books to authors, author_id and editor_id, so the hint after the
    // exclamation mark is required; without it the request is refused with 300.
    const { data, error } = await books().select('title,author:authors!author_id(name)').eq('id', 3);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Naqsh-e-Faryadi', author: { name: 'Faiz' } }]);
  });

  test('many-to-one named by its key column, null when there is none', async () => {
    const { data } = await books().select('id,editor_id(name)').in('id', [1, 2]).order('id');
    expect(data).toEqual([
      { id: 1, editor_id: { name: 'Faiz' } },
      { id: 2, editor_id: null },
    ]);
  });

  test('one-to-many with order and limit on the embedded rows', async () => {
    // Order and limit with referencedTable work inside each author's list, not on the authors.
    // Descending, Bang-e-Dra precedes Bal-e-Jibril, so it is the one left.
    const { data, error } = await client(server)
      .from('authors')
      .select('name,books!author_id(title)')
      .eq('id', 1)
      .order('title', { referencedTable: 'books', ascending: false })
      .limit(1, { referencedTable: 'books' });
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Iqbal', books: [{ title: 'Bang-e-Dra' }] }]);
  });

  test('many-to-many through the join table, one-to-one, and a self-reference both ways', async () => {
    const m2m = await books().select('id,tags(name)').eq('id', 1).order('name', { referencedTable: 'tags' });
    expect(m2m.data).toEqual([{ id: 1, tags: [{ name: 'classic' }, { name: 'poetry' }] }]);
    const o2o = await books().select('id,book_details(isbn)').in('id', [1, 2]).order('id');
    expect(o2o.data).toEqual([
      { id: 1, book_details: { isbn: '978-1' } },
      { id: 2, book_details: null },
    ]);
    // The hint picks the direction of the self-reference: mentor_id follows the key to one author
    // and gives an object, while id follows it backwards and gives a list.
    const self = await client(server)
      .from('authors')
      .select('name,mentor:authors!mentor_id(name),students:authors!id(name)')
      .eq('id', 2);
    expect(self.data).toEqual([{ name: 'Faiz', mentor: { name: 'Iqbal' }, students: [{ name: 'Parveen' }] }]);
  });

  test('!inner keeps the rows with a match; filters, or and is.null on the embedded resource', async () => {
    // The filter trims the embedded books, and !inner then drops authors left with none. Only
    // Iqbal has books over 200 pages; book 3 is shorter and the null pages of book 4 do not match.
    const inner = await client(server)
      .from('authors')
      .select('name,books!author_id!inner(title)')
      .gt('books.pages', 200)
      .order('id');
    expect(inner.data).toEqual([{ name: 'Iqbal', books: [{ title: 'Bang-e-Dra' }, { title: 'Bal-e-Jibril' }] }]);
    // Without !inner the same kind of filter trims only the lists: author 1 stays with an empty
    // one. pages.is.null is what lets book 4 in.
    const filtered = await client(server)
      .from('authors')
      .select('id,books!author_id(id)')
      .or('pages.lt.200,pages.is.null', { referencedTable: 'books' })
      .order('id');
    expect(filtered.data).toEqual([
      { id: 1, books: [] },
      { id: 2, books: [{ id: 3 }] },
      { id: 3, books: [{ id: 4 }] },
    ]);
    // Testing the embedded resource itself for null finds the books that have no details row.
    const without = await rest('books?select=id,book_details(isbn)&book_details=is.null&order=id');
    expect(without.body).toEqual([
      { id: 2, book_details: null },
      { id: 4, book_details: null },
    ]);
  });

  test('a spread puts the related columns in the row', async () => {
    const { data, error } = await books().select('title,...authors!author_id(author:name,born)').eq('id', 4);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Khushbu', author: 'Parveen', born: null }]);
  });

  test('the rows a write sends back are embedded too', async () => {
    const shop = serviceClient(server);
    const { data, error } = await shop
      .from('books')
      .update({ pages: 51 })
      .eq('id', 4)
      .select('id,pages,authors!author_id(name)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 4, pages: 51, authors: { name: 'Parveen' } });
    // Puts back the null that other tests count on, such as 'not is null', which expects book 4 to
    // be missing.
    await shop.from('books').update({ pages: null }).eq('id', 4);
  });
});

describe('refusals, as PostgREST answers them', () => {
  // The body given is a part that must match; fields left out are not compared. Columns in the
  // parse messages count from 1 within the parameter's value, without its name: in id,,title the
  // second comma is character 4, in is.nothing the bad word starts at 4, and in
  // (id.eq.1,id.near.2) the operator `near` starts at 13. An embedding left open is reported just
  // past the end, at 13 for the 12 characters of id,tags(name.
  test.each<[string, string, number, Record<string, unknown>]>([
    [
      'no relationship',
      'books?select=*,shop_products(*)',
      400,
      {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'books' and 'shop_products' in the schema 'public', but no matches were found.",
        hint: null,
        message: "Could not find a relationship between 'books' and 'shop_products' in the schema cache",
      },
    ],
    [
      'no relationship by that hint',
      'books?select=*,authors!nope(*)',
      400,
      {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'books' and 'authors' using the hint 'nope' in the schema 'public', but no matches were found.",
      },
    ],
    [
      'two relationships',
      'books?select=*,authors(*)',
      300,
      {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'books with authors',
            relationship: 'books_author_id_fkey using books(author_id) and authors(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'books with authors',
            relationship: 'books_editor_id_fkey using books(editor_id) and authors(id)',
          },
        ],
        hint: "Try changing 'authors' to one of the following: 'authors!books_author_id_fkey', 'authors!books_editor_id_fkey'. Find the desired relationship in the 'details' key.",
        message: "Could not embed because more than one relationship was found for 'books' and 'authors'",
      },
    ],
    [
      'a spread of many rows',
      'authors?select=...books!author_id(title)',
      400,
      { code: 'PGRST119', message: "A spread operation on 'books' is not possible" },
    ],
    [
      'an empty select item',
      'books?select=id,,title',
      400,
      {
        code: 'PGRST100',
        message: '"failed to parse select parameter (id,,title)" (line 1, column 4)',
        details: 'unexpected "," expecting field name (* or [a..z0..9_$])',
      },
    ],
    [
      'an embedding left open',
      'books?select=id,tags(name',
      400,
      { code: 'PGRST100', message: '"failed to parse select parameter (id,tags(name)" (line 1, column 13)' },
    ],
    [
      'an unknown operator',
      'books?id=near.1',
      400,
      { code: 'PGRST100', message: '"failed to parse filter (near.1)" (line 1, column 1)' },
    ],
    [
      'an unknown operator in a logic tree',
      'books?or=(id.eq.1,id.near.2)',
      400,
      { code: 'PGRST100', message: '"failed to parse logic tree ((id.eq.1,id.near.2))" (line 1, column 13)' },
    ],
    [
      'a logic tree without parentheses',
      'books?or=id.eq.1',
      400,
      { code: 'PGRST100', message: '"failed to parse logic tree (id.eq.1)" (line 1, column 1)' },
    ],
    [
      'a bad is value',
      'books?pages=is.nothing',
      400,
      { code: 'PGRST100', message: '"failed to parse filter (is.nothing)" (line 1, column 4)' },
    ],
    [
      'a bad order modifier',
      'books?order=id.sideways',
      400,
      { code: 'PGRST100', message: '"failed to parse order (id.sideways)" (line 1, column 4)' },
    ],
    ['an unknown column in a logic tree', 'books?or=(nope.eq.1)', 400, { code: '42703' }],
    [
      'an unknown column in an embedded filter',
      'authors?select=books!author_id(id)&books.nope=eq.1',
      400,
      { code: '42703' },
    ],
    ['a cast to a type that does not exist', 'books?select=id::nosuchtype', 400, { code: '42704' }],
    ['a value of the wrong type in a list', 'books?id=in.(1,x)', 400, { code: '22P02' }],
    // Aggregates are served only where a setting allows them; not here.
    ...['count()', 'pages.sum()', 'n:pages.max()::text', 'name,books!author_id(count())'].map(
      (select): [string, string, number, Record<string, unknown>] => [
        `an aggregate: ${select}`,
        `${select.includes('books') ? 'authors' : 'books'}?select=${select}`,
        400,
        { code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null },
      ],
    ),
    [
      'an unknown table, with the one meant',
      'bookz',
      404,
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.bookz' in the schema cache",
        hint: "Perhaps you meant the table 'public.books'",
      },
    ],
    ['an unknown table, nothing like it', 'qqqqqqqq', 404, { code: 'PGRST205', hint: null }],
    ...[
      ['a filter', 'books?select=id&authors.name=eq.Faiz', 'authors'],
      ['an order', 'authors?select=id&books.order=id', 'books'],
      ['a limit, one level down', 'authors?select=id,books!author_id(id)&books.tags.limit=1', 'tags'],
    ].map(([what, p, name]): [string, string, number, Record<string, unknown>] => [
      `${what} of a resource not embedded`,
      p,
      400,
      {
        code: 'PGRST108',
        message: `'${name}' is not an embedded resource in this request`,
        details: null,
        hint: `Verify that '${name}' is included in the 'select' query parameter.`,
      },
    ]),
  ])('%s', async (_what, p, status, body) => {
    const res = await rest(p);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
    // All four fields must be there, with null where there is nothing to say.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  test('an injected identifier is a name that is not found, never SQL', async () => {
    // Inside double quotes a name may hold spaces and semicolons, so each quoted text has to be
    // looked up whole as one column name.
    for (const p of [
      'books?select="id; drop table books"',
      "books?select=data->>x';drop table books;--",
      'books?order="id desc; drop table books"',
      'books?"title = title or 1=1; --"=eq.x',
    ]) {
      const res = await rest(p);
      expect([400, 404]).toContain(res.status);
    }
    // Four rows left show that none of the drop statements ran.
    expect((await books().select('id')).data).toHaveLength(4);
  });
});
