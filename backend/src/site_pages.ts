// The website's pages: products (for shared links), lessons, privacy, home.
import { archiveDays, lessonFor, rangeText, type Lesson, type Lessons } from './site_daily';
import { esc, money, num, page, pagePicture, pictureUrl, SHOP_NAME, txt, whatsappLink } from './site_html';

type Json = Record<string, unknown>;

/**
 * Contact details the pages need. An empty `whatsapp` is allowed, because `whatsappLink` puts the
 * default number in its place; `phoneText` is printed as it stands, so it gets its fallback in
 * `shopOf`.
 */
export type Shop = { whatsapp: string; phoneText: string };

/**
 * Accepts whatever the settings row holds: null, a string or a number is read as an empty object,
 * so both fields still come out as text and the pages can be drawn without settings.
 */
export function shopOf(data: unknown): Shop {
  const s = (data && typeof data === 'object' ? data : {}) as Json;
  return { whatsapp: txt(s.whatsapp), phoneText: txt(s.phoneText) || '0300 1234567' };
}

/** The product's address on the website: "/book/" + slug, or "/product?id=" + the encoded id. */
export function webPath(p: Json): string {
  // `txt` trims, so a slug of spaces counts as none and the id form is used. Both parts are
  // encoded: an id of "a b" gives "/product?id=a%20b".
  const slug = txt(p.slug);
  return slug ? '/book/' + encodeURIComponent(slug) : '/product?id=' + encodeURIComponent(txt(p.id));
}

/**
 * Labels for an author who is not simply the writer, looked up by `authorRole`; a product without
 * a role gets the plain author label in `people`.
 */
const ROLE: Record<string, string> = { afadat: 'افادات', malfoozat: 'ملفوظات', bayanat: 'بیانات' };

/**
 * Label and name pairs in display order, author first, with empty names left out. The values are
 * raw text: `productPage` uses them both for the plain summary and for HTML, and escapes them only
 * in the latter.
 */
function people(p: Json): [string, string][] {
  const rows: [string, string][] = [];
  const author = txt(p.author);
  if (author) rows.push([ROLE[txt(p.authorRole)] ?? 'مصنف', author]);
  for (const [key, label] of [
    ['translator', 'مترجم'],
    ['sharih', 'شارح'],
    ['murattib', 'مرتب'],
  ] as const) {
    if (txt(p[key])) rows.push([label, txt(p[key])]);
  }
  return rows;
}

/**
 * Rows of the details table, in the order they are shown. Values stay unescaped here because
 * `table` escapes them.
 */
function specs(p: Json): [string, string][] {
  const rows: [string, string][] = [];
  // An empty value stops at `&&`, so a missing field leaves no row with a bare label.
  const add = (label: string, value: string) => value && rows.push([label, value]);
  add('اصل کتاب', txt(p.asl));
  add('ناشر', txt(p.publisher));
  // Entries that are not text, numbers or booleans become "" through `txt` and are filtered out.
  // Only when nothing is left does the single `language` field count.
  const langs = Array.isArray(p.languages) ? p.languages.map(txt).filter(Boolean) : [];
  add('زبان', langs.length ? langs.join('، ') : txt(p.language));
  // Counts are cut to whole numbers before the test: "3 vols" parses to 3 and is shown, while 0.5
  // becomes 0 and, like a missing count, gives no row.
  if (Math.trunc(num(p.volumes)) > 0) add('جلدیں', String(Math.trunc(num(p.volumes))));
  if (Math.trunc(num(p.pages)) > 0) add('صفحات', String(Math.trunc(num(p.pages))));
  add('جلد', txt(p.binding));
  add('کاغذ', txt(p.paper));
  add('سائز', txt(p.size));
  add('سطریں', txt(p.lines));
  add('رنگ', txt(p.color));
  add('میٹیریل', txt(p.material));
  add('برانڈ', txt(p.brand));
  return rows;
}

/**
 * Gives "" for no rows, so no empty table is drawn. Labels and values are escaped here, so callers
 * must pass them raw.
 */
const table = (rows: [string, string][]) =>
  rows.length ? `<table>${rows.map(([k, v]) => `<tr><td>${esc(k)}</td><td>${esc(v)}</td></tr>`).join('')}</table>` : '';

