/*
 * Checks the two association files through which Android and iOS learn that the app may open the
 * site's links, and the settings that fill them. One group asks a server with both settings,
 * another a server with neither, where the files must still be served but name nothing. The last
 * group calls `loadConfig` directly, because a wrong setting has to fail before there is a server
 * to ask.
 */
import { loadConfig } from '../src/config';
import { testApp, type TestApp } from './app_support';

const settings = (env: Record<string, string>) => loadConfig(env as NodeJS.ProcessEnv);

/**
 * A SHA-256 fingerprint has 32 bytes: 31 times 'AB:' and a final 'CD'. The second has the same
 * length as 64 bare lower-case digits, and must be listed in capitals with colons, beginning
 * '01:23:45'.
 */
const PRINT_A = 'AB:'.repeat(31) + 'CD';
const PRINT_B = '0123456789abcdef'.repeat(4);
const PRINT_B_LISTED = PRINT_B.toUpperCase().match(/../g)!.join(':');

/**
 * `location` is kept so that the tests can rule out a redirect, which the platforms do not follow
 * for these files. `json()` throws on a body that is not JSON.
 */
async function fetchFile(server: TestApp, path: string) {
  const res = await server.app.inject({ method: 'GET', url: path });
  return {
    status: res.statusCode,
    type: res.headers['content-type'] ?? null,
    location: res.headers.location ?? null,
    body: res.json(),
  };
}

describe('with the apps set', () => {
  let server: TestApp;
  beforeAll(async () => {
    // The blanks around the fingerprints and the comma must not reach the served list.
    server = await testApp({
      ANDROID_CERT_SHA256: ` ${PRINT_A} , ${PRINT_B} `,
      IOS_APP_ID: 'AB12CD34EF.com.zarnol.app',
    });
  });
  afterAll(() => server?.close());

  test('Android: the app package may handle every link, with each certificate', async () => {
    const a = await fetchFile(server, '/.well-known/assetlinks.json');
    expect([a.status, a.location]).toEqual([200, null]);
    expect(a.type).toMatch(/^application\/json/);
    expect(a.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.zarnol.app',
          sha256_cert_fingerprints: [PRINT_A, PRINT_B_LISTED],
        },
      },
    ]);
  });

  test('iOS: the app handles the book and product paths', async () => {
    const a = await fetchFile(server, '/.well-known/apple-app-site-association');
    expect([a.status, a.location]).toEqual([200, null]);
    expect(a.type).toMatch(/^application\/json/);
    // '/product*' has no slash before the star, so it also matches the bare '/product' that links
    // by id use.
    expect(a.body).toEqual({
      applinks: {
        details: [{ appIDs: ['AB12CD34EF.com.zarnol.app'], components: [{ '/': '/book/*' }, { '/': '/product*' }] }],
      },
    });
  });
});

describe('without the settings', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await testApp();
  });
  afterAll(() => server?.close());

  test('both files are served, naming no certificate and no app', async () => {
    const android = await fetchFile(server, '/.well-known/assetlinks.json');
    expect(android.status).toBe(200);
    // The Android entry stays, with an empty list, whereas the iOS file below has no entry at all.
    expect(android.body[0].target.sha256_cert_fingerprints).toEqual([]);
    const apple = await fetchFile(server, '/.well-known/apple-app-site-association');
    expect(apple.status).toBe(200);
    expect(apple.body).toEqual({ applinks: { details: [] } });
  });
});

describe('the settings', () => {
  // The message must name the setting, so that whoever starts the server knows which one to
  // correct. 'AB:CD' is two bytes instead of 32.
  test.each([
    ['a fingerprint too short', { ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    ['a fingerprint that is not hex', { ANDROID_CERT_SHA256: 'ZZ:'.repeat(31) + 'ZZ' }, /ANDROID_CERT_SHA256/],
    ['an app id without a team', { IOS_APP_ID: 'com zarnol app' }, /IOS_APP_ID/],
  ])('%s stops the start with the setting named', (_, env, message) => {
    expect(() => settings(env)).toThrow(message);
  });

  test('empty entries are skipped; unset gives no certificate and no app', () => {
    expect(settings({ ANDROID_CERT_SHA256: ` ,${PRINT_A},, ` }).androidCertSha256).toEqual([PRINT_A]);
    expect(settings({})).toMatchObject({ androidCertSha256: [], iosAppId: null });
    // Blanks alone count as unset and give null, not an id made of spaces.
    expect(settings({ IOS_APP_ID: '  ' }).iosAppId).toBeNull();
  });
});
