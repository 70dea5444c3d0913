/*
 * Starts one server, stocks it with a small shop, and checks over HTTP what reads return and how
 * bad requests are refused. Most requests go through the client library as a visitor or with the
 * service key; raw fetch is used where the exact path, headers or body matter. All tests share the
 * four products and three reviews inserted before the first one runs, and several expect exactly
 * those rows. A test that adds a product must therefore remove it again before it ends.
 */
import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { signToken, stock } from './shop_support';

// Raises Jest's default limit of five seconds for the tests and for the beforeAll hook that starts
// and fills the server.
jest.setTimeout(60_000);

/**
 * Only shop and notice from this list are stocked, so a read for all nine keys returns two rows:
 * keys without a row are simply absent.
 */
const SETTING_KEYS = ['shop', 'categories', 'authors', 'works', 'app', 'notice', 'videos', 'promos', 'combos'];

/**
 * Set in beforeAll, so it is still undefined while Jest collects the tests. Anything in a
 * test.each table that needs it must be wrapped in a function and called inside the test.
 */
let server: TestServer;
beforeAll(async () => {
  // Started without seed data, because later tests count on the products inserted here being the
  // only ones.
  server = await startTestServer({ seed: false });
  const shop = serviceClient(server);
  // The secret_tool setting is stored but is not among SETTING_KEYS, which lets the settings test
  // show that a key nobody asked for stays out of the answer.
  await stock(server, [], {
    shop: { deliveryFee: 150 },
    notice: { on: true, text: 'عید مبارک' },
    secret_tool: { x: 1 },
  });
  // Three products with known update times, one without.
  const { error } = await shop.from('shop_products').insert([
    { id: 'old', data: { id: 'old', name: 'پرانی' }, updated_at: '2024-01-01T00:00:00Z' },
    { id: 'new', data: { id: 'new', name: 'نئی' }, updated_at: '2025-06-01T00:00:00Z' },
    { id: 'mid', data: { id: 'mid', name: 'درمیانی' }, updated_at: '2025-01-01T00:00:00Z' },
    { id: 'undated', data: { id: 'undated', name: 'بے تاریخ' }, updated_at: null },
  ]);
  // The client reports a failed insert in error instead of throwing, so without this check a
  // broken setup would surface only as puzzling failures in later tests.
  expect(error).toBeNull();
  // The first two rows leave out hidden while the third sets it. In a bulk insert the client has
  // missing keys stored as null unless defaultToNull is false; with it they take the column
  // default, and the later filter on hidden = false finds them.
  const { error: e2 } = await shop.from('shop_reviews').insert(
    [
      { product_id: 'old', stars: 5, body: 'بہت خوب', name: 'احمد', city: 'کراچی', created_at: '2025-02-01T00:00:00Z' },
      { product_id: 'new', stars: 3, body: 'ٹھیک', name: 'سارہ', city: 'لاہور', created_at: '2025-03-01T00:00:00Z' },
      {
        product_id: 'new',
        stars: 1,
        body: 'گالی',
        name: 'x',
        city: 'y',
        hidden: true,
        created_at: '2025-04-01T00:00:00Z',
      },
    ],
    { defaultToNull: false },
  );
  expect(e2).toBeNull();
});
// The optional call matters when startTestServer itself failed: server is then undefined, and a
// second error here would only clutter the real one.
afterAll(() => server?.stop());

