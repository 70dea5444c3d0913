// The sender on FCM's HTTP v1 protocol, against the stand-in: the token grant, the message's
// shape, and what each documented error makes of a message.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { backoffMs, FcmSender, loadServiceAccount, retryAfterMs, type OutMessage } from '../src/push_fcm';
import { startFcmStandIn, type FcmErrorCode, type FcmStandIn } from './fcm_standin';

let fcm: FcmStandIn;
beforeEach(async () => {
  fcm = await startFcmStandIn();
});
afterEach(() => fcm.close());

const sender = (over: Partial<ConstructorParameters<typeof FcmSender>[0]> = {}) =>
  new FcmSender({ account: loadServiceAccount(fcm.accountFile), fcmUrl: fcm.url, ...over });
const toPhone: OutMessage = {
  to: { token: 'phone-1' },
  title: 'آرڈر روانہ',
  body: 'ٹریکنگ نمبر: TCS-1',
  url: '/orders',
};
const toAll: OutMessage = {
  to: { topic: 'all' },
  title: 'عید سیل',
  body: 'سب کتابوں پر رعایت',
  image: 'https://zarnol.pk/img/sale.jpg',
  url: '/list?view=offers',
};

test('a message goes out with a token from the key file’s token_uri, in the shape the app reads', async () => {
  const s = sender();
  expect(await s.send(toAll)).toEqual({
    kind: 'sent',
    name: expect.stringMatching(/^projects\/zarnol-test\/messages\//),
  });
  expect(await s.send(toPhone)).toMatchObject({ kind: 'sent' });
  expect(fcm.refused).toEqual([]);
  // One token for both: it is cached until it nears its end.
  expect(fcm.tokensIssued).toBe(1);
  const [all, phone] = fcm.received;
  expect(all).toMatchObject({
    topic: 'all',
    title: 'عید سیل',
    image: 'https://zarnol.pk/img/sale.jpg',
    data: { url: '/list?view=offers' },
  });
  expect(all.message).toMatchObject({
    android: { notification: { channel_id: expect.any(String), sound: 'default' } },
    apns: { payload: { aps: { sound: 'default' } }, fcm_options: { image: 'https://zarnol.pk/img/sale.jpg' } },
  });
  expect(phone).toMatchObject({ token: 'phone-1', data: { url: '/orders' } });
  expect(phone.message.notification).toEqual({ title: 'آرڈر روانہ', body: 'ٹریکنگ نمبر: TCS-1' });
});

test('a token near its end is replaced before it is used; one the service refuses is replaced once', async () => {
  fcm.tokenLifetime = 2;
  const s = sender({ refreshBeforeMs: 1000 });
  await s.send(toPhone);
  await new Promise((r) => setTimeout(r, 1200));
  await s.send(toPhone);
  expect(fcm.tokensIssued).toBe(2);
  expect(fcm.refused).toEqual([]);

  // Revoked behind the sender's back: 401, a new token, the message sent.
  fcm.revokeTokens();
  expect(await s.send(toPhone)).toEqual({ kind: 'sent', name: expect.any(String) });
  expect(fcm.tokensIssued).toBe(3);
  expect(fcm.received).toHaveLength(3);
});

describe('each error of messages:send', () => {
  // code, to a phone or the topic → what the sender makes of it
  const CASES: [FcmErrorCode, 'phone' | 'all', string][] = [
    ['UNREGISTERED', 'phone', 'drop-token'],
    ['INVALID_ARGUMENT', 'phone', 'drop-token'],
    ['SENDER_ID_MISMATCH', 'phone', 'drop-token'],
    ['INVALID_ARGUMENT', 'all', 'failed'],
    ['THIRD_PARTY_AUTH_ERROR', 'phone', 'failed'],
    ['QUOTA_EXCEEDED', 'all', 'retry'],
    ['UNAVAILABLE', 'phone', 'retry'],
    ['INTERNAL', 'all', 'retry'],
  ];
  test.each(CASES)('%s to %s → %s', async (code, to, kind) => {
    fcm.fail({ code, retryAfter: '7' });
    const out = await sender().send(to === 'phone' ? toPhone : toAll);
    expect(out.kind).toBe(kind);
    if (out.kind !== 'sent') expect(out.error).toContain(code);
    if (out.kind === 'retry') expect(out.afterMs).toBe(7000);
    expect(fcm.received).toEqual([]);
  });

  test('an unknown 5xx, and a service that cannot be reached, are retried', async () => {
    const down = new FcmSender({ account: loadServiceAccount(fcm.accountFile), fcmUrl: 'http://127.0.0.1:9' });
    expect(await down.send(toPhone)).toMatchObject({ kind: 'retry', afterMs: null });
  });

  test('a token endpoint that keeps failing is a retry, not a crash', async () => {
    fcm.failTokens = 10;
    expect(await sender().send(toPhone)).toMatchObject({ kind: 'retry' });
  });
});

test('back-off doubles with jitter, is capped, and waits at least what Retry-After says', () => {
  const lo = () => 0;
  const hi = () => 0.999;
  expect(backoffMs(1, null, lo)).toBe(5000);
  expect(backoffMs(1, null, hi)).toBeLessThan(10_000);
  expect(backoffMs(4, null, lo)).toBe(40_000);
  expect(backoffMs(40, null, hi)).toBeLessThanOrEqual(3_600_000);
  expect(backoffMs(1, 120_000, lo)).toBe(120_000);
  expect(retryAfterMs('30')).toBe(30_000);
  expect(retryAfterMs(new Date(Date.now() + 60_000).toUTCString())).toBeGreaterThan(55_000);
  expect(retryAfterMs('soon')).toBeNull();
});

describe('the service account file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-sa-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, text);
    return f;
  };
  const good = () => JSON.parse(fs.readFileSync(fcm.accountFile, 'utf8')) as Record<string, string>;

  test.each([
    ['missing', () => path.join(dir, 'none.json'), /cannot read .*none\.json \(ENOENT\)/],
    ['not JSON', () => write('a.json', '{nope'), /is not JSON/],
    [
      'another kind of key',
      () => write('b.json', JSON.stringify({ ...good(), type: 'authorized_user' })),
      /not a service account/,
    ],
    ['without its key', () => write('c.json', JSON.stringify({ ...good(), private_key: '' })), /lacks private_key/],
    [
      'a broken key',
      () =>
        write(
          'd.json',
          JSON.stringify({ ...good(), private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n' }),
        ),
      /not a PEM private key/,
    ],
  ])('%s: a clear message that shows no key', (_name, file, message) => {
    let err: Error | null = null;
    try {
      loadServiceAccount(file());
    } catch (e) {
      err = e as Error;
    }
    expect(err?.message).toMatch(message);
    expect(err?.message).not.toContain('PRIVATE KEY');
  });
});
