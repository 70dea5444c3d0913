// The demo shop's data must hold up under the app's own reading rules: every product
// found, every category and picture it names there, every link leading somewhere.
import fs from 'node:fs';
import path from 'node:path';

import { fileOf, plan } from '../seed/make_pictures';
import { pkDate, seedData, SEED_DIR } from '../src/seed';
import { hijriText } from '../../src/data/hijri';
import { loadLessons } from '../src/site_daily';
import {
  AppLook,
  MainCategory,
  Product,
  productTypes,
  ShopConfig,
  ShopNotice,
  youtubeIdOf,
} from '../../src/data/models';

type Json = Record<string, any>;

/**
 * Built once and shared by the tests below, which therefore must not change it. The exception is
 * the notice test, which seeds again with a date of its own.
 */
const data = seedData();
const raw = data.products as Json[];
/**
 * The raw records go through the app's own model, so the checks see the values the app would see,
 * defaults included.
 */
const products = raw.map((p) => new Product(p));
const s = data.settings as Record<string, Json>;
const mains = (s.categories.tree as Json[]).map((m) => new MainCategory(m));
const byId = new Map(products.map((p) => [p.id, p]));

const key = (t: string | undefined) => (t ?? '').trim().toLowerCase();
/**
 * A category may be named in either language. An empty name must match nothing: without that check
 * a product without a category would match a main category that has no nameEn, since both keys are
 * the empty string.
 */
const findMain = (t: string | undefined) =>
  mains.find((m) => key(t) !== '' && (key(m.name) === key(t) || key(m.nameEn) === key(t)));
/**
 * Each run of other characters becomes one hyphen and hyphens at the ends are cut, so "Kids &
 * Family" gives "kids-family". A name without Latin letters or digits gives an empty slug.
 */
const slugOf = (t: string) =>
  t
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
/**
 * Either sign is enough. An item of another type filed under the tree is held to the category
 * rules, and so is a Book whose category the tree does not have.
 */
const isBook = (p: Product) => p.type === 'Book' || findMain(p.category) !== undefined;

// Deliberately outside the tree: a group of its own, and a sub-category of its own.
const INTENDED_MAINS = ['لغات و حوالہ'];
const INTENDED_SUBS = ['سفرنامے'];

describe('products', () => {
  test('every product has an id and a name, ids and slugs are unique, types are known', () => {
    expect(products.length).toBe(raw.length);
    for (const p of products) {
      expect(p.id).not.toBe('');
      expect(p.name).not.toBe('');
      expect(productTypes.map(([t]) => t)).toContain(p.type);
    }
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length);
    // Empty slugs are dropped first, so several products may go without one; only those present
    // have to differ.
    const slugs = products.map((p) => p.slug).filter(Boolean);
    expect(new Set(slugs).size).toBe(slugs.length);
  });

  test('every category and sub-category a book names exists in the tree or is meant to stand alone', () => {
    for (const p of products.filter(isBook)) {
      const main = findMain(p.category);
      if (!main) {
        expect(INTENDED_MAINS).toContain(p.category);
        // A category outside the tree has no list of sub-categories to check against.
        continue;
      }
      if (
        p.subCategory &&
        !main.subs.some((sub) => key(sub.name) === key(p.subCategory) || key(sub.nameEn) === key(p.subCategory))
      ) {
        expect(INTENDED_SUBS).toContain(p.subCategory);
      }
      if (p.alsoCategory) {
        // The second category is held to more than the first: no exceptions are allowed, and its
        // sub-category must equal the tree's name exactly, without folding case or trying nameEn.
        const also = findMain(p.alsoCategory)!;
        expect(also).toBeDefined();
        expect(also.subs.map((x) => x.name)).toContain(p.alsoSubCategory);
      }
    }
  });

  test('every main category has books, and the home screen has categories to show', () => {
    // findMain returns the very objects of mains, so comparing by identity is enough.
    for (const m of mains) expect(products.some((p) => findMain(p.category) === m)).toBe(true);
    expect(mains.filter((m) => m.onHome).length).toBeGreaterThan(0);
  });

  test('the lists the home screen shows are all filled', () => {
    expect(products.filter((p) => p.own).length).toBeGreaterThan(0);
    expect(products.filter((p) => p.featured).length).toBeGreaterThan(0);
    expect(products.filter((p) => p.offPercent > 0).length).toBeGreaterThan(0);
    // The data has to show the less common states too: something out of stock here, and something
    // that is not a book on the next line.
    expect(products.filter((p) => !p.inStock).length).toBeGreaterThan(0);
    expect(products.filter((p) => !isBook(p)).length).toBeGreaterThan(0);
    const groups = new Map<string, Product[]>();
    for (const p of products)
      if (p.variantGroup) groups.set(p.variantGroup, [...(groups.get(p.variantGroup) ?? []), p]);
    expect([...groups.values()].some((g) => g.length >= 3)).toBe(true);
    // At least one title must occur twice once spaces are evened out. A repeat is found where the
    // first index differs from its own: in A, B, A the last A has index 2 but indexOf gives 0.
    const titles = products.map((p) => p.name.trim().replace(/\s+/g, ' '));
    expect(titles.some((t, i) => titles.indexOf(t) !== i)).toBe(true);
  });
});

