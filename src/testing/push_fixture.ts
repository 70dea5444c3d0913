// A push service in memory for tests: it answers as a test tells it and records what the app asked.

import type { PushListener, PushMessage, PushPermission, PushService } from '../data/push_service';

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

/** A service in memory: answers as told, records subscriptions. */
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
