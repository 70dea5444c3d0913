// The migration runner and the layout of backend/sql: numbered files applied once, repeatable
// files (functions, views, triggers, policies) applied again when anything changes, all in one
// transaction; and a shop made by the migrations as they were before the repeatable files
// upgrades without losing a row or changing what anyone may do.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrationFiles, REPEATABLE, SQL_DIR } from '../src/migrate';
import { freshDatabase, ROOT } from './harness';

/** The numbered files as a shop's database applied them before the repeatable files came. */
const BEFORE = path.join(__dirname, 'fixtures', 'migrations_070');

/**
 * What numbered files after those above changed on purpose (the keys each change of products and
 * reviews touched, and the triggers that record them): left out where a shop must be as before.
 */
const LATER =
  /shop_read_changes|_shop_read_changed|_shop_rows_changed|shop_(products|reviews|settings)_(changed|inserted|updated|deleted|truncated)\b/;
const asBefore = (xs: string[]) => xs.filter((x) => !LATER.test(x));
const rowsAsBefore = (rows: Record<string, unknown[]>) =>
  Object.fromEntries(Object.entries(rows).filter(([t]) => !LATER.test(t)));

type Step = { migrate?: string; sql?: string; fill?: boolean; catalog?: boolean; rows?: boolean; checks?: boolean };

const made: (() => void)[] = [];
afterAll(() => made.forEach((drop) => drop()));

