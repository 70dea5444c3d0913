// The site-association files that let phones open the website's product addresses in the app
// without asking: Android's asset links and Apple's app-site association. Both are fetched by the
// phone's system over https, as JSON, and a redirect makes them fail.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Config } from './config';

/** The app's Android package. */
export const ANDROID_PACKAGE = 'com.zarnol.app';

/** The website's paths that the app shows (as the app's build declares them). */
export const APP_PATHS = ['/book/*', '/product*'];

/** Android's statement list: the app may handle every link of this site. */
export function assetLinks(fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}

/** Apple's association: the app handles the product paths; no app is named until one is set. */
export function appSiteAssociation(appId: string | null) {
  return {
    applinks: {
      details: appId === null ? [] : [{ appIDs: [appId], components: APP_PATHS.map((p) => ({ '/': p })) }],
    },
  };
}

export function registerWellKnown(app: FastifyInstance, config: Pick<Config, 'androidCertSha256' | 'iosAppId'>) {
  const android = JSON.stringify(assetLinks(config.androidCertSha256));
  const apple = JSON.stringify(appSiteAssociation(config.iosAppId));
  const send = (body: string) => (_req: unknown, reply: FastifyReply) =>
    reply
      .header('content-type', 'application/json')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  app.get('/.well-known/assetlinks.json', send(android));
  app.get('/.well-known/apple-app-site-association', send(apple));
}
