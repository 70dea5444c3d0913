import fs from 'node:fs';
import path from 'node:path';

import type { ServerDb } from './db';

export const SQL_DIR = path.join(__dirname, '..', 'sql');

// Any fixed number: every process of this backend takes the same lock.
const MIGRATION_LOCK = 7_214_903_311;

/** The migration files in the order they apply: by name. */
export function migrationFiles(dir = SQL_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Applies each file of `dir` that has not been applied yet, each in its own
 * transaction, recording it in schema_migrations. The advisory lock makes a
 * second process that starts at the same moment wait and then find nothing to do.
 */
export async function migrate(db: ServerDb, dir = SQL_DIR): Promise<string[]> {
  return db.session(async (s) => {
    await s.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await s.exec(
        'create table if not exists public.schema_migrations (name text primary key, applied_at timestamptz not null default now())',
      );
      const done = new Set(
        (await s.query<{ name: string }>('select name from public.schema_migrations')).rows.map((r) => r.name),
      );
      const applied: string[] = [];
      for (const name of migrationFiles(dir)) {
        if (done.has(name)) continue;
        const sql = fs.readFileSync(path.join(dir, name), 'utf8');
        await s.exec('begin');
        try {
          await s.exec(sql);
          await s.query('insert into public.schema_migrations (name) values ($1)', [name]);
          await s.exec('commit');
        } catch (e) {
          await s.exec('rollback');
          throw new Error(`migration ${name} failed: ${(e as Error).message}`);
        }
        applied.push(name);
      }
      return applied;
    } finally {
      await s.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  });
}
