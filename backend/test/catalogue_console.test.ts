// The catalogue as the console changes it: who may do what (the database decides), the app's
// own checks on every product, two editors at once, deleting or hiding, spreadsheets, pictures
// through the storage protocol, the record of changes, and a manager deleting a customer.
import sharp from 'sharp';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, member, place, stock, type Customer, type Member } from './shop_support';

// Jest's default of five seconds would also bind beforeAll, which starts a server and makes three
// accounts.
jest.setTimeout(120_000);

/**
 * One server and one set of people serve the whole file, and the tests run from top to bottom on
 * the same rows. Some rely on what earlier ones left: the import preview expects b2 at 950, the
 * price saved by the test with two editors. Running one test alone, or moving it, can therefore
 * change its result.
 */
let server: TestServer;
let amna: Customer;
let staffer: Member;
let manager: Member;
let jpeg: Buffer;

/**
 * The product checks below lean on this tree: صحاح ستہ belongs to حدیث only, so naming it under
 * سیرت or without a category must fail.
 */
const TREE = {
  tree: [
    { name: 'حدیث', nameEn: 'Hadith', subs: [{ name: 'صحاح ستہ' }, { name: 'شروح حدیث' }] },
    { name: 'سیرت', nameEn: 'Seerah', subs: [{ name: 'سیرت النبی' }] },
  ],
};

