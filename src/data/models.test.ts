/*
 * Feeds loosely typed JSON objects to the model classes and checks the fields and getters that
 * come out. The first groups fix the shared rules for texts, flags and numbers, using Product
 * fields as carriers; the later ones check each model's own defaults, filters and limits. The
 * tests are independent of one another; only the notice group touches process-wide state, the time
 * zone and the clock.
 */
import { defaultBranches, defaultPhoneText, defaultWhatsapp } from '../config';
import {
  AppLook,
  CatCount,
  Combo,
  MainCategory,
  Product,
  Promo,
  Review,
  ShopConfig,
  ShopNotice,
  SubCount,
  Video,
  youtubeIdOf,
} from './models';

/**
 * `extra` is spread last, so a case can replace the id or the name, as the `webPath` cases do.
 */
const product = (extra: Record<string, unknown>) => new Product({ id: 'p1', name: 'کتاب', ...extra });

describe('text rule', () => {
  // A blank text counts as absent and gives undefined, not ''. Numbers must be written out in
  // full: plain `String()` would give "1.5e-7" and "1e+21" for the two extreme rows.
  test.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['blanks only', '   ', undefined],
    ['trimmed text', '  اردو  ', 'اردو'],
    ['whole number', 12, '12'],
    ['negative whole number', -3, '-3'],
    ['fraction', 12.5, '12.5'],
    ['small fraction in plain decimal', 0.00000015, '0.00000015'],
    ['large whole number in plain decimal', 1e21, '1000000000000000000000'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('%s', (_, value, expected) => {
    expect(product({ publisher: value }).publisher).toBe(expected);
  });

  test('a whole number read from JSON text has no fractional digit, a fraction keeps its digits', () => {
    // `JSON.parse` already turns 12.0 into the number 12, so no trace of the ".0" can reach the
    // model.
    const j = JSON.parse('{"id": 7, "name": "x", "size": 12.0, "color": 12.25}');
    const p = new Product(j);
    expect([p.id, p.size, p.color]).toEqual(['7', '12', '12.25']);
  });
});

describe('flag rule', () => {
  // A flag that is off by default is turned on by true, the text "true" or the number 1. Near
  // misses such as "1" and "TRUE" leave it off.
  test.each([
    [true, true],
    ['true', true],
    [1, true],
    [1.0, true],
    ['1', false],
    ['yes', false],
    ['TRUE', false],
    [false, false],
    [0, false],
    [undefined, false],
  ])('featured %p gives %p', (value, expected) => {
    expect(product({ featured: value }).featured).toBe(expected);
  });

  // Stock works the other way round: here only a real false turns it off, so a missing, null or
  // oddly typed value leaves the product in stock.
  test.each([
    [undefined, true],
    ['false', true],
    [0, true],
    [null, true],
    [false, false],
  ])('inStock %p gives %p', (value, expected) => {
    expect(product({ inStock: value }).inStock).toBe(expected);
  });
});

describe('number rule', () => {
  // The whole text must be a number once trimmed: "1,200" gives 0, where `parseFloat` would give a
  // price of 1. true gives 0 although `Number(true)` is 1, and "1e400", which overflows to
  // Infinity, gives 0 too.
  test.each([
    [1200, 1200],
    [12.5, 12.5],
    ['  450  ', 450],
    ['99.5', 99.5],
    ['1,200', 0],
    ['Rs 100', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    ['1e400', 0],
  ])('price %p gives %p', (value, expected) => {
    expect(product({ price: value }).price).toBe(expected);
  });

  // Rounding down would turn -12.7 into -13, so the negative row tells truncation from flooring. A
  // text is read as a number first and then cut, "40.9" to 40.
  test.each([
    [12.7, 12],
    [-12.7, -12],
    ['40.9', 40],
  ])('integer fields truncate toward zero: %p gives %p', (value, expected) => {
    const p = product({ pages: value, volumes: value, sold: value });
    expect([p.pages, p.volumes, p.sold]).toEqual([expected, expected, expected]);
  });
});

describe('Product', () => {
  test('only id and name gives the defaults', () => {
    const p = new Product({ id: 'a', name: 'نام' });
    expect(p).toMatchObject({
      id: 'a',
      name: 'نام',
      type: 'Book',
      price: 0,
      oldPrice: 0,
      inStock: true,
      featured: false,
      own: false,
      createdAt: '',
      sold: 0,
      images: [],
      languages: [],
      giftContents: [],
      rating: 0,
      reviewCount: 0,
      isNew: false,
      dupTitle: false,
    });
    // Missing optional texts are undefined, while `createdAt` above defaults to ''; code that
    // reads these two has to allow for undefined.
    expect(p.nameEn).toBeUndefined();
    expect(p.image).toBeUndefined();
  });

  test('an empty object gives empty id and name', () => {
    const p = new Product({});
    expect([p.id, p.name]).toEqual(['', '']);
  });

  test('lists: images need an object with a url, languages drop empty texts, gifts drop blank ones', () => {
    // The three lists are filtered differently. A bare "x.jpg" is not taken as an image, since an
    // image has to be an object, and its url is trimmed.
    const p = product({
      images: [{ url: ' /img/a.jpg ' }, { url: '  ' }, 'x.jpg', null, { alt: 'no url' }, { url: 'b.jpg' }],
      languages: ['اردو', '', ' ', 5],
      giftContents: ['تسبیح', '  ', ' عطر '],
    });
    expect(p.images).toEqual(['/img/a.jpg', 'b.jpg']);
    // Only the empty text is dropped here, so a single space stays and 5 becomes "5". Gifts lose
    // the blank entry too, but the ones kept are not trimmed.
    expect(p.languages).toEqual(['اردو', ' ', '5']);
    expect(p.giftContents).toEqual(['تسبیح', ' عطر ']);
  });

  test.each([
    ['not an array', 'a.jpg'],
    ['an object', { url: 'a.jpg' }],
  ])('images that are %s give an empty list', (_, images) => {
    expect(product({ images }).images).toEqual([]);
  });

  // From 300 to 200 is 33.3 percent, so 33. A price above the old one gives 0 rather than -50, a
  // price of 0 gives 0 rather than 100, and an old price of 0 must not end in a division by zero.
  test.each([
    [1000, 750, 25],
    [1000, 995, 1], // 0.5 rounds away from zero
    [300, 200, 33],
    [200, 300, 0],
    [500, 0, 0],
    [0, 0, 0],
  ])('offPercent of oldPrice %p and price %p is %p', (oldPrice, price, expected) => {
    expect(product({ oldPrice, price }).offPercent).toBe(expected);
  });

  // A slug gives the /book/ path; without one the id goes percent-encoded into the query. A lone
  // surrogate becomes U+FFFD, as `encodeURIComponent` would throw on it.
  test.each([
    [{ slug: 'tafseer-ibn-kathir' }, '/book/tafseer-ibn-kathir'],
    [{ id: 'a b/ج' }, '/product?id=a%20b%2F%D8%AC'],
    [{ id: "x-_.!~*'()" }, "/product?id=x-_.!~*'()"],
    [{ id: 'bad\ud800' }, '/product?id=bad%EF%BF%BD'],
  ])('webPath of %p', (extra, expected) => {
    expect(product(extra).webPath).toBe(expected);
  });
});

describe('categories and reviews', () => {
  test('a main category keeps only object subs, in order; onHome must be exactly true', () => {
    // The text "true" is not enough for `onHome`, unlike `featured` on a product, which accepts
    // it.
    const m = new MainCategory({
      name: ' فقہ ',
      nameEn: 'Fiqh',
      onHome: 'true',
      subs: [{ name: 'حنفی' }, 'loose', null, { name: 'شافعی', nameEn: 'Shafii' }],
    });
    expect(m.name).toBe('فقہ');
    expect(m.onHome).toBe(false);
    expect(m.subs.map((s) => s.name)).toEqual(['حنفی', 'شافعی']);
    expect(new MainCategory({ onHome: true, subs: {} })).toMatchObject({ onHome: true, subs: [], name: '' });
  });

  // Fractions give 0 instead of being truncated as page counts are, and no range is applied, so -2
  // passes through. The -0 row matters because `toBe` tells -0 from 0: the model has to hand out a
  // plain zero.
  test.each([
    [5, 5],
    [-0, 0],
    [-2, -2],
    [1e21, 1e21],
    ['4', 4],
    [' 3 ', 3],
    ['4.5', 0],
    [4.5, 0],
    ['x', 0],
    [null, 0],
  ])('review stars %p give %p', (stars, expected) => {
    expect(new Review({ stars }).stars).toBe(expected);
  });

  test('review texts are converted but not trimmed', () => {
    // A null city becomes '' here, where a product's missing text would be undefined.
    const r = new Review({ product_id: 42, body: ' اچھی کتاب ', name: 'علی', city: null });
    expect(r).toMatchObject({ productId: '42', body: ' اچھی کتاب ', name: 'علی', city: '' });
    expect(new Review({}).productId).toBe('');
  });
});

describe('Combo and Promo', () => {
  // The discount is held between 0 and 50: 75 comes out as 50 and -5 as 0. What cannot be read as
  // a number means no discount.
  test.each([
    [10, 10],
    ['15', 15],
    [75, 50],
    [-5, 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('discount %p gives %p', (discount, expected) => {
    expect(new Combo({ discount }).discount).toBe(expected);
  });

  test('books are texts without repeats, in first-seen order; name and on have defaults', () => {
    // Entries become texts before repeats are removed, so the number 2 and the later "2" count as
    // the same book.
    const c = new Combo({ books: ['a', 2, 'a', 'b', '2'] });
    expect(c.books).toEqual(['a', '2', 'b']);
    expect(c.name).toBe('کومبو');
    expect(c.on).toBe(true);
    // A text with commas is not split into books; anything but an array gives an empty list.
    expect(new Combo({ books: 'a,b', on: false })).toMatchObject({ books: [], on: false });
  });

  test('promo defaults', () => {
    expect(new Promo({ link: '/shop' })).toMatchObject({ image: undefined, imageMobile: undefined, on: true });
    expect(new Promo({ on: 'false' }).on).toBe(true);
  });
});

describe('videos', () => {
  // An id is the eleven characters after a marker, so "abc" gives ''. When two markers occur,
  // their position in the address decides: "/embed/" stands before "?v=" and wins. Each address is
  // read both by the function and through a Video, which must agree.
  test.each([
    ['short link with a query', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['watch link', 'https://www.youtube.com/watch?v=abcdefghijk&list=x', 'abcdefghijk'],
    ['shorts', 'https://youtube.com/shorts/A_b-C_d-E_f', 'A_b-C_d-E_f'],
    ['embed', 'https://www.youtube.com/embed/12345678901', '12345678901'],
    ['earliest marker wins', 'https://x/embed/AAAAAAAAAAA?v=BBBBBBBBBBB', 'AAAAAAAAAAA'],
    ['too short an id', 'https://youtu.be/abc', ''],
    ['markers are case-sensitive', 'https://x/EMBED/12345678901', ''],
    ['no marker', 'https://vimeo.com/123456789012', ''],
  ])('%s', (_, url, id) => {
    expect(youtubeIdOf(url)).toBe(id);
    expect(new Video({ url }).id).toBe(id);
  });

  test('title is trimmed, url is kept as it came', () => {
    const v = new Video({ title: ' درس ', url: ' https://youtu.be/dQw4w9WgXcQ ' });
    expect([v.title, v.url]).toEqual(['درس', ' https://youtu.be/dQw4w9WgXcQ ']);
  });
});

describe('ShopConfig', () => {
  test('defaults from nothing: shop number, phone, built-in banners and branches, zero fees', () => {
    const s = new ShopConfig();
    // The built-in number goes through the same digits-only rule as a configured one, so the
    // expected value is stripped here as well.
    expect(s.whatsapp).toBe(defaultWhatsapp.replace(/\D/g, ''));
    expect(s.phoneText).toBe(defaultPhoneText);
    expect([s.deliveryFee, s.freeDeliveryOver]).toEqual([0, 0]);
    expect(s.banners.map((b) => [b.image, b.imageMobile, b.link])).toEqual([
      ['/images/banner-1.jpg', '/images/banner-1-m.jpg', '/shop'],
      ['/images/banner-2.jpg', '/images/banner-2-m.jpg', '/shop?own=1'],
    ]);
    expect(s.shops).toHaveLength(2);
    expect(s.shops[0]).toMatchObject(defaultBranches[0]);
    expect(s.shops[1]).toMatchObject(defaultBranches[1]);
    expect(s.shops[1].opens).toBeUndefined();
    expect(s.highlight).toBeUndefined();
    expect(s.highlightTitle).toBeUndefined();
  });

  test('whatsapp keeps digits only', () => {
    expect(new ShopConfig({ whatsapp: '+92 (300) 765-4321' }).whatsapp).toBe('923007654321');
  });

  // Banners without an image count as not set, and the two built-in ones step in. Banners that
  // have an image but are hidden from the app give an empty list, so the choice of the built-in
  // ones must be made before the hidden ones are removed. Only a real false in `showApp` hides
  // one.
  test.each([
    ['no banners key', undefined, 2],
    ['banners not an array', { image: 'a.jpg' }, 2],
    ['only banners without an image', [{ link: '/x' }, { image: '  ' }], 2],
    [
      'all hidden from the app',
      [
        { image: 'a.jpg', showApp: false },
        { image: 'b.jpg', linkType: 'app' },
      ],
      0,
    ],
    ['"showApp": "false" is not hidden', [{ image: 'a.jpg', showApp: 'false' }], 1],
  ])('banners: %s', (_, banners, count) => {
    expect(new ShopConfig({ banners }).banners).toHaveLength(count);
  });

  test('a shown banner is trimmed, with none for blank mobile image and link', () => {
    const s = new ShopConfig({
      banners: [{ image: ' a.jpg ', imageMobile: ' ', link: ' /shop ' }, { image: 'b.jpg' }],
    });
    expect(s.banners.map((b) => [b.image, b.imageMobile, b.link])).toEqual([
      ['a.jpg', undefined, '/shop'],
      ['b.jpg', undefined, undefined],
    ]);
  });

  test('branches need a city and an Urdu address; none left gives the built-in two', () => {
    // The second entry is dropped for its missing address and the third for not being an object;
    // one usable branch is enough to keep the built-in ones out.
    const s = new ShopConfig({
      shops: [
        { city: 'Multan', addressUrdu: 'حسین آگاہی', opens: '09:00', mapUrl: ' https://maps/x ' },
        { city: 'Quetta' },
        'not an object',
      ],
    });
    expect(s.shops.map((b) => [b.city, b.addressUrdu, b.opens, b.mapUrl])).toEqual([
      ['Multan', 'حسین آگاہی', '09:00', 'https://maps/x'],
    ]);
    expect(new ShopConfig({ shops: [{ city: 'Quetta' }] }).shops.map((b) => b.city)).toEqual(
      defaultBranches.map((b) => b.city),
    );
  });

  test('highlight is copied when an object; its title is read from it', () => {
    const h = { on: true, title: ' رمضان ', kind: 'featured' };
    const s = new ShopConfig({ highlight: h });
    // Changing the source after construction must not show in the model, which is why `kind` is
    // still "featured" below.
    h.kind = 'changed';
    expect(s.highlight).toMatchObject({ on: true, kind: 'featured' });
    expect(s.highlightTitle).toBe('رمضان');
    expect(new ShopConfig({ highlight: ['x'] }).highlight).toBeUndefined();
  });
});

describe('ShopNotice', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    jest.useRealTimers();
    process.env.TZ = zone;
  });

  // 20:30 UTC on the 6th is already 01:30 on the 7th in Pakistan.
  const at = (iso: string, tz: string) => {
    process.env.TZ = tz;
    jest.useFakeTimers({ now: new Date(iso) });
  };

  // The same instant is tried under several zones, because the notice's last day is counted in
  // Pakistan. Until the 7th it still shows, as the last day is included. Until the 6th it is over
  // even in Los Angeles, where the local date is still the 6th.
  test.each([
    ['America/Los_Angeles', '2025-03-07', 'نوٹس'],
    ['UTC', '2025-03-07', 'نوٹس'],
    ['Asia/Tokyo', '2025-03-08', 'نوٹس'],
    ['America/Los_Angeles', '2025-03-06', ''],
    ['Asia/Tokyo', '2025-03-06', ''],
  ])('in zone %s, until %s gives %p', (tz, until, expected) => {
    at('2025-03-06T20:30:00Z', tz);
    expect(new ShopNotice({ on: true, text: ' نوٹس ', until }).active).toBe(expected);
  });

  test('months and days are written with two digits', () => {
    at('2025-01-31T19:00:00Z', 'UTC'); // 00:00 on 1 February in Pakistan
    // At the first minute of its last day the notice shows, while one that ended the day before is
    // already gone. As text, an unpadded "2025-2-1" would sort after "2025-02-01", which is what
    // the two digits prevent.
    expect(new ShopNotice({ on: true, text: 'x', until: '2025-02-01' }).active).toBe('x');
    expect(new ShopNotice({ on: true, text: 'x', until: '2025-01-31' }).active).toBe('');
  });

  // A missing, blank or null `until` means no end date. The switch has to be a real true, and a
  // blank text gives '' even when the notice is on.
  test.each([
    [{ on: true, text: 'x' }, 'x'],
    [{ on: true, text: 'x', until: '  ' }, 'x'],
    [{ on: true, text: 'x', until: null }, 'x'],
    [{ on: 'true', text: 'x' }, ''],
    [{ on: true, text: '   ' }, ''],
    [{}, ''],
  ])('active of %p is %p', (j, expected) => {
    expect(new ShopNotice(j).active).toBe(expected);
  });

  test('an until that is not a text fails', () => {
    // Here a number is not converted to text as in other fields: the constructor itself throws, so
    // whoever builds a notice from outside data must be ready for that.
    expect(() => new ShopNotice({ until: 20250307 })).toThrow();
  });

  // An empty result means orders are open, so a pause without its own text needs a built-in
  // sentence; otherwise it would read as no pause at all.
  test.each([
    [{}, ''],
    [{ pause: 'true', pauseText: 'بند' }, ''],
    [{ pause: true, pauseText: ' عید کی چھٹیاں ' }, 'عید کی چھٹیاں'],
    [{ pause: true }, 'آن لائن آرڈرز عارضی طور پر بند ہیں۔ کتاب کے بارے میں واٹس ایپ پر رابطہ کریں۔'],
  ])('paused of %p', (j, expected) => {
    expect(new ShopNotice(j).paused).toBe(expected);
  });

  test('defaults from nothing', () => {
    expect(new ShopNotice()).toMatchObject({ on: false, pause: false, text: '', pauseText: '', until: undefined });
  });
});

describe('AppLook', () => {
  // Six hex digits are required and any leading "#" signs are dropped; the top byte ff makes the
  // colour opaque. Eight digits are refused even though they carry an alpha. The result must be
  // the positive number 0xff1b5e20, while a bare bitwise OR in JavaScript would yield a negative
  // one.
  test.each([
    ['#1B5E20', 0xff1b5e20],
    ['1b5e20', 0xff1b5e20],
    ['##1b5e20', 0xff1b5e20],
    ['#FF1B5E20', undefined],
    ['#12345', undefined],
    ['#12345g', undefined],
    [undefined, undefined],
  ])('color %p', (color, expected) => {
    expect(new AppLook({ color }).color).toBe(expected);
  });

  test('sections are on unless exactly false', () => {
    const look = new AppLook({ sections: { own: false, best: 'false', new: 0 } });
    expect(['own', 'best', 'new', 'offers'].map((s) => look.section(s))).toEqual([false, true, true, true]);
    // An array is not accepted as the sections object: its index "0" holds false, and still the
    // section stays on.
    expect(new AppLook({ sections: [false] }).section('0')).toBe(true);
  });

  test('popup: on needs exactly true and a title or a picture; texts have defaults', () => {
    // A picture alone is enough for the popup to show, whereas a text without title or picture is
    // not.
    expect(new AppLook({ popup: { on: true, image: 'p.jpg' } }).popupOn).toBe(true);
    expect(new AppLook({ popup: { on: true, text: 'only text' } }).popupOn).toBe(false);
    expect(new AppLook({ popup: { on: 'true', title: 't' } }).popupOn).toBe(false);
    const look = new AppLook();
    expect([look.popupTitle, look.popupText, look.popupImage, look.popupButton, look.popupLink]).toEqual([
      '',
      '',
      undefined,
      'دیکھیں',
      '/',
    ]);
  });

  // Halves round away from zero; `Math.round(-2.5)` would give -2, not -3. The nested 9 is a
  // decoy: in the undefined row the result is 0, so the popup's own value is not used even as a
  // fallback.
  test.each([
    [2.5, 3],
    [-2.5, -3],
    ['4', 4],
    [undefined, 0],
  ])('popupVersion of %p is %p, read at the top level', (v, expected) => {
    expect(new AppLook({ _popupVersion: v, popup: { _popupVersion: 9 } }).popupVersion).toBe(expected);
  });

  test('announcement', () => {
    const look = new AppLook({ announcement: { on: true, text: ' خبر ', link: '/list?view=new' } });
    expect([look.announcementOn, look.announcementText, look.announcementLink]).toEqual([
      true,
      'خبر',
      '/list?view=new',
    ]);
    // A blank text switches the announcement off although its flag is true, so no empty bar can
    // appear.
    expect(new AppLook({ announcement: { on: true, text: ' ' } }).announcementOn).toBe(false);
    expect(new AppLook().announcementLink).toBe('/');
  });

  test('keeps the whole object and logo', () => {
    const look = new AppLook({ logo: ' /img/logo.png ', extra: 1 });
    expect(look.logo).toBe('/img/logo.png');
    // `raw` holds the object as it came, with the logo's spaces still in place, while the `logo`
    // field is trimmed.
    expect(look.raw).toEqual({ logo: ' /img/logo.png ', extra: 1 });
  });
});

test('counters start empty', () => {
  // The type is undefined because none is passed; counts start at 0 and the list of subs is empty
  // until someone fills it.
  const c = new CatCount('فقہ', 'f.jpg');
  expect([c.cat, c.image, c.type, c.count, c.subs]).toEqual(['فقہ', 'f.jpg', undefined, 0, []]);
  expect(new SubCount('حنفی').count).toBe(0);
});