describe('the three catalogue reads of the app, without a sign-in', () => {
  // PostgreSQL puts nulls first in a descending sort, so nullsFirst: false is what sends the
  // undated product to the end. The products were inserted in the order old, new, mid, so
  // insertion order cannot pass for the right answer. Sorting by updated_at works although the
  // column is not selected, and it does not appear in the rows.
  test('products: data only, most recently updated first, undated last', async () => {
    const { data, error } = await client(server)
      .from('shop_products')
      .select('data')
      .order('updated_at', { ascending: false, nullsFirst: false })
      .limit(5000);
    expect(error).toBeNull();
    expect(data!.map((r) => (r.data as { id: string }).id)).toEqual(['new', 'mid', 'old', 'undated']);
    expect(Object.keys(data![0])).toEqual(['data']);
  });

  test('settings: the nine keys the app asks for, nothing else', async () => {
    const { data, error } = await client(server).from('shop_settings').select('key,data').in('key', SETTING_KEYS);
    expect(error).toBeNull();
    // The request names no order, so the keys are sorted before they are compared.
    expect(data!.map((r) => r.key).sort()).toEqual(['notice', 'shop']);
    expect(data!.find((r) => r.key === 'shop')).toEqual({ key: 'shop', data: { deliveryFee: 150 } });
  });

  // The hidden review has the latest date, 2025-04-01, and would come first if it slipped through.
  // Dates are matched only up to the second, which leaves the way the time zone is written open.
  test('reviews: visible ones, newest first, with the six columns', async () => {
    const { data, error } = await client(server)
      .from('shop_reviews')
      .select('product_id,stars,body,name,city,created_at')
      .eq('hidden', false)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(3000);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        product_id: 'new',
        stars: 3,
        body: 'ٹھیک',
        name: 'سارہ',
        city: 'لاہور',
        created_at: expect.stringMatching(/^2025-03-01T00:00:00/),
      },
      {
        product_id: 'old',
        stars: 5,
        body: 'بہت خوب',
        name: 'احمد',
        city: 'کراچی',
        created_at: expect.stringMatching(/^2025-02-01T00:00:00/),
      },
    ]);
  });

  // Rows a visitor may not see are filtered out silently: the answer is an empty list, not an
  // error that would reveal that they exist.
  test('a hidden review stays hidden even when asked for by name', async () => {
    const { data } = await client(server).from('shop_reviews').select('body').eq('hidden', true);
    expect(data).toEqual([]);
  });

  // Unlike a hidden row, a column that is not granted is an error. 42501 is PostgreSQL's code for
  // insufficient privilege, and it comes with 401 because the caller has not signed in.
  test('who wrote a review is not shown to visitors', async () => {
    const { error, status } = await client(server).from('shop_reviews').select('user_id');
    expect(status).toBe(401);
    expect(error!.code).toBe('42501');
  });
});

