import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerDb, Session } from './db';

export const SQL_DIR = path.join(__dirname, '..', 'sql');

/** The folder, inside a migrations folder, of the files that are applied again when they change. */
export const REPEATABLE = 'repeatable';

// Any fixed number: every process of this backend takes the same lock.
const MIGRATION_LOCK = 7_214_903_311;

// What these files held before their functions, views, triggers and policies moved into the
// repeatable files: a database that applied that text has the same tables, and takes the new
// text as the same migration.
const BEFORE_REPEATABLE = new Map([
  ['010_shop.sql', '3c6865c7e8af2bcb9a411c5fc752bae37f88579ace84b40c341e89788afc1ad3'],
  ['011_place_order.sql', '4b907ba92351299ebf6888838cd486421e74dfc27aa3f9b4637ed66fbe2ed7c8'],
  ['012_add_review.sql', '05b7fddd2333535290150f2dff7dc33c43c737124c4a2af3b0eed8d008ab7a26'],
  ['013_catalog_version.sql', '66c7990bc21d38ac850a4d3521f8688430cd84dbeb98980813e17418617abdb7'],
  ['014_sessions_and_limits.sql', '833ce1492695a730a4a09d100712f6b52016b45624be867e4cc0abe24b4bf1a4'],
  ['015_order_limits_and_trim.sql', 'eae1e7f9131b143865395267f75c6de45ea29e92a372a07190406cb460efacf4'],
  ['016_review_authors.sql', 'f9fbe5098a09baf2a7f733cedd7504a4ae45f4db156b72ea29f8e6a5373d65e5'],
  ['017_read_versions.sql', '75f27bec44b6889a8afdde68d587f1a00ba248eae72d7374961ad77a07b079ae'],
  ['018_session_required.sql', '4a9fba541592d6190b4e65ea61a68287a00f808d07d28d3e6772787121ce38a2'],
  ['019_exposed_schema.sql', '1fec9bafbb3b018fdff168aea61286764610d9980233635d461bbd2d9533f11f'],
  ['020_staff.sql', '11499b0c7681ac3a022df7e04ca8ebf9380ed00090aefbe95c959ca49e0d4c68'],
  ['021_order_desk.sql', 'd36dbd6ef6c17914e92a7cfa66743fb0d1c0aec44bd763c21fe8d0064b05e983'],
  ['022_console_reads.sql', '47dee5280a55e053b7af0b45028a7cf9aa7325ec60ebab0d7da81f1119ec8205'],
  ['023_trail_privacy.sql', '715495a1643895a1a035c80158312df7b18db981cff6e36752bc57dcc27c442c'],
  ['031_delete_customer.sql', '4af5c5787b55e7f51e0315e45e2c8853b887579febdd65158067389fc7bd9fa2'],
  ['060_catalogue_console.sql', '44fbcd58d9ee0e0c5c90e6d894f3c4f515b4d367d792a517b8696b10cade2f57'],
  ['061_manager_deletes_customer.sql', 'a26927f12a3804f47ef0257f4840f292c85f4c2f0c50ff8c586b20c8e91a5c53'],
  ['062_picture_storage.sql', '33a28e1ee1f517d165d4df687eee5395e10ad6f78fcc0b3e3afef145bfdbf9f6'],
  ['063_daily_lessons.sql', '5b81b3d31ccf816a92f4eaab9619daee59b8816befb68d0dbad71e94ada41750'],
  ['064_import_in_linear_time.sql', 'a54976f6054803b1cac39e4f09946b1e26b847920dab75dfc844196b91199627'],
  ['066_promotion_dates.sql', '5dbac889813f08fcf7f828555138777f88d59018699a44d13575f9c424b9c313'],
  ['070_push.sql', 'c031aed55d971b8249049d5beedeeb485ea6ebff9cd7ca2ce47d4e065f1c3a6f'],
]);

const checksum = (sql: string) => createHash('sha256').update(sql).digest('hex');

/** The numbered files of `dir` in the order they apply: by name. */
function numberedFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** The repeatable files of `dir`, by name, as recorded: `repeatable/<name>`. */
function repeatableFiles(dir: string): string[] {
  const sub = path.join(dir, REPEATABLE);
  if (!fs.existsSync(sub)) return [];
  return numberedFiles(sub).map((f) => `${REPEATABLE}/${f}`);
}

/** Every file the runner records for `dir`, in the order it applies them. */
export function migrationFiles(dir = SQL_DIR): string[] {
  return [...numberedFiles(dir), ...repeatableFiles(dir)];
}

async function record(s: Session, name: string, sum: string) {
  await s.query(
    'insert into public.schema_migrations (name, checksum) values ($1, $2) ' +
      'on conflict (name) do update set checksum = excluded.checksum, applied_at = now()',
    [name, sum],
  );
}

/**
 * Brings the database of `db` up to the files of `dir`, in one transaction: first the numbered
 * files not applied yet (tables, columns, moves of data; each applied once, by name), then,
 * when any of those ran or any repeatable file's text changed, every repeatable file again, by
 * name (functions, views, triggers, policies and their grants, written to be run again).
 * Either all of it is applied or none. The advisory lock makes a second process that starts
 * at the same moment wait and then find nothing to do. Returns the names applied.
 */
export async function migrate(db: ServerDb, dir = SQL_DIR): Promise<string[]> {
  return db.session(async (s) => {
    await s.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await s.exec(
        'create table if not exists public.schema_migrations (name text primary key, applied_at timestamptz not null default now());' +
          'alter table public.schema_migrations add column if not exists checksum text',
      );
      const done = new Map(
        (
          await s.query<{ name: string; checksum: string | null }>(
            'select name, checksum from public.schema_migrations',
          )
        ).rows.map((r) => [r.name, r.checksum]),
      );
      const read = (name: string) => {
        const sql = fs.readFileSync(path.join(dir, name), 'utf8');
        return { name, sql, sum: checksum(sql) };
      };
      const numbered = numberedFiles(dir).map(read);
      const repeatable = repeatableFiles(dir).map(read);

      const pending = numbered.filter((f) => !done.has(f.name));
      const adopted = numbered.filter((f) => {
        const was = done.get(f.name);
        if (!was || was === f.sum) return false;
        if (BEFORE_REPEATABLE.get(f.name) === was) return true;
        // An applied file is never run again: a change to it needs a new file.
        console.warn(`migrate: ${f.name} changed after it was applied; the database keeps the old version`);
        return false;
      });
      const changed = repeatable.some((f) => done.get(f.name) !== f.sum);
      if (pending.length === 0 && adopted.length === 0 && !changed) return [];

      const applied: string[] = [];
      await s.exec('begin');
      let current = '';
      try {
        for (const f of pending) {
          current = f.name;
          await s.exec(f.sql);
          await record(s, f.name, f.sum);
          applied.push(f.name);
        }
        for (const f of adopted) await record(s, f.name, f.sum);
        // All of them: a numbered file may have dropped a view or policy that one recreates.
        for (const f of repeatable) {
          current = f.name;
          await s.exec(f.sql);
          await record(s, f.name, f.sum);
          applied.push(f.name);
        }
        // Other processes serving this database read the schema again once this commits.
        await s.exec(`notify pgrst, 'reload schema'`);
        await s.exec('commit');
      } catch (e) {
        await s.exec('rollback');
        throw new Error(`migration ${current} failed: ${(e as Error).message}`);
      }
      return applied;
    } finally {
      await s.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  });
}
