// Urdu lettering for the demo pictures, drawn as SVG paths: HarfBuzz shapes the text with the
// app's own Naskh and Nastaliq faces, so the drawing needs no font where it is rendered (the
// SVG renderer may have none with Urdu, and would show boxes).
import fs from 'node:fs';

type Hb = typeof import('harfbuzzjs');
type Face = { font: InstanceType<Hb['Font']>; upem: number };

/** Draws one line centred on x with its baseline at y; answers the SVG and its width. */
export type Lettering = (
  text: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  style?: 'heading' | 'text',
) => { svg: string; width: number };

const FACES = {
  heading: '@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf',
  text: '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
};

export async function loadLettering(): Promise<Lettering> {
  const hb: Hb = await import('harfbuzzjs');
  const open = (name: string): Face => {
    const face = new hb.Face(new hb.Blob(fs.readFileSync(require.resolve(name))));
    return { font: new hb.Font(face), upem: face.upem };
  };
  const faces = { heading: open(FACES.heading), text: open(FACES.text) };
  const paths = new Map<string, string>();
  const draw: Lettering = (text, x, y, size, fill, style = 'heading') => {
    const { font, upem } = faces[style];
    const buffer = new hb.Buffer();
    // The run is shaped right to left as a whole (HarfBuzz does no bidi): numbers go in reversed
    // so that they read left to right.
    buffer.addText(text.replace(/[0-9]+/g, (n) => [...n].reverse().join('')));
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    // A character the Nastaliq face lacks: the whole line in Naskh.
    if (style === 'heading' && buffer.getGlyphInfos().some((g) => g.codepoint === 0))
      return draw(text, x, y, size, fill, 'text');
    const k = size / upem;
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const width = positions.reduce((w, p) => w + p.xAdvance, 0) * k;
    // Glyphs come in visual order, left to right, with the font's y axis pointing up.
    let pen = x - width / 2;
    const parts: string[] = [];
    infos.forEach((g, i) => {
      const p = positions[i];
      const key = style + ':' + g.codepoint;
      let d = paths.get(key);
      if (d === undefined) paths.set(key, (d = font.glyphToPath(g.codepoint)));
      if (d) {
        const gx = (pen + p.xOffset * k).toFixed(2);
        const gy = (y - p.yOffset * k).toFixed(2);
        parts.push(`<path transform="translate(${gx} ${gy}) scale(${k.toFixed(5)} ${(-k).toFixed(5)})" d="${d}"/>`);
      }
      pen += p.xAdvance * k;
    });
    return { svg: `<g fill="${fill}">${parts.join('')}</g>`, width };
  };
  return draw;
}
