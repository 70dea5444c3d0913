// The web build's own pictures (the built-in logo) as palette PNGs at the size they are drawn:
// the logo is drawn at most 60 wide and its 512-pixel original in full colour was a tenth of a
// first visit's pictures. The name, and so its address in the bundle, stays; the phone builds
// keep the original.
//
//   tsx scripts/web_pictures.ts BUILD_FOLDER   (run by `npm run build:web`)

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** Where the export writes the app's own pictures (the packages' are beside it, under node_modules). */
const OWN = 'assets/assets';

/** The widest the app draws its own pictures, in layout pixels; they are kept at three times that. */
export const DRAWN_AT_MOST = 60;
const KEPT = DRAWN_AT_MOST * 3;

/**
 * Rewrites each of the app's PNGs under `out` as a palette PNG no wider than the densest screens
 * draw it, when that is a tenth smaller; gives the bytes saved.
 */
export async function smallerPngs(out: string): Promise<number> {
  const dir = path.join(out, OWN);
  if (!fs.existsSync(dir)) return 0;
  const files = (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => path.join(dir, f))
    .filter((f) => /\.png$/i.test(f) && fs.statSync(f).isFile());
  let saved = 0;
  for (const file of files) {
    const raw = await fs.promises.readFile(file);
    const small = await sharp(raw)
      .resize({ width: KEPT, height: KEPT, fit: 'inside', withoutEnlargement: true })
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer();
    if (small.length > raw.length * 0.9) continue;
    await fs.promises.writeFile(file, small);
    saved += raw.length - small.length;
  }
  return saved;
}

if (require.main === module) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: tsx scripts/web_pictures.ts BUILD_FOLDER');
    process.exit(2);
  }
  smallerPngs(out).then(
    () => undefined,
    (e) => {
      console.error('pictures: ' + String(e instanceof Error ? e.message : e));
      process.exit(1);
    },
  );
}
