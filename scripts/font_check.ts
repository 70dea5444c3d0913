// Draws the shop's own texts with the web build's cut-down fonts and with the packages' full ones,
// and tells what the cut-down ones lose: a character the full face draws and a part draws as the
// missing glyph, or a text laid out differently (a lost ligature, joining or mark). The icon sets'
// cut-down fonts are checked for every name the sources write.
//
//   tsx scripts/font_check.ts texts|icons     (prints a JSON report)

import fs from 'node:fs';
import path from 'node:path';

import { cutFont, holdsLetters, partOf, TEXT_PARTS, textCharacters } from './web_fonts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keptGlyphs } = require('./icon_subset') as {
  keptGlyphs: (root: string) => Record<string, Record<string, number>>;
};

const ROOT = path.resolve(__dirname, '..');

/** The app's text faces, by the files the web build cuts. */
export const TEXT_FACES: Record<string, string> = {
  NotoNaskhArabic_400Regular: '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  NotoNaskhArabic_500Medium: '@expo-google-fonts/noto-naskh-arabic/500Medium/NotoNaskhArabic_500Medium.ttf',
  NotoNaskhArabic_600SemiBold: '@expo-google-fonts/noto-naskh-arabic/600SemiBold/NotoNaskhArabic_600SemiBold.ttf',
  NotoNaskhArabic_700Bold: '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
  NotoNastaliqUrdu_700Bold: '@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf',
  Roboto_400Regular: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  Roboto_800ExtraBold: '@expo-google-fonts/roboto/800ExtraBold/Roboto_800ExtraBold.ttf',
};

const ICON_FONTS: Record<string, string> = {
  MaterialIcons: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  MaterialCommunityIcons: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
};

/** Every text of the demo shop (catalogue, settings, reviews), the daily lessons and the app's own words. */
export function shopTexts(root = ROOT): string[] {
  const out = new Set<string>();
  const walk = (v: unknown) => {
    if (typeof v === 'string') out.add(v);
    else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  for (const f of ['products.json', 'settings.json', 'reviews.json', 'lessons.json'])
    walk(JSON.parse(fs.readFileSync(path.join(root, 'backend/seed', f), 'utf8')));
  // The app's own texts: every quoted string with a letter beyond ASCII in it.
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return sources(p);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
    });
  for (const f of sources(path.join(root, 'src')))
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/(["'`])((?:(?!\1)[^\\\n])*[^\x00-\x7f](?:(?!\1)[^\\\n])*)\1/g))
      out.add(m[2]);
  return [...out].filter((t) => t.trim() !== '');
}

type Hb = typeof import('harfbuzzjs');
type HbFont = InstanceType<Hb['Font']>;

async function fontOf(hb: Hb, data: Buffer): Promise<HbFont> {
  return new hb.Font(new hb.Face(new hb.Blob(data), 0));
}

/** The glyphs a text is drawn with, and where each stands (its advance and its offsets, as one line). */
function shaped(hb: Hb, font: HbFont, text: string): { glyphs: number[]; advance: number; places: string } {
  const buf = new hb.Buffer();
  buf.addText(text);
  buf.guessSegmentProperties();
  hb.shape(font, buf);
  const infos = buf.getGlyphInfosAndPositions();
  return {
    glyphs: infos.map((g) => g.codepoint),
    advance: infos.reduce((s, g) => s + (g.xAdvance ?? 0), 0),
    places: infos.map((g) => `${g.xAdvance},${g.xOffset},${g.yOffset}`).join(' '),
  };
}

/** A text's runs as the browser draws them from a face cut into parts: by each character's part. */
export function runsByPart(text: string, has?: readonly string[]): { part: string | null; text: string }[] {
  const runs: { part: string | null; text: string }[] = [];
  for (const ch of text) {
    const part = partOf(ch.codePointAt(0)!, has);
    const last = runs[runs.length - 1];
    if (last && last.part === part) last.text += ch;
    else runs.push({ part, text: ch });
  }
  return runs;
}

export type TextReport = { texts: number; lost: { face: string; text: string; chars: string[] }[] };

export async function checkTexts(texts: string[]): Promise<TextReport> {
  const hb = await import('harfbuzzjs');
  const lost: TextReport['lost'] = [];
  for (const [face, rel] of Object.entries(TEXT_FACES)) {
    const data = fs.readFileSync(require.resolve(rel));
    const full = await fontOf(hb, data);
    const parts: Record<string, HbFont> = {};
    // The parts the build writes for this face, which the page declares their ranges among.
    const has: string[] = [];
    for (const [name, ranges] of Object.entries(TEXT_PARTS)) {
      const { ttf } = await cutFont(data, textCharacters(ranges));
      parts[name] = await fontOf(hb, ttf);
      if (await holdsLetters(ttf)) has.push(name);
    }
    for (const text of texts) {
      const chars = new Set<string>();
      for (const run of runsByPart(text, has)) {
        const whole = shaped(hb, full, run.text);
        if (whole.glyphs.every((g) => g === 0)) continue;
        // The full face draws it and no part is for it: the browser would take another font.
        if (run.part === null) {
          [...run.text].forEach((ch) => chars.add(`U+${ch.codePointAt(0)!.toString(16).toUpperCase()} (in no part)`));
          continue;
        }
        const cut = shaped(hb, parts[run.part], run.text);
        if (cut.places !== whole.places) chars.add(`layout of "${run.text}"`);
        [...run.text].forEach((ch) => {
          const alone = shaped(hb, full, ch);
          if (alone.glyphs.some((g) => g !== 0) && shaped(hb, parts[run.part!], ch).glyphs.some((g) => g === 0))
            chars.add(`U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`);
        });
      }
      if (chars.size > 0) lost.push({ face, text, chars: [...chars] });
    }
  }
  return { texts: texts.length, lost };
}

export type IconReport = { names: Record<string, number>; lost: string[] };

/** Every name the sources write, drawn with its set's cut-down font: the glyph and its width as the full font's. */
export async function checkIcons(root = ROOT): Promise<IconReport> {
  const hb = await import('harfbuzzjs');
  const kept = keptGlyphs(root);
  const lost: string[] = [];
  const names: Record<string, number> = {};
  for (const [set, glyphs] of Object.entries(kept)) {
    const data = fs.readFileSync(require.resolve(ICON_FONTS[set]));
    const full = await fontOf(hb, data);
    const cut = await fontOf(hb, (await cutFont(data, String.fromCodePoint(...Object.values(glyphs)))).ttf);
    names[set] = Object.keys(glyphs).length;
    for (const [name, cp] of Object.entries(glyphs)) {
      const a = shaped(hb, full, String.fromCodePoint(cp));
      const b = shaped(hb, cut, String.fromCodePoint(cp));
      if (b.glyphs.includes(0) || a.advance !== b.advance) lost.push(`${set}: ${name}`);
    }
  }
  return { names, lost };
}

if (require.main === module) {
  const what = process.argv[2];
  const run = what === 'texts' ? checkTexts(shopTexts()) : what === 'icons' ? checkIcons() : null;
  if (!run) {
    console.error('usage: tsx scripts/font_check.ts texts|icons');
    process.exit(2);
  }
  run.then(
    (report) => console.log(JSON.stringify(report)),
    (e) => {
      console.error(String(e instanceof Error ? (e.stack ?? e.message) : e));
      process.exit(1);
    },
  );
}
