// Sending survives its process: a backend killed mid-batch leaves no message lost and none sent
// twice, and several processes add and send the daily reminder once.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshDatabase, serviceClient, startTestServer, type TestServer } from './harness';
import { startFcmStandIn, type FcmStandIn } from './fcm_standin';
import { customer } from './shop_support';

jest.setTimeout(240_000);

let fcm: FcmStandIn;
beforeEach(async () => {
  fcm = await startFcmStandIn();
});
afterEach(() => fcm.close());

const pgOnly = process.env.DATABASE_URL ? test : test.skip;

test('kill -9 in the middle of a batch: after a restart every message is delivered once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-crash-'));
  const db = freshDatabase();
  const env = {
    FCM_SERVICE_ACCOUNT: fcm.accountFile,
    FCM_URL: fcm.url,
    PUSH_RATE: '5',
    PUSH_LEASE_SECONDS: '2',
    JWT_SECRET: randomBytes(32).toString('hex'),
    SERVICE_ROLE_KEY: 'service-' + randomBytes(16).toString('hex'),
  };
  const start = () => startTestServer({ seed: false, env, dataDir, databaseUrl: db?.url });
  let server: TestServer | null = await start();
  try {
    const c = await customer(server);
    const tokens = Array.from({ length: 20 }, (_, i) => `crash-tok-${i}`);
    const shop = serviceClient(server);
    expect(
      (
        await shop
          .from('shop_devices')
          .insert(tokens.map((t) => ({ token: t, user_id: c.id, platform: 'android', device_key_hash: '\\x01' })))
      ).error,
    ).toBeNull();
    // Killed while it waits for the answer to its tenth message: that one never reached it.
    fcm.delayMs = 100;
    let arrived = 0;
    const killed = new Promise<void>((resolve) => {
      fcm.onArrive = (m) => {
        // (The day's reminder may go out too.)
        if (m.token === undefined || ++arrived !== 10) return true;
        process.kill(server!.pid, 'SIGKILL');
        resolve();
        return false;
      };
    });
    const { error } = await shop.from('shop_push_jobs').insert(
      tokens.map((t) => ({
        dedupe_key: 'crash:' + t,
        token: t,
        user_id: c.id,
        title: 'آرڈر',
        body: 'روانہ',
        url: '/orders',
      })),
    );
    expect(error).toBeNull();
    await killed;
    await server.exited;
    await server.stop();
    expect(fcm.received.filter((m) => m.token)).toHaveLength(9);
    fcm.onArrive = null;

    server = await start();
    await fcm.waitFor((r) => new Set(r.map((m) => m.token)).size === tokens.length, 60_000);
    await new Promise((r) => setTimeout(r, 3000));
    const counts = new Map<string, number>();
    for (const m of fcm.received.filter((r) => r.token)) counts.set(m.token!, (counts.get(m.token!) ?? 0) + 1);
    expect([...counts.entries()].filter(([, n]) => n !== 1)).toEqual([]);
    expect(counts.size).toBe(tokens.length);
    const { data } = await serviceClient(server).from('shop_push_jobs').select('state').like('dedupe_key', 'crash:%');
    expect(new Set(data?.map((r) => r.state))).toEqual(new Set(['sent']));
  } finally {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    db?.drop();
  }
});

test('a backlog drains no faster than the rate', async () => {
  const server = await startTestServer({
    seed: false,
    env: { FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_URL: fcm.url, PUSH_RATE: '10' },
  });
  try {
    const c = await customer(server);
    const shop = serviceClient(server);
    const tokens = Array.from({ length: 21 }, (_, i) => `rate-tok-${i}`);
    await shop
      .from('shop_devices')
      .insert(tokens.map((t) => ({ token: t, user_id: c.id, platform: 'ios', device_key_hash: '\\x02' })));
    const times: number[] = [];
    fcm.onArrive = (m) => void (m.token && times.push(Date.now()));
    await shop
      .from('shop_push_jobs')
      .insert(tokens.map((t) => ({ dedupe_key: 'rate:' + t, token: t, user_id: c.id, title: 'نئی کتاب', url: '/' })));
    await fcm.waitFor((r) => r.filter((m) => m.token).length === tokens.length);
    // 21 messages at 10 a second: at least two seconds from the first to the last.
    expect(times[times.length - 1] - times[0]).toBeGreaterThanOrEqual(1900);
  } finally {
    await server.stop();
  }
});

pgOnly('four workers send the daily reminder once', async () => {
  const server = await startTestServer({
    env: { FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_URL: fcm.url, WORKERS: '4' },
  });
  try {
    // Due from midnight on: every worker sees it at once.
    const { error } = await serviceClient(server)
      .from('shop_push_settings')
      .update({ daily_time: '00:00' })
      .eq('id', 1);
    expect(error).toBeNull();
    await fcm.waitFor((r) => r.some((m) => m.topic === 'daily'));
    await new Promise((r) => setTimeout(r, 4000));
    const daily = fcm.received.filter((m) => m.topic === 'daily');
    expect(daily).toHaveLength(1);
    expect(daily[0].data).toEqual({ url: '/sabaq' });
    expect(daily[0].title).toContain('آج کا سبق');
  } finally {
    await server.stop();
  }
});