describe('query grammar', () => {
  // The fourth combination, descending with nulls last, is covered by the products read above.
  test.each([
    ['ascending, nulls first', { ascending: true, nullsFirst: true }, ['undated', 'old', 'mid', 'new']],
    ['ascending, nulls last', { ascending: true, nullsFirst: false }, ['old', 'mid', 'new', 'undated']],
    ['descending, nulls first', { ascending: false, nullsFirst: true }, ['undated', 'new', 'mid', 'old']],
  ])('order %s', async (_name, opts, ids) => {
    const { data } = await client(server).from('shop_products').select('id').order('updated_at', opts);
    expect(data!.map((r) => r.id)).toEqual(ids);
  });

  test('is null, not in, aliases and a range', async () => {
    const anon = client(server);
    expect((await anon.from('shop_products').select('id').is('updated_at', null)).data).toEqual([{ id: 'undated' }]);
    // The list is passed as raw filter text, so the parentheses are part of the value.
    const notIn = await anon.from('shop_products').select('id').not('id', 'in', '(old,new)').order('id');
    expect(notIn.data).toEqual([{ id: 'mid' }, { id: 'undated' }]);
    const aliased = await anon.from('shop_products').select('pid:id').eq('id', 'mid');
    expect(aliased.data).toEqual([{ pid: 'mid' }]);
    // Both ends of range are inclusive and count from 0. Sorted by id the products are mid, new,
    // old, undated, so 1 to 2 gives new and old.
    const range = await anon.from('shop_products').select('id').order('id').range(1, 2);
    expect(range.data).toEqual([{ id: 'new' }, { id: 'old' }]);
  });

  test('count and head', async () => {
    // With head: true only the count comes back, so data is null even though four rows match.
    const { count, data, error } = await client(server)
      .from('shop_products')
      .select('id', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(4);
    // An exact count covers all matching rows before the limit: one row is returned, yet the count
    // stays 4.
    const limited = await client(server).from('shop_products').select('id', { count: 'exact' }).limit(1);
    expect(limited.data).toHaveLength(1);
    expect(limited.count).toBe(4);
  });

  // single fails for any number of rows other than one, here four. maybeSingle accepts zero rows
  // and gives null data with no error.
  test('one object: exactly one row, otherwise 406', async () => {
    const one = await client(server).from('shop_products').select('id').eq('id', 'old').single();
    expect(one.data).toEqual({ id: 'old' });
    const many = await client(server).from('shop_products').select('id').single();
    expect(many.status).toBe(406);
    expect(many.error!.code).toBe('PGRST116');
    const none = await client(server).from('shop_products').select('id').eq('id', 'nothing').maybeSingle();
    expect(none.error).toBeNull();
    expect(none.data).toBeNull();
  });

  // Each value is used as a product id and contains characters that mean something to SQL, to the
  // filter grammar or to pattern matching. It must come back unchanged both through eq and inside
  // an in list, where commas, quotes and parentheses would otherwise split or end the list.
  test.each([
    "it's",
    'a,b',
    '(x)',
    'say "hi"',
    "'); drop table shop_products; --",
    'back\\slash',
    'dot.ted.in.(1,2)',
    'eq.eq',
    'کتاب، دوسری',
    '%_*',
  ])('a filter value %p is data, never SQL', async (id) => {
    await stock(server, [{ id, name: 'n' }]);
    const anon = client(server);
    try {
      const eq = await anon.from('shop_products').select('id').eq('id', id);
      expect(eq.error).toBeNull();
      expect(eq.data).toEqual([{ id }]);
      const inList = await anon.from('shop_products').select('id').in('id', [id, 'old']).order('id');
      expect(inList.error).toBeNull();
      // Both sides are sorted in JavaScript, since the database may order punctuation and Urdu
      // letters differently.
      expect(inList.data!.map((r) => r.id).sort()).toEqual([id, 'old'].sort());
    } finally {
      // Runs even when an expectation above fails, so the extra product cannot upset later tests.
      // The delete returns the removed rows, which shows that the filter matched this one product;
      // the count of 4 afterwards shows the others are still there.
      const gone = await serviceClient(server).from('shop_products').delete().eq('id', id).select('id');
      expect(gone.data).toEqual([{ id }]);
    }
    expect((await anon.from('shop_products').select('id', { count: 'exact', head: true })).count).toBe(4);
  });
});

describe('refusals', () => {
  // Sends the path exactly as written. The headers come after the init spread on purpose: the
  // other way round, a test passing its own headers would replace the whole object and lose the
  // API key. A header given by the test still overrides a default of the same name.
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(server.url + '/rest/v1/' + path, {
      ...init,
      headers: {
        apikey: server.anonKey,
        'content-type': 'application/json',
        ...(init.headers as Record<string, string>),
      },
    });

  // Codes starting with PGRST come from the REST layer, the five-character ones are PostgreSQL's.
  // The two order rows show the difference: unquoted, id;drop table x breaks the order grammar and
  // gives PGRST100; in double quotes it is read as one column name, which does not exist, and
  // gives 42703.
  test.each([
    ['an unknown table', 'nope?select=*', 404, 'PGRST205'],
    ['a table not granted to visitors', 'schema_migrations?select=*', 401, '42501'],
    ['an unknown column', 'shop_products?select=price', 400, '42703'],
    ['an unknown filter column', 'shop_products?select=id&price=eq.1', 400, '42703'],
    ['an unknown operator', 'shop_products?select=id&id=near.1', 400, 'PGRST100'],
    ['a filter without operator', 'shop_products?select=id&id=old', 400, 'PGRST100'],
    ['an embedded resource without a foreign key', 'shop_products?select=id,shop_reviews(*)', 400, 'PGRST200'],
    ['a JSON path cut short', 'shop_products?select=data->>', 400, 'PGRST100'],
    ['a bad limit', 'shop_products?select=id&limit=-1', 400, 'PGRST100'],
    ['a bad order', 'shop_products?select=id&order=id.sideways', 400, 'PGRST100'],
    ['an injected order', 'shop_products?select=id&order=id;drop table x', 400, 'PGRST100'],
    ['an injected order column', 'shop_products?select=id&order="id;drop table x"', 400, '42703'],
    ['a value of the wrong type', 'shop_reviews?select=id&stars=eq.many', 400, '22P02'],
    ['an or filter cut short', 'shop_products?select=id&or=(id.eq.a,id.eq.b', 400, 'PGRST100'],
  ])('%s', async (_what, path, status, code) => {
    const res = await rest(path);
    expect(res.status).toBe(status);
    const body = await res.json();
    // Every refusal in the table must carry the same four keys, whichever layer it came from.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
  });

  // The accept-profile header names the schema to read from.
  test('another schema is refused', async () => {
    const res = await rest('shop_products?select=id', { headers: { 'accept-profile': 'auth' } });
    expect(res.status).toBe(406);
    expect((await res.json()).code).toBe('PGRST106');
  });

  // The tokens are made by functions because server.jwtSecret does not exist until beforeAll has
  // run. An exp of 1000 is in seconds since 1970, so that token expired long ago. It has a code of
  // its own, while a bad signature and plain garbage share one.
  test.each([
    [
      'a token signed with another secret',
      () => signToken('not-the-secret', { sub: '00000000-0000-0000-0000-000000000001' }),
      'PGRST301',
    ],
    [
      'an expired token',
      () => signToken(server.jwtSecret, { sub: '00000000-0000-0000-0000-000000000001', exp: 1000 }),
      'PGRST303',
    ],
    ['garbage', () => 'not-a-token', 'PGRST301'],
  ])('401 for %s', async (_what, token, code) => {
    const { status, error } = await client(server, token()).from('shop_products').select('id');
    expect(status).toBe(401);
    expect(error!.code).toBe(code);
  });

  test('401 for a wrong API key, and for none', async () => {
    const wrong = await fetch(server.url + '/rest/v1/shop_products?select=id', { headers: { apikey: 'guess' } });
    expect(wrong.status).toBe(401);
    const none = await fetch(server.url + '/rest/v1/shop_products?select=id');
    expect(none.status).toBe(401);
    expect((await none.json()).message).toBe('No API key found in request');
  });

  // A function for the same reason: it may be called only once the server is running.
  const expired = () => signToken(server.jwtSecret, { sub: '00000000-0000-0000-0000-000000000001', exp: 1000 });
  // The bare challenge is for a request that brought no credentials; once something was presented
  // and rejected, error and error_description are added. The expired token and the Basic header
  // come with a valid API key, so the refusal is about the Authorization header. Quotes inside a
  // description must be escaped with a backslash.
  test.each([
    ['no credentials', () => ({}), 'Bearer'],
    [
      'a wrong API key',
      () => ({ apikey: 'guess' }),
      'Bearer error="invalid_token", error_description="Invalid API key"',
    ],
    [
      'an expired token',
      () => ({ apikey: server.anonKey, authorization: `Bearer ${expired()}` }),
      'Bearer error="invalid_token", error_description="JWT expired"',
    ],
    [
      'an Authorization header of another scheme',
      () => ({ apikey: server.anonKey, authorization: 'Basic dXNlcjpwYXNz' }),
      'Bearer error="invalid_token", error_description="Expected the Authorization header to be \\"Bearer <token>\\""',
    ],
  ])('a 401 for %s carries the Bearer challenge', async (_what, headers, challenge) => {
    const res = await fetch(server.url + '/rest/v1/shop_products?select=id', { headers: headers() });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe(challenge);
    expect(Object.keys(await res.json()).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // The API key is valid and no token was rejected, so the challenge stays bare, without an
  // invalid_token error.
  test('a visitor refused by the access rules is asked to sign in', async () => {
    const res = await rest('shop_reviews?select=user_id');
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect((await res.json()).code).toBe('42501');
  });

  test.each([
    ['malformed JSON', '{"id": "x",'],
    ['a JSON text instead of rows', '"just text"'],
    ['an array of numbers', '[1,2]'],
  ])('400 for %s', async (_what, body) => {
    // Sent with the service key, so that the refusal comes from the body and not from missing
    // rights. Text that does not parse and JSON that is not made of row objects share the code
    // PGRST102.
    const res = await rest('shop_products', {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${server.serviceKey}` },
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST102');
  });

  test.each([
    ['a function call', 'rpc/place_order', (deep: string) => `{"p_items": ${deep}}`],
    ['an insert', 'shop_products', (deep: string) => `{"id": "deep", "data": ${deep}}`],
  ])('400 for %s whose JSON nests too deep (800 KB of brackets)', async (_what, path, body) => {
    // Two runs of 400,000 brackets make about 800,000 characters. That is less than the body
    // refused with 413 further down, so it is the depth and not the size that is tested here.
    const deep = '['.repeat(400_000) + ']'.repeat(400_000);
    const res = await rest(path, {
      method: 'POST',
      body: body(deep),
      headers: { authorization: `Bearer ${server.serviceKey}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
    // Nesting a real body needs is served.
    const fine = await rest('shop_products', {
      method: 'POST',
      body: JSON.stringify({ id: 'nested', data: { id: 'nested', name: 'n', tags: [[['a']]] } }),
      headers: { authorization: `Bearer ${server.serviceKey}` },
    });
    // Besides allowing modest nesting, this shows the server still answers after the deep body.
    // The row is deleted next to keep the product count at four.
    expect(fine.status).toBe(201);
    await serviceClient(server).from('shop_products').delete().eq('id', 'nested');
  });

  // The filter matches both old and new, so the one-object rule is broken only after the statement
  // has found its rows. Comparing id and data before and after, in a fixed order, proves that the
  // change was rolled back and not merely reported as an error.
  test.each([
    [
      'an update',
      () =>
        serviceClient(server)
          .from('shop_products')
          .update({ data: { id: 'x', name: 'x' } }),
    ],
    ['a delete', () => serviceClient(server).from('shop_products').delete()],
  ])('%s asked for as one object but touching two rows is refused and undone', async (_what, start) => {
    const before = (await client(server).from('shop_products').select('id,data').order('id')).data;
    const { status, error } = await start().in('id', ['old', 'new']).select('id').single();
    expect(status).toBe(406);
    expect(error!.code).toBe('PGRST116');
    expect((await client(server).from('shop_products').select('id,data').order('id')).data).toEqual(before);
  });

  // The text alone is 1,100,000 characters. The service key may insert products, so only the size
  // stands in the way, and the read afterwards confirms that no row was stored.
  test('413 for an oversized body, and nothing stored', async () => {
    const big = [{ id: 'huge', data: { text: 'x'.repeat(1_100_000) } }];
    const { status, error } = await serviceClient(server).from('shop_products').insert(big);
    expect(status).toBe(413);
    expect(error!.code).toBe('PGRST413');
    expect((await client(server).from('shop_products').select('id').eq('id', 'huge')).data).toEqual([]);
  });

  // pg_sleep exists in every PostgreSQL database, yet the call gets the same kind of 404 as a
  // missing function, so being present in the database is not enough to be callable. The second
  // call passes add_review a p_user argument and is answered with 404 as well.
  test('a function that is not served is not found', async () => {
    const { status, error } = await client(server).rpc('pg_sleep', { seconds: 1 });
    expect(status).toBe(404);
    expect(error!.code).toBe('PGRST202');
    const wrongArgs = await client(server).rpc('add_review', { p_product: 'x', p_stars: 5, p_body: '', p_user: 'y' });
    expect(wrongArgs.status).toBe(404);
  });
});
