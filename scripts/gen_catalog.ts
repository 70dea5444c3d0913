// A made-up but lifelike shop catalogue for benchmarks and demos: Urdu and English titles,
// authors with several books each, a category tree, every product type, editions, variants,
// combos and promotions. The same options always give the same snapshot.

import type { CatalogSnapshot } from '../src/data/catalog';

/**
 * Loose on purpose: rows mix shapes that one strict type would refuse, such as a combo discount of
 * 5 beside '10', or a stock flag that may be undefined.
 */
type Obj = Record<string, unknown>;
/**
 * The intersection lets a caller read products, settings and reviews as plain records as well as
 * through the catalogue's own snapshot type.
 */
export type GeneratedSnapshot = CatalogSnapshot & { products: Obj[]; settings: Obj; reviews: Obj[] };

/** mulberry32: small, fast, and the same sequence on every machine. */
function prng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, private to each generator. `>>> 0` drops
  // fractions and wraps, so seeds that differ by 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    // The mixing below works on a copy; the state itself must move only by the fixed step.
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the signed result of `^` into 0..2^32-1, and the division brings it into 0 up
    // to but not including 1. That upper bound is what keeps `Math.floor(rnd() * length)` inside a
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each row is Urdu name, English name, other spellings, then subcategory pairs. Order matters:
 * `popular` gives front rows more books, the first six rows are marked onHome in the settings, the
 * first also takes some Qurans, and the highlight refers to the first two by index.
 */
const TREE: [string, string, string, [string, string][]][] = [
  [
    'قرآن و تفسیر',
    'Quran and Tafseer',
    'Tafsir, Quran Commentary',
    [
      ['اردو تفاسیر', 'Urdu Tafaseer'],
      ['عربی تفاسیر', 'Arabic Tafaseer'],
      ['علوم القرآن', 'Uloom ul Quran'],
    ],
  ],
  [
    'حدیث',
    'Hadith',
    'Hadees, Ahadees',
    [
      ['صحاح ستہ', 'Sihah Sitta'],
      ['شروحات حدیث', 'Hadith Commentaries'],
      ['منتخب احادیث', 'Selected Ahadith'],
    ],
  ],
  [
    'فقہ',
    'Fiqh and Usool',
    'Fiqah, Islamic Law',
    [
      ['فقہ حنفی', 'Hanafi Fiqh'],
      ['فتاویٰ', 'Fatawa'],
      ['اصول فقہ', 'Usool e Fiqh'],
    ],
  ],
  [
    'سیرت',
    'Seerat',
    'Seerah, Sirat',
    [
      ['سیرت النبی ﷺ', 'Seerat un Nabi'],
      ['سیرت صحابہ', 'Seerat e Sahaba'],
      ['شمائل', 'Shamail'],
    ],
  ],
  [
    'تاریخ',
    'History',
    'Tareekh, Tarikh',
    [
      ['تاریخ اسلام', 'Islamic History'],
      ['تاریخ پاکستان', 'History of Pakistan'],
      ['سوانح', 'Biographies'],
    ],
  ],
  [
    'تصوف',
    'Tasawwuf',
    'Sufism, Tazkiya',
    [
      ['ملفوظات', 'Malfoozat'],
      ['مکتوبات', 'Maktoobat'],
      ['اذکار و وظائف', 'Azkar'],
    ],
  ],
  [
    'عقائد',
    'Aqaid',
    'Aqeedah, Beliefs',
    [
      ['توحید', 'Tawheed'],
      ['ختم نبوت', 'Khatm e Nabuwwat'],
    ],
  ],
  [
    'اردو ادب',
    'Urdu Literature',
    'Adab, Novels',
    [
      ['ناول', 'Novels'],
      ['شاعری', 'Poetry'],
      ['افسانے', 'Short Stories'],
    ],
  ],
  [
    'بچوں کی کتب',
    "Children's Books",
    'Kids, Bachon ki Kitabain',
    [
      ['کہانیاں', 'Stories'],
      ['تعلیمی', 'Learning'],
    ],
  ],
  [
    'خواتین',
    'Women',
    'Khawateen',
    [
      ['مسائل خواتین', "Women's Masail"],
      ['گھریلو زندگی', 'Home Life'],
    ],
  ],
  [
    'درسی کتب',
    'Dars e Nizami',
    'Darsi Kutub, Madrasa Books',
    [
      ['نحو و صرف', 'Nahw o Sarf'],
      ['منطق', 'Mantiq'],
      ['درجہ اولیٰ', 'First Year'],
    ],
  ],
  [
    'عربی زبان',
    'Arabic Language',
    'Arabi',
    [
      ['لغات', 'Dictionaries'],
      ['قواعد', 'Grammar'],
    ],
  ],
];

