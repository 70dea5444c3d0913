// Runs in a process of its own (the embedded database does not load inside Jest): migrates a
// database with the folders given, fills it with a small shop, and tells what its catalog, its
// rows and a table of calls as each role answer, as one line of JSON.
//   node --import tsx backend/test/migration_probe.ts '{"dataDir":…,"databaseUrl":…,"steps":[…]}'
// Steps: {"migrate": dir}, {"sql": text}, {"fill": true}, {"catalog": true}, {"rows": true},
// {"checks": true}; a failed migration or statement answers {"error": message}.
import { loadConfig } from '../src/config';
import { openDb, type ServerDb } from '../src/db';
import { migrate } from '../src/migrate';

/**
 * `main` looks at each field by itself, in the order migrate, sql, fill, catalog, rows, checks. A
 * step with two fields set therefore adds two answers, and the answers line up with the steps only
 * while each step sets one.
 */
type Step = { migrate?: string; sql?: string; fill?: boolean; catalog?: boolean; rows?: boolean; checks?: boolean };

/**
 * SQL text with its parentheses, placed straight after `in` by the queries below.
 */
const SCHEMAS = `('public', 'auth', 'storage')`;

export const CUSTOMER = '00000000-0000-4000-8000-000000000001';
export const STAFF = '00000000-0000-4000-8000-000000000002';
export const MANAGER = '00000000-0000-4000-8000-000000000003';
/**
 * A second customer without a staff role. Their order stays untouched by `fill`, so the checks can
 * move it, delete its owner or make the owner a member of staff.
 */
const OTHER = '00000000-0000-4000-8000-000000000004';

/** Everything the schema holds beside the rows, each object as a line of text, sorted. */
const CATALOG: Record<string, string> = {
  functions: `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ') '
                     || coalesce(p.proacl::text, 'default') || E'\\n' || pg_get_functiondef(p.oid) as x
                from pg_proc p join pg_namespace n on n.oid = p.pronamespace
               where n.nspname in ${SCHEMAS} and p.prokind in ('f', 'p')`,
  relations: `select c.relkind::text || ' ' || n.nspname || '.' || c.relname || ' ' || coalesce(c.relacl::text, 'default')
                     || ' rls=' || c.relrowsecurity || ' ' || coalesce(c.reloptions::text, '')
                     || case when c.relkind = 'v' then E'\\n' || pg_get_viewdef(c.oid) else '' end as x
                from pg_class c join pg_namespace n on n.oid = c.relnamespace
               where n.nspname in ${SCHEMAS} and c.relkind in ('r', 'v', 'm', 'S', 'p')
                 and c.relname <> 'schema_migrations'`,
  columns: `select n.nspname || '.' || c.relname || '.' || a.attname || ' #' || a.attnum || ' ' || format_type(a.atttypid, a.atttypmod)
                   || ' notnull=' || a.attnotnull || ' ' || coalesce(pg_get_expr(d.adbin, d.adrelid), '')
                   || ' gen=' || a.attgenerated::text || ' ' || coalesce(a.attacl::text, '') as x
              from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
              left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
             where n.nspname in ${SCHEMAS} and c.relkind in ('r', 'v') and a.attnum > 0 and not a.attisdropped
               and c.relname <> 'schema_migrations'`,
  constraints: `select conrelid::regclass || ' ' || conname || ' ' || pg_get_constraintdef(oid) as x
                  from pg_constraint where connamespace::regnamespace::text in ${SCHEMAS} and conrelid <> 0`,
  indexes: `select indexdef as x from pg_indexes where schemaname in ${SCHEMAS} and tablename <> 'schema_migrations'`,
  policies: `select schemaname || '.' || tablename || ' ' || policyname || ' ' || permissive || ' ' || roles::text || ' '
                    || cmd || ' ' || coalesce(qual, '') || ' / ' || coalesce(with_check, '') as x
               from pg_policies where schemaname in ${SCHEMAS}`,
  triggers: `select pg_get_triggerdef(t.oid) || ' enabled=' || t.tgenabled::text as x
               from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
              where not t.tgisinternal and n.nspname in ${SCHEMAS}`,
  schemas: `select nspname || ' ' || coalesce(nspacl::text, '') as x from pg_namespace where nspname in ${SCHEMAS}`,
  defaults: `select coalesce(defaclnamespace::regnamespace::text, '') || ' ' || defaclobjtype::text || ' ' || defaclacl::text as x
               from pg_default_acl`,
};

