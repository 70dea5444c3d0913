import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

import type { Config } from './config';
import type { Claims } from './context';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface Tokens {
  /** Signs an access token for a signed-in user (HS256); `exp` and `iat` are added here. */
  signAccess(claims: Claims, seconds?: number): Promise<string>;
  /** Verifies a token of ours and returns its claims; throws on any fault, expiry included. */
  verifyAccess(token: string): Promise<Claims>;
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

export function createTokens(config: Config): Tokens {
  const key = new TextEncoder().encode(signingSecret(config));
  const issuer = config.siteUrl + '/auth/v1';
  return {
    async signAccess(claims, seconds = ACCESS_TOKEN_SECONDS) {
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setIssuer(issuer)
        .setAudience('authenticated')
        .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
        .sign(key);
    },
    async verifyAccess(token) {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], audience: 'authenticated' });
      if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') throw new Error('not a user token');
      return payload as unknown as Claims;
    },
  };
}