/**
 * Urdu and English name of each author. Earlier entries become main author more often: with 40
 * entries the first gets about 12% of the books, where an even pick would give 2.5%.
 */
const AUTHORS: [string, string][] = [
  ['مفتی محمد تقی عثمانی', 'Mufti Taqi Usmani'],
  ['مولانا اشرف علی تھانوی', 'Ashraf Ali Thanvi'],
  ['علامہ شبلی نعمانی', 'Shibli Nomani'],
  ['سید سلیمان ندوی', 'Syed Sulaiman Nadvi'],
  ['مولانا ابوالحسن علی ندوی', 'Abul Hasan Ali Nadwi'],
  ['ڈاکٹر اسرار احمد', 'Dr. Israr Ahmed'],
  ['امام غزالی', 'Imam Ghazali'],
  ['حافظ ابن کثیر', 'Ibn Kathir'],
  ['امام نووی', 'Imam Nawawi'],
  ['شیخ الحدیث مولانا محمد زکریا', 'Maulana Zakariya Kandhlawi'],
  ['مولانا محمد یوسف کاندھلوی', 'Muhammad Yusuf Kandhlawi'],
  ['علامہ محمد اقبال', 'Allama Iqbal'],
  ['مرزا اسد اللہ خان غالب', 'Mirza Ghalib'],
  ['مولانا الطاف حسین حالی', 'Altaf Hussain Hali'],
  ['اشفاق احمد', 'Ashfaq Ahmed'],
  ['بانو قدسیہ', 'Bano Qudsia'],
  ['قدرت اللہ شہاب', 'Qudratullah Shahab'],
  ['نسیم حجازی', 'Naseem Hijazi'],
  ['ابن صفی', 'Ibn e Safi'],
  ['مفتی محمد شفیع', 'Mufti Muhammad Shafi'],
  ['مولانا محمد منظور نعمانی', 'Manzoor Nomani'],
  ['قاضی محمد سلیمان منصورپوری', 'Qazi Sulaiman Mansoorpuri'],
  ['صفی الرحمن مبارکپوری', 'Safiur Rahman Mubarakpuri'],
  ['مولانا عبدالماجد دریابادی', 'Abdul Majid Daryabadi'],
  ['پیر محمد کرم شاہ الازہری', 'Pir Karam Shah'],
  ['امام محمد بن اسماعیل بخاری', 'Imam Bukhari'],
  ['امام مسلم بن حجاج', 'Imam Muslim'],
  ['امام ترمذی', 'Imam Tirmidhi'],
  ['مولانا رشید احمد گنگوہی', 'Rasheed Ahmad Gangohi'],
  ['حکیم محمد اختر', 'Hakeem Muhammad Akhtar'],
  ['مولانا طارق جمیل', 'Tariq Jameel'],
  ['مفتی رشید احمد لدھیانوی', 'Rasheed Ahmad Ludhianvi'],
  ['مولانا محمد یوسف لدھیانوی', 'Yusuf Ludhianvi'],
  ['ڈاکٹر محمد حمید اللہ', 'Dr. Hamidullah'],
  ['ممتاز مفتی', 'Mumtaz Mufti'],
  ['عمیرہ احمد', 'Umera Ahmed'],
  ['مولانا وحید الدین خان', 'Wahiduddin Khan'],
  ['شیخ عبدالقادر جیلانی', 'Abdul Qadir Jilani'],
  ['امام ابن تیمیہ', 'Ibn Taymiyyah'],
  ['علامہ ابن قیم', 'Ibn Qayyim'],
];