/**
 * Sorting happens here and not in SQL, so the order doesn't depend on the database's collation or
 * on when an object was created. Two databases that reached the same schema by different
 * migrations can then be compared line by line. The queries for relations, columns and indexes
 * leave out `schema_migrations`, which differs with the path taken.
 */
async function catalog(db: ServerDb) {
  const out: Record<string, string[]> = {};
  for (const [k, sql] of Object.entries(CATALOG))
    out[k] = (await db.query<{ x: string }>(sql)).rows.map((r) => r.x).sort();
  return out;
}

/** Every row of every table, as JSON text, sorted. */
async function rows(db: ServerDb) {
  // `format('%I.%I')` quotes the schema and the table where needed, since a table name can't be
  // sent as a query parameter and is written into the next query as it stands. 'BASE TABLE' leaves
  // out the views, whose rows would only repeat those of the tables.
  const tables = (
    await db.query<{ t: string }>(
      `select format('%I.%I', table_schema, table_name) as t from information_schema.tables
        where table_schema in ${SCHEMAS} and table_type = 'BASE TABLE' and table_name <> 'schema_migrations'`,
    )
  ).rows.map((r) => r.t);
  // `to_jsonb` puts the keys in an order of its own, so a row gives the same text even if its
  // table got its columns in another order. An empty table stays in the answer as an empty list.
  const out: Record<string, string[]> = {};
  for (const t of tables.sort())
    out[t] = (await db.query<{ x: string }>(`select to_jsonb(r)::text as x from ${t} r`)).rows.map((r) => r.x).sort();
  return out;
}

/** Runs `sql` as the role with the claims given, in a transaction of its own. */
async function as(db: ServerDb, who: string | null, sql: string, keep: boolean) {
  // A null `who` is a visitor with the role `anon` and no `sub`. Anyone else is `authenticated`,
  // staff and managers too: what sets them apart is their row in `shop_staff`, not the claims.
  const claims =
    who === null
      ? { role: 'anon' }
      : { role: 'authenticated', sub: who, email: `${who.slice(-1)}@example.com`, app_metadata: {} };
  // The settings below last for one transaction on one connection, so everything from `begin` to
  // the end has to go through this same `s`.
  return db.session(async (s) => {
    await s.exec('begin');
    try {
      // The third argument `true` makes both settings local to the transaction, so the role and
      // the claims vanish at commit or rollback and don't leak into the next call. This needs the
      // `begin` before it; outside a transaction they would be gone before `sql` runs.
      await s.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        claims.role,
        JSON.stringify(claims),
      ]);
      const r = await s.query<Record<string, unknown>>(sql);
      // `fill` keeps its changes, `checks` drops them. The rows are already in `r` by then, so a
      // rolled back call still answers what it returned.
      await s.exec(keep ? 'commit' : 'rollback');
      return { rows: r.rows };
    } catch (e) {
      // PostgreSQL refuses further statements in a failed transaction, so it has to be ended
      // before the connection is used again.
      await s.exec('rollback');
      const err = e as { code?: string; message?: string };
      // A refusal is an answer here, not a failure of the probe. Code and message become one text:
      // code 42501 with 'permission denied' gives '42501 permission denied'. Callers tell the two
      // outcomes apart by the key `error`.
      return { error: `${err.code ?? ''} ${err.message ?? ''}` };
    }
  });
}

/**
 * `extra` is spread last and wins over the defaults: `product('p2', { price: 1200 })` costs 1200
 * and not 500. The callers put the text between single quotes in SQL, so the values must hold no
 * single quote.
 */
const product = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, name: `کتاب ${id}`, price: 500, category: 'کتب', type: 'book', inStock: true, ...extra });

