/**
 * A stand-in for Google's OAuth 2.0 token endpoint and FCM's HTTP v1 messages:send, started by
 * tests. It checks what the real services check: the service account's signed assertion against
 * its public key (issuer, audience, scope, times), the access token of every send, and every
 * message's shape; and it answers whatever error a test scripts, with FCM's documented bodies.
 *
 *   const fcm = await startFcmStandIn();
 *   env: { FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_URL: fcm.url }
 *   fcm.fail({ code: 'UNAVAILABLE', times: 2, retryAfter: '1' });
 *   await fcm.waitFor((m) => m.length >= 1);
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { jwtVerify } from 'jose';

/**
 * Each code with the HTTP status it is answered with. The keys also form FcmErrorCode, so a test
 * can script only errors that have a status here.
 */
export const FCM_ERRORS = {
  INVALID_ARGUMENT: 400,
  THIRD_PARTY_AUTH_ERROR: 401,
  SENDER_ID_MISMATCH: 403,
  UNREGISTERED: 404,
  QUOTA_EXCEEDED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
} as const;
export type FcmErrorCode = keyof typeof FCM_ERRORS;

/**
 * An accepted message with its commonly checked fields pulled out; message keeps the whole of it
 * as sent. A message sent to a condition has neither topic nor token here.
 */
export type Received = {
  topic?: string;
  token?: string;
  title: string;
  body: string;
  image?: string;
  data: Record<string, string>;
  message: Record<string, unknown>;
  name: string;
};

export type Failure = {
  code: FcmErrorCode;
  /** How many sends it answers; default 1. */
  times?: number;
  /** Only sends this picks. */
  match?: (message: Record<string, unknown>) => boolean;
  /**
   * Sent back as the retry-after header; left out, the answer has no such header.
   */
  retryAfter?: string;
};

/**
 * A live object: the request handlers read tokenLifetime, delayMs, onArrive and failTokens from it
 * anew on each request, so a test can change them while the server runs.
 */
