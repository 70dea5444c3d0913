// Firebase Cloud Messaging, HTTP v1: one POST per message to
// FCM_URL/v1/projects/<project>/messages:send, authorised by an OAuth 2.0 access token that the
// project's service account gets from its own token_uri (google-auth-library signs the assertion,
// caches the token and gets a new one before it expires). The answer is sorted into what the
// caller does next: done, try again later, forget the token, or give up on the message.
import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';

import { JWT } from 'google-auth-library';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** Android's channel: the one @react-native-firebase/messaging makes and the app posts to. */
export const ANDROID_CHANNEL = 'fcm_fallback_notification_channel';

export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
};

/** Reads and checks the service account's JSON key file; the message says what is wrong, never the key. */
export function loadServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} is not JSON (a service account key file is)`);
  }
  const str = (k: string) =>
    typeof json?.[k] === 'string' && (json[k] as string).trim() !== '' ? (json[k] as string) : null;
  if (json === null || typeof json !== 'object' || str('type') !== 'service_account')
    throw new Error(
      `FCM_SERVICE_ACCOUNT: ${file} is not a service account key file (its "type" must be "service_account")`,
    );
  const missing = ['project_id', 'client_email', 'private_key'].filter((k) => str(k) === null);
  if (missing.length) throw new Error(`FCM_SERVICE_ACCOUNT: ${file} lacks ${missing.join(', ')}`);
  try {
    createPrivateKey(str('private_key')!);
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: the private_key of ${file} is not a PEM private key`);
  }
  const tokenUri = str('token_uri') ?? GOOGLE_TOKEN_URI;
  try {
    new URL(tokenUri);
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: the token_uri of ${file} is not an address`);
  }
  return {
    projectId: str('project_id')!,
    clientEmail: str('client_email')!,
    privateKey: str('private_key')!,
    privateKeyId: str('private_key_id'),
    tokenUri,
  };
}

/** One message as the shop sends it: to a topic or to one phone. */
export type OutMessage = {
  to: { topic: string } | { token: string };
  title: string;
  body: string;
  image?: string | null;
  /** The app route (or link) the app opens when the notification is tapped. */
  url: string;
};

export type SendOutcome =
  | { kind: 'sent'; name: string }
  /** Try again: after `afterMs` when the service said so (Retry-After), else by back-off. */
  | { kind: 'retry'; error: string; afterMs: number | null }
  /** The phone's token is dead or not ours: forget it; the message is not sent. */
  | { kind: 'drop-token'; error: string }
  /** The message cannot be sent as it is; trying again would not help. */
  | { kind: 'failed'; error: string };

/** The request body FCM expects for a message. */
export function fcmBody(m: OutMessage): Record<string, unknown> {
  const notification: Record<string, string> = { title: m.title, body: m.body };
  if (m.image) notification.image = m.image;
  return {
    message: {
      ...m.to,
      notification,
      data: { url: m.url },
      android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL, sound: 'default' } },
      apns: {
        payload: { aps: { sound: 'default', ...(m.image ? { 'mutable-content': 1 } : {}) } },
        ...(m.image ? { fcm_options: { image: m.image } } : {}),
      },
    },
  };
}

/** Seconds or an HTTP date, as Retry-After may say; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (!header) return null;
  const s = Number(header.trim());
  if (Number.isFinite(s) && s >= 0) return s * 1000;
  const t = Date.parse(header);
  return Number.isNaN(t) ? null : Math.max(0, t - now);
}

type FcmErrorBody = {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
};

/** FCM's own error code (the FcmError detail), else the Google API status. */
function errorCode(body: FcmErrorBody): string {
  const detail = body.error?.details?.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'));
  return detail?.errorCode ?? body.error?.status ?? 'UNSPECIFIED_ERROR';
}

/** Sorts one answer of messages:send (other than 200); `toToken`, whether it went to one phone. */
export function outcomeOf(
  status: number,
  body: FcmErrorBody,
  retryAfter: number | null,
  toToken: boolean,
): SendOutcome {
  const code = errorCode(body);
  const error = `${status} ${code}${body.error?.message ? ': ' + body.error.message : ''}`;
  switch (code) {
    case 'UNREGISTERED':
    case 'SENDER_ID_MISMATCH':
      return toToken ? { kind: 'drop-token', error } : { kind: 'failed', error };
    case 'INVALID_ARGUMENT':
      // To a phone: its token is malformed (our messages are checked by tests); to a topic: the message.
      return toToken ? { kind: 'drop-token', error } : { kind: 'failed', error };
    case 'QUOTA_EXCEEDED':
    case 'UNAVAILABLE':
    case 'INTERNAL':
      return { kind: 'retry', error, afterMs: retryAfter };
  }
  if (status === 429 || status >= 500) return { kind: 'retry', error, afterMs: retryAfter };
  // THIRD_PARTY_AUTH_ERROR (the APNs or web push credentials of the project), PERMISSION_DENIED…:
  // a fault of the project's set-up that another try of this message will not mend.
  return { kind: 'failed', error };
}

export type FcmSenderOptions = {
  account: ServiceAccount;
  /** FCM's base address; only tests change it. */
  fcmUrl?: string;
  /** A token this close to its end is replaced before use. */
  refreshBeforeMs?: number;
  /** Each request's time limit. */
  timeoutMs?: number;
};

export class FcmSender {
  readonly projectId: string;
  private readonly jwt: JWT;
  private readonly endpoint: string;
  private readonly timeoutMs: number;

  constructor(opts: FcmSenderOptions) {
    const a = opts.account;
    this.projectId = a.projectId;
    this.timeoutMs = opts.timeoutMs ?? 15_000;
    this.endpoint = `${(opts.fcmUrl ?? DEFAULT_FCM_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(a.projectId)}/messages:send`;
    this.jwt = new JWT({
      email: a.clientEmail,
      key: a.privateKey,
      keyId: a.privateKeyId ?? undefined,
      scopes: [FCM_SCOPE],
      eagerRefreshThresholdMillis: opts.refreshBeforeMs ?? 5 * 60_000,
      // The assertion is addressed to the token endpoint it is sent to.
      additionalClaims: { aud: a.tokenUri },
    });
    // The library posts to Google's endpoint; the key file names its own, as Google's other
    // libraries follow (the same address for a real account). Node's own fetch carries it.
    this.jwt.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URI) config.url = new URL(a.tokenUri);
        config.fetchImplementation ??= fetch;
        return config;
      },
    });
  }

  private async accessToken(): Promise<string> {
    const { token } = await this.jwt.getAccessToken();
    if (!token) throw new Error('the token endpoint answered no access token');
    return token;
  }

  /** Sends one message; never throws: a fault of the network or the token endpoint is a retry. */
  async send(m: OutMessage): Promise<SendOutcome> {
    const toToken = 'token' in m.to;
    let token: string;
    try {
      token = await this.accessToken();
    } catch (e) {
      return { kind: 'retry', error: `access token: ${(e as Error).message}`, afterMs: null };
    }
    for (let again = true; ; again = false) {
      let res: Response;
      try {
        res = await fetch(this.endpoint, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(fcmBody(m)),
          signal: AbortSignal.timeout(this.timeoutMs),
        });
      } catch (e) {
        return { kind: 'retry', error: `network: ${(e as Error).message}`, afterMs: null };
      }
      const body = (await res.json().catch(() => ({}))) as FcmErrorBody & { name?: string };
      if (res.ok) return { kind: 'sent', name: String(body.name ?? '') };
      // A token revoked or expired early: a new one, once.
      if (res.status === 401 && again && errorCode(body) !== 'THIRD_PARTY_AUTH_ERROR') {
        // As the library starts: no token, an expiry in the past (so it fetches, not reuses).
        this.jwt.credentials = { refresh_token: 'jwt-placeholder', expiry_date: 1 };
        try {
          token = await this.accessToken();
        } catch (e) {
          return { kind: 'retry', error: `access token: ${(e as Error).message}`, afterMs: null };
        }
        continue;
      }
      if (res.status === 401 && errorCode(body) !== 'THIRD_PARTY_AUTH_ERROR')
        return { kind: 'retry', error: `401 ${errorCode(body)}`, afterMs: null };
      return outcomeOf(res.status, body, retryAfterMs(res.headers.get('retry-after')), toToken);
    }
  }
}

/** The wait before try number `attempt` (1 after the first failure): doubling, capped, with jitter. */
export function backoffMs(attempt: number, retryAfter: number | null, random = Math.random): number {
  const base = Math.min(60 * 60_000, 10_000 * 2 ** Math.max(0, attempt - 1));
  // Half fixed, half random: workers that failed together do not come back together.
  const jittered = base / 2 + random() * (base / 2);
  return retryAfter !== null ? Math.max(retryAfter, 0) + random() * 1000 : jittered;
}
