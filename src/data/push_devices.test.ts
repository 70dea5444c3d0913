/*
 * Checks how PushDevices keeps the backend's record of this install's push token in step with who
 * is signed in. `setup` joins it to an in-memory push service, a memory store and a fake database
 * that records its calls, and the tests compare those calls and the stored secret. Within a test
 * the order of sign-in, sign-out and token change is what matters.
 */
import { memoryPush } from '../testing/push_fixture';
import { DEVICE_KEY, PushDevices, type DeviceDb } from './push_devices';
import { memoryStore } from './store';

type Call = { op: string; args: unknown };

/**
 * Failure is reported as an `error` in the result, not by throwing. `fail` affects `rpc` alone; a
 * delete succeeds either way, so an unwanted one would still be recorded.
 */
function fakeDb(fail = false) {
  const calls: Call[] = [];
  const db = {
    rpc: async (fn: string, args: unknown) => {
      calls.push({ op: fn, args });
      return { error: fail ? { message: 'offline' } : null };
    },
    from: (table: string) => ({
      delete: () => ({
        eq: async (col: string, value: unknown) => {
          calls.push({ op: `delete ${table}`, args: { [col]: value } });
          return { error: null };
        },
      }),
    }),
  } as unknown as DeviceDb;
  return { db, calls };
}

const setup = (over: { fail?: boolean; token?: string | null } = {}) => {
  // Compared with undefined because null is a meaningful value here, a device without a token;
  // `??` would replace it with 'tok-1'.
  const service = memoryPush({ token: over.token === undefined ? 'tok-1' : over.token });
  const store = memoryStore();
  const { db, calls } = fakeDb(over.fail);
  let n = 0;
  const devices = new PushDevices({
    service,
    store,
    db: () => db,
    platform: 'android',
    appVersion: '1.0.28',
    // Numbered so that each new secret differs: if a second were made, a later call would carry
    // install-secret-2 and the comparison would fail.
    newKey: () => `install-secret-${++n}-0123456789`,
  });
  return { service, store, calls, devices };
};

test('signed in: the token is registered with this install’s lasting secret; a new token is registered again', async () => {
  const { service, store, calls, devices } = setup();
  await devices.signedIn('user-a');
  await devices.signedIn('user-a'); // a listener firing again changes nothing
  service.rotate('tok-2');
  // `rotate` gives nothing to await, so a zero-delay timer lets the second registration finish.
  await new Promise((r) => setTimeout(r, 0));
  // Three events but two calls: the repeated sign-in adds none, and the new token goes out with
  // the first secret.
  expect(calls).toEqual([
    {
      op: 'register_device',
      args: {
        p_token: 'tok-1',
        p_platform: 'android',
        p_app_version: '1.0.28',
        p_device_key: 'install-secret-1-0123456789',
      },
    },
    {
      op: 'register_device',
      args: expect.objectContaining({ p_token: 'tok-2', p_device_key: 'install-secret-1-0123456789' }),
    },
  ]);
  expect(await store.getString(DEVICE_KEY)).toBe('install-secret-1-0123456789');
});

test('the account announcing itself many times while the first registration runs: one registration, one secret', async () => {
  const { store, calls, devices } = setup();
  // All three calls start before the first can finish, so a check made only against completed
  // registrations would let duplicates through.
  await Promise.all([devices.signedIn('user-a'), devices.signedIn('user-a'), devices.signedIn('user-a')]);
  expect(calls).toEqual([
    {
      op: 'register_device',
      args: expect.objectContaining({ p_token: 'tok-1', p_device_key: 'install-secret-1-0123456789' }),
    },
  ]);
  expect(await store.getString(DEVICE_KEY)).toBe('install-secret-1-0123456789');
});

test('signing out removes the registered token; another customer then registers it anew', async () => {
  const { calls, devices } = setup();
  await devices.signedIn('user-a');
  await devices.signingOut();
  await devices.signedIn(null);
  await devices.signedIn('user-b');
  // The token is still 'tok-1' for the second customer, so the last registration shows that
  // signing out also ends the record of it as registered.
  expect(calls.map((c) => c.op)).toEqual(['register_device', 'delete shop_devices', 'register_device']);
  expect(calls[1].args).toEqual({ token: 'tok-1' });
});

test('no token (the browser), or a backend that fails: nothing registered, nothing thrown, sign-out deletes nothing', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const none = setup({ token: null });
  await none.devices.signedIn('user-a');
  expect(none.calls).toEqual([]);
  const failing = setup({ fail: true });
  await failing.devices.signedIn('user-a');
  // The failed registration must not count as done; otherwise this would add a delete to the
  // calls.
  await failing.devices.signingOut();
  expect(failing.calls.map((c) => c.op)).toEqual(['register_device']);
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^push device: .*offline/));
  warn.mockRestore();
});