describe('shop settings', () => {
  test('hold every key the catalogue reads', () => {
    // Both lists are sorted and compared whole, so a key too many fails just like a missing one.
    expect(Object.keys(s).sort()).toEqual(
      ['app', 'authors', 'categories', 'combos', 'notice', 'promos', 'shop', 'videos', 'works'].sort(),
    );
  });

  test('the shop record: banners for the app, branches, fees, highlight', () => {
    const shop = new ShopConfig(s.shop);
    expect(shop.whatsapp).toMatch(/^\d{10,15}$/);
    expect(shop.deliveryFee).toBe(250);
    expect(shop.freeDeliveryOver).toBe(5000);
    expect(shop.banners.length).toBeGreaterThanOrEqual(2);
    expect(shop.banners.length).toBeLessThan(s.shop.banners.length); // one is for the website only
    expect(shop.shops.length).toBeGreaterThanOrEqual(2);
    expect(shop.shops.every((b) => b.offDay)).toBe(true);
    expect(shop.highlightTitle).toBeTruthy();
    for (const rule of shop.highlight!.cats as Json[]) {
      const main = mains.find((m) => m.name === rule.c)!;
      expect(main).toBeDefined();
      // Each highlighted pair must lead to at least one product, otherwise the highlight would
      // have an empty part.
      expect(products.some((p) => findMain(p.category) === main && key(p.subCategory) === key(rule.s))).toBe(true);
    }
  });

  test('the appearance: popup, announcement, sections; the notice is active', () => {
    const look = new AppLook(s.app);
    expect(look.popupOn).toBe(true);
    expect(look.popupVersion).toBe(1);
    expect(look.announcementOn).toBe(true);
    for (const name of ['accessories', 'own', 'new', 'featured', 'best', 'offers'])
      expect(look.section(name)).toBe(true);
    expect(new ShopNotice(s.notice).active).not.toBe('');
  });

  test.each([
    [
      'a date still months ahead stays',
      '2026-12-20T10:00:00Z',
      (u: string) =>
        expect(u).toBe(JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'settings.json'), 'utf8')).notice.until),
    ],
    [
      'a date already passed moves forward',
      '2031-05-01T10:00:00Z',
      (u: string) => expect(u >= pkDate(new Date('2031-05-01T10:00:00Z'), 30)).toBe(true),
    ],
  ])('the notice at seeding: %s', (_name, now, check) => {
    // Dates in ISO form sort as text, so >= works on the strings. In the second case the limit is
    // 2031-05-01 plus 30 days, 2031-05-31, and a time after the date only makes the string
    // greater.
    check(seedData(new Date(now)).settings.notice.until as string);
  });

  test('combos name existing books, and some are live', () => {
    const combos = s.combos.list as Json[];
    for (const c of combos) {
      expect(c.books.length).toBeGreaterThanOrEqual(2);
      for (const id of c.books) expect(byId.has(id)).toBe(true);
      expect(c.discount).toBeGreaterThanOrEqual(10);
      expect(c.discount).toBeLessThanOrEqual(15);
    }
    // A combo without an on field counts as switched on, and one book out of stock takes the whole
    // combo out. The loop above has already shown that the ids exist, so the lookup cannot miss.
    const live = combos.filter((c) => c.on !== false && c.books.every((id: string) => byId.get(id)!.inStock));
    expect(live.length).toBeGreaterThanOrEqual(2);
  });

  test('videos carry a video id; reviews belong to products', () => {
    for (const v of s.videos.list as Json[]) expect(youtubeIdOf(v.url)).toHaveLength(11);
    for (const r of data.reviews) {
      expect(byId.has(r.product_id as string)).toBe(true);
      expect(r.stars).toBeGreaterThanOrEqual(1);
      expect(r.stars).toBeLessThanOrEqual(5);
      expect(r.body).toBeTruthy();
    }
  });

  test('every link of banners, promotions, popup and announcement leads somewhere', () => {
    const links = [
      ...s.shop.banners.map((b: Json) => b.link),
      ...s.promos.list.map((p: Json) => p.link),
      s.app.popup.link,
      s.app.announcement.link,
    ];
    for (const link of links as string[]) {
      // Only the path is checked; whatever follows the question mark is cut off.
      const [p] = link.split('?');
      // slice(6) removes "/book/" and slice(10) below removes "/category/", leaving the slug.
      // Other paths must be in the fixed list exactly as written, slashes included.
      if (p.startsWith('/book/')) expect(products.some((x) => x.slug === p.slice(6))).toBe(true);
      else if (p.startsWith('/category/')) expect(mains.some((m) => slugOf(m.nameEn ?? '') === p.slice(10))).toBe(true);
      else expect(['/shop', '/app/', '/categories', '/']).toContain(p);
    }
  });
});

