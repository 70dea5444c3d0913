// Draws every picture the demo shop names (covers, goods, categories, banners, promotions,
// the popup and the logo) and writes them under img/ and images/ beside this file.
// Run once after changing the catalogue: `npx tsx backend/seed/make_pictures.ts`.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { banner, cover, goods, hash, logo, schemes, tile, setLettering, type Scheme } from './picture_art';
import { loadLettering } from './urdu_text';

/**
 * The JSON inputs and the output folders are both found from this folder, so the script works from
 * any current directory.
 */
const here = __dirname;
const read = (name: string) => JSON.parse(fs.readFileSync(path.join(here, name), 'utf8'));

type Json = Record<string, any>;
/**
 * The site path stays as the seed data names it; fileOf turns it into a file only when the picture
 * is written.
 */
type Job = { site: string; svg: string };

/**
 * "Children's Books" becomes "children-s-books". The result has to equal a key of schemes, or the
 * category is drawn in the colours of "other".
 */
const slugOf = (t: string) =>
  t
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

/**
 * Apart from "Other", these names have to match the cases in goods() letter for letter; "Other"
 * falls to its default drawing.
 */
const goodsTypes = [
  'Quran',
  'Sipara Set',
  'Digital Quran',
  'Gift Set',
  'Rehal',
  'Finger Counter',
  'Attar',
  'Cap',
  'Tasbeeh',
  'Prayer Mat',
  'Other',
];
/**
 * The key order decides which colours a goods picture gets, so adding or moving a scheme recolours
 * existing goods.
 */
const goodsSchemes = Object.keys(schemes);

// Headlines of the wide pictures, by file name.
const headlines: Record<string, [string, string, string]> = {
  'banner-1': ['زرنول پبلشنگ', 'ہماری اپنی کتابیں، احتیاط سے چھپی ہوئی', 'own'],
  'banner-2': ['قرآن و تفسیر', 'تراجم اور تفاسیر', 'quran-and-tafseer'],
  'banner-3': ['تفہیم القرآن', 'مکمل سیٹ، چھ جلدوں میں', 'hadith'],
  'get-app': ['زرنول کی ایپ', 'کتابیں اپنے فون سے منگوائیں', 'own'],
  'promo-1': ['عطر کا مجموعہ', 'الکحل سے پاک خوشبوئیں', 'tasawwuf'],
  'promo-2': ['بچوں کی کتب', 'قصے، قاعدہ اور دعائیں', 'children-s-books'],
  'promo-3': ['خاص رعایت', 'منتخب کتابوں پر رعایت', 'history'],
  'promo-4': ['سب سے زیادہ پسند', 'جو قارئین سب سے زیادہ خریدتے ہیں', 'literature-and-poetry'],
  popup: ['زرنول کی نئی کتب', 'بچوں کے لیے قصص الانبیاء', 'own'],
};

function wide(site: string, w: number, h: number): Job {
  // The extension goes first because "-m" is matched at the end: banner-1-m.jpg and banner-1.jpg
  // both give "banner-1", hence the same headline and seed.
  const key = path
    .basename(site)
    .replace(/\.(jpg|png)$/, '')
    .replace(/-m$/, '');
  const [head, sub, scheme] =
    headlines[key] ??
    (() => {
      // This is thrown while planning, before main deletes the old pictures.
      throw new Error(`no headline for ${site}`);
    })();
  return { site, svg: banner(schemes[scheme], w, h, head, sub, hash(key)) };
}