/**
 * These come in only as an additional author of a book and are not in the settings' author list,
 * so some credited names have no entry there.
 */
const ENGLISH_AUTHORS = ['Muhammad Asad', 'Martin Lings', 'Yasir Qadhi', 'Hamza Yusuf', 'Jonathan Brown', 'Tim Winter'];
const TRANSLATORS = [
  'مولانا محمد جونا گڑھی',
  'مولانا فتح محمد جالندھری',
  'پروفیسر خورشید احمد',
  'Abdullah Yusuf Ali',
  'مولانا عبدالرحمن',
];
const PUBLISHERS = [
  'زرنول پبلشنگ',
  'مکتبہ معارف القرآن',
  'دارالاشاعت',
  'مکتبۃ البشریٰ',
  'ادارہ اسلامیات',
  'سنگ میل پبلیکیشنز',
  'فیروز سنز',
  'Darussalam',
  'Islamic Book Service',
  'مکتبہ رحمانیہ',
];

/**
 * Both scripts sit in one pair, so a single pick keeps the Urdu and English titles in step.
 */
const PREFIX: [string, string][] = [
  ['تفسیر', 'Tafseer'],
  ['شرح', 'Sharh'],
  ['تاریخ', 'Tareekh'],
  ['سیرت', 'Seerat'],
  ['فضائل', 'Fazail'],
  ['احکام', 'Ahkam'],
  ['مسائل', 'Masail'],
  ['آداب', 'Aadab'],
  ['تذکرہ', 'Tazkira'],
  ['خلاصہ', 'Khulasa'],
  ['تحفہ', 'Tohfa'],
  ['رہنمائے', 'Rehnuma e'],
  ['انوار', 'Anwaar'],
  ['برکات', 'Barakaat'],
  ['اصلاح', 'Islah'],
];
const SUBJECT: [string, string][] = [
  ['القرآن', 'ul Quran'],
  ['نماز', 'Namaz'],
  ['روزہ', 'Roza'],
  ['زکوٰۃ', 'Zakat'],
  ['حج', 'Hajj'],
  ['رمضان', 'Ramzan'],
  ['صحابہ', 'Sahaba'],
  ['اولیاء', 'Auliya'],
  ['اخلاق', 'Akhlaq'],
  ['معاشرت', 'Muashrat'],
  ['خواتین', 'Khawateen'],
  ['نوجوان', 'Naujawan'],
  ['اسلام', 'Islam'],
  ['ایمان', 'Iman'],
  ['توحید', 'Tawheed'],
  ['درود شریف', 'Durood Sharif'],
  ['دعا', 'Dua'],
  ['ذکر', 'Zikr'],
  ['تقویٰ', 'Taqwa'],
  ['عبادات', 'Ibadat'],
  ['معاملات', 'Muamlat'],
  ['نکاح', 'Nikah'],
  ['وراثت', 'Wirasat'],
  ['تجارت', 'Tijarat'],
  ['جنت', 'Jannat'],
  ['آخرت', 'Akhirat'],
  ['توبہ', 'Tauba'],
  ['صبر', 'Sabr'],
];
/**
 * The qualifiers carry their own leading space, so a title without one ends cleanly. The empty
 * pair stands twice to make two picks in eight, a quarter of the books, go without.
 */
const QUALIFIER: [string, string][] = [
  ['', ''],
  ['', ''],
  [' کامل', ' Kamil'],
  [' جدید ایڈیشن', ' New Edition'],
  [' مع اضافات', ' Expanded'],
  [' برائے طلباء', ' for Students'],
  [' (مکمل سیٹ)', ' (Complete Set)'],
  [' مختصر', ' Mukhtasar'],
];

