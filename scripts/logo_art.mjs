// The shop's emblem, an open book under an eight-pointed star, as SVG in a 512 square: in colour
// for the logo and the app icons, and as a one-colour shape for the icons the system tints.

// An eight-pointed star: two squares, one turned by 45 degrees.
export const star = (cx, cy, r) => {
  const square = (turn) =>
    [0, 1, 2, 3]
      .map((i) => {
        const a = turn + (i * Math.PI) / 2;
        return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
      })
      .join(' ');
  return `<polygon points="${square(0)}"/><polygon points="${square(Math.PI / 4)}"/>`;
};

export const defs = `<defs>
    <linearGradient id="bg" x1="1" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0F4D34"/>
      <stop offset="1" stop-color="#1F8556"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E2B84A"/>
      <stop offset="1" stop-color="#B8862A"/>
    </linearGradient>
  </defs>`;

const BOOK =
  'M256 404 C 206 372 146 364 84 378 L 84 236 C 146 222 206 230 256 262 C 306 230 366 222 428 236 L 428 378 C 366 364 306 372 256 404 Z';

/** The faint large star of the background. */
export const backdropStar = `<g fill="none" stroke="#FFFFFF" stroke-opacity="0.07" stroke-width="10">${star(256, 256, 206)}</g>`;

/** The emblem in colour, without its background. */
export const emblem = `<g fill="url(#gold)">${star(256, 150, 46)}</g>
  <circle cx="256" cy="150" r="17" fill="#0F4D34"/>
  <path fill="url(#gold)" d="${BOOK}"/>
  <path fill="#FBF6E8" d="M250 382 C 204 352 152 344 104 354 L 104 232 C 152 222 204 230 250 260 Z"/>
  <path fill="#F1E8D0" d="M262 382 C 308 352 360 344 408 354 L 408 232 C 360 222 308 230 262 260 Z"/>
  <g stroke="#C9971C" stroke-opacity="0.55" stroke-width="6" stroke-linecap="round" fill="none">
    <path d="M132 270 C 166 264 198 270 226 284"/>
    <path d="M132 300 C 166 294 198 300 226 314"/>
    <path d="M132 330 C 166 324 198 330 226 344"/>
    <path d="M380 270 C 346 264 314 270 286 284"/>
    <path d="M380 300 C 346 294 314 300 286 314"/>
    <path d="M380 330 C 346 324 314 330 286 344"/>
  </g>`;

/** The emblem as one colour: the star with its hole, the book with its spine. */
export const silhouette = (fill) => `<mask id="cut">
    <rect width="512" height="512" fill="#FFFFFF"/>
    <circle cx="256" cy="150" r="17" fill="#000000"/>
    <path d="M256 262 L 256 404" stroke="#000000" stroke-width="12"/>
  </mask>
  <g fill="${fill}" mask="url(#cut)">${star(256, 150, 46)}<path d="${BOOK}"/></g>`;

/** The emblem's extent in the 512 square: x 84 to 428, y 104 to 404. */
export const BOUNDS = { x: 84, y: 104, w: 344, h: 300 };
