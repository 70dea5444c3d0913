// Opens the embedded database as the server does (DATA_DIR, DB_FSYNC from the environment),
// commits one row and prints what PostgreSQL runs with and how often a file reached the disk.
import fs from 'node:fs';

import { loadConfig } from '../src/config';
import { openDb } from '../src/db';

async function main() {
  let synced = 0;
  const real = fs.fsyncSync;
  fs.fsyncSync = (fd) => {
    synced++;
    real(fd);
  };
  const db = await openDb(loadConfig(process.env, { databaseUrl: null }));
  const show = async (name: string) => (await db.query<Record<string, string>>(`show ${name}`)).rows[0][name];
  await db.query('create table t (n int)');
  const before = synced;
  await db.transaction(async (tx) => {
    await tx.query('insert into t values (1)');
  });
  console.log(
    JSON.stringify({ fsync: await show('fsync'), method: await show('wal_sync_method'), commit: synced - before }),
  );
  await db.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
