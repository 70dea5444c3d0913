// The web build of the app: `npm run build:web` exports it to dist/, which the backend serves
// under /app/. Other scripts ask `webBuildStale()` first and build only when sources are newer.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import type { FirstPicture } from '../backend/src/site_app';
import { siteBaseUrl } from '../src/config';
import { BANNER_SIZES, PICTURE_WIDTHS } from '../src/data/picture_sizes';
import type { WebFont } from './web_fonts';
import {
  compiledEagerly,
  cutBundle,
  ownBundles,
  pageWithFirstFrame,
  PART_SIZE,
  partFile,
  withParts,
  type PageFont,
} from './web_page';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

// What the bundle is made of (Expo also reads the .env files); tests beside the sources are not.
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'scripts/icon_subset.js',
  'index.ts',
  'scripts/web_page.ts',
  'scripts/web_fonts.ts',
  'scripts/web_pictures.ts',
  'scripts/web_offline.ts',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const NOT_BUILT = /\.test\.[cm]?[jt]sx?$/;

/** The newest modification time under `p` (a file or a folder), tests left out; 0 when it is missing. */
export function newest(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return NOT_BUILT.test(p) ? 0 : stat.mtimeMs;
  // A folder's own time moves when a file in it is added, removed or renamed.
  let max = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, name)));
  return max;
}

/** The newest modification time among the files the web build is made from. */
export function newestSource(root = ROOT): number {
  return Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
}

type Env = Readonly<Record<string, string | undefined>>;

// The settings compiled into a build (public by design: they ship inside the bundle).
const SETTINGS_FILE = 'build-settings.json';

// The app config is compiled in too (the version, the name): a digest of its files stands for it.
function appConfigDigest(root: string): string {
  const hash = createHash('sha256');
  for (const f of ['app.json', 'app.config.ts']) {
    try {
      hash.update(f + '\0' + fs.readFileSync(path.join(root, f), 'utf8') + '\0');
    } catch {
      hash.update(f + '\0');
    }
  }
  return hash.digest('hex');
}

/** The EXPO_PUBLIC_* settings and the app config a build made now would compile in. */
export function buildSettings(env: Env = process.env, root = ROOT): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) if (key.startsWith('EXPO_PUBLIC_')) out[key] = env[key] ?? '';
  out['app config'] = appConfigDigest(root);
  return out;
}

/** True when there is no web build, a source is newer than it, or it was made with other settings. */
export function webBuildStale(root = ROOT, dist = path.join(root, 'dist'), env: Env = process.env): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return newestSource(root) > built || !sameSettings(dist, env);
}

function sameSettings(dist: string, env: Env = process.env): boolean {
  try {
    return fs.readFileSync(path.join(dist, SETTINGS_FILE), 'utf8') === JSON.stringify(buildSettings(env));
  } catch {
    return false;
  }
}

/**
 * Exports the app for the web into dist/. The export goes to a folder of its own first and then
 * takes dist's place, so a server reading dist meanwhile never sees half a build.
 */
