// SVG drawings for the demo shop's pictures. Urdu text is drawn as shaped outlines by the
// lettering handed in (urdu_text.ts): the SVG renderer may have no Urdu font, and a cover with
// boxes instead of letters looks broken. Without lettering, text is left as SVG text.
import type { Lettering } from './urdu_text';

/**
 * Shared by the whole module and read at the moment text is drawn, so it has to be set before the
 * first drawing is made. While it is null, all text becomes SVG text.
 */
let lettering: Lettering | null = null;
/** Urdu text from here on is drawn with this lettering. */
export function setLettering(l: Lettering | null) {
  lettering = l;
}
/**
 * One character of this range is enough to send the whole line, digits included, to the lettering;
 * a purely Latin title stays SVG text. Without the g flag, test keeps no position between calls.
 */
const URDU = /[\u0600-\u06FF]/;

/**
 * bg is the ground, deep the darker shade for spines and gradient ends, gold the ornaments and
 * frames, ink the titles. The values go into SVG attributes unescaped, so they must be plain
 * colours.
 */
export type Scheme = { bg: string; deep: string; gold: string; ink: string };

/**
 * Category keys are the slugs that make_pictures.ts derives from the English names. Keep "other",
 * its fallback, and "own", which logo reads directly.
 */
export const schemes: Record<string, Scheme> = {
  'quran-and-tafseer': { bg: '#0F4D34', deep: '#0A3524', gold: '#E3B53D', ink: '#FFF8E6' },
  hadith: { bg: '#6B1E2E', deep: '#4A1320', gold: '#D9A441', ink: '#FFF4E8' },
  'fiqh-and-usool': { bg: '#1E3A5F', deep: '#132842', gold: '#C9A45C', ink: '#F3F0E6' },
  seerah: { bg: '#14614A', deep: '#0C4434', gold: '#F3E3B5', ink: '#FFFDF5' },
  history: { bg: '#5A3A22', deep: '#3E2716', gold: '#E0B874', ink: '#FBF1E2' },
  tasawwuf: { bg: '#3C3489', deep: '#28225F', gold: '#D8C8FF', ink: '#F7F4FF' },
  'literature-and-poetry': { bg: '#0E5E6F', deep: '#09414D', gold: '#F2C57C', ink: '#F5FBFC' },
  'children-s-books': { bg: '#E8793A', deep: '#B85520', gold: '#FFE08A', ink: '#FFFFFF' },
  women: { bg: '#9C3D6B', deep: '#702A4C', gold: '#F6D3E0', ink: '#FFF7FA' },
  aqeedah: { bg: '#2F4F4F', deep: '#1F3636', gold: '#E3B53D', ink: '#F4F7F6' },
  other: { bg: '#4A5568', deep: '#2D3748', gold: '#E2C275', ink: '#F7FAFC' },
  own: { bg: '#0F4D34', deep: '#0A3524', gold: '#E3B53D', ink: '#FFF8E6' },
};

/** A stable small number from a text, so that each cover keeps its look between runs. */
export function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round large
  // products and lose just the low bits on which the callers' remainders depend.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // XOR and imul give signed numbers; the shift makes the result non-negative, so a remainder of
  // it can serve as an array index or a design number.
  return h >>> 0;
}

