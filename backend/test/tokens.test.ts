// Access tokens: a token verified once is not verified again, but still expires on time.
import { loadConfig } from '../src/config';
import { createTokens } from '../src/tokens';
import { signToken } from './shop_support';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
const tokens = createTokens(
  loadConfig({ JWT_SECRET: SECRET, DATA_DIR: '/nonexistent' } as unknown as NodeJS.ProcessEnv),
);
const sub = '00000000-0000-0000-0000-000000000001';

// Runs after failing tests too, so a frozen clock cannot leak into the next test.
afterEach(() => jest.useRealTimers());

test('a remembered token expires when its time is up, and is the same frozen claims until then', async () => {
  const now = Date.UTC(2026, 0, 1);
  // The clock stands still, but these three stay real because the asynchronous work of verifying
  // may depend on them and would otherwise hang.
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const token = signToken(SECRET, { sub, exp: now / 1000 + 60 });
  const first = await tokens.verifyAccess(token);
  // toBe asks for the same object, which shows the claims were remembered and not parsed again.
  // Because callers share that object, it has to be frozen, or one could change the claims another
  // sees.
  expect(await tokens.verifyAccess(token)).toBe(first);
  expect(Object.isFrozen(first)).toBe(true);
  // One second past the expiry of 60 seconds. The token is already remembered, so this shows the
  // time is checked on that path as well.
  jest.setSystemTime(now + 61_000);
  await expect(tokens.verifyAccess(token)).rejects.toMatchObject({ code: 'ERR_JWT_EXPIRED' });
});

// Both forgeries share parts with the remembered token, so a lookup by only its claims or only its
// signature would accept one of them. The 43 characters are the length of 32 bytes in base64url,
// which gives the false signature a plausible size.
test.each([
  ['another signature on the same claims', (t: string) => t.slice(0, t.lastIndexOf('.') + 1) + 'A'.repeat(43)],
  [
    'claims changed under the same signature',
    (t: string) => {
      const [h, , s] = t.split('.');
      const body = Buffer.from(
        JSON.stringify({ sub, aud: 'authenticated', role: 'authenticated', admin: true }),
      ).toString('base64url');
      return `${h}.${body}.${s}`;
    },
  ],
])('after a good token was remembered, %s is refused', async (_what, forge) => {
  const token = signToken(SECRET, { sub, exp: Math.floor(Date.now() / 1000) + 600 });
  // This has to come first: without a remembered token the forgeries would only test ordinary
  // verification.
  await tokens.verifyAccess(token);
  await expect(tokens.verifyAccess(forge(token))).rejects.toThrow();
});

// Both tokens carry a good signature and are refused for their claims alone, one for its role and
// the other for its audience.
test("tokens of ours that are not a customer's are refused", async () => {
  await expect(tokens.verifyAccess(signToken(SECRET, { sub, role: 'anon' }))).rejects.toThrow('not a user token');
  await expect(tokens.verifyAccess(signToken(SECRET, { sub, aud: 'elsewhere' }))).rejects.toMatchObject({
    code: 'ERR_JWT_CLAIM_VALIDATION_FAILED',
  });
});

test('a verified token is remembered, and expires on time, unless it is one of the keys', async () => {
  const now = Date.UTC(2026, 0, 1);
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const exp = now / 1000 + 60;
  // A service key that happens to be a customer's token of ours: it must stay a key.
  const keyToken = signToken(SECRET, { sub, exp, n: 1 });
  const withKey = createTokens(
    loadConfig({
      JWT_SECRET: SECRET,
      DATA_DIR: '/nonexistent',
      SERVICE_ROLE_KEY: keyToken,
    } as unknown as NodeJS.ProcessEnv),
  );
  // The differing n keeps this token's text apart from the key's, as sub and exp are the same in
  // both.
  const token = signToken(SECRET, { sub, exp, n: 2 });
  // verifiedBefore answers at once and does not verify anything itself, so a token it has not met
  // gives undefined.
  expect(withKey.verifiedBefore(token)).toBeUndefined();
  const claims = await withKey.verifyAccess(token);
  expect(withKey.verifiedBefore(token)).toBe(claims);
  // The key passes verification as a customer's token, yet it must not be remembered, as the next
  // check shows.
  await withKey.verifyAccess(keyToken);
  expect(withKey.verifiedBefore(keyToken)).toBeUndefined();
  jest.setSystemTime(now + 61_000);
  // An expired token makes the lookup throw instead of giving undefined, so a caller has to be
  // ready for both.
  expect(() => withKey.verifiedBefore(token)).toThrow(expect.objectContaining({ code: 'ERR_JWT_EXPIRED' }));
});
