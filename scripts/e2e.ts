// `npm run test:e2e [jest options or file patterns]`: the browser journeys in e2e/, against a
// test server of our own (free port, fresh database of the demo shop) serving the web build.

import { spawn } from 'node:child_process';
import path from 'node:path';

import { startTestServer, type TestServer } from '../backend/test/harness';
import { requireChromium } from '../e2e/chromium';
import { backendAnonKey } from '../src/config';
import { ensureAdminBuild } from './build_admin';
import { ensureWebBuild, ROOT } from './build_web';

/** A test server for the browser: it takes the anonymous key compiled into the web build. */
export function startAppServer(): Promise<TestServer> {
  return startTestServer({ env: { ANON_KEY: backendAnonKey } });
}

async function main(args: string[]): Promise<number> {
  const started = Date.now();
  const chromium = requireChromium();
  ensureWebBuild();
  ensureAdminBuild();
  const server = await startAppServer();
  let code = 1;
  try {
    const jest = require.resolve('jest/bin/jest');
    const child = spawn(process.execPath, [jest, '-c', path.join('e2e', 'jest.config.js'), ...args], {
      cwd: ROOT,
      stdio: 'inherit',
      // The service key lets a journey act as the shop (mark an order delivered, pause ordering).
      env: { ...process.env, E2E_URL: server.url, E2E_SERVICE_KEY: server.serviceKey, CHROMIUM_PATH: chromium },
    });
    const stop = () => child.kill('SIGTERM');
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    code = await new Promise<number>((done) => child.once('exit', (c) => done(c ?? 1)));
  } finally {
    await server.stop();
  }
  console.log(`Browser journeys finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return code;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
