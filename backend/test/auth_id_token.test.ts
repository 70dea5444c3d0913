/*
 * Checks which ID tokens the auth server accepts from an OpenID Connect provider, by running a
 * fake provider on a loopback port and naming it as the Google issuer. A test picks a mode, starts
 * a sign-in and follows the redirects: the provider hands out a code, the server trades it for an
 * ID token built for that mode, and the app's address receives either a code or an error. The mode
 * lives on the one shared provider, so sign-ins have to run one after another. The provider must
 * be listening before the server starts, because its port is part of the issuer.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey, type JWK } from 'jose';

import { follow, paramsOf, pkceClient } from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(60_000);

const APP = 'com.zarnol.app://login-callback';
const CLIENT_ID = 'forger-client';
const CLIENT_SECRET = 'forger-secret';

/**
 * Apart from 'ok', a mode spoils one thing and leaves the rest right, so a refusal can be traced
 * to that one check. 'token-error' differs: the token endpoint fails and no ID token is made.
 */
type Mode = 'ok' | 'issuer' | 'audience' | 'nonce' | 'foreign-key' | 'expired' | 'azp' | 'unsigned' | 'token-error';

/**
 * A provider that answers whatever ID token the test asks for, to show which ones the
 * server accepts. It speaks client_secret_post and checks the server's PKCE verifier.
 */
class Forger {
  /**
   * Empty until start() has bound a port; the discovery answer and the iss claim are both built
   * from it.
   */
  issuer = '';
  mode: Mode = 'ok';
  private server = http.createServer((req, res) => void this.handle(req, res));
  /**
   * Keyed by authorization code. Entries are not removed, so the map's size gives a new code each
   * time: code-0, then code-1.
   */
  private pending = new Map<string, { nonce: string; challenge: string }>();
  private key!: CryptoKey;
  /**
   * Signs the 'foreign-key' tokens and is never listed under /jwks.
   */
  private other!: CryptoKey;
  private jwk!: JWK;
  /**
   * Keeps refused requests too, since the form is stored before it is checked.
   */
  tokenRequests: URLSearchParams[] = [];

  async start() {
    // Must be extractable, or exportJWK below could not read it.
    this.key = (await generateKeyPair('RS256', { extractable: true })).privateKey;
    this.other = (await generateKeyPair('RS256')).privateKey;
    const pub = await exportJWK(this.key);
    // The export comes from the private key and so holds the private members as well. Only the
    // public ones are copied, because this object is served to callers.
    this.jwk = { kty: pub.kty, n: pub.n, e: pub.e, kid: 'k1', alg: 'RS256', use: 'sig' };
    // Port 0 lets the system choose a free port, so the issuer can be set only after listening has
    // begun.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.issuer = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop() {
    // Idle keep-alive connections could otherwise hold the server open after close().
    this.server.closeAllConnections();
    this.server.close();
  }

