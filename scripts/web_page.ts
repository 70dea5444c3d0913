// The web build's page: the fonts declared and the Naskh faces preloaded in the page itself, and
// a first frame (the app's background and its tab bar) that the browser paints before any
// JavaScript has run. The app's own screen covers it once it is up.

import { createHash } from 'node:crypto';
import path from 'node:path';

/** The fixed colours of the first frame: `bg`, `card` and `brand` of the app's two palettes. */
export const FIRST_FRAME_COLOURS = {
  light: { bg: '#F4F2ED', card: '#FFFFFF', brand: '#176B45' },
  dark: { bg: '#0D1411', card: '#151F1A', brand: '#2F9C63' },
} as const;

/** The family names the icon sets give their fonts. */
const ICON_FAMILIES: Readonly<Record<string, string>> = {
  MaterialIcons: 'material',
  MaterialCommunityIcons: 'material-community',
};

/**
 * Faces the first screen shows, preloaded in this order: of a face cut into parts by script, its
 * Arabic part only (the others load when a page shows one of their characters).
 */
const PRELOADED = [
  'NotoNaskhArabic_400Regular',
  'NotoNaskhArabic_600SemiBold',
  'NotoNaskhArabic_700Bold',
  'material-community',
  'material',
];
const PRELOADED_PART = 'arabic';

/** A font the page declares; `range`: the characters it is used for (CSS `unicode-range`). */
export type PageFont = { family: string; url: string; icons: boolean; part?: string; range?: string };

/**
 * The page, the scripts it loads that the build must write, and the bundles it starts with
 * (paths under the build).
 */
export type Page = { html: string; scripts: { file: string; text: string }[]; bundles: string[] };

// The page's own scripts are files beside the bundles (the app is served with a policy that
// runs no inline script), named by their content so they can be cached for good.
const SCRIPT_DIR = '_expo/static/js/web';
function script(name: string, text: string, base: string): { file: string; text: string; tag: string } {
  const file = `${SCRIPT_DIR}/${name}-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.js`;
  return { file, text, tag: `<script src="${base}/${file}"></script>` };
}

/**
 * The font family of an exported font file (a path under the build, "/" separated), as the app
 * names it: the Google font packages name their files after the family, the icon sets have theirs.
 */
export function fontOf(file: string, base: string): PageFont | null {
  const m = /^(.*)\.[0-9a-f]{32}\.(ttf|otf|woff2?)$/i.exec(path.posix.basename(file));
  if (!m) return null;
  const icons = ICON_FAMILIES[m[1]];
  if (file.includes('/vector-icons/') && !icons) return null;
  return { family: icons ?? m[1], url: base + '/' + encodeURI(file), icons: !!icons };
}

const css = (s: string) => JSON.stringify(s);

/** What search engines and shared links show of the app, when the page says nothing itself. */
export const DESCRIPTION = 'زرنول: اسلامی کتب، قرآن کریم اور اسلامی اشیاء، پورے پاکستان میں ڈیلیوری۔';
const describe = (html: string) =>
  /<meta\s+name="description"/i.test(html) ? '' : `<meta name="description" content="${DESCRIPTION}">`;
const fontFormat = (url: string) => (/\.woff2$/i.test(url) ? ' format("woff2")' : '');

/**
 * The page with its fonts and first frame. The fonts go into the style element the app's font
 * loader keeps its own rules in, so the app finds them declared and never waits for them: text
 * shows at once in a fallback face and swaps when the face arrives; icons stay blank until theirs
 * has (a fallback glyph would be a wrong picture).
 */
