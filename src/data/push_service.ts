// The push-messaging service as the app uses it: topics, the permission to show notifications,
// the message that launched the app, and notices of tapped and foreground messages. Phones speak
// to the real service (push_device.ts); tests use one in memory, the browser has none.

/** The visible part of a message, when it has one. */
export type PushNotice = { readonly title?: string | null; readonly body?: string | null };

/** A message as the service delivers it: text keys and values, and maybe a visible notification. */
export type PushMessage = {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: PushNotice | null;
};

/** The answer to a permission request. Provisional allows quiet delivery. */
export type PushPermission = 'authorised' | 'provisional' | 'denied' | 'not-determined';

export type PushListener = (message: PushMessage) => void;

export interface PushService {
  /** Connects to the service; fails where there is none. */
  init(): Promise<void>;
  isInitialised(): boolean;
  /** The message whose notification was tapped to launch the app, if any. */
  launchMessage(): Promise<PushMessage | null>;
  /** Messages whose notification is tapped while the app runs in the background. Returns the unsubscriber. */
  onOpened(listener: PushListener): () => void;
  /** Messages that arrive while the app is in the foreground. Returns the unsubscriber. */
  onForeground(listener: PushListener): () => void;
  requestPermission(): Promise<PushPermission>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** This installation's token for messages to it alone; null where there is none. */
  token(): Promise<string | null>;
  /** A new token replaces the old one (the service rotated it). Returns the unsubscriber. */
  onToken(listener: (token: string) => void): () => void;
}

/** True for the answers that let the app receive notifications. */
export const permits = (p: PushPermission): boolean => p === 'authorised' || p === 'provisional';

/** The browser's answer: there is no push service, every step says so. */
export function browserPush(): PushService {
  const none = async (): Promise<never> => {
    throw new Error('push messaging is not available in the browser');
  };
  return {
    init: none,
    isInitialised: () => false,
    launchMessage: none,
    onOpened: () => () => {},
    onForeground: () => () => {},
    requestPermission: none,
    subscribe: none,
    unsubscribe: none,
    token: async () => null,
    onToken: () => () => {},
  };
}