  private async idToken(nonce: string) {
    // JWT times are in seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      nonce: this.mode === 'nonce' ? 'not-the-nonce' : nonce,
      email: 'forged@example.com',
      email_verified: true,
      name: 'Forged Name',
      ...(this.mode === 'azp' ? { azp: 'someone-else' } : {}),
    };
    // In 'azp' mode the audience list does contain our client, so an audience check alone would
    // pass; only the azp claim names someone else.
    const aud =
      this.mode === 'audience' ? 'someone-else' : this.mode === 'azp' ? [CLIENT_ID, 'someone-else'] : CLIENT_ID;
    const iss = this.mode === 'issuer' ? 'https://accounts.example' : this.issuer;
    // The expired token ended an hour ago and, when signed below, was issued two hours ago, so its
    // times agree with each other and only its age is wrong.
    const exp = this.mode === 'expired' ? now - 3600 : now + 600;
    // An unsecured JWT has alg "none" and an empty signature. Its claims are the good ones, so
    // nothing but the missing signature can get it refused.
    if (this.mode === 'unsigned') {
      return new UnsecuredJWT(claims)
        .setIssuer(iss)
        .setAudience(aud)
        .setSubject('forged-1')
        .setIssuedAt()
        .setExpirationTime(exp)
        .encode();
    }
    // The header says k1 even when the other key signs. The server therefore finds a published
    // key, and the failure comes from the signature itself.
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(iss)
      .setAudience(aud)
      .setSubject('forged-1')
      .setIssuedAt(this.mode === 'expired' ? now - 7200 : now)
      .setExpirationTime(exp)
      .sign(this.mode === 'foreign-key' ? this.other : this.key);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url!, this.issuer);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      return send(200, {
        issuer: this.issuer,
        authorization_endpoint: `${this.issuer}/authorize`,
        token_endpoint: `${this.issuer}/token`,
        jwks_uri: `${this.issuer}/jwks`,
        token_endpoint_auth_methods_supported: ['client_secret_post'],
      });
    }
    if (url.pathname === '/jwks') return send(200, { keys: [this.jwk] });
    if (url.pathname === '/authorize') {
      const q = url.searchParams;
      const code = 'code-' + this.pending.size;
      this.pending.set(code, { nonce: q.get('nonce')!, challenge: q.get('code_challenge')! });
      res.writeHead(302, {
        location: `${q.get('redirect_uri')}?code=${code}&state=${encodeURIComponent(q.get('state')!)}`,
      });
      return res.end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      let raw = '';
      for await (const chunk of req) raw += chunk;
      const form = new URLSearchParams(raw);
      this.tokenRequests.push(form);
      const p = this.pending.get(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      // The S256 rule of PKCE: the base64url SHA-256 of the verifier must equal the challenge sent
      // to /authorize.
      const pkceOk = p && createHash('sha256').update(verifier).digest('base64url') === p.challenge;
      const clientOk = form.get('client_id') === CLIENT_ID && form.get('client_secret') === CLIENT_SECRET;
      if (!p || !pkceOk || !clientOk || this.mode === 'token-error') return send(400, { error: 'invalid_grant' });
      return send(200, {
        access_token: 'provider-access',
        token_type: 'Bearer',
        id_token: await this.idToken(p.nonce),
      });
    }
    return send(404, { error: 'not_found' });
  }
}

let forger: Forger;
let server: TestServer;
beforeAll(async () => {
  forger = new Forger();
  await forger.start();
  server = await startTestServer({
    seed: false,
    env: { GOOGLE_ISSUER: forger.issuer, GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_CLIENT_SECRET: CLIENT_SECRET },
  });
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave either one unset.
  forger?.stop();
  await server?.stop();
});

/**
 * Returns the client along with the final address, since that client holds the verifier needed to
 * exchange the code.
 */
async function signIn(mode: Mode) {
  forger.mode = mode;
  const app = pkceClient(server);
  const { data } = await app.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: APP, skipBrowserRedirect: true },
  });
  const { final } = await follow(data.url!);
  return { app, final };
}

test('a sound ID token signs in, with the client secret and our verifier sent to the provider', async () => {
  const { app, final } = await signIn('ok');
  const { data, error } = await app.auth.exchangeCodeForSession(paramsOf(final).code!);
  expect(error).toBeNull();
  expect(data.user).toMatchObject({ email: 'forged@example.com', user_metadata: { full_name: 'Forged Name' } });
  // Secret and verifier need no assertion of their own: the provider answers 400 unless both
  // match, so the session above could not exist without them.
  const form = forger.tokenRequests.at(-1)!;
  expect(form.get('grant_type')).toBe('authorization_code');
  expect(form.get('redirect_uri')).toMatch(/\/auth\/v1\/callback$/);
});

test.each([
  ['issued by another issuer', 'issuer'],
  ['meant for another client', 'audience'],
  ['with another nonce', 'nonce'],
  ['signed with a key not in the provider set', 'foreign-key'],
  ['expired', 'expired'],
  ['authorised for another party', 'azp'],
  ['not signed at all', 'unsigned'],
] as [string, Mode][])('an ID token %s is refused', async (_what, mode) => {
  const { final } = await signIn(mode);
  // The refusal travels back to the app's own address as query parameters, so the app can show it.
  expect(final.startsWith(APP + '?')).toBe(true);
  expect(paramsOf(final)).toMatchObject({
    error: 'access_denied',
    error_code: 'bad_oauth_callback',
    error_description: 'Invalid ID token',
  });
  expect(paramsOf(final).code).toBeUndefined();
});

// The description differs from that of a bad ID token, which keeps the two failures apart.
test('a failed code exchange at the provider is refused', async () => {
  const { final } = await signIn('token-error');
  expect(paramsOf(final)).toMatchObject({
    error: 'access_denied',
    error_description: 'Unable to exchange external code',
  });
});