export function pageWithFirstFrame(html: string, fonts: readonly PageFont[], base = '/app'): Page {
  const faces = fonts
    .map(
      (f) =>
        `@font-face{font-family:${css(f.family)};src:url(${css(f.url)})${fontFormat(f.url)};` +
        `font-display:${f.icons ? 'block' : 'swap'}${f.range ? ';unicode-range:' + f.range : ''}}`,
    )
    .join('');
  const preloads = PRELOADED.flatMap((family) =>
    fonts.filter((f) => f.family === family && (f.part === undefined || f.part === PRELOADED_PART)),
  )
    .map((f) => `<link rel="preload" href="${f.url}" as="font" crossorigin>`)
    .join('');
  const { light, dark } = FIRST_FRAME_COLOURS;
  const frameCss =
    `html,body{background:${light.bg}}html.dark,html.dark body{background:${dark.bg}}` +
    `#first-frame{position:fixed;inset:0;z-index:-1;pointer-events:none}` +
    `#first-frame .bar{position:absolute;left:0;right:0;bottom:0;height:62px;background:${light.card};` +
    `border-radius:22px 22px 0 0;box-shadow:0 -4px 18px rgba(0,0,0,.08)}` +
    `#first-frame .circle{position:absolute;left:50%;top:-25px;width:60px;height:60px;margin-left:-30px;` +
    `box-sizing:border-box;border-radius:30px;border:4px solid ${light.card};background:${light.brand}}` +
    `html.dark #first-frame .bar{background:${dark.card}}` +
    `html.dark #first-frame .circle{border-color:${dark.card};background:${dark.brand}}`;
  // The stored theme ("theme" in the app's store, a text kept with its "s" mark), else the phone's.
  const theme =
    `try{var t=localStorage.getItem('theme'),d=t==='sdark'||(t!=='slight'&&matchMedia('(prefers-color-scheme: dark)').matches);` +
    `document.documentElement.className=d?'dark':'light';document.documentElement.dir='rtl'}catch(e){}`;
  const themeScript = script('first-frame', theme, base);
  const head =
    describe(html) +
    `<style id="expo-generated-fonts">${faces}</style>${preloads}` +
    `<style id="first-frame-style">${frameCss}</style>${themeScript.tag}`;
  const frame = `<div id="first-frame" aria-hidden="true"><div class="bar"><div class="circle"></div></div></div>`;
  if (!html.includes('</head>') || !html.includes('<div id="root">')) throw new Error('index.html has no head or root');
  const started = startAfterFirstFrame(
    // Right to left from the first byte, so a screen reader reads the page in that order at once.
    html
      .replace(/<html(?![^>]*\sdir=)([^>]*)>/i, '<html$1 dir="rtl">')
      .replace('</head>', head + '</head>')
      .replace('<div id="root">', frame + '<div id="root">'),
    base,
  );
  return {
    html: started.html,
    scripts: [themeScript, ...started.scripts].map(({ file, text }) => ({ file, text })),
    bundles: started.bundles,
  };
}

const BUNDLE = /<script src="([^"]+)" defer><\/script>/g;

/** The bundles the exported page loads, in their order, as the page names them. */
export const bundleSources = (html: string): string[] => [...html.matchAll(BUNDLE)].map((m) => m[1]);

/** The build's own bundles among them: the page's name for each, and its file under the build. */
export const ownBundles = (html: string, base: string): { src: string; file: string }[] =>
  bundleSources(html)
    .filter((s) => s.startsWith(base + '/'))
    .map((src) => ({ src, file: src.slice(base.length + 1) }));

/** The page with each bundle in `parts` loaded as those files instead, in their order. */
export function withParts(html: string, parts: ReadonlyMap<string, readonly string[]>): string {
  return html.replace(BUNDLE, (tag, src: string) => {
    const files = parts.get(src);
    return files ? files.map((f) => `<script src="${f}" defer></script>`).join('') : tag;
  });
}

/**
 * The bundles are fetched at once (preloaded) but run only after the browser has painted the first
 * frame: a script already in the cache would otherwise run before anything is painted. A page
 * opened in the background paints no frames, so a timer starts them there.
 */
export function startAfterFirstFrame(html: string, base = '/app'): Page {
  const sources = bundleSources(html);
  if (sources.length === 0) throw new Error('index.html loads no bundle');
  const preloads = sources.map((s) => `<link rel="preload" href="${s}" as="script">`).join('');
  const loader = script(
    'start',
    `(function(){var done=false;function go(){if(done)return;done=true;` +
      `${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s)})}` +
      `requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,250)})()`,
    base,
  );
  return {
    html: html
      .replace(BUNDLE, '')
      .replace('</head>', preloads + '</head>')
      .replace('</body>', loader.tag + '</body>'),
    scripts: [{ file: loader.file, text: loader.text }],
    bundles: ownBundles(html, base).map((b) => b.file),
  };
}

