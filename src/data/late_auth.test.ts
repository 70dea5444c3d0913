/*
 * Checks that LateAuth puts off making its client until a saved session or a sign-in calls for it,
 * shares that one client between callers, and passes earlier listeners on to it. `late` wraps a
 * fake client in a LateAuth whose `saved` answer the test picks. The tests then count the calls of
 * `make` and look at what reached the fake.
 */
import type { GoTrueClient } from '@supabase/auth-js';

import { LateAuth } from './late_auth';

const SESSION = { access_token: 'a', refresh_token: 'r', user: { id: 'u1' } };

// A stand-in for the client: its session, the listeners it was given, the calls it took.
function fakeClient() {
  const listeners: ((event: string, session: unknown) => void)[] = [];
  const client = {
    calls: [] as unknown[][],
    listeners,
    getSession: jest.fn(async () => ({ data: { session: SESSION }, error: null })),
    onAuthStateChange: jest.fn((cb: (event: string, session: unknown) => void) => {
      listeners.push(cb);
      return { data: { subscription: { unsubscribe: () => listeners.splice(listeners.indexOf(cb), 1) } } };
    }),
    // A method with its own `this`, so the first recorded item shows whether LateAuth called it on
    // the client itself; a detached call would record false.
    signInWithPassword(this: unknown, ...args: unknown[]) {
      client.calls.push([this === client, ...args]);
      return Promise.resolve({ data: { session: SESSION }, error: null });
    },
    stopAutoRefresh: jest.fn(async () => undefined),
  };
  return client;
}

function late(saved: boolean) {
  const client = fakeClient();
  const make = jest.fn(async () => client as unknown as GoTrueClient);
  return { auth: new LateAuth(make, async () => saved), make, client };
}

test('with no session saved, there is none and the client is never made', async () => {
  const { auth, make } = late(false);
  await expect(auth.getSession()).resolves.toEqual({ data: { session: null }, error: null });
  await auth.stopAutoRefresh();
  auth.onAuthStateChange(() => undefined);
  expect(make).not.toHaveBeenCalled();
});

test('with a session saved, the client is made once and answers', async () => {
  const { auth, make } = late(true);
  // Both calls find no client and wait for `saved`; the first `load` stores its promise before
  // `make` settles, so the second joins it and `make` runs once.
  const [a, b] = await Promise.all([auth.getSession(), auth.getSession()]);
  expect([a.data.session, b.data.session]).toEqual([SESSION, SESSION]);
  expect(make).toHaveBeenCalledTimes(1);
});

test('a sign-in makes the client and reaches it with its arguments', async () => {
  const { auth, make, client } = late(false);
  const answer = await auth.signInWithPassword({ email: 'a@b.pk', password: 'x' });
  expect(answer.data.session).toEqual(SESSION);
  expect(client.calls).toEqual([[true, { email: 'a@b.pk', password: 'x' }]]);
  expect(make).toHaveBeenCalledTimes(1);
  // from now on the session is the client's
  await expect(auth.getSession()).resolves.toMatchObject({ data: { session: SESSION } });
});

test('sign-in events reach who followed them before the client was made, but not who stopped', async () => {
  const { auth, client } = late(false);
  const kept: string[] = [];
  const gone: string[] = [];
  auth.onAuthStateChange((e) => kept.push(e));
  // No client exists yet, so `off` is still null; removal from LateAuth's own set is what keeps
  // this listener from being handed over by `load`.
  auth.onAuthStateChange((e) => gone.push(e)).data.subscription.unsubscribe();
  await auth.load();
  const later: string[] = [];
  // The client is made by now, so this listener is attached to it at once instead of waiting for a
  // `load`.
  const sub = auth.onAuthStateChange((e) => later.push(e)).data.subscription;
  client.listeners.forEach((l) => l('SIGNED_IN', SESSION));
  sub.unsubscribe();
  client.listeners.forEach((l) => l('SIGNED_OUT', null));
  expect({ kept, gone, later }).toEqual({ kept: ['SIGNED_IN', 'SIGNED_OUT'], gone: [], later: ['SIGNED_IN'] });
});

test('a client that could not be made is tried again at the next need', async () => {
  const client = fakeClient();
  // Fails once, then succeeds. The failure must clear the stored promise, or the second
  // `getSession` would get the same rejection again.
  const make = jest
    .fn<Promise<GoTrueClient>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(client as unknown as GoTrueClient);
  const auth = new LateAuth(make, async () => true);
  await expect(auth.getSession()).rejects.toThrow('offline');
  await expect(auth.getSession()).resolves.toMatchObject({ data: { session: SESSION } });
  expect(make).toHaveBeenCalledTimes(2);
});
