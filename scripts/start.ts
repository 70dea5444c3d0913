// `npm start`: the whole shop on this machine. Builds the web app and the shop console first when
// dist/ or dist-admin/ is missing or older than its sources, then runs the backend, which serves
// them at /app/ and /admin/.

import { spawn } from 'node:child_process';

import { BACKEND_NODE_FLAGS } from '../backend/src/node_flags';
import { ensureAdminBuild } from './build_admin';
import { ensureWebBuild, ROOT } from './build_web';

// The app is compiled to talk to this machine's backend; on another port, tell the build so.
const port = process.env.PORT;
if (port && /^\d+$/.test(port) && port !== '0' && !process.env.EXPO_PUBLIC_BACKEND_URL) {
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://localhost:${port}`;
  process.env.EXPO_PUBLIC_SITE_URL ??= `http://localhost:${port}`;
}

try {
  ensureWebBuild();
  ensureAdminBuild();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

// What `npm run start:backend` runs, as one child process, so a stop signal reaches the server.
const backend = spawn(process.execPath, [...BACKEND_NODE_FLAGS, '--import', 'tsx', 'backend/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => backend.kill(signal));
backend.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
