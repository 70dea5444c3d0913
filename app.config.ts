// The parts of the app's config that come from build settings, on top of app.json: the website's
// product addresses that open the app, and push, which needs the shop's Firebase project files.
// A build without those files has push off and still builds.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Readonly<Record<string, string | undefined>>;

/** The website's paths that the app opens when it is installed. */
export const APP_PATHS = ['/book/', '/product'] as const;

const NOTIFICATION_ICON = './assets/notification-icon.png';
const NOTIFICATION_COLOR = '#0F4D34';

const setting = (env: Env, key: string): string | undefined => {
  const v = (env[key] ?? '').trim();
  return v === '' ? undefined : v;
};

type Site = { scheme: string; hosts: string[]; port?: string };

/** The shop website of EXPO_PUBLIC_SITE_URL (the app's own default when unset), with its "www." twin. */
export function siteOf(env: Env): Site {
  const url = new URL(setting(env, 'EXPO_PUBLIC_SITE_URL') ?? 'http://localhost:8080');
  const host = url.hostname.toLowerCase();
  // The app takes the site with and without "www." as its own; a bare name or an address has no twin.
  const named = host.includes('.') && !/^[\d.]+$/.test(host) && !host.startsWith('[');
  const hosts = host.startsWith('www.') ? [host, host.slice(4)] : named ? [host, 'www.' + host] : [host];
  return { scheme: url.protocol.replace(/:$/, ''), hosts, port: url.port === '' ? undefined : url.port };
}

export type PushFiles = { android?: string; ios?: string };

/**
 * The Firebase project files named by GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST
 * (iOS), relative to the project or absolute. A named file that is missing stops the build.
 */
export function pushFilesOf(env: Env, root: string): PushFiles {
  const file = (key: string): string | undefined => {
    const p = setting(env, key);
    if (p === undefined) return undefined;
    const full = path.resolve(root, p);
    if (!fs.statSync(full, { throwIfNoEntry: false })?.isFile()) throw new Error(`${key}: there is no file ${full}`);
    return p; // as given: the config is embedded in the app, a machine's folders are not
  };
  return { android: file('GOOGLE_SERVICES_JSON'), ios: file('GOOGLE_SERVICE_INFO_PLIST') };
}

/** app.json's config with the settings applied. */
export function appConfig(base: ExpoConfig, env: Env = process.env, root: string = __dirname): ExpoConfig {
  const site = siteOf(env);
  const push = pushFilesOf(env, root);
  const android = base.android ?? {};
  const ios = base.ios ?? {};
  const secure = site.scheme === 'https';
  return {
    ...base,
    android: {
      ...android,
      googleServicesFile: push.android,
      // Android 13 and later ask before showing notifications.
      permissions: [...(android.permissions ?? []), ...(push.android ? ['android.permission.POST_NOTIFICATIONS'] : [])],
      intentFilters: [
        ...(android.intentFilters ?? []),
        {
          action: 'VIEW',
          // Verified links need the site's asset links over https.
          autoVerify: secure,
          data: site.hosts.flatMap((host) =>
            APP_PATHS.map((pathPrefix) => ({ scheme: site.scheme, host, port: site.port, pathPrefix })),
          ),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: {
      ...ios,
      googleServicesFile: push.ios,
      // Universal links need an https site that serves the association file.
      associatedDomains: [...(ios.associatedDomains ?? []), ...(secure ? site.hosts.map((h) => 'applinks:' + h) : [])],
      infoPlist: {
        ...ios.infoPlist,
        ...(push.ios ? { UIBackgroundModes: ['remote-notification'] } : {}),
      },
      entitlements: {
        ...ios.entitlements,
        ...(push.ios ? { 'aps-environment': setting(env, 'APS_ENVIRONMENT') ?? 'production' } : {}),
      },
    },
    plugins: [
      ...(base.plugins ?? []),
      [
        './plugins/with_push',
        { android: !!push.android, ios: !!push.ios, icon: NOTIFICATION_ICON, color: NOTIFICATION_COLOR },
      ],
    ],
    extra: { ...base.extra, push: { android: !!push.android, ios: !!push.ios } },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig);
