// What makes the web build an installable app that opens offline: the web app manifest with its
// icons, and a service worker (Workbox) that keeps the build's files. The catalogue itself is
// the app's own copy in IndexedDB; the worker keeps no answer of the backend.
// `node --import tsx scripts/web_offline.ts <build folder>` writes them into a fresh build.

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import { FIRST_FRAME_COLOURS } from './web_page';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const ICON_SIZES = [192, 512] as const;

/** The web app manifest of the app served under `base` ("/app"). */
export function appManifest(base: string, name: string) {
  const icons = ICON_SIZES.map((size) => ({
    src: `${base}/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  }));
  return {
    name,
    short_name: name,
    lang: 'ur',
    dir: 'rtl',
    start_url: base + '/',
    scope: base + '/',
    id: base + '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: FIRST_FRAME_COLOURS.light.brand,
    background_color: FIRST_FRAME_COLOURS.light.bg,
    icons: [
      ...icons,
      { src: `${base}/icons/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The page with its manifest, its theme colours for the browser's own bars, and a home-screen icon. */
export function withManifest(html: string, base: string): string {
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  const { light, dark } = FIRST_FRAME_COLOURS;
  const head =
    `<link rel="manifest" href="${base}/${MANIFEST_FILE}">` +
    `<meta name="theme-color" content="${light.brand}" media="(prefers-color-scheme: light)">` +
    `<meta name="theme-color" content="${dark.bg}" media="(prefers-color-scheme: dark)">` +
    `<link rel="apple-touch-icon" href="${base}/icons/icon-192.png">`;
  return html.replace('</head>', head + '</head>');
}

// Files of the build that the worker keeps; compressed copies and source maps are the server's.
const KEPT = ['index.html', 'favicon.ico', MANIFEST_FILE, 'icons/*.png', '_expo/**/*.{js,css}', 'assets/**/*'];
const NOT_KEPT = ['**/*.map', '**/*.br', '**/*.gz', 'build-settings.json', 'metadata.json'];
// Names that carry their content's hash need no revision of their own.
const HASHED = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * Writes the manifest, its icons and the worker into the build in `out`. The worker takes
 * over when every page of the old version has closed (the app asks first whether to reload at
 * once), so a page never runs on half of one version and half of another.
 */
// Palette PNGs: a quarter of the bytes, and the browser fetches the manifest's icon on a first visit.
const ICON_PNG = { palette: true, quality: 90, effort: 10, compressionLevel: 9 } as const;

export async function writeOfflineFiles(out: string, root: string, base: string): Promise<void> {
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo?: { name?: string } };
  const name = app.expo?.name ?? 'زرنول';
  const source = path.join(root, 'assets', 'icon.png');
  fs.mkdirSync(path.join(out, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await sharp(source)
      .resize(size, size)
      .png(ICON_PNG)
      .toFile(path.join(out, 'icons', `icon-${size}.png`));
  }
  // The maskable icon keeps its picture inside the middle 80%, the part every launcher shows.
  const inner = Math.round(512 * 0.8);
  const picture = await sharp(source).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background: FIRST_FRAME_COLOURS.light.bg } })
    .composite([{ input: picture, gravity: 'center' }])
    .png(ICON_PNG)
    .toFile(path.join(out, 'icons', 'maskable-512.png'));
  fs.writeFileSync(path.join(out, MANIFEST_FILE), JSON.stringify(appManifest(base, name)));
  const index = path.join(out, 'index.html');
  fs.writeFileSync(index, withManifest(fs.readFileSync(index, 'utf8'), base));

  const { warnings } = await generateSW({
    swDest: path.join(out, WORKER_FILE),
    globDirectory: out,
    globPatterns: KEPT,
    globIgnores: NOT_KEPT,
    modifyURLPrefix: { '': base + '/' },
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every address of the app is the one page; the site's own pages and the backend are not.
    navigateFallback: base + '/index.html',
    navigateFallbackAllowlist: [new RegExp('^' + base + '/')],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Pictures of the shop, from this origin: kept as they are shown, for the next visit offline.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && (url.pathname.startsWith('/img/') || url.pathname.startsWith('/cdn-cgi/image/')),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn('service worker: ' + w);
}

if (require.main === module) {
  const [out, base = '/app'] = process.argv.slice(2);
  if (!out) {
    console.error('usage: web_offline.ts <build folder> [base]');
    process.exit(2);
  }
  writeOfflineFiles(path.resolve(out), path.resolve(__dirname, '..'), base).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