// [type, Urdu base, English base, brands, variant labels]
const GOODS: [string, string, string, string[], string[]][] = [
  ['Quran', 'قرآن مجید', 'Quran Majeed', ['تاج کمپنی', 'Taj Company'], ['چھوٹا', 'درمیانہ', 'بڑا']],
  ['Sipara Set', 'سپارہ سیٹ', 'Sipara Set', ['تاج کمپنی'], ['30 سپارے', '15 سپارے']],
  ['Digital Quran', 'ڈیجیٹل قرآن پین', 'Digital Quran Pen', ['Enmac', 'Quran Read Pen'], ['8GB', '16GB']],
  ['Gift Set', 'گفٹ سیٹ', 'Gift Set', ['زرنول'], ['عید', 'شادی', 'عمرہ']],
  ['Rehal', 'رحل', 'Rehal', ['Shisham Crafts'], ['لکڑی', 'پلاسٹک']],
  ['Finger Counter', 'فنگر کاؤنٹر', 'Finger Counter', ['Zikr Ring'], ['سیاہ', 'سفید']],
  ['Attar', 'عطر', 'Attar', ['Al Haramain', 'Surrati', 'Ajmal'], ['3ml', '6ml', '12ml']],
  ['Cap', 'ٹوپی', 'Prayer Cap', ['Karachi Caps'], ['سفید', 'سیاہ', 'کریم']],
  ['Tasbeeh', 'تسبیح', 'Tasbeeh', ['Madina Crafts'], ['33 دانے', '100 دانے']],
  ['Prayer Mat', 'جائے نماز', 'Prayer Mat', ['Turkish Looms'], ['سادہ', 'مخملی']],
  ['Other', 'مسواک', 'Miswak', ['Sunnah Store'], ['']],
];
/**
 * Used for Attar only, where the scent replaces the size in the title and names the variant group.
 */
const SCENTS: [string, string][] = [
  ['عود', 'Oud'],
  ['گلاب', 'Rose'],
  ['مشک', 'Musk'],
  ['عنبر', 'Amber'],
  ['صندل', 'Sandal'],
];
const CITIES = ['لاہور', 'کراچی', 'اسلام آباد', 'پشاور', 'ملتان', 'فیصل آباد', 'کوئٹہ'];
const REVIEWERS = ['احمد', 'فاطمہ', 'محمد علی', 'عائشہ', 'عبداللہ', 'زینب', 'حسن', 'Usman', 'Sara'];
/**
 * The empty text makes about one review in six a rating without words.
 */
const REVIEW_TEXTS = [
  'بہت اچھی کتاب ہے۔',
  'جلد اور کاغذ عمدہ ہیں۔',
  'وقت پر پہنچ گئی، شکریہ۔',
  'ماشاءاللہ، بہترین۔',
  'Good print quality.',
  '',
];

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, and hyphens at the ends go:
 * "Children's Books" gives `children-s-books`. Text with no Latin letters or digits gives an empty
 * string, so callers pass the English name.
 */
const slug = (t: string) =>
  t
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

/**
 * Products are drawn first, then reviews, then combos, all from one sequence. With the same seed,
 * a smaller `products` gives the opening part of the same product list, and changing `reviews`
 * leaves products alone but alters the combos.
 */
