// Draws the app's icons and splash picture in assets/ from the shop's emblem. Run with
// `node scripts/make_icons.mjs` after changing the drawing (scripts/logo_art.mjs).
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

import { backdropStar, BOUNDS, defs, emblem, silhouette } from './logo_art.mjs';

const asset = (name) => fileURLToPath(new URL('../assets/' + name, import.meta.url));

// The emblem scaled about its own centre, in the 512 square.
const cx = BOUNDS.x + BOUNDS.w / 2;
const cy = BOUNDS.y + BOUNDS.h / 2;
const placed = (art, scale) => `<g transform="translate(256 256) scale(${scale}) translate(${-cx} ${-cy})">${art}</g>`;

const square = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${defs}${body}</svg>`;

const green = '<rect width="512" height="512" fill="url(#bg)"/>';
const rounded = '<rect width="512" height="512" rx="116" fill="url(#bg)"/>';

const icons = [
  // iOS and the stores: full bleed, the system rounds the corners.
  ['icon.png', 1024, green + backdropStar + placed(emblem, 1), { opaque: true }],
  // Android's adaptive layers: the launcher masks them, so the emblem keeps to the safe middle.
  ['android-icon-background.png', 512, green + backdropStar],
  ['android-icon-foreground.png', 512, placed(emblem, 0.8)],
  ['android-icon-monochrome.png', 432, placed(silhouette('#FFFFFF'), 0.8)],
  // The splash shows the logo as the app shows it.
  ['splash-icon.png', 1024, rounded + backdropStar + emblem],
  ['favicon.png', 48, rounded + emblem],
  // Android's status-bar icon: white on transparent, tinted by the system.
  ['notification-icon.png', 96, placed(silhouette('#FFFFFF'), 1.25)],
];

for (const [name, size, body, { opaque = false } = {}] of icons) {
  // The stores refuse an app icon with an alpha channel.
  const image = sharp(Buffer.from(square(size, body)));
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toFile(asset(name));
  console.log('wrote assets/' + name);
}