/** A product's page for shared links, with its Open Graph card. */
export function productPage(p: Json, shop: Shop, siteUrl: string): string {
  const name = txt(p.name);
  const price = num(p.price);
  // Shown struck through only when it is above a price that is itself above 0: 500 against 400
  // appears, 400 against 400 does not. A missing old price reads as 0 and so never shows.
  const old = num(p.oldPrice);
  // Only a literal `false` marks the product unavailable; a missing field or null counts as in
  // stock.
  const inStock = p.inStock !== false;
  // Absolute, because it leaves the site in the order message and in the canonical and Open Graph
  // tags.
  const url = siteUrl + webPath(p);
  const image = txt(p.image);
  // The cover on the page is a path on the page's own host, 480 wide when it comes from the site's
  // store. The share card below asks for the same picture at 800 as an absolute address, since
  // other services fetch it.
  const cover = pagePicture(siteUrl, image, 480);
  const description = txt(p.description);
  const byline = people(p)
    .map(([k, v]) => `${k}: ${v}`)
    .join(' · ');
  // Without a description, the share text is built from the people and the price, such as "label:
  // name · Rs 450". With no people, the filter drops the empty byline and its separator.
  const summary = description || [byline, money(price)].filter(Boolean).join(' · ');
  // Plain text at this point: `whatsappLink` encodes it, line break included, and the finished
  // link is escaped when it goes into the `href`.
  const order = whatsappLink(shop.whatsapp, `السلام علیکم، مجھے یہ کتاب چاہیے: ${name}\n${url}`);
  const body = `<div class="card product">
${cover ? `<img class="cover" src="${esc(cover)}" alt="${esc(name)}">` : ''}
<div class="info">
<h1>${esc(name)}</h1>
${txt(p.nameEn) ? `<div class="muted"><span class="ltr" dir="ltr">${esc(txt(p.nameEn))}</span></div>` : ''}
${people(p)
  .map(([k, v]) => `<div>${esc(k)}: <b>${esc(v)}</b></div>`)
  .join('\n')}
<p><span class="price"><bdi dir="ltr">${esc(money(price))}</bdi></span>${old > price && price > 0 ? `<span class="old"><bdi dir="ltr">${esc(money(old))}</bdi></span>` : ''}
<span class="stock${inStock ? '' : ' out'}">${inStock ? 'دستیاب' : 'فی الحال دستیاب نہیں'}</span></p>
<p><a class="button" href="${esc(order)}">واٹس ایپ پر آرڈر کریں</a><a class="button app" href="/app/product/${esc(encodeURIComponent(txt(p.id)))}">ایپ میں دیکھیں</a></p>
</div></div>
${description ? `<div class="card"><p>${esc(description)}</p></div>` : ''}
${specs(p).length ? `<div class="card">${table(specs(p))}</div>` : ''}`;
  // The summary is cut to 200 before `page` escapes it, so the cut cannot split an HTML entity.
  return page(
    {
      title: name,
      description: summary.slice(0, 200),
      image: pictureUrl(siteUrl, image, 800) || undefined,
      url,
      type: 'product',
    },
    body,
  );
}

/**
 * Returns HTML with each verse already escaped and followed by its number in ornate brackets,
 * counted up from `from`: three verses starting at 5 are numbered 5, 6 and 7.
 */
const verses = (l: Lesson) =>
  (l.ayah?.ar ?? []).map((v, i) => `${esc(v)} \uFD3F${(l.ayah?.from ?? 0) + i}\uFD3E`).join(' ');

/**
 * The verse and hadith cards are independent: either may be missing, and the date line is drawn
 * regardless. A verse entry with an empty `ar` list counts as no verse.
 */
function lessonBody(l: Lesson, translator: string): string {
  const a = l.ayah;
  const ayah =
    a && a.ar.length
      ? `<div class="card"><span class="label">آج کی آیت</span>
<p class="ar" lang="ar">${verses(l)}</p>
<p>${esc(a.ur.join(' '))}</p>
<div class="muted">${esc(a.surahName)}، ${esc(rangeText(a))}</div>
<div class="muted">ترجمہ: ${esc(translator)}</div></div>`
      : '';
  const hadith = l.hadith
    ? `<div class="card"><span class="label h">آج کی حدیث</span><p>${esc(l.hadith)}</p>${l.hadithRef ? `<div class="muted">حوالہ: ${esc(l.hadithRef)}</div>` : ''}</div>`
    : '';
  return `<p class="muted">${esc(l.hijri)} · <bdi dir="ltr">${esc(l.date)}</bdi></p>${ayah}${hadith}`;
}