/**
 * The ampersand is replaced first; done later, it would turn "&lt;" into "&amp;lt;".
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A star polygon with `n` points. */
function star(cx: number, cy: number, r: number, n: number, inner: number, rot = 0): string {
  const pts: string[] = [];
  // Even steps lie on the outer radius and odd ones on the inner, so 8 points take 16 corners,
  // 22.5 degrees apart.
  for (let i = 0; i < n * 2; i++) {
    // SVG's y axis points down, so taking off a quarter turn puts the first point at the top:
    // centre (256, 190) with radius 92 starts at (256, 98).
    const a = rot + (Math.PI * i) / n - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(' ');
}

/** The central ornament of covers and tiles: one of four geometric designs. */
export function ornament(cx: number, cy: number, r: number, s: Scheme, kind: number): string {
  // Every length below, stroke widths included, is a share of r, so the designs look alike at any
  // size.
  const g = s.gold;
  // The seed should be a non-negative whole number: 5 gives design 1, while a negative remainder
  // such as -1 would land in the default.
  switch (kind % 4) {
    // A corner of the square lies 0.7 × 1.414 = 0.99 r from the centre, so both squares stay
    // within r.
    case 0: // eight-pointed star of two squares
      return `<g fill="none" stroke="${g}" stroke-width="${r / 18}">
        <rect x="${cx - r * 0.7}" y="${cy - r * 0.7}" width="${r * 1.4}" height="${r * 1.4}"/>
        <rect x="${cx - r * 0.7}" y="${cy - r * 0.7}" width="${r * 1.4}" height="${r * 1.4}" transform="rotate(45 ${cx} ${cy})"/>
        <circle cx="${cx}" cy="${cy}" r="${r * 0.45}"/></g>
        <polygon points="${star(cx, cy, r * 0.38, 8, 0.55)}" fill="${g}"/>`;
    case 1: // twelve-pointed rosette around an eight-pointed star
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${g}" stroke-width="${r / 24}"/>
        <polygon points="${star(cx, cy, r * 0.9, 12, 0.62)}" fill="none" stroke="${g}" stroke-width="${r / 16}"/>
        <polygon points="${star(cx, cy, r * 0.45, 8, 0.58)}" fill="${g}"/>`;
    // The lamp's top point is at 0.1 r - 0.32 r = -0.22 r from the centre, which meets the end of
    // its line at -0.2 r. The arch rises slightly beyond r, to 1.05 r.
    case 2: // arch with a hanging lamp
      return `<path d="M${cx - r * 0.8},${cy + r * 0.9} V${cy - r * 0.1} Q${cx - r * 0.8},${cy - r} ${cx},${cy - r * 1.05} Q${cx + r * 0.8},${cy - r} ${cx + r * 0.8},${cy - r * 0.1} V${cy + r * 0.9}" fill="none" stroke="${g}" stroke-width="${r / 14}"/>
        <line x1="${cx}" y1="${cy - r * 0.75}" x2="${cx}" y2="${cy - r * 0.2}" stroke="${g}" stroke-width="${r / 30}"/>
        <polygon points="${star(cx, cy + r * 0.1, r * 0.32, 8, 0.5)}" fill="${g}"/>`;
    // The corner stars sit 0.55 × 1.414 = 0.78 r out and reach 0.2 r further, which keeps them
    // just inside the circle.
    default: // lattice of small stars inside a circle
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${s.deep}" stroke="${g}" stroke-width="${r / 20}"/>
        ${[-1, 0, 1]
          .flatMap((i) => [-1, 0, 1].map((j) => [cx + i * r * 0.55, cy + j * r * 0.55]))
          .map(([x, y]) => `<polygon points="${star(x, y, r * 0.2, 8, 0.5)}" fill="${g}"/>`)
          .join('')}`;
  }
}

/** Breaks a title into lines of at most `max` characters, whole words only. */
export function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Dropping empty pieces ignores blanks at either end; a blank text gives no lines at all.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // With max 10, "the long road home" breaks into "the long" and "road home", since "the long
    // road" has 13 characters. The test for a non-empty line lets a word longer than max stand
    // alone, over the limit, without an empty line before it.
    if (line && (line + ' ' + word).length > max) {
      lines.push(line);
      line = word;
    } else line = line ? line + ' ' + word : word;
  }
  if (line) lines.push(line);
  return lines;
}

function textLines(
  lines: string[],
  x: number,
  y: number,
  size: number,
  fill: string,
  weight = 'bold',
  maxWidth = Infinity,
): string {
  return lines
    .map((l, i) => {
      // The choice is made line by line, so one title can mix lettered and plain lines.
      if (lettering && URDU.test(l)) {
        // The weight also picks the typeface: bold takes the heading face, anything else the text
        // face.
        const style = weight === 'bold' ? 'heading' : 'text';
        // Lettered lines are spaced 1.5 sizes apart, against 1.22 for plain SVG text.
        const at = y + i * size * 1.5;
        // The line is drawn at full size first, because its width is known only after shaping.
        const first = lettering(l, x, at, size, fill, style);
        // Too wide for its room: the same line smaller.
        return first.width <= maxWidth
          ? first.svg
          : lettering(l, x, at, (size * maxWidth) / first.width, fill, style).svg;
      }
      // The middle anchor makes x the centre of the line, as it is for the lettering. Titles come
      // from the catalogue, so they are escaped; maxWidth plays no part here.
      return `<text x="${x}" y="${y + i * size * 1.22}" font-family="DejaVu Serif, serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${esc(l)}</text>`;
    })
    .join('');
}

/**
 * The title, volumes and own mark appear on the front alone; the back and the inside leave them
 * out.
 */
