// The data folder is the server user's alone, and the embedded database flushes its commits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { execFileSync } from 'node:child_process';

import { client, freshDatabase, ROOT, startTestServer } from './harness';
import { customer, place, stock } from './shop_support';

jest.setTimeout(120_000);

/** Every path under `dir` (itself included) whose mode lets anyone else in. */
function openToOthers(dir: string): string[] {
  // Holds text and not a mere yes or no, so a failed comparison names each open path and its mode.
  const out: string[] = [];
  const walk = (p: string) => {
    // `lstat` looks at a link itself. Links are skipped, since their own mode says nothing of
    // access and following them could lead out of the folder.
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    // `0o077` keeps the group and other bits: 640 leaves 040 and is listed, 600 leaves 0 and is
    // not. The folder itself has an empty relative path, shown as a dot.
    if ((st.mode & 0o077) !== 0) out.push(`${path.relative(dir, p) || '.'} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) walk(path.join(p, name));
  };
  walk(dir);
  return out;
}

test('a new data folder and everything the server writes into it are private', async () => {
  // `data` does not exist yet, so the server has to create it. The folder from `mkdtempSync` is
  // private already and would prove nothing.
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-private-')), 'data');
  const server = await startTestServer({ seed: false, dataDir, env: { AUTH_CONFIRM_EMAIL: 'true' } });
  try {
    await stock(server, [{ id: 'b1', name: 'کتاب', price: 100 }]);
    // A confirmation mail is written to the folder too.
    await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'private@example.com', password: 'secret-1' }),
    });
    // Shows that the sign-up did write its mail, so the scan below has a mail file to judge.
    expect(fs.readdirSync(path.join(dataDir, 'mail'))).toHaveLength(1);
    // The scan ignores the owner's bits, so the exact mode is checked here.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(openToOthers(dataDir)).toEqual([]);
  } finally {
    await server.stop();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  }
});

test('a data folder left open by an older version is closed at the next start', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-private-'));
  // May give nothing, hence each `?.`. When it does give a database, both starts use it, so the
  // order placed before is there to be found after.
  const database = freshDatabase();
  try {
    const first = await startTestServer({ seed: false, dataDir, databaseUrl: database?.url });
    const c = await customer(first);
    await stock(first, [{ id: 'b1', name: 'کتاب', price: 100 }]);
    await place(c, [{ id: 'b1', qty: 1 }]);
    // Stopped before its files are touched, and so that two servers never share the folder.
    await first.stop();
    // As an older version left it: everything readable and writable by all.
    fs.mkdirSync(path.join(dataDir, 'mail'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'mail', 'old.json'), '{}');
    const loosen = (p: string) => {
      // Folders also get the execute bits, without which they could not be entered.
      fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o777 : 0o666);
      if (fs.statSync(p).isDirectory()) for (const n of fs.readdirSync(p)) loosen(path.join(p, n));
    };
    loosen(dataDir);
    // Makes sure the loosening worked; otherwise the empty list expected later would prove
    // nothing.
    expect(openToOthers(dataDir).length).toBeGreaterThan(1);

    // The first server's secret is passed on so that the customer's token, signed by it, is still
    // accepted here.
    const second = await startTestServer({
      seed: false,
      dataDir,
      databaseUrl: database?.url,
      env: { JWT_SECRET: first.jwtSecret },
    });
    try {
      expect(openToOthers(dataDir)).toEqual([]);
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      // Closing the folder must not cost any data: the order is still readable.
      const orders = await client(second, c.token).from('shop_orders').select('order_no');
      expect(orders.data).toHaveLength(1);
    } finally {
      await second.stop();
    }
  } finally {
    database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the embedded database', () => {
  /** What the database runs with, read by a process of its own as the server opens it. */
  const probe = (env: Record<string, string>) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-fsync-'));
    try {
      // The probe's path is relative, hence `cwd`. `env` is spread last, so a test's settings win.
      // A failing probe makes this call throw.
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'backend/test/fsync_probe.ts'], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, ...env },
        encoding: 'utf8',
      });
      // Only the last line is parsed, so the probe may print other things before it. Without
      // `trim`, a final line break would leave an empty last piece.
      return JSON.parse(out.trim().split('\n').pop()!) as { fsync: string; method: string; commit: number };
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };

  test('runs with fsync by default, and a commit reaches the disk', () => {
    const got = probe({});
    expect(got).toMatchObject({ fsync: 'on', method: 'fsync' });
    // The exact figure may vary, so it need only be above zero, against exactly 0 without fsync.
    expect(got.commit).toBeGreaterThan(0);
  });

  test('DB_FSYNC=false trades that for speed', () => {
    expect(probe({ DB_FSYNC: 'false' })).toEqual({ fsync: 'off', method: expect.any(String), commit: 0 });
  });
});
