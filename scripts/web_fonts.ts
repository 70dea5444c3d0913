// The web build's fonts cut down to what the app draws and sent as WOFF2: the icon sets to the
// glyphs the code names (the same names the bundle's cut-down maps keep), the text faces to the
// scripts the app shows. The full faces were a megabyte of a first visit, more than the rest of
// it together. The phone builds keep the packages' own files.
//
// `npm run build:web` runs this on the export (harfbuzz's subsetter is asynchronous, the build is
// not): `tsx scripts/web_fonts.ts BUILD LIST` writes the files and, into LIST, what it wrote.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { fontOf, type PageFont } from './web_page';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' | 'woff2'; noHinting?: boolean },
) => Promise<Buffer>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fontverter = require('fontverter') as { convert: (font: Buffer, to: 'truetype' | 'woff2') => Promise<Buffer> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keptGlyphs } = require('./icon_subset') as { keptGlyphs: (root: string) => Record<string, IconMap> };

type IconMap = Record<string, number>;

type Ranges = readonly (readonly [number, number])[];

/**
 * What the text faces keep, in parts that the page declares with their ranges, so that the
 * browser fetches a part only when a page shows one of its characters. Arabic and Urdu letters
 * with every mark (the verses' own, the Quranic signs, the joiners and the dotted circle a lone
 * mark stands on) are one part: letters and marks drawn from two files would neither join nor
 * sit on each other. Arabic letters of other languages and the presentation forms (but for ﷺ and
 * its like, which the shop's texts use) are a second, the Latin of product data and prices, digits and punctuation a third, the accented
 * letters of transliterated names a fourth. A character a face never had stays out.
 */
export const TEXT_PARTS: Readonly<Record<string, Ranges>> = {
  arabic: [
    [0x0020, 0x0020],
    [0x00a0, 0x00a0],
    [0x0600, 0x06ff],
    [0x0870, 0x08ff], // Arabic Extended-B and -A: Quranic marks among them
    [0x200c, 0x200f], // joiners and direction marks
    [0x25cc, 0x25cc],
    [0xfdf0, 0xfdfd], // the word ligatures the shop's texts use (ﷺ, ﷲ, ﷽)
  ],
  'arabic-more': [
    [0x0750, 0x077f],
    [0xfb50, 0xfdef],
    [0xfdfe, 0xfdff],
    [0xfe70, 0xfeff],
  ],
  latin: [
    [0x0020, 0x007e],
    [0x00a0, 0x00a0],
    [0x2000, 0x200b],
    [0x2010, 0x206f], // punctuation and the isolates prices are written in
  ],
  'latin-more': [
    [0x00a1, 0x024f],
    [0x02b0, 0x036f],
    [0x1e00, 0x1eff],
    [0x20a0, 0x20cf],
  ],
};

export function textCharacters(ranges: Ranges): string {
  let out = '';
  for (const [from, to] of ranges) for (let c = Math.max(from, 0x20); c <= to; c++) out += String.fromCodePoint(c);
  return out;
}

/** A part's ranges as CSS writes them in `unicode-range`. */
export function unicodeRange(ranges: Ranges): string {
  const hex = (n: number) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/**
 * A part's ranges as the page declares them: without the characters an earlier part has. The
 * file keeps them, but the browser fetches every face whose declared range holds a character a
 * page draws, so a space declared in the Latin part too would fetch it for every Urdu text.
 */
export function declaredRanges(part: string, parts: readonly string[] = Object.keys(TEXT_PARTS)): Ranges {
  const earlier = parts.slice(0, parts.indexOf(part)).flatMap((n) => TEXT_PARTS[n] ?? []);
  const out: [number, number][] = [];
  for (const [a, b] of TEXT_PARTS[part] ?? []) {
    let from = a;
    for (let c = a; c <= b + 1; c++) {
      const taken = c <= b && earlier.some(([x, y]) => c >= x && c <= y);
      if (c > b || taken) {
        if (c > from) out.push([from, c - 1]);
        from = c + 1;
      }
    }
  }
  return out;
}

/** The part of a face made of `parts` (all by default) the page draws `cp` with, or null. */
export function partOf(cp: number, parts: readonly string[] = Object.keys(TEXT_PARTS)): string | null {
  for (const name of parts) if (declaredRanges(name, parts).some(([a, b]) => cp >= a && cp <= b)) return name;
  return null;
}

/** True when a cut of a face holds more than spaces and format marks (Roboto's Arabic does not). */
export async function holdsLetters(ttf: Buffer): Promise<boolean> {
  return (await unicodesOf(ttf)).some((cp) => !/[\p{Z}\p{C}]/u.test(String.fromCodePoint(cp)));
}

/** The icon set a page font is, by its family, or null for a text face. */
const ICON_SETS: Readonly<Record<string, string>> = {
  material: 'MaterialIcons',
  'material-community': 'MaterialCommunityIcons',
};

/** The names of `glyphs` whose code point `unicodes` lacks. */
export function missingIcons(glyphs: IconMap, unicodes: Iterable<number>): string[] {
  const have = new Set(unicodes);
  return Object.entries(glyphs)
    .filter(([, cp]) => !have.has(cp))
    .map(([name]) => name);
}

/** The code points a font maps (TrueType or WOFF2), read with harfbuzz. */
export async function unicodesOf(font: Buffer): Promise<number[]> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(await fontverter.convert(font, 'truetype')), 0);
  // A copy: the set is a view of harfbuzz's memory, which moves as it grows.
  return Array.from(face.collectUnicodes());
}

