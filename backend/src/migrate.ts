import { createHash } from 'node:crypto';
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
      const applied: string[] = [];
      for (const name of migrationFiles(dir)) {
        const sql = fs.readFileSync(path.join(dir, name), 'utf8');
        const checksum = createHash('sha256').update(sql).digest('hex');
        if (done.has(name)) {
          // An applied file is never run again: a change to it needs a new file.
          const was = done.get(name);
          if (was && was !== checksum)
            console.warn(`migrate: ${name} changed after it was applied; the database keeps the old version`);
          continue;
        }
        await s.exec('begin');
        try {
          await s.exec(sql);
          await s.query('insert into public.schema_migrations (name, checksum) values ($1, $2)', [name, checksum]);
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
