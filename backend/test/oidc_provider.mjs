// A local OpenID Connect provider standing in for Google in the auth tests.
//
//   CLIENT_ID, CLIENT_SECRET, REDIRECT_URI   the one registered client
//   ACCOUNTS   JSON: login hint -> claims (sub, email, email_verified, name, picture);
//              a hint whose claims are {"deny": true} refuses the sign-in
//   PORT       where to listen (0: any free port)
//
// Prints "OIDC provider listening at <issuer>". The sign-in page picks the account
// named by the authorization's login_hint (else the first one) and consents at once.
// GET /test/last-authorization answers the query of the last authorization request.
import http from 'node:http';
import { randomBytes } from 'node:crypto';

import { exportJWK, generateKeyPair } from 'jose';
import { interactionPolicy, Provider } from 'oidc-provider';

const env = process.env;
const accounts = JSON.parse(env.ACCOUNTS ?? '{}');
const hints = Object.keys(accounts);
let lastAuthorization = {};

const server = http.createServer();
await new Promise((resolve) => server.listen(Number(env.PORT ?? 0), '127.0.0.1', resolve));
const issuer = `http://127.0.0.1:${server.address().port}`;

const { privateKey } = await generateKeyPair('RS256', { extractable: true });
const jwk = { ...(await exportJWK(privateKey)), kid: 'test-key', use: 'sig', alg: 'RS256' };

// Google accepts prompt=select_account: so must its stand-in.
const policy = interactionPolicy.base();
policy.add(new interactionPolicy.Prompt({ name: 'select_account', requestable: true }), 0);

const provider = new Provider(issuer, {
  clients: [
    {
      client_id: env.CLIENT_ID,
      client_secret: env.CLIENT_SECRET,
      redirect_uris: [env.REDIRECT_URI],
      grant_types: ['authorization_code'],
      response_types: ['code'],
    },
  ],
  jwks: { keys: [jwk] },
  cookies: { keys: [randomBytes(16).toString('hex')] },
  claims: {
    openid: ['sub'],
    email: ['email', 'email_verified'],
    profile: ['name', 'given_name', 'family_name', 'picture'],
  },
  features: { devInteractions: { enabled: false } },
  interactions: { policy, url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
  pkce: { required: () => true },
  async findAccount(_ctx, sub) {
    const claims = Object.values(accounts).find((a) => a.sub === sub);
    return claims && { accountId: sub, claims: async () => claims };
  },
});

async function interaction(req, res) {
  const { prompt, params } = await provider.interactionDetails(req, res);
  const hint = typeof params.login_hint === 'string' && accounts[params.login_hint] ? params.login_hint : hints[0];
  const claims = accounts[hint];
  if (claims.deny) {
    return provider.interactionFinished(req, res, { error: 'access_denied', error_description: 'The user said no' });
  }
  const grant = new provider.Grant({ accountId: claims.sub, clientId: params.client_id });
  grant.addOIDCScope(String(params.scope));
  const result = { login: { accountId: claims.sub }, consent: { grantId: await grant.save() } };
  if (prompt.name === 'select_account') result.select_account = {};
  return provider.interactionFinished(req, res, result, { mergeWithLastSubmission: true });
}

const handle = provider.callback();
server.on('request', (req, res) => {
  const url = new URL(req.url, issuer);
  if (url.pathname === '/test/last-authorization') {
    res.setHeader('content-type', 'application/json');
    return res.end(JSON.stringify(lastAuthorization));
  }
  if (url.pathname.startsWith('/interaction/')) {
    return interaction(req, res).catch((e) => {
      res.statusCode = 500;
      res.end(String(e.message));
    });
  }
  if (url.pathname === '/auth') lastAuthorization = Object.fromEntries(url.searchParams);
  return handle(req, res);
});

process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
console.log(`OIDC provider listening at ${issuer}`);