export type CoverInput = {
  title: string;
  scheme: Scheme;
  seed: number;
  volumes?: number;
  own?: boolean;
  face?: 'front' | 'back' | 'inside';
};

/** A book cover, 480 × 672. */
export function cover({ title, scheme: s, seed, volumes, own, face = 'front' }: CoverInput): string {
  const W = 480;
  const H = 672;
  // This face returns early and takes only the deep and bg colours from its scheme.
  if (face === 'inside') {
    // an open spread: two pages with lines of text
    const rows = Array.from({ length: 14 }, (_, i) => 150 + i * 30);
    const page = (x: number) =>
      rows.map((y) => `<rect x="${x}" y="${y}" width="170" height="8" rx="4" fill="#CBBF9F"/>`).join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
      <rect width="${W}" height="${H}" fill="${s.deep}"/>
      <rect x="30" y="90" width="205" height="520" fill="#FBF6E9"/><rect x="245" y="90" width="205" height="520" fill="#FBF6E9"/>
      <rect x="236" y="90" width="8" height="520" fill="#E2D8BE"/>
      ${page(48)}${page(262)}
      <rect x="48" y="110" width="170" height="20" fill="${s.bg}"/><rect x="262" y="110" width="170" height="20" fill="${s.bg}"/>
    </svg>`;
  }
  // Front and back get the same seed for one book, so they carry the same ornament.
  const kind = seed % 4;
  // The front's ornament sits higher, roughly from 140 to 355, to leave room for the badge above
  // it and the title from 440 down.
  const cy = face === 'back' ? 300 : 250;
  // Words beyond the third line are dropped, because the volume count stands below at 612.
  const lines = wrap(title, 18).slice(0, 3);
  // One line of 15 or more characters makes the whole title smaller, so its lines keep a common
  // size.
  const size = lines.some((l) => l.length > 14) ? 30 : 36;
  // The 14 added to half the width centres the text between the frames, which start right of the
  // spine: 52 + 404 / 2 = 254 = 240 + 14. Three lettered lines at size 36 have baselines 440, 494
  // and 548. The volume count is shown from two volumes up.
  const front =
    face === 'front'
      ? `${textLines(lines, W / 2 + 14, 440, size, s.ink, 'bold', W - 130)}
         ${volumes && volumes > 1 ? textLines([`${volumes} جلدیں`], W / 2 + 14, 612, 22, s.gold, 'normal') : ''}
         ${own ? `<rect x="${W / 2 - 70}" y="44" width="140" height="34" rx="17" fill="${s.gold}"/>${textLines(['زرنول'], W / 2, 68, 20, s.deep, 'normal')}` : ''}`
      : textLines(['زرنول کتب'], W / 2 + 14, 560, 24, s.gold, 'normal');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="${W}" height="${H}" fill="${s.bg}"/>
    <rect x="0" y="0" width="34" height="${H}" fill="${s.deep}"/>
    <rect x="52" y="24" width="${W - 76}" height="${H - 48}" fill="none" stroke="${s.gold}" stroke-width="3"/>
    <rect x="62" y="34" width="${W - 96}" height="${H - 68}" fill="none" stroke="${s.gold}" stroke-width="1.2"/>
    ${ornament(W / 2 + 14, cy, 105, s, kind)}
    ${front}
  </svg>`;
}

/** A category tile, square; the app shows it in a circle. */
export function tile(s: Scheme, seed: number, size = 240): string {
  // With size 240 the radius is 81.6. The farthest part of any design, the feet of the arch at
  // about 1.2 r, is then 98 from the centre, inside the circle of 120 that the app shows.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" fill="${s.bg}"/>
    ${ornament(size / 2, size / 2, size * 0.34, s, seed)}
  </svg>`;
}

/** A wide banner: ornaments at both ends, a headline and a line under it in between. */
export function banner(s: Scheme, w: number, h: number, headline: string, sub: string, seed: number): string {
  // 700 by 500 gives 1.4 and is stacked; 1000 by 560 gives 1.79 and is not.
  const stacked = w / h < 1.6; // too narrow for ornaments at the sides: one above the text
  const r = stacked ? h * 0.2 : Math.min(h * 0.3, w * 0.11);
  const room = stacked ? w * 0.8 : w * 0.5; // the width the text may take
  // A headline keeps at most two lines; further words are dropped.
  const lines = wrap(headline, 16).slice(0, 2);
  // A headline needs at least one word: the maximum of no lines is -Infinity, which brings both
  // text sizes to zero.
  const longest = Math.max(...lines.map((l) => l.length));
  // Each character is counted as 0.62 of the size. At 1400 by 500 with 16 characters, the height
  // allows 60 and the width 70, so 60 is used; at 750 by 420 the width decides, giving 38.
  const size = Math.round(Math.min(h * 0.12, room / (longest * 0.62)));
  // The second line is never more than about half the headline's size and shrinks further when it
  // is long.
  const subSize = Math.round(Math.min(size * 0.5, room / (sub.length * 0.56)));
  // This is the first baseline. A second line lifts it by half a line step, so the block stays
  // around the same height: at size 60 in a 500 high banner, 250 becomes 213.4.
  const top = (stacked ? h * 0.66 : h / 2) - ((lines.length - 1) * size * 1.22) / 2;
  // The ornament's centre stays at least r + 0.12 h from the edge, which clears the frame at 0.06
  // h. For 1400 by 500, r is 150 and the centre is at 210.
  const side = Math.max(w * 0.13, r + h * 0.12);
  // Adding one to the seed gives the right end the next design, so the two ends always differ.
  const ornaments = stacked
    ? ornament(w / 2, h * 0.3, r, s, seed)
    : ornament(side, h / 2, r, s, seed) + ornament(w - side, h / 2, r, s, seed + 1);
  // The line under the headline follows the last headline baseline by 1.25 sizes, with 1.5 per
  // headline line as in the lettering: for a single line of 60 at 250 it is at 325.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${s.bg}"/><stop offset="1" stop-color="${s.deep}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <rect x="${h * 0.06}" y="${h * 0.06}" width="${w - h * 0.12}" height="${h * 0.88}" fill="none" stroke="${s.gold}" stroke-width="${h * 0.008}" rx="${h * 0.04}"/>
    ${ornaments}
    ${textLines(lines, w / 2, top, size, s.ink, 'bold', room)}
    ${textLines([sub], w / 2, top + (lines.length - 1) * size * 1.5 + size * 1.25, subSize, s.gold, 'normal', room)}
  </svg>`;
}

const goodsBg = '#F4EFE4';

/** A drawing of one kind of goods on a light ground, 480 × 480. */
export function goods(type: string, s: Scheme, seed: number): string {
  const c = s.bg;
  const g = s.gold;
  // Yields only the inner shapes, with coordinates fixed for a 480 square; the ground and the svg
  // element are added at the end. Later shapes cover earlier ones, so their order matters. The
  // seed changes nothing in the kinds that have no ornament, except Cap.
  const body = (() => {
    switch (type) {
      case 'Quran':
        return `<rect x="130" y="90" width="230" height="300" rx="10" fill="${c}"/><rect x="130" y="90" width="24" height="300" fill="${s.deep}"/>
          <rect x="166" y="110" width="176" height="260" fill="none" stroke="${g}" stroke-width="4"/>${ornament(254, 240, 70, s, seed)}`;
      case 'Sipara Set':
        // The ten spines are drawn after the box and overlap its upper band. The last one ends at
        // 104 + 9 × 28 + 22 = 378, inside the box's edge at 390.
        return `<rect x="90" y="150" width="300" height="230" rx="10" fill="#7A4B2A"/><rect x="90" y="150" width="300" height="40" fill="#5C3A20"/>
          ${Array.from({ length: 10 }, (_, i) => `<rect x="${104 + i * 28}" y="100" width="22" height="90" fill="${i % 2 ? c : s.deep}" stroke="${g}" stroke-width="2"/>`).join('')}
          ${ornament(240, 285, 60, s, seed)}`;
      case 'Digital Quran':
        return `<rect x="215" y="70" width="50" height="300" rx="25" fill="#2D3748" transform="rotate(20 240 220)"/>
          <circle cx="292" cy="355" r="16" fill="${g}"/><rect x="120" y="280" width="150" height="110" rx="8" fill="${c}"/>${ornament(195, 335, 38, s, seed)}`;
      case 'Gift Set':
        return `<rect x="100" y="170" width="280" height="210" rx="8" fill="${c}"/><rect x="90" y="140" width="300" height="50" rx="8" fill="${s.deep}"/>
          <rect x="225" y="140" width="30" height="240" fill="${g}"/><path d="M240 140 C200 80 150 110 200 140 M240 140 C280 80 330 110 280 140" stroke="${g}" stroke-width="14" fill="none"/>`;
      case 'Rehal':
        return `<path d="M110 170 L240 300 L370 170" stroke="#8B5A2B" stroke-width="26" fill="none" stroke-linejoin="round"/>
          <path d="M140 390 L240 300 L340 390" stroke="#6B4421" stroke-width="26" fill="none" stroke-linejoin="round"/>${ornament(240, 230, 30, s, seed)}`;
      case 'Finger Counter':
        return `<circle cx="240" cy="300" r="70" fill="none" stroke="#2D3748" stroke-width="22"/>
          <rect x="170" y="120" width="140" height="120" rx="30" fill="${c}"/><rect x="192" y="145" width="96" height="46" rx="6" fill="#C6F6D5"/>
          <circle cx="240" cy="214" r="12" fill="${g}"/>`;
      case 'Attar':
        return `<rect x="170" y="200" width="140" height="190" rx="30" fill="${c}" opacity="0.9"/><rect x="215" y="150" width="50" height="55" fill="${g}"/>
          <path d="M240 60 L262 150 L218 150 Z" fill="${g}"/>${ornament(240, 295, 42, s, seed)}`;
      case 'Cap':
        // An odd seed gives a white cap and an even one the scheme's colour, so successive
        // pictures of one product alternate. The deep outline sets the white one off from the
        // light ground.
        return `<path d="M110 330 Q110 150 240 150 Q370 150 370 330 Z" fill="${seed % 2 ? '#FFFFFF' : c}" stroke="${s.deep}" stroke-width="6"/>
          <rect x="105" y="320" width="270" height="34" rx="8" fill="${g}"/>
          ${Array.from({ length: 6 }, (_, i) => `<circle cx="${155 + i * 34}" cy="250" r="9" fill="none" stroke="${s.deep}" stroke-width="4"/>`).join('')}`;
      case 'Tasbeeh':
        // Twenty-four beads on a radius of 120 are about 31.3 apart and 30 wide, so they nearly
        // touch. The lowest is centred at y 340, where the tassel begins.
        return `${Array.from({ length: 24 }, (_, i) => {
          const a = (Math.PI * 2 * i) / 24;
          return `<circle cx="${(240 + 120 * Math.cos(a)).toFixed(1)}" cy="${(220 + 120 * Math.sin(a)).toFixed(1)}" r="15" fill="${c}"/>`;
        }).join(
          '',
        )}<rect x="230" y="340" width="20" height="60" fill="${g}"/><circle cx="240" cy="410" r="16" fill="${g}"/>`;
      case 'Prayer Mat':
        return `<rect x="120" y="60" width="240" height="360" rx="6" fill="${c}"/><rect x="138" y="78" width="204" height="324" fill="none" stroke="${g}" stroke-width="6"/>
          <path d="M170 380 V200 Q170 120 240 110 Q310 120 310 200 V380" fill="none" stroke="${g}" stroke-width="6"/>${ornament(240, 230, 36, s, seed)}`;
      // "Other" has no case of its own and is drawn here, as is any name not listed above.
      default:
        return `<circle cx="240" cy="240" r="130" fill="${c}"/><circle cx="240" cy="240" r="110" fill="#FFFFFF"/>
          <polygon points="240,150 256,240 240,330 224,240" fill="${s.deep}"/><circle cx="240" cy="240" r="12" fill="${g}"/>`;
    }
  })();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480"><rect width="480" height="480" fill="${goodsBg}"/>${body}</svg>`;
}

/** The shop's mark: an open book under an eight-pointed star, on a green disc. */
export function logo(size = 512): string {
  const s = schemes.own;
  // The viewBox scales the whole drawing; k serves only to choose the width of the gold ring.
  const k = size / 512;
  // Below size 256 the ring is 12 units wide instead of 6, so that it does not get too thin: at
  // 128 that is 3 pixels, the same as 6 units at 256. The small green disc is drawn after the star
  // to open its middle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <circle cx="256" cy="256" r="248" fill="${s.bg}"/>
    <circle cx="256" cy="256" r="226" fill="none" stroke="${s.gold}" stroke-width="${6 / k > 12 ? 12 : 6}"/>
    <polygon points="${star(256, 190, 92, 8, 0.62)}" fill="${s.gold}"/>
    <circle cx="256" cy="190" r="34" fill="${s.bg}"/>
    <path d="M96 330 Q176 296 252 330 V410 Q176 378 96 410 Z" fill="${s.ink}"/>
    <path d="M416 330 Q336 296 260 330 V410 Q336 378 416 410 Z" fill="${s.ink}"/>
  </svg>`;
}