export function lessonPage(data: Lessons, l: Lesson, siteUrl: string): string {
  // The description follows the body's order: the verse's translation when there is a verse,
  // otherwise the hadith, otherwise "", for which `page` writes no description tags.
  const first = l.ayah?.ar.length ? l.ayah.ur.join(' ') : (l.hadith ?? '');
  const body = `<h1>سبق</h1>${lessonBody(l, data.translator)}
<p><a class="button app" href="/app/sabaq">ایپ میں روزانہ سبق</a> <a href="/sabaq/archive">پچھلے سبق</a></p>`;
  return page(
    {
      title: `سبق: ${l.hijri || l.date}`,
      description: first.slice(0, 200),
      url: `${siteUrl}/sabaq/${l.date}`,
      type: 'article',
      image: `${siteUrl}/img/logo.png`,
    },
    body,
  );
}

export function archivePage(data: Lessons, now: Date, siteUrl: string): string {
  // Days keep the order `archiveDays` gives them. Days for which `lessonFor` returns null are
  // dropped, and the type guard lets the code below use each lesson without null checks.
  const items = archiveDays(now)
    .map((d) => lessonFor(data, d))
    .filter((l): l is Lesson => l !== null)
    .map((l) => {
      const what = l.ayah?.ar.length ? `${l.ayah.surahName}، ${rangeText(l.ayah)}` : '';
      const ref = l.hadithRef ? ` · ${l.hadithRef}` : '';
      return `<li><a href="/sabaq/${esc(l.date)}">${esc(l.hijri)} · <bdi dir="ltr">${esc(l.date)}</bdi></a> <span class="muted">${esc(what + ref)}</span></li>`;
    })
    .join('\n');
  return page(
    { title: 'پچھلے سبق', url: `${siteUrl}/sabaq/archive` },
    `<div class="card"><h1>پچھلے سبق</h1><ul>${items}</ul></div>`,
  );
}

export function privacyPage(shop: Shop, siteUrl: string): string {
  // The message ends at the label for the account's email, so the visitor only has to type the
  // address before sending.
  const ask = whatsappLink(
    shop.whatsapp,
    'السلام علیکم، براہِ کرم زرنول پر میرا اکاؤنٹ اور میری تمام معلومات ختم کر دیں۔ اکاؤنٹ کا ای میل: ',
  );
  // Fixed wording apart from the WhatsApp link and the phone number. It makes concrete statements,
  // such as deletion within seven days and which order fields are kept, so a change to how
  // accounts or orders are stored has to be checked against it.
  const body = `<div class="card"><h1>پرائیویسی پالیسی</h1>
<p>زرنول کی ایپ اور ویب سائٹ آپ کی صرف وہی معلومات رکھتی ہیں جو آپ کا آرڈر آپ تک پہنچانے اور آپ کا اکاؤنٹ چلانے کے لیے ضروری ہیں۔</p>
<h2>ہم کیا محفوظ رکھتے ہیں</h2>
<ul>
<li><b>اکاؤنٹ:</b> آپ کا ای میل اور نام؛ گوگل سے لاگ اِن کریں تو گوگل کا دیا ہوا نام اور تصویر۔ پاس ورڈ ہم کبھی سادہ شکل میں نہیں رکھتے۔</li>
<li><b>ڈیلیوری پروفائل:</b> نام، فون نمبر، شہر اور پتہ، تاکہ اگلے آرڈر پر فارم خود بھر جائے۔</li>
<li><b>آرڈرز:</b> منگوائی گئی چیزیں، رقم، ڈیلیوری کا پتہ اور آرڈر کی صورتحال۔</li>
<li><b>تبصرے:</b> آپ کی دی ہوئی ریٹنگ اور تبصرہ، جو آپ کے نام اور شہر کے ساتھ دوسرے خریداروں کو دکھائی دیتے ہیں۔</li>
<li><b>آپ کے فون میں:</b> کارٹ، پسندیدہ کتابیں، حالیہ تلاش اور ایپ کی سیٹنگز صرف آپ کے فون میں رہتی ہیں۔</li>
</ul>
<h2>ہم کیا نہیں کرتے</h2>
<p>ہم آپ کی معلومات نہ کسی کو بیچتے ہیں اور نہ اشتہارات کے لیے دیتے ہیں۔ پارسل پہنچانے کے لیے صرف نام، فون نمبر اور پتہ کوریئر کمپنی کو دیا جاتا ہے۔ ادائیگی کیش آن ڈیلیوری ہے، اس لیے ہم کارڈ یا بینک کی کوئی معلومات نہیں لیتے۔</p>
<h2>اطلاعات</h2>
<p>آپ اجازت دیں تو ایپ دکان کی خبریں اور روزانہ سبق کی یاد دہانی بھیجتی ہے۔ یہ فون کی سیٹنگز یا ایپ کے اندر کسی بھی وقت بند کی جا سکتی ہیں۔</p>
<h2>اکاؤنٹ اور معلومات ختم کروانا</h2>
<p>ایپ میں «اکاؤنٹ ختم کروائیں» دبائیں یا <a href="${esc(ask)}">واٹس ایپ پر ہمیں لکھیں</a>۔ سات دن کے اندر دکان آپ کا اکاؤنٹ ختم کر دیتی ہے، اور اسی لمحے سے آپ کا لاگ اِن کسی فون پر کام نہیں کرتا۔</p>
<p><b>جو ہٹا دیا جاتا ہے:</b> اکاؤنٹ (ای میل، پاس ورڈ، گوگل سے لاگ اِن اور اس کا نام اور تصویر)، ڈیلیوری پروفائل (نام، فون، شہر، پتہ)، آپ کی ریٹنگز اور تبصرے، اور دکان کے پاس آپ کے نام سے رکھی ہر چیز، جیسے اطلاعات کے لیے فون کا اندراج اور پسندیدہ کتابیں۔</p>
<p><b>جو رکھا جاتا ہے:</b> دکان کے حساب کتاب کے لیے ہر پرانے آرڈر کا نمبر، تاریخ، صورتحال، منگوائی گئی چیزیں (نام، تعداد، قیمت)، رقمیں (کل رقم، رعایت، ڈیلیوری فیس) اور صرف شہر کا نام؛ اُن میں سے نام، فون نمبر، پتہ، آرڈر کا نوٹ اور آپ کے اکاؤنٹ سے ہر تعلق مٹا دیا جاتا ہے، اس لیے یہ آرڈرز کسی شخص تک نہیں پہنچاتے۔ اس کے علاوہ یہ اندراج رہتا ہے کہ ایک اکاؤنٹ کس تاریخ کو اور دکان کے کس کارکن نے ختم کیا، آپ کی کسی معلومات کے بغیر۔</p>
<h2>رابطہ</h2>
<p>فون: <bdi dir="ltr">${esc(shop.phoneText)}</bdi></p>
</div>`;
  return page({ title: 'پرائیویسی پالیسی', url: `${siteUrl}/privacy` }, body);
}

