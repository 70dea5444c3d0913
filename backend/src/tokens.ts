import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errors, jwtVerify, SignJWT } from 'jose';

import type { Config } from './config';
import type { Claims } from './context';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface Tokens {
  /** Signs an access token for a signed-in user (HS256); `exp` and `iat` are added here. */
  signAccess(claims: Claims, seconds?: number): Promise<string>;
  /** Verifies a token of ours and returns its claims; throws on any fault, expiry included. */
  verifyAccess(token: string): Promise<Claims>;
  /**
   * The claims of a token verified before and remembered, at no cost; undefined when it is not
   * remembered. Throws when it has expired since. A remembered token is never one of the keys
   * (the anon key, the service key).
   */
  verifiedBefore(token: string): Claims | undefined;
}

/** JWT_SECRET when set; else a secret generated once and kept in the data folder. */
export function signingSecret(config: Config): string {
  if (config.jwtSecret) return config.jwtSecret;
  const file = path.join(config.dataDir, 'jwt-secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch {
    // not made yet
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  // 'wx' so that two processes starting together keep the first one's secret.
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    return fs.readFileSync(file, 'utf8').trim();
  }
}

/** Verified tokens, so that a customer's next request does not verify the same signature again. */
class Verified {
  private readonly entries = new Map<string, Claims>();
  private bytes = 0;
  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  get(token: string): Claims | undefined {
    const claims = this.entries.get(token);
    if (claims) {
      this.entries.delete(token);
      this.entries.set(token, claims);
    }
    return claims;
  }

  set(token: string, claims: Claims) {
    // A token holds its claims, so twice its length bounds what both take.
    const cost = token.length * 4;
    if (this.entries.has(token) || cost > this.maxBytes) return;
    this.entries.set(token, claims);
    this.bytes += cost;
    for (const old of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(old);
      this.bytes -= old.length * 4;
    }
  }
}

/** The time claims as jose checks them, for a token verified before. */
function stillValid(claims: Claims) {
  const now = Math.floor(Date.now() / 1000);
  if (typeof claims.exp === 'number' && claims.exp <= now) {
    throw new errors.JWTExpired('"exp" claim timestamp check failed', claims, 'exp', 'check_failed');
  }
  if (typeof claims.nbf === 'number' && claims.nbf > now) {
    throw new errors.JWTClaimValidationFailed('"nbf" claim timestamp check failed', claims, 'nbf', 'check_failed');
  }
}

const digest = (s: string) => hash('sha256', s, 'buffer');
// The configured keys' digests, made once (there are two).
const keyDigests = new Map<string, Buffer>();
const keyDigest = (k: string) => keyDigests.get(k) ?? (keyDigests.set(k, digest(k)), keyDigests.get(k)!);

/**
 * What a sent key is: the service key, the anon key, or neither. Compared by digest in
 * constant time, as the service key is a secret.
 */
export function keyKind(sent: string, anonKey: string, serviceKey: string | null): 'owner' | 'anon' | null {
  const d = digest(sent);
  // Both compared always, so that the time taken does not tell which one matched.
  const service = serviceKey !== null && timingSafeEqual(d, keyDigest(serviceKey));
  const anon = timingSafeEqual(d, keyDigest(anonKey));
  return service ? 'owner' : anon ? 'anon' : null;
}

export function createTokens(config: Config): Tokens {
  const secret = new TextEncoder().encode(signingSecret(config));
  // Imported once: given raw bytes, jose imports the key again for every token.
  const key = crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const issuer = config.siteUrl + '/auth/v1';
  const verified = new Verified();
  const isKey = (token: string) => keyKind(token, config.anonKey, config.serviceKey) !== null;
  const remembered = (token: string) => {
    const known = verified.get(token);
    if (known) stillValid(known);
    return known;
  };
  return {
    async signAccess(claims, seconds = ACCESS_TOKEN_SECONDS) {
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setIssuer(issuer)
        .setAudience('authenticated')
        .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
        .sign(await key);
    },
    verifiedBefore: remembered,
    async verifyAccess(token) {
      const known = remembered(token);
      if (known) return known;
      const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'], audience: 'authenticated' });
      if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') throw new Error('not a user token');
      // Shared by every request that carries the token: nobody may change it.
      const claims = Object.freeze(payload) as unknown as Claims;
      // Remembered only when it is not a key, so that a remembered token needs no comparison with them.
      if (!isKey(token)) verified.set(token, claims);
      return claims;
    },
  };
}