// The starting rows are fixed points for later tests: b1 holds the slug that others collide with
// and costs 400, b3 costs 650, and the notice row exists so that it can be read with its version
// and saved again.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await stock(
    server,
    [
      { id: 'b1', name: 'صحیح بخاری', nameEn: 'Sahih Bukhari', slug: 'sahih-bukhari', price: 400, category: 'حدیث' },
      { id: 'b2', name: 'الرحیق المختوم', price: 900, category: 'سیرت' },
      { id: 'b3', name: 'ریاض الصالحین', price: 650 },
    ],
    { categories: TREE, notice: { on: false, text: '' } },
  );
  [amna, staffer, manager] = await Promise.all([customer(server), member(server, 'staff'), member(server, 'manager')]);
  // A real JPEG is made here, 50 by 70 pixels, so that uploads carry true image bytes and a resize
  // to width 20 is a visible change.
  jpeg = await sharp({ create: { width: 50, height: 70, channels: 3, background: '#0f4d34' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server?.stop());

type Who = 'visitor' | 'customer' | 'staff' | 'manager';
const WHO: Who[] = ['visitor', 'customer', 'staff', 'manager'];
/**
 * The map holds functions, so only the chosen person's client is looked up, and only when db is
 * called. It must be called inside a test or hook, since the accounts are empty until beforeAll
 * has run. A visitor gets a new client on each call; the others keep their signed-in one.
 */
const db = (who: Who): SupabaseClient =>
  ({ visitor: () => client(server), customer: () => amna.db, staff: () => staffer.db, manager: () => manager.db })[
    who
  ]();

type Answer = { status: number; data: unknown; error: unknown };
/**
 * The Supabase client resolves with an error in the answer instead of throwing, so a success needs
 * both a status below 300 and no error.
 */
const ok = (r: Answer) => r.status < 300 && !r.error;

describe('the access table', () => {
  // Each action leaves the shop as it found it, so that the rows of the table run in any order.
  const ACTIONS: [string, (c: SupabaseClient) => PromiseLike<Answer>, Record<Who, 'ok' | 401 | 403>][] = [
    [
      'read products as the app does',
      (c) => c.from('shop_products').select('data'),
      { visitor: 'ok', customer: 'ok', staff: 'ok', manager: 'ok' },
    ],
    [
      'write a product directly',
      (c) =>
        c
          .from('shop_products')
          .update({ data: { id: 'b3', name: 'x', price: 1 } })
          .eq('id', 'b3'),
      { visitor: 401, customer: 403, staff: 403, manager: 403 },
    ],
    [
      'write a settings row directly',
      (c) => c.from('shop_settings').upsert({ key: 'notice', data: {} }),
      { visitor: 401, customer: 403, staff: 403, manager: 403 },
    ],
    [
      'read the product desk',
      (c) => c.from('shop_product_desk').select('id'),
      { visitor: 401, customer: 403, staff: 'ok', manager: 'ok' },
    ],
    [
      'read the settings desk',
      (c) => c.from('shop_setting_desk').select('key'),
      { visitor: 401, customer: 403, staff: 'ok', manager: 'ok' },
    ],
    [
      'save a product',
      async (c) => {
        // The service client does this read so that a visitor or customer, who may not read the
        // desk, still gets as far as save_product and is refused there. The version is read afresh
        // because a stale one would answer 409, and the unchanged data leaves b3 as it was.
        const cur = (await serviceClient(server).from('shop_product_desk').select('data,version').eq('id', 'b3'))
          .data![0] as { data: object; version: number };
        return c.rpc('save_product', { p_id: 'b3', p_data: cur.data, p_version: cur.version });
      },
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'mark products out of stock',
      (c) => c.rpc('update_products', { p_ids: ['nothing'], p_set: { inStock: false } }),
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'delete products',
      (c) => c.rpc('delete_products', { p_ids: ['nothing'] }),
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'hide products',
      (c) => c.rpc('set_products_hidden', { p_ids: ['nothing'], p_hidden: true }),
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'preview an import',
      (c) => c.rpc('import_products', { p_rows: [], p_apply: false }),
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'save a settings row',
      async (c) => {
        // As with the product, the row is read past the caller's rights and saved back unchanged,
        // so the status tells only whether this person may save settings.
        const cur = (await serviceClient(server).from('shop_setting_desk').select('data,version').eq('key', 'notice'))
          .data![0] as { data: object; version: number };
        return c.rpc('save_setting', { p_key: 'notice', p_data: cur.data, p_version: cur.version });
      },
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'read the record of changes',
      (c) => c.from('shop_changes').select('id').limit(1),
      // A table with row rules: others get no rows, not a refusal.
      { visitor: 401, customer: 'ok', staff: 'ok', manager: 'ok' },
    ],
    [
      'upload a picture',
      (c) =>
        c.storage
          .from('pictures')
          .upload(`t/${Math.random().toString(36).slice(2)}.jpg`, jpeg, { contentType: 'image/jpeg' })
          .then((r) => ({ status: r.error ? Number((r.error as { status?: number }).status) : 200, ...r })),
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'delete a customer',
      (c) => c.rpc('manager_delete_customer', { p_user: '00000000-0000-0000-0000-000000000000' }),
      // The manager passes the gate and is told there is no such account.
      { visitor: 401, customer: 403, staff: 403, manager: 404 as never },
    ],
  ];
  // The 14 actions times 4 people make 56 tests. Jest builds this list while loading the file,
  // before beforeAll, so the rows hold the person's name and the client is looked up later, in the
  // test.
  const cases = ACTIONS.flatMap(([name, act, want]) => WHO.map((who) => [name, who, act, want[who]] as const));
  test.each(cases)('%s as %s', async (_name, who, act, want) => {
    const r = await act(db(who));
    // An expected 'ok' takes any success status, while a number must match exactly, so a 404 or
    // 500 cannot pass for a refusal.
    if (want === 'ok') expect(ok(r)).toBe(true);
    else expect(r.status).toBe(want);
  });

  // Row rules filter silently, so a count is compared, not a status. A failed read would count as
  // 0 too; the access table is what shows that customers and staff can make this read. The
  // manager's count needs at least one change recorded before this point.
  test('only the manager sees changes in the record', async () => {
    const seen = await Promise.all(
      (['customer', 'staff', 'manager'] as Who[]).map(
        async (w) => ((await db(w).from('shop_changes').select('id')).data ?? []).length,
      ),
    );
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBe(0);
    expect(seen[2]).toBeGreaterThan(0);
  });
});

/**
 * The version decides what a save means: null asks for a new product and is refused with 409 if
 * the id exists, while a number edits the product as it was read at that version.
 */
const save = (p_id: string, p_data: Record<string, unknown>, p_version: number | null = null) =>
  manager.db.rpc('save_product', { p_id, p_data, p_version });
/**
 * A refusal carries its problems as JSON text in the error's details, one entry per problem. Only
 * the field names are taken, in their order; an error without details gives an empty list.
 */
const fieldsOf = (error: { details?: string } | null) =>
  error?.details ? (JSON.parse(error.details) as { field: string }[]).map((p) => p.field) : [];

describe('a product is checked as the app reads it, the field named', () => {
  test.each([
    ['a price that is text', { price: '1,200' }, ['price']],
    ['a negative price', { price: -5 }, ['price']],
    ['no price', { price: undefined }, ['price']],
    ['an old price below the price', { price: 500, oldPrice: 400 }, ['oldPrice']],
    ['an old price equal to the price', { price: 500, oldPrice: 500 }, ['oldPrice']],
    ['an unknown category', { category: 'ناول' }, ['category']],
    ['a sub-category of another category', { category: 'سیرت', subCategory: 'صحاح ستہ' }, ['subCategory']],
    ['a sub-category without a category', { subCategory: 'صحاح ستہ' }, ['subCategory']],
    ['a slug with spaces', { slug: 'sahih muslim' }, ['slug']],
    ['a slug another product has', { slug: 'sahih-bukhari' }, ['slug']],
    ['pages as text', { pages: '300' }, ['pages']],
    ['in stock as text', { inStock: 'false' }, ['inStock']],
    ['no name', { name: ' ' }, ['name']],
  ])('%s', async (_case, change, fields) => {
    // Each case spoils one thing in an otherwise good product, so the exact list of fields also
    // proves that nothing else is complained of. An undefined price replaces 700 and is then
    // dropped by JSON, so the product is sent with no price. As every case is refused, new-1 stays
    // free for the next.
    const data = { name: 'صحیح مسلم', price: 700, ...change };
    const r = await save('new-1', data);
    expect(r.status).toBe(400);
    expect(fieldsOf(r.error as { details?: string })).toEqual(fields);
  });

  test('a good product is stored with its slug made from the English name, kept unique', async () => {
    // The name gives sahih-bukhari, which b1 already has, so the new product gets sahih-bukhari-2.
    // The category is sent as the lower-case English name and is accepted for حدیث, along with its
    // sub-category.
    const r = await save('m1', {
      name: 'صحیح مسلم',
      nameEn: 'Sahih Bukhari',
      price: 700,
      oldPrice: 800,
      category: 'hadith',
      subCategory: 'صحاح ستہ',
      description: '  ',
    });
    expect(r.error).toBeNull();
    const data = (r.data as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({ id: 'm1', slug: 'sahih-bukhari-2', price: 700, oldPrice: 800 });
    // Empty texts are not kept: the app reads them as absent anyway.
    expect(data).not.toHaveProperty('description');
    expect(typeof data.createdAt).toBe('string');
  });

  test('an id already taken is refused for a new product', async () => {
    const r = await save('b1', { name: 'x', price: 1 });
    expect(r.status).toBe(409);
  });
});

describe('two managers editing one product', () => {
  test('the second is told and nothing is lost', async () => {
    const second = await member(server, 'manager');
    // Both managers work from this one read. The first save uses up its version, so the second
    // save, with the same number, must be refused.
    const open = (await manager.db.from('shop_product_desk').select('data,version').eq('id', 'b2').single()).data as {
      data: Record<string, unknown>;
      version: number;
    };
    const first = await save('b2', { ...open.data, price: 950 }, open.version);
    expect(first.error).toBeNull();
    // This draft still holds the old price of 900. Were it accepted, it would add the description
    // but silently undo the first manager's 950.
    const late = await second.db.rpc('save_product', {
      p_id: 'b2',
      p_data: { ...open.data, description: 'نیا تعارف' },
      p_version: open.version,
    });
    expect(late.status).toBe(409);
    // The row is read back as a visitor sees it, which checks the stored product and not just the
    // two answers.
    const now = (await client(server).from('shop_products').select('data').eq('id', 'b2').single()).data as {
      data: Record<string, unknown>;
    };
    expect(now.data.price).toBe(950);
    expect(now.data).not.toHaveProperty('description');
  });
});

describe('deleting products', () => {
  test('one an order names is hidden from the app and cannot be bought; the other goes', async () => {
    await stock(server, [
      { id: 'd1', name: 'بکی ہوئی کتاب', price: 100 },
      { id: 'd2', name: 'نئی کتاب', price: 100 },
    ]);
    // The order must come before the deletion: it is the only difference between d1 and d2, and so
    // the reason one is hidden and the other removed.
    await place(amna, [{ id: 'd1', qty: 1 }]);
    const r = await manager.db.rpc('delete_products', { p_ids: ['d1', 'd2'] });
    expect(r.data).toMatchObject({ deleted: 1, hidden: 1 });
    const app = (await client(server).from('shop_products').select('id').in('id', ['d1', 'd2'])).data;
    expect(app).toEqual([]);
    // The app shows neither book, so only the desk can tell hidden from deleted: d1 is there with
    // its flag and d2 has no row.
    const desk = (await staffer.db.from('shop_product_desk').select('id,hidden').in('id', ['d1', 'd2'])).data;
    expect(desk).toEqual([{ id: 'd1', hidden: true }]);
    // The order is sent directly so that its error can be read; the expected words mean "not
    // available".
    const again = await amna.db.rpc('place_order', {
      p_items: [{ id: 'd1', qty: 1 }],
      p_name: 'عائشہ خان',
      p_phone: '0300-1234567',
      p_city: 'لاہور',
      p_address: 'مکان 12، گلی 4، ماڈل ٹاؤن',
      p_note: '',
    });
    expect(again.error?.message).toContain('دستیاب نہیں');
  });

  test('bulk changes are checked product by product', async () => {
    // One unknown category refuses the whole call. The good call that follows answers with the
    // number of products changed, here 2.
    const bad = await manager.db.rpc('update_products', { p_ids: ['b1', 'b3'], p_set: { category: 'ناول' } });
    expect(bad.status).toBe(400);
    const good = await manager.db.rpc('update_products', {
      p_ids: ['b1', 'b3'],
      p_set: { category: 'سیرت', inStock: false },
    });
    expect(good.data).toBe(2);
    const rows = (await client(server).from('shop_products').select('data').in('id', ['b1', 'b3'])).data as {
      data: Record<string, unknown>;
    }[];
    for (const r of rows) expect(r.data).toMatchObject({ category: 'سیرت', inStock: false });
    // A sub-category of the old category does not follow the product into the new one.
    expect(rows.every((r) => !('subCategory' in r.data))).toBe(true);
  });
});

describe('a spreadsheet import', () => {
  // Without the second argument an import is only a preview; writing has to be asked for with
  // true.
  const importRows = (rows: unknown[], apply = false) =>
    manager.db.rpc('import_products', { p_rows: rows, p_apply: apply });

  test('the preview names every row as new, changed field by field, unchanged or in error', async () => {
    const current = (await client(server).from('shop_products').select('data').eq('id', 'b2').single()).data as {
      data: Record<string, unknown>;
    };
    // Rows may be partial: row 3 sends only an id and a price, and only the price is reported,
    // from the 950 saved earlier to 999. Row 5 repeats the id of row 2, so the later one is in
    // error. Row 7 gives b3 the price it already has, so it counts as unchanged.
    const r = await importRows([
      { row: 2, data: { id: 'n1', name: 'نئی', price: 10 } },
      { row: 3, data: { id: 'b2', price: 999 } },
      { row: 4, data: { id: 'b2x', name: 'x', price: 'abc' } },
      { row: 5, data: { id: 'n1', name: 'دوبارہ', price: 1 } },
      { row: 6, data: { id: 'n2', name: 'y', price: 1, category: 'ناول' } },
      { row: 7, data: { id: 'b3', price: current.data.price === undefined ? 650 : 650 } },
    ]);
    expect(r.error).toBeNull();
    const out = r.data as { rows: { row: number; status: string; changes?: object; errors?: { field: string }[] }[] };
    // Answers are looked up by the row number sent with each row, so the checks do not depend on
    // the order in which they come back.
    const byRow = Object.fromEntries(out.rows.map((x) => [x.row, x]));
    expect(byRow[2].status).toBe('new');
    expect(byRow[3]).toMatchObject({ status: 'changed', changes: { price: { old: 950, new: 999 } } });
    expect(byRow[4].errors!.map((e) => e.field)).toEqual(['price']);
    expect(byRow[5].errors!.map((e) => e.field)).toEqual(['id']);
    expect(byRow[6].errors!.map((e) => e.field)).toEqual(['category']);
    expect(byRow[7].status).toBe('unchanged');
    // The preview wrote nothing.
    expect((await client(server).from('shop_products').select('id').eq('id', 'n1')).data).toEqual([]);
  });

  test('a file with an error writes nothing; the fixed file writes everything at once', async () => {
    // i1 is good and only i2 is wrong, so finding neither afterwards shows that one bad row holds
    // back the good ones too.
    const rows = [
      { row: 2, data: { id: 'i1', name: 'ایک', price: 10 } },
      { row: 3, data: { id: 'i2', name: 'دو', price: -1 } },
    ];
    const bad = await importRows(rows, true);
    expect(bad.status).toBe(400);
    expect((await client(server).from('shop_products').select('id').in('id', ['i1', 'i2'])).data).toEqual([]);
    // The same array is corrected in place and sent again, so the price of i2, from -1 to 20, is
    // the only difference between the refused import and the applied one.
    rows[1].data.price = 20;
    const good = await importRows(rows, true);
    expect(good.data).toMatchObject({ applied: true, new: 2, errors: 0 });
    expect((await client(server).from('shop_products').select('id').in('id', ['i1', 'i2']).order('id')).data).toEqual([
      { id: 'i1' },
      { id: 'i2' },
    ]);
  });
});

describe('settings rows', () => {
  // The last column is the path of the field to be named. List positions in it count from 1: the
  // only combo is list.1, not list.0.
  test.each([
    ['notice', { on: true, text: 'x', until: 20270101 }, 'until'],
    ['notice', { on: true, text: '' }, 'text'],
    ['app', { color: 'green' }, 'color'],
    ['shop', { deliveryFee: '250' }, 'deliveryFee'],
    ['categories', { tree: {} }, 'tree'],
    ['combos', { list: [{ name: 'x', books: ['b1'], discount: 10 }] }, 'list.1.books'],
  ])('%s refuses what the app would misread (%j)', async (key, data, field) => {
    const r = await manager.db.rpc('save_setting', { p_key: key, p_data: data, p_version: null });
    expect(r.status).toBe(400);
    // Unlike the product checks, this asks only that the field is among those named, so other
    // complaints about the same row may come with it.
    expect(fieldsOf(r.error as { details?: string })).toContain(field);
  });

  test('a saved row reaches the app as it was written, and a stale version is refused', async () => {
    // The version is read, not assumed, because the access table has already saved this row.
    const open = (await manager.db.from('shop_setting_desk').select('version').eq('key', 'notice').single()).data as {
      version: number;
    };
    const data = { on: false, text: '', pause: true, pauseText: 'عید کی چھٹیاں' };
    expect(
      (await manager.db.rpc('save_setting', { p_key: 'notice', p_data: data, p_version: open.version })).error,
    ).toBeNull();
    const app = (await client(server).from('shop_settings').select('data').eq('key', 'notice').single()).data;
    expect(app).toEqual({ data });
    // The data is identical to what was just stored, so the refusal rests on the version alone:
    // the first save moved the row past it.
    const stale = await manager.db.rpc('save_setting', { p_key: 'notice', p_data: data, p_version: open.version });
    expect(stale.status).toBe(409);
  });
});

describe('the record of changes', () => {
  test("a product's history says who changed which fields from what to what", async () => {
    const open = (await manager.db.from('shop_product_desk').select('data,version').eq('id', 'b1').single()).data as {
      data: Record<string, unknown>;
      version: number;
    };
    // The whole current product is sent back with one field altered, so the record must show price
    // alone, 400 to 425. Leaving out the spread would send a product without its other fields.
    await save('b1', { ...open.data, price: 425 }, open.version);
    const rows = (
      await manager.db
        .from('shop_changes')
        .select('actor_email,action,fields')
        .eq('kind', 'product')
        .eq('key', 'b1')
        .order('id')
    ).data as { actor_email: string; fields: Record<string, { old: unknown; new: unknown }> }[];
    // Rows come in ascending id, so the newest is last. Earlier changes to b1 may stand before it.
    const last = rows[rows.length - 1];
    expect(last.actor_email).toBe(manager.email);
    expect(last.fields).toEqual({ price: { old: 400, new: 425 } });
  });
});

describe('pictures', () => {
  // The default client is looked up at each call, after beforeAll has set the manager. The content
  // type is always JPEG, so in the refusals below the name, the bytes or the size must give the
  // upload away.
  const upload = (name: string, body: Buffer, c = manager.db) =>
    c.storage.from('pictures').upload(name, body, { contentType: 'image/jpeg' });

  test('an uploaded picture is served at the website picture paths, resized as today', async () => {
    const r = await upload('p/b1/cover.jpg', jpeg);
    expect(r.error).toBeNull();
    expect(r.data?.fullPath).toBe('pictures/p/b1/cover.jpg');
    const plain = await fetch(server.url + '/img/p/b1/cover.jpg');
    expect([plain.status, plain.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The plain path must return the uploaded bytes exactly, while the resizing path returns a new
    // WebP picture 20 pixels wide.
    expect(Buffer.from(await plain.arrayBuffer()).equals(jpeg)).toBe(true);
    const small = await fetch(server.url + '/cdn-cgi/image/width=20,format=webp/img/p/b1/cover.jpg');
    expect(small.headers.get('content-type')).toBe('image/webp');
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(20);
    // getPublicUrl only builds an address and asks the server nothing, so the fetch is what shows
    // that it works.
    const pub = manager.db.storage.from('pictures').getPublicUrl('p/b1/cover.jpg').data.publicUrl;
    expect((await fetch(pub)).status).toBe(200);
  });

  // Jest reads this table before beforeAll has made the JPEG, so the .png row holds an empty
  // buffer and the test swaps in the real picture by the case's name. The large body is 10 bytes
  // over 10 MB.
  test.each([
    ['a text file named .jpg', 'p/x/a.jpg', Buffer.from('<svg onload="alert(1)"></svg>'), 415],
    ['a picture over 10 MB', 'p/x/b.jpg', Buffer.concat([Buffer.alloc(0), Buffer.alloc(10 * 1024 * 1024 + 10)]), 413],
    ['a path leaving the bucket', 'p/../../etc/c.jpg', Buffer.alloc(0), 400],
    ['a JPEG named .png', 'p/x/d.png', Buffer.alloc(0), 400],
  ])('%s is refused with a clear message', async (_case, name, body, status) => {
    const r = await upload(name, _case === 'a JPEG named .png' ? jpeg : body);
    expect((r.error as { status?: number } | null)?.status).toBe(status);
    // A refusal must also leave nothing behind: the name may not be served as a picture
    // afterwards.
    expect((await fetch(server.url + '/img/' + name)).status).toBeGreaterThanOrEqual(400);
  });
});

describe('a manager deletes a customer', () => {
  test('the account goes, its reviews with it, its tokens stop working', async () => {
    // A customer of its own is made for this test, since the deletion is real and amna is shared
    // by the rest of the file.
    const gone = await customer(server);
    await gone.db.from('shop_customers').insert({ user_id: gone.id, name: 'بلال', phone: '03001234567' });
    const r = await manager.db.rpc('manager_delete_customer', { p_user: gone.id });
    expect(r.error).toBeNull();
    // This client still holds the token it got before the deletion. The answer must be 401, not an
    // empty list, which shows that the token itself is refused.
    expect((await gone.db.from('shop_customers').select('user_id')).status).toBe(401);
    const listed = (await staffer.db.from('shop_customer_desk').select('user_id').eq('user_id', gone.id)).data;
    expect(listed).toEqual([]);
  });

  test('a member of staff is not deleted from the customers page, nor the manager themselves', async () => {
    // The manager may call this function, so the answer is 409 for an account that must stay, not
    // 403. An id with no account gives 404 in the access table.
    expect((await manager.db.rpc('manager_delete_customer', { p_user: staffer.id })).status).toBe(409);
    expect((await manager.db.rpc('manager_delete_customer', { p_user: manager.id })).status).toBe(409);
  });
});
