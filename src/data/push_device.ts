// The phones' push service: Firebase Cloud Messaging through @react-native-firebase. A build made
// without the Firebase project files has push off (app.config.ts records it); its service then
// answers "not available" like the browser's, without touching the native modules.

import type { PushMessage, PushPermission, PushService } from './push_service';

/* eslint-disable @typescript-eslint/no-require-imports -- the native modules load only when used */
type MessagingLib = typeof import('@react-native-firebase/messaging');
type Messaging = ReturnType<MessagingLib['getMessaging']>;
type Remote = Parameters<Parameters<MessagingLib['onMessage']>[1]>[0];

const messagingLib = (): MessagingLib => require('@react-native-firebase/messaging') as MessagingLib;

/** Whether this build carries the Firebase project files for the running platform. */
export function pushBuiltIn(os: string): boolean {
  const constants = require('expo-constants') as typeof import('expo-constants');
  const extra = (constants.default ?? constants).expoConfig?.extra as { push?: Record<string, unknown> } | undefined;
  return extra?.push?.[os] === true;
}

function toMessage(m: Remote): PushMessage {
  const n = m.notification;
  return { data: { ...(m.data ?? {}) }, notification: n ? { title: n.title, body: n.body } : null };
}

// iOS answers with the status numbers of the library: -1 not determined, 0 denied, 1 authorised,
// 2 provisional, 3 ephemeral (an App Clip's short-lived authorisation).
const IOS_ANSWERS: Readonly<Record<number, PushPermission>> = {
  [-1]: 'not-determined',
  0: 'denied',
  1: 'authorised',
  2: 'provisional',
  3: 'authorised',
};

/** Android 13 and later ask for the notification permission at run time; older versions grant it. */
async function androidPermission(): Promise<PushPermission> {
  const { PermissionsAndroid, Platform } = require('react-native') as typeof import('react-native');
  if (typeof Platform.Version !== 'number' || Platform.Version < 33) return 'authorised';
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorised' : 'denied';
}

/** Firebase Cloud Messaging. `builtIn` is read from the app's config unless given. */
export function firebasePush(opts: { builtIn?: boolean; os?: string } = {}): PushService {
  let messaging: Messaging | null = null;
  const os = () => opts.os ?? (require('react-native') as typeof import('react-native')).Platform.OS;
  const connected = (): Messaging => {
    if (!messaging) throw new Error('push messaging is not initialised');
    return messaging;
  };
  return {
    async init() {
      if (messaging) return;
      if (!(opts.builtIn ?? pushBuiltIn(os()))) throw new Error('push messaging is not available in this build');
      const { getApp } = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
      const lib = messagingLib();
      const m = lib.getMessaging(getApp()); // throws when the project files did not configure the app
      // Registration is automatic at launch; a build that turned it off still needs it before topics.
      if (os() === 'ios' && !lib.isDeviceRegisteredForRemoteMessages(m)) await lib.registerDeviceForRemoteMessages(m);
      messaging = m;
    },
    isInitialised: () => messaging !== null,
    async launchMessage() {
      const m = await messagingLib().getInitialNotification(connected());
      return m ? toMessage(m) : null;
    },
    onOpened(listener) {
      return messagingLib().onNotificationOpenedApp(connected(), (m) => listener(toMessage(m)));
    },
    onForeground(listener) {
      return messagingLib().onMessage(connected(), (m) => listener(toMessage(m)));
    },
    async requestPermission() {
      const m = connected();
      if (os() === 'android') return androidPermission();
      return IOS_ANSWERS[await messagingLib().requestPermission(m)] ?? 'not-determined';
    },
    token: async () => (await messagingLib().getToken(connected())) || null,
    onToken(listener) {
      return messagingLib().onTokenRefresh(connected(), listener);
    },
    subscribe: async (topic) => messagingLib().subscribeToTopic(connected(), topic),
    unsubscribe: async (topic) => messagingLib().unsubscribeFromTopic(connected(), topic),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

let _device: PushService | null = null;

/** The push service of this phone. */
export function devicePush(): PushService {
  return (_device ??= firebasePush());
}