/** A new database (embedded in a folder of its own, or on the PostgreSQL of DATABASE_URL). */
function database() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-migrate-'));
  const fresh = freshDatabase();
  made.push(() => {
    fresh?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { dataDir, databaseUrl: fresh?.url ?? '' };
}

/** Runs the steps on `target` in a process of its own; one answer per step. */
function probe(target: { dataDir: string; databaseUrl: string }, steps: Step[]): Promise<any[]> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'migration_probe.ts'), JSON.stringify({ ...target, steps })],
      { cwd: ROOT, maxBuffer: 64 << 20 },
      // Anything said on the way (a file taken as changed after it was applied) is a fault here.
      (err, stdout, stderr) =>
        err || stderr ? reject(new Error(`${err?.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    ),
  );
}

describe('a shop made by the earlier migrations', () => {
  let kept: any[];
  let upgraded: any[];
  let fresh: any[];
  beforeAll(async () => {
    [kept, upgraded, fresh] = await Promise.all([
      // Left as it was: what every call answered before.
      probe(database(), [{ migrate: BEFORE }, { fill: true }, { catalog: true }, { checks: true }]),
      probe(database(), [
        { migrate: BEFORE },
        { fill: true },
        { rows: true },
        { migrate: SQL_DIR },
        { migrate: SQL_DIR },
        { rows: true },
        { catalog: true },
        { checks: true },
      ]),
      probe(database(), [{ migrate: SQL_DIR }, { catalog: true }]),
    ]);
  }, 120_000);

  test('upgrades by the later numbered files and the repeatable files, once', () => {
    const repeatable = migrationFiles().filter((f) => f.startsWith(`${REPEATABLE}/`));
    const later = migrationFiles().filter(
      (f) => !f.startsWith(`${REPEATABLE}/`) && !fs.existsSync(path.join(BEFORE, f)),
    );
    expect(repeatable.length).toBeGreaterThan(0);
    expect(upgraded[3]).toEqual([...later, ...repeatable]);
    expect(upgraded[4]).toEqual([]);
  });

  test('keeps every row as it was', () => {
    const [before, after] = [upgraded[2], upgraded[5]];
    expect(Object.values(before).flat().length).toBeGreaterThan(30);
    expect(rowsAsBefore(after)).toEqual(before);
  });

  test('answers every call as before, for visitors, customers, staff and managers', () => {
    const [before, after] = [kept[3], upgraded[7]];
    // Each side of the table does what its name says on the shop as it was.
    expect(before['visitors read no orders']).toMatch(/42501/);
    expect(before['a customer reads their own orders']).toMatch(/"order_no":1001/);
    expect(before['staff cannot save a product']).toMatch(/managers only/);
    expect(before['a manager reads the changes']).toMatch(/"kind":"product"/);
    expect(after).toEqual(before);
  });

  test.each([
    'functions',
    'relations',
    'columns',
    'constraints',
    'indexes',
    'policies',
    'triggers',
    'schemas',
    'defaults',
  ])('has the same %s as before, and as a new database has', (part) => {
    const [before, after, made] = [kept[2][part], upgraded[6][part], fresh[1][part]];
    expect(before.length).toBeGreaterThan(0);
    expect(asBefore(after)).toEqual(asBefore(before));
    expect(made).toEqual(after);
  });
});

test('a shop that stopped before the later numbered files upgrades to the same schema', async () => {
  // The earlier files up to the promotions' dates: the push tables come with the new layout.
  const part = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-part-'));
  made.push(() => fs.rmSync(part, { recursive: true, force: true }));
  for (const f of fs.readdirSync(BEFORE).filter((f) => f < '070'))
    fs.copyFileSync(path.join(BEFORE, f), path.join(part, f));
  const [[, applied, upgraded], [, fresh]] = await Promise.all([
    probe(database(), [{ migrate: part }, { migrate: SQL_DIR }, { catalog: true }]),
    probe(database(), [{ migrate: SQL_DIR }, { catalog: true }]),
  ]);
  expect(applied[0]).toBe('070_push.sql');
  expect(upgraded).toEqual(fresh);
}, 120_000);

describe('the runner', () => {
  let dir: string;
  const write = (name: string, sql: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), sql);
  };
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-sql-'));
    made.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    write('001_t.sql', 'create table public.t (n integer);');
    write(
      `${REPEATABLE}/10_f.sql`,
      'create or replace function public.f() returns integer language sql as $$ select 1 $$;',
    );
    write(
      `${REPEATABLE}/20_v.sql`,
      'create or replace view public.v as select public.f() as n;\n' +
        'drop policy if exists t_read on public.t;\ncreate policy t_read on public.t for select using (true);',
    );
  });

  test('applies a repeatable file again when its text changes, and nothing when nothing did', async () => {
    const db = database();
    const first = await probe(db, [{ migrate: dir }, { migrate: dir }]);
    expect(first).toEqual([['001_t.sql', `${REPEATABLE}/10_f.sql`, `${REPEATABLE}/20_v.sql`], []]);
    write(
      `${REPEATABLE}/10_f.sql`,
      'create or replace function public.f() returns integer language sql as $$ select 2 $$;',
    );
    const second = await probe(db, [{ migrate: dir }, { sql: 'select n from public.v' }, { migrate: dir }]);
    // Every repeatable file again, in order: a later one may build on the one that changed.
    expect(second).toEqual([[`${REPEATABLE}/10_f.sql`, `${REPEATABLE}/20_v.sql`], [{ n: 2 }], []]);
  });

  test('applies a new numbered file and the repeatable files in one transaction', async () => {
    const db = database();
    await probe(db, [{ migrate: dir }]);
    write('002_u.sql', 'alter table public.t add column m integer;');
    write(`${REPEATABLE}/20_v.sql`, 'create or replace view public.v as select public.f() as n, missing;');
    const [failed, columns] = await probe(db, [
      { migrate: dir },
      { sql: "select column_name from information_schema.columns where table_name = 't' order by 1" },
    ]);
    expect(failed.error).toMatch(/^migration repeatable\/20_v\.sql failed: .*missing/);
    // The numbered file went back with the view that failed after it.
    expect(columns).toEqual([{ column_name: 'n' }]);
    write(`${REPEATABLE}/20_v.sql`, 'create or replace view public.v as select public.f() as n, 3 as m;');
    const [applied, view] = await probe(db, [{ migrate: dir }, { sql: 'select n, m from public.v' }]);
    expect(applied).toEqual(['002_u.sql', `${REPEATABLE}/10_f.sql`, `${REPEATABLE}/20_v.sql`]);
    expect(view).toEqual([{ n: 1, m: 3 }]);
  });
});