// Chromium reads this first line as "every function here runs at start-up" and compiles them all
// while the file streams in, on a thread of its own; otherwise each module's function is compiled
// on the page's only thread the moment it is first run, which is most of the start-up's module work.
const EAGER = '//# allFunctionsCalledOnLoad';

/** A start-up bundle with the compile hint, and its source map (when there is one) a line lower. */
export function compiledEagerly(js: string, map?: string): { js: string; map?: string } {
  if (js.startsWith(EAGER + '\n')) return { js, map };
  if (map === undefined) return { js: EAGER + '\n' + js };
  const m = JSON.parse(map) as { mappings?: string };
  return { js: EAGER + '\n' + js, map: JSON.stringify({ ...m, mappings: ';' + (m.mappings ?? '') }) };
}

/** The size of the parts a big start-up bundle is cut into, in characters. */
export const PART_SIZE = 120_000;

// Each module's definition, and the run of the entry, starts a line of its own; the bundle's
// closing comments name the whole file's map and go.
const MODULE_LINE = /^__[dr]\(/;
const CLOSING_COMMENT = /^\/\/# (sourceMappingURL|debugId)=/;

/**
 * A bundle cut at its modules' lines into parts of about `size` characters, which run one after
 * the other do what the bundle did. The browser compiles separate files side by side, one big
 * file on a single thread. With the bundle's source map, each part has its own.
 */
export function cutBundle(js: string, size = PART_SIZE, map?: string): { js: string; map?: string }[] {
  const lines = js.split('\n');
  const mapped = map === undefined ? undefined : (JSON.parse(map) as { mappings?: string });
  const mapLines = mapped === undefined ? [] : decodeMappings(mapped.mappings ?? '');
  // As many parts as `size` asks for, of even sizes.
  const each = js.length / Math.max(1, Math.ceil(js.length / size));
  const parts: number[][] = [[]];
  let length = 0;
  lines.forEach((line, i) => {
    if (CLOSING_COMMENT.test(line)) return;
    if (length >= each && MODULE_LINE.test(line)) {
      parts.push([]);
      length = 0;
    }
    parts[parts.length - 1].push(i);
    length += line.length + 1;
  });
  return parts.map((part) => {
    const text = part.map((i) => lines[i]).join('\n');
    if (mapped === undefined) return { js: text };
    return {
      js: text,
      map: JSON.stringify({ ...mapped, mappings: encodeMappings(part.map((i) => mapLines[i] ?? [])) }),
    };
  });
}

// A source map's lines of segments, with each field's value written out: in the map each is the
// change from the one before it, across lines (but the column in the file, which starts again on
// every line), so a map cut between lines must be written anew.
type Segment = number[];
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeMappings(mappings: string): Segment[][] {
  const last = [0, 0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    last[0] = 0;
    return line
      .split(',')
      .filter((seg) => seg !== '')
      .map((seg) => {
        const out: Segment = [];
        let value = 0;
        let shift = 0;
        for (const ch of seg) {
          const digit = B64.indexOf(ch);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            const delta = value & 1 ? -(value >>> 1) : value >>> 1;
            last[out.length] += delta;
            out.push(last[out.length]);
            value = 0;
            shift = 0;
          }
        }
        return out;
      });
  });
}

function encodeMappings(lines: Segment[][]): string {
  const last = [0, 0, 0, 0, 0];
  const vlq = (n: number) => {
    let v = n < 0 ? (-n << 1) | 1 : n << 1;
    let out = '';
    do {
      const digit = v & 31;
      v >>>= 5;
      out += B64[v > 0 ? digit | 32 : digit];
    } while (v > 0);
    return out;
  };
  return lines
    .map((segments) => {
      last[0] = 0;
      return segments
        .map((seg) =>
          seg
            .map((value, f) => {
              const delta = value - last[f];
              last[f] = value;
              return vlq(delta);
            })
            .join(''),
        )
        .join(',');
    })
    .join(';');
}

/** A part's file: beside its bundle, named after it and its own content. */
export function partFile(bundle: string, text: string): string {
  return bundle.replace(/\.js$/, '') + '-' + createHash('sha256').update(text).digest('hex').slice(0, 16) + '.js';
}
