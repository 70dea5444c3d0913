/*
 * Checks the Expo config that `appConfig` builds from app.json, a plain object of environment
 * variables and a root folder. The tests build their configs through one helper and compare the
 * parts that depend on those inputs: website links, push settings per platform and icon paths. The
 * push tests share a temporary folder of project files, made before them and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appConfig } from '../app.config';

const ROOT = path.resolve(__dirname, '..');
/**
 * Parsed once and passed to every call, so a change made to it in place would carry over into
 * later tests.
 */
const base = (JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;

const config = (env: Record<string, string>, root = ROOT) => appConfig(base, env, root);
/**
 * Entries that are bare strings are skipped; the match is a [name, props] pair. The cast hides a
 * missing plugin, which then fails at `[1]`.
 */
const pushPlugin = (c: ExpoConfig) =>
  (c.plugins ?? []).find((p) => Array.isArray(p) && p[0] === './plugins/with_push') as [string, object];

test('keeps what app.json has', () => {
  const c = config({});
  expect(c).toMatchObject({
    name: 'زرنول',
    scheme: 'com.zarnol.app',
    experiments: { baseUrl: '/app' },
    android: { package: 'com.zarnol.app', adaptiveIcon: base.android!.adaptiveIcon },
    ios: { bundleIdentifier: 'com.zarnol.app' },
  });
  expect(c.plugins).toEqual(expect.arrayContaining(base.plugins!));
});

describe('the website’s addresses that open the app', () => {
  // Takes the last filter, so the website's filter has to come after any others in the list.
  const filter = (c: ExpoConfig) => c.android!.intentFilters!.at(-1)!;

  test('an https site, with its www. twin: verified links and universal links', () => {
    // The capitals and the trailing slash are deliberate: the hosts below must come out in lower
    // case and without the slash.
    const c = config({ EXPO_PUBLIC_SITE_URL: 'https://Shop.Example.pk/' });
    expect(filter(c)).toMatchObject({ action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'] });
    // Two hosts times two path prefixes give four entries, in this order. `toEqual` treats an
    // undefined `port` like an absent one.
    expect(filter(c).data).toEqual([
      { scheme: 'https', host: 'shop.example.pk', port: undefined, pathPrefix: '/book/' },
      { scheme: 'https', host: 'shop.example.pk', port: undefined, pathPrefix: '/product' },
      { scheme: 'https', host: 'www.shop.example.pk', port: undefined, pathPrefix: '/book/' },
      { scheme: 'https', host: 'www.shop.example.pk', port: undefined, pathPrefix: '/product' },
    ]);
    expect(c.ios!.associatedDomains).toEqual(['applinks:shop.example.pk', 'applinks:www.shop.example.pk']);
  });

  test('a www. site gets its bare twin', () => {
    const c = config({ EXPO_PUBLIC_SITE_URL: 'https://www.example.pk' });
    expect(c.ios!.associatedDomains).toEqual(['applinks:www.example.pk', 'applinks:example.pk']);
  });

  test('the local http default: plain links with the port, nothing to verify', () => {
    const c = config({});
    expect(filter(c)).toMatchObject({ autoVerify: false });
    expect(filter(c).data).toEqual([
      { scheme: 'http', host: 'localhost', port: '8080', pathPrefix: '/book/' },
      { scheme: 'http', host: 'localhost', port: '8080', pathPrefix: '/product' },
    ]);
    expect(c.ios!.associatedDomains).toEqual([]);
  });
});

describe('push', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-config-'));
    fs.writeFileSync(path.join(dir, 'google-services.json'), '{}');
    fs.writeFileSync(path.join(dir, 'GoogleService-Info.plist'), '<plist/>');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('without the project files: off, nothing asked for', () => {
    // A blank value counts as not set: push stays off instead of failing over a missing file.
    const c = config({ GOOGLE_SERVICES_JSON: ' ' });
    expect(c.extra!.push).toEqual({ android: false, ios: false });
    expect(c.android!.googleServicesFile).toBeUndefined();
    expect(c.android!.permissions).toEqual([]);
    expect(c.ios!.entitlements).toEqual({});
    expect(c.ios!.infoPlist!.UIBackgroundModes).toBeUndefined();
    expect(pushPlugin(c)[1]).toMatchObject({ android: false, ios: false });
  });

  test('each platform with its file: on, with what it needs', () => {
    // The relative names are found in `dir`, the root passed here, yet the config keeps them as
    // written.
    const c = config(
      { GOOGLE_SERVICES_JSON: 'google-services.json', GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist' },
      dir,
    );
    expect(c.extra!.push).toEqual({ android: true, ios: true });
    expect(c.android!.googleServicesFile).toBe('google-services.json');
    expect(c.android!.permissions).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(c.ios!.googleServicesFile).toBe('GoogleService-Info.plist');
    expect(c.ios!.infoPlist!.UIBackgroundModes).toEqual(['remote-notification']);
    expect(c.ios!.entitlements).toEqual({ 'aps-environment': 'production' });
    expect(pushPlugin(c)[1]).toMatchObject({ android: true, ios: true, icon: './assets/notification-icon.png' });
  });

  test('one platform only, and the development push environment', () => {
    // The root is the repository here, so the file in the temporary folder is named by its full
    // path.
    const c = config({
      GOOGLE_SERVICE_INFO_PLIST: path.join(dir, 'GoogleService-Info.plist'),
      APS_ENVIRONMENT: 'development',
    });
    expect(c.extra!.push).toEqual({ android: false, ios: true });
    expect(c.ios!.entitlements).toEqual({ 'aps-environment': 'development' });
  });

  test('a named file that is missing stops the build', () => {
    expect(() => config({ GOOGLE_SERVICES_JSON: 'nowhere/google-services.json' }, dir)).toThrow(
      /GOOGLE_SERVICES_JSON: there is no file .*nowhere/,
    );
  });
});

test('the icons the config names are in assets/', () => {
  const c = config({});
  const files = [
    c.icon,
    c.android!.adaptiveIcon!.foregroundImage,
    c.android!.adaptiveIcon!.backgroundImage,
    c.android!.adaptiveIcon!.monochromeImage,
    c.web!.favicon,
    (pushPlugin(c)[1] as { icon: string }).icon,
  ];
  // An undefined path makes `path.join` throw, so an icon missing from the config fails the test
  // too.
  for (const f of files) expect(fs.existsSync(path.join(ROOT, f!))).toBe(true);
});
