// The shop console's build: `npm run build:admin` makes dist-admin/ with Vite; `npm start`
// asks `ensureAdminBuild()`, which builds only when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { newest } from './build_web';

export const ROOT = path.resolve(__dirname, '..');
export const DIST_ADMIN = path.join(ROOT, 'dist-admin');

// The console's own files and the app's modules it uses; tests are not part of the bundle.
const SOURCES = ['admin', 'src/data', 'src/routes.ts', 'src/config.ts', 'assets/images/logo.png', 'package-lock.json'];

export function adminBuildStale(root = ROOT, dist = DIST_ADMIN): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return Math.max(...SOURCES.map((s) => newest(path.join(root, s)))) > built;
}

export function buildAdmin(): void {
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'admin/vite.config.ts'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  );
  if (r.status !== 0) throw new Error('the shop console did not build (npm run build:admin)');
}

export function ensureAdminBuild(): void {
  if (!adminBuildStale()) return;
  console.log('Building the shop console (dist-admin/)...');
  buildAdmin();
}

if (require.main === module) {
  try {
    buildAdmin();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