/**
 * Both inputs may be empty: a null `lesson` or an empty `featured` list removes its whole card,
 * heading included, and leaves the introduction.
 */
export function homePage(featured: Json[], lesson: Lesson | null, siteUrl: string): string {
  const cards = featured
    .map((p) => {
      // The grid asks for a smaller width than the product page. A product without a usable
      // picture keeps its card, with name and price only.
      const img = pagePicture(siteUrl, txt(p.image), 320);
      return `<a href="${esc(webPath(p))}">${img ? `<img src="${esc(img)}" alt="" loading="lazy">` : ''}<div>${esc(txt(p.name))}</div><div class="muted"><bdi dir="ltr">${esc(money(num(p.price)))}</bdi></div></a>`;
    })
    .join('\n');
  const today = lesson
    ? `<div class="card"><b>آج کا سبق</b><p>${esc(lesson.ayah?.ar.length ? lesson.ayah.ur.join(' ') : (lesson.hadith ?? ''))}</p><a href="/sabaq/${esc(lesson.date)}">پورا سبق پڑھیں</a></div>`
    : '';
  const body = `<div class="card"><h1>${SHOP_NAME}</h1><p>اسلامی کتب، قرآن کریم اور اسلامی اشیاء۔ پورے پاکستان میں کیش آن ڈیلیوری۔</p>
<p><a class="button app" href="/app/">ایپ کھولیں</a></p></div>
${today}
${cards ? `<div class="card"><h2>نمایاں کتب</h2><div class="grid">${cards}</div></div>` : ''}`;
  // The title equals `SHOP_NAME`, which `page` recognises, so the name is not repeated after a
  // separator as on other pages.
  return page(
    {
      title: SHOP_NAME,
      description: 'اسلامی کتب، قرآن کریم اور اسلامی اشیاء۔ پورے پاکستان میں کیش آن ڈیلیوری۔',
      url: siteUrl + '/',
      image: siteUrl + '/img/logo.png',
    },
    body,
  );
}

/**
 * Static text for whoever runs the server; the command is marked left to right so that it reads
 * correctly within the Urdu page.
 */
export function noBuildPage(): string {
  return page(
    { title: 'ایپ' },
    `<div class="card"><h1>ایپ کا ویب ورژن ابھی تیار نہیں</h1><p>سرور پر ایپ کا ویب ورژن بنانے کے لیے یہ کمانڈ چلائیں، پھر یہ صفحہ دوبارہ کھولیں:</p><p><code class="ltr" dir="ltr">npm run build:web</code></p></div>`,
  );
}
