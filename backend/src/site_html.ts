// Pieces shared by the website's pages: escaping, the page frame, money, picture addresses.
// Every value that reaches a page goes through `esc`.
import { createHash } from 'node:crypto';

export const SHOP_NAME = 'زرنول';
export const DEFAULT_WHATSAPP = '923001234567';
export const WHATSAPP_CHAT = 'https://wa.me/';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and for quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A JSON value as trimmed text, as the app reads it; containers and absence give "". */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return '';
}

export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(txt(v));
  return Number.isFinite(n) ? n : 0;
}

/** "Rs 1,234": whole rupees, halves away from zero, thousands commas. */
export function money(amount: number): string {
  const r = Math.sign(amount) * Math.round(Math.abs(amount));
  return 'Rs ' + String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A picture of the catalogue as an absolute address. Pictures of the website's store go
 * through the transform path at the given width; other site paths are made absolute;
 * full addresses stay; anything else (no http(s) scheme) gives "".
 */
export function pictureUrl(siteUrl: string, image: string, width?: number): string {
  const p = image.trim();
  if (p === '') return '';
  let rest: string | null = null;
  if (p.startsWith(siteUrl + '/img/')) rest = p.slice(siteUrl.length);
  else if (p.startsWith('/img/')) rest = p;
  if (rest !== null)
    return width ? `${siteUrl}/cdn-cgi/image/width=${width},quality=80,format=jpeg${rest}` : siteUrl + rest;
  if (/^https?:\/\//i.test(p)) return p;
  if (/^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//')) return '';
  return siteUrl + (p.startsWith('/') ? p : '/' + p);
}

/** The same picture for use inside a page of this site: a path on the page's own host. */
export function pagePicture(siteUrl: string, image: string, width?: number): string {
  const url = pictureUrl(siteUrl, image, width);
  return url.startsWith(siteUrl + '/') ? url.slice(siteUrl.length) : url;
}

export function whatsappLink(number: string, text: string): string {
  const digits = number.replace(/\D/g, '') || DEFAULT_WHATSAPP;
  return `${WHATSAPP_CHAT}${digits}?text=${encodeURIComponent(text)}`;
}

export type Meta = { title: string; description?: string; image?: string; url?: string; type?: string };

const STYLE = `
@font-face{font-family:'Noto Naskh Arabic';font-weight:400;font-display:swap;src:local('Noto Naskh Arabic'),url(/fonts/naskh-400.ttf) format('truetype')}
@font-face{font-family:'Noto Naskh Arabic';font-weight:700;font-display:swap;src:local('Noto Naskh Arabic Bold'),url(/fonts/naskh-700.ttf) format('truetype')}
*{box-sizing:border-box}
body{margin:0;background:#F6F3EC;color:#1B2A22;font-family:'Noto Naskh Arabic','Noto Nastaliq Urdu','Jameel Noori Nastaleeq','Segoe UI',Tahoma,'Arial',serif;line-height:1.9}
a{color:#0F4D34}
header{background:#0F4D34;color:#fff;padding:10px 16px;display:flex;align-items:center;gap:12px}
header a{color:#fff;text-decoration:none}
header img{width:40px;height:40px;border-radius:50%;background:#fff}
header .name{font-weight:700;font-size:22px}
header nav{margin-inline-start:auto;display:flex;gap:14px;font-size:15px}
main{max-width:860px;margin:0 auto;padding:16px}
.card{background:#fff;border:1px solid #E4DFD2;border-radius:18px;padding:16px;margin-bottom:14px}
.ltr{direction:ltr;unicode-bidi:isolate;display:inline-block}
.muted{color:#66786E;font-size:14px}
.price{font-size:24px;font-weight:700;color:#0F4D34}
.old{text-decoration:line-through;color:#8A9A90;margin-inline-start:8px}
.stock{display:inline-block;border-radius:20px;padding:0 12px;font-size:14px;background:#E3F1E8;color:#176B45}
.stock.out{background:#FBE9E7;color:#B3261E}
.button{display:inline-block;background:#1FA855;color:#fff;text-decoration:none;border-radius:14px;padding:8px 18px;font-weight:700;margin:6px 0 6px 8px}
.button.app{background:#0F4D34}
.product{display:flex;gap:18px;flex-wrap:wrap}
.product .cover{width:240px;max-width:100%;border-radius:14px;box-shadow:0 6px 18px rgba(0,0,0,.15);align-self:flex-start}
.product .info{flex:1;min-width:240px}
h1{font-size:26px;margin:0 0 4px}
table{border-collapse:collapse;width:100%}
td{border-top:1px solid #EEE9DC;padding:4px 0;vertical-align:top}
td:first-child{color:#66786E;width:34%}
.ar{font-size:27px;line-height:2.1;text-align:center;direction:rtl}
.label{display:inline-block;font-size:13px;font-weight:700;border-radius:8px;padding:0 10px;background:#E3F1E8;color:#176B45}
.label.h{background:#EEEDFE;color:#3C3489}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:12px}
.grid a{text-decoration:none;color:inherit}
.grid img{width:100%;border-radius:10px;aspect-ratio:5/7;object-fit:cover;background:#EDE8DC}
footer{max-width:860px;margin:0 auto;padding:16px;font-size:14px;color:#66786E}
footer a{margin-inline-end:14px}
`;

// The policy names the style block by its hash, so no other inline style can run.
const styleHash = 'sha256-' + createHash('sha256').update(STYLE).digest('base64');

/** A whole page: right to left, Urdu, with Open Graph tags when the page is meant to be shared. */
export function page(meta: Meta, body: string): string {
  const og = [
    ['og:site_name', SHOP_NAME],
    ['og:locale', 'ur_PK'],
    ['og:type', meta.type ?? 'website'],
    ['og:title', meta.title],
    ...(meta.description ? [['og:description', meta.description]] : []),
    ...(meta.image ? [['og:image', meta.image]] : []),
    ...(meta.url ? [['og:url', meta.url]] : []),
  ]
    .map(([p, c]) => `<meta property="${esc(p)}" content="${esc(c)}">`)
    .join('\n');
  return `<!doctype html>
<html lang="ur" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(meta.title)}${meta.title === SHOP_NAME ? '' : ' | ' + SHOP_NAME}</title>
${meta.description ? `<meta name="description" content="${esc(meta.description)}">` : ''}
${meta.url ? `<link rel="canonical" href="${esc(meta.url)}">` : ''}
${og}
<meta name="twitter:card" content="${meta.image ? 'summary_large_image' : 'summary'}">
<link rel="icon" href="/img/logo.png">
<style>${STYLE}</style>
</head>
<body>
<header><a href="/"><img src="/img/logo.png" alt=""></a><a class="name" href="/">${SHOP_NAME}</a>
<nav><a href="/app/">ایپ</a><a href="/sabaq/archive">سبق</a></nav></header>
<main>
${body}
</main>
<footer><a href="/">ہوم</a><a href="/app/">ایپ کھولیں</a><a href="/sabaq/archive">پچھلے سبق</a><a href="/privacy">پرائیویسی پالیسی</a></footer>
</body>
</html>
`;
}

/**
 * Headers every page of the website gets: no scripts at all, the one style block of the frame
 * by its hash, pictures from anywhere over https, and no framing by other sites.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'content-security-policy': [
    "default-src 'none'",
    "img-src 'self' https: data:",
    `style-src '${styleHash}'`,
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
};

export function notFoundPage(title: string, text: string): string {
  return page(
    { title },
    `<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p><p><a href="/">ہوم پر جائیں</a></p></div>`,
  );
}
