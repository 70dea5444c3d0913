/*
 * Checks the Firebase push service and its build-flag lookup against fake native modules. The
 * fakes take their answers from the shared `fb` record and write the topic calls and listeners
 * they receive back into it. A test therefore sets `fb` first, connects with `init()`, and then
 * reads what was recorded. The first two tests go through the mocked app config; the later ones
 * pass `builtIn: true` and so skip that lookup.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { firebasePush, pushBuiltIn } from './push_device';

// The Firebase modules have no native side under Jest: a stand-in that records what it is asked.
const fb = {
  apps: 1,
  status: 1,
  registered: true,
  launch: null as object | null,
  calls: [] as string[],
  listeners: {} as Record<string, (m: object) => void>,
};
/**
 * A bare object is enough: the service only keeps it and hands it back to the library functions,
 * and the fakes ignore that argument.
 */
const messagingObj = { kind: 'messaging' };

// `fb.apps` is read when `getApp` is called, not when the module loads, so a test can still change
// it just before `init()`.
jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (fb.apps === 0) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { name: '[DEFAULT]' };
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => messagingObj,
  isDeviceRegisteredForRemoteMessages: () => fb.registered,
  registerDeviceForRemoteMessages: async () => void fb.calls.push('register'),
  getInitialNotification: async () => fb.launch,
  // The comma expression stores the listener, so a test can deliver a message by calling it, and
  // then returns an unsubscriber that does nothing.
  onNotificationOpenedApp: (_: object, l: (m: object) => void) => ((fb.listeners.opened = l), () => {}),
  onMessage: (_: object, l: (m: object) => void) => ((fb.listeners.message = l), () => {}),
  requestPermission: async () => fb.status,
  subscribeToTopic: async (_: object, t: string) => void fb.calls.push('sub ' + t),
  unsubscribeFromTopic: async (_: object, t: string) => void fb.calls.push('unsub ' + t),
}));
// With no `default` export here, the lookup falls back to the module object itself. `web` has no
// entry at all, which must count as off just like an explicit false.
jest.mock('expo-constants', () => ({ expoConfig: { extra: { push: { android: true, ios: false } } } }));

// Assigning into the same object keeps the fakes' reference to it valid, while `calls` and
// `listeners` are new each time, so nothing recorded leaks into the next test.
beforeEach(() => {
  Object.assign(fb, { apps: 1, status: 1, registered: true, launch: null, calls: [], listeners: {} });
});
// Undoes the spies on `Platform` and `PermissionsAndroid`, which would otherwise outlive the test
// that set them.
afterEach(() => jest.restoreAllMocks());

test('push is on where the build carries the project files', () => {
  expect(pushBuiltIn('android')).toBe(true);
  expect(pushBuiltIn('ios')).toBe(false);
  expect(pushBuiltIn('web')).toBe(false);
});

// Without `builtIn` the config decides, and for iOS it says false. `init()` throws before it asks
// for the Firebase app, so the later `subscribe` finds no connection.
test('a build without the project files answers "not available" and stays unconnected', async () => {
  const s = firebasePush({ os: 'ios' });
  await expect(s.init()).rejects.toThrow('not available in this build');
  expect(s.isInitialised()).toBe(false);
  await expect(s.subscribe('all')).rejects.toThrow('not initialised');
});

// The messaging object is stored as the last step of `init()`, so an error from `getApp` leaves
// the service unconnected.
test('an app the project files did not configure fails to connect', async () => {
  fb.apps = 0;
  const s = firebasePush({ builtIn: true, os: 'android' });
  await expect(s.init()).rejects.toThrow('No Firebase App');
  expect(s.isInitialised()).toBe(false);
});

test('messages arrive as data and an optional notice', async () => {
  fb.launch = { data: { url: '/sabaq' }, notification: { title: 'سبق', body: 'آج' } };
  const s = firebasePush({ builtIn: true, os: 'android' });
  await s.init();
  expect(await s.launchMessage()).toEqual({ data: { url: '/sabaq' }, notification: { title: 'سبق', body: 'آج' } });
  const got: unknown[] = [];
  s.onOpened((m) => got.push(m));
  s.onForeground((m) => got.push(m));
  fb.listeners.opened({ data: { url: '/cart' } });
  // A message with neither part still reaches the listener in full shape: empty data and a null
  // notification.
  fb.listeners.message({});
  expect(got).toEqual([
    { data: { url: '/cart' }, notification: null },
    { data: {}, notification: null },
  ]);
  await s.subscribe('all');
  await s.unsubscribe('daily');
  expect(fb.calls).toEqual(['sub all', 'unsub daily']);
});

// Registration belongs to `init()` itself, so it has happened before a caller can subscribe to a
// topic.
test('an iOS device that is not registered yet registers before topics', async () => {
  fb.registered = false;
  const s = firebasePush({ builtIn: true, os: 'ios' });
  await s.init();
  expect(fb.calls).toEqual(['register']);
});

// 9 has no entry in the status table, so it takes the fallback answer.
test.each([
  [-1, 'not-determined'],
  [0, 'denied'],
  [1, 'authorised'],
  [2, 'provisional'],
  [3, 'authorised'],
  [9, 'not-determined'],
] as const)('iOS permission %p is %p', async (status, expected) => {
  fb.status = status;
  const s = firebasePush({ builtIn: true, os: 'ios' });
  await s.init();
  expect(await s.requestPermission()).toBe(expected);
});

describe('Android permission', () => {
  // The getter is spied on because the permission check reads `Platform.Version` at each request;
  // the Android branch itself is chosen by the `os` option.
  const withVersion = (v: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(v);

  // 33 is the lowest version that asks, since the check is `< 33`. Every answer other than granted
  // counts as denied.
  test.each([
    ['granted', 'authorised'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('Android 13 asks at run time: %p is %p', async (answer, expected) => {
    withVersion(33);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    const s = firebasePush({ builtIn: true, os: 'android' });
    await s.init();
    expect(await s.requestPermission()).toBe(expected);
    expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  test('older versions grant it without asking', async () => {
    withVersion(31);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    const s = firebasePush({ builtIn: true, os: 'android' });
    await s.init();
    expect(await s.requestPermission()).toBe('authorised');
    expect(ask).not.toHaveBeenCalled();
  });
});
