// The backend's app in the test's own process, answering through `inject`: for what needs no
// database and no port (the website's fixed files, the headers of every answer). Its database
// is out of reach, so a route that reads one answers as in an outage.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type Routes } from '../src/app';
import { loadConfig } from '../src/config';
import { Background, DbUnavailable, type Db, type ServerContext } from '../src/context';
import { registerSite } from '../src/site';
import { createTokens } from '../src/tokens';

/** A database that cannot be reached: every call fails as a lost connection does. */
export function unreachableDb(): Db {
  const down = () => Promise.reject(new DbUnavailable(new Error('connect ECONNREFUSED')));
  return {
    kind: 'postgres',
    query: down,
    transaction: down,
    asUser: down,
    asUserOne: down,
    listen: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

export type TestApp = { app: FastifyInstance; ctx: ServerContext; close(): Promise<void> };

/** The app with the settings of `env` over a fresh data folder; the website's routes unless told. */
export async function testApp(env: Record<string, string> = {}, routes: Routes[] = [registerSite]): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-app-'));
  const settings: Record<string, string> = {
    DATA_DIR: dataDir,
    JWT_SECRET: 'test-secret-of-the-app-0123456789abcdef',
    QUIET: 'true',
    ...env,
  };
  const config = loadConfig(settings as NodeJS.ProcessEnv);
  const ctx: ServerContext = {
    config,
    db: unreachableDb(),
    tokens: createTokens(config),
    background: new Background(),
  };
  const app = await buildApp(ctx, { routes });
  return {
    app,
    ctx,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
