/*
 * Runs one test server for the whole file and checks the raw HTTP answers of the shop's website:
 * the daily lesson, pictures and their transforms, pages rendered on the server, response headers,
 * and the static build of the app. Requests go through one helper that hands back the bytes for
 * image checks and the same bytes as text for page checks. The server and its temporary web folder
 * are shared state, so order matters: the folder starts empty, one test relies on that, and a
 * nested hook later fills it. Product rows added on the way stay in the database for the tests
 * that follow.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { serviceClient, startTestServer, type TestServer } from './harness';
import { lessonFor, loadLessons, pkToday } from '../src/site_daily';

// The limit holds for hooks as well as tests; starting the server in beforeAll may need far more
// than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Given to the server as SITE_URL and expected back as the prefix of og:image, og:url and the
 * WhatsApp message. Requests themselves go to server.url, so this host is never contacted.
 */
const SITE = 'https://shop.example';
let server: TestServer;
let web: string;

beforeAll(async () => {
  // The folder must exist before the server starts, because its path is handed over in the
  // environment. It is left empty on purpose: /app/ is first tested without a build.
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-web-'));
  server = await startTestServer({ env: { SITE_URL: SITE, WEB_DIR: web } });
});
afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then there may be no server to stop; the
  // optional call keeps a second error from hiding the first.
  await server?.stop();
  fs.rmSync(web, { recursive: true, force: true });
});

/**
 * Pictures need the untouched bytes, since decoding them as UTF-8 would damage them; pages are
 * easier to search as text. Both views come from the same answer.
 */
type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer; text: string };

/** A request with the path sent exactly as written (fetch would resolve "..").  */
function get(pathAsIs: string, headers: Record<string, string> = {}): Promise<Answer> {
  const u = new URL(server.url);
  // Resolves for every status, 4xx and 5xx included, and rejects only when the request itself
  // fails. Redirects are not followed, which lets the tests of /app see the 301 and its location.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: pathAsIs, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, headers: res.headers, body, text: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives -1 when the header is absent or carries no max-age, so a missing cache rule fails the
 * range checks instead of passing as 0 or NaN. From "public, max-age=3600" it reads 3600.
 */
const maxAge = (a: Answer) => Number(/max-age=(\d+)/.exec(String(a.headers['cache-control']))?.[1] ?? -1);
/**
 * Returns the content as it stands in the HTML, still escaped, or undefined when there is no such
 * tag. It matches only double quotes with property written before content, so a change in the
 * tag's layout breaks it.
 */
const meta = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];

describe('/api/daily', () => {
  test("answers today's lesson in Pakistan, cached for minutes, open to any origin", async () => {
    // The day is read on both sides of the request because midnight in Pakistan may pass in
    // between; the lesson's date then has to equal one of the two readings.
    const before = pkToday();
    const a = await get('/api/daily', { origin: 'https://elsewhere.example' });
    const after = pkToday();
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^application\/json/);
    expect(a.headers['access-control-allow-origin']).toMatch(/^(\*|https:\/\/elsewhere\.example)$/);
    expect(maxAge(a)).toBeGreaterThanOrEqual(60);
    expect(maxAge(a)).toBeLessThanOrEqual(900);

    const body = JSON.parse(a.text);
    // Pins the exact set of fields, so an extra one in the answer fails as well. The matchers look
    // only at types here; the values are compared below.
    expect(body).toEqual({
      show: true,
      translator: expect.any(String),
      lesson: {
        date: expect.any(String),
        hijri: expect.stringMatching(/ھ$/),
        ayah: {
          surahName: expect.any(String),
          from: expect.any(Number),
          to: expect.any(Number),
          ar: expect.any(Array),
          ur: expect.any(Array),
        },
        hadith: expect.any(String),
        hadithRef: expect.any(String),
      },
    });
    expect([before, after]).toContain(body.lesson.date);
    // The expected lesson is worked out from the date in the answer, not from a fresh call of
    // pkToday, so the comparison holds even across midnight.
    expect(body.lesson).toEqual(lessonFor(loadLessons(), body.lesson.date));
    // Both ends of the range count: from 5 to 7 needs three entries in ar, 7 - 5 + 1.
    expect(body.lesson.ayah.ar).toHaveLength(body.lesson.ayah.to - body.lesson.ayah.from + 1);
  });
});