/** A small shop: three people, products, an order delivered and reviewed, a lesson, a device, a notice. */
async function fill(db: ServerDb) {
  // The people go in directly and first, because the steps below act under these ids. The
  // addresses have to match the ones `as` puts into the claims.
  await db.query(`insert into auth.users (id, email, raw_user_meta_data) values
      ('${CUSTOMER}', '1@example.com', '{"full_name": "احمد"}'),
      ('${STAFF}', '2@example.com', '{}'), ('${MANAGER}', '3@example.com', '{}'), ('${OTHER}', '4@example.com', '{}')`);
  // The roles must be there before the first step run as `STAFF` or `MANAGER`, and no call made
  // through `as` could grant the first one.
  await db.query(
    `insert into public.shop_staff (user_id, role) values ('${STAFF}', 'staff'), ('${MANAGER}', 'manager')`,
  );
  await db.query(`insert into public.shop_settings (key, data) values
      ('shop', '{"deliveryFee": 150, "freeDeliveryFrom": 3000, "firstOrderDiscount": 10}'),
      ('notice', '{"orders": true}'),
      ('categories', '{"tree": [{"name": "کتب", "nameEn": "Books", "subs": [{"name": "تفسیر"}]}]}')`);
  // p3 starts out of stock on purpose: the customer wishes for it in a later step, and the last
  // step puts it back in stock.
  await db.query(`insert into public.shop_products (id, data) values
      ('p1', '${product('p1')}'), ('p2', '${product('p2', { price: 1200 })}'), ('p3', '${product('p3', { inStock: false })}')`);
  // The order of these steps matters. The first order has to be number 1001, which the status
  // calls name, and their third argument counts up 1, 2, 3 with each change. The order holds p1
  // twice and p2 once, 2 × 500 + 1200 = 2200 before fee and discount. It has to be delivered
  // before the review of p1. The checks build on what is left: order 1002 not yet moved, p2
  // delivered but not reviewed, the key 'k1' used.
  const steps: [string | null, string][] = [
    [
      CUSTOMER,
      `select public.place_order('[{"id": "p1", "qty": 2}, {"id": "p2", "qty": 1}]', 'احمد', '0300 1234567', 'لاہور', 'گلی 1', '', 'k1')`,
    ],
    [
      OTHER,
      `select public.place_order('[{"id": "p1", "qty": 1}]', 'علی', '03001112222', 'کراچی', 'گلی 2', 'جلدی', 'k2')`,
    ],
    [STAFF, `select public.set_order_status(1001, 'Confirmed', 1, 'فون پر بات ہو گئی')`],
    [STAFF, `select public.set_order_status(1001, 'Shipped', 2, '', 'TCS', 'T-1')`],
    [STAFF, `select public.set_order_status(1001, 'Delivered', 3)`],
    [CUSTOMER, `select public.add_review('p1', 5, 'بہت اچھی کتاب')`],
    [MANAGER, `select public.save_product('p4', '${product('p4', { price: 800 })}')`],
    [MANAGER, `select public.save_setting('notice', '{"orders": true, "text": "خوش آمدید"}', 1)`],
    [
      MANAGER,
      `select public.save_lesson('2026-01-01', '{"surah": "الفاتحہ", "from": 1, "to": 1, "arabic": ["بسم اللہ"], "urdu": ["اللہ کے نام سے"], "hadith": "حدیث", "hadithRef": "بخاری"}')`,
    ],
    [CUSTOMER, `select public.register_device('token-1', 'android', '1.0', 'device-key-0123456789')`],
    [CUSTOMER, `insert into public.shop_push_wishes (product_id) values ('p3')`],
    [
      MANAGER,
      `select public.send_notice('00000000-0000-4000-8000-0000000000aa', 'نئی کتابیں', 'آ گئیں', '', '/books', '2099-01-01T00:00:00Z')`,
    ],
    [MANAGER, `select public.update_products(array['p3'], '{"inStock": true}')`],
  ];
  // One after another, each committed before the next begins, since later steps need the rows of
  // earlier ones.
  for (const [who, sql] of steps) {
    const r = await as(db, who, sql, true);
    // `as` returns errors instead of throwing them. Without this line a refused step would leave
    // half a shop, and the checks would answer from it as if it were whole.
    if ('error' in r) throw new Error(`${sql}: ${r.error}`);
  }
  // The doubled backslash reaches SQL as one, so the value is `\x010203`, PostgreSQL's hex form
  // for three bytes, in line with the size of 3.
  await db.query(`insert into storage.objects (bucket_id, name, content_type, size, data)
      values ('pictures', 'p1.webp', 'image/webp', 3, '\\x010203')`);
}