export function buildWeb(): void {
  // Beside the project on the same disk (so the move is a rename), where no tool looks.
  const scratch = path.join(ROOT, 'node_modules', '.cache', 'zarnol-web');
  const out = path.join(scratch, `build-${process.pid}`);
  const old = path.join(scratch, `old-${process.pid}`);
  fs.mkdirSync(scratch, { recursive: true });
  fs.rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  // Metro keeps transformed files across builds without noticing changed EXPO_PUBLIC_* values or
  // app config, which are compiled into them: with other settings than the last build's, start afresh.
  const clear = !sameSettings(DIST);
  console.log('Building the web app…' + (clear ? ' (new settings: without the cache)' : ''));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...(clear ? ['--clear'] : [])];
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    // The export lists every asset; that is shown only when the build fails.
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: process.env.CI ?? '1',
      // Unused exports are left out: the libraries' own index files re-export far more than the
      // app uses (the first page's JavaScript drops by more than a third).
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (run.status !== 0 || !fs.existsSync(path.join(out, 'index.html'))) {
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
    fs.rmSync(out, { recursive: true, force: true });
    throw new Error(`the web build failed (exit ${run.status ?? run.signal})`);
  }
  finishPage(out);
  smallerPictures(out);
  writeFirstPicture(out);
  // The manifest and the service worker, which lists the build's files as they are now.
  const offline = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'web_offline.ts'), out, appBase()],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (offline.status !== 0) throw new Error('writing the service worker failed');
  fs.writeFileSync(path.join(out, SETTINGS_FILE), JSON.stringify(buildSettings()));
  // Compressed once here at the highest levels, so the backend never compresses them per request.
  const packed = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'precompress.ts'), out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (packed.status !== 0) throw new Error('compressing the web build failed');
  // The build is as old as its start: a source changed while it ran is newer, so the next run builds again.
  const at = new Date(started);
  fs.utimesSync(path.join(out, 'index.html'), at, at);
  if (fs.existsSync(DIST)) fs.renameSync(DIST, old);
  fs.renameSync(out, DIST);
  fs.rmSync(old, { recursive: true, force: true });
  console.log(`Web app built into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The path the build is served under ("/app"), from the app config. */
function appBase(): string {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo?: { experiments?: { baseUrl?: string } };
  };
  return (app.expo?.experiments?.baseUrl ?? '').replace(/\/+$/, '');
}

// The page declares the exported fonts and paints a first frame of its own.
function finishPage(out: string): void {
  const base = appBase();
  const fonts = cutFonts(out, base);
  const index = path.join(out, 'index.html');
  const page = pageWithFirstFrame(cutStartBundles(out, fs.readFileSync(index, 'utf8'), base), fonts, base);
  for (const s of page.scripts) fs.writeFileSync(path.join(out, s.file), s.text);
  for (const b of page.bundles) {
    const file = path.join(out, b);
    const map = fs.existsSync(file + '.map') ? fs.readFileSync(file + '.map', 'utf8') : undefined;
    const hinted = compiledEagerly(fs.readFileSync(file, 'utf8'), map);
    fs.writeFileSync(file, hinted.js);
    if (hinted.map !== undefined) fs.writeFileSync(file + '.map', hinted.map);
  }
  fs.writeFileSync(index, page.html);
}

/**
 * The exported fonts cut down to what the app draws, as WOFF2 beside them (scripts/web_fonts.ts,
 * in a process of its own: the subsetter is asynchronous), and declared in the page in their place.
 */
function cutFonts(out: string, base: string): PageFont[] {
  const list = path.join(path.dirname(out), `fonts-${process.pid}.json`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'web_fonts.ts'), out, list], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('cutting the fonts down failed');
  const cut = JSON.parse(fs.readFileSync(list, 'utf8')) as WebFont[];
  fs.rmSync(list);
  return cut.map((f) => ({
    family: f.family,
    url: base + '/' + encodeURI(f.file),
    icons: f.icons,
    part: f.part,
    range: f.range,
  }));
}

/**
 * What the backend needs to preload home's first banner in the page at the very address the app
 * will ask for: the site address compiled in, the widths, the banner's width in the page.
 */
function writeFirstPicture(out: string): void {
  const at: FirstPicture = { site: siteBaseUrl, widths: [...PICTURE_WIDTHS], sizes: BANNER_SIZES };
  // The backend reads it by this name (FIRST_PICTURE_FILE).
  fs.writeFileSync(path.join(out, 'first-picture.json'), JSON.stringify(at));
}

/** The app's own pictures made smaller for the browser (scripts/web_pictures.ts). */
function smallerPictures(out: string): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'web_pictures.ts'), out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('making the pictures smaller failed');
}

/** The page's big bundles as parts of about `size`, written beside them in their place. */
export function cutStartBundles(out: string, html: string, base: string, size = PART_SIZE): string {
  const cut = new Map<string, string[]>();
  for (const { src, file: own } of ownBundles(html, base)) {
    const file = path.join(out, own);
    const js = fs.readFileSync(file, 'utf8');
    if (js.length < size * 1.5) continue;
    const map = fs.existsSync(file + '.map') ? fs.readFileSync(file + '.map', 'utf8') : undefined;
    const parts = cutBundle(js, size, map);
    // A part that does not parse on its own means a cut inside a module: the bundle stays whole.
    if (parts.length < 2 || !parts.every((p) => parses(p.js))) continue;
    const srcs = parts.map((p) => {
      const name = partFile(file, p.js);
      if (p.map === undefined) fs.writeFileSync(name, p.js);
      else {
        fs.writeFileSync(name, p.js + `\n//# sourceMappingURL=${path.basename(name)}.map`);
        fs.writeFileSync(name + '.map', p.map);
      }
      return src.slice(0, src.lastIndexOf('/') + 1) + path.basename(name);
    });
    fs.rmSync(file);
    fs.rmSync(file + '.map', { force: true });
    cut.set(src, srcs);
  }
  return withParts(html, cut);
}

function parses(js: string): boolean {
  try {
    new vm.Script(js);
    return true;
  } catch {
    return false;
  }
}

/** Builds when the build is missing or older than the sources. */
export function ensureWebBuild(): void {
  if (webBuildStale()) buildWeb();
}

if (require.main === module) {
  try {
    buildWeb();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
}