/** Every picture the seed data names, with its drawing. */
export function plan(products: Json[], settings: Json): Job[] {
  const tree: Json[] = settings.categories.tree;
  const schemeOf = (category: string | undefined): Scheme => {
    const c = (category ?? '').trim().toLowerCase();
    // A product may name its category in either language, in any letter case; the slug is taken
    // from the English name either way.
    const main = tree.find((m) => m.name.toLowerCase() === c || String(m.nameEn ?? '').toLowerCase() === c);
    return schemes[main ? slugOf(main.nameEn) : 'other'] ?? schemes.other;
  };
  const jobs: Job[] = [];
  for (const p of products) {
    const pictures = [p.image, ...(p.images ?? []).map((i: Json) => i.url)];
    // The first picture's folder decides for all pictures of the product.
    const isGoods = String(p.image).startsWith('/img/goods/');
    pictures.forEach((site: string, i: number) => {
      if (isGoods) {
        const t = goodsTypes.includes(p.type) ? p.type : 'Other';
        // The index is appended to the id before hashing, so pictures of one product can differ in
        // colour.
        const s = schemes[goodsSchemes[hash(p.id + i) % goodsSchemes.length]];
        jobs.push({ site, svg: goods(t, s, hash(p.id) + i) });
      } else {
        const face = i === 0 ? 'front' : i === 1 ? 'back' : 'inside';
        jobs.push({
          site,
          svg: cover({
            title: p.name ?? p.nameEn ?? p.id,
            scheme: schemeOf(p.category),
            seed: hash(p.id),
            volumes: p.volumes,
            own: p.own === true,
            face,
          }),
        });
      }
    });
  }
  // The position in the tree is the ornament seed: the fifth category repeats the first one's
  // design, and reordering the tree changes the drawings.
  tree.forEach((m, i) => {
    const s = schemes[slugOf(m.nameEn)] ?? schemes.other;
    jobs.push({ site: m.image, svg: tile(s, i) });
    const head = (w: number, h: number) => banner(s, w, h, m.name, 'زرنول کتب', i);
    jobs.push({ site: m.banner, svg: head(1000, 560) });
    if (m.bannerMobile) jobs.push({ site: m.bannerMobile, svg: head(750, 420) });
  });
  for (const b of settings.shop.banners) {
    jobs.push(wide(b.image, 1400, 500));
    if (b.imageMobile) jobs.push(wide(b.imageMobile, 870, 448));
  }
  for (const p of settings.promos.list) {
    jobs.push(wide(p.image, 1000, 560));
    if (p.imageMobile) jobs.push(wide(p.imageMobile, 750, 420));
  }
  // At 700 by 500 the ratio is 1.4, under banner's limit of 1.6, so the ornament sits above the
  // text here.
  jobs.push(wide(settings.app.popup.image, 700, 500));
  jobs.push({ site: settings.app.logo, svg: logo(256) });
  return jobs;
}

/** Where a site path ("/img/…" or "/images/…") lives in this folder. */
export function fileOf(site: string): string {
  const m = /^\/(img|images)\/([a-z0-9/_.-]+)$/.exec(site);
  // The pattern allows dots, so "/img/../x.png" would match it; this check keeps ".." from leading
  // out of the folder.
  if (!m || m[2].split('/').includes('..')) throw new Error(`not a picture path: ${site}`);
  return path.join(here, m[1], m[2]);
}

async function main() {
  // Lettering must be set before plan, which already draws every SVG.
  setLettering(await loadLettering());
  const jobs = plan(read('products.json'), read('settings.json'));
  // Emptying the folders drops pictures the data no longer names. It comes after plan, so a failed
  // plan leaves the old ones in place.
  for (const dir of ['img', 'images']) fs.rmSync(path.join(here, dir), { recursive: true, force: true });
  let bytes = 0;
  for (const job of jobs) {
    const file = fileOf(job.site);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const img = sharp(Buffer.from(job.svg));
    const out = file.endsWith('.png')
      ? await img.png({ compressionLevel: 9, palette: true }).toBuffer()
      : await img.jpeg({ quality: 72, mozjpeg: true }).toBuffer();
    fs.writeFileSync(file, out);
    bytes += out.length;
  }
  console.log(`${jobs.length} pictures, ${(bytes / 1024 / 1024).toFixed(2)} MB`);
}

// Importing plan or fileOf from elsewhere must not redraw the pictures.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