/** Calls as each kind of caller; every one is rolled back, so the table can run on any copy. */
const CHECKS: [string, string | null, string][] = [
  ['visitors read the products on show', null, `select id, data ->> 'price' as price from shop_products order by id`],
  ['visitors read the settings', null, `select key, data from shop_settings order by key`],
  [
    'visitors read visible reviews without their authors',
    null,
    `select product_id, stars, body, name from shop_reviews`,
  ],
  ['visitors read no orders', null, `select count(*) from shop_orders`],
  ['visitors read the lessons of past days', null, `select day, surah from shop_lessons`],
  ['visitors read the read versions', null, `select name from shop_read_versions order by name`],
  ['visitors are asked to sign in to order', null, `select public.place_order('[]', 'a', 'b', 'c', 'd', '')`],
  ['visitors read the public pictures', null, `select name, size from storage.objects`],
  ['visitors cannot read the staff list', null, `select * from shop_staff_list`],
  ['a customer reads their own orders', CUSTOMER, `select order_no, status, total, courier from shop_orders`],
  [
    'a customer reads their trail without who',
    CUSTOMER,
    `select order_no, to_status, note from shop_order_events order by id`,
  ],
  ['a customer cannot read who changed it', CUSTOMER, `select actor_email from shop_order_events`],
  [
    'a customer reads their own profile',
    CUSTOMER,
    `select email, name, phone, city, first_order_used from shop_customers`,
  ],
  ['a customer retries an order', CUSTOMER, `select public.place_order('[]', 'a', 'b', 'c', 'd', '', 'k1')`],
  [
    'a customer places an order',
    CUSTOMER,
    `select public.place_order('[{"id": "p4", "qty": 3}]', 'احمد', '03001234567', 'لاہور', 'گلی 1', '')`,
  ],
  [
    'a customer is refused more than 20',
    CUSTOMER,
    `select public.place_order('[{"id": "p1", "qty": 21}]', 'a', 'b', 'c', 'd', '')`,
  ],
  ['a customer reviews a second delivered book', CUSTOMER, `select public.add_review('p2', 4, 'x')`],
  ['a customer cannot review a book not delivered', CUSTOMER, `select public.add_review('p4', 4, 'x')`],
  ['a customer reads their own reviews', CUSTOMER, `select product_id, stars, hidden from shop_reviews`],
  ['a customer reads their own devices', CUSTOMER, `select token, platform from shop_devices`],
  ['a customer reads their wishes', CUSTOMER, `select product_id from shop_push_wishes`],
  ['a customer cannot change a status', CUSTOMER, `select public.set_order_status(1002, 'Confirmed', 1)`],
  ['a customer cannot read the desk', CUSTOMER, `select count(*) from shop_order_desk`],
  ['a customer cannot save a product', CUSTOMER, `select public.save_product('p9', '{}')`],
  ['a customer cannot write products directly', CUSTOMER, `update shop_products set data = '{}' returning id`],
  ['staff read the desk', STAFF, `select order_no, status, line_count, search from shop_order_desk order by order_no`],
  ['staff read the trail whole', STAFF, `select order_no, to_status, actor_email from shop_order_trail order by id`],
  ['staff read the customers', STAFF, `select email, name from shop_customer_desk order by email`],
  ['staff read the reviews desk', STAFF, `select product_id, stars from shop_review_desk`],
  ['staff read the summary', STAFF, `select public.desk_summary()`],
  ['staff move an order', STAFF, `select public.set_order_status(1002, 'Confirmed', 1, 'ok')`],
  ['staff cannot skip a step', STAFF, `select public.set_order_status(1002, 'Delivered', 1)`],
  ['staff cannot save a product', STAFF, `select public.save_product('p9', '{}')`],
  ['staff cannot read the changes', STAFF, `select count(*) from shop_changes`],
  ['staff read the push settings', STAFF, `select daily_time from shop_push_settings`],
  ['a manager reads the changes', MANAGER, `select kind, key, action from shop_changes order by id`],
  ['a manager reads the products desk', MANAGER, `select id, hidden, version from shop_product_desk order by id`],
  ['a manager reads the settings desk', MANAGER, `select key, version from shop_setting_desk order by key`],
  ['a manager reads the lessons desk', MANAGER, `select id, data, version from shop_lesson_desk`],
  ['a manager reads the staff', MANAGER, `select email, role from shop_staff_list order by email`],
  ['a manager reads the notices', MANAGER, `select title, body from shop_push_notice_list`],
  ['a manager reads the push status', MANAGER, `select * from shop_push_status`],
  ['a manager hides products', MANAGER, `select public.set_products_hidden(array['p2'], true)`],
  ['a manager edits products', MANAGER, `select public.update_products(array['p1', 'p2'], '{"inStock": false}')`],
  [
    'a manager cannot set one price for many',
    MANAGER,
    `select public.update_products(array['p1', 'p2'], '{"price": 600}')`,
  ],
  ['a manager refuses a bad product', MANAGER, `select public.save_product('p9', '{"price": "x"}')`],
  [
    'a manager previews an import',
    MANAGER,
    `select public.import_products('[{"row": 2, "data": {"id": "p5", "name": "نئی", "price": 100, "type": "book", "category": "کتب"}}, {"row": 3, "data": {"id": "p1", "price": -1}}]')`,
  ],
  ['a manager deletes products', MANAGER, `select public.delete_products(array['p4'])`],
  ['a manager hides a review', MANAGER, `select public.set_review_hidden(1, true)`],
  ['a manager deletes a lesson', MANAGER, `select public.delete_lesson('2026-01-01', 1)`],
  ['a manager deletes a customer', MANAGER, `select public.manager_delete_customer('${OTHER}')`],
  ['a manager cancels a notice', MANAGER, `select public.cancel_notice(1)`],
  [
    'a manager changes the daily time',
    MANAGER,
    `update shop_push_settings set daily_time = '08:00' returning daily_time`,
  ],
  ['a manager sets a member of staff', MANAGER, `select public.staff_set('4@example.com', 'staff')`],
  ['a manager cannot change their own role', MANAGER, `select public.staff_set('3@example.com', 'staff')`],
  [
    'a manager may upload a picture',
    MANAGER,
    `insert into storage.objects (bucket_id, name, content_type, size, data, owner_id) values ('pictures', 'x.webp', 'image/webp', 1, '\\x01', '${MANAGER}') returning name`,
  ],
  [
    'staff may not upload a picture',
    STAFF,
    `insert into storage.objects (bucket_id, name, content_type, size, data, owner_id) values ('pictures', 'x.webp', 'image/webp', 1, '\\x01', '${STAFF}') returning name`,
  ],
];

