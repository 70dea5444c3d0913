// The embedded PostgreSQL (PGlite) sized for a small server. PostgreSQL's defaults assume a
// machine of its own (128 MB of shared buffers, 100 connections); this one runs a single
// session inside the backend's process, and its WebAssembly memory never shrinks, so what it
// may take once is what the process keeps.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';

import type { PGlite, PGliteOptions } from '@electric-sql/pglite';

/** PostgreSQL settings of the one embedded session, added to the start parameters. */
export const EMBEDDED_SETTINGS: Readonly<Record<string, string>> = {
  // The 5000-product shop is a few MB of tables and indexes; the files stay in the system's
  // page cache besides.
  shared_buffers: '8MB',
  // Shared memory is sized per possible connection; there is one.
  max_connections: '8',
  // Index builds (migrations) need little.
  maintenance_work_mem: '16MB',
};

export function withSettings(params: readonly string[], settings = EMBEDDED_SETTINGS): string[] {
  return [...params, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
}

/**
 * Making a new cluster (initdb) takes hundreds of MB of WebAssembly memory that would stay with
 * the process: a short-lived child process makes it, and this one opens the result.
 */
async function initialiseApart(dir: string, startParams: string[]): Promise<void> {
  const script = `
    const { PGlite } = require(process.argv[1]);
    PGlite.create(process.argv[2], { startParams: JSON.parse(process.argv[3]) })
      .then((pg) => pg.close())
      .catch((e) => { console.error((e && e.stack) || e); process.exit(1); });`;
  const child = spawn(
    process.execPath,
    ['-e', script, require.resolve('@electric-sql/pglite'), dir, JSON.stringify(startParams)],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const [code, signal] = await new Promise<[number | null, string | null]>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (c, s) => resolve([c, s]));
  });
  if (code !== 0) throw new Error(`creating the embedded database failed (exit ${code ?? signal})`);
}

/** Flushes every file and folder under `dir` to the disk. */
function syncTree(dir: string) {
  const sync = (p: string) => {
    const fd = fs.openSync(p, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  };
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) syncTree(p);
    else if (entry.isFile()) sync(p);
  }
  sync(dir);
}

/**
 * Opens the embedded database in `dir` (made first when new) with `options.startParams` plus the
 * settings above. `durable`: a new cluster is flushed to the disk before it is used, as the
 * server's own writes are.
 */
export async function openPglite(
  dir: string,
  options: PGliteOptions & { startParams: string[]; durable?: boolean },
): Promise<PGlite> {
  // Compiling PostgreSQL's WebAssembly on many threads at once leaves each thread's allocator
  // holding tens of MB afterwards; on this one it is as fast here.
  v8.setFlagsFromString('--wasm-num-compilation-tasks=0');
  const { PGlite } = await import('@electric-sql/pglite');
  const startParams = withSettings(options.startParams);
  if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) {
    await initialiseApart(dir, startParams);
    if (options.durable) syncTree(dir);
  }
  const { durable: _durable, ...rest } = options;
  return PGlite.create({ ...rest, startParams });
}
