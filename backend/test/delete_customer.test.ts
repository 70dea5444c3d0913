// Deleting a customer: what goes, what stays for the shop's books, who may do it, and that the
// customer's tokens stop working at once. Every table's rows are counted in the database itself.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { anonClient } from './auth_support';
import { client, freshDatabase, serviceClient, startTestServer, ROOT, type TestServer } from './harness';
import { customer, place, setStatus, stock, type Customer } from './shop_support';

jest.setTimeout(120_000);

/**
 * Runs in a child process on the stopped server's database (the embedded one is one process's
 * only): `sql` first, then the row count of every table of the public and auth schemas.
 */
function counts(dataDir: string, databaseUrl: string, sql: string[] = []): Record<string, number> {
  const script = `
    const { loadConfig } = require('./backend/src/config');
    const { openDb } = require('./backend/src/db');
    const { deleteCustomer } = require('./backend/src/customers');
    (async () => {
      const db = await openDb(loadConfig({ DATA_DIR: process.argv[1], DATABASE_URL: process.argv[2] }));
      const out = {};
      try {
        for (const s of JSON.parse(process.argv[3])) {
          if (s.startsWith('delete-by-email ')) out.deleted = await deleteCustomer(db, s.slice(16), null);
          else await db.query(s);
        }
        const { rows } = await db.query(
          "select table_schema || '.' || table_name as t from information_schema.tables where table_schema in ('public', 'auth') and table_type = 'BASE TABLE'");
        for (const { t } of rows) out[t] = Number((await db.query('select count(*) as n from ' + t)).rows[0].n);
      } catch (e) { out.error = e.message; }
      await db.close();
      console.log(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, dataDir, databaseUrl, JSON.stringify(sql)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-delete-'));
const fresh = freshDatabase();
const databaseUrl = fresh?.url ?? '';
// The same keys at every start, so that tokens outlive a restart.
const env = {
  JWT_SECRET: randomBytes(32).toString('hex'),
  SERVICE_ROLE_KEY: 'service-' + randomBytes(16).toString('hex'),
  ANON_KEY: 'anon-' + randomBytes(8).toString('hex'),
};
const start = () => startTestServer({ seed: false, dataDir, databaseUrl, env });

let server: TestServer;
let gone: Customer;
let kept: Customer;
const orderNos: number[] = [];

beforeAll(async () => {
  server = await start();
  await stock(server, [
    { id: 'b1', name: 'کتاب', price: 300 },
    { id: 'b2', name: 'دوسری کتاب', price: 200 },
  ]);
  [gone, kept] = [await customer(server), await customer(server)];
  for (const c of [gone, kept]) {
    const { error } = await c.db
      .from('shop_customers')
      .insert({ user_id: c.id, email: c.email, name: 'نام', phone: '0300 1112223', city: 'ملتان', address: 'گلی 5' });
    expect(error).toBeNull();
    const o = await place(c, [{ id: 'b1', qty: 2 }], { p_note: 'شام کو دیں' });
    if (c === gone) orderNos.push(o.order_no);
    await setStatus(server, o.order_no, 'Delivered');
    expect((await c.db.rpc('add_review', { p_product: 'b1', p_stars: 5, p_body: 'اچھی' })).error).toBeNull();
  }
  orderNos.push((await place(gone, [{ id: 'b2', qty: 1 }])).order_no);
  // A second sign-in of the one to go: two sessions.
  expect(
    (await anonClient(server).auth.signInWithPassword({ email: gone.email, password: 'secret-pass-1' })).error,
  ).toBeNull();
});

afterAll(async () => {
  await server?.stop();
  fresh?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('nobody but the shop itself may call it', async () => {
  for (const db of [client(server), client(server, kept.token)]) {
    const r = await db.rpc('delete_customer', { p_user: gone.id, p_actor: null });
    expect([401, 403]).toContain(r.status);
    expect(r.error!.code).toBe('42501');
  }
  const unknown = await serviceClient(server).rpc('delete_customer', {
    p_user: '00000000-0000-4000-8000-000000000000',
    p_actor: null,
  });
  expect(unknown.status).toBe(404);
});

test('removes the account and what is about the person, keeps the orders without them', async () => {
  await server.stop();
  // A table of devices of the kind a later file may add: rows by user_id, no foreign key.
  const before = counts(dataDir, databaseUrl, [
    'create table public.shop_test_devices (token text primary key, user_id uuid)',
    `insert into public.shop_test_devices values ('d1', '${gone.id}'), ('d2', '${kept.id}')`,
  ]);
  server = await start();

  const actor = '11111111-1111-4111-8111-111111111111';
  const { data, error } = await serviceClient(server).rpc('delete_customer', { p_user: gone.id, p_actor: actor });
  expect(error).toBeNull();
  expect(data).toEqual({ orders_anonymised: 2, reviews_removed: 1 });

  // Its tokens are refused from the next request on, by the REST interface and the auth service.
  const read = await client(server, gone.token).from('shop_orders').select('order_no');
  expect(read.status).toBe(401);
  expect((await anonClient(server).auth.getUser(gone.token)).error).not.toBeNull();
  expect(
    (await anonClient(server).auth.signInWithPassword({ email: gone.email, password: 'secret-pass-1' })).error,
  ).toMatchObject({ code: 'invalid_credentials' });
  // Its review is gone from the product's page; the other customer's stays.
  const reviews = await client(server).from('shop_reviews').select('stars').eq('product_id', 'b1');
  expect(reviews.data).toHaveLength(1);

  const orders = await serviceClient(server)
    .from('shop_orders')
    .select('order_no, user_id, customer_name, phone, address, city, note, idem_key, status, items, total')
    .in('order_no', orderNos)
    .order('order_no');
  expect(orders.data).toEqual([
    expect.objectContaining({ order_no: orderNos[0], status: 'Delivered', total: expect.any(Number) }),
    expect.objectContaining({ order_no: orderNos[1], status: 'New' }),
  ]);
  for (const o of orders.data!) {
    expect(o).toMatchObject({ user_id: null, customer_name: '', phone: '', address: '', note: '', idem_key: null });
    expect(o.city).toBe('لاہور');
    expect(o.items).toEqual([expect.objectContaining({ id: expect.any(String), qty: expect.any(Number) })]);
  }
  const deletions = await serviceClient(server).from('shop_account_deletions').select('*');
  expect(deletions.data).toEqual([
    { id: expect.any(Number), deleted_at: expect.any(String), actor, orders_anonymised: 2 },
  ]);

  await server.stop();
  const after = counts(dataDir, databaseUrl);
  server = await start();
  const changed = Object.fromEntries(
    Object.keys({ ...before, ...after })
      .filter((t) => before[t] !== after[t])
      .map((t) => [t, (after[t] ?? 0) - (before[t] ?? 0)]),
  );
  expect(changed).toEqual({
    'auth.users': -1,
    'auth.identities': -1,
    'auth.sessions': -2,
    'auth.refresh_tokens': -2,
    'public.shop_customers': -1,
    'public.shop_review_rows': -1,
    'public.shop_test_devices': -1,
    'public.shop_account_deletions': 1,
    // The keys of the review rows' changes, which the server's kept pages are checked against:
    // numbers, nothing about the person.
    'public.shop_read_changes': 1,
    // The refused sign-in above: its counter for the address and this client.
    'auth.rate_limits': 1,
  });
  // The other customer is untouched.
  const other = await client(server, kept.token).from('shop_customers').select('name');
  expect(other.data).toEqual([{ name: 'نام' }]);
});

test("the shop's tools delete by e-mail address", async () => {
  await server.stop();
  const out = counts(dataDir, databaseUrl, [`delete-by-email ${kept.email.toUpperCase()}`]);
  expect(out.deleted).toEqual({ orders_anonymised: 1, reviews_removed: 1 });
  expect(out['auth.users']).toBe(0);
  expect(counts(dataDir, databaseUrl, ['delete-by-email nobody@example.com']).error).toMatch(/no customer/);
  server = await start();
});
