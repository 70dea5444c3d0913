// Draws the built-in shop logo (assets/images/logo.png): an open book under an eight-pointed
// star on the brand green. Run with `node scripts/make_logo.mjs` after changing the drawing.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const SIZE = 512;
const out = fileURLToPath(new URL('../assets/images/logo.png', import.meta.url));

// An eight-pointed star: two squares, one turned by 45 degrees.
const star = (cx, cy, r) => {
  const square = (turn) =>
    [0, 1, 2, 3]
      .map((i) => {
        const a = turn + (i * Math.PI) / 2;
        return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
      })
      .join(' ');
  return `<polygon points="${square(0)}"/><polygon points="${square(Math.PI / 4)}"/>`;
};

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="1" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0F4D34"/>
      <stop offset="1" stop-color="#1F8556"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E2B84A"/>
      <stop offset="1" stop-color="#B8862A"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="116" fill="url(#bg)"/>
  <g fill="none" stroke="#FFFFFF" stroke-opacity="0.07" stroke-width="10">${star(256, 256, 206)}</g>
  <g fill="url(#gold)">${star(256, 150, 46)}</g>
  <circle cx="256" cy="150" r="17" fill="#0F4D34"/>
  <path fill="url(#gold)" d="M256 404 C 206 372 146 364 84 378 L 84 236 C 146 222 206 230 256 262 C 306 230 366 222 428 236 L 428 378 C 366 364 306 372 256 404 Z"/>
  <path fill="#FBF6E8" d="M250 382 C 204 352 152 344 104 354 L 104 232 C 152 222 204 230 250 260 Z"/>
  <path fill="#F1E8D0" d="M262 382 C 308 352 360 344 408 354 L 408 232 C 360 222 308 230 262 260 Z"/>
  <g stroke="#C9971C" stroke-opacity="0.55" stroke-width="6" stroke-linecap="round" fill="none">
    <path d="M132 270 C 166 264 198 270 226 284"/>
    <path d="M132 300 C 166 294 198 300 226 314"/>
    <path d="M132 330 C 166 324 198 330 226 344"/>
    <path d="M380 270 C 346 264 314 270 286 284"/>
    <path d="M380 300 C 346 294 314 300 286 314"/>
    <path d="M380 330 C 346 324 314 330 286 344"/>
  </g>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log('wrote ' + out);