// Times and dates of the moment a check ran: not part of what it answers.
const moment = (t: string) =>
  t.replace(/\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}(:\d{2})?)?/g, '<time>');

/**
 * Each call is rolled back, so each starts from the rows `fill` left: 'staff move an order' and
 * 'staff cannot skip a step' both find order 1002 at version 1. PostgreSQL does not roll back
 * sequences, though, so a number drawn from one can depend on the calls before it. The calls run
 * in a fixed order for that reason too, not in parallel.
 */
async function checks(db: ServerDb) {
  const out: Record<string, string> = {};
  // The name is the key of the answer, so two checks with the same name would leave only the later
  // one. `moment` works on the finished JSON text and so also reaches times nested in the rows:
  // "2026-01-02T03:04:05Z" becomes "<time>", while a bare day such as 2026-01-01 stays.
  for (const [name, who, sql] of CHECKS) out[name] = moment(JSON.stringify(await as(db, who, sql, false)));
  // Append-only whoever asks, a manager too.
  out['the trail is append-only'] = moment(
    JSON.stringify(await as(db, MANAGER, `delete from shop_order_events returning id`, false)),
  );
  return out;
}

/**
 * All steps share one open database and run in order, so a `sql` or `fill` step acts on what the
 * `migrate` before it made. The answers are gathered in `out` and written once at the end.
 */
async function main() {
  // The first argument after the script's path. The cast checks nothing at run time, so the caller
  // has to send all three fields.
  const { dataDir, databaseUrl, steps } = JSON.parse(process.argv[2]) as {
    dataDir: string;
    databaseUrl: string;
    steps: Step[];
  };
  // The values from the argument come after `process.env` and win over variables of the same name,
  // so a `DATABASE_URL` set in the surrounding shell can't point the probe at another database.
  const db = await openDb(loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, QUIET: 'true' }));
  const out: unknown[] = [];
  try {
    for (const step of steps) {
      // Used for `migrate` and `sql` alone: their failure becomes an answer, and the steps after
      // it still run. An error in the other kinds of step is not caught here and ends the whole
      // run.
      const failed = (e: unknown) => ({ error: (e as Error).message });
      if (step.migrate) out.push(await migrate(db, step.migrate).catch(failed));
      if (step.sql) out.push(await db.query(step.sql).then((r) => r.rows, failed));
      // `fill` returns nothing, so its place in the printed list is null. It is pushed all the
      // same, to keep the later answers in step with the steps.
      if (step.fill) out.push(await fill(db));
      if (step.catalog) out.push(await catalog(db));
      if (step.rows) out.push(await rows(db));
      if (step.checks) out.push(await checks(db));
    }
  } finally {
    // Runs after a failed step as well, and before anything is printed, so a caller who has read
    // the answer finds the database already closed.
    await db.close();
  }
  // The whole answer goes out in one line, and only when no step has thrown, so standard output
  // never holds half a list.
  process.stdout.write(JSON.stringify(out) + '\n');
}

// Ends with code 1 and the stack on standard error, so a caller can tell a broken run from an
// `error` answer, which is printed as JSON with a normal exit.
main().catch((e) => {
  process.stderr.write(String((e as Error).stack ?? e) + '\n');
  process.exit(1);
});
