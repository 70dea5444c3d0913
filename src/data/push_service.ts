// The push-messaging service as the app uses it: topics, the permission to show notifications,
// the message that launched the app, and notices of tapped and foreground messages. Phones speak
// to the real service (push_device.ts); tests use the in-memory one, the browser has none.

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

type Step = 'init' | 'launch' | 'permission' | 'subscribe' | 'unsubscribe' | 'token';

export type MemoryPush = PushService & {
  /** The topics subscribed now. */
  readonly topics: Set<string>;
  /** What a permission request answers. */
  permission: PushPermission;
  /** The message that launched the app. */
  launch: PushMessage | null;
  /** Steps that fail with the given error. */
  failing: Partial<Record<Step, Error>>;
  /** How many times permission was asked. */
  asked: number;
  /** This installation's token now. */
  currentToken: string | null;
  /** The service rotates the token. */
  rotate(token: string): void;
  /** The user taps a message's notification while the app runs in the background. */
  tap(message: PushMessage): void;
  /** A message arrives while the app is in the foreground. */
  receive(message: PushMessage): void;
};

/** A service in memory, for tests: answers as told, records subscriptions. */
export function memoryPush(
  opts: { permission?: PushPermission; launch?: PushMessage | null; initialised?: boolean; token?: string | null } = {},
): MemoryPush {
  let initialised = opts.initialised ?? false;
  const opened = new Set<PushListener>();
  const tokens = new Set<(token: string) => void>();
  const foreground = new Set<PushListener>();
  const fail = async (step: Step) => {
    const e = service.failing[step];
    if (e) throw e;
  };
  const listen = (set: Set<PushListener>, l: PushListener) => {
    set.add(l);
    return () => void set.delete(l);
  };
  const service: MemoryPush = {
    topics: new Set(),
    permission: opts.permission ?? 'authorised',
    launch: opts.launch ?? null,
    failing: {},
    asked: 0,
    async init() {
      await fail('init');
      initialised = true;
    },
    isInitialised: () => initialised,
    async launchMessage() {
      await fail('launch');
      return service.launch;
    },
    onOpened: (l) => listen(opened, l),
    onForeground: (l) => listen(foreground, l),
    async requestPermission() {
      service.asked++;
      await fail('permission');
      return service.permission;
    },
    async subscribe(topic) {
      await fail('subscribe');
      service.topics.add(topic);
    },
    async unsubscribe(topic) {
      await fail('unsubscribe');
      service.topics.delete(topic);
    },
    currentToken: opts.token === undefined ? 'memory-token-1' : opts.token,
    async token() {
      await fail('token');
      return service.currentToken;
    },
    onToken: (l) => {
      tokens.add(l);
      return () => void tokens.delete(l);
    },
    rotate: (t) => {
      service.currentToken = t;
      tokens.forEach((l) => l(t));
    },
    tap: (m) => opened.forEach((l) => l(m)),
    receive: (m) => foreground.forEach((l) => l(m)),
  };
  return service;
}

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
