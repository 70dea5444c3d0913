// The embedded PostgreSQL (PGlite) sized for a small server. PostgreSQL's defaults assume a
// machine of its own (160 MB of shared buffers, 100 connections); this one runs a single
// session inside the backend's process, and its WebAssembly memory never shrinks, so what it
// is allowed to take is what the process keeps.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { PGlite, PGliteOptions } from '@electric-sql/pglite';

/** PostgreSQL settings for the one embedded session. */
export const EMBEDDED_SETTINGS: Record<string, string> = {
  // The 5000-product shop is a few MB of tables and indexes: it stays cached.
  shared_buffers: process.env.BP_SB ?? '16MB',
  // One session: the per-connection structures in shared memory need not be sized for 100.
  max_connections: '4',
  max_locks_per_transaction: '64',
  max_prepared_transactions: '0',
  // Sorting and aggregating a whole catalogue fits; the memory is returned to the session
  // after each statement, but the highest mark is what the process keeps.
  work_mem: '8MB',
  maintenance_work_mem: '16MB',
  temp_buffers: '1MB',
  wal_buffers: '1MB',
  // A cache that small does not mean a slow disk: keep index scans attractive.
  effective_cache_size: '256MB',
  // The caches of parsed plans and catalogue rows grow with the schema only.
  jit: 'off',
};

// PGlite's own start parameters (single-user mode, no parallel workers), which the settings
// above are added to.
const BASE_PARAMS = [
  '--single',
  '-F',
  '-O',
  '-j',
  '-c',
  'search_path=public',
  '-c',
  'exit_on_error=false',
  '-c',
  'log_checkpoints=false',
  '-c',
  'max_worker_processes=0',
  '-c',
  'max_parallel_workers=0',
  '-c',
  'max_parallel_workers_per_gather=0',
  '-c',
  'io_method=sync',
  '-c',
  'max_parallel_maintenance_workers=0',
];

export function startParams(settings = EMBEDDED_SETTINGS): string[] {
  return [...BASE_PARAMS, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
}

/**
 * Creating a new cluster (initdb) takes hundreds of MB of WebAssembly memory that would stay
 * with the process: a short-lived child process does it, and this one opens the result.
 */
async function initialiseApart(dir: string, params: string[]): Promise<void> {
  const script = `
    const { PGlite } = require(process.argv[1]);
    PGlite.create(process.argv[2], { startParams: JSON.parse(process.argv[3]) })
      .then((pg) => pg.close())
      .catch((e) => { console.error((e && e.stack) || e); process.exit(1); });`;
  const child = spawn(
    process.execPath,
    ['-e', script, require.resolve('@electric-sql/pglite'), dir, JSON.stringify(params)],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const [code, signal] = await new Promise<[number | null, string | null]>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (c, s) => resolve([c, s]));
  });
  if (code !== 0) throw new Error(`creating the embedded database failed (exit ${code ?? signal})`);
}

/** Opens (creating it first when new) the embedded database in `dir`. */
export async function openPglite(dir: string, options: PGliteOptions = {}): Promise<PGlite> {
  if (process.env.BP_V8) require('node:v8').setFlagsFromString(process.env.BP_V8);
  const { PGlite } = await import('@electric-sql/pglite');
  const params = options.startParams ?? startParams();
  if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) await initialiseApart(dir, params);
  return PGlite.create(dir, { ...options, startParams: params });
}
