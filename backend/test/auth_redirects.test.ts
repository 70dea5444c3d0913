/*
 * Checks where the auth service may send a browser: which addresses are allowed, what is used in
 * place of one that is not, and how result parameters are attached. The functions are called
 * directly with a small fixed config, so no server is started.
 */
import { redirectAllowed, redirectTarget, withParams } from '../src/auth_http';
import type { Config } from '../src/config';

/**
 * Only the two fields given here exist; the cast hides that the rest are missing, so a function
 * that starts reading another field would find it undefined.
 */
const config = {
  siteUrl: 'https://zarnol.example',
  redirects: ['com.zarnol.app://login-callback', 'https://zarnol.example', 'https://shop.example/app'],
} as Config;

// The app's own address must match exactly, while an https entry also admits paths below it.
// Scheme, host and port must agree, and the path must break at a slash: `/app` admits
// `/app/orders` but not `/apple`.
test.each([
  ['com.zarnol.app://login-callback', true],
  ['com.zarnol.app://login-callback/extra', false],
  ['com.zarnol.app://other', false],
  ['https://zarnol.example', true],
  ['https://zarnol.example/account', true],
  ['https://zarnol.example/app/#/cart', true],
  ['http://zarnol.example/account', false],
  ['https://zarnol.example:444/account', false],
  ['https://zarnol.example.evil.example/account', false],
  ['https://evil.example@zarnol.example/account', false],
  ['https://zarnol.example@evil.example/account', false],
  ['https://shop.example/app', true],
  ['https://shop.example/app/orders', true],
  ['https://shop.example/apple', false],
  ['https://shop.example/', false],
  ['//evil.example/account', false],
  ['javascript:alert(1)', false],
  ['/account', false],
  // The URL parser would drop these; the address itself would carry them into a header.
  ['https://zarnol.example/account\r\nSet-Cookie: a=b', false],
  ['https://zarnol.example/acc\tount', false],
  ['https://zarnol.example/account\u0000', false],
  ['https://zarnol.example/my account', false],
])('%j allowed: %s', (target, allowed) => {
  expect(redirectAllowed(config, target)).toBe(allowed);
});

test('anything not allowed falls back', () => {
  expect(redirectTarget(config, 'https://evil.example/', 'https://zarnol.example/account')).toBe(
    'https://zarnol.example/account',
  );
  expect(redirectTarget(config, undefined, 'https://zarnol.example')).toBe('https://zarnol.example');
  // An array is what a query parser gives for a repeated parameter. It falls back even though the
  // address inside is allowed.
  expect(redirectTarget(config, ['https://zarnol.example/a'], 'https://zarnol.example')).toBe('https://zarnol.example');
});

// The `+` must become `%2B`, since a bare one would be read back as a space. Query parameters go
// before the `#`; in fragment mode the old fragment is replaced.
test.each([
  ['com.zarnol.app://login-callback', 'query', 'com.zarnol.app://login-callback?code=a%2Bb'],
  ['https://zarnol.example/app/?x=1#/cart', 'query', 'https://zarnol.example/app/?x=1&code=a%2Bb#/cart'],
  ['https://zarnol.example/account#old', 'fragment', 'https://zarnol.example/account#code=a%2Bb'],
] as const)('parameters added to %s in the %s', (target, where, out) => {
  expect(withParams(target, { code: 'a+b' }, where)).toBe(out);
});