describe('pictures', () => {
  test.each([
    ['/img/books/b-1001.jpg', 'image/jpeg', 'jpeg'],
    ['/img/logo.png', 'image/png', 'png'],
    ['/images/banner-1.jpg', 'image/jpeg', 'jpeg'],
    ['/images/banner-2-m.jpg', 'image/jpeg', 'jpeg'],
  ])('%s is served as %s with a long cache and a validator', async (p, type, format) => {
    const a = await get(p);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    expect(maxAge(a)).toBeGreaterThanOrEqual(86400);
    // The format is read from the bytes by sharp, so a file sent under the wrong content type is
    // noticed.
    expect((await sharp(a.body).metadata()).format).toBe(format);
    // Sending the etag back must give a 304 with an empty body: the browser keeps its copy and no
    // picture is sent again.
    const again = await get(p, { 'if-none-match': String(a.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The same climb out of the folder in several spellings: plain dots, encoded dots in both letter
  // cases, encoded slashes and backslashes, and a double slash that could be read as an absolute
  // path. A bare folder, missing files and the transform prefix are covered too.
  test.each([
    '/img/../package.json',
    '/img/books/../../../package.json',
    '/img/%2e%2e/%2e%2e/package.json',
    '/img/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/img/books/..%2f..%2f..%2fpackage.json',
    '/img/..%5c..%5cpackage.json',
    '/img//etc/passwd',
    '/img/%2fetc%2fpasswd',
    '/images/../seed/products.json',
    '/img/books/',
    '/img/books/nothing.jpg',
    '/cdn-cgi/image/width=100/img/../../package.json',
    '/cdn-cgi/image/width=100/img/%2e%2e/%2e%2e/package.json',
    '/cdn-cgi/image/width=100/img//etc/passwd',
    '/cdn-cgi/image/width=100/img/books/nothing.jpg',
  ])('%s is refused without leaving its folder', async (p) => {
    const a = await get(p);
    // Either status will do, since some paths may be rejected as malformed and others as not
    // found. The texts below are the signs by which package.json and /etc/passwd would be
    // recognised in an answer.
    expect([400, 404]).toContain(a.status);
    expect(a.text).not.toContain('"name": "zarnol"');
    expect(a.text).not.toContain('root:');
  });
});

describe('the picture transform path', () => {
  const book = '/img/books/b-1001.jpg';

  // The cover is 480 pixels wide, so width=800 still gives 480, while 200 gives 200. With only
  // quality=40 both the width and the JPEG format stay as they are.
  test.each([
    ['width=800,quality=80,format=jpeg', 'image/jpeg', 'jpeg', 480],
    ['width=200,quality=60,format=jpeg', 'image/jpeg', 'jpeg', 200],
    ['width=333,format=png', 'image/png', 'png', 333],
    ['width=120,quality=50,format=webp', 'image/webp', 'webp', 120],
    ['quality=40', 'image/jpeg', 'jpeg', 480],
  ])('%s answers %s decoding at the asked width (never enlarged)', async (options, type, format, width) => {
    const a = await get(`/cdn-cgi/image/${options}${book}`);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    const m = await sharp(a.body).metadata();
    expect(m.format).toBe(format);
    expect(m.width).toBe(width);
  });

  test('the banners folder is transformed too, and only inside itself', async () => {
    const a = await get('/cdn-cgi/image/width=300,format=webp/images/banner-1-m.jpg');
    expect(a.status).toBe(200);
    expect((await sharp(a.body).metadata()).width).toBe(300);
    expect((await get('/cdn-cgi/image/width=300/images/../img/books/b-1001.jpg')).status).toBeGreaterThanOrEqual(400);
  });

  test('a smaller width gives a smaller file than the original', async () => {
    // Here a slash follows the options and the cover's own leading slash is cut off, which makes
    // the same address form as in the other tests.
    const [orig, small] = await Promise.all([get(book), get(`/cdn-cgi/image/width=100,quality=60/${book.slice(1)}`)]);
    expect(small.status).toBe(200);
    expect(small.body.length).toBeLessThan(orig.body.length);
  });

  // AVIF is preferred to WebP, and JPEG is the fallback. A browser that names only PNG still gets
  // JPEG, because the cover is a photo format to begin with and PNG is not negotiated.
  test.each([
    ['image/avif,image/webp,*/*', 'image/avif'],
    ['image/webp,*/*', 'image/webp'],
    ['image/png,*/*', 'image/jpeg'],
  ])('format=auto with Accept %s answers %s', async (accept, type) => {
    const a = await get(`/cdn-cgi/image/width=100,format=auto${book}`, { accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    // The same address has different answers depending on Accept; without Vary a shared cache
    // could hand AVIF to a browser that can't show it.
    expect(String(a.headers.vary)).toMatch(/accept/i);
  });

  // Covers numbers outside the range, a value that is no number, an unsupported format, an unknown
  // option, a repeated one, one without a value, and a semicolon where a comma belongs. Each must
  // be refused outright, not ignored or clamped.
  test.each([
    'width=0',
    'width=2001',
    'width=abc',
    'quality=0',
    'quality=101',
    'format=gif',
    'fit=cover',
    'width=100,width=200',
    'width',
    'width=100;quality=5',
  ])('bad options %s: 400', async (options) => {
    const a = await get(`/cdn-cgi/image/${options}${book}`);
    expect(a.status).toBe(400);
  });
});

describe('product pages for shared links', () => {
  // Each text tries a different way out of its place in the page: a script element, a closing
  // title, plain tags, and a quote that would end an attribute. The price has a fraction to show
  // the rounding.
  const nasty = {
    id: 't-9001',
    name: `<script>alert("x")</script> & "کتاب"`,
    nameEn: `</title><img src=x onerror=alert(1)>`,
    slug: 'escape-test',
    author: `<b>مصنف</b>`,
    description: `" onmouseover="alert(1)`,
    image: '/img/books/b-1001.jpg',
    price: 1234.5,
    oldPrice: 1500,
    inStock: false,
    publisher: `O'Reilly <i>`,
  };

  // Runs after the outer hook, so the server is up. The second product has no slug and is reached
  // by its id; its image has a scheme that must not get into the page.
  beforeAll(async () => {
    const { error } = await serviceClient(server)
      .from('shop_products')
      .upsert([
        { id: nasty.id, data: nasty },
        { id: 't-9002', data: { id: 't-9002', name: 'بغیر تصویر', image: 'javascript:alert(1)', price: 100 } },
      ]);
    // The Supabase client returns a failed write as a value and does not throw, so without this
    // check the tests would fail later with a misleading 404.
    expect(error).toBeNull();
  });

  test('every value is escaped, and the Open Graph card is complete', async () => {
    const a = await get('/book/escape-test');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const raw of ['<script>alert', '<img src=x', '<b>مصنف', '<i>', '" onmouseover="'])
      expect(a.text).not.toContain(raw);
    expect(a.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;کتاب&quot;');
    expect(a.text).toMatch(/<html lang="ur" dir="rtl">/);
    expect(a.text).toContain('Noto Naskh Arabic');

    expect(meta(a.text, 'og:title')).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;کتاب&quot;');
    // The picture address has to be absolute, as link previews fetch it outside the page, and it
    // asks for JPEG at width 800 through the transform path.
    expect(meta(a.text, 'og:image')).toBe(
      `${SITE}/cdn-cgi/image/width=800,quality=80,format=jpeg/img/books/b-1001.jpg`,
    );
    expect(meta(a.text, 'og:description')).toBe('&quot; onmouseover=&quot;alert(1)');
    expect(meta(a.text, 'og:url')).toBe(`${SITE}/book/escape-test`);

    // 1234.5 is shown as a whole number with grouped thousands: 1,235.
    expect(a.text).toContain('Rs 1,235');
    expect(a.text).toContain('Rs 1,500');
    expect(a.text).toContain('دستیاب نہیں');
    // The link is taken from an HTML attribute, so &amp; is turned back before parsing.
    // searchParams then undoes the percent encoding, and the message must hold the name as typed,
    // with no HTML escapes in it.
    const wa = /href="(https:\/\/wa\.me\/[^"]+)"/.exec(a.text)![1].replace(/&amp;/g, '&');
    expect(new URL(wa).searchParams.get('text')).toBe(
      `السلام علیکم، مجھے یہ کتاب چاہیے: ${nasty.name}\n${SITE}/book/escape-test`,
    );
  });

  test('a seeded book: name, author, price, stock and cover', async () => {
    const a = await get('/book/tafheem-ul-quran');
    expect(a.status).toBe(200);
    expect(a.text).toContain('<h1>تفہیم القرآن</h1>');
    expect(a.text).toContain('سید ابوالاعلیٰ مودودی');
    expect(a.text).toContain('Rs 9,500');
    // The angle brackets matter: the out-of-stock label begins with the same word, and a bare
    // search would accept it too.
    expect(a.text).toContain('>دستیاب<');
    expect(a.text).toContain('src="/cdn-cgi/image/width=480,quality=80,format=jpeg/img/books/b-1001.jpg"');
    // Fetches the very address the page uses, to prove that the cover in the markup can really be
    // loaded.
    const cover = await get('/cdn-cgi/image/width=480,quality=80,format=jpeg/img/books/b-1001.jpg');
    expect(cover.status).toBe(200);
  });

  test.each([
    ['/product?id=g-2001', 200, 'قرآن مجید 16 سطری'],
    ['/product?id=t-9002', 200, 'بغیر تصویر'],
    ['/book/no-such-book', 404, 'یہ کتاب نہیں ملی'],
    ['/product?id=nothing', 404, 'یہ کتاب نہیں ملی'],
    ['/product', 404, 'یہ کتاب نہیں ملی'],
  ])('%s: %d', async (p, status, text) => {
    const a = await get(p);
    expect(a.status).toBe(status);
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(a.text).toContain(text);
  });

  test('a picture address without a web scheme is left out', async () => {
    const a = await get('/product?id=t-9002');
    expect(a.text).not.toContain('javascript:');
    // The whole tag must be missing, not merely empty; meta would give an empty string for empty
    // content.
    expect(meta(a.text, 'og:image')).toBeUndefined();
  });
});

describe('lesson pages, privacy and home', () => {
  // Loaded while the tests are being collected, before any hook runs, so it can't depend on the
  // server.
  const lessons = loadLessons();

  test("today's lesson page and the archive that links to it", async () => {
    const today = pkToday();
    const lesson = lessonFor(lessons, today)!;
    const page = await get(`/sabaq/${today}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(lesson.hadithRef!);
    expect(page.text).toContain(lesson.ayah!.ar[0]);
    // The verse is followed by its number between ornate Arabic brackets, U+FD3F before and U+FD3E
    // after.
    expect(page.text).toContain(`${lesson.ayah!.ar[0]} \uFD3F${lesson.ayah!.from}\uFD3E`);

    const archive = await get('/sabaq/archive');
    expect(archive.status).toBe(200);
    // Collects the dates in page order. There must be 14, with today's first, so the lesson data
    // has to reach today and far enough back.
    const links = [...archive.text.matchAll(/href="\/sabaq\/(\d{4}-\d{2}-\d{2})"/g)].map((m) => m[1]);
    expect(links).toHaveLength(14);
    expect(links[0]).toBe(today);
  });

  // Four ways to have no lesson: a day that isn't in the calendar, a real date beyond the lessons,
  // a word, and a date with a trailing letter, which a loose pattern would let through.
  test.each(['2026-02-30', '9999-12-31', 'yesterday', '2026-12-20x'])('/sabaq/%s: 404', async (d) => {
    const a = await get(`/sabaq/${d}`);
    expect(a.status).toBe(404);
    expect(a.text).toContain('یہ سبق نہیں ملا');
  });

  test('privacy names what is kept, no sale, and deletion through WhatsApp', async () => {
    const a = await get('/privacy');
    expect(a.status).toBe(200);
    for (const t of ['پرائیویسی پالیسی', 'آرڈرز', 'تبصرے', 'بیچتے', 'https://wa.me/923001234567?text='])
      expect(a.text).toContain(t);
    // What a deletion keeps, as delete_customer keeps it.
    expect(a.text).toContain('جو رکھا جاتا ہے:');
    expect(a.text).toContain('نام، فون نمبر، پتہ، آرڈر کا نوٹ اور آپ کے اکاؤنٹ سے ہر تعلق مٹا دیا جاتا ہے');
  });

  test('home links the newest featured books and the app', async () => {
    const seeded: { slug: string; featured?: boolean; createdAt: string }[] = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', 'seed', 'products.json'), 'utf8'),
    );
    // Sorts the seed's featured books by createdAt as text, newest first. The products added
    // earlier in this file carry no featured flag and so don't disturb the expectation.
    const newest = seeded.filter((p) => p.featured).sort((x, y) => y.createdAt.localeCompare(x.createdAt))[0];
    const a = await get('/');
    expect(a.status).toBe(200);
    expect(a.text).toContain('href="/app/"');
    expect(a.text).toContain(`href="/book/${newest.slug}"`);
  });
});

describe('security headers of the website', () => {
  test.each(['/', '/privacy', '/sabaq/archive', '/book/no-such-book', '/sabaq/9999-12-31'])(
    '%s: no script, its own style block by hash, no framing',
    async (p) => {
      const a = await get(p);
      const policy = String(a.headers['content-security-policy']);
      expect(policy).toContain("default-src 'none'");
      // With default-src 'none' and no script-src of its own, the policy lets no script run at
      // all.
      expect(policy).not.toMatch(/script-src|unsafe-inline/);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(a.headers['x-frame-options']).toBe('DENY');
      // The hash in the policy is the hash of the one style block the page carries.
      const style = /<style>([\s\S]*?)<\/style>/.exec(a.text)![1];
      // The browser hashes the exact text between the tags, spaces and line breaks included; a
      // difference of one character would make it drop the whole style.
      const hash = createHash('sha256').update(style).digest('base64');
      expect(policy).toContain(`style-src 'sha256-${hash}'`);
      expect(a.text.match(/<style>/g)).toHaveLength(1);
      // The hash covers only the style block, so style attributes would be blocked and inline
      // handlers would never run; the pages must not contain either.
      expect(a.text).not.toMatch(/<script| style="| on[a-z]+="/);
    },
  );

  test('every other answer is neither sniffed nor framed', async () => {
    for (const p of ['/api/daily', '/img/logo.png', '/rest/v1/', '/img/nothing.png']) {
      const a = await get(p);
      // The path is put into the compared array only so that a failure shows which address it was.
      expect([p, a.headers['x-content-type-options'], a.headers['x-frame-options']]).toEqual([p, 'nosniff', 'DENY']);
    }
  });
});

describe('the app under /app/', () => {
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  // Depends on the web folder still being empty. The build is written by the hook of the nested
  // describe, which runs after this test.
  test('without a build: a page telling how to make one', async () => {
    const a = await get('/app/');
    expect(a.status).toBe(503);
    expect(a.text).toContain('npm run build:web');
  });

  describe('with a build', () => {
    // The files appear while the server is already running, so these tests also need it to look
    // into the folder on request and not just at start.
    beforeAll(() => {
      fs.mkdirSync(path.join(web, path.dirname(bundle)), { recursive: true });
      fs.writeFileSync(
        path.join(web, 'index.html'),
        '<!DOCTYPE html><div id="root"></div><script src="/app/' + bundle + '"></script>',
      );
      fs.writeFileSync(path.join(web, bundle), 'console.log("app")');
      fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
      // Points at the package.json two folders above this one, outside the build, for the last
      // test of this group.
      fs.symlinkSync(path.resolve(__dirname, '..', '..', 'package.json'), path.join(web, 'leak.json'));
    });

    test.each([
      ['/app', '/app/'],
      ['/app?x=1', '/app/?x=1'],
    ])('%s redirects to %s', async (p, location) => {
      const a = await get(p);
      expect(a.status).toBe(301);
      expect(a.headers.location).toBe(location);
    });

    // Addresses of the app's own screens have no file behind them; the server sends index.html and
    // the app picks the screen. With no-cache the browser may keep the page but must ask before
    // using it, so a new build is noticed.
    test.each([
      '/app/',
      '/app/index.html',
      '/app/product/b-1001',
      '/app/list?view=new',
      '/app/sabaq',
      '/app/product/%D8%A8',
    ])('%s answers index.html, never cached stale', async (p) => {
      const a = await get(p);
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(a.headers['cache-control']).toBe('no-cache');
      expect(a.text).toContain('<div id="root"></div>');
    });

    test.each(['/app/', '/app/product/b-1001'])('%s is sent under a policy that allows no inline script', async (p) => {
      const a = await get(p);
      // Splits the policy into a map from directive to its values: "script-src 'self'; object-src
      // 'none'" gives script-src the list ["'self'"]. Comparing whole lists means that any added
      // source fails the test.
      const policy = Object.fromEntries(
        String(a.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'none'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(a.headers['x-frame-options']).toBe('DENY');
      expect(a.headers['x-content-type-options']).toBe('nosniff');
    });

    test('hashed bundles are immutable, other files cached briefly, missing bundles 404', async () => {
      const js = await get('/app/' + bundle);
      expect(js.status).toBe(200);
      expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // 31536000 seconds are 365 days. That suits a name with a hash in it, which changes with the
      // content; the favicon keeps its name and gets one hour.
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const ico = await get('/app/favicon.ico');
      expect(ico.headers['content-type']).toBe('image/x-icon');
      expect(maxAge(ico)).toBe(3600);
      // A missing bundle must not fall back to index.html like other app paths, or the browser
      // would receive HTML where it expects a script.
      expect((await get('/app/_expo/static/js/web/gone-0123456789abcdef.js')).status).toBe(404);
    });

    test.each([
      '/app/../package.json',
      '/app/%2e%2e/%2e%2e/package.json',
      '/app/_expo/%2e%2e/%2e%2e/package.json',
      '/app//etc/passwd',
    ])('%s is refused without leaving the build', async (p) => {
      const a = await get(p);
      expect([400, 404]).toContain(a.status);
      expect(a.text).not.toContain('"name": "zarnol"');
    });

    test('a link inside the build that points outside it is not followed', async () => {
      const a = await get('/app/leak.json');
      // Only the content is checked, so both a refusal and the fallback page would pass.
      expect(a.text).not.toContain('"name": "zarnol"');
    });
  });
});