export function generateSnapshot({ products = 5000, reviews = 3000, seed = 1 } = {}): GeneratedSnapshot {
  // Adding, removing or reordering any draw below changes everything drawn after it for a given
  // seed. Untaken branches of a ternary draw nothing, so the number of draws differs from product
  // to product.
  const rnd = prng(seed);
  // Both ends are included: int(2, 12) can give 2 as well as 12.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // One draw, every position equally likely, so repeating a value in a list raises its share. An
  // empty list would give undefined despite the type.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const chance = (p: number) => rnd() < p;
  // Popular authors write more: squaring skews picks toward the front of the list.
  const popular = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * rnd() * xs.length)];

  // Fixed dates rather than the clock, so that a later run still gives the same snapshot.
  const start = Date.UTC(2022, 0, 1);
  const span = Date.UTC(2026, 0, 1) - start;
  const list: Obj[] = [];
  const titles: { name: string; nameEn: string }[] = [];

  // Counting from 1 makes the first id 1001. Ids are unique and rise with list position, but
  // creation dates are drawn at random, so the two orders differ.
  for (let n = 1; n <= products; n++) {
    const id = String(1000 + n);
    const createdAt = new Date(start + Math.floor(rnd() * span)).toISOString();
    // From 150 to 5000 in steps of ten.
    const price = int(15, 500) * 10;
    const onOffer = chance(0.15);
    // An old price is above the price for 15% of products, equal to it for about 8.5% (no real
    // reduction), and otherwise 0. Stock is true for about 45%, undefined for 45% and false for
    // 10%. Sales multiply three draws, so they run from 0 to 599 with most of them low, averaging
    // about 75.
    const p: Obj = {
      id,
      createdAt,
      price,
      oldPrice: onOffer ? price + int(1, 30) * 10 : chance(0.1) ? price : 0,
      inStock: chance(0.9) ? (chance(0.5) ? true : undefined) : false,
      featured: chance(0.05),
      own: chance(0.03),
      sold: Math.floor(rnd() * rnd() * rnd() * 600),
      image: `/img/products/${id}.jpg`,
      images: [{ url: `/img/products/${id}.jpg` }, ...(chance(0.4) ? [{ url: `/img/products/${id}-b.jpg` }] : [])],
    };
    // About 800 of the default 5000 products are goods, the rest books.
    if (chance(0.16)) {
      const [type, ur, en, brands, labels] = pick(GOODS);
      const scent = type === 'Attar' ? pick(SCENTS) : null;
      // Drawn for Attar too: the title then shows the scent, and the size is kept in variantLabel
      // alone.
      const label = pick(labels);
      // Attar is grouped by scent, as in `Attar-Oud`; other types fall into groups numbered 1 to
      // 20. Miswak's only label is empty, so `trim` removes the space left in its name and
      // variantLabel becomes undefined. Fields set to undefined exist as keys here but vanish once
      // the snapshot is written as JSON.
      Object.assign(p, {
        type,
        name: scent ? `${ur} ${scent[0]}` : `${ur} ${label}`.trim(),
        nameEn: scent ? `${en} ${scent[1]}` : en,
        brand: pick(brands),
        variantGroup: chance(0.5) ? `${type}-${scent ? scent[1] : int(1, 20)}` : undefined,
        variantLabel: label || undefined,
        size: type === 'Quran' ? pick(['13x18 cm', '17x24 cm']) : undefined,
        color: pick(['سبز', 'سیاہ', 'سرخ', undefined]),
        material: type === 'Tasbeeh' ? pick(['عقیق', 'لکڑی', 'کرسٹل']) : undefined,
        withBox: chance(0.3),
        lines: type === 'Quran' ? pick(['13 سطری', '15 سطری', '16 سطری']) : undefined,
        giftContents: type === 'Gift Set' ? ['قرآن مجید', 'تسبیح', 'عطر', ''] : undefined,
        // Some Qurans are shelved with the books, in the first category.
        category: type === 'Quran' && chance(0.4) ? TREE[0][0] : undefined,
      });
    } else {
      // Of the 12 categories the first gets about 29% of the books: two draws of 0.5 multiply to
      // 0.25, which is index 3, not 6.
      const [cat, catEn, , subs] = popular(TREE);
      // Taken from the chosen row, so the subcategory belongs to its category.
      const [sub, subEn] = pick(subs);
      // Title words are drawn without regard to the category. Only 15 × 28 × 7 = 2940 different
      // titles exist, fewer than the roughly 4200 books of a default run, so titles repeat and the
      // slug needs the id at its end.
      const [pre, preEn] = pick(PREFIX);
      const [subj, subjEn] = pick(SUBJECT);
      const [q, qEn] = pick(QUALIFIER);
      // The first name is the main author, the one the description credits. The two additions
      // below are drawn independently, so a book has one to three names.
      const authors = [popular(AUTHORS)[0]];
      if (chance(0.12)) authors.push(pick(AUTHORS)[0]);
      if (chance(0.04)) authors.push(pick(ENGLISH_AUTHORS));
      const name = `${pre} ${subj}${q}`;
      const nameEn = `${preEn} ${subjEn}${qEn}`;
      titles.push({ name, nameEn });
      const also = chance(0.08) ? pick(TREE) : null;
      // Much of this is deliberately untidy. A few names get a doubled first space, while the
      // description keeps the plain name. Other names respell the title: "Tafseer" becomes
      // "Tafsir", and Urdu kaf and ye become the Arabic letters. The category is the Urdu name for
      // 80%, the English for 10%, and capitals with spaces around them for 10%. About 5% have a
      // subcategory that is not in the tree, and another 5% none.
      Object.assign(p, {
        type: 'Book',
        name: chance(0.02) ? name.replace(' ', '  ') : name,
        nameEn: chance(0.9) ? nameEn : undefined,
        altNames: chance(0.3)
          ? `${nameEn.replace(/ee/g, 'i')}، ${name.replace(/ک/g, 'ك').replace(/ی/g, 'ي')}`
          : undefined,
        slug: chance(0.85) ? `${slug(nameEn)}-${id}` : undefined,
        // Shops file books under the Urdu name, the English one, or the English one in another case.
        category: chance(0.8) ? cat : chance(0.5) ? catEn : ` ${catEn.toUpperCase()} `,
        subCategory: chance(0.9) ? (chance(0.8) ? sub : subEn.toLowerCase()) : chance(0.5) ? 'متفرق' : undefined,
        alsoCategory: also?.[0],
        alsoSubCategory: also ? pick(also[3])[0] : undefined,
        author: authors.join(chance(0.5) ? '، ' : ' , '),
        translator: chance(0.15) ? pick(TRANSLATORS) : undefined,
        sharih: chance(0.06) ? pick(AUTHORS)[0] : undefined,
        murattib: chance(0.06) ? pick(AUTHORS)[0] : undefined,
        authorRole: chance(0.05) ? pick(['afadat', 'malfoozat', 'bayanat']) : undefined,
        asl: chance(0.05) ? `${pick(PREFIX)[0]} ${pick(SUBJECT)[0]}` : undefined,
        publisher: pick(PUBLISHERS),
        language: pick(['اردو', 'اردو', 'اردو', 'عربی', 'English']),
        languages: chance(0.1) ? ['اردو', 'عربی'] : [],
        volumes: chance(0.15) ? int(2, 12) : 1,
        pages: int(48, 1200),
        binding: pick(['مجلد', 'پیپر بیک']),
        paper: pick(['سفید', 'نیوز پرنٹ', 'امپورٹڈ']),
        original: chance(0.2),
        variantGroup: chance(0.03) ? `edition-${int(1, 60)}` : undefined,
        variantLabel: chance(0.03) ? pick(['عام', 'ڈیلکس']) : undefined,
        description: `${name} — ${authors[0]} کی مشہور تصنیف۔`,
      });
    }
    list.push(p);
  }

  const reviewRows: Obj[] = [];
  // Without products there is nothing to review, and the pick below would give undefined.
  for (let n = 0; n < reviews && products > 0; n++) {
    // Multiplying two draws favours the front of the list: the first tenth of the products gets
    // about a third of the reviews.
    const target = list[Math.floor(rnd() * rnd() * list.length)];
    // Rows come newest first, one hour apart, back from the start of 2026; the default 3000 cover
    // about 125 days. The star list averages 3.6, with fives at three in eight.
    reviewRows.push({
      product_id: target.id,
      stars: pick([5, 5, 5, 4, 4, 3, 2, 1]),
      body: pick(REVIEW_TEXTS),
      name: pick(REVIEWERS),
      city: pick(CITIES),
      created_at: new Date(start + span - n * 3_600_000).toISOString(),
    });
  }

  const ids = list.map((p) => p.id as string);
  const combos = [];
  // One combo for every three products, at most 12: five products give one, two give none, so the
  // picks never meet an empty list.
  for (let n = 0; n < Math.min(12, Math.floor(ids.length / 3)); n++) {
    // The picks are independent, so a combo may name the same book twice. One discount in four, on
    // average, is the text '10' instead of a number. The fifth and tenth combos are switched off,
    // by position and without a draw.
    combos.push({
      name: `کومبو ${n + 1}`,
      books: [pick(ids), pick(ids), ...(chance(0.4) ? [pick(ids)] : [])],
      discount: pick([5, 10, 15, '10']),
      on: n % 5 !== 4,
    });
  }
  // Shared books, so that one copy can count toward one combo only.
  if (combos.length >= 2) combos[1].books[0] = combos[0].books[0];

  // Nothing here is drawn except the combos made above, so the other settings are the same for
  // every seed and size.
  const settings: Obj = {
    shop: {
      whatsapp: '+92 300 1234567',
      phoneText: '0300 1234567',
      deliveryFee: 250,
      freeDeliveryOver: 5000,
      banners: [
        { image: '/images/banner-1.jpg', imageMobile: '/images/banner-1-m.jpg', link: '/shop' },
        // Pictures the demo shop serves, so that a benchmark's banners load as a shop's would.
        { image: '/images/banner-2.jpg', imageMobile: '/images/banner-2-m.jpg', link: '/shop?season=1' },
        { image: '/images/web-only.jpg', showApp: false },
      ],
      highlight: {
        on: true,
        title: 'رمضان المبارک',
        kind: 'cats',
        cats: [{ c: TREE[0][0] }, { c: TREE[1][0], s: TREE[1][3][2][0] }],
      },
    },
    categories: {
      tree: TREE.map(([name, nameEn, altNames, subs], i) => ({
        name,
        nameEn,
        altNames,
        image: `/img/categories/${slug(nameEn)}.jpg`,
        onHome: i < 6,
        subs: subs.map(([s, sEn]) => ({ name: s, nameEn: sEn })),
      })),
    },
    authors: { list: AUTHORS.map(([name, nameEn]) => ({ name, nameEn, bio: '' })) },
    works: { list: [] },
    app: {
      color: '#1B5E20',
      sections: { accessories: true, own: true, new: true, featured: true, best: true, offers: true },
      popup: { on: true, title: 'رمضان آفر', text: 'تمام تفاسیر پر خصوصی رعایت', link: '/shop?season=1' },
      _popupVersion: 3,
      announcement: { on: true, text: '5000 روپے سے زائد آرڈر پر ڈیلیوری مفت', link: '/shop?offers=1' },
    },
    notice: { on: false, text: '', pause: false },
    videos: {
      list: [
        { title: 'نئی کتب کا تعارف', url: 'https://youtu.be/dQw4w9WgXcQ?si=abc' },
        { title: 'دکان کا دورہ', url: 'https://www.youtube.com/watch?v=9bZkp7q19f0' },
      ],
    },
    promos: {
      list: [
        { image: '/images/promo-1.jpg', imageMobile: '/images/promo-1-m.jpg', link: '/shop?offers=1' },
        { image: '/images/promo-2.jpg', link: '/category/hadith' },
        { image: '/images/promo-3.jpg', link: '/shop?own=1', on: false },
        { image: '/images/promo-4.jpg', link: '/shop?sort=best' },
      ],
    },
    combos: { list: combos },
  };

  // Every array and object in the result is built afresh, so a caller may change it without
  // affecting the next call.
  return { products: list, settings, reviews: reviewRows };
}