describe('pictures', () => {
  // Optional pictures of categories, banners and promotions are filtered out when absent. Those of
  // products, the popup and the logo are not, so a missing one stays in the list and fails the
  // path check.
  const named = (): string[] => [
    ...products.flatMap((p) => [p.image!, ...p.images]),
    ...mains.flatMap((m) => [m.image!, m.banner!, m.bannerMobile].filter((x): x is string => !!x)),
    ...s.shop.banners.flatMap((b: Json) => [b.image, b.imageMobile].filter(Boolean)),
    ...s.promos.list.flatMap((p: Json) => [p.image, p.imageMobile].filter(Boolean)),
    s.app.popup.image,
    s.app.logo,
  ];

  test('every picture the data names is a file of the picture folders', () => {
    for (const site of named()) {
      expect(site).toMatch(/^\/(img|images)\//);
      // statSync throws when nothing is there, so a missing file fails the test as well.
      expect(fs.statSync(fileOf(site)).isFile()).toBe(true);
    }
  });

  test('the built-in default banners are there', () => {
    for (const f of ['banner-1.jpg', 'banner-1-m.jpg', 'banner-2.jpg', 'banner-2-m.jpg']) {
      // The size check catches a file that exists but is empty or cut short.
      expect(fs.statSync(path.join(SEED_DIR, 'images', f)).size).toBeGreaterThan(1000);
    }
  });

  test('the folders hold exactly the drawn pictures and stay small', () => {
    const walk = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    const files = [...walk(path.join(SEED_DIR, 'img')), ...walk(path.join(SEED_DIR, 'images'))];
    // The expected files come from the same plan that draws the pictures. Several jobs may lead to
    // one file, hence the set. Comparing whole lists catches a leftover picture as well as a
    // missing one.
    const drawn = plan(data.products, s).map((j) => fileOf(j.site));
    expect(files.sort()).toEqual([...new Set(drawn)].sort());
    const bytes = files.reduce((n, f) => n + fs.statSync(f).size, 0);
    // The limit is 3 MiB, 3,145,728 bytes for both folders together.
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('lessons', () => {
  const { translator, lessons } = loadLessons();

  test('two weeks of consecutive days, each with a verse passage and a hadith', () => {
    expect(translator).toBeTruthy();
    expect(lessons).toHaveLength(14);
    lessons.forEach((l, i) => {
      // Lesson i must fall i days after the first, so a gap, a repeated day or a wrong order
      // fails.
      expect(l.date).toBe(pkDate(new Date(lessons[0].date + 'T00:00:00Z'), i));
      expect(l.hijri).toBe(hijriText(l.date));
      const a = l.ayah!;
      expect(a.surahName).toMatch(/^سورۃ /);
      // Both ends of the passage count: from 3 to 5 means three verses, and there must be as many
      // translations.
      expect(a.ar).toHaveLength(a.to - a.from + 1);
      expect(a.ur).toHaveLength(a.ar.length);
      for (const t of [...a.ar, ...a.ur]) expect(t).toBe(t.trim());
      expect(l.hadith).toBeTruthy();
      expect(l.hadithRef).toMatch(/^صحیح (بخاری|مسلم)، حدیث \d+$/);
    });
    expect(new Set(lessons.map((l) => l.hadithRef)).size).toBe(lessons.length);
  });
});