/** A font file the page declares: its family, its file under the build, its `unicode-range`. */
export type WebFont = {
  family: string;
  file: string;
  icons: boolean;
  part?: string;
  range?: string;
  before: number;
  after: number;
};

/**
 * `font` cut to `chars`, as TrueType (to check) and WOFF2 (to send). Without hinting: phones'
 * browsers draw without it, and it was half of Roboto's bytes.
 */
export async function cutFont(font: Buffer, chars: string): Promise<{ ttf: Buffer; woff2: Buffer }> {
  const ttf = await subsetFont(font, chars, { targetFormat: 'truetype', noHinting: true });
  return { ttf, woff2: await fontverter.convert(ttf, 'woff2') };
}

// Named like the exported files: the face, the part, a hash of the content.
async function writeWoff2(out: string, file: string, part: string, woff2: Buffer): Promise<string> {
  const hash = createHash('md5').update(woff2).digest('hex');
  const to = file.replace(/\.[0-9a-f]{32}\.(ttf|otf)$/i, `${part === '' ? '' : '-' + part}.${hash}.woff2`);
  await fs.promises.writeFile(path.join(out, to), woff2);
  return to;
}

/**
 * Writes cut-down WOFF2 files beside the exported fonts of the build in `out` and gives them,
 * in the order the page declares them. Throws when an icon the sources name is not in its set.
 */
export async function subsetWebFonts(out: string, root: string): Promise<WebFont[]> {
  const icons = keptGlyphs(root);
  const fonts = filesUnder(out)
    .map((file) => ({ file, font: fontOf(file, '') }))
    .filter((f): f is { file: string; font: PageFont } => f.font !== null && /\.(ttf|otf)$/i.test(f.file));
  const made = await Promise.all(
    fonts.map(async ({ file, font }): Promise<WebFont[]> => {
      const full = await fs.promises.readFile(path.join(out, file));
      const set = font.icons ? ICON_SETS[font.family] : undefined;
      if (set !== undefined) {
        const glyphs = icons[set] ?? {};
        const cut = await cutFont(full, String.fromCodePoint(...Object.values(glyphs)));
        const missing = missingIcons(glyphs, await unicodesOf(cut.ttf));
        if (missing.length > 0) throw new Error(`${set} has no glyph for ${missing.join(', ')}`);
        const to = await writeWoff2(out, file, '', cut.woff2);
        return [{ family: font.family, file: to, icons: true, before: full.length, after: cut.woff2.length }];
      }
      const cuts: { part: string; woff2: Buffer }[] = [];
      for (const [part, ranges] of Object.entries(TEXT_PARTS)) {
        const cut = await cutFont(full, textCharacters(ranges));
        // A part the face has nothing of but spaces and format marks (Roboto's Arabic) is left out.
        if (await holdsLetters(cut.ttf)) cuts.push({ part, woff2: cut.woff2 });
      }
      const has = cuts.map((c) => c.part);
      const parts: WebFont[] = [];
      for (const { part, woff2 } of cuts)
        parts.push({
          family: font.family,
          file: await writeWoff2(out, file, part, woff2),
          icons: false,
          part,
          range: unicodeRange(declaredRanges(part, has)),
          before: full.length,
          after: woff2.length,
        });
      return parts;
    }),
  );
  return made.flat();
}

/** Files under `dir`, as "/" separated paths relative to it. */
function filesUnder(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const p = rel === '' ? e.name : rel + '/' + e.name;
    if (e.isDirectory()) out.push(...filesUnder(dir, p));
    else out.push(p);
  }
  return out;
}

if (require.main === module) {
  const [out, list] = process.argv.slice(2);
  if (!out || !list) {
    console.error('usage: tsx scripts/web_fonts.ts BUILD_FOLDER LIST_FILE');
    process.exit(2);
  }
  subsetWebFonts(out, path.resolve(__dirname, '..')).then(
    (fonts) => fs.writeFileSync(list, JSON.stringify(fonts)),
    (e) => {
      console.error('fonts: ' + String(e instanceof Error ? e.message : e));
      process.exit(1);
    },
  );
}
