// Draws the built-in shop logo (assets/images/logo.png): an open book under an eight-pointed
// star on the brand green. Run with `node scripts/make_logo.mjs` after changing the drawing.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

import { backdropStar, defs, emblem } from './logo_art.mjs';

const SIZE = 512;
const out = fileURLToPath(new URL('../assets/images/logo.png', import.meta.url));

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  ${defs}
  <rect width="512" height="512" rx="116" fill="url(#bg)"/>
  ${backdropStar}
  ${emblem}
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log('wrote ' + out);