export type FcmStandIn = {
  url: string;
  tokenUri: string;
  projectId: string;
  accountFile: string;
  /** Messages accepted (answered 200 to a client still there to read it). */
  received: Received[];
  /** Sends refused for their shape or token, with the reason: a correct sender makes none. */
  refused: string[];
  /** Access tokens handed out. */
  tokensIssued: number;
  /** Every attempt at messages:send, accepted or not. */
  attempts: number;
  /** Lifetime of the access tokens handed out, in seconds. */
  tokenLifetime: number;
  /** Each send waits this long before it is answered. */
  delayMs: number;
  /**
   * Called as each well-formed send arrives, before it is answered. False: the sender is taken to
   * have died before the answer (a test kills it here), and the message counts as not delivered.
   */
  onArrive: ((message: Record<string, unknown>) => boolean | void) | null;
  fail(f: Failure): void;
  /** Every access token handed out so far stops working. */
  revokeTokens(): void;
  /** The token endpoint answers 503 this many times. */
  failTokens: number;
  /**
   * Resolves at once if the check already holds, otherwise tries it again after each accepted
   * message, and rejects when the time is up.
   */
  waitFor(check: (received: Received[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
};

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * A key outside this set refuses the message, so a slip such as 'topics' shows up in a test
 * instead of being ignored.
 */
const MESSAGE_KEYS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'token',
  'topic',
  'condition',
]);
const NOTIFICATION_KEYS = new Set(['title', 'body', 'image']);

/**
 * The chunks are joined before decoding, because a character of several bytes, as in Urdu text,
 * may be split between two of them.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/** What is wrong with a message, as FCM would refuse it; null when it is well formed. */
export function messageFault(m: unknown): string | null {
  if (!m || typeof m !== 'object' || Array.isArray(m)) return 'message must be an object';
  const msg = m as Record<string, unknown>;
  for (const k of Object.keys(msg)) if (!MESSAGE_KEYS.has(k)) return `Unknown name "${k}" at 'message'`;
  // null counts as given: { token: null } has one target and is then refused as a bad token, while
  // { token: null, topic: 'x' } already fails for having two.
  const targets = ['token', 'topic', 'condition'].filter((k) => msg[k] !== undefined);
  if (targets.length !== 1) return 'exactly one of token, topic, condition';
  // A slash is not among the allowed characters, so a topic must be given by its bare name,
  // without a '/topics/' prefix.
  if (msg.topic !== undefined && (typeof msg.topic !== 'string' || !/^[a-zA-Z0-9\-_.~%]{1,900}$/.test(msg.topic)))
    return 'bad topic';
  if (msg.token !== undefined && (typeof msg.token !== 'string' || msg.token === '')) return 'bad token';
  const n = msg.notification as Record<string, unknown> | undefined;
  // The notification may be left out, which leaves a data-only message; null is not the same as
  // left out and is refused.
  if (n !== undefined) {
    if (!n || typeof n !== 'object') return 'notification must be an object';
    for (const k of Object.keys(n))
      if (!NOTIFICATION_KEYS.has(k)) return `Unknown name "${k}" at 'message.notification'`;
    for (const k of Object.keys(n)) if (typeof n[k] !== 'string') return `notification.${k} must be a string`;
    // The loop above has already made sure that every field is a string, so the cast holds here.
    if (n.image !== undefined && !/^https?:\/\//.test(n.image as string)) return 'notification.image must be a URL';
  }
  const data = msg.data as Record<string, unknown> | undefined;
  if (data !== undefined) {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return 'data must be a map';
    // A number or boolean must be turned into text by the sender: { order: 5 } is refused, {
    // order: '5' } passes. Keys starting with google or gcm are reserved, but the three listed
    // names only as whole words, so 'from_city' passes.
    for (const [k, v] of Object.entries(data)) {
      if (typeof v !== 'string') return `data.${k} must be a string`;
      if (/^(google|gcm)/.test(k) || ['from', 'message_type', 'notification'].includes(k))
        return `data key ${k} is reserved`;
    }
  }
  const android = msg.android as { priority?: unknown; notification?: Record<string, unknown> } | undefined;
  if (android !== undefined) {
    if (android.priority !== undefined && !['normal', 'high', 'NORMAL', 'HIGH'].includes(android.priority as string))
      return 'android.priority';
    // Within android the notification is optional, but once present it must name its channel_id.
    const an = android.notification;
    if (an && (typeof an.channel_id !== 'string' || (an.sound !== undefined && typeof an.sound !== 'string')))
      return 'android.notification';
  }
  const apns = msg.apns as { payload?: { aps?: Record<string, unknown> } } | undefined;
  // typeof null is 'object' too, hence the separate test for null.
  if (apns !== undefined && (typeof apns.payload?.aps !== 'object' || apns.payload.aps === null))
    return 'apns.payload.aps';
  return null;
}

function answer(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * An error carries two names: the general status and, in details, FCM's own code. UNREGISTERED,
 * for example, gives 404 with status NOT_FOUND and errorCode UNREGISTERED. Both kinds of 401 have
 * the status UNAUTHENTICATED, and only the one for a bad access token has empty details.
 */
function fcmError(
  res: http.ServerResponse,
  code: FcmErrorCode | 'UNAUTHENTICATED',
  message: string,
  retryAfter?: string,
) {
  const status = code === 'UNAUTHENTICATED' ? 401 : FCM_ERRORS[code];
  const googleStatus: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    401: 'UNAUTHENTICATED',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
  };
  answer(
    res,
    status,
    {
      error: {
        code: status,
        message,
        status: googleStatus[status],
        details:
          code === 'UNAUTHENTICATED'
            ? []
            : [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }],
      },
    },
    retryAfter ? { 'retry-after': retryAfter } : {},
  );
}

export async function startFcmStandIn(opts: { projectId?: string } = {}): Promise<FcmStandIn> {
  const projectId = opts.projectId ?? 'zarnol-test';
  // A new key pair at each start: the private half goes into the account file for the sender, the
  // public half stays here to check its assertions.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pub: KeyObject = publicKey;
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const tokens = new Map<string, number>(); // access token -> expiry (ms)
  // Kept in the order they were scripted; the first one that fits a send answers it.
  const failures: Failure[] = [];

  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const tokenUri = `${url}/token`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-fcm-'));
  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      client_id: '1234567890',
      auth_uri: `${url}/auth`,
      token_uri: tokenUri,
    }),
  );

  const waiters = new Set<() => void>();
  const self: FcmStandIn = {
    url,
    tokenUri,
    projectId,
    accountFile,
    received: [],
    refused: [],
    tokensIssued: 0,
    attempts: 0,
    tokenLifetime: 3600,
    delayMs: 0,
    onArrive: null,
    failTokens: 0,
    // The entry is a copy with times defaulting to 1, so counting it down in onSend leaves the
    // test's own object as it was.
    fail: (f) => void failures.push({ times: 1, ...f }),
    // A revoked token is then treated like one never issued: the send gets 401 and is noted in
    // refused.
    revokeTokens: () => tokens.clear(),
    waitFor: (check, timeoutMs = 30_000) =>
      new Promise<void>((resolve, reject) => {
        if (check(self.received)) return resolve();
        const timer = setTimeout(() => {
          waiters.delete(poke);
          reject(
            new Error(
              `stand-in: not seen within ${timeoutMs} ms; received ${JSON.stringify(self.received.map((m) => m.topic ?? m.token))}`,
            ),
          );
        }, timeoutMs);
        // Removes itself once satisfied, so a finished wait is not called again and its timer
        // cannot fire later.
        const poke = () => {
          if (!check(self.received)) return;
          clearTimeout(timer);
          waiters.delete(poke);
          resolve();
        };
        waiters.add(poke);
      }),
    close: async () => {
      // Open connections are cut first, because server.close waits for them and a sender's
      // keep-alive connection could hold it up.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };

  async function onToken(req: http.IncomingMessage, res: http.ServerResponse) {
    const form = new URLSearchParams(await readBody(req));
    // Scripted outages come before any check of the request, so they add nothing to refused or
    // tokensIssued.
    if (self.failTokens > 0) {
      self.failTokens--;
      return answer(res, 503, { error: 'temporarily_unavailable' });
    }
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return answer(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
    try {
      // jwtVerify checks the signature, issuer, audience and expiry; the length of the validity,
      // the time of issue and the scope are checked by hand below.
      const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', pub, {
        algorithms: ['RS256'],
        issuer: clientEmail,
        audience: tokenUri,
      });
      if (protectedHeader.alg !== 'RS256') throw new Error('alg');
      // JWT times are in seconds. An assertion may be valid for 3600 at most, so iat 1000 with exp
      // 4600 passes and 4601 does not; iat may lie up to 60 ahead, for clocks that differ a
      // little.
      const now = Date.now() / 1000;
      if (
        typeof payload.iat !== 'number' ||
        typeof payload.exp !== 'number' ||
        payload.exp - payload.iat > 3600 ||
        payload.iat > now + 60
      )
        throw new Error('times');
      if (
        !String(payload.scope ?? '')
          .split(' ')
          .includes(SCOPE)
      )
        throw new Error('scope');
    } catch (e) {
      // Every failed check gets the same answer, so the actual reason can be read only in refused.
      self.refused.push(`assertion: ${(e as Error).message}`);
      return answer(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    }
    const token = 'ya29.' + randomBytes(24).toString('base64url');
    // The expiry is fixed now, in milliseconds; changing tokenLifetime later affects only tokens
    // issued after that.
    tokens.set(token, Date.now() + self.tokenLifetime * 1000);
    self.tokensIssued++;
    answer(res, 200, { access_token: token, expires_in: self.tokenLifetime, token_type: 'Bearer' });
  }

  // The order of the steps matters: token, project and shape are checked before scripted failures,
  // so a malformed message does not use one up. A scripted failure answers before onArrive is
  // called, and a message is recorded only when nothing before has ended the request.
  async function onSend(req: http.IncomingMessage, res: http.ServerResponse, project: string) {
    self.attempts++;
    const text = await readBody(req);
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const expiry = auth ? tokens.get(auth) : undefined;
    // Unknown and expired tokens get the same 401; only the entry in refused tells them apart.
    if (expiry === undefined || expiry < Date.now()) {
      self.refused.push(expiry === undefined ? 'unknown access token' : 'expired access token');
      return fcmError(res, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    if (project !== projectId) {
      self.refused.push(`project ${project}`);
      return fcmError(res, 'SENDER_ID_MISMATCH', 'SenderId mismatch');
    }
    let body: { message?: unknown; validate_only?: unknown };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      self.refused.push('not JSON');
      return fcmError(res, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const fault = Object.keys(body).some((k) => k !== 'message' && k !== 'validate_only')
      ? 'unknown top-level field'
      : messageFault(body.message);
    if (fault) {
      self.refused.push(fault);
      return fcmError(res, 'INVALID_ARGUMENT', fault);
    }
    const msg = body.message as Record<string, unknown>;
    // A failure without match fits any send. One whose match says no stays in the queue for a
    // later message.
    const scripted = failures.find((f) => !f.match || f.match(msg));
    if (scripted) {
      // With times 2, the first send brings it to 1 and it stays; the second brings it to 0 and it
      // is removed, so the third send goes through.
      if (--scripted.times! <= 0) failures.splice(failures.indexOf(scripted), 1);
      return fcmError(res, scripted.code, `scripted ${scripted.code}`, scripted.retryAfter);
    }
    // Only an explicit false counts; a callback that returns nothing lets the send go on.
    if (self.onArrive?.(msg) === false) {
      // The sender sees a broken connection and no status, so it cannot tell whether the message
      // was taken.
      req.socket.destroy();
      return;
    }
    if (self.delayMs) await new Promise((r) => setTimeout(r, self.delayMs));
    // A sender that died meanwhile never learns of the message: it was not delivered for it.
    if (req.socket.destroyed) return;
    const n = (msg.notification ?? {}) as Record<string, string>;
    const name = `projects/${projectId}/messages/${randomBytes(8).toString('hex')}`;
    // Recorded before the answer goes out, so a sender that has its 200 can rely on the message
    // being in received.
    self.received.push({
      topic: msg.topic as string | undefined,
      token: msg.token as string | undefined,
      title: n.title,
      body: n.body,
      image: n.image,
      data: (msg.data ?? {}) as Record<string, string>,
      message: msg,
      name,
    });
    answer(res, 200, { name });
    // A satisfied waiter deletes itself from the set during this loop, which a JavaScript Set
    // allows without skipping the others.
    waiters.forEach((w) => w());
  }

  server.on('request', (req, res) => {
    const u = new URL(req.url ?? '/', url);
    // The project is taken as one path segment and decoded only afterwards, so an encoded slash in
    // it cannot change which route matches.
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(u.pathname);
    const run =
      req.method === 'POST' && u.pathname === '/token'
        ? onToken(req, res)
        : req.method === 'POST' && send
          ? onSend(req, res, decodeURIComponent(send[1]))
          : Promise.resolve(answer(res, 404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } }));
    // Without this an error in a handler would be an unhandled rejection and the sender would wait
    // for an answer. Once headers are out, a second answer cannot be written, hence the test.
    run.catch((e) => {
      if (!res.headersSent) answer(res, 500, { error: { code: 500, message: String(e), status: 'INTERNAL' } });
    });
  });
  return self;
}
